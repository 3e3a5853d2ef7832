// The page's month model: which month is viewed, which run stands for it, where its sources come from
// and the request the two workflows of the chain receive.
import type { MonthlyPayrollSourceFiles } from '../../contracts/import-watcher';
import type { MonthlyPayrollRequest } from '../../contracts/monthly-payroll-sources';
import type {
  MonthlyPayrollRun,
  MonthlyPayrollSourceVersion,
  SourceKind,
} from '../../contracts/payroll-records';

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * Uses the local calendar; getMonth counts from 0, hence the added 1. May 2026 gives "2026-05".
 */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`;
}

/**
 * Has the same form as monthKey, so the two can be compared as strings. The month of a run already
 * counts from 1.
 */
export function runMonthKey(run: Pick<MonthlyPayrollRun, 'year' | 'month'>): string {
  return `${run.year}-${pad2(run.month)}`;
}

export interface ViewedMonth {
  year: number;
  month: number;
  label: string;
}

/** A part that is no valid year or month falls back to today's. */
export function parseViewedMonth(text: string, today: Date = new Date()): ViewedMonth {
  // Parts after the second are ignored, so "2025-03-15" reads as March 2025. A missing part
  // becomes an empty string and falls back to today's.
  const [yearText = '', monthText = ''] = text.split('-');
  const yearValue = Number(yearText);
  const monthValue = Number(monthText);
  // The bound is exclusive: 1901 is the earliest year accepted.
  const year =
    yearText.trim() !== '' && Number.isInteger(yearValue) && yearValue > 1900
      ? yearValue
      : today.getFullYear();
  const month =
    monthText.trim() !== '' && Number.isInteger(monthValue) && monthValue >= 1 && monthValue <= 12
      ? monthValue
      : today.getMonth() + 1;
  return { year, month, label: `${year}年${month}月` };
}

export function runsOfMonth(
  runs: readonly MonthlyPayrollRun[],
  viewed: Pick<ViewedMonth, 'year' | 'month'>,
): MonthlyPayrollRun[] {
  return runs.filter((run) => run.year === viewed.year && run.month === viewed.month);
}

/** Closed runs first, then the newest id. */
export function preferredRun(runs: readonly MonthlyPayrollRun[]): MonthlyPayrollRun | undefined {
  // Sorts a copy, because sort reorders in place and the caller's list is read-only. The closed
  // flags are compared as 1 and 0: with ids 4, 2 (closed) and 7 the order is 2, 7, 4. An empty
  // list gives undefined.
  return [...runs].sort((a, b) => {
    const closed = Number(Boolean(b.archivedAt)) - Number(Boolean(a.archivedAt));
    return closed !== 0 ? closed : b.id - a.id;
  })[0];
}

export function selectedRunOf(
  monthRuns: readonly MonthlyPayrollRun[],
  selectedRunId: number | null,
): MonthlyPayrollRun | undefined {
  // A null id, or the id of a run outside this month, matches nothing and leads to the preferred
  // run. The result is undefined only when the month has no runs.
  return monthRuns.find((run) => run.id === selectedRunId) ?? preferredRun(monthRuns);
}

/**
 * One closed run closes the whole month, even when another run of it is selected.
 */
export function isMonthClosed(monthRuns: readonly MonthlyPayrollRun[]): boolean {
  return monthRuns.some((run) => Boolean(run.archivedAt));
}

/**
 * The order matters: closed is tested first, so it also holds for the current month. For a past
 * open month the text is the same with or without a run.
 */
export function stateText(closed: boolean, viewingCurrent: boolean, hasSelectedRun: boolean): string {
  if (closed) return '已月结';
  if (viewingCurrent) return hasSelectedRun ? '可处理' : '未生成';
  return '仅可查看';
}

/**
 * Null and empty paths do not count, and the archive folder counts as one, so the result lies
 * between 0 and 5.
 */
export function exportedFileCount(run: MonthlyPayrollRun | undefined): number {
  if (!run) return 0;
  return [
    run.salaryImportPath,
    run.payrollBackpayPath,
    run.insuranceImportPath,
    run.voucherImportPath,
    run.archiveDir,
  ].filter((value) => Boolean(value)).length;
}

/**
 * Names the watcher's members for each kind. The Record type makes a new SourceKind a compile
 * error until it has an entry here.
 */
const watcherMembers: Record<
  SourceKind,
  { path: keyof MonthlyPayrollSourceFiles; name: keyof MonthlyPayrollSourceFiles }
> = {
  salary: { path: 'salaryWorkbookPath', name: 'salaryWorkbookName' },
  social: { path: 'socialSecurityWorkbookPath', name: 'socialSecurityWorkbookName' },
  tax: { path: 'taxWorkbookPath', name: 'taxWorkbookName' },
};

/**
 * Takes the first match, so the order of the list would decide between two current versions of one
 * kind.
 */
function currentVersion(versions: readonly MonthlyPayrollSourceVersion[], kind: SourceKind) {
  return versions.find((version) => version.kind === kind && version.status === 'current');
}

/** The watcher's file wins over the month's current version of the same kind. */
export function resolveSourcePath(
  sources: MonthlyPayrollSourceFiles | undefined,
  versions: readonly MonthlyPayrollSourceVersion[],
  kind: SourceKind,
): string | undefined {
  // The string check narrows the type, since the key may be any member of the watcher's object. An
  // empty string counts as no file.
  const watched = sources?.[watcherMembers[kind].path];
  if (typeof watched === 'string' && watched !== '') return watched;
  const version = currentVersion(versions, kind);
  if (!version) return undefined;
  // The archived copy comes before the original path; null or empty values in both end as
  // undefined.
  return version.archivePath || version.filePath || undefined;
}

export function resolveSourceName(
  sources: MonthlyPayrollSourceFiles | undefined,
  versions: readonly MonthlyPayrollSourceVersion[],
  kind: SourceKind,
): string | undefined {
  const watched = sources?.[watcherMembers[kind].name];
  if (typeof watched === 'string' && watched !== '') return watched;
  return currentVersion(versions, kind)?.fileName || undefined;
}

export interface SourcePaths {
  salary?: string;
  social?: string;
  tax?: string;
}

export function sourcePathsOf(
  sources: MonthlyPayrollSourceFiles | undefined,
  versions: readonly MonthlyPayrollSourceVersion[],
): SourcePaths {
  return {
    salary: resolveSourcePath(sources, versions, 'salary'),
    social: resolveSourcePath(sources, versions, 'social'),
    tax: resolveSourcePath(sources, versions, 'tax'),
  };
}

/**
 * Only the salary path decides; social security and tax files leave the mode unchanged.
 */
export function dataSourceModeOf(paths: SourcePaths): 'salary-workbook' | 'integrated' {
  return paths.salary ? 'salary-workbook' : 'integrated';
}

/**
 * Any value but "integrated", including undefined and null, reads as the Excel mode. modeTone
 * splits the values the same way, so label and tone agree.
 */
export function modeLabel(mode: string | undefined | null): string {
  return mode === 'integrated' ? '本地工资数据' : '工资表 Excel 兼容模式';
}

export function modeTone(mode: string | undefined | null): 'success' | 'warning' {
  return mode === 'integrated' ? 'success' : 'warning';
}

/** "Excel：工资+社保" or "本地：工资". */
export function sourceSummaryText(paths: SourcePaths): string {
  const items = ['工资', ...(paths.social ? ['社保'] : []), ...(paths.tax ? ['个税'] : [])];
  return `${paths.salary ? 'Excel' : '本地'}：${items.join('+')}`;
}

export interface RequestFlags {
  confirmWriteBack?: boolean;
  confirmIdentityFallback?: boolean;
  salaryImportFields?: string[];
  salaryImportIdCards?: string[];
}

/**
 * An absent or empty path leaves no key in the request. Flags are tested against undefined and not
 * for truth, so an explicit false or an empty list is still passed on.
 */
export function buildMonthlyPayrollRequest(
  paths: SourcePaths,
  viewed: Pick<ViewedMonth, 'year' | 'month'>,
  flags: RequestFlags = {},
): { monthlyPayroll: MonthlyPayrollRequest } {
  const request: MonthlyPayrollRequest = {
    ...(paths.salary ? { salaryWorkbookPath: paths.salary } : {}),
    ...(paths.social ? { socialSecurityWorkbookPath: paths.social } : {}),
    ...(paths.tax ? { taxWorkbookPath: paths.tax } : {}),
    year: viewed.year,
    month: viewed.month,
  };
  if (flags.confirmWriteBack !== undefined) request.confirmWriteBack = flags.confirmWriteBack;
  if (flags.confirmIdentityFallback !== undefined)
    request.confirmIdentityFallback = flags.confirmIdentityFallback;
  if (flags.salaryImportFields !== undefined) request.salaryImportFields = flags.salaryImportFields;
  if (flags.salaryImportIdCards !== undefined) request.salaryImportIdCards = flags.salaryImportIdCards;
  // A tax file alone does not widen the scope: salary and tax without social security still give
  // "salary".
  request.processScope = paths.social ? 'salary-social' : 'salary';
  request.dataSourceMode = dataSourceModeOf(paths);
  return { monthlyPayroll: request };
}

/** The path cut before its last separator: the folder a file lies in. */
export function folderOf(path: string): string {
  // Takes the later of the two separators, so both path styles work; "C:\a\b.xlsx" gives "C:\a". A
  // text without a separator comes back unchanged.
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut > 0 ? path.slice(0, cut) : path;
}

/**
 * Numeric text is converted, so "12.5" gives 12.5. Null, an empty string, NaN and the infinities
 * all give 0, which keeps sums finite.
 */
export function numberOr0(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}
