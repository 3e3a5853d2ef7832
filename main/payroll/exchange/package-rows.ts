// The exchange_packages table: one row per package or receipt id, always written whole.
import { openDatabase } from '../../foundation/database/connection';
import { type Db, type SqlValue, queryOne, runStatement } from '../../foundation/database/sql';

/**
 * The status tells both what kind of thing the id names and how far it has come: 'imported' is a
 * package taken in here, 'receipt-received' a receipt taken in here, and the other four make up
 * ownStatuses. A row holds one status at a time, so an upsert with a new one can also change
 * whether the id counts as this computer's own.
 */
export type ExchangeRowStatus =
  'built' | 'copied-to-media' | 'imported' | 'receipt-built' | 'receipt-copied-to-media' | 'receipt-received';

/** Statuses of packages and receipts this computer made itself. */
export const ownStatuses: readonly ExchangeRowStatus[] = [
  'built',
  'copied-to-media',
  'receipt-built',
  'receipt-copied-to-media',
];

/**
 * Nullable fields must still be passed, since the upsert overwrites the stored columns with
 * whatever it is given: a null here replaces an earlier value.
 */
export interface ExchangeRow {
  packageId: string;
  packageSha256: string;
  unitCode: string | null;
  unitName: string | null;
  year: number | null;
  month: number | null;
  businessType: string;
  status: ExchangeRowStatus;
  sourcePath: string | null;
  localPath: string | null;
  manifestJson: string | null;
  /**
   * Receipt rows fill this too, with the run they were built from or answer, so a lookup by run
   * has to filter on the status as well.
   */
  importedRunId: number | null;
}

export interface StoredExchangeRow {
  packageId: string;
  packageSha256: string;
  status: string;
  year: number | null;
  month: number | null;
  unitName: string | null;
  importedRunId: number | null;
  manifestJson: string | null;
}

export function upsertExchangePackage(db: Db, row: ExchangeRow): void {
  const values: SqlValue[] = [
    row.packageId,
    row.packageSha256,
    row.unitCode,
    row.unitName,
    row.year,
    row.month,
    row.businessType,
    row.status,
    row.sourcePath,
    row.localPath,
    row.manifestJson,
    row.importedRunId,
  ];
  // Values are bound by position, so the array, the column list and the twelve placeholders must
  // keep one order. A known package_id keeps its row and its id, while an error message left by an
  // earlier attempt is cleared.
  runStatement(
    db,
    `INSERT INTO exchange_packages (package_id, package_sha256, unit_code, unit_name, year, month,
       business_type, status, source_path, local_path, manifest_json, imported_run_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(package_id) DO UPDATE SET
       package_sha256 = excluded.package_sha256, unit_code = excluded.unit_code,
       unit_name = excluded.unit_name, year = excluded.year, month = excluded.month,
       business_type = excluded.business_type, status = excluded.status,
       source_path = excluded.source_path, local_path = excluded.local_path,
       manifest_json = excluded.manifest_json, imported_run_id = excluded.imported_run_id,
       error_message = NULL, updated_at = CURRENT_TIMESTAMP`,
    values,
  );
}

function storedRow(row: Record<string, unknown> | undefined): StoredExchangeRow | undefined {
  if (!row) return undefined;
  // Number(null) is 0, which would turn a missing year or run id into a number that looks real, so
  // null is kept apart.
  const numberOrNull = (value: unknown) => (value === null || value === undefined ? null : Number(value));
  return {
    packageId: String(row.package_id),
    packageSha256: String(row.package_sha256 ?? ''),
    status: String(row.status ?? ''),
    year: numberOrNull(row.year),
    month: numberOrNull(row.month),
    unitName: row.unit_name === null || row.unit_name === undefined ? null : String(row.unit_name),
    importedRunId: numberOrNull(row.imported_run_id),
    manifestJson: typeof row.manifest_json === 'string' ? row.manifest_json : null,
  };
}

export function findExchangeRow(packageId: string, db: Db = openDatabase()): StoredExchangeRow | undefined {
  return storedRow(queryOne(db, 'SELECT * FROM exchange_packages WHERE package_id = ?', [packageId]));
}

/** Whether the id names a package or receipt this computer built. */
export function isOwnExchangeId(id: string | undefined, db: Db = openDatabase()): boolean {
  if (!id) return false;
  const row = findExchangeRow(id, db);
  // An unknown id gives false, and so does a row with status 'imported' or 'receipt-received'. The
  // cast lets includes take the plain string read from the table.
  return row !== undefined && (ownStatuses as readonly string[]).includes(row.status);
}

/** The package a run was imported from. */
export function importedPackageOfRun(runId: number, db: Db = openDatabase()): StoredExchangeRow | undefined {
  // Receipt rows carry the same run id: once a receipt is built for run 7, both it and the
  // imported package may name run 7, and the status filter picks the package. Among several
  // packages the lowest id wins.
  return storedRow(
    queryOne(
      db,
      "SELECT * FROM exchange_packages WHERE imported_run_id = ? AND status = 'imported' ORDER BY id LIMIT 1",
      [runId],
    ),
  );
}

/**
 * Opens no transaction of its own. A caller that needs the run and the exchange row to change
 * together calls this and the upsert inside one, as the package import does.
 */
export function setRunExchangePackage(db: Db, runId: number, packageId: string, status: string): void {
  runStatement(
    db,
    'UPDATE monthly_payroll_runs SET exchange_package_id = ?, exchange_package_status = ? WHERE id = ?',
    [packageId, status, runId],
  );
}
