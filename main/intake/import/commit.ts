// Writes the parsed rows of one worksheet as one import batch: new keys inserted, changed rows
// updated column by column with their previous values kept, unchanged rows skipped. The rows, the
// batch's final status and its log row are one transaction, so a batch is either whole and
// "imported" or has no rows at all.
import type Database from 'better-sqlite3';
import type { ImportCommitOptions, ImportCommitResult, ImportDiff } from '../../../contracts/import';
import type { FieldColumn, WorksheetDefinition } from '../../../contracts/worksheets';
import {
  type Db,
  quoteIdentifier,
  runStatement,
  runWithResult,
  withTransaction,
} from '../../foundation/database/sql';
import { runAfterCommit } from '../../foundation/operations/after-commit';
import { rowJson, toSqlValue } from '../../foundation/operations/sql-values';
import { backfillPersonnelBankInfo } from '../../foundation/personnel/bank-backfill';
import { findIdCardColumn, findNameColumn, isSalaryWorksheet } from '../../foundation/personnel/status';
import { refreshPersonnelStatusesOf } from '../../foundation/personnel/status-index';
import { getMonthlyPayrollSettings } from '../../foundation/shared/monthly-payroll-settings';
import { readUnitSettings } from '../../foundation/unit-settings/settings';
import { mapWorksheetColumns, sqlTypeOfField } from '../../foundation/worksheets/columns';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import { buildHeaderColumnMap, type ImportRow } from '../parsing/header-mapping';
import type { ParsedRow } from '../parsing/sheet-parsing';
import type { WorkbookSource } from '../parsing/workbook-reader';
import { copyBudgetBankInfoToHr } from '../preprocess/budget-base';
import { isBudgetBaseWorksheet } from '../preprocess/import-fields';
import { buildImportMessage, type TownshipBatchResult } from '../preprocess/import-message';
import { preprocessImportRows, preprocessParsedRows } from '../preprocess/pipeline';
import { incrementTownshipBatch, townshipWorksheetName } from '../township/increment';
import { buildImportRows } from './build-rows';
import { assertCellProblemsAccepted, collectCellProblems } from './cell-problems';
import { type ImportLogRow, insertImportLog } from './import-log';
import { importKeyOf } from './keys';
import { type ImportPlanRow, planImportRows, summarizeImportPlan } from './plan';

export interface CommitWorksheetOptions extends ImportCommitOptions {
  definitions?: readonly WorksheetDefinition[];
  now?: Date;
  /** The caller commits several worksheets in a row and refreshes the statuses once at the end. */
  deferStatusRefresh?: boolean;
  /** With `deferStatusRefresh`: told the id cards whose status the commit may have changed. */
  onStatusPeople?: (idCards: readonly unknown[]) => void;
  /** Called after each insert statement with the rows inserted so far and the rows to insert. */
  onInsertChunk?: (inserted: number, total: number) => void;
  /** Takes the commit's import-log row instead of writing it, for a caller that logs the outcome itself. */
  holdLog?: (row: ImportLogRow) => void;
  /** The file the rows were read from, so totals worked out for it before are taken again. */
  source?: WorkbookSource;
}

export const insertChunkRows = 200;
/** SQLite refuses a statement with more bound parameters than this. */
export const maxBoundParameters = 32766;

/** Empty values read "空" in the messages. */
function displayValue(value: unknown): string {
  if (value === null || value === undefined || String(value) === '') return '空';
  return String(value);
}

function missingKeyMessage(worksheetName: string, rows: number, keyFieldName: string): string {
  return `导入已暂停：${worksheetName} 有 ${rows} 行缺少 ${keyFieldName}，无法按身份证/唯一键判断是否更新。`;
}

function confirmationMessage(worksheetName: string, diff: ImportDiff): string {
  const lines = [
    `导入已暂停：${worksheetName} 有 ${diff.updatedRows} 行存在字段变化，需要人工确认后才能更新。`,
  ];
  const updates = diff.examples.filter((example) => example.action === 'update').slice(0, 5);
  if (updates.length > 0) {
    lines.push('示例：');
    for (const example of updates) {
      const changes = example.changes.map(
        (change) =>
          `${change.fieldName} ${displayValue(change.currentValue)} → ${displayValue(change.nextValue)}`,
      );
      lines.push(`${example.key}：${changes.join('，')}`);
    }
  }
  lines.push('请在导入预览中确认差异后重新执行导入。');
  return lines.filter((line) => line !== '').join('\n');
}

const thousandsNumber = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d+)?$/;

