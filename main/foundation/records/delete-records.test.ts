/*
 * Runs single and bulk deletion, clearing and the full wipe against a fresh instance for each
 * test, and compares both the answer and what is left in the tables. Helpers fill the notes
 * worksheet, link its rows to an import batch and count rows. The recycle-bin functions then read
 * the batches back, and the last test restores one. Import links get special attention, because a
 * single deletion leaves them while bulk deletion and clearing remove them.
 */
import { queryAll, queryOne, runStatement } from '../database/sql';
import * as statusIndex from '../personnel/status-index';
import { listRecycleBinBatches } from '../operations/recycle-bin';
import { restoreRecycleBinBatch } from '../operations/restore';
import { clearWorksheet } from './clear-worksheet';
import { deleteWorksheetRecord, deleteWorksheetRecords } from './delete-records';
import { insertRows, type RecordsInstance, recordsWorksheets, useRecordsInstance } from './fixture.testing';
import { wipeAllData } from './wipe-all';

let instance: RecordsInstance;
beforeEach(() => {
  instance = useRecordsInstance();
});
afterEach(() => {
  // Puts back the status refresh that one test spies on, so later tests start without the spy.
  vi.restoreAllMocks();
  instance.cleanup();
});

/**
 * The table name goes into the SQL as written, so callers put the quotes around worksheet names
 * themselves.
 */
function count(table: string, where = ''): number {
  return Number(queryOne<{ n: number }>(instance.db(), `SELECT COUNT(*) AS n FROM ${table} ${where}`)?.n);
}

/**
 * In a fresh table the rows get the ids 1 to total, and the tests below refer to them by these
 * numbers.
 */
function notes(total: number): void {
  insertRows(
    instance.db(),
    '备注表',
    Array.from({ length: total }, (_, index) => ({ 项目: `项目${index + 1}` })),
  );
}

/**
 * All links point to one import batch with the fixed id 1. They hold the worksheet name and the
 * record id, which are the two values the bulk deletion matches on.
 */
function importLinks(recordIds: number[]): void {
  const db = instance.db();
  runStatement(
    db,
    "INSERT INTO import_batches (id, source_name, worksheet_name) VALUES (1, 'a.xlsx', '备注表')",
  );
  for (const id of recordIds) {
    runStatement(
      db,
      "INSERT INTO import_batch_rows (batch_id, worksheet_name, record_id) VALUES (1, '备注表', ?)",
      [id],
    );
  }
}

describe('deleting one record', () => {
  it('writes a batch with the snapshot and removes the row, leaving its import links', async () => {
    notes(2);
    importLinks([1, 2]);
    expect(await deleteWorksheetRecord('ws-notes', 2)).toEqual({
      worksheetId: 'ws-notes',
      worksheetName: '备注表',
      affectedRows: 1,
    });
    expect(queryAll(instance.db(), 'SELECT id FROM "备注表"')).toEqual([{ id: 1 }]);
    // The deletion above is the only operation so far, so the single batch listed must be its own.
    const [batch] = await listRecycleBinBatches();
    expect(batch).toMatchObject({
      kind: 'worksheet.delete-record',
      targetType: 'worksheet',
      targetName: '备注表',
      reason: '手动删除单条记录',
      recordCount: 1,
      worksheetNames: ['备注表'],
    });
    // The meta is read straight from the table, since it has to name the parsed record id.
    const meta = queryOne<{ meta_json: string }>(
      instance.db(),
      'SELECT meta_json FROM operation_batches WHERE id = ?',
      [batch.id],
    );
    expect(JSON.parse(meta?.meta_json ?? '')).toEqual({ worksheetId: 'ws-notes', recordId: 2 });
    // Both links are still there, including the one of the deleted record 2.
    expect(count('import_batch_rows')).toBe(2);
  });

  it('refuses an id that no row has and writes no batch', async () => {
    notes(1);
    // 7 is a proper id without a row, while x is no id at all. Both end in the same message, which
    // repeats the value as it was given.
    await expect(deleteWorksheetRecord('ws-notes', 7)).rejects.toThrow('记录不存在：7');
    await expect(deleteWorksheetRecord('ws-notes', 'x')).rejects.toThrow('记录不存在：x');
    // The error is thrown before the batch is created, so there is nothing to find here.
    expect(count('operation_batches')).toBe(0);
    expect(count('"备注表"')).toBe(1);
  });

  it('rolls the batch back with the deletion when a statement of the transaction fails', async () => {
    notes(1);
    const db = instance.db();
    // The trigger lets the batch and the snapshot be written and then fails the DELETE, so the
    // zero counts below can only come from a rollback.
    runStatement(
      db,
      `CREATE TRIGGER refuse_delete BEFORE DELETE ON "备注表" BEGIN SELECT RAISE(ABORT, '删除被拒绝'); END`,
    );
    await expect(deleteWorksheetRecord('ws-notes', 1)).rejects.toThrow('删除被拒绝');
    expect(count('operation_batches')).toBe(0);
    expect(count('record_change_logs')).toBe(0);
    expect(count('"备注表"')).toBe(1);
  });
});

