/*
 * Checks how workbooks in the import folder are sorted into payroll sources, annual-adjustment
 * files and files the watcher leaves in place. Small sheets written as real workbooks into a fresh
 * watcher instance stand for the kinds, and set modification times decide which of several
 * candidates wins. Some kinds are told by sheet content and others by file name alone, which is
 * why many cases use a sheet holding just "x".
 */
import { utimesSync } from 'node:fs';
import path from 'node:path';
import { textField, worksheet } from '../../foundation/worksheets/support.testing';
import { type FixtureSheet, writeWorkbook } from '../parsing/support.testing';
import {
  detectAnnualAdjustmentSources,
  detectMonthlyPayrollSources,
  isAnnualAdjustmentFile,
  reservedFileKind,
  workbookHeadReader,
} from './sources';
import { type WatcherInstance, rosterWorksheet, useWatcherInstance, writeBytes } from './support.testing';

const idCard = '110101199001011234';

/**
 * Carries the sheet name, the five salary headers and one id number, which the salary test needs
 * together; the title row shows that the headers need not come first.
 */
const salarySheet: FixtureSheet = {
  name: '公办在职',
  rows: [
    ['2024年5月工资表'],
    ['序号', '姓名', '身份证号', '岗位工资', '薪级工资', '实发工资合计'],
    [1, '张三', idCard, 2000, 1500, 3500],
  ],
};
/**
 * The amount header has half-width brackets while the list in the code has full-width ones, so the
 * match rests on both sides going through the same normaliser.
 */
const socialSheet: FixtureSheet = {
  name: 'Sheet1',
  rows: [
    ['社会保险费申报明细'],
    ['姓名', '征收品目', '费款所属期起', '应补(退)费额(元)'],
    ['张三', '基本养老保险费', '2024-05-01', '400.00'],
  ],
};
const taxSheet: FixtureSheet = {
  name: 'Sheet1',
  rows: [
    ['姓名', '证件号码', '税款所属期起', '本期应补(退)税额'],
    ['张三', idCard, '2024-05-01', '12.00'],
  ],
};
/**
 * The title is longer than the one searched for, which is enough because it is matched as a part
 * of the cell. No data row is needed, since only title and headers are tested.
 */
const housingSheet: FixtureSheet = {
  name: 'Sheet1',
  rows: [
    ['单位缴存基数调整列表'],
    [
      '证件号码',
      '姓名',
      '调整前缴存基数',
      '调整后缴存基数',
      '调整后单位月缴存额',
      '调整后个人月缴存额',
      '调整后月缴存额',
      '调整后住房补贴月缴存额',
      '个人账号',
    ],
  ],
};
const checkTableSheet: FixtureSheet = {
  name: 'Sheet1',
  rows: [
    ['人员经费核对表'],
    [
      '预算单位',
      '基本工资',
      '津贴补贴',
      '绩效工资',
      '提租补贴',
      '养老保险',
      '医疗保险',
      '其他社会保障',
      '职业年金',
      '住房公积金',
    ],
    ['曜川县第一小学', '1,000.00', '200', '300', '40', '50', '60', '7', '8', '9'],
  ],
};

let instance: WatcherInstance;

beforeEach(() => {
  instance = useWatcherInstance([rosterWorksheet()]);
});
afterEach(() => instance.cleanup());

/**
 * utimesSync takes seconds, whereas the code under test compares mtimeMs; only the order matters.
 * Without a time the file keeps the moment it was written.
 */
function put(fileName: string, sheet: FixtureSheet, modifiedSeconds?: number): string {
  const file = writeWorkbook(instance.folder, fileName, [sheet]);
  if (modifiedSeconds !== undefined) utimesSync(file, modifiedSeconds, modifiedSeconds);
  return file;
}

describe('the month’s payroll sources', () => {
  it.each<[string, FixtureSheet[], string]>([
    ['salary-social-tax', [salarySheet, socialSheet, taxSheet], 'salary-social-tax'],
    ['salary-social', [salarySheet, socialSheet], 'salary-social'],
    ['salary-tax', [salarySheet, taxSheet], 'salary-tax'],
    ['salary-only', [salarySheet], 'salary-only'],
    ['social-tax', [socialSheet, taxSheet], 'social-tax'],
    ['social-only', [socialSheet], 'social-only'],
    ['tax only', [taxSheet], 'missing-source'],
    ['nothing', [], 'missing-source'],
  ])('gives the mode for %s', async (_label, sheets, mode) => {
    // The index keeps the file names apart and free of any word that the name tests look for, so
    // content alone decides.
    sheets.forEach((sheet, index) => put(`源${index}.xlsx`, sheet));
    expect((await detectMonthlyPayrollSources(instance.folder)).mode).toBe(mode);
  });

  it('takes the later-modified of two social-insurance files and names every source by its base name', async () => {
    put('社保-旧.xlsx', socialSheet, 1_700_000_000);
    const newer = put('社保-新.xlsx', socialSheet, 1_700_100_000);
    const salary = put('工资.xlsx', salarySheet);
    const tax = put('个税.xls', taxSheet);
    expect(await detectMonthlyPayrollSources(instance.folder)).toEqual({
      salaryWorkbookPath: salary,
      salaryWorkbookName: '工资.xlsx',
      socialSecurityWorkbookPath: newer,
      socialSecurityWorkbookName: '社保-新.xlsx',
      taxWorkbookPath: tax,
      taxWorkbookName: '个税.xls',
      mode: 'salary-social-tax',
    });
  });

  it('does not take an unreadable workbook or a salary sheet without id cards for a source', async () => {
    writeBytes(instance.path('损坏.xlsx'), Buffer.from('PK\u0003\u0004 not really a zip'));
    // Keeps the title and header rows and drops the person: all five headers are found, but no
    // cell holds an id number, so the sheet is refused.
    put('样表.xlsx', { ...salarySheet, rows: salarySheet.rows.slice(0, 2) });
    expect((await detectMonthlyPayrollSources(instance.folder)).mode).toBe('missing-source');
  });
});

