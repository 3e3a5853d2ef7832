// One aggregate per person of a local salary worksheet: the newest row per id card and batch,
// amounts summed over the person's batches, everything else from the primary batch row.
import type { WorksheetField } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import type { Db, Row } from '../../foundation/database/sql';
import {
  cellAmount,
  cellNumberOrText,
  normalizeIdCard,
  roundToCents,
  trimmedText,
} from '../../foundation/shared/normalizers';
import { getWorksheetByName } from '../../foundation/shared/worksheet-lookup';
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import { type WorksheetRows, worksheetRows } from '../../intake/master-sync/worksheet-rows';

export interface PersonRows {
  idCard: string;
  /** One newest row per batch, in order of first appearance. */
  rows: Row[];
}

export interface SalaryPersonAggregate {
  idCard: string;
  name: string;
  rowId: number;
  values: Record<string, number | string>;
}

export interface SalarySheet {
  sheet: WorksheetRows;
  idColumn: string;
  nameColumn?: string;
  batchColumn?: string;
}

// Counters and dates are numeric fields too, but adding them up over batches means nothing.
const notSummed = new Set([
  '月份',
  '部门内序号',
  '业务年度',
  '序号',
  '人数',
  '年龄',
  '工龄（年）',
  '参加工作时间',
]);

export function isSummableField(field: Pick<WorksheetField, 'name' | 'controlType'>): boolean {
  return (field.controlType === 6 || field.controlType === 31) && !notSummed.has(field.name);
}

export function rowIdOf(row: Row): number {
  const id = Number(row.id);
  return Number.isFinite(id) ? id : 0;
}

/** The trimmed text of the row's batch cell; "" without a batch column. */
export function batchCodeOf(row: Row, batchColumn: string | undefined): string {
  return batchColumn === undefined ? '' : trimmedText(row[batchColumn]);
}

function batchRank(code: string): number {
  if (code === '001') return 2;
  if (code === '002') return 1;
  return 0;
}

/** Batch 001 before 002 before any other; among equals the larger id; on a full tie the earlier row. */
export function primaryBatchRow(rows: readonly Row[], batchColumn: string | undefined): Row {
  let best = rows[0];
  for (const row of rows.slice(1)) {
    const rank = batchRank(batchCodeOf(row, batchColumn));
    const bestRank = batchRank(batchCodeOf(best, batchColumn));
    if (rank > bestRank || (rank === bestRank && rowIdOf(row) > rowIdOf(best))) best = row;
  }
  return best;
}

/** Opens a salary worksheet for the person reductions; raises the worksheet's missing-id text. */
export function openSalarySheet(db: Db, worksheetName: string): SalarySheet {
  const sheet = worksheetRows(db, getWorksheetByName(worksheetName));
  const idColumn = sheet.column('证件号码');
  if (idColumn === undefined) throw new Error(`${worksheetName} 缺少证件号码字段`);
  return { sheet, idColumn, nameColumn: sheet.column('姓名'), batchColumn: sheet.column('工资批次编码') };
}

/**
 * The newest row per id card and batch, grouped per person in order of first appearance.
 * Rows without an id card play no part; with `batchCode` only that batch is read.
 */
export function latestPersonRows(salary: SalarySheet, batchCode?: string): PersonRows[] {
  const { sheet, idColumn, batchColumn } = salary;
  const people = new Map<string, Map<string, Row>>();
  for (const row of sheet.rows) {
    const idCard = normalizeIdCard(row[idColumn]);
    if (idCard === '') continue;
    const batch = batchCodeOf(row, batchColumn);
    if (batchCode !== undefined && batchColumn !== undefined && batch !== batchCode) continue;
    let batches = people.get(idCard);
    if (!batches) {
      batches = new Map();
      people.set(idCard, batches);
    }
    const kept = batches.get(batch);
    if (!kept || rowIdOf(row) > rowIdOf(kept)) batches.set(batch, row);
  }
  return [...people].map(([idCard, batches]) => ({ idCard, rows: [...batches.values()] }));
}

function aggregateOf(salary: SalarySheet, person: PersonRows): SalaryPersonAggregate {
  const primary = primaryBatchRow(person.rows, salary.batchColumn);
  const values: Record<string, number | string> = {};
  for (const { field, column } of mapWorksheetColumns(salary.sheet.definition)) {
    if (field.name in values || salary.sheet.column(field.name) !== column) continue;
    values[field.name] = isSummableField(field)
      ? roundToCents(person.rows.reduce((sum, row) => sum + cellAmount(row[column]), 0))
      : cellNumberOrText(primary[column]);
  }
  return {
    idCard: person.idCard,
    name: salary.nameColumn === undefined ? '' : trimmedText(primary[salary.nameColumn]),
    rowId: rowIdOf(primary),
    values,
  };
}

export function aggregatesOfSheet(salary: SalarySheet, batchCode?: string): SalaryPersonAggregate[] {
  return latestPersonRows(salary, batchCode).map((person) => aggregateOf(salary, person));
}

export function aggregateSalaryPersons(
  worksheetName: string,
  options: { batchCode?: string } = {},
): SalaryPersonAggregate[] {
  return aggregatesOfSheet(openSalarySheet(openDatabase(), worksheetName), options.batchCode);
}

/** An aggregate's amount of a field; 0 when the worksheet lacks it. */
export function aggregateAmount(aggregate: SalaryPersonAggregate, fieldName: string): number {
  return cellAmount(aggregate.values[fieldName]);
}
