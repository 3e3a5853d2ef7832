/*
 * Exercises push status, pushability and the reopening of stored monthly payroll runs against a
 * fresh database, real files on disk and a scripted office service. Each test inserts run rows and
 * writes whatever workbooks it needs, then calls the functions and compares what they return.
 * Reopening takes one of two paths: a run with a snapshot gets its page counts added and stored,
 * one without is rebuilt from its exported workbooks. The office service records its calls, so the
 * tests can tell a fresh count from a stored one. Clock and office service are set globally, so
 * they are put in place before each test and taken out after it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { useOfficeService } from '../../foundation/app/services';
import { queryOne } from '../../foundation/database/sql';
import { insertRows } from '../../foundation/database/database.testing';
import { monthOutputPath, monthPayrollTempPath } from '../../foundation/instance/paths';
import { type ScriptedOfficeService, scriptedOfficeService } from '../../platform/office/scripted.testing';
import { setPayrollClock } from '../clock/clock';
import { type SalaryFixture, openSalaryFixture } from '../sources/local-salary-fixture.testing';
import { sheetsFromExportedFile } from './exported-sheets';
import { assertMonthlyPayrollRunPushable, updateMonthlyPayrollPushStatus } from './push-status';
import { getMonthlyPayrollRunReport } from './run-report';

let fixture: SalaryFixture;
let office: ScriptedOfficeService;
beforeEach(() => {
  fixture = openSalaryFixture();
  // A new scripted service per test starts with an empty call log, which the exact call counts
  // further down depend on.
  office = scriptedOfficeService();
  useOfficeService(office);
  // Pins the time that a successful push is expected to record, so it can be compared as a
  // literal.
  setPayrollClock('2025-03-20T02:00:00.000Z');
});
// The clock and the office service outlive a test, so both are reset here or they would leak into
// the next one.
afterEach(() => {
  setPayrollClock(null);
  useOfficeService(undefined);
  fixture.cleanup();
});

/**
 * Inserts one run for March 2025; values may override year and month too. The tests address runs
 * by insertion order: the first row is run 1, the second run 2.
 */
function run(values: Record<string, string | number | null>) {
  insertRows(fixture.db, 'monthly_payroll_runs', [{ year: 2025, month: 3, ...values }]);
}

/**
 * JSON.stringify drops keys whose value is undefined, so snapshotWith(undefined) gives a snapshot
 * with no reconciliation key at all. Keys in extra are spread last and win over the defaults.
 */
function snapshotWith(reconciliation: unknown, extra: Record<string, unknown> = {}) {
  return JSON.stringify({ ok: true, message: '已生成', reconciliation, ...extra });
}

const issue = (severity: string, message: string) => ({ severity, message });

/**
 * Writes a real workbook and returns its path, so a call can be used inline. Sheets are appended
 * in the order of the object's keys, which matters because the first sheet is later renamed by a
 * label.
 */
function workbookFile(path: string, sheets: Record<string, unknown[][]>) {
  const workbook = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) {
    XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(rows), name);
  }
  // Joining with '..' gives the parent folder, which may not exist yet in a fresh fixture.
  mkdirSync(join(path, '..'), { recursive: true });
  // The extension picks the real file format, so an .xls path holds old binary Excel content
  // rather than a renamed xlsx.
  const bookType = path.endsWith('.xls') ? 'biff8' : 'xlsx';
  writeFileSync(path, XLSX.write(workbook, { type: 'buffer', bookType }) as Buffer);
  return path;
}

