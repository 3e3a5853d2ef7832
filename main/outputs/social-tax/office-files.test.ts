// The 社保个税 files through real LibreOffice: one private soffice per job, as the office layer runs it.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import ExcelJS from 'exceljs';
import type { InsurancePerson } from '../../../contracts/social-tax';
import { useOfficeService } from '../../foundation/app/services';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { readSalaryWorkbook } from '../../payroll/sources/salary-workbook';
import { convertToXls } from '../../payroll/sources/support.testing';
import { createOfficeFront } from '../../platform/office/front';
import { libreOfficeService } from '../../platform/office/libreoffice';
import { memoryPrinterService } from '../../platform/printers/memory.testing';
import { buildBuiltInTemplates } from './built-in-template-build';
import { writeHousingFundDeclaration } from './housing-declaration';
import { writeBackSalaryWorkbookInsurance } from './office-fill';
import { writePersonalTaxWorkbook } from './personal-tax';
import { writeSocialBaseWorkbook } from './social-base-file';

/**
 * Shared by all tests of the file and set up once, so each test uses file names of its own.
 */
let instance: TestInstance;
let folder: string;
let templates: string;

/**
 * Replaces the registered office service. Without a limit the office layer applies its own; the
 * last test passes a very short one to make a job run out of time.
 */
function useLibreOffice(limitMs?: number): void {
  useOfficeService(
    libreOfficeService({
      printers: memoryPrinterService(),
      // A function, so the folder is looked up from the instance profile when it is asked for and
      // not when the service is built.
      tempRoot: () => instanceProfile().tempRoot,
      front: createOfficeFront({ limitMs }),
    }),
  );
}

// The test instance comes first, because instanceProfile is read right after it. The longer time
// limit leaves room for building the templates.
beforeAll(async () => {
  instance = useTestInstance();
  folder = instanceProfile().importFolder;
  mkdirSync(folder, { recursive: true });
  // the built-in templates, as the build writes them: the in-process writers given no rows
  templates = mkdtempSync(join(tmpdir(), 'social-tax-templates-'));
  // With no office service registered the templates come from the in-process writers; LibreOffice
  // is switched on only after they exist.
  useOfficeService(undefined);
  await buildBuiltInTemplates(templates);
  useLibreOffice();
}, 60_000);
// Takes the office service away before the folders it could still use are removed.
afterAll(() => {
  useOfficeService(undefined);
  rmSync(templates, { recursive: true, force: true });
  instance.cleanup();
});

/**
 * Eighteen digits are more than a number cell can hold exactly, so any step that turns the id card
 * into a number would show in the comparisons.
 */
const zhang = '110101198005060011';
/**
 * Ends in X, which the workbook below holds in lower case.
 */
const li = '11010119900102002X';
/**
 * ARGB, with the first two digits as opacity.
 */
const titleFill = 'FFFFE699';

interface SalaryColumns {
  /** Header texts of T to X; null leaves the column without a header. */
  insurance: (string | null)[];
  /**
   * With a title the header moves from row 1 to row 2 and the people from row 2 to row 3.
   */
  title: boolean;
}

