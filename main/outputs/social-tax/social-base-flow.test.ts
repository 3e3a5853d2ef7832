// The social-base and annual-adjustment flows on a test instance, the salary workbook rewritten by
// real LibreOffice.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import ExcelJS from 'exceljs';
import { queryAll } from '../../foundation/database/sql';
import { instanceProfile } from '../../foundation/instance/current';
import { currentMonthOutputPath } from '../../foundation/instance/paths';
import { activeRow, ids, type SalaryFixture } from '../../payroll/sources/local-salary-fixture.testing';
import {
  activeOldInsurance,
  activePayItems,
  digest,
  openSocialTaxInstance,
  outputFiles,
  sheetRows,
} from './flow-instance.testing';
import { applyAnnualAdjustment } from './annual-adjustment-flow';
import { exportSocialInsuranceBase } from './base-export';
import {
  type FixturePerson,
  oldDeductions,
  payItems4929,
  writeHousingAccountsFixture,
  writeSalaryWorkbookFixture,
} from './salary-workbook-fixture.testing';
import { applySocialInsuranceBase, previewSocialInsuranceBase } from './social-base-flow';

let fixture: SalaryFixture;

beforeEach(() => {
  fixture = openSocialTaxInstance();
});

afterEach(() => {
  fixture.cleanup();
});

const zhang: FixturePerson = { idCard: ids.zhang, name: '张三', amounts: { ...payItems4929, ...oldDeductions } };

/**
 * With 'formulas' the 合计 row can follow the rewritten amounts. With 'typed' it holds plain numbers
 * that stay as they were, which is what trips the totals check.
 */
async function salaryWorkbook(path: string, totals: 'formulas' | 'typed'): Promise<void> {
  await writeSalaryWorkbookFixture(path, [zhang], totals);
}

