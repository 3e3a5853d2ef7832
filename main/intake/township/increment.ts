// The township work subsidy grows with the years: once a calendar year every row is aged by the
// years since its 执行时间, its standard moves to 原标准 and the new standard is looked up again from
// the bands of 乡镇工作年限对照. Rows imported later in the year get the same step in the import.
import type { WorkflowResult } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import { type Db, queryAll, queryOne, quoteIdentifier, withTransaction } from '../../foundation/database/sql';
import { readAppSetting, writeAppSetting } from '../../foundation/shared/app-settings';
import { workflowFailure, workflowSuccess } from '../../foundation/shared/results';
import { getWorksheetByName, requireFieldColumn } from '../../foundation/shared/worksheet-lookup';

export const townshipIncrementLabel = '调整乡镇补贴';
export const townshipLastIncreaseSettingKey = 'township_allowance_last_annual_increase_year';
export const townshipWorksheetName = '乡镇补贴';
export const townshipLookupWorksheetName = '乡镇工作年限对照';
/** Said instead of refreshing when the band table has no usable row. */
export const townshipBandsEmptyNotice = '乡镇工作年限对照为空，未刷新新标准';

const firstValidYear = 1900;
const lastValidYear = 2100;

interface TownshipColumns {
  table: string;
  seniority: string;
  years: string;
  newStandard: string;
  oldStandard: string;
  effective: string;
}

interface LookupColumns {
  table: string;
  years: string;
  amount: string;
}

function townshipColumns(): TownshipColumns {
  const worksheet = getWorksheetByName(townshipWorksheetName);
  return {
    table: worksheet.name,
    seniority: requireFieldColumn(worksheet, '工龄'),
    years: requireFieldColumn(worksheet, '乡镇工作年限'),
    newStandard: requireFieldColumn(worksheet, '新标准'),
    oldStandard: requireFieldColumn(worksheet, '原标准'),
    effective: requireFieldColumn(worksheet, '执行时间'),
  };
}

function lookupColumns(): LookupColumns {
  const worksheet = getWorksheetByName(townshipLookupWorksheetName);
  return {
    table: worksheet.name,
    years: requireFieldColumn(worksheet, '乡镇工作年限'),
    amount: requireFieldColumn(worksheet, '金额'),
  };
}

/** The year of a 执行时间: its first four characters as a whole number; none when it is empty. */
export function effectiveYearOf(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  if (text === '') return undefined;
  const digits = /^\d+/.exec(text.slice(0, 4));
  return digits ? Number(digits[0]) : 0;
}

/** A number field as the increment reads it: its leading number, 0 when there is none. */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  const match = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(String(value));
  return match ? Number(match[0]) : 0;
}

function runYear(runDate: Date): number {
  return runDate.getFullYear();
}

function stampOf(year: number): string {
  return `${year}.01`;
}

export interface StandardLookupTarget {
  allowanceTable: string;
  lookupTable: string;
  yearsColumn: string;
  standardColumn: string;
  lookupYearsColumn: string;
  lookupAmountColumn: string;
  /** Only these rows of the allowance table; all rows when absent. */
  rowIds?: readonly number[];
}

interface Band {
  years: number;
  amount: unknown;
}

function readBands(db: Db, table: string, yearsColumn: string, amountColumn: string): Band[] {
  return queryAll<{ years: unknown; amount: unknown }>(
    db,
    `SELECT ${quoteIdentifier(yearsColumn)} AS years, ${quoteIdentifier(amountColumn)} AS amount
     FROM ${quoteIdentifier(table)} ORDER BY id`,
  )
    .filter((band) => band.years !== null && band.years !== undefined && String(band.years).trim() !== '')
    .map((band) => ({ years: leadingNumber(band.years), amount: band.amount }));
}

/** Whether the band table has a row with years; without one no standard can be looked up. */
export function townshipBandsAvailable(db: Db, lookup: LookupColumns = lookupColumns()): boolean {
  return readBands(db, lookup.table, lookup.years, lookup.amount).length > 0;
}

/**
 * Sets the standard of every row with years to the amount of the band with the largest years not
 * above the row's; a row below every band gets no standard. Returns the rows that found a band.
 * An empty band table changes nothing: it would wipe every standard.
 */
