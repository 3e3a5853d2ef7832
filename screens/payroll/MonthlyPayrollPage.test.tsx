/*
 * Drives the whole monthly payroll page against a fake api and checks both what is drawn and what
 * the api was asked. Each test builds the api, overriding just the calls it cares about, renders
 * the page through one helper, waits for the loads that start on mount, and then clicks as a clerk
 * would. The clock stands in May 2026, so run 3 belongs to the open month and run 2, in April, to
 * a past one that can only be viewed. Loads are asynchronous, so a test has to wait for a sign of
 * them before it acts or asserts that something is absent.
 */
import '../shell/dialogs/dom.testing';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import { App as AntApp } from 'antd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportWatcherStatus } from '../../contracts/import-watcher';
import type { ReportSheet } from '../../contracts/report-sheets';
import { buttonName } from '../shell/dialogs/dom.testing';
// the push buttons are lent by the integration page, as in the window
import '../portal/shell-mount';
import MonthlyPayrollPage from './MonthlyPayrollPage';
import type { MonthlyPayrollPageApi } from './payroll-api';
import type { MonthlyPayrollReport } from '../../contracts/monthly-payroll-report';
import { resetPrintSetupCache } from './print-setup';
import { everyFileButtons, makeRun, makeVersion } from './fixtures.testing';

/**
 * The pointer-events check is off, so styles that antd puts on elements during transitions do not
 * block a click, and a null delay means no timer is waited for between key strokes.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });

/**
 * Rows are plain arrays and `columns` is empty, so the order of the cells is all that tells them
 * apart; keep it when changing a value.
 */
const voucherSheet: ReportSheet = {
  name: '报销凭证',
  columns: [],
  rows: [
    [
      'C1工资遗补房补',
      '禾屿中心学校',
      100,
      0,
      100,
      '610001',
      0,
      '支付令',
      '在职工资100',
      '壹佰元整',
      2026,
      5,
      20,
      '零元整',
      0,
    ],
  ],
};
/**
 * The message is what the tests look for to tell which report is on screen: 报表 3 for run 3, 报表 2
 * for run 2, 新报表 for a freshly generated one.
 */
const report = (message: string): MonthlyPayrollReport => ({
  ok: true,
  message,
  dataSourceMode: 'salary-workbook',
  reconciliation: {
    status: 'passed',
    generatedAt: '2026-05-20T01:00:00Z',
    summary: '自动复核通过',
    checks: [],
    issues: [],
  },
  sheets: [{ name: '工退遗汇总', columns: [], rows: [['汇总表']], showColumnHeader: false }, voucherSheet],
});

/**
 * Answers the page's calls with a healthy month: a run in the open month, an April run with its
 * own workbooks, two source versions, two printers. `change` is spread last, so a test's override
 * replaces the default. Entries that are a bare vi.fn() return undefined, so a test that reaches
 * one of them must supply its own answer, as the chain test does for runWorkflow.
 */
function fakeApi(change: Partial<MonthlyPayrollPageApi> = {}): MonthlyPayrollPageApi {
  return {
    runWorkflow: vi.fn(),
    inspectMonthlyPayrollSourcePeriods: vi.fn(async () => ({})),
    listMonthlyPayrollRuns: vi.fn(async () => [
      makeRun({ id: 3 }),
      makeRun({
        id: 2,
        year: 2026,
        month: 4,
        sourceSalaryPath: '/heyu/import/四月工资表.xlsx',
        sourceTaxPath: '/heyu/import/四月个税.xlsx',
      }),
    ]),
    listMonthlyPayrollSourceVersions: vi.fn(async () => [
      makeVersion({ id: 11 }),
      makeVersion({ id: 12, status: 'replaced', fileName: '旧工资表.xlsx' }),
    ]),
    getMonthlyPayrollSettings: vi.fn(async () => ({ taxField: '当月个人所得税' as const })),
    setMonthlyPayrollSettings: vi.fn(async (settings) => settings),
    getMonthlyPayrollRunReport: vi.fn(async (id: number) => report('报表 ' + id)),
    deleteMonthlyPayrollRun: vi.fn(async () => true),
    archiveMonthlyPayrollRun: vi.fn(),
    cancelMonthlyPayrollMonthClose: vi.fn(),
    setMonthlyPayrollSourceVersionCurrent: vi.fn(),
    buildMonthlyPayrollExchangePackage: vi.fn(),
    buildMonthlyPayrollExchangeReceipt: vi.fn(),
    chooseExchangePackage: vi.fn(async () => undefined),
    previewExchangePackage: vi.fn(),
    importMonthlyPayrollExchangePackage: vi.fn(),
    openLocalPath: vi.fn(async () => ''),
    listPrinters: vi.fn(async () => [
      { name: 'office', displayName: '办公室', isDefault: true },
      { name: 'voucher', displayName: '票据机', isDefault: false },
    ]),
    getMonthlyPayrollPrintSettings: vi.fn(async () => ({
      reportPrinterName: '',
      reportOffsetX: 3,
      voucherPrinterName: 'voucher',
      voucherOffsetX: 0,
      voucherOffsetY: 0,
      voucherOffsetPresetVersion: 1,
    })),
    setMonthlyPayrollPrintSettings: vi.fn(async (settings) => settings),
    printCurrentView: vi.fn(async () => undefined),
    printSalaryWorkbookViaExcel: vi.fn(async () => undefined),
    getSalaryWorkbookPrintPageSummary: vi.fn(async () => ({
      items: [{ label: '工资表', sheetName: '公办在职', pages: 2 }],
      totalPages: 2,
    })),
    ...change,
  };
}