describe('files the watcher leaves in place', () => {
  it('reserves a salary workbook only while recognition does not assign it to a salary worksheet', async () => {
    const file = put('工资.xlsx', salarySheet);
    expect(await reservedFileKind(file)).toBe('工资报账');
    // From here a worksheet named as one of the salary worksheets fits the file. The payroll
    // reservation is dropped, and neither later test claims the file, so it may be imported.
    instance.writeDefinitions([
      worksheet(
        '在职工资',
        ['姓名', '身份证号', '岗位工资', '薪级工资', '实发工资合计'].map((name) => textField(name)),
      ),
    ]);
    expect(await reservedFileKind(file)).toBeUndefined();
  });

  it.each<[string, string, FixtureSheet, string | undefined]>([
    ['a check table', '核对表.xlsx', checkTableSheet, '人员经费核对'],
    ['a housing-fund base list', '基数.xlsx', housingSheet, '社保个税'],
    ['a housing account export', 'GRXXLIST202405.xls', { name: 'Sheet1', rows: [['x']] }, '社保个税'],
    ['a tax template', '正常工资薪金所得模板.xlsx', { name: 'Sheet1', rows: [['x']] }, '社保个税'],
    ['an ordinary workbook', '名册.xlsx', { name: 'Sheet1', rows: [['姓名', '身份证号码']] }, undefined],
  ])('recognises %s', async (_label, fileName, sheet, kind) => {
    expect(await reservedFileKind(put(fileName, sheet))).toBe(kind);
  });

  // The two refused detail names differ in their reason: the one ending in 单位 has none of the
  // insurance words, the other has one but starts with the summary prefix.
  it.each<[string, boolean]>([
    ['grxxlist.xlsx', true],
    ['xx未申报信息明细_个人缴费.xlsx', true],
    ['xx未申报信息明细_单位.xlsx', false],
    ['社保费未申报汇总信息_未申报信息明细_医疗保险.xlsx', false],
    ['参保职工列表模板.xls', true],
    ['名册.xlsx', false],
  ])('judges the annual-adjustment file name %s', async (fileName, expected) => {
    const file = put(fileName, { name: 'Sheet1', rows: [['x']] });
    expect(await isAnnualAdjustmentFile(workbookHeadReader(file))).toBe(expected);
  });

  it('lists the annual-adjustment files, insurance details newest first', async () => {
    const salary = put('工资.xlsx', salarySheet);
    put('grxxlist-旧.xls', { name: 'Sheet1', rows: [['x']] }, 1_700_000_000);
    const housing = put('GRXXLIST-新.xls', { name: 'Sheet1', rows: [['x']] }, 1_700_100_000);
    const older = put('A未申报信息明细_养老保险费.xlsx', { name: 'Sheet1', rows: [['x']] }, 1_700_000_000);
    const newer = put('B未申报信息明细_职业年金.xlsx', { name: 'Sheet1', rows: [['x']] }, 1_700_200_000);
    const template = put('参保职工列表模板.xlsx', { name: 'Sheet1', rows: [['x']] });
    // No tax template was put in the folder, so its two fields are absent. Of the two housing
    // exports the later one is named, while both insurance files are listed, 1_700_200_000 before
    // 1_700_000_000.
    expect(await detectAnnualAdjustmentSources(instance.folder)).toEqual({
      salaryWorkbookPath: salary,
      salaryWorkbookName: '工资.xlsx',
      housingAccountWorkbookPath: housing,
      housingAccountWorkbookName: path.basename(housing),
      insuranceDetailWorkbookPaths: [newer, older],
      insuranceDetailWorkbookNames: [path.basename(newer), path.basename(older)],
      socialBaseTemplateWorkbookPath: template,
      socialBaseTemplateWorkbookName: '参保职工列表模板.xlsx',
    });
  });
});