export function applyTownshipStandardLookup(db: Db, target: StandardLookupTarget): number {
  const bands = readBands(db, target.lookupTable, target.lookupYearsColumn, target.lookupAmountColumn);
  if (bands.length === 0) return 0;
  const years = quoteIdentifier(target.yearsColumn);
  const restriction = target.rowIds ? ' AND id IN (SELECT value FROM json_each(?))' : '';
  const rows = queryAll<{ id: number; years: unknown }>(
    db,
    `SELECT id, ${years} AS years FROM ${quoteIdentifier(target.allowanceTable)}
     WHERE ${years} IS NOT NULL AND ${years} <> ''${restriction} ORDER BY id`,
    target.rowIds ? [JSON.stringify(target.rowIds)] : [],
  );
  const update = db.prepare(
    `UPDATE ${quoteIdentifier(target.allowanceTable)} SET ${quoteIdentifier(target.standardColumn)} = ? WHERE id = ?`,
  );
  let found = 0;
  for (const row of rows) {
    const rowYears = leadingNumber(row.years);
    let best: Band | undefined;
    for (const band of bands) {
      if (band.years <= rowYears && (!best || band.years > best.years)) best = band;
    }
    if (best) found += 1;
    update.run(best ? (best.amount ?? null) : null, row.id);
  }
  return found;
}

export interface TownshipRefreshResult {
  affectedRows: number;
  warnings: string[];
  /** The band table had no usable row, so no standard was touched. */
  bandsEmpty: boolean;
}

export function refreshTownshipStandards(db: Db = openDatabase()): TownshipRefreshResult {
  const township = getWorksheetByName(townshipWorksheetName);
  const lookup = getWorksheetByName(townshipLookupWorksheetName);
  const yearsColumn = requireFieldColumn(township, '乡镇工作年限');
  const standardColumn = requireFieldColumn(township, '新标准');
  const lookupYearsColumn = requireFieldColumn(lookup, '乡镇工作年限');
  const lookupAmountColumn = requireFieldColumn(lookup, '金额');
  if (
    !townshipBandsAvailable(db, { table: lookup.name, years: lookupYearsColumn, amount: lookupAmountColumn })
  )
    return { affectedRows: 0, warnings: [townshipBandsEmptyNotice], bandsEmpty: true };
  const found = applyTownshipStandardLookup(db, {
    allowanceTable: township.name,
    lookupTable: lookup.name,
    yearsColumn,
    standardColumn,
    lookupYearsColumn,
    lookupAmountColumn,
  });
  const withYears =
    queryOne<{ count: number }>(
      db,
      `SELECT COUNT(*) AS count FROM ${quoteIdentifier(township.name)}
       WHERE ${quoteIdentifier(yearsColumn)} IS NOT NULL AND ${quoteIdentifier(yearsColumn)} <> ''`,
    )?.count ?? 0;
  const warnings =
    found < withYears
      ? [`有 ${withYears - found} 条记录在"${townshipLookupWorksheetName}"中未找到匹配年限段，请补充对照表`]
      : [];
  return { affectedRows: found, warnings, bandsEmpty: false };
}

interface TownshipRow {
  id: number;
  seniority: unknown;
  years: unknown;
  effective: unknown;
}

function readTownshipRows(db: Db, columns: TownshipColumns, batchId?: number): TownshipRow[] {
  const restriction =
    batchId === undefined
      ? ''
      : ' WHERE id IN (SELECT record_id FROM import_batch_rows WHERE batch_id = ? AND worksheet_name = ?)';
  return queryAll<TownshipRow>(
    db,
    `SELECT id, ${quoteIdentifier(columns.seniority)} AS seniority, ${quoteIdentifier(columns.years)} AS years,
       ${quoteIdentifier(columns.effective)} AS effective
     FROM ${quoteIdentifier(columns.table)}${restriction} ORDER BY id`,
    batchId === undefined ? [] : [batchId, townshipWorksheetName],
  );
}

/**
 * Ages the rows by their elapsed years and restamps them; 原标准 takes the 新标准 they had, unless no
 * new standard can be looked up (then both standards stay as they are).
 */
function ageRows(
  db: Db,
  columns: TownshipColumns,
  rows: readonly { row: TownshipRow; elapsed: number }[],
  year: number,
  updatedAt: string | undefined,
  moveStandard: boolean,
): void {
  const sets = [
    ...(moveStandard
      ? [`${quoteIdentifier(columns.oldStandard)} = ${quoteIdentifier(columns.newStandard)}`]
      : []),
    `${quoteIdentifier(columns.seniority)} = ?`,
    `${quoteIdentifier(columns.years)} = ?`,
    `${quoteIdentifier(columns.effective)} = ?`,
  ];
  if (updatedAt !== undefined) sets.push('md_updated_at = ?');
  const update = db.prepare(`UPDATE ${quoteIdentifier(columns.table)} SET ${sets.join(', ')} WHERE id = ?`);
  for (const { row, elapsed } of rows) {
    const values: unknown[] = [
      leadingNumber(row.seniority) + elapsed,
      leadingNumber(row.years) + elapsed,
      stampOf(year),
    ];
    if (updatedAt !== undefined) values.push(updatedAt);
    update.run(...values, row.id);
  }
}