/**
 * Holds just part of the status, hence the cast. There is a salary and a social security workbook
 * but no tax workbook, and the tests rely on that gap for 未检测 and 本次不报个税.
 */
const watcher = {
  folderPath: '/heyu/import',
  monthlyPayroll: {
    mode: 'salary-social',
    salaryWorkbookPath: '/heyu/import/本月工资表.xlsx',
    salaryWorkbookName: '本月工资表.xlsx',
    socialSecurityWorkbookPath: '/heyu/import/社保.xlsx',
    socialSecurityWorkbookName: '社保.xlsx',
  },
} as unknown as ImportWatcherStatus;

/**
 * AntApp supplies the context that antd's messages and dialogs need when used through hooks.
 * Passing null for the watcher really renders without one, because a default parameter replaces
 * undefined only.
 */
function renderPage(api: MonthlyPayrollPageApi, importWatcher: ImportWatcherStatus | null = watcher) {
  const notices = vi.fn();
  const view = render(
    <AntApp>
      <MonthlyPayrollPage
        api={api}
        importWatcher={importWatcher}
        loading={false}
        refreshKey={0}
        onRefresh={vi.fn()}
        onWorkflowNotice={notices}
      />
    </AntApp>,
  );
  // The notice spy is handed back beside the render result so that a test can count the workflow
  // results passed to the window.
  return { ...view, notices };
}

beforeEach(() => {
  // Just Date is faked. With timers faked too, the real waiting done by findBy and waitFor and by
  // antd's own delays would be disturbed.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 in Date, so 4 is May: the day is 20 May 2026, local time.
  vi.setSystemTime(new Date(2026, 4, 20, 9, 0, 0));
  // Print setup is kept outside the component, so without this the printers loaded in one test
  // could answer for the next, and the failing load below might never be asked for.
  resetPrintSetupCache();
});

afterEach(() => {
  // Gives back the real Date, so that the fixed day does not leak out of a test.
  vi.useRealTimers();
});

