// A page of records as it travels: the column names once, then each row as an array of its cells. A
// page of 全部 holds tens of thousands of rows; naming every cell in every row would multiply its size.
import type { CellValue, WorksheetRecord, WorksheetRecordPage } from './worksheets';

export interface PackedRecordPage extends Omit<WorksheetRecordPage, 'rows'> {
  columns: string[];
  cells: CellValue[][];
}

export function packRecordPage(page: WorksheetRecordPage): PackedRecordPage {
  const { rows, ...rest } = page;
  const columns: string[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    for (const key of Object.keys(row)) {
      if (!seen.has(key)) {
        seen.add(key);
        columns.push(key);
      }
    }
  }
  const cells = rows.map((row) => columns.map((column) => (row[column] === undefined ? null : row[column])));
  return { ...rest, columns, cells };
}

function isPacked(answer: unknown): answer is PackedRecordPage {
  return (
    !!answer &&
    typeof answer === 'object' &&
    Array.isArray((answer as PackedRecordPage).columns) &&
    Array.isArray((answer as PackedRecordPage).cells)
  );
}

/** The page with its rows as records again; an answer that is not packed is handed on as it is. */
export function unpackRecordPage(answer: unknown): unknown {
  if (!isPacked(answer)) return answer;
  const { columns, cells, ...rest } = answer;
  const rows = cells.map((cellsOfRow) => {
    const row: WorksheetRecord = {};
    columns.forEach((column, index) => {
      row[column] = cellsOfRow[index] ?? null;
    });
    return row;
  });
  return { ...rest, rows };
}