/**
 * The value a column stores. A number column gets "1,200.00" as the number 1200: SQLite keeps such a
 * text as it stands, and sums and sorting over the column would then read it as 1.
 */
function sqlValueFor(value: unknown, numericColumn: boolean): unknown {
  if (numericColumn && typeof value === 'string') {
    const text = value.trim();
    if (thousandsNumber.test(text)) return Number(text.replace(/,/g, ''));
  }
  return toSqlValue(value);
}

/** Statements of one commit by their text: chunks with the same columns share one. */
type Statement = Database.Statement<unknown[], unknown>;
export type StatementCache = Map<string, Statement>;

function prepared(db: Db, cache: StatementCache, sql: string): Statement {
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare<unknown[]>(sql);
    cache.set(sql, statement);
  }
  return statement;
}

/**
 * Splits the rows into insert statements of at most 200 rows, fewer where the statement's bound
 * parameters (rows × columns) would pass SQLite's limit.
 */
export function planInsertChunks(
  rows: readonly ImportRow[],
  extraColumns: number,
): { rows: ImportRow[]; columns: string[] }[] {
  const chunks: { rows: ImportRow[]; columns: string[] }[] = [];
  let start = 0;
  while (start < rows.length) {
    const columns: string[] = [];
    const seen = new Set<string>();
    let end = start;
    while (end < rows.length && end - start < insertChunkRows) {
      const added = Object.keys(rows[end]).filter((column) => !seen.has(column));
      const width = columns.length + added.length + extraColumns;
      if (end > start && (end - start + 1) * width > maxBoundParameters) break;
      for (const column of added) {
        seen.add(column);
        columns.push(column);
      }
      end += 1;
    }
    chunks.push({ rows: rows.slice(start, end), columns });
    start = end;
  }
  return chunks;
}

/** Inserts the rows in chunks, each chunk's new ids recorded as the batch's rows. */
export function insertRowsInChunks(
  db: Db,
  cache: StatementCache,
  worksheetName: string,
  batchId: number,
  rows: readonly ImportRow[],
  numericColumns: ReadonlySet<string>,
  stamp: string,
  onChunk?: (inserted: number, total: number) => void,
): number {
  const table = quoteIdentifier(worksheetName);
  let inserted = 0;
  for (const chunk of planInsertChunks(rows, 2)) {
    const columns = [...chunk.columns, 'md_created_at', 'md_updated_at'];
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    const sql =
      `INSERT INTO ${table} (${columns.map(quoteIdentifier).join(', ')}) VALUES ` +
      new Array(chunk.rows.length).fill(tuple).join(', ');
    const values: unknown[] = [];
    for (const row of chunk.rows) {
      for (const column of chunk.columns) values.push(sqlValueFor(row[column], numericColumns.has(column)));
      values.push(stamp, stamp);
    }
    const info = prepared(db, cache, sql).run(...values);
    // One multi-row INSERT gives its rows consecutive ids ending at the last one.
    const lastId = Number(info.lastInsertRowid);
    const firstId = lastId - chunk.rows.length + 1;
    const batchRowSql =
      'INSERT INTO import_batch_rows (batch_id, worksheet_name, record_id, action, previous_values) VALUES ' +
      new Array(chunk.rows.length).fill("(?, ?, ?, 'insert', NULL)").join(', ');
    const batchRowValues: unknown[] = [];
    for (let id = firstId; id <= lastId; id += 1) batchRowValues.push(batchId, worksheetName, id);
    prepared(db, cache, batchRowSql).run(...batchRowValues);
    inserted += chunk.rows.length;
    onChunk?.(inserted, rows.length);
  }
  return inserted;
}

/** One UPDATE of `rows` rows that change the same columns, the new values given row by row. */
function updateSql(table: string, columns: readonly string[], rows: number): string {
  const assignments = columns.map((column, index) => `${quoteIdentifier(column)} = v.column${index + 2}`);
  const tuple = `(${new Array(columns.length + 1).fill('?').join(', ')})`;
  return (
    `UPDATE ${table} SET ${[...assignments, 'md_updated_at = ?'].join(', ')} ` +
    `FROM (VALUES ${new Array(rows).fill(tuple).join(', ')}) AS v WHERE ${table}.id = v.column1`
  );
}

/**
 * Rows that change the same columns are updated together, up to 200 rows a statement: each
 * statement costs the search index's triggers a start of their own, so fewer are quicker. The
 * batch rows keep the plan's order.
 */
