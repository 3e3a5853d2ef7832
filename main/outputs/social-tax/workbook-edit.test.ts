/*
 * Puts one template through the same edits twice, once per library, and reads the saved files
 * back. The template is built with ExcelJS, and the shared edit function sees only the `EditBook`
 * interface, so both runs must end with the same values and sheet order. The .xlsx test also
 * checks that styles, merges and widths survive; the .xls test looks at content and cell types.
 */
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import ExcelJS from 'exceljs';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { type EditBook, excelJsBook, parseSheetJsWorkbook, sheetJsBook, writeRow } from './workbook-edit';

let instance: TestInstance;
beforeEach(() => {
  instance = useTestInstance();
  // Saving does not create folders, so the target folder has to exist first.
  mkdirSync(instanceProfile().tempRoot, { recursive: true });
});
afterEach(() => instance.cleanup());

const fill = 'FFFFE699';

// a styled merged title, a formula, a styled amount cell and an extra sheet
async function styledTemplate(): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('数据');
  sheet.mergeCells('A1:D1');
  sheet.getCell('A1').value = '旧标题';
  sheet.getCell('A1').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: fill } };
  sheet.getCell('A1').font = { bold: true };
  sheet.getRow(2).values = ['姓名', '证件号码', '金额', '合计'];
  sheet.getCell('C3').value = 1;
  sheet.getCell('C3').numFmt = '#,##0.00';
  // The cached result 2 differs from the 3 written later, so a leftover formula or result would
  // show.
  sheet.getCell('D3').value = { formula: 'C3*2', result: 2 };
  // Three old data rows make row 6 the last used row, which is where the clearing has to reach.
  for (let row = 4; row <= 6; row += 1) sheet.getRow(row).values = ['旧人', '1', 9, 9];
  sheet.getColumn(2).width = 31;
  workbook.addWorksheet('说明').getCell('A1').value = '保留';
  return workbook;
}

async function reloaded(path: string): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  return workbook;
}

function edit(book: EditBook): void {
  const sheet = book.sheet('数据')!;
  writeRow(sheet, 1, ['单位社保费缴费工资年度申报']);
  // Clearing starts at row 4 because it also drops styles; row 3 keeps its amount format and is
  // simply overwritten.
  sheet.clearBlock(4, 1, sheet.lastRow(), 4);
  writeRow(sheet, 3, ['张三', '110101198005060011', 12.5, 3]);
  // This must follow the write, since it converts the value the cell holds at that moment.
  sheet.markText(3, 2);
  // Nothing is written beyond column 4, so only this call widens the used range to column 11.
  sheet.extendRange(3, 11);
  book.addSheet('新表', true);
}

describe('editing an .xlsx through ExcelJS', () => {
  it('keeps styles, merges, widths and other sheets while values, formulas and text cells change', async () => {
    const path = join(instanceProfile().tempRoot, '编辑.xlsx');
    const book = excelJsBook(await styledTemplate());
    expect(book.sheet('数据')!.lastRow()).toBe(6);
    edit(book);
    await book.save(path);
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(path).mode & 0o777).toBe(0o600);

    const back = await reloaded(path);
    // The sheet was added last; coming first after a reload shows that its order number was saved.
    expect(back.worksheets.map((sheet) => sheet.name)).toEqual(['新表', '数据', '说明']);
    const sheet = back.getWorksheet('数据')!;
    expect(sheet.getCell('A1').value).toBe('单位社保费缴费工资年度申报');
    expect(sheet.getCell('A1').fill).toMatchObject({ fgColor: { argb: fill } });
    expect(sheet.getCell('A1').font?.bold).toBe(true);
    expect(sheet.getCell('D1').isMerged).toBe(true);
    expect(sheet.getColumn(2).width).toBe(31);
    expect(sheet.getCell('C3').value).toBe(12.5);
    expect(sheet.getCell('C3').numFmt).toBe('#,##0.00');
    // the formula went, so Excel shows the written number and not an old result
    expect(sheet.getCell('D3').value).toBe(3);
    expect(sheet.getCell('B3').value).toBe('110101198005060011');
    expect(sheet.getCell('B3').numFmt).toBe('@');
    // The rows may still exist after clearing, so the check is for values and not for missing
    // rows.
    expect([4, 5, 6].map((row) => sheet.getRow(row).hasValues)).toEqual([false, false, false]);
    expect(back.getWorksheet('说明')!.getCell('A1').value).toBe('保留');

    // SheetJS sees the 18 digits as a text cell, as the tax and insurance systems read them
    const read = XLSX.read(readFileSync(path));
    expect(read.Sheets['数据'].B3).toMatchObject({ t: 's', v: '110101198005060011' });
  });
});

describe('editing an .xls through SheetJS', () => {
  it('changes the same cells, puts the new sheet first and keeps text cells', async () => {
    const template = await styledTemplate();
    // The template goes through an in-memory .xlsx, so SheetJS parses real file bytes, and the
    // book is then saved as .xls.
    const xlsx = Buffer.from(await template.xlsx.writeBuffer());
    const book = sheetJsBook(XLSX, parseSheetJsWorkbook(XLSX, xlsx), 'xls');
    expect(book.sheet('数据')!.lastRow()).toBe(6);
    edit(book);
    const path = join(instanceProfile().tempRoot, '编辑.xls');
    await book.save(path);

    const read = XLSX.read(readFileSync(path));
    expect(read.SheetNames).toEqual(['新表', '数据', '说明']);
    const sheet = read.Sheets['数据'];
    expect(sheet.A1.v).toBe('单位社保费缴费工资年度申报');
    expect(sheet.D3).toMatchObject({ t: 'n', v: 3 });
    // Checking the value alone would miss a formula left beside it, which would be recalculated
    // later.
    expect(sheet.D3.f).toBeUndefined();
    expect(sheet.B3).toMatchObject({ t: 's', v: '110101198005060011' });
    expect(sheet.A4).toBeUndefined();
    // Columns count from 0 here, so 10 is the eleventh column asked for in the edit.
    expect(XLSX.utils.decode_range(sheet['!ref']!).e.c).toBeGreaterThanOrEqual(10);
  });
});
