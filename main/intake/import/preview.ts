// What an import of a file would do, without writing anything: the worksheet it goes to, how its
// headers map, its first rows and the diff against the stored rows.
import { basename } from 'node:path';
import {
  type ImportMatchedHeader,
  type ImportPreview,
  type ImportPreviewRow,
  recognitionFailureText,
  totalsMismatchMarker,
} from '../../../contracts/import';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import { getMonthlyPayrollSettings } from '../../foundation/shared/monthly-payroll-settings';
import { normalizeHeaderKey } from '../../foundation/shared/normalizers';
import { readUnitSettings } from '../../foundation/unit-settings/settings';
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import { buildHeaderColumnMap, mapRowToColumns } from '../parsing/header-mapping';
import { parseWorkbookRows, readImportWorkbook } from '../parsing/sheet-parsing';
import { sourceRowNumber } from '../parsing/workbook-reader';
import { preprocessImportRows, preprocessParsedRows } from '../preprocess/pipeline';
import { recognizeWorksheetForWorkbook } from '../recognition/recognition';
import { buildImportRows } from './build-rows';
import { collectCellProblems } from './cell-problems';
import { assertImportFilePath } from './file-access';
import { fieldNameOfColumn, importKeyOf } from './keys';
import { planImportRows, summarizeImportPlan } from './plan';

/**
 * Limits the rows shown and the rows scanned for headers. The total, the diff and the cell
 * problems are worked out from all parsed rows.
 */
const previewRowLimit = 50;

// a changed net pay must be seen before the commit, not found in the batch message afterwards
function totalsMismatchOf(texts: readonly string[]): { totalsMismatch?: string } {
  // Takes the first text that begins with the marker. The empty object leaves the property out of
  // the preview altogether when it is spread into the result.
  const text = texts.find((entry) => entry.startsWith(totalsMismatchMarker));
  return text === undefined ? {} : { totalsMismatch: text };
}

/**
 * An absent, null or empty id means that recognition should choose. Any other value has to equal a
 * known id exactly, otherwise the preview fails before the file is read.
 */
function worksheetOfId(
  worksheetId: unknown,
  definitions: readonly WorksheetDefinition[],
): WorksheetDefinition | undefined {
  if (worksheetId === undefined || worksheetId === null || worksheetId === '') return undefined;
  const found = definitions.find((definition) => definition.worksheetId === worksheetId);
  if (!found) throw new Error(`未找到工作表：${String(worksheetId)}`);
  return found;
}

/**
 * Works in a fixed order: settle the path and worksheet, parse, collect the headers and rows to
 * show, run the preprocessing in preview mode, then plan and summarize. A failure in any step
 * rejects the whole preview, so callers never get a partial one.
 */
export async function previewImport(filePath: unknown, worksheetId?: unknown): Promise<ImportPreview> {
  const path = assertImportFilePath(filePath);
  const definitions = loadWorksheetDefinitions();
  const chosen = worksheetOfId(worksheetId, definitions);
  // One read serves recognition and parsing alike.
  const workbook = await readImportWorkbook(path, { identify: true });
  let worksheet = chosen;
  if (!worksheet) {
    // Runs only without a chosen worksheet. A read error takes precedence over the recognition
    // reason, so a damaged file is reported as unreadable rather than as having unknown headers.
    const recognition = recognizeWorksheetForWorkbook(path, workbook, definitions);
    if (!recognition.worksheet)
      throw new Error(recognition.readError || recognitionFailureText(recognition.reason));
    worksheet = recognition.worksheet;
  }
  const db = openDatabase();
  // Unknown headers are let through because the preview lists them for the user instead of
  // stopping at them.
  const parsedRows = parseWorkbookRows(workbook, worksheet, { allowUnknownHeaders: true });
  const columns = mapWorksheetColumns(worksheet);
  const headerMap = buildHeaderColumnMap(worksheet);

  // Two sets guard the lists. seenKeys handles a header once although it recurs in each row;
  // matchedColumns keeps a column from being listed twice when two headers normalize to it, in
  // which case the second is neither matched nor unknown.
  const matchedHeaders: ImportMatchedHeader[] = [];
  const matchedColumns = new Set<string>();
  const unknownHeaders: string[] = [];
  const seenKeys = new Set<string>();
  const rows: ImportPreviewRow[] = [];
  // Runs before the preprocessing below gets parsedRows, so the rows shown are mapped from the
  // parse itself.
  parsedRows.slice(0, previewRowLimit).forEach((parsed, index) => {
    for (const key of Object.keys(parsed)) {
      if (seenKeys.has(key)) continue;
      seenKeys.add(key);
      const column = headerMap.get(normalizeHeaderKey(key));
      if (column === undefined) unknownHeaders.push(key);
      else if (!matchedColumns.has(column)) {
        matchedColumns.add(column);
        const controlType = columns.find((entry) => entry.column === column)?.field.controlType;
        matchedHeaders.push({
          source: key,
          columnName: column,
          fieldName: fieldNameOfColumn(worksheet, column),
          ...(controlType === undefined ? {} : { controlType }),
        });
      }
    }
    const values = mapRowToColumns(parsed, headerMap);
    // Cells under unknown headers are not in values, so a row filled only there, like one with
    // just 奖金, gets the warning.
    const hasValue = Object.values(values).some((value) => value !== null);
    rows.push({
      // The sheet row a user finds the values in; blank rows of the sheet are not parsed rows.
      rowNumber: sourceRowNumber(parsed) ?? index + 2,
      values,
      warnings: hasValue ? [] : ['该行没有匹配到任何字段'],
    });
  });

  // The return value is not used, so this has to run before buildImportRows, which reads the same
  // parsedRows. A file of another unit is refused on the way to the plan.
  preprocessParsedRows(db, basename(path), worksheet, parsedRows, columns, headerMap, {
    mode: 'preview',
    unitSettings: readUnitSettings(db),
    definitions,
  });
  const { keyColumn, partitionColumns } = importKeyOf(worksheet);
  const importRows = buildImportRows(parsedRows, headerMap, keyColumn, partitionColumns);
  // Must precede the plan, because recomputed totals belong in the diff: a changed post pay of
  // 3100 with 500 also shows the gross pay going from 3500 to 3600.
  const rowSteps = preprocessImportRows(db, worksheet, columns, importRows, {
    mode: 'preview',
    taxField: getMonthlyPayrollSettings(db).taxField,
    definitions,
    source: workbook.source,
  });
  const plan = planImportRows(db, worksheet, columns, importRows, keyColumn, partitionColumns);
  // Checked on the parsed rows, not the built ones. Texts that are too long come before bad
  // amounts, and the property is left out when there are none.
  const problems = collectCellProblems(worksheet, parsedRows, headerMap);
  const cellProblems = [...problems.tooLong, ...problems.amounts];
  return {
    worksheetId: worksheet.worksheetId,
    worksheetName: worksheet.name,
    matchedHeaders,
    unknownHeaders,
    rows,
    totalRows: parsedRows.length,
    diff: summarizeImportPlan(worksheet, keyColumn, plan),
    ...totalsMismatchOf(rowSteps.totalsTexts),
    ...(cellProblems.length > 0 ? { cellProblems } : {}),
  };
}
