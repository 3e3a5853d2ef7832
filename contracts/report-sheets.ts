// A sheet of a generated report as both sides see it: the back end writes it into a workbook,
// the screens draw it with its widths, heights and merges.

export type ReportCell = string | number | null;

export interface ReportSheet {
  name: string;
  /** Header texts; written above the rows unless `showColumnHeader` is false. */
  columns: string[];
  rows: ReportCell[][];
  showColumnHeader?: boolean;
  columnWidths?: number[];
  /** Points per row; null keeps a row at the default height. */
  rowHeights?: (number | null)[];
  /** A1-style ranges such as "A1:D1". */
  merges?: string[];
}
