/*
 * Opens the files the kit writes with SheetJS directly, without the payroll readers, to prove that
 * cell types, number formats and positions are what was asked for. One set of salary, social and
 * tax files is built per workbook format before the tests and looked up by format. The CSV test at
 * the end uses a kit of its own in the same folder and checks raw bytes and text lines.
 */
import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import iconv from 'iconv-lite';
import { useTempFolder, type TempFolder } from '../../intake/parsing/support.testing';
import { bracketFormat, createSourceKit, currencyFormat, twoDecimalsFormat } from './support.testing';

let folder: TempFolder;
const files: Record<string, { salary: string; social: string; tax: string }> = {};

beforeAll(async () => {
  folder = useTempFolder('source-kit-');
  const kit = createSourceKit(folder.dir);
  for (const format of ['xlsx', 'xls']) {
    files[format] = {
      salary: kit.salaryWorkbook(`工资表.${format}`, {
        leadingEmptyRow: true,
        people: [
          {
            idCard: '110101199001011234',
            name: '张三',
            amounts: { 岗位工资: 3000, 薪级工资: 1234.5678, 基本补发: -200 },
            formats: { 岗位工资: currencyFormat, 薪级工资: twoDecimalsFormat, 基本补发: bracketFormat },
          },
          { idCard: '110101199001011000', name: '李四', idCardStorage: 'number-0' },
          { idCard: '110101199001011000', name: '王五', idCardStorage: 'number-general' },
        ],
        survivors: [{ idCard: '110101195001011234', name: '赵六', subsidy: 500 }],
      }).path,
      social: kit.socialFile(`社保.${format}`, {
        month: '2025-03',
        datePeriods: true,
        rows: [{ item: '养老保险', amount: 100, amountFormat: currencyFormat }],
        totalRow: true,
      }).path,
      tax: kit.taxFile(`个税.${format}`, {
        month: '2025-03',
        rows: [{ name: '张三', idCard: '110101199001011234', tax: 12 }],
      }).path,
    };
  }
  // Called once after the loop, so the .xls files of all three kinds share one conversion.
  await kit.ready();
});
afterAll(() => folder.cleanup());

function cell(path: string, sheetName: string, address: string): XLSX.CellObject {
  // cellNF keeps each cell's number format in `z`, which the date check needs; cellDates off
  // leaves dates as day numbers of type n.
  const workbook = XLSX.read(readFileSync(path), { cellNF: true, cellDates: false });
  const found = workbook.Sheets[sheetName][address] as XLSX.CellObject | undefined;
  if (!found) throw new Error(`no cell ${sheetName}!${address} in ${path}`);
  return found;
}

describe.each(['xlsx', 'xls'])('the kit writes typed, formatted cells into .%s', (format) => {
  it('salary workbook: row 1 empty, formats and number id cards as asked, typed totals', () => {
    const path = files[format].salary;
    const workbook = XLSX.read(readFileSync(path));
    expect(workbook.SheetNames).toEqual(['公办在职', '遗补']);
    // The empty row pushes everything down by one: title in row 2, header in 3, people in 4 to 6,
    // totals in 7.
    expect(workbook.Sheets['公办在职'].A1).toBeUndefined();
    expect(cell(path, '公办在职', 'A2').v).toBe('公办在职人员工资表');
    const pay = cell(path, '公办在职', 'F4');
    expect([pay.t, pay.v, pay.w]).toEqual(['n', 3000, '¥3,000.00']);
    // `w` is the text as displayed and `v` the stored number: the format shows 1,234.57 while all
    // four decimals stay in the cell.
    expect(cell(path, '公办在职', 'G4').w).toBe('1,234.57');
    expect(cell(path, '公办在职', 'G4').v).toBe(1234.5678);
    expect(cell(path, '公办在职', 'H4').w).toBe('(200.00)');
    // Both cells hold the same number. The format 0 shows all 18 digits, while a general cell
    // falls back to scientific notation, from which the id card can't be recovered.
    const formatted = cell(path, '公办在职', 'C5');
    expect([formatted.t, formatted.w]).toEqual(['n', '110101199001011000']);
    const general = cell(path, '公办在职', 'C6');
    expect([general.t, general.w]).toEqual(['n', '1.10101E+17']);
    expect(cell(path, '公办在职', 'E7').v).toBe('合计');
    // The serial column of the totals row holds the number of people, here 3.
    expect(cell(path, '公办在职', 'A7')).toMatchObject({ t: 'n', v: 3 });
    expect(cell(path, '公办在职', 'AC4').t).toBe('n');
    // The survivor sheet gets no empty first row, so its first person is in row 3, not 4.
    expect(cell(path, '遗补', 'R3')).toMatchObject({ t: 'n', v: 500 });
  });

  it('social file: date-typed periods, currency amounts and a 合计 row', () => {
    const path = files[format].social;
    const start = cell(path, '社保未申报汇总', 'C4');
    expect(start.t).toBe('n');
    // The number alone can't tell a date from an amount; only its format can.
    expect(XLSX.SSF.is_date(String(start.z))).toBe(true);
    expect(XLSX.SSF.parse_date_code(Number(start.v))).toMatchObject({ y: 2025, m: 3, d: 1 });
    // The columns are serial, item, start, end and amount, which puts the amount in E; two title
    // rows and the header put the first item in row 4.
    expect(cell(path, '社保未申报汇总', 'E4').w).toBe('¥100.00');
    expect(cell(path, '社保未申报汇总', 'B5').v).toBe('合计');
  });

  it('tax file: periods of the month before, a number amount', () => {
    const path = files[format].tax;
    expect(cell(path, '个税计算表', 'E4').v).toBe('2025-02');
    expect(cell(path, '个税计算表', 'H4')).toMatchObject({ t: 'n', v: 12 });
  });
});

it('writes CSV as GB18030 text', () => {
  // A new kit has its own queue, so its ready() writes this file alone.
  const kit = createSourceKit(folder.dir);
  const path = kit.taxFile('个税.csv', {
    month: '2025-01',
    rows: [{ name: '张三', idCard: '110101199001011234', tax: 1234.5678, amountFormat: twoDecimalsFormat }],
  }).path;
  return kit.ready().then(() => {
    const bytes = readFileSync(path);
    // The Chinese text in GB18030 is not valid UTF-8, so a strict decoder has to throw; a file
    // saved as UTF-8 would decode and fail the test.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    const lines = iconv.decode(bytes, 'gb18030').split('\r\n');
    expect(lines[2]).toBe('序号,姓名,证件类型,证件号码,税款所属期起,税款所属期止,本期收入,应补(退)税额');
    // 1234.5678 carries a two-decimal format and is written as 1234.57, without a thousands
    // separator that would split the field; the unformatted 8000 stays plain.
    expect(lines[3]).toBe('1,张三,居民身份证,110101199001011234,2024-12,2024-12,8000,1234.57');
  });
});