describe('push status and pushability', () => {
  it.each([
    [
      'failed keeps the pushed-at time',
      'insurance',
      'failed',
      { insurancePushStatus: 'failed', insurancePushedAt: '2025-03-01T00:00:00.000Z' },
    ],
    [
      'success sets it',
      'insurance',
      'success',
      { insurancePushStatus: 'success', insurancePushedAt: '2025-03-20T02:00:00.000Z' },
    ],
    ['a queued voucher', 'voucher', 'queued', { voucherPushStatus: 'queued', voucherPushedAt: null }],
    [
      'a salary success',
      'salary',
      'success',
      { salaryPushStatus: 'success', salaryPushedAt: '2025-03-20T02:00:00.000Z' },
    ],
  ])('%s', (_case, kind, status, expected) => {
    // The earlier push time differs from the pinned clock, so a kept time (1 March) and a newly
    // set one (20 March) can't be confused. The voucher case also shows that this insurance time
    // doesn't spill over into the voucher's own field.
    run({ insurance_pushed_at: '2025-03-01T00:00:00.000Z' });
    expect(updateMonthlyPayrollPushStatus(1, kind, status)).toMatchObject(expected);
  });

  it('an unknown target writes nothing before failing, an unknown run fails after', () => {
    // Starts from 'queued' instead of the default, so a stray write to the insurance status would
    // show in the query below.
    run({ insurance_push_status: 'queued' });
    expect(() => updateMonthlyPayrollPushStatus(1, 'foo', 'success')).toThrow('未知的推送目标：foo');
    expect(
      queryOne(
        fixture.db,
        'SELECT insurance_push_status, voucher_push_status, salary_push_status FROM monthly_payroll_runs',
      ),
    ).toEqual({
      insurance_push_status: 'queued',
      voucher_push_status: 'not-pushed',
      salary_push_status: 'not-pushed',
    });
    // Id 9 was not inserted; the target is valid here, so the error comes from the run and not
    // from the target.
    expect(() => updateMonthlyPayrollPushStatus(9, 'salary', 'success')).toThrow('未找到工资报账记录');
  });

  it.each([
    ['no run', null, 9, { ok: false, reason: '未找到工资报账记录' }],
    [
      'an outdated run',
      { is_outdated: 1, report_snapshot: snapshotWith({ status: 'passed' }) },
      1,
      { ok: false, reason: '这条报账记录已过期，请使用最新生成的记录重新推送' },
    ],
    [
      'no review',
      { report_snapshot: snapshotWith(undefined) },
      1,
      { ok: false, reason: '这条报账记录没有自动复核结果，请重新生成报表后再推送。', reconciliation: null },
    ],
    [
      'no snapshot',
      {},
      1,
      { ok: false, reason: '这条报账记录没有自动复核结果，请重新生成报表后再推送。', reconciliation: null },
    ],
    [
      'the error issue first',
      {
        report_snapshot: snapshotWith({
          status: 'failed',
          summary: '未通过',
          issues: [issue('warning', '提醒'), issue('error', '个税不一致')],
        }),
      },
      1,
      { ok: false, reason: '个税不一致', reconciliation: { status: 'failed' } },
    ],
    [
      'else the first issue',
      {
        report_snapshot: snapshotWith({
          status: 'warning',
          summary: '有提醒',
          issues: [issue('warning', '提醒一'), issue('warning', '提醒二')],
        }),
      },
      1,
      { ok: false, reason: '提醒一' },
    ],
    [
      'else the summary',
      { report_snapshot: snapshotWith({ status: 'failed', summary: '复核未通过', issues: [] }) },
      1,
      { ok: false, reason: '复核未通过' },
    ],
    [
      'a passed run, closed or not',
      {
        archived_at: '2025-03-31T00:00:00.000Z',
        report_snapshot: snapshotWith({ status: 'passed', issues: [] }),
      },
      1,
      { ok: true },
    ],
  ])('%s', (_case, values, id, expected) => {
    // Null values mean no row is inserted, which is how the first case gets an unknown run. The
    // outdated case carries a passed review on purpose: being outdated must block the push even
    // then.
    if (values) run(values);
    expect(assertMonthlyPayrollRunPushable(id)).toMatchObject(expected);
  });
});