// 公办在职 as the salary workbook lays it out: id C, name E, 应发 S, T to X the 五险一金, 代扣合计 AB and
// 实发合计 AC as formulas, a 合计 row of sums; ids written as clerks type them
async function salaryWorkbook(path: string, columns: SalaryColumns): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('公办在职');
  let row = 1;
  if (columns.title) {
    // Covers A1 to AC1, the full width up to 实发合计.
    sheet.mergeCells(1, 1, 1, 29);
    sheet.getCell(1, 1).value = '2026年3月工资表';
    sheet.getCell(1, 1).fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: titleFill } };
    row = 2;
  }
  const header = sheet.getRow(row);
  header.getCell(1).value = '序号';
  header.getCell(3).value = '身份证号';
  header.getCell(5).value = '姓 名';
  header.getCell(19).value = '应发工资';
  // The first text goes to column 20, which is T; a shorter list leaves the remaining columns
  // without a header.
  columns.insurance.forEach((text, index) => {
    if (text !== null) header.getCell(20 + index).value = text;
  });
  header.getCell(28).value = '代扣合计';
  header.getCell(29).value = '实发合计';
  // A space after the sixth digit and a lower-case x: the write-back has to normalise both before
  // it can find these people. The third person gets no new amounts in any test and shows that
  // other rows stay untouched.
  const people = [`${zhang.slice(0, 6)} ${zhang.slice(6)}`, li.toLowerCase(), '110101199912120099'];
  const first = row + 1;
  people.forEach((idCard, index) => {
    const r = first + index;
    const line = sheet.getRow(r);
    line.getCell(1).value = index + 1;
    line.getCell(3).value = idCard;
    line.getCell(5).value = ['张三', '李四', '王五'][index];
    line.getCell(19).value = 5000;
    // Every insurance cell starts as 1, so an unchanged cell is easy to tell from a written one.
    // The formula that follows overrides column U.
    for (let column = 20; column <= 24; column += 1) line.getCell(column).value = 1;
    // a formula where the new amount goes
    line.getCell(21).value = { formula: `S${r}*0.1`, result: 500 };
    // The stored results fit the starting values: 1 + 500 + 1 + 1 + 1 = 504, and 5000 - 504 =
    // 4496.
    line.getCell(28).value = { formula: `SUM(T${r}:X${r})`, result: 504 };
    line.getCell(29).value = { formula: `S${r}-AB${r}`, result: 4496 };
  });
  const last = first + people.length - 1;
  const totals = sheet.getRow(last + 1);
  totals.getCell(5).value = '合计';
  // The stored results are 0, so correct sums in the output can only come from a recalculation.
  for (const column of [19, 20, 21, 22, 23, 24, 28, 29]) {
    const letter = sheet.getColumn(column).letter;
    totals.getCell(column).value = { formula: `SUM(${letter}${first}:${letter}${last})`, result: 0 };
  }
  await workbook.xlsx.writeFile(path);
}

/**
 * Converts in a temporary folder and moves the single result beside the source under the .xls
 * name. The folder is removed even when the conversion fails.
 */
async function asXls(source: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'social-tax-xls-'));
  try {
    await convertToXls([source], out);
    const target = source.replace(/\.xlsx$/, '.xls');
    renameSync(join(out, readdirSync(out)[0]), target);
    return target;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * The name stays empty, so the write-back tests can match by id card only.
 */
function person(idCard: string, values: InsurancePerson['values']): InsurancePerson {
  return { idCard, name: '', values };
}

/**
 * Blank rows are kept and blank cells read as null, so the array positions match the sheet: index
 * 2 is row 3, and index 19 is column T.
 */
function sheetRows(path: string, sheetName?: string): unknown[][] {
  const book = XLSX.read(readFileSync(path));
  const sheet = book.Sheets[sheetName ?? book.SheetNames[0]];
  return XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: null, blankrows: true });
}

/**
 * Compares whole files byte for byte without holding both contents in the assertion.
 */
function digest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

