// A stored run read as a record. Rows written by older versions lack some figures and states; the
// readings below give them the values those versions meant.
import type {
  DataSourceMode,
  ExchangePackageStatus,
  MonthlyPayrollRun,
  PayrollTaxField,
  PushStatus,
  QuotaMatchLocalSummary,
} from '../../../contracts/payroll-records';
import { openDatabase } from '../../foundation/database/connection';
import { type Row, queryAll } from '../../foundation/database/sql';

/**
 * 'not-pushed' is missing because it is the fallback: normalizePushStatus gives it for null,
 * unknown text and the text itself. A new status has to be added here, or it will read as not
 * pushed.
 */
const pushStatuses: readonly string[] = ['queued', 'success', 'failed', 'needs-repush'];
/**
 * A status missing from this list reads as null, so a new one must be added here too.
 */
const exchangeStatuses: readonly string[] = [
  'package-built',
  'copied-to-media',
  'receipt-received',
  'receipt-error',
];

/** A stored number; 0 for null, empty or not a number. */
export function numberOr0(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = Number(value);
  // Text holding a number is converted, so '12.5' gives 12.5. 'abc' gives NaN and, like an
  // infinite value, becomes 0, which keeps later sums finite.
  return Number.isFinite(number) ? number : 0;
}

export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function normalizePushStatus(value: unknown): PushStatus {
  // The casts only satisfy the type checker. The comparison is strict, so a value that is not text
  // matches nothing and falls back.
  return pushStatuses.includes(value as string) ? (value as PushStatus) : 'not-pushed';
}

export function normalizeExchangePackageStatus(value: unknown): ExchangePackageStatus | null {
  return exchangeStatuses.includes(value as string) ? (value as ExchangePackageStatus) : null;
}

export function normalizeDataSourceMode(value: unknown): DataSourceMode {
  // Anything but the exact text 'integrated' counts as 'salary-workbook', including null and
  // unknown modes. findReusableRun passes its argument through here too, so both sides of its
  // comparison are normalized.
  return value === 'integrated' ? 'integrated' : 'salary-workbook';
}

/** Parsed JSON; none for an empty value, a non-text or text that does not parse. */
export function parseJsonOrNull(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    // One damaged column costs only its own value; the rest of the run, and the list it is in, can
    // still be read.
    return null;
  }
}

/** The text entries of a JSON list; an empty list for anything else. */
export function parseTextList(value: unknown): string[] {
  const parsed = parseJsonOrNull(value);
  // For '["a.xlsx", 3, null, "b.xls"]' this keeps 'a.xlsx' and 'b.xls' in their order.
  return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
}

function recordOrNull(value: unknown): Record<string, unknown> | null {
  const parsed = parseJsonOrNull(value);
  // The text 'null' parses to null, and a list is also of type 'object', so both are excluded
  // explicitly. Callers can then read members by name.
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null;
}

function taxFieldOf(value: unknown): PayrollTaxField | null {
  if (value === null || value === undefined || value === '') return null;
  // Any other non-empty text falls to the second value; only empty and absent ones give null,
  // above.
  return value === '当月个人所得税' ? '当月个人所得税' : '补扣工资';
}

/**
 * Builds the whole record from one row without touching the database. Each column goes through a
 * reader that has a fallback, so columns missing from the row do not fail.
 */
