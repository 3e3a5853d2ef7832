/*
 * Runs the month's generation end to end on workbook files and a fixture database, with a scripted
 * double in place of the office program that logs the calls it gets. A typical test writes the
 * source files, fills the local sheets to match, generates, and then compares the report, the
 * files on disk, the run records and the source versions. The clock is pinned to 15 March 2025,
 * which makes March the one month accepted and the file stamps predictable. Later tests break one
 * thing at a time: the tax, an id card, a local amount, the period, a path or the order of two
 * channel calls.
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { channelRegistry, resetChannelRegistry } from '../../foundation/channels/registrar';
import { useOfficeService } from '../../foundation/app/services';
import { queryAll, runStatement } from '../../foundation/database/sql';
import { insertRows } from '../../foundation/database/database.testing';
import { monthPayrollTempPath } from '../../foundation/instance/paths';
import type { TaxField } from '../../foundation/shared/monthly-payroll-settings';
import { readWorkbookFile } from '../../intake/parsing/workbook-reader';
import { type ScriptedOfficeService, scriptedOfficeService } from '../../platform/office/scripted.testing';
import { registerMonthlyPayrollChannels } from '../channels';
import { setPayrollClock } from '../clock/clock';
import { clearPageSummaryCache } from '../reports/attachment-pages';
import { listMonthlyPayrollRuns } from '../runs/run-record';
import { listMonthlyPayrollSourceVersions } from '../source-versions/source-version';
import { type SalaryFixture, ids, openSalaryFixture } from '../sources/local-salary-fixture.testing';
import { generateMonthlyPayrollReportView } from './generate-report';
import { runMonthlyPayrollGenerateWorkflow } from './generate-workflow';
import { type MonthFiles, insertLocalMonth, monthPeople, writeMonthFiles } from './generation-fixture.testing';

/**
 * Both are replaced before each test, so the office's call log holds the calls of the current test
 * alone.
 */
let fixture: SalaryFixture;
let office: ScriptedOfficeService;

beforeEach(() => {
  fixture = openSalaryFixture();
  office = scriptedOfficeService();
  useOfficeService(office);
  // Both rows of the first test expect a countPages call, which page counts remembered from the
  // row before could suppress.
  clearPageSummaryCache();
  // The month argument counts from 0, so 2 is March; the moment reads as 20250315100000 in the
  // file names.
  setPayrollClock(new Date(2025, 2, 15, 10, 0, 0));
});
afterEach(() => {
  setPayrollClock(null);
  useOfficeService(undefined);
  // The last test registers the payroll channels, which must not stay behind for another test.
  resetChannelRegistry();
  fixture.cleanup();
});

/**
 * The pinned clock to the second. A test that moves the clock spells out its own stamp instead.
 */
const stamp = '20250315100000';
/**
 * The order counts, because the report's sheet names are compared with this list as a whole.
 */
const allSheets = [
  '自动生成',
  '五险一金',
  '工退遗汇总',
  '报销凭证',
  '凭证',
  '补发工资',
  '保险导入',
  '退休房补',
];
const fileOf = (name: string) => join(monthPayrollTempPath(2025, 3), name);

/**
 * A source missing from `files` goes in as undefined, which the generation treats as not given.
 * `extra` is spread last, so it can also override a default.
 */
function request(files: Partial<MonthFiles>, extra: Record<string, unknown> = {}) {
  return {
    year: 2025,
    month: 3,
    salaryWorkbookPath: files.salary,
    socialSecurityWorkbookPath: files.social,
    taxWorkbookPath: files.tax,
    ...extra,
  };
}

/**
 * Sorted by id, so index 0 is the first run recorded, whatever order the listing has.
 */
function runs() {
  return listMonthlyPayrollRuns().sort((a, b) => a.id - b.id);
}