function updateRows(
  db: Db,
  cache: StatementCache,
  worksheetName: string,
  batchId: number,
  updates: readonly ImportPlanRow[],
  numericColumns: ReadonlySet<string>,
  stamp: string,
): number {
  const table = quoteIdentifier(worksheetName);
  const groups = new Map<string, { columns: string[]; entries: ImportPlanRow[] }>();
  for (const entry of updates) {
    const columns = Object.keys(entry.changedValues ?? {});
    const key = columns.join('\u0000');
    const group = groups.get(key);
    if (group) group.entries.push(entry);
    else groups.set(key, { columns, entries: [entry] });
  }
  for (const { columns, entries } of groups.values()) {
    const perStatement = Math.max(
      1,
      Math.min(insertChunkRows, Math.floor((maxBoundParameters - 1) / (columns.length + 1))),
    );
    const flush = (chunk: readonly ImportPlanRow[]) => {
      const values: unknown[] = [stamp];
      for (const entry of chunk) {
        const changed = entry.changedValues ?? {};
        values.push(entry.recordId);
        for (const column of columns) values.push(sqlValueFor(changed[column], numericColumns.has(column)));
      }
      prepared(db, cache, updateSql(table, columns, chunk.length)).run(...values);
    };
    let chunk: ImportPlanRow[] = [];
    let ids = new Set<number | undefined>();
    for (const entry of entries) {
      // one statement updates a row once, so a row met again starts the next statement
      if (chunk.length === perStatement || ids.has(entry.recordId)) {
        flush(chunk);
        chunk = [];
        ids = new Set();
      }
      chunk.push(entry);
      ids.add(entry.recordId);
    }
    if (chunk.length > 0) flush(chunk);
  }
  for (let start = 0; start < updates.length; start += insertChunkRows) {
    const chunk = updates.slice(start, start + insertChunkRows);
    const sql =
      'INSERT INTO import_batch_rows (batch_id, worksheet_name, record_id, action, previous_values) VALUES ' +
      new Array(chunk.length).fill("(?, ?, ?, 'update', ?)").join(', ');
    const values: unknown[] = [];
    for (const entry of chunk)
      values.push(batchId, worksheetName, entry.recordId, rowJson(entry.previousValues ?? {}));
    prepared(db, cache, sql).run(...values);
  }
  return updates.length;
}

/**
 * The id cards whose status a commit may have changed: the people of the rows it inserted and of the
 * rows it updated (before and after, should the id itself change). A salary row whose new values
 * leave its id card and name as they were changes nobody's status, so its person is left out.
 */
export function statusPeopleOf(
  worksheet: WorksheetDefinition,
  inserts: readonly ImportRow[],
  updates: readonly ImportPlanRow[],
): unknown[] {
  const idColumn = findIdCardColumn(worksheet);
  if (idColumn === undefined) return [];
  const nameColumn = findNameColumn(worksheet);
  const salary = isSalaryWorksheet(worksheet.name);
  const people: unknown[] = inserts.map((row) => row[idColumn]);
  for (const entry of updates) {
    const changed = entry.changedValues ?? {};
    const identityChanged =
      Object.prototype.hasOwnProperty.call(changed, idColumn) ||
      (nameColumn !== undefined && Object.prototype.hasOwnProperty.call(changed, nameColumn));
    if (salary && !identityChanged) continue;
    people.push(entry.row[idColumn]);
    if (entry.previousValues && Object.prototype.hasOwnProperty.call(entry.previousValues, idColumn))
      people.push(entry.previousValues[idColumn]);
  }
  return people;
}

export function setBatchFailed(db: Db, batchId: number, message: string): void {
  try {
    runStatement(db, "UPDATE import_batches SET status = 'failed', message = ? WHERE id = ?", [
      message,
      batchId,
    ]);
  } catch {
    // the commit's own error is the one the user must see
  }
}