describe('the social-base flow', () => {
  it('applies in integrated mode from 在职工资 alone: files, 在职工资 and the message', async () => {
    fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { ...activePayItems, ...activeOldInsurance })]);
    const preview = await previewSocialInsuranceBase({ dataSourceMode: 'integrated' });
    expect(preview).toMatchObject({ personCount: 1, changedPeopleCount: 1, baseTotal: 4929, canWriteSalaryWorkbook: false });
    // These five amounts add up to 1340.64, the 代扣工资 expected after the apply; with the 实发合计 of
    // 3159.36 that makes 4500.
    expect(preview.autoChanges.map((change) => [change.fieldName, change.sourceValue])).toEqual([
      ['公积金', 621],
      ['养老保险缴费', 394.29],
      ['职业年金缴费', 197.14],
      ['医疗保险', 103.57],
      ['失业保险', 24.64],
    ]);
    // The row-level plan must stay out of the preview; withoutRowPlan strips it.
    expect(preview.autoChanges[0]).not.toHaveProperty('updates');
    // A preview has no side effects: no output file exists yet, and 公积金 still holds its old 500.
    expect(outputFiles()).toEqual([]);
    expect(fixture.rows('在职工资')[0].公积金).toBe(500);

    const result = await applySocialInsuranceBase({ dataSourceMode: 'integrated', batchSelections: [], writeDatabase: true });
    // The 5 counts changed fields, not people: one person with five new amounts. The 工资表回写 part is
    // missing because no workbook was rewritten.
    expect(result.message).toBe('已生成：社保基数 1 人，五险一金变动 1 人，在职工资回写 5 项');
    expect(result.salaryOutputPath).toBeUndefined();
    expect(result.socialBasePath).toBe(join(currentMonthOutputPath(), '禾屿镇中心小学社保基数调整.xlsx'));
    // Index 3 is the fourth sheet row, the first one below the three heading rows.
    expect(sheetRows(result.socialBasePath, '缴费工资申报数据')[3]).toEqual([
      '张三', '201', ids.zhang, '', 4929, 4929, 4929, 4929, 4929, 4929, 4929,
    ]);
    expect(fixture.rows('在职工资')[0]).toMatchObject({
      养老保险缴费: 394.29,
      职业年金缴费: 197.14,
      医疗保险: 103.57,
      失业保险: 24.64,
      公积金: 621,
      代扣工资: 1340.64,
      实发合计: 3159.36,
    });
    const detail = XLSX.read(readFileSync(result.changeDetailPath as string));
    expect(detail.SheetNames[0]).toBe('002');
    // The minute stamp is spelled out here, so the test relies on the instance's clock standing at
    // that minute.
    expect(result.changeDetailPath).toBe(join(currentMonthOutputPath(), '社保个税_五险一金变动明细_202612201609.xlsx'));
  });

  it('fails in integrated mode with an empty 在职工资', async () => {
    // With no rows in 在职工资 nobody has a base above 0, so the shared loading step throws before a
    // plan is made.
    await expect(previewSocialInsuranceBase({ dataSourceMode: 'integrated' })).rejects.toThrow(
      '没有可导出的人员（数据源中缺少可计算社保基数的工资字段）',
    );
  });

  it('only warns when the database is not to be written', async () => {
    fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { ...activePayItems, ...activeOldInsurance })]);
    // The same change is planned as in the first test; only the database write is left out, so the
    // result carries a warning and a count of 0 instead of failing.
    const result = await applySocialInsuranceBase({ dataSourceMode: 'integrated', batchSelections: [], writeDatabase: false });
    expect(result.warnings).toContain('本次未勾选回写数据库，五险一金未写入在职工资（仅生成导入表/变动明细）。');
    expect(result.integratedApplied).toBe(0);
    expect(fixture.rows('在职工资')[0].公积金).toBe(500);
  });

  it('refuses a salary workbook outside the business folders before anything is copied', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'outside-'));
    try {
      const path = join(outside, '工资表.xlsx');
      // The content is no workbook at all. Getting the path message and not a parsing error shows
      // that the path is refused before the file is opened.
      writeFileSync(path, 'x');
      await expect(
        applySocialInsuranceBase({ dataSourceMode: 'salary-workbook', salaryWorkbookPath: path, batchSelections: [], writeDatabase: true }),
      ).rejects.toThrow('工资表路径不在业务目录内，已拒绝读取：');
      expect(outputFiles()).toEqual([]);
    } finally {
      // This folder lies outside the instance, so the instance's cleanup would not remove it.
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('rewriting the salary workbook', () => {
  it('seeds an empty 在职工资 from the rewritten workbook and keeps every backup of two applies', async () => {
    const path = join(instanceProfile().importFolder, '工资表.xlsx');
    mkdirSync(instanceProfile().importFolder, { recursive: true });
    await salaryWorkbook(path, 'formulas');
    const original = digest(path);
    // The same request serves both applies. The first finds 在职工资 empty and seeds it from the
    // workbook; the second finds a row there and takes the update path.
    const request = { dataSourceMode: 'salary-workbook' as const, salaryWorkbookPath: path, batchSelections: [], writeDatabase: true };
    const first = await applySocialInsuranceBase(request);
    expect(first.salaryBackupPath).toBe(join(currentMonthOutputPath(), '工资表.xlsx'));
    // The backup must equal the workbook as it was before the rewrite, so it has to be taken
    // before the first changed byte.
    expect(digest(first.salaryBackupPath as string)).toBe(original);
    expect(first.salaryApplied).toBe(1);
    expect(first.integratedApplied).toBe(1);
    // An empty 在职工资 has nothing to compare with, so 0 people count as changed, yet the seeded row
    // is still reported as 1 项.
    expect(first.message).toBe('已生成：社保基数 1 人，五险一金变动 0 人，工资表回写 1 人，在职工资回写 1 项');
    // Index 1 is the first person's row under the heading, and the slice covers columns T to X.
    // The order is 养老, 职业年金, 医疗, 失业 and 公积金, with 公积金 last, unlike in the preview.
    expect(sheetRows(path)[1].slice(19, 24)).toEqual([394.29, 197.14, 103.57, 24.64, 621]);
    expect(fixture.rows('在职工资')[0]).toMatchObject({ 证件号码: ids.zhang, 公积金: 621, 实发合计: 3159.36 });

    const rewritten = digest(path);
    const second = await applySocialInsuranceBase(request);
    // The backup name is already taken, so the second copy gets _2. It holds the result of the
    // first apply, while the first backup must still hold the original.
    expect(second.salaryBackupPath).toBe(join(currentMonthOutputPath(), '工资表_2.xlsx'));
    expect(digest(second.salaryBackupPath as string)).toBe(rewritten);
    expect(digest(first.salaryBackupPath as string)).toBe(original);
  }, 120_000);

  it('refuses on a 合计 row of typed values that the rewritten copy does not match, leaving the workbook byte-identical', async () => {
    const path = join(instanceProfile().importFolder, '工资表.xlsx');
    mkdirSync(instanceProfile().importFolder, { recursive: true });
    await salaryWorkbook(path, 'typed');
    const original = readFileSync(path);
    fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { ...activePayItems, ...activeOldInsurance })]);
    // The one person's new 养老保险 is 394.29 while the typed total stays at 300.00, so the check
    // finds a difference and the apply is rejected.
    await expect(
      applySocialInsuranceBase({ dataSourceMode: 'salary-workbook', salaryWorkbookPath: path, batchSelections: [], writeDatabase: true }),
    ).rejects.toThrow(/^五险一金写入后合计不一致：养老保险 来源合计 394\.29 \/ 工资表合计 300\.00；.*。工资表未作任何改动$/);
    expect(readFileSync(path).equals(original)).toBe(true);
    // nothing behind: no backup of an unchanged workbook, no half-written copy
    expect(existsSync(join(currentMonthOutputPath(), '工资表.xlsx'))).toBe(false);
    // Reading the folder would throw if it did not exist, so this also shows that the working
    // folder was created and then emptied.
    expect(readdirSync(join(instanceProfile().tempRoot, '工资表回写'))).toEqual([]);
    // The workbook is rewritten before the database step, so a refused rewrite must leave the old
    // 500 in place.
    expect(fixture.rows('在职工资')[0].公积金).toBe(500);
  }, 120_000);
});

