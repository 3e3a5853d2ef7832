// Writes into the budget worksheets: rows updated, added, moved and marked, each with its status
// columns and the time of the write.
import {
  type Db,
  type Row,
  type SqlValue,
  queryOne,
  quoteIdentifier,
  runStatement,
  runWithResult,
} from '../../foundation/database/sql';
import { payrollIsoTime } from '../../payroll/clock/clock';
import type { SheetAccessor } from './sheet-access';

/**
 * undefined becomes NULL, and types other than text and numbers are stored as their text.
 */
function sqlValue(value: unknown): SqlValue {
  if (value === undefined) return null;
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  return String(value);
}

/**
 * One time serves both columns, so a status change and its update carry the same moment.
 */
function statusColumns(status: string, reason: string, at: string): Row {
  return { md_status: status, md_status_reason: reason, md_status_changed_at: at, md_updated_at: at };
}

/**
 * The names list drives both the SET clause and the parameters, which keeps them in the same
 * order, with the id last for the WHERE. Both callers include the status columns, so the list is
 * not empty.
 */
function updateColumns(db: Db, sheet: SheetAccessor, id: number, columns: Row): void {
  const names = Object.keys(columns);
  runStatement(
    db,
    `UPDATE ${sheet.table} SET ${names.map((name) => `${quoteIdentifier(name)} = ?`).join(', ')} WHERE id = ?`,
    [...names.map((name) => sqlValue(columns[name])), id],
  );
}

function writableValues(values: Row): Row {
  const kept: Row = {};
  for (const [column, value] of Object.entries(values)) {
    // undefined leaves a stored cell as it is, while null passes and clears it. The id is held
    // back so that a copied row cannot change or set the key.
    if (column !== 'id' && value !== undefined) kept[column] = value;
  }
  return kept;
}

export function updateBudgetRow(
  db: Db,
  sheet: SheetAccessor,
  row: Row,
  values: Row,
  status: string,
  reason: string,
): void {
  // The status columns are spread last and so win over columns of the same name in values.
  updateColumns(db, sheet, Number(row.id), {
    ...writableValues(values),
    ...statusColumns(status, reason, payrollIsoTime()),
  });
}

export function insertBudgetRow(
  db: Db,
  sheet: SheetAccessor,
  values: Row,
  status: string,
  reason: string,
): number {
  // Taken once, so a new row has equal creation, status and update times. The function returns the
  // id of the inserted row.
  const at = payrollIsoTime();
  const columns: Row = { ...writableValues(values), ...statusColumns(status, reason, at), md_created_at: at };
  const names = Object.keys(columns);
  return runWithResult(
    db,
    `INSERT INTO ${sheet.table} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((name) => sqlValue(columns[name])),
  ).lastId;
}

export function setBudgetRowStatus(
  db: Db,
  sheet: SheetAccessor,
  row: Row,
  status: string,
  reason: string,
): void {
  updateColumns(db, sheet, Number(row.id), statusColumns(status, reason, payrollIsoTime()));
}

/** The stored id compared as the program compares id cards: text, no blanks or commas, upper case. */
function normalizedIdSql(column: string): string {
  // Each pass wraps the previous expression, so all the replacements nest and UPPER comes
  // outermost. A stored ' 3201 01x' compares as '320101X'. Only the column is treated this way;
  // the value compared with it must already be normalized.
  let expression = `TRIM(CAST(${quoteIdentifier(column)} AS TEXT))`;
  for (const blank of [' ', '\t', '\n', '\r', '\u3000', ',']) {
    expression = `REPLACE(${expression}, '${blank}', '')`;
  }
  return `UPPER(${expression})`;
}

/** A person already in 预算退休 only takes the status; otherwise the row is added. */
export function moveToRetiredBudget(
  db: Db,
  retired: SheetAccessor,
  idColumn: string,
  idCard: string,
  values: Row,
  status: string,
  reason: string,
): void {
  // If the person has several retired rows, the one with the highest id takes the status.
  const existing = queryOne<Row>(
    db,
    `SELECT id FROM ${retired.table} WHERE ${normalizedIdSql(idColumn)} = ? ORDER BY id DESC LIMIT 1`,
    [idCard],
  );
  // For an existing row the values argument is not used, so its amounts and personal fields stay
  // as they are.
  if (existing) setBudgetRowStatus(db, retired, existing, status, reason);
  else insertBudgetRow(db, retired, values, status, reason);
}

/**
 * Also removes the record's entries in import_batch_rows, matched by sheet name as well as id
 * because ids of different sheets can coincide.
 */
export function deleteBudgetRow(db: Db, sheet: SheetAccessor, row: Row): void {
  runStatement(db, `DELETE FROM ${sheet.table} WHERE id = ?`, [Number(row.id)]);
  runStatement(db, 'DELETE FROM import_batch_rows WHERE worksheet_name = ? AND record_id = ?', [
    sheet.name,
    Number(row.id),
  ]);
}

export const clearedActiveAmountFields = [
  '月合计（元）',
  '年合计（元）',
  '奖励性绩效工资',
  '养老保险',
  '医疗保险',
  '失业保险',
  '工伤保险',
  '其他保险',
  '职业年金',
  '住房公积金',
] as const;

export function clearActiveBudgetAmounts(db: Db, active: SheetAccessor): void {
  // A field may cover several columns and all of them are cleared; a field the sheet lacks adds
  // none.
  const columns = clearedActiveAmountFields.flatMap((field) => active.columns.get(field) ?? []);
  // Stops before the UPDATE, so md_updated_at does not change either. Otherwise the statement has
  // no WHERE and touches every row of the sheet.
  if (columns.length === 0) return;
  runStatement(
    db,
    `UPDATE ${active.table} SET ${columns.map((column) => `${quoteIdentifier(column)} = NULL`).join(', ')}, md_updated_at = ?`,
    [payrollIsoTime()],
  );
}

function columnOfEither(sheet: SheetAccessor, first: string, second: string): string | undefined {
  return sheet.column.get(first) ?? sheet.column.get(second);
}

/**
 * Applies to all rows whatever their status and leaves the status columns alone. A sheet with
 * neither spelling of the field is skipped.
 */
export function setChangeTypeForAll(db: Db, sheet: SheetAccessor, text: string): void {
  const column = columnOfEither(sheet, '变动类型*', '变动类型');
  if (column === undefined) return;
  runStatement(db, `UPDATE ${sheet.table} SET ${quoteIdentifier(column)} = ?, md_updated_at = ?`, [
    text,
    payrollIsoTime(),
  ]);
}

/**
 * Picks its rows by md_status, so the status 去世 must have been written before this runs. Each of
 * the two columns is set only if the sheet has it.
 */
export function markDeceasedBudgetRows(db: Db, sheet: SheetAccessor): void {
  const assignments: Row = {};
  const changeType = columnOfEither(sheet, '变动类型*', '变动类型');
  const reduction = columnOfEither(sheet, '减少原因', '减少原因*');
  if (changeType !== undefined) assignments[changeType] = '信息删除';
  if (reduction !== undefined) assignments[reduction] = '自然减员（含死亡）';
  const names = Object.keys(assignments);
  if (names.length === 0) return;
  runStatement(
    db,
    `UPDATE ${sheet.table} SET ${names.map((name) => `${quoteIdentifier(name)} = ?`).join(', ')}, md_updated_at = ? WHERE md_status = '去世'`,
    [...names.map((name) => sqlValue(assignments[name])), payrollIsoTime()],
  );
}
