// The system tables of the business database. Creating and migrating are idempotent, so a file made
// by an older version is brought up to date simply by opening it.
import { type Db, addMissingColumns, execScript, runStatement } from './sql';

/**
 * IF NOT EXISTS leaves a table that is already there untouched, so a column added only to this
 * script never reaches an existing file; it needs an entry in systemColumnMigrations as well. The
 * reverse works: action and previous_values of import_batch_rows stand only in the migrations, and
 * a new file receives them in the same open. CURRENT_TIMESTAMP is UTC with whole seconds, and as a
 * default it applies on insert only, so an UPDATE has to set updated_at itself. Only
 * mail_download_rules cascades when its parent row is deleted; monthly_payroll_runs has no unique
 * key on year and month, so a month can hold several runs.
 */
const systemTables = `
CREATE TABLE IF NOT EXISTS app_settings (
  key TEXT PRIMARY KEY,
  value TEXT,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS import_batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source_name TEXT,
  worksheet_id TEXT,
  worksheet_name TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  row_count INTEGER NOT NULL DEFAULT 0,
  message TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS import_batch_rows (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  batch_id INTEGER NOT NULL,
  worksheet_name TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  FOREIGN KEY (batch_id) REFERENCES import_batches(id)
);
CREATE TABLE IF NOT EXISTS monthly_payroll_runs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  year INTEGER NOT NULL,
  month INTEGER NOT NULL,
  unit_full_name TEXT,
  active_count INTEGER NOT NULL DEFAULT 0,
  survivor_count INTEGER NOT NULL DEFAULT 0,
  retired_housing_count INTEGER NOT NULL DEFAULT 0,
  salary_total REAL NOT NULL DEFAULT 0,
  withholding_total REAL NOT NULL DEFAULT 0,
  tax_total REAL NOT NULL DEFAULT 0,
  actual_pay REAL NOT NULL DEFAULT 0,
  active_actual_pay REAL NOT NULL DEFAULT 0,
  survivor_actual_pay REAL NOT NULL DEFAULT 0,
  retired_housing_actual_pay REAL NOT NULL DEFAULT 0,
  retired_housing REAL NOT NULL DEFAULT 0,
  source_salary_path TEXT,
  source_social_path TEXT,
  source_tax_path TEXT,
  insurance_import_path TEXT,
  voucher_import_path TEXT,
  salary_import_path TEXT,
  payroll_backpay_path TEXT,
  report_fingerprint TEXT,
  tax_field TEXT,
  data_source_mode TEXT,
  archived_at TEXT,
  archive_dir TEXT,
  archive_manifest TEXT,
  report_snapshot TEXT,
  is_outdated INTEGER NOT NULL DEFAULT 0,
  outdated_at TEXT,
  outdated_reason TEXT,
  insurance_push_status TEXT NOT NULL DEFAULT 'not-pushed',
  voucher_push_status TEXT NOT NULL DEFAULT 'not-pushed',
  salary_push_status TEXT NOT NULL DEFAULT 'not-pushed',
  insurance_pushed_at TEXT,
  voucher_pushed_at TEXT,
  salary_pushed_at TEXT,
  exchange_package_id TEXT,
  exchange_package_status TEXT,
  exchange_receipt_id TEXT,
  exchange_receipt_at TEXT,
  exchange_receipt_path TEXT,
  quota_match_local_summary TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS monthly_payroll_source_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  year INTEGER NOT NULL,
  month INTEGER NOT NULL,
  kind TEXT NOT NULL,
  file_path TEXT NOT NULL,
  archive_path TEXT,
  file_name TEXT NOT NULL,
  file_size INTEGER NOT NULL DEFAULT 0,
  sha256 TEXT NOT NULL,
  row_count INTEGER NOT NULL DEFAULT 0,
  total_amount REAL NOT NULL DEFAULT 0,
  summary_json TEXT,
  status TEXT NOT NULL DEFAULT 'current',
  replaced_at TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS monthly_payroll_identity_aliases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  worksheet_name TEXT NOT NULL,
  source_name TEXT,
  source_id_card TEXT NOT NULL,
  target_name TEXT,
  target_id_card TEXT NOT NULL,
  confirmed_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (worksheet_name, source_id_card, target_id_card)
);
CREATE TABLE IF NOT EXISTS exchange_packages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  package_id TEXT NOT NULL UNIQUE,
  package_sha256 TEXT NOT NULL,
  unit_code TEXT,
  unit_name TEXT,
  year INTEGER,
  month INTEGER,
  business_type TEXT,
  status TEXT NOT NULL,
  source_path TEXT,
  local_path TEXT,
  manifest_json TEXT,
  imported_run_id INTEGER,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  error_message TEXT
);
CREATE TABLE IF NOT EXISTS import_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  file_name TEXT NOT NULL,
  worksheet_name TEXT,
  ok INTEGER NOT NULL,
  imported_rows INTEGER NOT NULL DEFAULT 0,
  message TEXT,
  batch_id INTEGER,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS workflow_runs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  workflow_name TEXT NOT NULL,
  ok INTEGER NOT NULL,
  affected_rows INTEGER NOT NULL DEFAULT 0,
  messages TEXT,
  warnings TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS field_mappings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  worksheet_id TEXT NOT NULL,
  worksheet_name TEXT NOT NULL,
  field_id TEXT NOT NULL,
  field_name TEXT NOT NULL,
  local_column TEXT NOT NULL,
  UNIQUE (worksheet_id, field_id)
);
CREATE TABLE IF NOT EXISTS lookup_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  workflow TEXT,
  worksheet TEXT,
  id_card TEXT,
  name TEXT,
  lookup_table TEXT,
  lookup_key TEXT,
  lookup_value TEXT,
  reason TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS personnel_status_index (
  id_card TEXT PRIMARY KEY,
  name TEXT,
  status TEXT NOT NULL,
  source_tables TEXT NOT NULL,
  is_conflict INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS pivot_configs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  primary_worksheet_id TEXT NOT NULL,
  config_json TEXT NOT NULL,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS mail_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  imap_host TEXT NOT NULL,
  imap_port INTEGER NOT NULL DEFAULT 993,
  username TEXT NOT NULL,
  auth_code_encrypted TEXT NOT NULL,
  display_name TEXT,
  folder TEXT,
  from_filter TEXT,
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS mail_download_rules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  from_contains TEXT,
  subject_contains TEXT,
  extension_filter TEXT,
  target_dir TEXT,
  save_subdir TEXT NOT NULL DEFAULT '下载附件',
  folder TEXT,
  only_unread INTEGER DEFAULT 0,
  mark_seen INTEGER DEFAULT 0,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (account_id) REFERENCES mail_accounts(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS mail_download_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  message_uid INTEGER NOT NULL,
  message_id TEXT,
  message_date TEXT,
  from_address TEXT,
  subject TEXT,
  attachment_filename TEXT NOT NULL,
  attachment_size INTEGER NOT NULL DEFAULT 0,
  attachment_hash TEXT,
  saved_path TEXT NOT NULL,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS mail_download_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER,
  level TEXT NOT NULL DEFAULT 'info',
  message TEXT NOT NULL,
  detail TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS operation_batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  target_type TEXT,
  target_name TEXT,
  reason TEXT,
  meta_json TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS record_change_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  batch_id INTEGER NOT NULL,
  table_name TEXT NOT NULL,
  worksheet_name TEXT,
  record_id INTEGER,
  action TEXT NOT NULL,
  before_values TEXT,
  after_values TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (batch_id) REFERENCES operation_batches(id)
);
CREATE TABLE IF NOT EXISTS file_operation_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  batch_id INTEGER NOT NULL,
  action TEXT NOT NULL,
  file_path TEXT NOT NULL,
  file_label TEXT,
  existed INTEGER NOT NULL DEFAULT 0,
  file_size INTEGER,
  sha256 TEXT,
  error TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (batch_id) REFERENCES operation_batches(id)
);
`;