describe('reopening a run', () => {
  // Neither sheet has the 附件页数 column, so the first opening has to count. The retired housing
  // sheet holds five rows, which the tests expect to fill one page.
  const sheets = [
    {
      name: '报销凭证',
      columns: ['项目', '报销金额'],
      rows: [
        ['五险一金', 100],
        ['C1工资遗补房补', 900],
      ],
    },
    { name: '退休房补', columns: [], rows: [['t'], ['h'], ['a'], ['b'], ['c']] },
  ];

  it('counts the pages once, stores them and returns the stored report the second time', async () => {
    const workbook = workbookFile(join(fixture.instance.base, 'import', '工资表.xlsx'), {
      公办在职: [['a']],
    });
    // This path is never written to disk; it is here to show that the run's column fills a path
    // the snapshot lacks.
    const voucher = join(monthPayrollTempPath(2025, 3), '凭证.xlsx');
    run({
      source_salary_path: workbook,
      voucher_import_path: voucher,
      report_snapshot: snapshotWith({ status: 'passed' }, { sheets }),
    });
    const report = await getMonthlyPayrollRunReport(1);
    // The salary attachment is the sum of its parts: 1 workbook page + 2 survivor pages + 1
    // retired housing page = 4.
    expect(report).toMatchObject({
      voucherImportPath: voucher,
      voucherPageCounts: {
        salaryWorkbookPages: 1,
        survivorWorkbookPages: 2,
        retiredHousingPages: 1,
        salaryAttachmentPages: 4,
        insuranceAttachmentPages: 7,
      },
    });
    // The page column is appended at the end, and each row takes the count of its own attachment:
    // 7 for insurance, 4 for salary.
    expect(report?.sheets[0]).toEqual({
      ...sheets[0],
      columns: ['项目', '报销金额', '附件页数'],
      rows: [
        ['五险一金', 100, 7],
        ['C1工资遗补房补', 900, 4],
      ],
    });
    expect(office.calls.map((call) => call.kind)).toEqual(['countPages']);
    // The stored snapshot now has both the counts and the page column, so this opening returns
    // early and the call log stays at one entry.
    const again = await getMonthlyPayrollRunReport(1);
    expect(again).toEqual(report);
    expect(office.calls).toHaveLength(1);
  });

  it('names the generated files of the run that are not on disk', async () => {
    const folder = monthPayrollTempPath(2025, 3);
    const present = join(folder, '保险导入.xlsx');
    mkdirSync(folder, { recursive: true });
    // The content is irrelevant, since the check asks whether the path exists and doesn't open the
    // file.
    writeFileSync(present, 'x');
    const missing = join(folder, '凭证.xlsx');
    run({
      insurance_import_path: present,
      voucher_import_path: missing,
      report_snapshot: snapshotWith({ status: 'passed' }, { sheets }),
    });
    const report = await getMonthlyPayrollRunReport(1);
    expect(report?.missingFiles).toEqual([`凭证导入：${missing}`]);
    writeFileSync(missing, 'x');
    // The check runs again on each opening and its result isn't stored, so the field disappears
    // once the file is there.
    expect((await getMonthlyPayrollRunReport(1))?.missingFiles).toBeUndefined();
  });

  it('a closed run counts on its archived workbook; without either file no count is asked', async () => {
    const archived = workbookFile(
      join(monthOutputPath(2025, 3), '工资报账月结_工资表_20250331_工资表.xlsx'),
      { 公办在职: [['a']] },
    );
    const gone = join(fixture.instance.base, 'import', '工资表.xlsx');
    // The source path points to a file that was never created, which leaves the archived workbook
    // from the manifest as the one to count.
    run({
      source_salary_path: gone,
      archived_at: '2025-03-31T00:00:00.000Z',
      archive_manifest: JSON.stringify([archived]),
      report_snapshot: snapshotWith({ status: 'passed' }, { sheets }),
    });
    run({ source_salary_path: gone, report_snapshot: snapshotWith({ status: 'passed' }, { sheets }) });
    await getMonthlyPayrollRunReport(1);
    // A call of another kind would map to false and fail the comparison, so this checks the kind
    // and the path together.
    expect(office.calls.map((call) => call.kind === 'countPages' && call.job.workbookPath)).toEqual([
      archived,
    ]);
    const second = await getMonthlyPayrollRunReport(2);
    expect(office.calls).toHaveLength(1);
    // Retired housing pages come from the report's own sheet, so that one page remains although
    // the workbook could not be counted: 0 + 0 + 1 = 1.
    expect(second?.voucherPageCounts).toMatchObject({
      salaryWorkbookPages: 0,
      survivorWorkbookPages: 0,
      salaryAttachmentPages: 1,
    });
  });

  it('a run without snapshot is rebuilt from its exported files, or is null without any', async () => {
    const folder = monthPayrollTempPath(2025, 3);
    const voucher = workbookFile(join(folder, '凭证.xlsx'), {
      凭证: [
        ['凭证号', '借方金额'],
        ['1', '1,234.50'],
      ],
    });
    // Covers the .xls format and a second sheet: the first sheet takes the label 补发工资, while the
    // second keeps its own name.
    const backpay = workbookFile(join(folder, '补发.xls'), {
      Sheet1: [['证件号码'], ['110101']],
      工资类别: [['行政']],
    });
    run({
      voucher_import_path: voucher,
      payroll_backpay_path: backpay,
      insurance_import_path: join(folder, '无.xlsx'),
    });
    run({ voucher_import_path: join(folder, '无.xlsx') });
    // The missing insurance file adds no sheet, yet its path stays in the report. Amounts typed as
    // text come back as numbers, so '1,234.50' is read as 1234.5.
    expect(await getMonthlyPayrollRunReport(1)).toEqual({
      ok: true,
      message: '该历史记录没有完整报表快照，已从已导出的文件恢复可查看表格',
      insuranceImportPath: join(folder, '无.xlsx'),
      voucherImportPath: voucher,
      payrollBackpayPath: backpay,
      sheets: [
        { name: '凭证', columns: ['凭证号', '借方金额'], rows: [[1, 1234.5]] },
        { name: '补发工资', columns: ['证件号码'], rows: [[110101]] },
        // a list sheet has no header row of its own: its first line becomes the columns
        { name: '工资类别', columns: ['行政'], rows: [] },
      ],
    });
    // Run 2 names a file that doesn't exist, so no sheet can be recovered; id 3 has no run at all.
    // Both end in null.
    expect(await getMonthlyPayrollRunReport(2)).toBeNull();
    expect(await getMonthlyPayrollRunReport(3)).toBeNull();
  });
});

