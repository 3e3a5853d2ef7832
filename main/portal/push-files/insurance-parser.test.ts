/*
 * Writes real workbooks into a temporary instance and reads them back through the insurance
 * parser. The first group calls parseInsuranceImportXlsx directly and fixes the column mapping,
 * the text conversion and the purchase mark. The second goes through parseInsuranceImportRequest,
 * which adds the path check and turns errors into answers. The header comes from the payroll
 * report's own column list, so both sides share one layout.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import {
  isGovernmentPurchaseText,
  parseInsuranceImportRequest,
  parseInsuranceImportXlsx,
} from './insurance-parser';
import { insuranceImportColumns } from '../../payroll/reports/payment-sheets';

// the parser reads what the payroll's insurance import file holds
const header = [...insuranceImportColumns];

let instance: TestInstance;
beforeEach(() => {
  instance = useTestInstance();
  // The output root is created first because writeWorkbook puts its files there by default and
  // does not create folders.
  mkdirSync(instanceProfile().outputRoot, { recursive: true });
});
afterEach(() => instance.cleanup());

function writeWorkbook(
  name: string,
  sheets: Record<string, XLSX.WorkSheet>,
  folder = instanceProfile().outputRoot,
) {
  const workbook = XLSX.utils.book_new();
  // Sheets are appended in the order of the object's keys, which decides the sheet the parser
  // takes as the first.
  for (const [sheetName, sheet] of Object.entries(sheets))
    XLSX.utils.book_append_sheet(workbook, sheet, sheetName);
  const file = path.join(folder, name);
  writeFileSync(file, XLSX.write(workbook, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
  return file;
}

describe('reading the insurance import workbook', () => {
  // The first row covers the conversions: the padded school name is trimmed, the number 1234.5
  // becomes "1234.5" and 是 becomes "2". The row of blanks is dropped, since no cell has text after
  // trimming. In the last row the empty amount becomes "0" and 否 becomes "1". The long account
  // number is given as text because a JavaScript number could not hold its 19 digits exactly.
  it('maps columns A to M of each row after the header, skipping empty rows', async () => {
    const rows = [
      header,
      [
        '101001',
        ' 某某中学 ',
        '30108',
        '机关事业单位基本养老保险缴费',
        '5月养老保险',
        1234.5,
        '县社保中心',
        '农业银行',
        '6228480012345678901',
        '张三',
        '李四',
        '直接支付',
        '是',
      ],
      ['', '  ', '', '', '', '', '', '', '', '', '', '', ''],
      [
        '101001',
        '某某中学',
        '30110',
        '职业年金缴费',
        '',
        '',
        '县社保中心',
        '农业银行',
        '6228',
        '',
        '',
        '',
        '否',
      ],
    ];
    // The second sheet holds a row of its own, so reading past the first sheet would add a record
    // and fail the comparison.
    const file = writeWorkbook('保险导入.xlsx', {
      保险: XLSX.utils.aoa_to_sheet(rows),
      其他: XLSX.utils.aoa_to_sheet([header, ['999']]),
    });
    expect(await parseInsuranceImportXlsx(file)).toEqual([
      {
        agency_code: '101001',
        agency_code_name: '某某中学',
        dep_bgt_eco_code: '30108',
        dep_bgt_eco_code_name: '机关事业单位基本养老保险缴费',
        use_des: '5月养老保险',
        pay_sum_amt: '1234.5',
        payee_acct_name: '县社保中心',
        payee_acct_bank_name: '农业银行',
        payee_acct_no: '6228480012345678901',
        operate_user: '张三',
        audit_user: '李四',
        hold1: '直接支付',
        is_gov_pur_pay: '2',
      },
      {
        agency_code: '101001',
        agency_code_name: '某某中学',
        dep_bgt_eco_code: '30110',
        dep_bgt_eco_code_name: '职业年金缴费',
        use_des: '',
        pay_sum_amt: '0',
        payee_acct_name: '县社保中心',
        payee_acct_bank_name: '农业银行',
        payee_acct_no: '6228',
        operate_user: '',
        audit_user: '',
        hold1: '',
        is_gov_pur_pay: '1',
      },
    ]);
  });

  it('keeps the columns fixed from A1 when the sheet starts further in', async () => {
    const sheet = XLSX.utils.aoa_to_sheet([]);
    // The used range now starts at column B. Counting from the range's start would move 某某小学 into
    // agency_code; counting from A1 leaves that field empty and keeps the name in the second.
    XLSX.utils.sheet_add_aoa(sheet, [header.slice(1), ['某某小学', '30108']], { origin: 'B1' });
    const file = writeWorkbook('偏移.xlsx', { 保险: sheet });
    const [row] = await parseInsuranceImportXlsx(file);
    expect(row).toMatchObject({ agency_code: '', agency_code_name: '某某小学', dep_bgt_eco_code: '30108' });
  });

  // One row is fewer than the two needed for a header and data, so the answer is an empty list and
  // not an error.
  it('gives no rows for a sheet with only its header', async () => {
    const file = writeWorkbook('空.xlsx', { 保险: XLSX.utils.aoa_to_sheet([header]) });
    expect(await parseInsuranceImportXlsx(file)).toEqual([]);
  });

  // Text is lowercased before the marks are looked for, so Yes and TRUE match. "1" and the empty
  // text contain no mark.
  it.each([
    ['是', true],
    ['✓', true],
    ['Y', true],
    ['Yes', true],
    ['TRUE', true],
    ['2', true],
    ['否', false],
    ['', false],
    ['1', false],
  ])('reads the government-purchase mark %j as %s', (text, expected) => {
    expect(isGovernmentPurchaseText(text)).toBe(expected);
  });
});

describe('the insurance parse request', () => {
  it('answers the records of a file in the business folders', async () => {
    // Only column A is filled; the other cells read as empty text, and the amount still becomes
    // "0".
    const file = writeWorkbook('保险导入.xlsx', { 保险: XLSX.utils.aoa_to_sheet([header, ['101001']]) });
    const answer = await parseInsuranceImportRequest(file);
    expect(answer).toMatchObject({ ok: true, records: [{ agency_code: '101001', pay_sum_amt: '0' }] });
  });

  it("answers the path check's refusal, with its default label, for a file elsewhere", async () => {
    // A sibling of the data root, so it lies outside the allowed folders.
    const elsewhere = path.join(path.dirname(instance.dataRoot), 'elsewhere');
    mkdirSync(elsewhere, { recursive: true });
    // The workbook exists and is valid, which leaves its location as the sole cause of the
    // refusal.
    const file = writeWorkbook(
      '保险导入.xlsx',
      { 保险: XLSX.utils.aoa_to_sheet([header, ['1']]) },
      elsewhere,
    );
    const answer = await parseInsuranceImportRequest(file);
    expect(answer).toEqual({
      ok: false,
      reason: `文件路径不在业务目录内，已拒绝读取：${file}。允许的根目录：数据目录、工资导入、工资数据、temp、交换目录`,
    });
  });

  it('answers a missing file as a reason, not a rejection', async () => {
    // The path lies inside the output root and passes the path check, so the failure comes from
    // reading the file.
    const answer = await parseInsuranceImportRequest(path.join(instanceProfile().outputRoot, 'gone.xlsx'));
    expect(answer.ok).toBe(false);
    expect(answer).toMatchObject({ reason: expect.stringContaining('ENOENT') });
  });
});