// Built after the column migrations: two of them cover columns an older file may still lack.
const systemIndexes = `
CREATE INDEX IF NOT EXISTS idx_import_batch_rows_batch ON import_batch_rows (batch_id);
CREATE INDEX IF NOT EXISTS idx_monthly_payroll_runs_ym ON monthly_payroll_runs (year DESC, month DESC, created_at DESC);
CREATE INDEX IF NOT EXISTS idx_monthly_payroll_source_versions_ym
  ON monthly_payroll_source_versions (year DESC, month DESC, kind, status, created_at DESC);
CREATE INDEX IF NOT EXISTS idx_monthly_payroll_identity_aliases_source
  ON monthly_payroll_identity_aliases (worksheet_name, source_id_card);
CREATE INDEX IF NOT EXISTS idx_monthly_payroll_identity_aliases_target
  ON monthly_payroll_identity_aliases (worksheet_name, target_id_card);
CREATE INDEX IF NOT EXISTS idx_exchange_packages_ym ON exchange_packages (year DESC, month DESC, status, created_at DESC);
CREATE INDEX IF NOT EXISTS idx_lookup_failures_workflow ON lookup_failures (workflow);
CREATE INDEX IF NOT EXISTS idx_lookup_failures_idcard ON lookup_failures (id_card);
CREATE INDEX IF NOT EXISTS idx_personnel_status_index_status ON personnel_status_index (status);
CREATE INDEX IF NOT EXISTS idx_personnel_status_index_name ON personnel_status_index (name);
CREATE UNIQUE INDEX IF NOT EXISTS uniq_mail_record_dedup
  ON mail_download_records (account_id, message_uid, attachment_filename, attachment_size);
CREATE INDEX IF NOT EXISTS idx_record_change_logs_batch ON record_change_logs (batch_id);
CREATE INDEX IF NOT EXISTS idx_record_change_logs_target ON record_change_logs (table_name, record_id);
CREATE INDEX IF NOT EXISTS idx_file_operation_logs_batch ON file_operation_logs (batch_id);
`;

