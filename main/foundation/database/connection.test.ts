/*
 * Pins what opening the salary database does to its file: creating a new one whole, upgrading one
 * with an older layout, and reopening one without needless change. The tests use real SQLite files
 * in the data root of a test instance, with worksheet definitions written before the database is
 * opened. The open function hands out one shared connection until it is closed, so a test has to
 * close the database before the opening steps run again. Some tests then change the file or the
 * definitions in between and look at what the next opening makes of them.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { textField, worksheet } from '../worksheets/support.testing';
import { closeDatabase, databasePath, openDatabase } from './connection';
import { type Db, queryAll, queryOne, runStatement, tableColumns } from './sql';
import { type TestInstance, insertRows, personnelWorksheets, useTestInstance } from './database.testing';

/**
 * Column names by system table, in the order a new file has them. An upgraded file can hold the
 * same columns in another order, so the payroll runs are compared as a set there. The long lists
 * are joined from several strings, and each piece but the last needs its trailing space, or two
 * names would run together when the text is split.
 */
const expectedSystemColumns: Record<string, string> = {
  app_settings: 'key value updated_at',
  import_batches: 'id source_name worksheet_id worksheet_name status row_count message created_at',
  import_batch_rows: 'id batch_id worksheet_name record_id action previous_values',
  monthly_payroll_runs:
    'id year month unit_full_name active_count survivor_count retired_housing_count salary_total ' +
    'withholding_total tax_total actual_pay active_actual_pay survivor_actual_pay retired_housing_actual_pay ' +
    'retired_housing source_salary_path source_social_path source_tax_path insurance_import_path ' +
    'voucher_import_path salary_import_path payroll_backpay_path report_fingerprint tax_field data_source_mode ' +
    'archived_at archive_dir archive_manifest report_snapshot is_outdated outdated_at outdated_reason ' +
    'insurance_push_status voucher_push_status salary_push_status insurance_pushed_at voucher_pushed_at ' +
    'salary_pushed_at exchange_package_id exchange_package_status exchange_receipt_id exchange_receipt_at ' +
    'exchange_receipt_path quota_match_local_summary created_at',
  monthly_payroll_source_versions:
    'id year month kind file_path archive_path file_name file_size sha256 row_count total_amount summary_json ' +
    'status replaced_at created_at',
  monthly_payroll_identity_aliases:
    'id worksheet_name source_name source_id_card target_name target_id_card confirmed_at updated_at',
  exchange_packages:
    'id package_id package_sha256 unit_code unit_name year month business_type status source_path local_path ' +
    'manifest_json imported_run_id created_at updated_at error_message',
  import_logs: 'id file_name worksheet_name ok imported_rows message batch_id created_at',
  workflow_runs: 'id workflow_name ok affected_rows messages warnings created_at',
  field_mappings: 'id worksheet_id worksheet_name field_id field_name local_column',
  lookup_failures:
    'id workflow worksheet id_card name lookup_table lookup_key lookup_value reason created_at',
  personnel_status_index: 'id_card name status source_tables is_conflict updated_at',
  pivot_configs: 'id name primary_worksheet_id config_json created_at updated_at',
  mail_accounts:
    'id email imap_host imap_port username auth_code_encrypted display_name folder from_filter enabled ' +
    'created_at updated_at',
  mail_download_rules:
    'id account_id enabled from_contains subject_contains extension_filter target_dir save_subdir folder ' +
    'only_unread mark_seen created_at updated_at',
  mail_download_records:
    'id account_id message_uid message_id message_date from_address subject attachment_filename ' +
    'attachment_size attachment_hash saved_path created_at',
  mail_download_logs: 'id account_id level message detail created_at',
  operation_batches: 'id kind target_type target_name reason meta_json created_at',
  record_change_logs:
    'id batch_id table_name worksheet_name record_id action before_values after_values created_at',
  file_operation_logs: 'id batch_id action file_path file_label existed file_size sha256 error created_at',
};

