// The flows against a 在职工资 that already holds people: what is written, what is only counted or
// warned, and what stays where it was; and every message that ends a request.
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { instanceProfile } from '../../foundation/instance/current';
import { currentMonthOutputPath } from '../../foundation/instance/paths';
import { activeRow, ids, type SalaryFixture } from '../../payroll/sources/local-salary-fixture.testing';
import { applyAnnualAdjustment, previewAnnualAdjustment } from './annual-adjustment-flow';
import { exportSocialInsuranceBase } from './base-export';
import {
  activeOldInsurance,
  activePayItems,
  digest,
  flowStamp,
  openSocialTaxInstance,
  outputFiles,
  sheetRows,
} from './flow-instance.testing';
import {
  oldDeductions,
  payItems4929,
  writeHousingAccountsFixture,
  writeSalaryWorkbookFixture,
} from './salary-workbook-fixture.testing';
import { applySocialInsuranceBase, previewSocialInsuranceBase } from './social-base-flow';

const unconfirmed = { confirmNameIdCardMismatch: false, confirmIntegratedWriteBack: false };

let fixture: SalaryFixture;
let folder: string;
let salaryPath: string;
let grxxPath: string;

// The workbooks go into the instance's import folder because the flows refuse paths outside the
// business folders. Some tests rewrite or move them, so they are written anew each time.
beforeEach(async () => {
  fixture = openSocialTaxInstance();
  folder = instanceProfile().importFolder;
  mkdirSync(folder, { recursive: true });
  salaryPath = join(folder, '工资表.xlsx');
  grxxPath = join(folder, 'grxxlist.xlsx');
  // 张三 pays last year's deductions; 李四 is new this year and has no 在职工资 row
  await writeSalaryWorkbookFixture(salaryPath, [
    { idCard: ids.zhang, name: '张三', amounts: { ...payItems4929, ...oldDeductions } },
    { idCard: ids.li, name: '李四', amounts: { ...payItems4929 } },
  ]);
  // 李四 has no line here, so the housing-fund declaration meets one person without an account.
  await writeHousingAccountsFixture(grxxPath, [
    { idCard: ids.zhang, name: '张三', account: 'GJJ001', base: 4000 },
  ]);
});

afterEach(() => {
  fixture.cleanup();
});

/**
 * A function, since the output path depends on the instance that beforeEach opens and is not known
 * when the tests are defined.
 */
const out = (name: string) => join(currentMonthOutputPath(), name);
/**
 * In column order: 养老保险, 职业年金, 医疗保险, 失业保险, 公积金. slice(19, 24) on a salary workbook row cuts out
 * these same five cells.
 */
const newInsurance = [394.29, 197.14, 103.57, 24.64, 621];

/**
 * One data row under a title and a header. Name and id card are passed separately, so a test can
 * pair 张三's name with another id card; a second call in the same folder overwrites the file.
 */
async function pensionDetail(name: string, idCard: string, amount: number): Promise<string> {
  const path = join(folder, '社保费未申报信息明细_养老保险费.xlsx');
  const details = new ExcelJS.Workbook();
  details
    .addWorksheet('明细')
    .addRows([
      ['社保费未申报信息明细'],
      ['序号', '姓名', '证件号码', '费率', '应补(退)费额(元)'],
      [1, name, idCard, '8%', amount],
    ]);
  await details.xlsx.writeFile(path);
  return path;
}

/**
 * Call it after the run: it expects exactly one file in imported, named grxxlist with digits
 * appended, and returns the path that the warning must quote.
 */
function archivedAccounts(): string {
  const archived = readdirSync(join(folder, 'imported'));
  expect(archived).toEqual([expect.stringMatching(/^grxxlist_\d+\.xlsx$/)]);
  return join(folder, 'imported', archived[0]);
}

