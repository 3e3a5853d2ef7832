// Test fixtures of the performance payroll: salary workbooks built in code, a temporary instance
// with its unit name, and the written workbook read back.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import ExcelJS from 'exceljs';
import { openDatabase } from '../../foundation/database/connection';
import { runStatement } from '../../foundation/database/sql';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { setPayrollClock } from '../../payroll/clock/clock';
import { shippedDefinitions } from '../yearly/budget-support.testing';

/**
 * Null leaves the cell out, while an empty string writes a text cell with no characters. The
 * object form is a number with a display format.
 */
export type Cell = string | number | null | { value: number; format: string };

/** Writes the rows as the first sheet of an .xls or .xlsx in the import folder; returns its path. */
export function writeSalaryWorkbook(name: string, rows: readonly Cell[][]): string {
  const sheet: XLSX.WorkSheet = {};
  rows.forEach((row, r) =>
    row.forEach((cell, c) => {
      if (cell === null) return;
      const address = XLSX.utils.encode_cell({ r, c });
      if (typeof cell === 'object') sheet[address] = { t: 'n', v: cell.value, z: cell.format };
      else sheet[address] = typeof cell === 'number' ? { t: 'n', v: cell } : { t: 's', v: cell };
    }),
  );
  // The cells are set one by one, so the sheet's range must be stated by hand or the writer would
  // not know which cells to include. Two rows with a widest of 16 cells give A1:P2; the lower
  // bounds keep the range valid for no rows.
  const width = Math.max(1, ...rows.map((row) => row.length));
  sheet['!ref'] = XLSX.utils.encode_range({
    s: { r: 0, c: 0 },
    e: { r: Math.max(0, rows.length - 1), c: width - 1 },
  });
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, '工资');
  const file = path.join(instanceProfile().importFolder, name);
  // A name ending in .xlsx does not end in .xls, so this one test separates the two formats.
  const bookType = name.endsWith('.xls') ? 'biff8' : 'xlsx';
  writeFileSync(file, XLSX.write(book, { type: 'buffer', bookType, cellStyles: true }));
  return file;
}

export interface PerformanceFixture {
  instance: TestInstance;
  setUnitName(name: string): void;
  cleanup(): void;
}

/**
 * Appears in output file names as 20251231_080509.
 */
export const fixedStamp = '2025-12-31T08:05:09.123Z';

/**
 * The instance comes first, because the definitions and the import folder are written into it. The
 * caller must run cleanup, as the clock set here stays fixed until then.
 */
export function usePerformanceFixture(): PerformanceFixture {
  const instance = useTestInstance();
  // the unit settings read the shipped school table
  instance.writeDefinitions(shippedDefinitions());
  mkdirSync(instanceProfile().importFolder, { recursive: true });
  setPayrollClock(fixedStamp);
  return {
    instance,
    // Replaces the whole stored unit setting, so any other member of it is gone afterwards.
    setUnitName(name) {
      runStatement(openDatabase(), "INSERT OR REPLACE INTO app_settings (key, value) VALUES ('unit', ?)", [
        JSON.stringify({ unitFullName: name }),
      ]);
    },
    cleanup() {
      setPayrollClock(null);
      instance.cleanup();
    },
  };
}

/**
 * rows and types run in parallel: types[r][c] is the kind of the cell whose value is rows[r][c].
 */
export interface ReadBack {
  sheetNames: string[];
  widths: (number | undefined)[];
  rows: unknown[][];
  types: ExcelJS.ValueType[][];
}

export async function readResult(file: string): Promise<ReadBack> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const sheet = book.worksheets[0];
  const rows: unknown[][] = [];
  const types: ExcelJS.ValueType[][] = [];
  // ExcelJS passes over empty rows here, so an index in the result counts only rows with content.
  sheet.eachRow((row) => {
    const values: unknown[] = [];
    const kinds: ExcelJS.ValueType[] = [];
    // Asks for all twelve columns by number, counted from 1, so that an empty cell keeps its place
    // and every row has the same length.
    for (let column = 1; column <= 12; column += 1) {
      const cell = row.getCell(column);
      values.push(cell.value);
      kinds.push(cell.type);
    }
    rows.push(values);
    types.push(kinds);
  });
  return {
    sheetNames: book.worksheets.map((entry) => entry.name),
    widths: Array.from({ length: 12 }, (_, index) => sheet.getColumn(index + 1).width),
    rows,
    types,
  };
}