describe('writing 五险一金 back into the salary workbook', () => {
  it('finds the columns by header below a merged title, replaces a formula and recalculates the totals', async () => {
    const backup = join(folder, '工资表-备份.xlsx');
    // The headers stand in another order than the default T to X, and one uses the longer wording
    // 医保大病统筹, so writing by position would put amounts in the wrong columns.
    await salaryWorkbook(backup, { title: true, insurance: ['失业保险', '养老保险', '医保大病统筹', '职业年金', '住房公积金'] });
    const output = join(folder, '工资表.xlsx');
    const applied = await writeBackSalaryWorkbookInsurance({
      salaryWorkbookPath: backup,
      outputPath: output,
      people: [
        person(zhang, { 养老保险缴费: 394.29, 医疗保险: 103.57, 公积金: 717 }),
        person(li, { 职业年金缴费: 197.14, 失业保险: 24.64 }),
        person('110101199001010000', { 养老保险缴费: 1 }),
      ],
    });
    // Two of three, because the last id card is not in the workbook.
    expect(applied).toBe(2);
    const rows = sheetRows(output);
    // T and W stay 1, since 张三 was given no 失业保险 and no 职业年金.
    expect(rows[2].slice(19, 24)).toEqual([1, 394.29, 103.57, 1, 717]);
    // 500 is the result of the formula in U, which stays because 李四 has no new pension.
    expect(rows[3].slice(19, 24)).toEqual([24.64, 500, 1, 197.14, 1]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(output);
    const sheet = book.getWorksheet('公办在职')!;
    // The written amount must replace the formula in row 3, or the next recalculation would bring
    // 500 back. Row 4 was not written and keeps its formula.
    expect(sheet.getCell('U3').formula).toBeUndefined();
    expect(sheet.getCell('U4').formula).toBe('S4*0.1');
    expect(sheet.getCell('A1').fill).toMatchObject({ fgColor: { argb: titleFill } });
    // the salary reader sees the recalculated 代扣合计, 实发合计 and 合计 row
    const data = await readSalaryWorkbook(output);
    // For 张三 the deductions are 1 + 394.29 + 103.57 + 1 + 717 = 1216.86, which leaves 3783.14 of
    // 5000. The third person still has the starting 504 and 4496.
    expect(data.activePeople.map((entry) => [entry.values['代扣合计'], entry.values['实发合计']])).toEqual([
      [1216.86, 3783.14],
      [723.78, 4276.22],
      [504, 4496],
    ]);
    // The totals of the three people: 1216.86 + 723.78 + 504 = 2444.64, and 15000 less that is
    // 12555.36.
    expect([data.active['五险一金'], data.active['实发工资合计']]).toEqual([2444.64, 12555.36]);
    expect(readFileSync(backup).length).toBeGreaterThan(0);
  }, 60_000);

  // With no insurance headers to find, the amounts fall back to the fixed order T to X: pension,
  // annuity, medical, unemployment, housing fund.
  it('writes T to X of an .xls without 五险一金 headers and keeps it an .xls with its styled merged title', async () => {
    const source = join(folder, '工资表二.xlsx');
    await salaryWorkbook(source, { title: true, insurance: [null, null, null, null, null] });
    const xls = await asXls(source);
    const output = join(folder, '工资表二-写回.xls');
    const applied = await writeBackSalaryWorkbookInsurance({
      salaryWorkbookPath: xls,
      outputPath: output,
      people: [person(zhang, { 养老保险缴费: 2, 职业年金缴费: 3, 医疗保险: 4, 失业保险: 5, 公积金: 6 })],
    });
    expect(applied).toBe(1);
    // The content is checked, because the extension alone would not show that the file is still in
    // the old format.
    expect([...readFileSync(output).subarray(0, 4)]).toEqual([0xd0, 0xcf, 0x11, 0xe0]);
    const book = XLSX.read(readFileSync(output), { cellStyles: true });
    const sheet = book.Sheets['公办在职'];
    // AB3 is the recalculated sum 2 + 3 + 4 + 5 + 6 = 20, so the formula survived the conversion
    // and the fill.
    expect(['T3', 'U3', 'V3', 'W3', 'X3', 'AB3'].map((cell) => sheet[cell].v)).toEqual([2, 3, 4, 5, 6, 20]);
    // Counted from 0, this range is A1 to AC1.
    expect(sheet['!merges']).toContainEqual({ s: { r: 0, c: 0 }, e: { r: 0, c: 28 } });
    // Only the colour digits are compared, without the opacity in front of them.
    expect(JSON.stringify(sheet.A1.s ?? {})).toContain('FFE699');
  }, 60_000);

  // Equal digests show that the file was copied and not opened and saved again, which would have
  // changed its bytes.
  it('copies the source and answers 0 when nobody has a value, without an office job', async () => {
    const source = join(folder, '工资表三.xlsx');
    await salaryWorkbook(source, { title: false, insurance: [] });
    const output = join(folder, '工资表三-写回.xlsx');
    expect(await writeBackSalaryWorkbookInsurance({ salaryWorkbookPath: source, outputPath: output, people: [person(zhang, {})] })).toBe(0);
    expect(digest(output)).toBe(digest(source));
  });
});

describe('filling the templates', () => {
  // The template has one header row, so the first person lands in row 2. An income of 2.125 is
  // expected as 2.12.
  it('fills the built-in personal-tax template: row 1 kept, 18 digits as text in D, amounts to the cent', async () => {
    const output = join(instanceProfile().outputRoot, '个税导入.xls');
    await writePersonalTaxWorkbook(output, join(templates, '正常工资薪金所得.xls'), [
      { idCard: zhang, name: '张三', income: 2.125, pension: 1, medical: 2, unemployment: 3, housing: 717, annuity: 4 },
    ]);
    const book = XLSX.read(readFileSync(output));
    expect(book.SheetNames).toEqual(['正常工资薪金收入', '填表说明']);
    const rows = sheetRows(output);
    expect(rows[0][3]).toBe('*证件号码');
    expect(rows[1].slice(0, 10)).toEqual([null, '张三', '居民身份证', zhang, 2.12, 0, 1, 2, 3, 717]);
    // Index 17 is column R, where the annuity goes, apart from the other deductions in G to J.
    expect(rows[1][17]).toBe(4);
    // The cell type s means text; a number here would have lost the last digits of the id card.
    expect(book.Sheets['正常工资薪金收入'].D2.t).toBe('s');
    // The header and one person, with nothing left over below them.
    expect(rows.length).toBe(2);
  }, 60_000);

  // Enough rows to show that the fill is not limited to a few prepared lines. The id cards are
  // built to 18 digits, the last five being the index.
  it('fills 300 people into the built-in social-base template, the id column as text', async () => {
    const output = join(instanceProfile().outputRoot, '社保基数调整.xlsx');
    const people = Array.from({ length: 300 }, (_, index) => ({
      idCard: `1101011980050${String(index).padStart(5, '0')}`,
      name: `人${String(index).padStart(3, '0')}`,
      base: 4929,
    }));
    await writeSocialBaseWorkbook(output, join(templates, '参保职工列表模板.xlsx'), people);
    const rows = sheetRows(output, '缴费工资申报数据');
    // Three header rows and 300 people. Index 302 is therefore the last person, whose base is
    // repeated in the seven columns E to K.
    expect(rows.length).toBe(303);
    expect(rows[2][0]).toBe('*姓名');
    expect(rows[302]).toEqual(['人299', '201', '110101198005000299', null, 4929, 4929, 4929, 4929, 4929, 4929, 4929]);
    const sheet = XLSX.read(readFileSync(output)).Sheets['缴费工资申报数据'];
    // C4 is the first data row, and its id card ends in zeros that a number could not show to be
    // exact.
    expect(sheet.C4).toMatchObject({ t: 's', v: '110101198005000000' });
  }, 60_000);

  // Quotes, brackets and a dollar sign stand in both the template and the output name, so a path
  // that was ever read as a command or a script text would break the job.
  it('fills a styled user template with more old rows under a name full of quotes, keeping its own rows 1 to 3', async () => {
    const template = join(folder, "参保职工列表模板 ' ‘单位’ $(x); .xlsx");
    const source = new ExcelJS.Workbook();
    const data = source.addWorksheet('缴费工资申报数据');
    data.mergeCells('A1:K1');
    data.getCell('A1').value = '本单位申报表';
    data.getCell('A1').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: titleFill } };
    data.getCell('A2').value = '识别号 123';
    data.getRow(3).values = ['姓名', '类型', '号码'];
    // Seven old rows against two new people: the five that are not overwritten have to be emptied.
    for (let row = 4; row <= 10; row += 1) data.getRow(row).values = ['旧人', '201', '1', '', 1, 1, 1, 1, 1, 1, 1];
    source.addWorksheet('附表').getCell('A1').value = '保留';
    await source.xlsx.writeFile(template);
    const output = join(instanceProfile().outputRoot, "社保 ' ‘’ $(x); 基数.xlsx");
    // The second base is not a number and must come out as 0 in each amount column instead of
    // stopping the job.
    await writeSocialBaseWorkbook(output, template, [
      { idCard: zhang, name: '张三', base: 2.125 },
      { idCard: li, name: '李四', base: 'x' as unknown as number },
    ]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(output);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['缴费工资申报数据', '附表']);
    const sheet = book.getWorksheet('缴费工资申报数据')!;
    // Rows 1 to 3 belong to the user's template, and even the headers differ from the built-in
    // ones; they must not be replaced.
    expect([sheet.getCell('A1').text, sheet.getCell('A2').text, sheet.getCell('A3').text]).toEqual(['本单位申报表', '识别号 123', '姓名']);
    expect(sheet.getCell('A1').fill).toMatchObject({ fgColor: { argb: titleFill } });
    expect(sheet.getCell('K1').isMerged).toBe(true);
    const rows = sheetRows(output, '缴费工资申报数据');
    expect(rows[3]).toEqual(['张三', '201', zhang, null, 2.12, 2.12, 2.12, 2.12, 2.12, 2.12, 2.12]);
    expect(rows[4].slice(4)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // From row 6 on no value of the old people may remain, or they would be declared again.
    expect(rows.slice(5).every((row) => row.every((cell) => cell === null))).toBe(true);
    // Sheets other than the filled one pass through unchanged.
    expect(book.getWorksheet('附表')!.getCell('A1').value).toBe('保留');
    // A leftover .part file would mean that the result was not moved to its final name or not
    // cleared away.
    expect(readdirSync(instanceProfile().outputRoot).filter((name) => name.endsWith('.part'))).toEqual([]);
  }, 60_000);

  // Runs the whole declaration and not just its writer: 717 gives a base of 717 / 0.12 = 5975 and
  // a monthly amount of 1434, while 5000 is the old base from the account.
  it('fills the built-in housing template with the id and account columns as text', async () => {
    const result = await writeHousingFundDeclaration({
      outputDir: instanceProfile().outputRoot,
      stamp: '202603050907',
      unitName: '禾屿镇中心小学',
      templateWorkbookPath: join(templates, 'grjcjsList.xls'),
      salaryRows: [{ rowNumber: 3, idCard: zhang, name: '张三', housing: 717, socialBase: 0, pension: 0, annuity: 0, medical: 5, unemployment: 0 }],
      housingByIdCard: { [zhang]: { idCard: zhang, name: '张三', account: '000123456789', base: 5000 } },
    });
    const rows = sheetRows(result.workbookPath);
    expect(rows.slice(0, 2).map((row) => row[0])).toEqual(['缴存基数调整列表', '证件号码']);
    expect(rows[2]).toEqual([zhang, '张三', 5000, 5975, 717, 717, 1434, 0, '000123456789']);
    const sheet = XLSX.read(readFileSync(result.workbookPath)).Sheets['Sheet 1'];
    // The account starts with zeros, which would vanish in a number cell; A3 and I3 are the id
    // card and the account.
    expect([sheet.A3.t, sheet.I3.t]).toEqual(['s', 's']);
  }, 60_000);

  it('leaves the output byte for byte as it was when the job is ended by its limit', async () => {
    const output = join(instanceProfile().outputRoot, '个税导入-上次.xls');
    // A finished file from an earlier run lies at the output path, so a failed job has something
    // to damage.
    copyFileSync(join(templates, '正常工资薪金所得.xls'), output);
    const before = digest(output);
    // 300 milliseconds is too short for the job, which is ended while it runs.
    useLibreOffice(300);
    try {
      await expect(
        writePersonalTaxWorkbook(output, join(templates, '正常工资薪金所得.xls'), []),
      ).rejects.toThrow('写入个税导入模板失败：处理超时，已终止');
    } finally {
      // Puts the normal limit back even when the assertion fails, so that no other test runs under
      // the short one.
      useLibreOffice();
    }
    // The same digest shows that the job did not write straight into the output file.
    expect(digest(output)).toBe(before);
    expect(readdirSync(instanceProfile().outputRoot).filter((name) => name.endsWith('.part'))).toEqual([]);
    expect(existsSync(output)).toBe(true);
  }, 60_000);
});