describe('the social-base apply from the salary workbook', () => {
  it('rewrites the workbook but not 在职工资 unasked, declares the housing fund and moves grxxlist', async () => {
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三', '001', { ...activePayItems, ...activeOldInsurance }),
    ]);
    // Taken before the apply because the workbook is rewritten in place; the backup is later
    // compared with it.
    const original = digest(salaryPath);
    const result = await applySocialInsuranceBase({
      dataSourceMode: 'salary-workbook',
      salaryWorkbookPath: salaryPath,
      housingAccountWorkbookPath: grxxPath,
      batchSelections: [],
      writeDatabase: false,
    });
    expect(result.message).toBe('已生成：社保基数 2 人，五险一金变动 1 人，工资表回写 2 人');
    expect(result.warnings).toEqual([
      '本次未勾选回写数据库，五险一金未写入在职工资（仅生成导入表/变动明细）。',
      'grxxlist.xls 已归档到 imported 文件夹：' + archivedAccounts(),
    ]);
    expect(existsSync(grxxPath)).toBe(false);
    // Row 0 is the header, so 1 is 张三 and 2 is 李四, who gets the new amounts even without a 在职工资
    // row.
    expect(sheetRows(salaryPath)[1].slice(19, 24)).toEqual(newInsurance);
    expect(sheetRows(salaryPath)[2].slice(19, 24)).toEqual(newInsurance);
    expect(digest(result.salaryBackupPath as string)).toBe(original);
    expect(fixture.rows('在职工资')[0]).toMatchObject(activeOldInsurance);
    expect(result.changeDetailPath).toBe(out(`社保个税_五险一金变动明细_${flowStamp}.xlsx`));

    // 621 a month from each side is a base of 5175; 李四 is declared without an account and named
    expect(result.housingDeclarationPath).toBe(out(`禾屿镇中心小学_公积金申报_${flowStamp}.xls`));
    // The first two rows are skipped. 李四 has no line in grxxlist, so the old base is 0 and the
    // account empty, yet the new base and the amounts, 621 + 621 = 1242, are still declared.
    expect(sheetRows(result.housingDeclarationPath as string).slice(2)).toEqual([
      [ids.zhang, '张三', 4000, 5175, 621, 621, 1242, 0, 'GJJ001'],
      [ids.li, '李四', 0, 5175, 621, 621, 1242, 0, ''],
    ]);
    expect(result.housingAmountTotal).toBe(1242);
    expect(result.housingMissingLogPath).toBe(out(`未查到公积金账号_${flowStamp}.txt`));
    const missing = readFileSync(result.housingMissingLogPath as string, 'utf8');
    // readFileSync keeps the byte order mark when decoding, so it can be checked as the first
    // character, along with the CRLF line end.
    expect(missing.startsWith('\uFEFF以下人员未查到公积金账号：\r\n')).toBe(true);
    expect(missing).toContain(`第 3 行 | 姓名：李四 | 证件号码：${ids.li}`);
    expect(missing).not.toContain('张三');
  }, 120_000);
});