/**
 * The shape addMissingColumns accepts. Order matters, because columns are added, and their names
 * returned, in list order.
 */
type ColumnList = readonly { name: string; definition: string }[];

/**
 * Expands one definition over several names, so columns('TEXT', 'folder', 'from_filter') gives two
 * entries, both TEXT, in that order. The migration lists spread several such calls into one array,
 * which lets columns of different types keep a single overall order.
 */
function columns(definition: string, ...names: string[]): ColumnList {
  // The definition is placed verbatim after the column name in ALTER TABLE, so it must be
  // something SQLite accepts there: no PRIMARY KEY or UNIQUE, no CURRENT_TIMESTAMP default, and
  // NOT NULL only together with a default that is not NULL. That is why status and source_tables
  // of personnel_status_index are added with an empty default, and why its updated_at is plain
  // TEXT here although the table script gives it a timestamp default. Names and definitions are
  // not quoted on the way, so they have to stay fixed literals from this module.
  return names.map((name) => ({ name, definition }));
}

/** Columns older files lack, per table, in the order they are added. */
export const systemColumnMigrations: readonly { table: string; columns: ColumnList }[] = [
  {
    table: 'import_batches',
    columns: [
      ...columns('TEXT', 'worksheet_id', 'worksheet_name'),
      ...columns('INTEGER NOT NULL DEFAULT 0', 'row_count'),
      ...columns('TEXT', 'message'),
    ],
  },
  {
    table: 'import_batch_rows',
    columns: [...columns("TEXT NOT NULL DEFAULT 'insert'", 'action'), ...columns('TEXT', 'previous_values')],
  },
  { table: 'import_logs', columns: columns('INTEGER', 'batch_id') },
  {
    table: 'monthly_payroll_runs',
    columns: [
      ...columns('INTEGER NOT NULL DEFAULT 0', 'retired_housing_count'),
      ...columns(
        'REAL NOT NULL DEFAULT 0',
        'active_actual_pay',
        'survivor_actual_pay',
        'retired_housing_actual_pay',
      ),
      ...columns(
        'TEXT',
        'report_fingerprint',
        'salary_import_path',
        'tax_field',
        'data_source_mode',
        'archived_at',
        'archive_dir',
        'archive_manifest',
        'report_snapshot',
      ),
      ...columns('INTEGER NOT NULL DEFAULT 0', 'is_outdated'),
      ...columns('TEXT', 'outdated_at', 'outdated_reason'),
      ...columns(
        "TEXT NOT NULL DEFAULT 'not-pushed'",
        'insurance_push_status',
        'voucher_push_status',
        'salary_push_status',
      ),
      ...columns(
        'TEXT',
        'insurance_pushed_at',
        'voucher_pushed_at',
        'salary_pushed_at',
        'exchange_package_id',
        'exchange_package_status',
        'exchange_receipt_id',
        'exchange_receipt_at',
        'exchange_receipt_path',
        'quota_match_local_summary',
      ),
    ],
  },
  { table: 'monthly_payroll_source_versions', columns: columns('TEXT', 'archive_path') },
  {
    table: 'personnel_status_index',
    columns: [
      ...columns('TEXT', 'name'),
      ...columns("TEXT NOT NULL DEFAULT ''", 'status', 'source_tables'),
      ...columns('INTEGER NOT NULL DEFAULT 0', 'is_conflict'),
      ...columns('TEXT', 'updated_at'),
    ],
  },
  { table: 'mail_accounts', columns: columns('TEXT', 'folder', 'from_filter') },
  { table: 'mail_download_rules', columns: columns('TEXT', 'folder') },
];