export function commitWorksheetRows(
  db: Db,
  fileName: string,
  worksheet: WorksheetDefinition,
  parsedRows: ParsedRow[],
  options: CommitWorksheetOptions = {},
): ImportCommitResult {
  const definitions = options.definitions ?? loadWorksheetDefinitions();
  const now = options.now ?? new Date();
  const columns: FieldColumn[] = mapWorksheetColumns(worksheet);
  const headerMap = buildHeaderColumnMap(worksheet);
  const { keyColumn, keyFieldName, partitionColumns } = importKeyOf(worksheet);

  const parsedSteps = preprocessParsedRows(db, fileName, worksheet, parsedRows, columns, headerMap, {
    mode: 'commit',
    unitSettings: readUnitSettings(db),
    definitions,
  });
  const rows = buildImportRows(parsedRows, headerMap, keyColumn, partitionColumns);
  const rowSteps = preprocessImportRows(db, worksheet, columns, rows, {
    mode: 'commit',
    taxField: getMonthlyPayrollSettings(db).taxField,
    definitions,
    now,
    source: options.source,
  });

  const plan = planImportRows(db, worksheet, columns, rows, keyColumn, partitionColumns);
  const diff = summarizeImportPlan(worksheet, keyColumn, plan);
  if (keyColumn !== undefined && diff.missingKeyRows > 0) {
    throw new Error(missingKeyMessage(worksheet.name, diff.missingKeyRows, keyFieldName ?? keyColumn));
  }
  if (diff.updatedRows > 0 && !options.confirmUpdates)
    throw new Error(confirmationMessage(worksheet.name, diff));
  assertCellProblemsAccepted(
    worksheet.name,
    collectCellProblems(worksheet, parsedRows, headerMap),
    options.confirmCellProblems === true,
  );

  const batchId = runWithResult(
    db,
    "INSERT INTO import_batches (source_name, worksheet_id, worksheet_name, status) VALUES (?, ?, ?, 'pending')",
    [fileName, worksheet.worksheetId, worksheet.name],
  ).lastId;

  const inserts = plan.filter((entry) => entry.action === 'insert').map((entry) => entry.row);
  const updates = plan.filter((entry) => entry.action === 'update');
  const unchangedRows = plan.length - inserts.length - updates.length;
  const stamp = now.toISOString();
  const numericColumns = new Set(
    columns.filter((entry) => sqlTypeOfField(entry.field) === 'REAL').map((entry) => entry.column),
  );
  let message = '';
  try {
    withTransaction(db, () => {
      const cache: StatementCache = new Map();
      const insertedRows = insertRowsInChunks(
        db,
        cache,
        worksheet.name,
        batchId,
        inserts,
        numericColumns,
        stamp,
        options.onInsertChunk,
      );
      const updatedRows = updateRows(db, cache, worksheet.name, batchId, updates, numericColumns, stamp);
      const written = insertedRows + updatedRows;
      if (written > 0) copyBudgetBankInfoToHr(db, worksheet, columns, rows, definitions);
      let township: TownshipBatchResult | undefined;
      if (worksheet.name === townshipWorksheetName) township = incrementTownshipBatch(db, batchId, now);
      message = [
        buildImportMessage(worksheet.name, written, township, parsedSteps.jobHistory, rowSteps.retention, [
          ...rowSteps.alignmentTexts,
          ...rowSteps.totalsTexts,
        ]),
        `新增 ${insertedRows} 行，更新 ${updatedRows} 行，未变化跳过 ${unchangedRows} 行`,
      ].join('；');
      runStatement(
        db,
        "UPDATE import_batches SET status = 'imported', row_count = ?, message = ? WHERE id = ?",
        [written, message, batchId],
      );
      const logRow: ImportLogRow = {
        fileName,
        worksheetName: worksheet.name,
        ok: true,
        importedRows: written,
        message,
        batchId,
      };
      if (options.holdLog) options.holdLog(logRow);
      else insertImportLog(db, logRow);
    });
  } catch (error) {
    setBatchFailed(db, batchId, error instanceof Error && error.message ? error.message : '导入失败');
    throw error;
  }

  const warnings: string[] = [];
  if (isBudgetBaseWorksheet(worksheet.name)) {
    warnings.push(...runAfterCommit('银行卡信息回填', () => backfillPersonnelBankInfo(db)));
  }
  const statusPeople = statusPeopleOf(worksheet, inserts, updates);
  if (options.deferStatusRefresh) options.onStatusPeople?.(statusPeople);
  else warnings.push(...runAfterCommit('人员状态刷新', () => refreshPersonnelStatusesOf(db, statusPeople)));
  const result: ImportCommitResult = {
    id: batchId,
    sourceName: fileName,
    worksheetName: worksheet.name,
    worksheetId: worksheet.worksheetId,
    status: 'imported',
    rowCount: inserts.length + updates.length,
    insertedRows: inserts.length,
    updatedRows: updates.length,
    unchangedRows,
    message: warnings.length > 0 ? [message, ...warnings].join('；') : message,
    createdAt: new Date().toISOString(),
  };
  if (warnings.length > 0) result.warnings = warnings;
  return result;
}
