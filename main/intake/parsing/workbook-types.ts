// The shapes a workbook read hands back, shared by the reader, the reading worker and its pool.

export type SheetCell = string | null;
export type SheetRow = SheetCell[];
/** A number cell's value where the row has a number cell, else null. */
export type SheetValueRow = (number | null)[];

export interface SheetData {
  name: string;
  /** Rows from row 1 to the last row of the used range; a missing cell is null. */
  rows: SheetRow[];
  /** With the `values` option: per row of `rows`, the value of each number cell beside its text. */
  values?: SheetValueRow[];
}

export interface WorkbookData {
  sheetNames: string[];
  /** The sheet of that name, converted on first use; undefined when there is none. */
  sheet(name: string): SheetData | undefined;
}

export interface ReadWorkbookOptions {
  /** Read only this many rows (from row 1) of each sheet. */
  sheetRows?: number;
  /** Also hand each number cell's value, so amounts do not depend on how a cell is formatted. */
  values?: boolean;
}

/** What a reading worker is asked to do: convert the sheets, or read a budget export raw. */
export type WorkbookJobKind = 'sheets' | 'budget';