describe('the monthly payroll page', () => {
  it('opens the month: its preferred run, the sources, the versions with 切回, the tax rule', async () => {
    const api = fakeApi();
    renderPage(api);
    // Run 3 opens without a click, so its report is the sign that the history has loaded and the
    // preferred run has been chosen.
    expect(await screen.findByText('报表 3')).toBeInTheDocument();
    expect(screen.getByText('历史报表：2026年5月')).toBeInTheDocument();
    expect(document.querySelector('[data-figure="state"]')).toHaveTextContent('可处理');
    // The api lists two runs, yet the figure counts the viewed month's only: run 3 counts, April's
    // run 2 does not.
    expect(document.querySelector('[data-figure="runs"]')).toHaveTextContent('1');
    const social = screen.getByRole('region', { name: '社保未申报汇总' });
    expect(within(social).getByText('已检测')).toBeInTheDocument();
    const tax = screen.getByRole('region', { name: '个税计算表' });
    expect(within(tax).getByText('未检测')).toBeInTheDocument();
    expect(screen.getByText('Excel：工资+社保')).toBeInTheDocument();
    const versions = screen.getByRole('region', { name: '本月数据源版本' });
    // Two versions are listed but only one can be switched back to, so the button must not appear
    // on both.
    expect(within(versions).getAllByRole('button', { name: buttonName('切回') })).toHaveLength(1);
    // the push queue's four buttons stand in the run's action line, each after the file it pushes
    const actions = document.querySelector<HTMLElement>('[data-run-id="3"]')!;
    // Compares the complete ordered list, so a button added, dropped or moved fails here. Blanks
    // are removed first because antd puts a space between the characters of a button with two
    // Chinese characters.
    expect(
      within(actions)
        .getAllByRole('button')
        .map((button) => button.textContent?.replace(/\s/g, '')),
    ).toEqual([...everyFileButtons, '生成内网包', '月结', '查看', '删除']);
    // The page starts with 补扣工资, so this radio being checked proves that the stored setting
    // arrived and replaced the starting value.
    await waitFor(() => expect(screen.getByRole('radio', { name: '当月个人所得税' })).toBeChecked());
    expect(screen.getByRole('button', { name: buttonName('工资报账') })).toBeEnabled();
  });

  it('shows a failing versions load once and draws no versions', async () => {
    const api = fakeApi({
      listMonthlyPayrollSourceVersions: vi.fn(async () => {
        // The same text is looked up below with findByText, which fails on more than one match,
        // and that is what proves the message is shown once.
        throw new Error('读取版本失败：数据库忙');
      }),
    });
    renderPage(api);
    expect(await screen.findByText('读取版本失败：数据库忙')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: '本月数据源版本' })).toBeNull();
    // The report still opens: a failing versions load must not stop the rest of the month.
    await screen.findByText('报表 3');
  });

  it('picking a month with a failing versions load or report empties what belonged to the other month', async () => {
    const api = fakeApi({
      listMonthlyPayrollSourceVersions: vi.fn(async (_year: number, month: number) => {
        // Fails for April alone. May has to load well first, so that there are versions and a
        // report on screen which the change of month must then clear.
        if (month === 4) throw new Error('四月版本读取失败');
        return [makeVersion({ id: 11 })];
      }),
      getMonthlyPayrollRunReport: vi.fn(async (id: number) => {
        if (id === 2) throw new Error('四月报表读取失败');
        return report('报表 ' + id);
      }),
    });
    renderPage(api);
    await screen.findByText('报表 3');
    expect(screen.getByRole('region', { name: '本月数据源版本' })).toBeInTheDocument();
    await pickMonth('2026-04');
    expect(await screen.findByText('四月报表读取失败')).toBeInTheDocument();
    expect(await screen.findByText('四月版本读取失败')).toBeInTheDocument();
    // Waits for the old report to go. Leaving it up would show May's figures under April's
    // heading, which the last check confirms has changed.
    await waitFor(() => expect(screen.queryByText('报表 3')).toBeNull());
    expect(screen.queryByRole('region', { name: '本月数据源版本' })).toBeNull();
    expect(screen.getByText('历史报表：2026年4月')).toBeInTheDocument();
  });

  // The watcher still points at May's workbook during this test, so the paths in the print call
  // show whether the run's own files were used.
  it('a past month is only viewed, and its 全部打印 asks for that run’s own workbook', async () => {
    const api = fakeApi();
    renderPage(api);
    await screen.findByText('报表 3');
    await pickMonth('2026-04');
    expect(await screen.findByText('报表 2')).toBeInTheDocument();
    expect(document.querySelector('[data-figure="state"]')).toHaveTextContent('仅可查看');
    expect(screen.getByRole('button', { name: buttonName('工资报账') })).toBeDisabled();
    // 切回 belongs to the open current month only
    expect(screen.queryByRole('button', { name: buttonName('切回') })).toBeNull();
    const printAll = screen.getByRole('button', { name: buttonName('全部打印') });
    // Printing becomes possible only after further loads have ended, so a click straight after the
    // report appears could hit a disabled button.
    await waitFor(() => expect(printAll).toBeEnabled());
    await userEvent.click(printAll);
    // The three items are one workbook print through Excel and two prints of the current view,
    // both checked below.
    await screen.findByText('已发送 3 项到打印机');
    // Both paths are those of run 2, not the watcher's. The stored report printer name is empty,
    // so 'office', the printer marked as default, is expected.
    expect(api.printSalaryWorkbookViaExcel).toHaveBeenCalledWith({
      salaryWorkbookPath: '/heyu/import/四月工资表.xlsx',
      salaryWorkbookFallbackPaths: [],
      taxWorkbookPath: '/heyu/import/四月个税.xlsx',
      printerName: 'office',
      year: 2026,
      month: 4,
    });
    // Takes the first argument of each call and fixes the order: the report sheet goes to the
    // default printer, then the voucher goes to the printer stored for it, with a page size of its
    // own.
    expect(vi.mocked(api.printCurrentView).mock.calls.map(([options]) => options)).toEqual([
      { printerName: 'office', scaleFactor: 100, pageSize: { width: 210000, height: 297000 } },
      { printerName: 'voucher', scaleFactor: 100, pageSize: { width: 230000, height: 132000 } },
    ]);
    // the attachment count of the voucher used the same workbook
    expect(vi.mocked(api.getSalaryWorkbookPrintPageSummary).mock.calls.at(-1)?.[0]).toMatchObject({
      salaryWorkbookPath: '/heyu/import/四月工资表.xlsx',
    });
    // no print-only rule stays behind
    expect(document.querySelectorAll('style[data-payroll-print]')).toHaveLength(0);
  });

  it('shows failing print-setup loads and saves', async () => {
    const api = fakeApi({
      listPrinters: vi.fn(async () => {
        // A failing printer list must be reported without holding up the report, which is awaited
        // just after.
        throw new Error('无法列出打印机');
      }),
      setMonthlyPayrollPrintSettings: vi.fn(async () => {
        throw new Error('打印设置保存失败：磁盘已满');
      }),
    });
    renderPage(api);
    expect(await screen.findByText('无法列出打印机')).toBeInTheDocument();
    await screen.findByText('报表 3');
    const offset = screen.getByRole('spinbutton', { name: '报表横向偏移 mm' });
    await userEvent.clear(offset);
    await userEvent.type(offset, '5');
    expect(await screen.findByText('打印设置保存失败：磁盘已满')).toBeInTheDocument();
    // The typed value stays although saving failed, so the user's entry is not lost or put back
    // behind the error message.
    expect(offset).toHaveValue('5');
  });

  it('the history’s review tag shows the stored gates with their figures on a click', async () => {
    // The first gate has figures and the second has none, so the popover is checked for both
    // shapes. The data sits in the run's stored snapshot, not in the report the api returns.
    const reconciliation = {
      status: 'passed',
      summary: '自动复核通过：2 项关卡已通过',
      checks: [
        {
          key: 'totals',
          name: '工资表与本地库合计',
          checkedCount: 12,
          issueCount: 0,
          status: 'passed',
          summary: '合计一致',
          figures: [{ fieldName: '实发合计', sourceValue: 150000, databaseValue: 150000 }],
        },
        {
          key: 'people',
          name: '人员一致',
          checkedCount: 12,
          issueCount: 0,
          status: 'passed',
          summary: '人数一致',
        },
      ],
      issues: [],
    };
    const api = fakeApi({
      listMonthlyPayrollRuns: vi.fn(async () => [makeRun({ id: 3, reportSnapshot: { reconciliation } })]),
    });
    renderPage(api);
    // Allows more than waitFor's default of one second for the history to be drawn.
    await waitFor(() => expect(document.querySelector('[data-figure="runs"]')).toHaveTextContent('1'), {
      timeout: 5000,
    });
    const tag = screen.getByRole('button', { name: '复核 通过，查看复核关卡' });
    await userEvent.click(tag);
    const gates = await screen.findByRole('list', { name: '复核关卡' });
    // The list has to be inside the popover; the same gate names drawn elsewhere on the page would
    // not count.
    expect(gates.closest('.payroll-review-popover')).not.toBeNull();
    expect(within(gates).getByText('工资表与本地库合计')).toBeInTheDocument();
    expect(within(gates).getByText('实发合计：源表 150,000.00，本地库 150,000.00')).toBeInTheDocument();
    expect(within(gates).getByText('人员一致')).toBeInTheDocument();
    expect(screen.getByText('自动复核通过：2 项关卡已通过')).toBeInTheDocument();
  });

  it('greys 工资报账 on a past month and says why beside the button', async () => {
    const api = fakeApi();
    renderPage(api);
    await waitFor(() => expect(api.listMonthlyPayrollRuns).toHaveBeenCalled());
    // While the button is allowed there must be no reason on any ancestor, so the later check
    // proves that the change of month brought it.
    expect(
      screen.getByRole('button', { name: buttonName('工资报账') }).closest('[data-disabled-reason]'),
    ).toBeNull();
    await pickMonth('2026-04');
    const button = await screen.findByRole('button', { name: buttonName('工资报账') });
    await waitFor(() => expect(button).toBeDisabled());
    // The reason sits on an element around the button, not on the button itself, so it is found by
    // walking up.
    expect(button.closest('[data-disabled-reason]')).toHaveAttribute(
      'data-disabled-reason',
      '工资报账只能处理当月业务，请切回当前月份',
    );
  });

  it('runs 工资报账 through the scope box to the generated report', async () => {
    // Starts from a month without runs or versions. runWorkflow answers by key, so preprocessing
    // returns no report and only generation carries 新报表.
    const api = fakeApi({
      listMonthlyPayrollRuns: vi.fn(async () => []),
      listMonthlyPayrollSourceVersions: vi.fn(async () => []),
      runWorkflow: vi.fn(async (key: string) =>
        key === 'monthly-payroll.preprocess'
          ? {
              ok: true,
              affectedRows: 1,
              messages: ['预处理完成'],
              warnings: [],
              workflowName: '月度工资报账预处理',
            }
          : {
              ok: true,
              affectedRows: 9,
              messages: ['月度工资报账汇总生成 执行完成，影响 9 行'],
              warnings: [],
              workflowName: '月度工资报账汇总生成',
              monthlyPayrollReport: report('新报表'),
            },
      ),
    });
    const { notices } = renderPage(api);
    await waitFor(() => expect(api.listMonthlyPayrollRuns).toHaveBeenCalled());
    // With no run in the month the state reads 未生成, where the first test, which has one, expects
    // 可处理.
    expect(document.querySelector('[data-figure="state"]')).toHaveTextContent('未生成');
    await userEvent.click(screen.getByRole('button', { name: buttonName('工资报账') }));
    const box = await screen.findByRole('dialog');
    expect(box.querySelector('.ant-modal-confirm-title')).toHaveTextContent('确认工资报账范围');
    // The scope follows from the watcher's files: salary and social security are present, and tax
    // is named apart as skipped.
    expect(
      within(box).getByText('权威来源：工资表 Excel 兼容模式；本次将处理：工资、社保'),
    ).toBeInTheDocument();
    expect(within(box).getByText('本次不报个税')).toHaveClass('payroll-scope-skipped');
    await userEvent.click(within(box).getByRole('button', { name: buttonName('确认并开始') }));
    expect(await screen.findByText('新报表')).toBeInTheDocument();
    expect(api.inspectMonthlyPayrollSourcePeriods).toHaveBeenCalledTimes(1);
    // Order matters here: preprocessing has to come before generation, and each may run once only.
    expect(vi.mocked(api.runWorkflow).mock.calls.map(([key]) => key)).toEqual([
      'monthly-payroll.preprocess',
      'monthly-payroll.generate',
    ]);
    // One notice for each workflow result, two in all.
    expect(notices).toHaveBeenCalledTimes(2);
    // Both results exist by now, and the panel must show the one from generation.
    expect(screen.getByRole('region', { name: '生成结果' })).toHaveTextContent('月度工资报账汇总生成完成');
    expect(screen.getByRole('tab', { name: '工退遗汇总' })).toHaveAttribute('aria-selected', 'true');
  });
});

/**
 * Picks a month given as yyyy-mm through the date picker, as a user would, so the page's own
 * change handling runs.
 */
async function pickMonth(month: string) {
  await userEvent.click(screen.getByRole('textbox', { name: '月份' }));
  // The panel is drawn after the click and outside the page's own element, so the whole document
  // is searched. Throwing makes waitFor try again until the cell is there.
  const cell = await waitFor(() => {
    const found = document.querySelector(`td[title="${month}"]`);
    if (!found) throw new Error('no month cell ' + month);
    return found as HTMLElement;
  });
  // Aims at the element inside the cell and falls back to the cell itself if there is none.
  await userEvent.click(cell.querySelector('div') ?? cell);
}