describe('the annual adjustment into a 在职工资 that holds people', () => {
  it('previews without writing, then writes the automatic changes, corrects unit names and only counts the manual one', async () => {
    // 张三's housing fund is split over two batches: which one takes the new amount is the clerk's call
    const oldUnit = { 单位名称: '禾屿镇中心校' };
    // 张三's 250 + 250 = 500 differs from the new 621, but either row could take the change, so it
    // stays manual. 王五 is not in the salary workbook and shows which rows must be left alone.
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三', '001', {
        ...activePayItems,
        ...activeOldInsurance,
        公积金: 250,
        ...oldUnit,
      }),
      activeRow(ids.zhang, '张三', '002', { 公积金: 250, ...oldUnit }),
      activeRow(ids.wang, '王五', '001', { 岗位工资: 1800, ...oldUnit }),
    ]);
    // 400 differs from the computed 394.29, so the result shows which of the two sources was used.
    const detail = await pensionDetail('张三', ids.zhang, 400);
    const original = digest(salaryPath);
    const request = {
      salaryWorkbookPath: salaryPath,
      housingAccountWorkbookPath: grxxPath,
      insuranceDetailWorkbookPaths: [detail],
      confirmNameIdCardMismatch: false,
      confirmIntegratedWriteBack: true,
    };

    const preview = await previewAnnualAdjustment(request);
    // The four changes are 张三's pension, annuity, medical and unemployment amounts; the housing
    // fund is the manual one. 李四 adds a warning and no change, having no row to write to.
    expect(preview.summary).toMatchObject({
      salaryPeople: 2,
      housingAccountRows: 1,
      insuranceRows: 1,
      matchedInsuranceRows: 1,
      blockedInsuranceRows: 0,
      integratedChangeCount: 4,
      integratedManualCount: 1,
    });
    expect(preview.summary.warnings).toEqual([
      expect.stringMatching(/^工资表有 1 人按身份证在在职工资中未找到.*李四/),
    ]);
    expect(preview.manualIntegratedChanges.map((change) => [change.fieldName, change.sourceValue])).toEqual([
      ['公积金', 621],
    ]);
    expect(outputFiles()).toEqual([]);
    expect(digest(salaryPath)).toBe(original);

    const result = await applyAnnualAdjustment(request);
    // The 2 corrected rows are 张三's two batches; 李四 has no row and 王五 is not in the workbook.
    expect(result.message).toBe(
      '已更新五险一金工资表，工资表写回 2 人，在职工资回写 4 项，单位名称修正 2 行',
    );
    expect(result).toMatchObject({ integratedApplied: 4, integratedInserted: 0, integratedManualCount: 1 });
    expect(result.warnings).toEqual([
      expect.stringMatching(/^工资表有 1 人按身份证在在职工资中未找到/),
      '在职工资有 1 项需要人工判断，未自动回写',
    ]);
    expect(result.salaryImportPath).toBe(out(`社保个税_工资导入_五险一金_${flowStamp}.xls`));
    expect(existsSync(result.salaryImportPath as string)).toBe(true);
    // the detail's 400 wins over the formula's 394.29; the workbook takes the new housing fund whole
    expect(sheetRows(salaryPath)[1].slice(19, 24)).toEqual([400, ...newInsurance.slice(1)]);
    // Unlike the social-base apply, this flow leaves grxxlist where it is.
    expect(existsSync(grxxPath)).toBe(true);

    const [first, second, other] = fixture.rows('在职工资');
    // The four new amounts and the untouched fund make 400 + 197.14 + 103.57 + 24.64 + 250 =
    // 975.35, which leaves 3524.65 of 4500.
    expect(first).toMatchObject({
      养老保险缴费: 400,
      职业年金缴费: 197.14,
      医疗保险: 103.57,
      失业保险: 24.64,
      公积金: 250,
      实发合计: 3524.65,
      单位名称: '禾屿镇中心小学',
    });
    expect(second).toMatchObject({ 公积金: 250, 单位名称: '禾屿镇中心小学' });
    expect(other).toMatchObject({ 姓名: '王五', 单位名称: '禾屿镇中心校' });
  }, 120_000);
});

describe('the export with a salary workbook', () => {
  it('rewrites the workbook without the namesake detail, leaves 在职工资 and moves grxxlist', async () => {
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三', '001', { ...activePayItems, ...activeOldInsurance }),
    ]);
    // Same name as in the workbook but another id card: the detail must be skipped, so the pension
    // checked below stays 394.29 and does not become 400.
    const detail = await pensionDetail('张三', '110101199912120099', 400);
    const original = digest(salaryPath);
    const result = await exportSocialInsuranceBase({
      baseFields: ['岗位工资'],
      salaryWorkbookPath: salaryPath,
      housingAccountWorkbookPath: grxxPath,
      insuranceDetailWorkbookPaths: [detail],
    });
    expect(result.warnings).toEqual([
      '有 1 条五险明细同名但身份证不同，已跳过这些明细的工资表回写。',
      'grxxlist.xls 已归档到 imported 文件夹：' + archivedAccounts(),
    ]);
    // The base total is 4929 for each of two people. The workbook is written back to its own path,
    // with the earlier content kept under the same file name in the output folder.
    expect(result).toMatchObject({
      filePath: out(`社保个税_参保职工列表_社保基数_${flowStamp}.xlsx`),
      salaryOutputPath: salaryPath,
      salaryBackupPath: out('工资表.xlsx'),
      salaryApplied: 2,
      rowCount: 2,
      baseTotal: 9858,
      housingRowCount: 2,
      housingAmountTotal: 1242,
    });
    expect(digest(result.salaryBackupPath as string)).toBe(original);
    expect(sheetRows(salaryPath)[1].slice(19, 24)).toEqual(newInsurance);
    // The first three rows are skipped. The export lists 李四 before 张三, although the salary
    // workbook holds them the other way round.
    expect(
      sheetRows(result.filePath, '缴费工资申报数据')
        .slice(3)
        .map((row) => row[0]),
    ).toEqual(['李四', '张三']);
    expect(fixture.rows('在职工资')[0]).toMatchObject(activeOldInsurance);
  }, 120_000);
});