describe('sheets read back from an exported file', () => {
  it('names the first by the label, fills empty headers with letters, turns plain decimals into numbers', async () => {
    const path = workbookFile(join(fixture.instance.base, 'output', '导出.xlsx'), {
      Sheet1: [
        ['姓名', '', ' 金额 ', ''],
        [' 张三 ', '-12', '1,234.50', '1.2.3'],
        ['李四', '0012', '12.', '1e3'],
      ],
      空表: [],
      第二张: [['A'], ['x']],
    });
    // Empty headers take their column letter, here B and D. Text is trimmed, '0012' becomes 12,
    // and '12.', '1e3' and '1.2.3' stay text because they aren't plain decimals. The empty sheet
    // is left out.
    expect(await sheetsFromExportedFile(path, '保险导入')).toEqual([
      {
        name: '保险导入',
        columns: ['姓名', 'B', '金额', 'D'],
        rows: [
          ['张三', -12, 1234.5, '1.2.3'],
          ['李四', 12, '12.', '1e3'],
        ],
      },
      { name: '第二张', columns: ['A'], rows: [['x']] },
    ]);
  });

  it('gives nothing for a missing or unreadable file', async () => {
    // This file exists but its bytes are no complete workbook, so it tests the failed read, apart
    // from the missing path and the null path below.
    const broken = join(fixture.instance.base, 'output', '坏.xlsx');
    mkdirSync(join(broken, '..'), { recursive: true });
    writeFileSync(broken, Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0, 1, 2]));
    expect(await sheetsFromExportedFile(broken, '凭证')).toEqual([]);
    expect(await sheetsFromExportedFile(join(fixture.instance.base, '无.xlsx'), '凭证')).toEqual([]);
    expect(await sheetsFromExportedFile(null, '凭证')).toEqual([]);
  });
});
