// One workbook into its worksheet: a budget export with several sheets goes sheet by sheet, a file
// with a split rule goes into two worksheets, any other file is one commit. Every commit, imported
// or failed, leaves its row in the import log.
import { basename } from 'node:path';
import type { ImportProgress } from '../../../contracts/events';
import type { ImportCommitOptions, ImportCommitResult } from '../../../contracts/import';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import { logger } from '../../foundation/log/main-log';
import { runAfterCommit } from '../../foundation/operations/after-commit';
import { refreshPersonnelStatusesOf } from '../../foundation/personnel/status-index';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import {
  type ParsedRow,
  budgetWorkbookSheets,
  parseWorkbookRows,
  readImportWorkbook,
} from '../parsing/sheet-parsing';
import type { WorkbookData } from '../parsing/workbook-reader';
import { getImportSplitRule, splitRowsByRule } from '../preprocess/split-rules';
import { personnelDetailChildImport, personnelDetailWorksheetId } from './child-import-hook';
import { type CommitWorksheetOptions, commitWorksheetRows } from './commit';
import { assertImportFilePath } from './file-access';
import { type ImportLogRow, insertImportLog } from './import-log';
import { enqueueImportCommit } from './queue';

/**
 * The options are handed on to every commit of one import, whichever of the three paths below it
 * takes. The two confirm flags come from ImportCommitOptions and are read separately.
 */
const log = logger('import');

export interface WorkbookImportOptions extends ImportCommitOptions {
  now?: Date;
  onInsertChunk?: CommitWorksheetOptions['onInsertChunk'];
  holdLog?: CommitWorksheetOptions['holdLog'];
  /** Told when the import starts reading and when it starts writing, for the dialog's progress. */
  onProgress?: (progress: ImportProgress) => void;
}

/** Lets a progress event leave before the long synchronous write begins. */
function nextTurn(): Promise<void> {
  // setImmediate resumes in a later turn of the event loop. A promise that is already resolved
  // would continue before pending I/O gets its turn, and the writes that follow hold the thread.
  return new Promise((resolve) => setImmediate(resolve));
}

function worksheetById(
  definitions: readonly WorksheetDefinition[],
  worksheetId: unknown,
): WorksheetDefinition {
  // Strict equality on an unknown value: the number 1 never matches the id '1'. A miss throws
  // before the workbook is read.
  const found = definitions.find((definition) => definition.worksheetId === worksheetId);
  if (!found) throw new Error(`未找到工作表：${String(worksheetId ?? '')}`);
  return found;
}

function withWarnings(result: ImportCommitResult, warnings: readonly string[]): ImportCommitResult {
  // With nothing to add the very same object comes back. Otherwise each warning goes both into the
  // message text and into the warnings list.
  if (warnings.length === 0) return result;
  return {
    ...result,
    message: [result.message, ...warnings].join('；'),
    warnings: [...(result.warnings ?? []), ...warnings],
  };
}

function pickResult(commits: readonly ImportCommitResult[], worksheetName: string): ImportCommitResult {
  // The commit of the worksheet the user chose wins, else the first one. The list must not be
  // empty: the budget path commits at least two sheets, and the split path throws before calling
  // with none.
  return commits.find((commit) => commit.worksheetName === worksheetName) ?? commits[0];
}

async function runChildImport(
  workbook: WorkbookData,
  worksheet: WorksheetDefinition,
  batchId: number,
): Promise<void> {
  // Nothing is registered in some setups, and then the form is imported without child tables. The
  // await accepts both synchronous and asynchronous hooks.
  const childImport = personnelDetailChildImport();
  if (!childImport) return;
  try {
    await childImport(workbook, worksheet, batchId);
  } catch (error) {
    // The parent rows are committed and stand; the child rows of this run were rolled back together.
    log.error('[hr-detail child import]', error instanceof Error ? error.message : String(error));
  }
}