/**
 * These names must be present, but others may be too: the check is by containment, since worksheet
 * indexes and the automatic ones SQLite makes for UNIQUE columns appear in the same list.
 */
const expectedSystemIndexes = [
  'idx_import_batch_rows_batch',
  'idx_monthly_payroll_runs_ym',
  'idx_monthly_payroll_source_versions_ym',
  'idx_monthly_payroll_identity_aliases_source',
  'idx_monthly_payroll_identity_aliases_target',
  'idx_exchange_packages_ym',
  'idx_lookup_failures_workflow',
  'idx_lookup_failures_idcard',
  'idx_personnel_status_index_status',
  'idx_personnel_status_index_name',
  'uniq_mail_record_dedup',
  'idx_record_change_logs_batch',
  'idx_record_change_logs_target',
  'idx_file_operation_logs_batch',
];

function indexNames(db: Db): string[] {
  return queryAll<{ name: string }>(db, "SELECT name FROM sqlite_master WHERE type = 'index'").map(
    (r) => r.name,
  );
}

let instance: TestInstance;

// Nothing is opened here, so a test can still replace the definitions or put an older file in
// place before its first open.
beforeEach(() => {
  instance = useTestInstance();
  instance.writeDefinitions(personnelWorksheets());
});

afterEach(() => {
  instance.cleanup();
});