describe('generating the month from the salary workbook', () => {
  // The tax may live in either of two columns of the local sheet, and the outcome must be the same
  // for both.
  it.each<[TaxField]>([['补扣工资'], ['当月个人所得税']])(
    'with the tax in %s: passes its review, writes the files under one stamp and records the run',
    async (taxField) => {
      const files = await writeMonthFiles(fixture);
      insertLocalMonth(fixture, taxField, 'salary-workbook');
      const report = await generateMonthlyPayrollReportView(request(files));

      // The issue texts are compared ahead of the status, so a failing review shows its reasons in
      // the test output.
      expect(report.reconciliation?.issues.map((issue) => issue.message)).toEqual([]);
      expect(report.reconciliation?.status).toBe('passed');
      // The request names neither scope nor mode, so both values here are derived: a workbook
      // gives the salary-workbook mode, and the added social and tax files give the salary-social
      // scope. The message lists three outputs, as no import fields were chosen.
      expect(report).toMatchObject({
        ok: true,
        message: '已生成 8 张报表预览，并输出保险导入文件、补发工资文件、凭证导入文件',
        insuranceImportPath: fileOf(`工资报账_保险导入_${stamp}.xlsx`),
        payrollBackpayPath: fileOf(`工资报账_补发工资_${stamp}.xls`),
        voucherImportPath: fileOf(`工资报账_凭证_${stamp}.xlsx`),
        taxField,
        processScope: 'salary-social',
        dataSourceMode: 'salary-workbook',
      });
      expect(report.salaryImportPath).toBeUndefined();
      expect(report.sourceSalaryOriginalPath).toBeUndefined();
      expect(report.sheets.map((sheet) => sheet.name)).toEqual(allSheets);
      // the tax file agrees with the workbook: nothing to write back, no copy
      expect(office.calls.map((call) => call.kind)).toEqual(['countPages']);
      expect(existsSync(monthPayrollTempPath(2025, 3, '工资表回写备份'))).toBe(false);

      // The files are read back from disk, which proves that the paths in the report lead to real
      // workbooks with the expected sheets.
      const insurance = await readWorkbookFile(report.insuranceImportPath!);
      expect(insurance.sheetNames).toEqual(['Sheet1']);
      const backpay = await readWorkbookFile(report.payrollBackpayPath!);
      expect(backpay.sheetNames).toEqual(['补发工资', '工资类别']);
      expect(backpay.sheet('工资类别')?.rows.map((row) => row[0])).toEqual([
        '行政',
        '事业',
        '行政离休',
        '行政退休',
        '事业离休',
        '事业退休',
        '司法',
      ]);
      expect((await readWorkbookFile(report.voucherImportPath!)).sheetNames).toEqual(['凭证']);

      const [run] = runs();
      // The tax total is the sum over the three active people, 30 + 20 - 4.5 = 45.5; the refund
      // counts as a negative amount.
      expect(run).toMatchObject({
        year: 2025,
        month: 3,
        unitFullName: '曜川县城关小学',
        activeCount: 3,
        survivorCount: 1,
        retiredHousingCount: 1,
        salaryTotal: 5050,
        taxTotal: 45.5,
        retiredHousing: 400,
        retiredHousingActualPay: 400,
        survivorActualPay: 800,
        sourceSalaryPath: files.salary,
        sourceSocialPath: files.social,
        sourceTaxPath: files.tax,
        insuranceImportPath: report.insuranceImportPath,
        voucherImportPath: report.voucherImportPath,
        payrollBackpayPath: report.payrollBackpayPath,
        salaryImportPath: null,
        taxField,
        dataSourceMode: 'salary-workbook',
        isOutdated: false,
      });
      // The run's pay is the sum of three groups: active staff, the survivor's 800 and the housing
      // money of 400. Two decimals are compared, since floating-point sums may differ beyond the
      // cent.
      expect(run.actualPay).toBeCloseTo(run.activeActualPay + 800 + 400, 2);
      expect(run.reportFingerprint).toMatch(/^[0-9a-f]{64}$/);
      // The round trip gives the report the form a JSON copy has, in which keys holding undefined
      // are gone.
      expect(run.reportSnapshot).toEqual(JSON.parse(JSON.stringify(report)));
      expect(
        listMonthlyPayrollSourceVersions(2025, 3).map((version) => [version.kind, version.status]),
      ).toEqual([
        ['salary', 'current'],
        ['social', 'current'],
        ['tax', 'current'],
      ]);
    },
  );

  // With 0 in the workbook for each person, the amounts of the tax file differ and force a
  // write-back.
  it('a tax that differs from the workbook takes a byte-identical copy first, then writes the tax', async () => {
    const files = await writeMonthFiles(fixture, { workbookTax: () => 0 });
    insertLocalMonth(fixture, '补扣工资', 'salary-workbook');
    // Taken before the generation, as the copy has to match the workbook as it stood before the
    // tax went in.
    const before = readFileSync(files.salary);
    const report = await generateMonthlyPayrollReportView(request(files));
    expect(report.ok).toBe(true);
    const copy = monthPayrollTempPath(2025, 3, '工资表回写备份', `个税回写前_${stamp}_三月工资表.xlsx`);
    expect(report.sourceSalaryOriginalPath).toBe(copy);
    expect(readFileSync(copy).equals(before)).toBe(true);
    expect(report.message).toBe(
      '已生成 8 张报表预览，并输出保险导入文件、补发工资文件、凭证导入文件、工资表个税已直接回写',
    );
    // The log also holds other kinds of call, so it is narrowed to the tax writes. One write is
    // expected, aimed at the source workbook and carrying the amounts by id card, with the refund
    // as -4.5.
    const writes = office.calls.filter((call) => call.kind === 'writeTax');
    expect(
      writes.map((call) => call.kind === 'writeTax' && [call.job.workbookPath, call.job.taxByIdCard]),
    ).toEqual([[files.salary, { [ids.zhang]: 30, [ids.li]: 20, [ids.wang]: -4.5 }]]);
    // The stored run must still lead to the copy when the report itself is no longer on screen.
    expect(runs()[0].reportSnapshot).toMatchObject({ sourceSalaryOriginalPath: copy });
  });

  it('a confirmed name match keeps its workbook back-pay cut beside the tax, and the review passes', async () => {
    // The social and tax files come from this set. The second set has its own folder, so it does
    // not overwrite these, and only its salary workbook is used.
    const plain = await writeMonthFiles(fixture);
    // the workbook has 李四 under another id card, confirmed earlier as the local one
    const renamed = await writeMonthFiles(fixture, {
      folder: join(fixture.instance.base, 'import', 'renamed'),
      people: monthPeople.map((person) => (person.id === ids.li ? { ...person, id: '110101199909090099' } : person)),
    });
    insertLocalMonth(fixture, '补扣工资', 'salary-workbook');
    // The alias leads from the id card in the workbook to the one in the local sheet; with it the
    // two records count as one person.
    insertRows(fixture.db, 'monthly_payroll_identity_aliases', [
      { worksheet_name: '在职工资', source_id_card: '110101199909090099', target_id_card: ids.li },
    ]);
    const report = await generateMonthlyPayrollReportView(
      request({ ...plain, salary: renamed.salary }, { confirmIdentityFallback: true }),
    );
    expect(report.reconciliation?.issues.map((issue) => issue.message)).toEqual([]);
    // The column holds tax and back-pay cut together: 20 of the 70 is the tax, and the other 50 is
    // the cut, which sits under the other id card in the workbook and is found through the alias.
    expect(fixture.rows('在职工资').find((row) => row['证件号码'] === ids.li)).toMatchObject({ 补扣工资: 70 });
  });

  it('reuses an unchanged passed run, unless a salary import file is asked for', async () => {
    const files = await writeMonthFiles(fixture);
    insertLocalMonth(fixture, '补扣工资', 'salary-workbook');
    const first = await generateMonthlyPayrollReportView(request(files));
    // An hour later, newly written files would carry another stamp, so equal paths prove that the
    // earlier output was reused.
    setPayrollClock(new Date(2025, 2, 15, 11, 0, 0));
    const again = await generateMonthlyPayrollReportView(request(files));
    expect(again).toMatchObject({
      ok: true,
      message: '本次报表内容无变化，未重新生成文件，已沿用上次输出结果',
      insuranceImportPath: first.insuranceImportPath,
      voucherImportPath: first.voucherImportPath,
      payrollBackpayPath: first.payrollBackpayPath,
    });
    // Reuse records nothing, so the first run stays the only one.
    expect(runs()).toHaveLength(1);

    // The list is trimmed, emptied of blanks and freed of duplicates, which leaves the single
    // field 岗位工资. Asking for an import file rules out reuse although the report itself is
    // unchanged.
    const withImport = await generateMonthlyPayrollReportView(
      request(files, {
        salaryImportFields: [' 岗位工资 ', '', '岗位工资'],
        salaryImportIdCards: [ids.zhang],
      }),
    );
    expect(withImport.message).toBe(
      '已生成 8 张报表预览，并输出保险导入文件、工资导入文件、补发工资文件、凭证导入文件',
    );
    expect(withImport.salaryImportPath).toBe(fileOf('工资报账_工资导入_20250315110000.xls'));
    expect(existsSync(withImport.salaryImportPath!)).toBe(true);
    // The new run has an import file and is open, while the first is outdated and never had one.
    expect(runs().map((run) => [run.isOutdated, run.salaryImportPath !== null])).toEqual([
      [true, false],
      [false, true],
    ]);
    // the superseded run's files are gone
    expect(existsSync(first.voucherImportPath!)).toBe(false);

    // people the workbook does not hold: no salary import file, and nothing names one
    setPayrollClock(new Date(2025, 2, 15, 12, 0, 0));
    // The lists are not empty, so reuse is still ruled out and a third run is recorded, but no row
    // matches the id card and the import file is left out.
    const nobody = await generateMonthlyPayrollReportView(
      request(files, { salaryImportFields: ['岗位工资'], salaryImportIdCards: ['110101190001010000'] }),
    );
    expect(nobody.salaryImportPath).toBeUndefined();
    expect(nobody.message).not.toContain('工资导入文件');
    expect(existsSync(fileOf('工资报账_工资导入_20250315120000.xls'))).toBe(false);
    expect(runs()[2].salaryImportPath).toBeNull();
    const workflow = await runMonthlyPayrollGenerateWorkflow({
      monthlyPayroll: request(files, {
        salaryImportFields: ['岗位工资'],
        salaryImportIdCards: ['110101190001010000'],
      }),
    });
    // The workflow adds a line for an output that exists, so a missing import file must not get
    // one.
    expect(workflow.messages.some((line) => line.startsWith('工资导入：'))).toBe(false);
  });

  it('a failed review writes no file, no version and no run; the workflow names its first issues', async () => {
    const files = await writeMonthFiles(fixture);
    insertLocalMonth(fixture, '补扣工资', 'salary-workbook');
    // Raises the base pay of the local people by 100 while the workbook stays as it was, which the
    // review has to report as errors.
    runStatement(fixture.db, 'UPDATE "在职工资" SET "岗位工资" = "岗位工资" + 100');
    const result = await runMonthlyPayrollGenerateWorkflow({ monthlyPayroll: request(files) });
    const report = result.monthlyPayrollReport!;
    expect(report.ok).toBe(false);
    expect(report.message).toMatch(/^自动复核未通过：发现 \d+ 项错误、\d+ 项提醒$/);
    expect(report.insuranceImportPath).toBeUndefined();
    const issues = report.reconciliation!.issues.map((issue) => issue.message);
    expect(issues.length).toBeGreaterThan(0);
    expect(result).toMatchObject({
      ok: false,
      affectedRows: report.sheets.reduce((n, s) => n + s.rows.length, 0),
    });
    // The failure line comes first and at most eight issue texts follow it, however many the
    // review found.
    expect(result.warnings).toEqual([
      `月度工资报账汇总生成 执行失败：${report.message}`,
      ...issues.slice(0, 8),
    ]);
    expect(runs()).toEqual([]);
    expect(listMonthlyPayrollSourceVersions(2025, 3)).toEqual([]);
    // Not even the month's folder may exist, which shows that the review decides before any output
    // is started.
    expect(existsSync(monthPayrollTempPath(2025, 3))).toBe(false);
  });
});