/**
 * Runs once, in the open that adds voucher_push_status: an older version kept one push status for
 * the insurance and voucher files together, so a run that has a voucher file takes it over.
 */
function copyVoucherPushStatus(db: Db): void {
  // Needs both voucher columns and both insurance columns in place, so it can run only after the
  // whole column list of the table has been added. Example: a run with a voucher path, insurance
  // status S and time T ends with voucher status S and time T. A run whose voucher path is NULL or
  // only spaces keeps not-pushed, and so does one whose insurance files were not pushed. Right
  // after the column is added each row holds the default not-pushed, so the check on
  // voucher_push_status excludes no row then; it protects rows whose voucher status has since been
  // set.
  runStatement(
    db,
    'UPDATE monthly_payroll_runs SET voucher_push_status = insurance_push_status, ' +
      'voucher_pushed_at = insurance_pushed_at ' +
      "WHERE voucher_import_path IS NOT NULL AND TRIM(voucher_import_path) <> '' " +
      'AND voucher_push_status = ? AND insurance_push_status <> ?',
    ['not-pushed', 'not-pushed'],
  );
}

/**
 * The order is fixed: tables, then missing columns, then indexes. On a file that is already up to
 * date each step finds its work done: the CREATE statements skip existing names, addMissingColumns
 * returns empty lists, and the voucher copy is not reached. Errors are not caught here, so a
 * failing statement reaches the caller and the steps after it do not run. No transaction is opened
 * here either; a caller that wants all or nothing has to wrap the call in withTransaction.
 */
export function createSystemTables(db: Db): void {
  // Goes through exec because the string holds many statements, while a prepared statement takes
  // exactly one. It has to come first: for a missing table, addMissingColumns would see no columns
  // at all and its first ALTER TABLE would throw.
  execScript(db, systemTables);
  // Each table named in the list must also be created by the script above. The entries do not
  // depend on one another, so their order matters only within one table's columns.
  for (const migration of systemColumnMigrations) {
    // Holds just the names this call really added. For a file created a moment ago that is action
    // and previous_values for import_batch_rows and an empty list for the other tables, since the
    // script already gave them the rest.
    const added = addMissingColumns(db, migration.table, migration.columns);
    // The column being new is the only marker that the copy is still due; nothing else records it.
    // Copying at every open would be wrong: a run whose insurance file was pushed while its
    // voucher file was not would have its voucher marked as pushed at the next open. A new file
    // has the column from the start, so the copy is skipped there. The call sits after
    // addMissingColumns has returned, when voucher_pushed_at, which comes later in the list,
    // exists too.
    if (migration.table === 'monthly_payroll_runs' && added.includes('voucher_push_status'))
      copyVoucherPushStatus(db);
  }
  // Comes last because an index on a missing column fails: status and name of
  // personnel_status_index, for example, may have been added only by the loop above. Existing
  // indexes are recognised by name alone, so a changed column list reaches older files only under
  // a new index name or after a DROP. uniq_mail_record_dedup does more than speed up lookups: it
  // refuses a second record with the same account, message uid, attachment name and size, so code
  // that inserts such records has to expect the conflict.
  execScript(db, systemIndexes);
}
