// The budget system's personnel export into 预算在职, 预算退休 and 预算其他: sheets recognised by name,
// columns by the fields' import sources, rows inserted or updated by the id-card column. The preview
// runs the same code as the commit and counts exactly what the commit would write.
import { extname } from 'node:path';
import type { BudgetImportResult, BudgetImportSheetResult } from '../../../contracts/budget-import';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import {
  type Db,
  type Row,
  type SqlValue,
  quoteIdentifier,
  runStatement,
  withTransaction,
} from '../../foundation/database/sql';
import { assertBusinessPath } from '../../foundation/instance/business-path';
import { logger } from '../../foundation/log/main-log';
import { createOperationBatch } from '../../foundation/operations/batches';
import { writeRecordChangeLogs } from '../../foundation/operations/change-logs';
import { refreshPersonnelStatuses } from '../../foundation/personnel/status-index';
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import {
  budgetCellText,
  findBudgetDataStartRow,
  findBudgetKeyColumn,
  flattenBudgetHeaders,
  isBudgetTotalsRow,
  isEmptyBudgetRow,
} from './headers';
import { type BudgetCell, type BudgetSheet, readBudgetWorkbook } from './read';

const log = logger('budget-import');

/**
 * Sheet names must match exactly. A target listed here may still lack a definition in the
 * instance; its sheet is then reported as no-target-worksheet and not imported.
 */
export const budgetSheetWorksheetMap: Readonly<Record<string, string>> = {
  行政在职在编人员信息情况表: '预算行政在职',
  事业在职在编人员信息情况表: '预算在职',
  行政离退休人员信息情况表: '预算行政离退休',
  事业退休人员信息情况表: '预算退休',
  其他人员表: '预算其他',
};

const passedOverPrefix = 'sourceElementSheetName';
const passedOverSheet = '综合信息情况表（一）';

/** The workbook types the reader takes; portal downloads arrive as either. */
export const budgetWorkbookExtensions = ['.xls', '.xlsx'];

/**
 * A preview passes no batchId, and its stamp goes unused because nothing is written.
 */
export interface BudgetSheetRun {
  commit: boolean;
  /** The operation batch of a commit. */
  batchId?: number;
  /** ISO time written into the rows of a commit. */
  stamp: string;
}

/**
 * In a preview insertedIds stays empty even when the result counts inserts, as ids come only from
 * real inserts.
 */
export interface BudgetSheetOutcome {
  result: BudgetImportSheetResult;
  insertedIds: number[];
}

/**
 * Ties a position in the sheet's rows to the table column its cell is written to.
 */
interface MappedHeader {
  index: number;
  column: string;
}

function worksheetOfSheet(sheetName: string): string | undefined {
  if (sheetName.startsWith(passedOverPrefix) || sheetName === passedOverSheet) return undefined;
  // The own-property check keeps a sheet named like an inherited object member, such as
  // constructor, from being taken as mapped. An undefined answer makes the caller leave the sheet
  // out of the results.
  return Object.prototype.hasOwnProperty.call(budgetSheetWorksheetMap, sheetName)
    ? budgetSheetWorksheetMap[sheetName]
    : undefined;
}

/** import source → column; when two fields declare one text, the later field takes it. */
function columnsByImportSource(worksheet: WorksheetDefinition): Map<string, string> {
  const map = new Map<string, string>();
  for (const { field, column } of mapWorksheetColumns(worksheet)) {
    // Fields without a source text are left out, so a header with no text cannot match them.
    if (typeof field.importSource === 'string' && field.importSource !== '')
      map.set(field.importSource, column);
  }
  return map;
}

function sqlValueOf(cell: BudgetCell | undefined): SqlValue {
  // A row may be shorter than the header, which gives undefined; that and an empty cell both
  // become NULL. The number 0 is kept as a value.
  if (cell === undefined || cell === '') return null;
  return cell;
}

function emptyResult(sheetName: string, worksheetName: string): BudgetImportSheetResult {
  return { sheetName, worksheetName, inserted: 0, updated: 0, skipped: 0, status: 'ok', message: '' };
}