describe('generating the month from the local sheets', () => {
  it.each<[TaxField]>([['补扣工资'], ['当月个人所得税']])(
    'with the tax in %s, a negative back pay and a refund, passes and counts from the sheets',
    async (taxField) => {
      const files = await writeMonthFiles(fixture);
      insertLocalMonth(fixture, taxField, 'integrated');
      // Leaving out the salary workbook is what selects the integrated mode; the written workbook
      // lies unused on disk.
      const report = await generateMonthlyPayrollReportView(
        request({ social: files.social, tax: files.tax }),
      );
      expect(report.reconciliation?.issues.map((issue) => issue.message)).toEqual([]);
      expect(report).toMatchObject({ ok: true, dataSourceMode: 'integrated', processScope: 'salary-social' });
      const [run] = runs();
      expect(run).toMatchObject({
        activeCount: 3,
        survivorCount: 1,
        retiredHousingCount: 1,
        sourceSalaryPath: null,
      });
      // The same 45.5 as in workbook mode, this time summed from the local sheet.
      expect(run.taxTotal).toBe(45.5);
      // No salary version appears, because there was no salary file to record.
      expect(listMonthlyPayrollSourceVersions(2025, 3).map((version) => version.kind)).toEqual([
        'social',
        'tax',
      ]);
    },
  );

  it('without tax or social file: no insurance sheets or files, the tax cleared, the tax gate not run', async () => {
    insertLocalMonth(fixture, '当月个人所得税', 'integrated');
    // Leaves an old tax of 9 on each active row, so that the zeros expected below can only come
    // from this generation.
    runStatement(fixture.db, 'UPDATE "在职工资" SET "当月个人所得税" = 9');
    const result = await runMonthlyPayrollGenerateWorkflow({ monthlyPayroll: request({}) });
    const report = result.monthlyPayrollReport!;
    expect(report.ok).toBe(true);
    expect(report.processScope).toBe('salary');
    // Five of the eight sheets remain; the insurance sheet, the voucher and the insurance import
    // are absent without a social file.
    expect(report.sheets.map((sheet) => sheet.name)).toEqual([
      '自动生成',
      '工退遗汇总',
      '报销凭证',
      '补发工资',
      '退休房补',
    ]);
    expect(report.insuranceImportPath).toBeUndefined();
    expect(report.voucherImportPath).toBeUndefined();
    // Keyed by check, so the two gates can be looked up without relying on their position in the
    // list.
    const gates = Object.fromEntries(report.reconciliation!.checks.map((check) => [check.key, check.status]));
    expect(gates['backpay-tax-total']).toBe('not_run');
    expect(gates['insurance-voucher-total']).toBe('not_run');
    expect(
      queryAll<{ tax: number }>(fixture.db, 'SELECT "当月个人所得税" AS tax FROM "在职工资"').map(
        (row) => row.tax,
      ),
    ).toEqual([0, 0, 0]);
    expect(runs()[0].taxTotal).toBe(0);
    expect(result.messages[0]).toBe(`月度工资报账汇总生成 执行完成，影响 ${result.affectedRows} 行`);
    expect(result.messages[1]).toBe(report.message);
    // The back-pay file may or may not be written here, and the workflow must add its line exactly
    // when the report has the path.
    expect(result.messages.slice(2)).toEqual(
      report.payrollBackpayPath ? [`补发工资：${report.payrollBackpayPath}`] : [],
    );
  });
});