describe('a fresh database file', () => {
  it('is created in the data root with the pragmas, every system table and column in order, and the indexes', () => {
    // The path is empty until the first open; closing the database later does not empty it again.
    expect(databasePath()).toBe('');
    const db = openDatabase();
    const path = join(instance.dataRoot, 'salary-system.sqlite');
    expect(databasePath()).toBe(path);
    expect(existsSync(path)).toBe(true);
    // While the database is open, a further call returns the same connection.
    expect(openDatabase()).toBe(db);

    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    expect(db.pragma('cache_size', { simple: true })).toBe(-8000);
    // Enforcement of foreign keys belongs to the connection and not to the file; the cascade and
    // the refused insert in the next test depend on it.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('temp_store', { simple: true })).toBe(2);

    for (const [table, columns] of Object.entries(expectedSystemColumns)) {
      // The table name stands on both sides so that a failed comparison shows which table it
      // concerns.
      expect({ table, columns: tableColumns(db, table) }).toEqual({ table, columns: columns.split(' ') });
    }
    // The loop checks only the tables that are listed, so this count notices an entry that has
    // dropped out of the expectation itself.
    expect(Object.keys(expectedSystemColumns)).toHaveLength(20);
    expect(tableColumns(db, 'monthly_payroll_runs')).toHaveLength(45);
    expect(indexNames(db)).toEqual(expect.arrayContaining(expectedSystemIndexes));
    expect(expectedSystemIndexes).toHaveLength(14);

    // Worksheet tables, with the budget status columns appended.
    expect(tableColumns(db, '人事信息')).toEqual([
      'id',
      'md_row_id',
      'md_created_at',
      'md_updated_at',
      '姓名',
      '身份证号码',
      '人员状态',
      '工资卡开户银行',
      '工资卡卡号',
    ]);
    expect(tableColumns(db, '预算退休').slice(-3)).toEqual([
      'md_status',
      'md_status_changed_at',
      'md_status_reason',
    ]);
    // An asterisk in a field name becomes an underscore in the index name: the column 证件号码* of
    // 预算在职 gives idx_预算在职_证件号码_. The column keeps its asterisk, so one name cannot be used for the
    // other.
    expect(indexNames(db)).toEqual(
      expect.arrayContaining([
        'idx_在职工资_证件号码',
        'idx_预算在职_证件号码_',
        'idx_预算在职_md_status',
        'idx_人事信息_人员状态',
        'idx_预算退休_人员状态_',
        'uniq_人事信息_身份证号码',
        'uniq_在职工资_证件号码_工资批次编码',
        'uniq_其他工资_证件号码',
      ]),
    );
  });

  it('keeps the defaults and constraints the writers rely on', () => {
    const db = openDatabase();
    // Only year and month are given, so the other values read back come from the column defaults.
    runStatement(db, 'INSERT INTO monthly_payroll_runs (year, month) VALUES (?, ?)', [2024, 5]);
    // The time pattern is that of SQLite's CURRENT_TIMESTAMP, with a space and no zone, unlike the
    // ISO texts with T and Z that the pushed_at columns hold in the older file below. Comparing
    // the two forms as text would give wrong orders within a day.
    expect(
      queryOne(
        db,
        'SELECT voucher_push_status, is_outdated, salary_total, created_at FROM monthly_payroll_runs',
      ),
    ).toEqual({
      voucher_push_status: 'not-pushed',
      is_outdated: 0,
      salary_total: 0,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    runStatement(
      db,
      "INSERT INTO mail_accounts (email, imap_host, username, auth_code_encrypted) VALUES ('a', 'h', 'u', 'x')",
    );
    // Account 1 is the row inserted just before, the first in a new table.
    runStatement(db, 'INSERT INTO mail_download_rules (account_id) VALUES (1)');
    expect(queryOne(db, 'SELECT save_subdir FROM mail_download_rules')).toEqual({ save_subdir: '下载附件' });
    // Deleting the account has to take its download rules along; without the cascade the rule
    // would stay or the delete would be refused.
    runStatement(db, 'DELETE FROM mail_accounts');
    expect(queryOne(db, 'SELECT COUNT(*) AS n FROM mail_download_rules')).toEqual({ n: 0 });
    // No batch 99 exists, so the log row is refused: a change log has to be written after the
    // batch it belongs to.
    expect(() =>
      runStatement(db, 'INSERT INTO record_change_logs (batch_id, table_name, action) VALUES (99, ?, ?)', [
        't',
        'delete',
      ]),
    ).toThrow(/FOREIGN KEY/);
  });
});

/** A file as an older version left it: system tables without the later columns, rows in them. */
function writeOlderFile(path: string): void {
  // The file is written before any open has run, so its folder may still be missing; with the
  // recursive option an existing folder is no error.
  mkdirSync(dirname(path), { recursive: true });
  const old = new Database(path);
  // The rows are chosen for the checks that follow. The four payroll months differ in voucher path
  // and insurance push status, which decide the voucher copy. The unique index on the ID number
  // alone is one the upgrade has to drop. The status index has just its key column and one row
  // without a salary row behind it, so both the added columns and the refresh can be seen.
  old.exec(`
    CREATE TABLE monthly_payroll_runs (
      id INTEGER PRIMARY KEY AUTOINCREMENT, year INTEGER NOT NULL, month INTEGER NOT NULL, unit_full_name TEXT,
      active_count INTEGER NOT NULL DEFAULT 0, survivor_count INTEGER NOT NULL DEFAULT 0,
      salary_total REAL NOT NULL DEFAULT 0, withholding_total REAL NOT NULL DEFAULT 0,
      tax_total REAL NOT NULL DEFAULT 0, actual_pay REAL NOT NULL DEFAULT 0, retired_housing REAL NOT NULL DEFAULT 0,
      source_salary_path TEXT, source_social_path TEXT, source_tax_path TEXT, insurance_import_path TEXT,
      voucher_import_path TEXT, payroll_backpay_path TEXT,
      insurance_push_status TEXT NOT NULL DEFAULT 'not-pushed', insurance_pushed_at TEXT,
      created_at TEXT DEFAULT CURRENT_TIMESTAMP);
    INSERT INTO monthly_payroll_runs (year, month, voucher_import_path, insurance_push_status, insurance_pushed_at)
      VALUES (2024, 3, 'v3.xlsx', 'success', '2024-04-01T08:00:00.000Z'),
             (2024, 4, NULL, 'success', '2024-05-01T08:00:00.000Z'),
             (2024, 5, 'v5.xlsx', 'not-pushed', '2024-06-01T08:00:00.000Z'),
             (2024, 6, '', 'failed', '2024-07-01T08:00:00.000Z');
    CREATE TABLE import_batches (id INTEGER PRIMARY KEY AUTOINCREMENT, source_name TEXT,
      status TEXT NOT NULL DEFAULT 'pending', created_at TEXT DEFAULT CURRENT_TIMESTAMP);
    INSERT INTO import_batches (source_name, status) VALUES ('旧文件.xlsx', 'committed');
    CREATE TABLE import_batch_rows (id INTEGER PRIMARY KEY AUTOINCREMENT, batch_id INTEGER NOT NULL,
      worksheet_name TEXT NOT NULL, record_id INTEGER NOT NULL);
    INSERT INTO import_batch_rows (batch_id, worksheet_name, record_id) VALUES (1, '在职工资', 7);
    CREATE TABLE import_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, file_name TEXT NOT NULL, worksheet_name TEXT,
      ok INTEGER NOT NULL, imported_rows INTEGER NOT NULL DEFAULT 0, message TEXT,
      created_at TEXT DEFAULT CURRENT_TIMESTAMP);
    INSERT INTO import_logs (file_name, ok) VALUES ('旧文件.xlsx', 1);
    CREATE TABLE monthly_payroll_source_versions (id INTEGER PRIMARY KEY AUTOINCREMENT, year INTEGER NOT NULL,
      month INTEGER NOT NULL, kind TEXT NOT NULL, file_path TEXT NOT NULL, file_name TEXT NOT NULL,
      file_size INTEGER NOT NULL DEFAULT 0, sha256 TEXT NOT NULL, row_count INTEGER NOT NULL DEFAULT 0,
      total_amount REAL NOT NULL DEFAULT 0, summary_json TEXT, status TEXT NOT NULL DEFAULT 'current',
      replaced_at TEXT, created_at TEXT DEFAULT CURRENT_TIMESTAMP);
    CREATE TABLE personnel_status_index (id_card TEXT PRIMARY KEY);
    INSERT INTO personnel_status_index (id_card) VALUES ('OLD');
    CREATE TABLE mail_accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL, imap_host TEXT NOT NULL,
      imap_port INTEGER NOT NULL DEFAULT 993, username TEXT NOT NULL, auth_code_encrypted TEXT NOT NULL,
      display_name TEXT, enabled INTEGER NOT NULL DEFAULT 1, created_at TEXT DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT DEFAULT CURRENT_TIMESTAMP);
    INSERT INTO mail_accounts (email, imap_host, username, auth_code_encrypted) VALUES ('a@b.cn', 'imap.b.cn', 'a', 'x');
    CREATE TABLE mail_download_rules (id INTEGER PRIMARY KEY AUTOINCREMENT, account_id INTEGER NOT NULL
      REFERENCES mail_accounts(id) ON DELETE CASCADE, enabled INTEGER NOT NULL DEFAULT 1, from_contains TEXT,
      subject_contains TEXT, extension_filter TEXT, target_dir TEXT, save_subdir TEXT NOT NULL DEFAULT '下载附件',
      only_unread INTEGER DEFAULT 0, mark_seen INTEGER DEFAULT 0, created_at TEXT DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT DEFAULT CURRENT_TIMESTAMP);
    CREATE TABLE "在职工资" (id INTEGER PRIMARY KEY AUTOINCREMENT, md_row_id TEXT UNIQUE, md_created_at TEXT,
      md_updated_at TEXT, "姓名" TEXT, "证件号码" TEXT);
    INSERT INTO "在职工资" ("姓名", "证件号码") VALUES ('王五', '110105199001010011');
    CREATE UNIQUE INDEX "uniq_在职工资_证件号码" ON "在职工资" ("证件号码");
    CREATE TABLE "预算退休" (id INTEGER PRIMARY KEY AUTOINCREMENT, md_row_id TEXT UNIQUE, md_created_at TEXT,
      md_updated_at TEXT, "姓名*" TEXT, "证件号码*" TEXT, "人员状态*" TEXT);
    INSERT INTO "预算退休" ("姓名*", "证件号码*", "人员状态*") VALUES ('赵六', '110105195001010022', '退休');
  `);
  old.close();
}

/** Everything an open could change, except the index's rebuild time. */
function snapshot(db: Db): unknown {
  // Tables with the sqlite_ prefix are SQLite's own, such as sqlite_sequence with the
  // AUTOINCREMENT counters; their rows stay out of the comparison.
  const tables = queryAll<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  ).map((r) => r.name);
  // The schema part holds the CREATE text of tables and indexes, so an added column or an index
  // rebuilt with other SQL shows up even where the rows are equal.
  return {
    schema: queryAll(db, 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name'),
    rows: Object.fromEntries(
      tables.map((table) => [
        table,
        queryAll(db, `SELECT * FROM "${table}"`).map((row) =>
          table === 'personnel_status_index' ? { ...row, updated_at: undefined } : row,
        ),
      ]),
    ),
  };
}

describe('a file made by an older version', () => {
  // Runs after the outer beforeEach, so the data root is known and the definitions are written;
  // the older file is then in place before the first open.
  beforeEach(() => {
    writeOlderFile(join(instance.dataRoot, 'salary-system.sqlite'));
  });

  it('gains the migrated columns in order, keeps its rows and copies the voucher push status once', () => {
    const db = openDatabase();
    const runColumns = tableColumns(db, 'monthly_payroll_runs');
    // Compared as sets because SQLite's ALTER TABLE adds columns at the end: an upgraded file has
    // the columns of a new one, but in another order. Code that relied on column positions would
    // work on one kind of file and fail on the other.
    expect(new Set(runColumns)).toEqual(new Set(expectedSystemColumns.monthly_payroll_runs.split(' ')));
    // The older table has 20 columns and these 25 follow, which makes the 45 of a new file. The
    // order is the order in which they are added.
    expect(runColumns.slice(-25)).toEqual([
      'retired_housing_count',
      'active_actual_pay',
      'survivor_actual_pay',
      'retired_housing_actual_pay',
      'report_fingerprint',
      'salary_import_path',
      'tax_field',
      'data_source_mode',
      'archived_at',
      'archive_dir',
      'archive_manifest',
      'report_snapshot',
      'is_outdated',
      'outdated_at',
      'outdated_reason',
      'voucher_push_status',
      'salary_push_status',
      'voucher_pushed_at',
      'salary_pushed_at',
      'exchange_package_id',
      'exchange_package_status',
      'exchange_receipt_id',
      'exchange_receipt_at',
      'exchange_receipt_path',
      'quota_match_local_summary',
    ]);
    // Status and time are copied from the insurance push only where a voucher path is present and
    // that push succeeded, which is true of month 3 alone. Month 4 has no path, month 5 was not
    // pushed although it has a time, and month 6 has an empty path and a failed push; these keep
    // the default not-pushed and a null time.
    expect(
      queryAll(
        db,
        'SELECT month, voucher_push_status, voucher_pushed_at FROM monthly_payroll_runs ORDER BY id',
      ),
    ).toEqual([
      { month: 3, voucher_push_status: 'success', voucher_pushed_at: '2024-04-01T08:00:00.000Z' },
      { month: 4, voucher_push_status: 'not-pushed', voucher_pushed_at: null },
      { month: 5, voucher_push_status: 'not-pushed', voucher_pushed_at: null },
      { month: 6, voucher_push_status: 'not-pushed', voucher_pushed_at: null },
    ]);

    // The four old columns keep their places and the new ones follow, so worksheet_id comes fifth
    // here but third in a new file.
    expect(tableColumns(db, 'import_batches')).toEqual([
      'id',
      'source_name',
      'status',
      'created_at',
      'worksheet_id',
      'worksheet_name',
      'row_count',
      'message',
    ]);
    // The old row gets 0 for row_count, not null, so sums over old and new batches need no special
    // case.
    expect(queryOne(db, 'SELECT source_name, status, row_count FROM import_batches')).toEqual({
      source_name: '旧文件.xlsx',
      status: 'committed',
      row_count: 0,
    });
    // Rows written before the action column existed read as inserts, with no previous values to go
    // back to.
    expect(queryOne(db, 'SELECT record_id, action, previous_values FROM import_batch_rows')).toEqual({
      record_id: 7,
      action: 'insert',
      previous_values: null,
    });
    expect(tableColumns(db, 'import_logs').at(-1)).toBe('batch_id');
    expect(tableColumns(db, 'monthly_payroll_source_versions').at(-1)).toBe('archive_path');
    // In a new file these two stand before the enabled column; here they are last, again because
    // they were added to an existing table.
    expect(tableColumns(db, 'mail_accounts').slice(-2)).toEqual(['folder', 'from_filter']);
    expect(queryOne(db, 'SELECT email FROM mail_accounts')).toEqual({ email: 'a@b.cn' });
    expect(tableColumns(db, 'mail_download_rules').at(-1)).toBe('folder');

    // The status index gained its columns before the refresh filled it from the salary rows.
    expect(tableColumns(db, 'personnel_status_index')).toEqual(
      expectedSystemColumns.personnel_status_index.split(' '),
    );
    // The refresh rebuilds the content: the row OLD has no salary row behind it and is gone, while
    // the one row of 在职工资 yields an entry with its status and source table. The person in 预算退休
    // gets no entry, since that is a budget table.
    expect(queryAll(db, 'SELECT id_card, name, status, source_tables FROM personnel_status_index')).toEqual([
      { id_card: '110105199001010011', name: '王五', status: '在职', source_tables: '在职工资' },
    ]);

    // Worksheet tables: new field columns, budget status columns, the superseded identity index gone.
    expect(tableColumns(db, '在职工资').slice(-1)).toEqual(['工资批次编码']);
    // The new field column is null in rows that were there before, and their other values are
    // untouched.
    expect(queryOne(db, 'SELECT "姓名", "工资批次编码" FROM "在职工资"')).toEqual({
      姓名: '王五',
      工资批次编码: null,
    });
    // The old index allowed one row for each ID number. Left in place, it would refuse a second
    // row for the same person with another batch code, which the wider index permits.
    expect(indexNames(db)).not.toContain('uniq_在职工资_证件号码');
    expect(indexNames(db)).toContain('uniq_在职工资_证件号码_工资批次编码');
    // This person has no row in a salary table, and the refresh at opening marks the budget row 去世
    // in md_status and notes the reason. The worksheet's own field 人员状态* still says 退休, so the two
    // columns must not be taken for one another.
    expect(queryOne(db, 'SELECT "人员状态*", md_status, md_status_reason FROM "预算退休"')).toEqual({
      '人员状态*': '退休',
      md_status: '去世',
      md_status_reason: '按三张工资表刷新人员状态',
    });
  });

  it('changes nothing more at a second open, and the voucher copy never runs again', () => {
    const first = openDatabase();
    // Puts month 3 back into the state the voucher copy acts on: path present, insurance push
    // successful, voucher not pushed. If the copy ran at every open, it would turn this value into
    // success again and undo a deliberate change.
    runStatement(first, "UPDATE monthly_payroll_runs SET voucher_push_status = 'not-pushed' WHERE month = 3");
    // Taken after the upgrade and the reset, so a difference found later can only come from the
    // second open.
    const before = snapshot(first);
    // Without this the next call would return the same connection and no opening step would run.
    closeDatabase();
    const second = openDatabase();
    expect(second).not.toBe(first);
    expect(snapshot(second)).toEqual(before);
    expect(queryOne(second, 'SELECT voucher_push_status FROM monthly_payroll_runs WHERE month = 3')).toEqual({
      voucher_push_status: 'not-pushed',
    });
  });
});

describe('closing and opening again', () => {
  it('reopens the file and reruns every step; the path is kept in between', () => {
    const db = openDatabase();
    const path = databasePath();
    closeDatabase();
    expect(databasePath()).toBe(path);
    // A connection kept from before the close is dead, so code that can outlive a close has to ask
    // for the connection again.
    expect(() => db.prepare('SELECT 1').get()).toThrow();
    // Closing a database that is already closed must pass without an error.
    closeDatabase();

    // While closed: rows written by another hand, and a new field in the definitions.
    const outside = new Database(path);
    // The three rows share a name and an ID number, though the ID column is named differently in
    // each table. The row in 人事信息 has nothing else, so the status, bank and card number expected
    // below can only be filled in by the opening steps: the bank and card number stand in the
    // budget row, and the salary row accounts for the status.
    insertRows(outside, '在职工资', [{ 姓名: '李四', 证件号码: '110105198001010033', 工资批次编码: '001' }]);
    insertRows(outside, '人事信息', [{ 姓名: '李四', 身份证号码: '110105198001010033' }]);
    insertRows(outside, '预算在职', [
      {
        '姓名*': '李四',
        '证件号码*': '110105198001010033',
        '工资卡开户银行*': '农行',
        '工资卡卡号*': '6228',
      },
    ]);
    outside.close();
    const definitions = personnelWorksheets();
    // The first definition is 人事信息; its existing table has to gain the new field as its last
    // column at the next open.
    definitions[0].fields.push(textField('备注'));
    instance.writeDefinitions(definitions);

    const again = openDatabase();
    expect(again).not.toBe(db);
    expect(databasePath()).toBe(path);
    expect(tableColumns(again, '人事信息').at(-1)).toBe('备注');
    expect(queryOne(again, 'SELECT "人员状态", "工资卡开户银行", "工资卡卡号" FROM "人事信息"')).toEqual({
      人员状态: '在职',
      工资卡开户银行: '农行',
      工资卡卡号: '6228',
    });
  });

  it('seeds the lookup worksheets at every open while they are empty', () => {
    instance.writeDefinitions([
      ...personnelWorksheets(),
      worksheet('学校对照表', [textField('单位名称'), textField('单位预算编码')]),
    ]);
    // Seeds are read while the database opens, so they have to be written first. The code 000101
    // is text, and its leading zeros must survive the trip into the table.
    instance.resources.writeSeeds({ tables: { 学校对照表: [{ 单位名称: '一小', 单位预算编码: '000101' }] } });
    const db = openDatabase();
    expect(queryAll(db, 'SELECT "单位名称" FROM "学校对照表"')).toEqual([{ 单位名称: '一小' }]);
    // What counts is that the table is empty, not that the file is new, so a lookup table whose
    // rows are all deleted is filled again at the next open.
    runStatement(db, 'DELETE FROM "学校对照表"');
    closeDatabase();
    expect(queryAll(openDatabase(), 'SELECT "单位预算编码" FROM "学校对照表"')).toEqual([
      { 单位预算编码: '000101' },
    ]);
  });

  it('hands out no half-upgraded connection after a failed open', () => {
    // The text breaks off inside a JSON array, so the definitions cannot be parsed and the open
    // fails with an error that names the file.
    instance.resources.writeDefinitions('[{"worksheetId": ');
    expect(() => openDatabase()).toThrow(/worksheets-retained\.json/);
    instance.writeDefinitions(personnelWorksheets());
    // Had the failed attempt left its connection behind, this call would return it and skip the
    // remaining steps. The full six columns show that the opening ran again from a clean start.
    const db = openDatabase();
    expect(tableColumns(db, 'personnel_status_index')).toHaveLength(6);
  });
});