describe('the messages that end a request', () => {
  // Ends at the colon because toThrow with a string accepts a longer message that contains it, so
  // whatever follows is left open.
  const refused = (label: string) => label + '路径不在业务目录内，已拒绝读取：';
  // The calls are wrapped in functions because salaryPath is assigned in beforeEach, after this
  // table is built. The first two cases pass no workbook path although 工资表.xlsx lies in the import
  // folder: the file being there does not replace naming it in the request.
  const cases: [string, () => Promise<unknown>, string][] = [
    [
      'social-base preview from a salary workbook that is not there',
      () => previewSocialInsuranceBase({ dataSourceMode: 'salary-workbook' }),
      '数据源为工资表，但未检测到工资表文件，请确认导入文件夹后刷新重试',
    ],
    [
      'social-base apply from a salary workbook that is not there',
      () =>
        applySocialInsuranceBase({
          dataSourceMode: 'salary-workbook',
          batchSelections: [],
          writeDatabase: true,
        }),
      '数据源为工资表，但未检测到工资表文件，请确认导入文件夹后刷新重试',
    ],
    [
      'social-base apply from an empty 在职工资',
      () =>
        applySocialInsuranceBase({ dataSourceMode: 'integrated', batchSelections: [], writeDatabase: true }),
      '没有可导出的人员（数据源中缺少可计算社保基数的工资字段）',
    ],
    [
      'social-base apply with grxxlist outside the business folders',
      () =>
        applySocialInsuranceBase({
          dataSourceMode: 'salary-workbook',
          salaryWorkbookPath: salaryPath,
          housingAccountWorkbookPath: '/etc/hosts',
          batchSelections: [],
          writeDatabase: true,
        }),
      refused('公积金账号表'),
    ],
    [
      'annual-adjustment preview without a salary workbook',
      () => previewAnnualAdjustment({ ...unconfirmed, insuranceDetailWorkbookPaths: [] }),
      '请选择工资表',
    ],
    [
      'annual-adjustment preview without grxxlist or details',
      () =>
        previewAnnualAdjustment({
          ...unconfirmed,
          salaryWorkbookPath: salaryPath,
          insuranceDetailWorkbookPaths: [],
        }),
      '请至少选择 grxxlist 或五险明细文件',
    ],
    [
      'annual-adjustment apply with a detail outside the business folders',
      () =>
        applyAnnualAdjustment({
          salaryWorkbookPath: salaryPath,
          insuranceDetailWorkbookPaths: ['/etc/hosts'],
          confirmNameIdCardMismatch: true,
          confirmIntegratedWriteBack: true,
        }),
      refused('五险明细'),
    ],
    [
      'export with a template outside the business folders',
      () => exportSocialInsuranceBase({ baseFields: ['岗位工资'], templateWorkbookPath: '/etc/hosts' }),
      refused('模板'),
    ],
  ];

  it.each(cases)('%s', async (_name, run, message) => {
    const original = digest(salaryPath);
    await expect(run()).rejects.toThrow(message);
    // A refused request must leave no trace: no output file, the workbook with the same digest,
    // and grxxlist not archived. The checks therefore have to come before the first write.
    expect(outputFiles()).toEqual([]);
    expect(digest(salaryPath)).toBe(original);
    expect(existsSync(grxxPath)).toBe(true);
  });
});