describe('refusals', () => {
  it('refuses another month and a closed month with their texts', async () => {
    await expect(generateMonthlyPayrollReportView({ year: 2025, month: 2 })).rejects.toThrow(
      '工资报账只能处理当月业务，请切回2025年3月。',
    );
    // A run with an archive time is what marks the month as closed. The empty request below then
    // falls on the pinned March.
    insertRows(fixture.db, 'monthly_payroll_runs', [
      { year: 2025, month: 3, archived_at: '2025-03-14T00:00:00.000Z' },
    ]);
    await expect(generateMonthlyPayrollReportView({})).rejects.toThrow(
      '2025年3月工资已月结，不能重新生成报表。请在历史报表中查看月结记录。',
    );
    // The generation throws, whereas the workflow turns the same refusal into an answer with a
    // warning and no report.
    const result = await runMonthlyPayrollGenerateWorkflow({ monthlyPayroll: {} });
    expect(result).toMatchObject({
      ok: false,
      warnings: [
        '月度工资报账汇总生成 执行失败：2025年3月工资已月结，不能重新生成报表。请在历史报表中查看月结记录。',
      ],
    });
    expect(result.monthlyPayrollReport).toBeUndefined();
  });

  it('refuses a path outside the business folders before reading it', async () => {
    await expect(generateMonthlyPayrollReportView({ salaryWorkbookPath: '/etc/passwd' })).rejects.toThrow(
      '工资表路径不在业务目录内，已拒绝读取：/etc/passwd',
    );
  });
});