describe('deleting several records', () => {
  it('answers an empty list with 0 rows, no batch and no status refresh', async () => {
    // The database is opened before the spy is set, so only refreshes from the deletion call would
    // be seen.
    instance.db();
    const refresh = vi.spyOn(statusIndex, 'refreshPersonnelStatuses');
    expect(await deleteWorksheetRecords('ws-notes', [])).toEqual({
      worksheetId: 'ws-notes',
      worksheetName: '备注表',
      affectedRows: 0,
    });
    expect(count('operation_batches')).toBe(0);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('deletes what exists, counts it, names the missing ids and drops the import links of the deleted rows', async () => {
    notes(4);
    importLinks([1, 2, 3, 4]);
    // The text 3 and the number 3 mean the same record and count once, so records 1 and 3 make 2
    // affected rows. 9 is a proper id without a row and abc is no id; both are named in the
    // warning.
    const result = await deleteWorksheetRecords('ws-notes', [1, '3', 3, 9, 'abc']);
    expect(result).toEqual({
      worksheetId: 'ws-notes',
      worksheetName: '备注表',
      affectedRows: 2,
      warnings: ['以下记录不存在，未删除：9、abc'],
    });
    expect(queryAll(instance.db(), 'SELECT id FROM "备注表" ORDER BY id')).toEqual([{ id: 2 }, { id: 4 }]);
    // Only the links of records 1 and 3 are gone; those of the rows that stay are untouched.
    expect(queryAll(instance.db(), 'SELECT record_id FROM import_batch_rows ORDER BY record_id')).toEqual([
      { record_id: 2 },
      { record_id: 4 },
    ]);
    const [batch] = await listRecycleBinBatches();
    expect(batch).toMatchObject({
      kind: 'worksheet.delete-records',
      reason: '手动批量删除记录',
      recordCount: 2,
    });
  });

  it('writes no batch when none of the ids exists', async () => {
    notes(1);
    const result = await deleteWorksheetRecords('ws-notes', [5, 6]);
    // Missing ids are a warning here and not an error, unlike in the single deletion.
    expect(result).toMatchObject({ affectedRows: 0, warnings: ['以下记录不存在，未删除：5、6'] });
    expect(count('operation_batches')).toBe(0);
  });
});

describe('clearing a worksheet', () => {
  it('snapshots every row, empties the table and its import links, and counts the rows before', async () => {
    notes(3);
    importLinks([1, 2, 3]);
    // The 3 is the number of rows before the clearing, as the table is empty afterwards.
    expect(await clearWorksheet('ws-notes')).toEqual({
      worksheetId: 'ws-notes',
      worksheetName: '备注表',
      affectedRows: 3,
    });
    expect(count('"备注表"')).toBe(0);
    expect(count('import_batch_rows')).toBe(0);
    const [batch] = await listRecycleBinBatches();
    expect(batch).toMatchObject({ kind: 'worksheet.clear', reason: '手动清空工作表', recordCount: 3 });
    const meta = queryOne<{ meta_json: string }>(
      instance.db(),
      'SELECT meta_json FROM operation_batches WHERE id = ?',
      [batch.id],
    );
    expect(JSON.parse(meta?.meta_json ?? '')).toEqual({ worksheetId: 'ws-notes', total: 3 });
  });

  it('leaves the import links when the last records go one by one', async () => {
    notes(2);
    importLinks([1, 2]);
    await deleteWorksheetRecord('ws-notes', 1);
    await deleteWorksheetRecord('ws-notes', 2);
    // Emptying a worksheet by single deletions is not the same as clearing it: both links outlive
    // their rows.
    expect(count('import_batch_rows')).toBe(2);
  });
});

describe('wiping all business data', () => {
  it('empties every business table with snapshots and leaves lookups, settings and the audit tables', async () => {
    const db = instance.db();
    // From here on rows go into tables the wipe must empty and into tables it must leave, so that
    // both sides can be checked.
    notes(2);
    insertRows(db, '人事信息', [{ 身份证号码: '110101199001011234' }]);
    insertRows(db, '学校对照表', [{ 单位名称: '城关小学' }]);
    insertRows(db, '岗位工资对照', [{ 金额: 1000 }]);
    runStatement(db, "INSERT INTO app_settings (key, value) VALUES ('unit', '{}')");
    runStatement(db, 'INSERT INTO monthly_payroll_runs (year, month) VALUES (2025, 1)');
    runStatement(
      db,
      "INSERT INTO exchange_packages (package_id, package_sha256, status) VALUES ('p1', 'x', 'imported')",
    );
    runStatement(db, "INSERT INTO workflow_runs (workflow_name, ok) VALUES ('w', 1)");
    runStatement(db, "INSERT INTO lookup_failures (workflow) VALUES ('w')");
    importLinks([1, 2]);
    insertRows(db, '在职工资', [{ 证件号码: '110101199001011234', 工资批次编码: '001' }]);
    // Builds the index row from the personnel record, so the wipe has something to remove from
    // personnel_status_index.
    statusIndex.refreshPersonnelStatuses(db);
    expect(count('personnel_status_index')).toBe(1);

    const result = await wipeAllData();
    // The wipe is expected to pass over four of the fixture's worksheets; the two lookup tables
    // filled above survive it.
    const businessWorksheets = recordsWorksheets().length - 4;
    // The 6 rows are 2 notes, 1 personnel record, 1 salary row, 1 payroll run and 1 exchange
    // package. Import links, the import batch, the workflow run and the status index row are
    // removed too but not counted.
    expect(result).toEqual({ tables: businessWorksheets + 3, rows: 2 + 1 + 1 + 1 + 1 });
    for (const table of [
      '"备注表"',
      '"人事信息"',
      '"在职工资"',
      'monthly_payroll_runs',
      'exchange_packages',
      'import_batch_rows',
      'import_batches',
      'workflow_runs',
      'personnel_status_index',
    ]) {
      expect(count(table)).toBe(0);
    }
    expect(count('"学校对照表"')).toBe(1);
    expect(count('"岗位工资对照"')).toBe(1);
    expect(count('app_settings', "WHERE key = 'unit'")).toBe(1);
    // A recorded lookup failure survives the wipe, while the workflow run does not.
    expect(count('lookup_failures')).toBe(1);

    const [batch] = await listRecycleBinBatches();
    expect(batch).toMatchObject({
      kind: 'system.wipe-all',
      targetType: 'system',
      targetName: 'all-worksheet-data',
      recordCount: 6,
    });
    // DISTINCT folds the entries of several rows of one table into one pair. Tables that are no
    // worksheets are logged under a readable label.
    const labels = queryAll<{ table_name: string; worksheet_name: string }>(
      db,
      "SELECT DISTINCT table_name, worksheet_name FROM record_change_logs WHERE action = 'wipe' ORDER BY table_name",
    );
    expect(labels).toContainEqual({ table_name: 'monthly_payroll_runs', worksheet_name: '工资报账记录' });
    expect(labels).toContainEqual({ table_name: 'exchange_packages', worksheet_name: '工资报账摆渡包记录' });
  });

  it('can be undone from the recycle bin, the audit trail surviving the wipe', async () => {
    notes(2);
    await clearWorksheet('ws-notes');
    // This note gets id 3 although the table is empty, because the ids 1 and 2 are not given out
    // again.
    notes(1);
    await wipeAllData();
    const batches = await listRecycleBinBatches();
    // The newest batch comes first, and the batch of the earlier clearing is still listed after
    // the wipe.
    expect(batches.map((batch) => batch.kind)).toEqual(['system.wipe-all', 'worksheet.clear']);
    expect(await restoreRecycleBinBatch(batches[0].id)).toMatchObject({ restoredRows: 1 });
    // The row returns under its old id 3. Notes 1 and 2 belong to the clearing batch and stay in
    // the recycle bin.
    expect(queryAll(instance.db(), 'SELECT id, "项目" FROM "备注表"')).toEqual([{ id: 3, 项目: '项目1' }]);
  });
});
