// Each distinct content of a month's source file becomes a version with a private copy; a change of
// the current content outdates the month's open runs. Digests and copies are made before the
// transaction, which only flips the statuses and outdates.
import { chmodSync, constants, copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { MonthlyPayrollRequest } from '../../../contracts/monthly-payroll-sources';
import type { MonthlyPayrollSourceVersion, SourceKind } from '../../../contracts/payroll-records';
import { openDatabase } from '../../foundation/database/connection';
import { type Db, queryOne, runStatement, withTransaction } from '../../foundation/database/sql';
import { monthKey, tempPath } from '../../foundation/instance/paths';
import { roundToCents } from '../../foundation/shared/normalizers';
import { payrollIsoTime, payrollNow } from '../clock/clock';
import { normalizeDataSourceMode } from '../periods/monthly-request';
import { markMonthRunsOutdated } from '../runs/outdate-runs';
import type { PersonalTaxSummary, SalaryWorkbookData, SocialInsuranceSummary } from '../sources/source-types';
import { type FileFingerprint, fileFingerprint } from './file-fingerprint';
import { sourceKindLabel, toSourceVersion } from './source-version';

/**
 * A missing or null part yields no candidate, even when the request carries a path for it.
 */
export interface ParsedSources {
  salary?: SalaryWorkbookData | null;
  socialSecurity?: SocialInsuranceSummary | null;
  tax?: PersonalTaxSummary | null;
}

export interface SourceVersionCandidate {
  kind: SourceKind;
  filePath: string;
  rowCount: number;
  totalAmount: number;
  summary: Record<string, unknown>;
}

/**
 * A path of blanks counts as not given; any other path is passed on untrimmed.
 */
function given(path: unknown): path is string {
  return typeof path === 'string' && path.trim() !== '';
}

/**
 * A candidate needs both a path and parsed data. The order salary, social, tax is also the order
 * of recording, so it decides which kinds are already stored when one fails.
 */
export function sourceVersionCandidates(
  request: MonthlyPayrollRequest,
  parsed: ParsedSources,
): SourceVersionCandidate[] {
  const candidates: SourceVersionCandidate[] = [];
  const { salary, socialSecurity, tax } = parsed;
  // Only the salary workbook depends on the data source mode; social and tax files count in every
  // mode.
  if (
    given(request.salaryWorkbookPath) &&
    salary &&
    normalizeDataSourceMode(request.dataSourceMode) === 'salary-workbook'
  ) {
    const activeActualPay = salary.active.实发工资合计 ?? 0;
    const survivorActualPay = salary.survivor.合计 ?? 0;
    candidates.push({
      kind: 'salary',
      filePath: request.salaryWorkbookPath,
      rowCount: salary.activePeople.length + salary.survivorPeople.length,
      totalAmount: roundToCents(activeActualPay + survivorActualPay),
      summary: {
        activePeople: salary.activePeople.length,
        survivorPeople: salary.survivorPeople.length,
        activeActualPay,
        survivorActualPay,
      },
    });
  }
  if (given(request.socialSecurityWorkbookPath) && socialSecurity) {
    // Rounded after adding up, so floating-point remainders of the sum do not reach the stored
    // total.
    const total = roundToCents(Object.values(socialSecurity.byItem).reduce((sum, amount) => sum + amount, 0));
    candidates.push({
      kind: 'social',
      filePath: request.socialSecurityWorkbookPath,
      rowCount: socialSecurity.rowCount,
      totalAmount: total,
      summary: {
        rowCount: socialSecurity.rowCount,
        itemCount: Object.keys(socialSecurity.byItem).length,
        total,
      },
    });
  }
  if (given(request.taxWorkbookPath) && tax) {
    candidates.push({
      kind: 'tax',
      filePath: request.taxWorkbookPath,
      rowCount: tax.rows.length,
      totalAmount: tax.totalTax,
      summary: {
        rowCount: tax.rows.length,
        missingIdCards: tax.missingIdCards.length,
        totalTax: tax.totalTax,
      },
    });
  }
  return candidates;
}

/** yyyyMMdd_HHmmss_ and the first two digits of the milliseconds, in UTC. */
export function versionCopyStamp(at: Date = payrollNow()): string {
  // 2025-03-20T02:00:00.123Z becomes 20250320_020000_123Z, and the first 18 characters leave
  // 20250320_020000_12.
  return at.toISOString().replace(/[-:]/g, '').replace(/[T.]/g, '_').slice(0, 18);
}

/**
 * Replaces the characters Windows forbids in file names, so a name like a:b?.xlsx becomes
 * a_b_.xlsx.
 */
export function safeVersionFileName(path: string): string {
  return basename(path).replace(/[\\/:*?"<>|]/g, '_');
}

/** A private copy under temp\source-versions\YYYY-MM\kind; an existing name is never overwritten. */
export function copySourceToVersionArchive(
  year: number,
  month: number,
  kind: SourceKind,
  filePath: string,
  sha256: string,
): string {
  const folder = tempPath('source-versions', monthKey(year, month), kind);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stamp = versionCopyStamp();
  const digits = sha256.slice(0, 12);
  const safeName = safeVersionFileName(filePath);
  // Has no upper limit: the loop ends with a finished copy or with an error other than a taken
  // name.
  for (let counter = 0; ; counter += 1) {
    const name =
      counter === 0 ? `${stamp}_${digits}_${safeName}` : `${stamp}_${digits}_${counter}_${safeName}`;
    const target = join(folder, name);
    try {
      // The exclusive flag makes the copy itself fail on an existing name, so no other writer can
      // slip in between a check and the copy.
      copyFileSync(filePath, target, constants.COPYFILE_EXCL);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    // The copy may take over the source file's mode; this narrows it to reading and writing by the
    // owner.
    chmodSync(target, 0o600);
    return target;
  }
}

interface VersionRow {
  id: number;
  archive_path: string | null;
  sha256: string;
}

/**
 * `where` becomes part of the SQL text, so it must be a fixed column name from the code; only
 * `value` is bound. Versions created at the same time are ordered by the higher id.
 */
function newestVersion(
  db: Db,
  year: number,
  month: number,
  kind: SourceKind,
  where: string,
  value: string,
): VersionRow | undefined {
  return queryOne<VersionRow>(
    db,
    `SELECT id, archive_path, sha256 FROM monthly_payroll_source_versions
     WHERE year = ? AND month = ? AND kind = ? AND ${where} = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    [year, month, kind, value],
  );
}

/**
 * A path whose file has been deleted counts as no copy, which makes the caller create a new one.
 */
function copyExists(path: string | null): path is string {
  return typeof path === 'string' && path !== '' && existsSync(path);
}

/**
 * Without `keepId` the comparison uses -1 rather than NULL, because `id <> NULL` is never true in
 * SQL and no row would be replaced.
 */
function replaceCurrentVersions(
  db: Db,
  year: number,
  month: number,
  kind: SourceKind,
  now: string,
  keepId?: number,
): void {
  runStatement(
    db,
    `UPDATE monthly_payroll_source_versions SET status = 'replaced', replaced_at = ?
     WHERE year = ? AND month = ? AND kind = ? AND status = 'current' AND id <> ?`,
    [now, year, month, kind, keepId ?? -1],
  );
}

/**
 * Ends in one of three ways: the content is already current, it matches an older version that is
 * revived, or it is new and gets its own row. Only the last two outdate the month's runs.
 */
async function recordCandidate(
  db: Db,
  year: number,
  month: number,
  candidate: SourceVersionCandidate,
): Promise<void> {
  const { kind, filePath } = candidate;
  // Comes first, so a path that cannot be read fails before anything is written for this kind.
  const digest: FileFingerprint = await fileFingerprint(filePath);
  const current = newestVersion(db, year, month, kind, 'status', 'current');
  // Equal content is no change, so the stored path, name and figures stay as they were. Only a
  // lost copy is made again.
  if (current && current.sha256 === digest.sha256) {
    if (!copyExists(current.archive_path)) {
      const copy = copySourceToVersionArchive(year, month, kind, filePath, digest.sha256);
      runStatement(db, 'UPDATE monthly_payroll_source_versions SET archive_path = ? WHERE id = ?', [
        copy,
        current.id,
      ]);
    }
    return;
  }
  // Looks among all versions of this kind and month, so a return to earlier content reuses its row
  // instead of adding a second one with the same digest.
  const found = newestVersion(db, year, month, kind, 'sha256', digest.sha256);
  const copy = copyExists(found?.archive_path ?? null)
    ? (found!.archive_path as string)
    : copySourceToVersionArchive(year, month, kind, filePath, digest.sha256);
  // The order must follow the first seven placeholders of both statements below; moving one value
  // here means moving the column in both.
  const values = [
    filePath,
    copy,
    basename(filePath),
    digest.size,
    candidate.rowCount,
    candidate.totalAmount,
    JSON.stringify(candidate.summary),
  ];
  // One transaction covers the replacement, the new current version and the outdating, all with
  // the same time.
  withTransaction(db, () => {
    const now = payrollIsoTime();
    // Runs before the new version is made current; afterwards it would mark that version replaced
    // as well.
    replaceCurrentVersions(db, year, month, kind, now);
    if (found) {
      runStatement(
        db,
        `UPDATE monthly_payroll_source_versions SET status = 'current', replaced_at = NULL, file_path = ?,
           archive_path = ?, file_name = ?, file_size = ?, row_count = ?, total_amount = ?, summary_json = ?
         WHERE id = ?`,
        [...values, found.id],
      );
    } else {
      runStatement(
        db,
        `INSERT INTO monthly_payroll_source_versions
           (file_path, archive_path, file_name, file_size, row_count, total_amount, summary_json, year, month, kind, sha256, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'current')`,
        [...values, year, month, kind, digest.sha256],
      );
    }
    markMonthRunsOutdated(db, year, month, kind, undefined, now);
  });
}

/** Versions recorded for earlier kinds stay when a later kind fails. */
export async function recordSourceVersions(
  request: MonthlyPayrollRequest,
  parsed: ParsedSources,
): Promise<void> {
  // A year or month that is not a whole number ends the recording silently, with no error.
  const year = Number(request.year);
  const month = Number(request.month);
  if (!Number.isInteger(year) || !Number.isInteger(month)) return;
  const db = openDatabase();
  // One candidate at a time, each with its own transaction.
  for (const candidate of sourceVersionCandidates(request, parsed)) {
    await recordCandidate(db, year, month, candidate);
  }
}

function readVersion(db: Db, id: number): MonthlyPayrollSourceVersion | undefined {
  const row = queryOne(db, 'SELECT * FROM monthly_payroll_source_versions WHERE id = ?', [id]);
  return row && toSourceVersion(row);
}

/** Switches a kind of the month back to an older version whose copy is still intact. */
export async function setMonthlyPayrollSourceVersionCurrent(
  id: unknown,
): Promise<MonthlyPayrollSourceVersion> {
  const db = openDatabase();
  // The id arrives untyped: a numeric string such as "4" works, while text or a fraction ends in
  // the not-found error.
  const wanted = Number(id);
  const version = Number.isInteger(wanted) ? readVersion(db, wanted) : undefined;
  if (!version) throw new Error('未找到源文件版本');
  // Falls back to the original file when no copy was recorded. The digest is checked before the
  // status, so a damaged copy raises an error even for the version that is already current.
  const digest = await fileFingerprint(version.archivePath || version.filePath);
  if (digest.sha256 !== version.sha256) throw new Error('源文件版本副本已被修改或损坏，不能切回');
  if (version.status === 'current') return version;
  withTransaction(db, () => {
    const now = payrollIsoTime();
    replaceCurrentVersions(db, version.year, version.month, version.kind, now, version.id);
    runStatement(
      db,
      "UPDATE monthly_payroll_source_versions SET status = 'current', replaced_at = NULL WHERE id = ?",
      [version.id],
    );
    // Passes its own reason, where a recording passes undefined and gets the usual text about an
    // updated source file.
    markMonthRunsOutdated(
      db,
      version.year,
      version.month,
      version.kind,
      `${sourceKindLabel(version.kind)}源文件已切回历史版本`,
      now,
    );
  });
  // Read again after the transaction, because `version` still holds the old status and replacement
  // time.
  return readVersion(db, version.id) as MonthlyPayrollSourceVersion;
}
