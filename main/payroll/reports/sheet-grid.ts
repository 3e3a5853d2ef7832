// A fixed-size grid of empty texts that the title-block sheets fill cell by cell.
import type { ReportCell } from '../../../contracts/report-sheets';

export type Grid = ReportCell[][];

export function emptyGrid(rowCount: number, columnCount: number): Grid {
  return Array.from({ length: rowCount }, () => Array.from({ length: columnCount }, () => ''));
}

/** Sets cells of one 1-based row from a record of column letters (single letters only). */
export function fillRow(grid: Grid, rowNumber: number, cells: Readonly<Record<string, ReportCell>>): void {
  const row = grid[rowNumber - 1];
  for (const [letter, value] of Object.entries(cells)) row[letter.charCodeAt(0) - 65] = value;
}