describe('the annual adjustment and the export', () => {
  // The first case names no workbook. The second names one but gives neither a housing account
  // file nor insurance details; the path need not exist, since the refusal concerns the request
  // itself.
  it.each([
    [{ insuranceDetailWorkbookPaths: [] }, '请选择工资表'],
    [{ salaryWorkbookPath: '/x/工资表.xlsx', insuranceDetailWorkbookPaths: [] }, '请至少选择 grxxlist 或五险明细文件'],
  ])('refuses an incomplete request %#', async (request, message) => {
    await expect(
      applyAnnualAdjustment({ confirmNameIdCardMismatch: false, confirmIntegratedWriteBack: false, ...request }),
    ).rejects.toThrow(message);
  });

  it('keeps both backups of two adjustments in one minute, warns of the import file and leaves grxxlist', async () => {
    const folder = instanceProfile().importFolder;
    mkdirSync(folder, { recursive: true });
    const path = join(folder, '工资表.xlsx');
    await salaryWorkbook(path, 'formulas');
    const original = digest(path);
    const grxx = join(folder, 'grxxlist.xlsx');
    // The housing account file is the only source given, which is enough for the adjustment to run
    // without insurance details.
    await writeHousingAccountsFixture(grxx, [{ idCard: ids.zhang, name: '张三', account: 'A1', base: 4929 }]);
    const request = {
      salaryWorkbookPath: path,
      housingAccountWorkbookPath: grxx,
      insuranceDetailWorkbookPaths: [],
      confirmNameIdCardMismatch: false,
      confirmIntegratedWriteBack: false,
    };
    const first = await applyAnnualAdjustment(request);
    const second = await applyAnnualAdjustment(request);
    const stem = join(currentMonthOutputPath(), '社保个税_工资表_原始备份_202612201609');
    // Both runs fall in the same minute and so share a stamp; the suffix alone keeps the second
    // backup from overwriting the first.
    expect([first.salaryBackupPath, second.salaryBackupPath]).toEqual([stem + '.xlsx', stem + '_2.xlsx']);
    expect(digest(first.salaryBackupPath)).toBe(original);
    expect(first.message).toBe('已更新五险一金工资表，工资表写回 1 人');
    // the import file takes 在职工资's first row as its template, and 在职工资 is empty
    expect(first.warnings).toContain('工资导入文件生成失败：在职工资没有可作为工资导入模板的行，请先导入在职工资数据');
    // A failed import file does not fail the adjustment: the path stays undefined, the reason
    // becomes a warning, and the workbook is still updated.
    expect(first.salaryImportPath).toBeUndefined();
    expect(first.housingDeclarationPath).toBe(join(currentMonthOutputPath(), '禾屿镇中心小学_公积金申报_202612201609.xls'));
    // Unlike the social-base apply, which archives the account file after its declaration, the
    // adjustment leaves it where it was.
    expect(existsSync(grxx)).toBe(true);
    expect(fixture.rows('在职工资')).toEqual([]);
  }, 120_000);

  it('refuses an unconfirmed namesake before anything is copied and applies it once confirmed', async () => {
    const folder = instanceProfile().importFolder;
    mkdirSync(folder, { recursive: true });
    const path = join(folder, '工资表.xlsx');
    await salaryWorkbook(path, 'formulas');
    const original = digest(path);
    const detailPath = join(folder, '社保费未申报信息明细_养老保险费.xlsx');
    const details = new ExcelJS.Workbook();
    // The detail carries the same name as the person in the workbook but another id number, which
    // is the mismatch that needs confirming.
    details.addWorksheet('明细').addRows([
      ['社保费未申报信息明细'],
      ['序号', '姓名', '证件号码', '费率', '应补(退)费额(元)'],
      [1, '张三', '110101199912120099', '8%', 400],
    ]);
    await details.xlsx.writeFile(detailPath);
    const request = {
      salaryWorkbookPath: path,
      insuranceDetailWorkbookPaths: [detailPath],
      confirmNameIdCardMismatch: false,
      confirmIntegratedWriteBack: false,
    };
    await expect(applyAnnualAdjustment(request)).rejects.toThrow(
      '发现 1 条同名但身份证不同的五险一金明细，需要人工确认后再继续。',
    );
    // The refusal must come before the backup and the rewrite: the workbook is unchanged and the
    // output folder holds nothing.
    expect(digest(path)).toBe(original);
    expect(outputFiles()).toEqual([]);
    // Only the confirmation flag differs from the refused request, so the same detail row is now
    // matched by name.
    const applied = await applyAnnualAdjustment({ ...request, confirmNameIdCardMismatch: true });
    expect(applied.salaryApplied).toBe(1);
    // the detail's 400, not the 394.29 the pay items give
    expect(sheetRows(path)[1][19]).toBe(400);
  }, 120_000);

  it('exports from 在职工资 without a workbook, warning that nothing was written back', async () => {
    // The field selection is checked before the people: here 在职工资 is empty too, yet the message is
    // about the fields. With a field chosen, the missing people are reported.
    await expect(exportSocialInsuranceBase({ baseFields: [] })).rejects.toThrow('请至少选择一个计入社保基数的工资字段');
    await expect(exportSocialInsuranceBase({ baseFields: ['岗位工资'] })).rejects.toThrow('在职工资没有可导出的人员');
    fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { ...activePayItems, ...activeOldInsurance })]);
    const result = await exportSocialInsuranceBase({ baseFields: ['岗位工资'] });
    expect(result).toMatchObject({ rowCount: 1, baseTotal: 4929, salaryApplied: 0 });
    expect(result.filePath).toBe(join(currentMonthOutputPath(), '社保个税_参保职工列表_社保基数_202612201609.xlsx'));
    expect(result.warnings[0]).toMatch(/^未检测到工资表，本次仅用本地「在职工资」数据生成/);
    expect(fixture.rows('在职工资')[0].公积金).toBe(500);
    // The export reads 在职工资 without changing it and records no import batch.
    expect(queryAll(fixture.db, 'SELECT * FROM import_batches')).toEqual([]);
  });
});