/** One sheet into one worksheet; raises on a database error (the caller makes it the sheet's error). */
export function importBudgetSheet(
  db: Db,
  sheet: BudgetSheet,
  worksheet: WorksheetDefinition,
  run: BudgetSheetRun,
): BudgetSheetOutcome {
  const result = emptyResult(sheet.name, worksheet.name);
  const insertedIds: number[] = [];
  // The data start has to be found first, because the rows above it are what the headers are built
  // from.
  const dataStart = findBudgetDataStartRow(sheet.rows);
  const headers = flattenBudgetHeaders(sheet.rows, dataStart);
  const dataRows: { row: BudgetCell[]; rowNumber: number }[] = [];
  sheet.rows.forEach((row, index) => {
    // Totals and blank rows are dropped here, so they count neither as data nor as skipped. The
    // row number is kept from the sheet, counted from 1, so that an error message points to the
    // right row after the filtering.
    if (index < dataStart || isBudgetTotalsRow(row) || isEmptyBudgetRow(row)) return;
    dataRows.push({ row, rowNumber: index + 1 });
  });
  if (dataRows.length === 0)
    return { result: { ...result, status: 'empty', message: '无有效数据行' }, insertedIds };

  const keyIndex = findBudgetKeyColumn(headers);
  if (keyIndex < 0) {
    const message = '未在 xls 表头找到 "证件号码" 列，无法做 upsert';
    return { result: { ...result, status: 'no-key', message, skipped: dataRows.length }, insertedIds };
  }
  const bySource = columnsByImportSource(worksheet);
  const mapped: MappedHeader[] = [];
  headers.forEach((header, index) => {
    const column = bySource.get(header);
    if (column !== undefined) mapped.push({ index, column });
  });
  // Recognising the id-card header is not enough: it must also map to a table column, otherwise
  // existing rows could not be looked up and every import would insert again.
  const keyHeader = mapped.find((entry) => entry.index === keyIndex);
  if (!keyHeader) {
    const message = 'xls 证件号码列在 worksheet 里找不到对应字段，无法 upsert';
    return { result: { ...result, status: 'no-key', message, skipped: dataRows.length }, insertedIds };
  }
  // The key column is left out of updates, because the row was found by that very value.
  const setHeaders = mapped.filter((entry) => entry !== keyHeader);

  const table = quoteIdentifier(worksheet.name);
  // If several stored rows share an id card, the one with the lowest id is updated and the others
  // stay as they are.
  const findByKey = db.prepare(
    `SELECT * FROM ${table} WHERE ${quoteIdentifier(keyHeader.column)} = ? ORDER BY id LIMIT 1`,
  );
  const findRowId = db.prepare(`SELECT id FROM ${table} WHERE md_row_id = ? LIMIT 1`);
  // The placeholders follow the order of setHeaders, then md_updated_at, then id; the update.run
  // call below must pass its values in the same order.
  const update = db.prepare(
    `UPDATE ${table} SET ${[...setHeaders.map((entry) => entry.column), 'md_updated_at']
      .map((column) => `${quoteIdentifier(column)} = ?`)
      .join(', ')} WHERE id = ?`,
  );
  // The three fixed columns come first and match key, stamp, stamp in insert.run. The mapped
  // columns after them include the id card, so the key is stored both as row id and in its own
  // column.
  const insertColumns = [
    'md_row_id',
    'md_created_at',
    'md_updated_at',
    ...mapped.map((entry) => entry.column),
  ];
  const insert = db.prepare(
    `INSERT INTO ${table} (${insertColumns.map(quoteIdentifier).join(', ')}) ` +
      `VALUES (${insertColumns.map(() => '?').join(', ')})`,
  );
  // Keys this preview has counted as inserted: the commit would find their rows for a repeat.
  const previewInserted = new Set<string>();

  for (const { row, rowNumber } of dataRows) {
    const key = budgetCellText(row[keyIndex]);
    if (key === '') {
      result.skipped += 1;
      continue;
    }
    const existing = findByKey.get(key) as Row | undefined;
    // For the same key with 3000 and then 3500, a commit finds the row it has just inserted and
    // updates it. A preview has no such row and relies on the set, so both count one insert and
    // one update.
    if (existing || previewInserted.has(key)) {
      // With only the key mapped there is nothing to change, so the row counts as skipped and gets
      // no log or new timestamp.
      if (setHeaders.length === 0) {
        result.skipped += 1;
        continue;
      }
      if (run.commit && existing) {
        // Empty cells are included as NULL, so a blank in the workbook clears the stored value of
        // a mapped column.
        const values = setHeaders.map((entry) => sqlValueOf(row[entry.index]));
        const after: Record<string, unknown> = {};
        setHeaders.forEach((entry, position) => (after[entry.column] = values[position]));
        after.md_updated_at = run.stamp;
        // The log receives the row as it was read before the update, so it keeps the old values.
        writeRecordChangeLogs(
          db,
          run.batchId ?? 0,
          worksheet.name,
          worksheet.name,
          'update',
          [existing],
          after,
        );
        update.run(...values, run.stamp, existing.id);
      }
      result.updated += 1;
      continue;
    }
    // The row id is the key, so a key held by another row (one whose id card was edited) cannot be inserted.
    if (findRowId.get(key)) {
      throw new Error(
        `第 ${rowNumber} 行的证件号码 ${key} 已被 ${worksheet.name} 中另一行的行标识占用，无法插入`,
      );
    }
    if (run.commit) {
      const values = mapped.map((entry) => sqlValueOf(row[entry.index]));
      const info = insert.run(key, run.stamp, run.stamp, ...values);
      insertedIds.push(Number(info.lastInsertRowid));
    } else {
      // Remembered only in a preview; a commit finds the inserted row through the database.
      previewInserted.add(key);
    }
    result.inserted += 1;
  }

  const counts = run.commit
    ? `插入 ${result.inserted}，更新 ${result.updated}，跳过 ${result.skipped}`
    : `将插入 ${result.inserted}，将更新 ${result.updated}，跳过 ${result.skipped}`;
  result.message = `匹配 ${mapped.length}/${headers.length} 列；${counts}`;
  return { result, insertedIds };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs every recognised sheet in workbook order; in commit mode each sheet is one transaction. */
export async function importBudgetXls(filePath: string, commit: boolean): Promise<BudgetImportResult> {
  // Reading comes before the batch is created, so a file that cannot be read raises here and
  // leaves no batch behind.
  const sheets = await readBudgetWorkbook(filePath);
  const db = openDatabase();
  const definitions = loadWorksheetDefinitions();
  // One stamp serves all sheets, so every row written by one import carries the same time.
  const stamp = new Date().toISOString();
  let batchId: number | undefined;
  if (commit) {
    // The batch is created outside the sheets' transactions, so rolling back a sheet does not
    // remove it, and later sheets can go on using its id.
    batchId = createOperationBatch(db, {
      kind: 'budget.import',
      targetType: 'budget-xls',
      targetName: filePath,
      reason: '预算 xls 确认入库',
      meta: { filePath },
    });
  }
  // Every inserted id, by worksheet, kept in the batch's meta so the batch shows all it did.
  const insertedIds: Record<string, number[]> = {};
  const results: BudgetImportSheetResult[] = [];

  for (const sheet of sheets) {
    const worksheetName = worksheetOfSheet(sheet.name);
    if (worksheetName === undefined) continue;
    const worksheet = definitions.find((definition) => definition.name === worksheetName);
    if (!worksheet) {
      results.push({
        ...emptyResult(sheet.name, worksheetName),
        status: 'no-target-worksheet',
        message: `worksheet "${worksheetName}" 未在元数据找到`,
      });
      continue;
    }
    try {
      const run: BudgetSheetRun = { commit, batchId, stamp };
      // A preview needs no transaction because it writes nothing. In a commit, an error thrown
      // inside the callback undoes all of the sheet's rows, logs and batch meta together.
      const outcome = commit
        ? withTransaction(db, () => {
            const written = importBudgetSheet(db, sheet, worksheet, run);
            // The meta is written in the same transaction as the rows, so the ids and the rows
            // they name are saved or undone together. The shared insertedIds is only read here,
            // not changed.
            if (written.insertedIds.length > 0 && batchId !== undefined) {
              const ids = [...(insertedIds[worksheet.name] ?? []), ...written.insertedIds];
              runStatement(db, 'UPDATE operation_batches SET meta_json = ? WHERE id = ?', [
                JSON.stringify({ filePath, insertedIds: { ...insertedIds, [worksheet.name]: ids } }),
                batchId,
              ]);
            }
            return written;
          })
        : importBudgetSheet(db, sheet, worksheet, run);
      // Updated only once the transaction has succeeded, so ids of a failed sheet never reach the
      // meta written by the next one.
      if (outcome.insertedIds.length > 0) {
        insertedIds[worksheet.name] = [...(insertedIds[worksheet.name] ?? []), ...outcome.insertedIds];
      }
      results.push(outcome.result);
    } catch (error) {
      // Starts again from zero counts, because whatever the sheet had counted before the error was
      // not kept. The loop then goes on with the next sheet.
      results.push({
        ...emptyResult(sheet.name, worksheet.name),
        status: 'error',
        message: errorText(error),
      });
    }
  }

  const totalInserted = results.reduce((sum, sheet) => sum + sheet.inserted, 0);
  const totalUpdated = results.reduce((sum, sheet) => sum + sheet.updated, 0);
  const totalSkipped = results.reduce((sum, sheet) => sum + sheet.skipped, 0);
  // Skipped when no row was inserted or updated, and in every preview.
  if (commit && totalInserted + totalUpdated > 0) {
    // New and changed rows get their row status now, as after every other import.
    try {
      refreshPersonnelStatuses(db);
    } catch (error) {
      // The rows are already committed at this point, so a failed refresh is logged and the import
      // still answers with its results.
      log.warn('预算导入后刷新人员状态失败（数据已保存）：', error);
    }
  }
  // Only an error makes the whole import not ok. Sheets that are empty, have no usable key or lack
  // a target worksheet are visible only in their own results.
  const ok = results.every((sheet) => sheet.status !== 'error');
  const answer: BudgetImportResult = {
    ok,
    filePath,
    sheets: results,
    totalInserted,
    totalUpdated,
    totalSkipped,
  };
  if (!ok) answer.message = '部分 sheet 导入失败，详见 sheets';
  return answer;
}

/** A path handed in by a screen: inside the business roots and a workbook the reader takes. */
export function assertBudgetWorkbookPath(filePath: unknown): string {
  // Anything that is not a string is treated as an empty path. The extension is compared in lower
  // case, so .XLS passes, and the path is returned as given, without trimming.
  const path = typeof filePath === 'string' ? filePath : '';
  if (path.trim() === '') throw new Error('预算文件路径为空');
  if (!budgetWorkbookExtensions.includes(extname(path).toLowerCase())) {
    throw new Error('只能导入 .xls 或 .xlsx 格式的预算导出文件');
  }
  assertBusinessPath(path, '预算导出文件');
  return path;
}

/**
 * Since the method is async, a refused path arrives as a rejected promise and not as a direct
 * throw.
 */
export async function previewBudgetImport(filePath: unknown): Promise<BudgetImportResult> {
  return importBudgetXls(assertBudgetWorkbookPath(filePath), false);
}

/**
 * Applies the same path check again and does not depend on an earlier preview; the workbook is
 * read anew, so a file changed in between is imported as it is now.
 */
export async function commitBudgetImport(filePath: unknown): Promise<BudgetImportResult> {
  return importBudgetXls(assertBudgetWorkbookPath(filePath), true);
}
