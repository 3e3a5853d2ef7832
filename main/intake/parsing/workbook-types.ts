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

/** The file a workbook was read from, as it was when its bytes were read. */
export interface WorkbookSource {
  path: string;
  size: number;
  mtimeMs: number;
  /** SHA-256 of the bytes that were parsed, in hex. */
  digest: string;
}

export interface WorkbookData {
  sheetNames: string[];
  /** With the `identify` option: the file read, so a later read can tell the same bytes. */
  source?: WorkbookSource;
  /** The sheet of that name, converted on first use; undefined when there is none. */
  sheet(name: string): SheetData | undefined;
}

export interface ReadWorkbookOptions {
  /** Read only this many rows (from row 1) of each sheet. */
  sheetRows?: number;
  /** Also hand each number cell's value, so amounts do not depend on how a cell is formatted. */
  values?: boolean;
  /** Also hand the file's size, time and digest (`WorkbookData.source`). */
  identify?: boolean;
}

/** What the reading worker hands back for a sheets job. */
export interface SheetsRead {
  sheets: SheetData[];
  source?: WorkbookSource;
}

/** What a reading worker is asked to do: convert the sheets, or read a budget export raw. */
export type WorkbookJobKind = 'sheets' | 'budget';