export function toMonthlyPayrollRun(row: Row): MonthlyPayrollRun {
  // Parsed once and used twice, as the record's snapshot and as the fallback source of the mode.
  const snapshot = recordOrNull(row.report_snapshot);
  const actualPay = numberOr0(row.actual_pay);
  const retiredHousing = numberOr0(row.retired_housing);
  // 0 here means that no separate figure was stored, and the figure is then derived from the
  // totals. With 1000 actual pay and 150 retired housing, a stored 0 gives 850, while a stored 800
  // is kept. A genuine 0 cannot be told apart and is derived as well.
  const storedActive = numberOr0(row.active_actual_pay);
  const storedRetired = numberOr0(row.retired_housing_actual_pay);
  // Any non-empty stored mode is preferred to the snapshot's, even an unknown one: 'excel' reads
  // as 'salary-workbook' although the snapshot may say 'integrated'. The snapshot is consulted
  // only for null, absent or empty.
  const storedMode = row.data_source_mode;
  return {
    id: numberOr0(row.id),
    year: numberOr0(row.year),
    month: numberOr0(row.month),
    unitFullName: textOrEmpty(row.unit_full_name),
    activeCount: numberOr0(row.active_count),
    survivorCount: numberOr0(row.survivor_count),
    retiredHousingCount: numberOr0(row.retired_housing_count),
    salaryTotal: numberOr0(row.salary_total),
    withholdingTotal: numberOr0(row.withholding_total),
    taxTotal: numberOr0(row.tax_total),
    actualPay,
    // runs stored before the per-kind figures existed hold 0 there
    activeActualPay: storedActive !== 0 ? storedActive : Math.max(0, actualPay - retiredHousing),
    survivorActualPay: numberOr0(row.survivor_actual_pay),
    retiredHousingActualPay: storedRetired !== 0 ? storedRetired : retiredHousing,
    retiredHousing,
    sourceSalaryPath: textOrNull(row.source_salary_path),
    sourceSocialPath: textOrNull(row.source_social_path),
    sourceTaxPath: textOrNull(row.source_tax_path),
    insuranceImportPath: textOrNull(row.insurance_import_path),
    voucherImportPath: textOrNull(row.voucher_import_path),
    salaryImportPath: textOrNull(row.salary_import_path),
    payrollBackpayPath: textOrNull(row.payroll_backpay_path),
    reportFingerprint: textOrNull(row.report_fingerprint),
    taxField: taxFieldOf(row.tax_field),
    dataSourceMode: normalizeDataSourceMode(
      storedMode !== null && storedMode !== undefined && storedMode !== ''
        ? storedMode
        : snapshot?.dataSourceMode,
    ),
    archivedAt: textOrNull(row.archived_at),
    archiveDir: textOrNull(row.archive_dir),
    archiveManifest: parseTextList(row.archive_manifest),
    reportSnapshot: snapshot,
    isOutdated: numberOr0(row.is_outdated) !== 0,
    outdatedAt: textOrNull(row.outdated_at),
    outdatedReason: textOrNull(row.outdated_reason),
    insurancePushStatus: normalizePushStatus(row.insurance_push_status),
    voucherPushStatus: normalizePushStatus(row.voucher_push_status),
    salaryPushStatus: normalizePushStatus(row.salary_push_status),
    insurancePushedAt: textOrNull(row.insurance_pushed_at),
    voucherPushedAt: textOrNull(row.voucher_pushed_at),
    salaryPushedAt: textOrNull(row.salary_pushed_at),
    exchangePackageId: textOrNull(row.exchange_package_id),
    exchangePackageStatus: normalizeExchangePackageStatus(row.exchange_package_status),
    exchangeReceiptId: textOrNull(row.exchange_receipt_id),
    exchangeReceiptAt: textOrNull(row.exchange_receipt_at),
    exchangeReceiptPath: textOrNull(row.exchange_receipt_path),
    quotaMatchLocalSummary: recordOrNull(row.quota_match_local_summary) as QuotaMatchLocalSummary | null,
    createdAt: textOrEmpty(row.created_at),
  };
}

/** Every run, newest first. */
export function listMonthlyPayrollRuns(): MonthlyPayrollRun[] {
  // The id decides between runs with the same created_at, so the later insert comes first and the
  // order is stable.
  return queryAll(openDatabase(), 'SELECT * FROM monthly_payroll_runs ORDER BY created_at DESC, id DESC').map(
    toMonthlyPayrollRun,
  );
}
