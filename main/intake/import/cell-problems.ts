// Cells of an import file that the clerk must see before they are stored: a text in a number field
// (stored as the text, so every sum over it reads 0) and a text longer than a field holds.
import { isTextTooLong, textTooLongMessage } from '../../../contracts/record-rules';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { isUnreadableAmount, shownCellText } from '../../foundation/shared/amount-problems';
import { mapWorksheetColumns, sqlTypeOfField } from '../../foundation/worksheets/columns';
import { type HeaderColumnMap, columnOfKey, toImportValue } from '../parsing/header-mapping';
import type { ParsedRow } from '../parsing/sheet-parsing';
import { sourceRowNumber } from '../parsing/workbook-reader';

export interface ImportCellProblems {
  /** "第 ‹r› 行 ‹field›：‹text› 不是金额"; imported as text only once the clerk confirms. */
  amounts: string[];
  /** "第 ‹r› 行 ‹field› 过长（最多 4000 字）"; never imported. */
  tooLong: string[];
}

const plainDecimal = /^-?\d{1,15}(?:\.\d{1,15})?$/;

export function collectCellProblems(
  worksheet: WorksheetDefinition,
  parsedRows: readonly ParsedRow[],
  headerMap: HeaderColumnMap,
): ImportCellProblems {
  const fields = new Map(
    mapWorksheetColumns(worksheet).map((entry) => [
      entry.column,
      { name: entry.field.name, numeric: sqlTypeOfField(entry.field) === 'REAL' },
    ]),
  );
  const problems: ImportCellProblems = { amounts: [], tooLong: [] };
  parsedRows.forEach((parsed, index) => {
    // the cells as the import maps them (a later key of one column wins), without a copy of the row
    const cells = new Map<string, unknown>();
    for (const key of Object.keys(parsed)) {
      const column = columnOfKey(headerMap, key);
      if (column !== null) cells.set(column, parsed[key]);
    }
    let rowNumber: number | undefined;
    for (const [column, cell] of cells) {
      // A finite number read from the sheet is neither too long nor an unreadable amount, and a
      // plain decimal text is an amount.
      if (cell === null || cell === undefined || cell === '') continue;
      if (typeof cell === 'number' && Number.isFinite(cell)) continue;
      const field = fields.get(column);
      if (!field) continue;
      if (field.numeric && typeof cell === 'string' && plainDecimal.test(cell)) continue;
      const value = toImportValue(cell);
      rowNumber ??= sourceRowNumber(parsed) ?? index + 2;
      if (isTextTooLong(value)) problems.tooLong.push(`第 ${rowNumber} 行 ${textTooLongMessage(field.name)}`);
      else if (field.numeric && isUnreadableAmount(value))
        problems.amounts.push(`第 ${rowNumber} 行 ${field.name}：${shownCellText(value)} 不是金额`);
    }
  });
  return problems;
}

const listedLines = 10;

function listed(lines: readonly string[]): string[] {
  return lines.length > listedLines ? [...lines.slice(0, listedLines), `等 ${lines.length} 处`] : [...lines];
}

/** The commit's stop: over-long texts always, texts in number fields until the clerk confirms them. */
export function assertCellProblemsAccepted(
  worksheetName: string,
  problems: ImportCellProblems,
  amountsConfirmed: boolean,
): void {
  if (problems.tooLong.length > 0) {
    throw new Error(
      [
        `导入已暂停：${worksheetName} 有 ${problems.tooLong.length} 处文字过长，不能导入。`,
        ...listed(problems.tooLong),
        '请缩短后重新导入。',
      ].join('\n'),
    );
  }
  if (problems.amounts.length > 0 && !amountsConfirmed) {
    throw new Error(
      [
        `导入已暂停：${worksheetName} 有 ${problems.amounts.length} 处金额不是数字，需要人工确认后才能导入。`,
        ...listed(problems.amounts),
        '请在导入预览中确认后重新执行导入。',
      ].join('\n'),
    );
  }
}
