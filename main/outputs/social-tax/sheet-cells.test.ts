/*
 * Checks the helpers that edit worksheet cells in memory and the function that saves a book to
 * disk. The edit tests build a tiny sheet, change it through the helpers and compare the raw cell
 * objects and the sheet's '!ref' range. The last test goes the whole way: it fills a row, writes
 * the file and reads it back with the intake reader. Rows and columns passed to the helpers are
 * zero-based.
 */
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { useTestInstance, type TestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { readWorkbookFile } from '../../intake/parsing/workbook-reader';
import { clearCellBlock, extendSheetRange, markCellText, writeCell, writeRowCells, writeWorkbookFile } from './sheet-cells';

let instance: TestInstance;
beforeEach(() => {
  instance = useTestInstance();
});
afterEach(() => instance.cleanup());

function sheetWithFormula(): XLSX.WorkSheet {
  const sheet = XLSX.utils.aoa_to_sheet([
    ['姓名', '金额'],
    ['张三', 1],
  ]);
  sheet.B2 = { t: 'n', v: 3, f: 'A1*3', w: '3.00', z: '0.00' };
  return sheet;
}

describe('sheet cell edits', () => {
  it('writes values by type, keeping the format and dropping formula and cached text', () => {
    const sheet = sheetWithFormula();
    writeCell(XLSX, sheet, 1, 1, 12.5);
    expect(sheet.B2).toEqual({ t: 'n', v: 12.5, z: '0.00' });
    // NaN is stored as 0, so no invalid number ends up in a cell.
    writeCell(XLSX, sheet, 1, 1, Number.NaN);
    expect(sheet.B2.v).toBe(0);
    writeRowCells(XLSX, sheet, 3, [true, '110101198005060011', null]);
    expect([sheet.A4, sheet.B4, sheet.C4]).toEqual([
      { t: 'b', v: true },
      { t: 's', v: '110101198005060011' },
      { t: 's', v: '' },
    ]);
    expect(sheet['!ref']).toBe('A1:C4');
  });

  it('marks a cell text, clears a block and never shrinks the range', () => {
    const sheet = sheetWithFormula();
    // The shown text wins over the value: 7 displayed as " 007 " becomes the text "007", which
    // keeps its leading zeros.
    sheet.A3 = { t: 'n', v: 7, w: ' 007 ' };
    markCellText(XLSX, sheet, 2, 0);
    expect(sheet.A3).toEqual({ t: 's', v: '007', w: '007', z: '@' });
    markCellText(XLSX, sheet, 9, 9);
    expect(sheet.J10).toBeUndefined();
    clearCellBlock(XLSX, sheet, 1, 0, 2, 1);
    expect([sheet.A2, sheet.B2, sheet.A3, sheet.A1?.v]).toEqual([undefined, undefined, undefined, '姓名']);
    // A smaller corner leaves the range alone; only the call with row 5, column 3 widens it, to
    // D6.
    extendSheetRange(XLSX, sheet, 0, 0);
    expect(sheet['!ref']).toBe('A1:B2');
    extendSheetRange(XLSX, sheet, 5, 3);
    expect(sheet['!ref']).toBe('A1:D6');
    const bare: XLSX.WorkSheet = {};
    extendSheetRange(XLSX, bare, 1, 1);
    expect(bare['!ref']).toBe('A1:B2');
  });

  it.each(['xls', 'xlsx', 'dat'])('writes a .%s file the reader reads back', async (extension) => {
    const sheet = XLSX.utils.aoa_to_sheet([['证件号码', '金额']]);
    writeRowCells(XLSX, sheet, 1, ['110101198005060011', 12.34]);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, '数据');
    mkdirSync(instanceProfile().outputRoot, { recursive: true });
    const path = join(instanceProfile().outputRoot, `写出.${extension}`);
    writeWorkbookFile(XLSX, path, book, 'xls');
    // The mask leaves just the permission bits: the owner may read and write, others nothing.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const read = await readWorkbookFile(path, { values: true });
    const data = read.sheet('数据')!;
    expect(data.rows[1][0]).toBe('110101198005060011');
    expect(data.values?.[1][1]).toBe(12.34);
  });
});