describe('one at a time', () => {
  it('a version switch sent during a generation waits for it', async () => {
    const files = await writeMonthFiles(fixture);
    insertLocalMonth(fixture, '补扣工资', 'salary-workbook');
    await generateMonthlyPayrollReportView(request(files));
    const [taxVersion] = listMonthlyPayrollSourceVersions(2025, 3).filter(
      (version) => version.kind === 'tax',
    );
    // The tax rises by 1 for each person in the tax file and in the workbook alike, so the two
    // agree and the second generation passes its review.
    const corrected = await writeMonthFiles(fixture, {
      folder: join(fixture.instance.base, 'import', '更正'),
      taxOf: (person) => person.tax + 1,
      workbookTax: (person) => person.tax + 1,
    });
    registerMonthlyPayrollChannels();
    const caller = { kind: 'window' as const, via: 'token' as const };
    // Not awaited, so the switch is sent while this generation is still under way.
    const generation = channelRegistry().dispatch(caller, 'monthly-payroll:generate-report-view', [
      { monthlyPayroll: request({ ...files, salary: corrected.salary, tax: corrected.tax }) },
    ]);
    const switched = channelRegistry().dispatch(caller, 'monthly-payroll:set-source-version-current', [
      taxVersion.id,
    ]);
    expect(await generation).toMatchObject({ ok: true, result: { ok: true } });
    // The switch succeeds after its wait and makes the tax version of the first generation current
    // again.
    expect(await switched).toMatchObject({ ok: true, result: { id: taxVersion.id, status: 'current' } });
    // had the switch come first, the new run would have been recorded after it, still open
    // (the corrected workbook itself outdated the first run when its version was recorded)
    expect(runs().map((run) => [run.isOutdated, run.outdatedReason])).toEqual([
      [true, '本月工资表源文件已更新'],
      [true, '个税源文件已切回历史版本'],
    ]);
    expect(basename(runs()[1].sourceTaxPath!)).toBe('个税计算表.xlsx');
  });
});