export interface TownshipBatchIncrement {
  adjustedRows: number;
  refreshedRows: number;
  /** The band table had no usable row: no standard was refreshed. */
  bandsEmpty?: boolean;
}

/**
 * The increment for the rows one import batch wrote. It runs inside the import's transaction and
 * has none of its own; an error fails the import.
 */
export function incrementTownshipBatch(
  db: Db,
  batchId: number,
  runDate: Date = new Date(),
): TownshipBatchIncrement {
  const columns = townshipColumns();
  const lookup = lookupColumns();
  const year = runYear(runDate);
  const rows = readTownshipRows(db, columns, batchId);
  const toAge: { row: TownshipRow; elapsed: number }[] = [];
  for (const row of rows) {
    const rowYear = effectiveYearOf(row.effective);
    if (rowYear === undefined || rowYear < firstValidYear || rowYear > year) continue;
    const elapsed = year > rowYear ? year - rowYear : 0;
    if (elapsed > 0) toAge.push({ row, elapsed });
  }
  const bandsAvailable = townshipBandsAvailable(db, lookup);
  ageRows(db, columns, toAge, year, undefined, bandsAvailable);
  if (!bandsAvailable) return { adjustedRows: toAge.length, refreshedRows: 0, bandsEmpty: true };
  const refreshedRows = applyTownshipStandardLookup(db, {
    allowanceTable: columns.table,
    lookupTable: lookup.table,
    yearsColumn: columns.years,
    standardColumn: columns.newStandard,
    lookupYearsColumn: lookup.years,
    lookupAmountColumn: lookup.amount,
    rowIds: rows.map((row) => row.id),
  });
  return { adjustedRows: toAge.length, refreshedRows };
}

export function incrementTownshipAllowances(
  runDate: Date = new Date(),
  db: Db = openDatabase(),
): WorkflowResult {
  try {
    const columns = townshipColumns();
    const year = runYear(runDate);
    let current = 0;
    let invalid = 0;
    const toAge: { row: TownshipRow; elapsed: number }[] = [];
    const bandsAvailable = townshipBandsAvailable(db);
    withTransaction(db, () => {
      for (const row of readTownshipRows(db, columns)) {
        const rowYear = effectiveYearOf(row.effective);
        if (rowYear === undefined || rowYear < firstValidYear || rowYear > lastValidYear) invalid += 1;
        else if (rowYear >= year) current += 1;
        else toAge.push({ row, elapsed: year - rowYear });
      }
      ageRows(db, columns, toAge, year, runDate.toISOString(), bandsAvailable);
    });
    const refresh = refreshTownshipStandards(db);
    const warnings = [...refresh.warnings];
    if (current > 0) warnings.push(`有 ${current} 条乡镇补贴记录执行时间已是 ${year} 年或以后，本次未递增`);
    if (invalid > 0) warnings.push(`有 ${invalid} 条乡镇补贴记录缺少有效执行时间，本次未自动递增`);
    const aged = `已按执行时间递增 ${toAge.length} 条乡镇补贴记录的工龄、乡镇工作年限`;
    const message =
      toAge.length === 0
        ? `乡镇补贴执行时间已是 ${year} 年，本次无需递增`
        : refresh.bandsEmpty
          ? aged
          : `${aged}，并联动刷新新标准 ${refresh.affectedRows} 条`;
    return workflowSuccess(townshipIncrementLabel, toAge.length, [message], warnings);
  } catch (error) {
    return workflowFailure(townshipIncrementLabel, error);
  }
}

export interface TownshipAnnualIncrease {
  applied: boolean;
  year: number;
  affectedRows: number;
  messages: string[];
  warnings: string[];
}

function lastIncreaseYear(db: Db): number {
  const value = readAppSetting(db, townshipLastIncreaseSettingKey);
  if (value === null || value === undefined) return 0;
  return Number(value);
}

/** The yearly gate: runs the increment once per calendar year and remembers the year it ran. */
export function applyTownshipAllowanceAnnualIncrease(
  runDate: Date = new Date(),
  db: Db = openDatabase(),
): TownshipAnnualIncrease {
  const year = runYear(runDate);
  const last = lastIncreaseYear(db);
  if (Number.isFinite(last) && last >= year) {
    return { applied: false, year, affectedRows: 0, messages: [], warnings: [] };
  }
  const result = incrementTownshipAllowances(runDate, db);
  if (!result.ok) {
    const texts = [...result.messages, ...result.warnings];
    throw new Error(texts.length > 0 ? texts.join('；') : '乡镇补贴年度递增失败');
  }
  writeAppSetting(db, townshipLastIncreaseSettingKey, String(year));
  return {
    applied: true,
    year,
    affectedRows: result.affectedRows,
    messages: [...result.messages],
    warnings: [...result.warnings],
  };
}