export async function importWorkbookFile(
  filePath: string,
  worksheetId: unknown,
  options: WorkbookImportOptions = {},
): Promise<ImportCommitResult> {
  const db = openDatabase();
  const definitions = loadWorksheetDefinitions();
  const worksheet = worksheetById(definitions, worksheetId);
  const fileName = basename(filePath);
  // Only a literal true confirms; any other value leaves the confirmation open. The source is
  // added once the workbook has been read, so it has to be set before the first commit takes these
  // options.
  const commitOptions: CommitWorksheetOptions = {
    confirmUpdates: options.confirmUpdates === true,
    confirmCellProblems: options.confirmCellProblems === true,
    definitions,
    now: options.now,
    onInsertChunk: options.onInsertChunk,
    holdLog: options.holdLog,
  };

  // One read serves the budget sheets, the rows and the child tables.
  options.onProgress?.({ phase: 'reading', fileName });
  const workbook = await readImportWorkbook(filePath, { identify: true });
  commitOptions.source = workbook.source;
  const budgetSheets = budgetWorkbookSheets(workbook, worksheet, definitions);
  // A single budget sheet, or none, falls through to the ordinary path below.
  if (budgetSheets.length > 1) {
    if (options.onProgress) {
      const totalRows = budgetSheets.reduce((sum, sheet) => sum + sheet.rows.length, 0);
      options.onProgress({ phase: 'writing', fileName, totalRows });
      await nextTurn();
    }
    const commits: ImportCommitResult[] = [];
    const statusPeople: unknown[] = [];
    // Each sheet is committed on its own, with its personnel status refresh put off. The identity
    // cards are gathered in statusPeople, so one refresh after the last sheet covers them all.
    for (const sheet of budgetSheets) {
      commits.push(
        commitWorksheetRows(db, fileName, sheet.worksheet, sheet.rows, {
          ...commitOptions,
          deferStatusRefresh: true,
          onStatusPeople: (idCards) => {
            for (const idCard of idCards) statusPeople.push(idCard);
          },
        }),
      );
    }
    // The result takes its id, worksheet name and other fields from the chosen sheet, while
    // rowCount and message speak for all of them: sheets of 2, 1 and 1 rows give rowCount 4.
    const chosen = pickResult(commits, worksheet.name);
    const warnings = commits.flatMap((commit) => commit.warnings ?? []);
    warnings.push(...runAfterCommit('人员状态刷新', () => refreshPersonnelStatusesOf(db, statusPeople)));
    const result: ImportCommitResult = {
      ...chosen,
      rowCount: commits.reduce((sum, commit) => sum + commit.rowCount, 0),
      message: commits.map((commit) => `${commit.worksheetName} ${commit.rowCount} 行`).join('；'),
    };
    // The spread copied the chosen sheet's warnings, which the collected list already holds.
    // Without the delete, withWarnings would list them twice.
    delete result.warnings;
    return withWarnings(result, warnings);
  }

  const parsedRows = parseWorkbookRows(workbook, worksheet);
  if (options.onProgress) {
    options.onProgress({ phase: 'writing', fileName, totalRows: parsedRows.length });
    await nextTurn();
  }
  const splitRule = getImportSplitRule(worksheet.name);
  if (!splitRule) {
    const result = commitWorksheetRows(db, fileName, worksheet, parsedRows, commitOptions);
    // The child rows need the id of the parent batch, so this runs after the commit. It is
    // awaited, which keeps the import from finishing while child rows are still being written.
    if (worksheet.worksheetId === personnelDetailWorksheetId)
      await runChildImport(workbook, worksheet, result.id);
    return result;
  }

  // A Map keeps insertion order, so the target worksheets are committed in the order in which
  // their first rows appear in the file.
  const groups = new Map<string, ParsedRow[]>();
  for (const row of parsedRows) {
    const target = splitRowsByRule(row, splitRule);
    // A row for which the rule names no target joins no group and is not imported.
    if (target === undefined) continue;
    const group = groups.get(target);
    if (group) group.push(row);
    else groups.set(target, [row]);
  }
  const commits: ImportCommitResult[] = [];
  for (const [target, rows] of groups) {
    const targetWorksheet = definitions.find((definition) => definition.name === target);
    if (!targetWorksheet) continue;
    commits.push(commitWorksheetRows(db, fileName, targetWorksheet, rows, commitOptions));
  }
  // Reached when the file has no data rows, when the rule placed none of them, or when no target
  // name has a worksheet definition.
  if (commits.length === 0) throw new Error(`分流后没有可导入的行（依据字段：${splitRule.field}）`);
  const chosen = pickResult(commits, worksheet.name);
  // Compared by object identity, which leaves out exactly the commit that was picked. The counts
  // returned below stay those of that commit; the others appear only in the message, with their
  // batch ids.
  const others = commits.filter((commit) => commit !== chosen);
  if (others.length === 0) return chosen;
  const items = others.map((commit) => `${commit.worksheetName} ${commit.rowCount} 行（批次 #${commit.id}）`);
  return { ...chosen, message: `${chosen.message}；分流另导入 ${items.join('；')}` };
}

/** A commit, logged whatever its outcome: a failure leaves its row in the import log and is raised again. */
export async function runImportCommit(
  filePath: unknown,
  worksheetId: unknown,
  options: WorkbookImportOptions = {},
): Promise<ImportCommitResult> {
  // The path check sits inside the try as well, so a refused path is logged like any failed
  // import.
  try {
    const path = assertImportFilePath(filePath);
    // The await matters: a bare returned promise would reject outside this try, and no failure row
    // would be written.
    return await importWorkbookFile(path, worksheetId, options);
  } catch (error) {
    try {
      const definitions = loadWorksheetDefinitions();
      // The lookup is repeated without throwing, because the failure may be the unknown worksheet
      // itself. The log then carries the raw id as text, or null when no id was given.
      const worksheet = definitions.find((definition) => definition.worksheetId === worksheetId);
      const logRow: ImportLogRow = {
        fileName: typeof filePath === 'string' ? basename(filePath) : '',
        worksheetName:
          worksheet?.name ?? (worksheetId === undefined || worksheetId === null ? null : String(worksheetId)),
        ok: false,
        importedRows: 0,
        message: error instanceof Error && error.message ? error.message : '导入失败',
      };
      // With holdLog the caller receives the failure row and nothing is written to the database
      // here.
      if (options.holdLog) options.holdLog(logRow);
      else insertImportLog(openDatabase(), logRow);
    } catch {
      // a log that cannot be written must not hide the import's own error
    }
    throw error;
  }
}

/** The import of one file through the one serial commit queue shared with the import-folder watcher. */
export function commitImport(
  filePath: unknown,
  worksheetId: unknown,
  options?: WorkbookImportOptions | null,
): Promise<ImportCommitResult> {
  // The work is passed as a function, so the path check and the read start only when the queue
  // calls it, not when the import is requested.
  return enqueueImportCommit(() => runImportCommit(filePath, worksheetId, options ?? {}));
}
