/*
 * Drives the statistical report page through its rendered DOM against a fake API, so no database
 * or file export is involved. Fixed definitions and results feed the fake; the tests click through
 * the page and check both the visible text and the arguments the API received. They cover the
 * first automatic run, recomputing on return, failed runs and drills, switching reports and the
 * state before any result. A test first waits for text from the finished run, because the page
 * loads its list and result asynchronously and has no cells to click before that.
 */
import '../shell/dialogs/dom.testing';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import type { StatDrillResult, StatReportDefinition, StatReportResult } from '../../contracts/analysis';
import { buttonName } from '../shell/dialogs/dom.testing';
import StatReportPage, { type StatReportApi } from './StatReportPage';

/**
 * Skips the pointer-events style check and the pause between actions, so clicks depend on neither
 * styling nor timers.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });

/**
 * Order matters: the page runs the first entry on load, so the tests expect 'gov-2-staff-basic'
 * without choosing it. The two categories make two groups in the side bar.
 */
const definitions: StatReportDefinition[] = [
  {
    id: 'gov-2-staff-basic',
    name: '表(2) 事业单位工作人员基本情况',
    category: '政府样表',
    description: '按岗位类别统计',
    sourceTable: '人事信息',
  },
  {
    id: 'by-gender',
    name: '按性别统计',
    category: '自由统计',
    description: '按性别分组',
    sourceTable: '人事信息',
  },
];

/**
 * Shared by the fixture row and the drill assertion, which shows that the row's filter reaches the
 * API with its content unchanged.
 */
const managerFilter = [{ field: '职级', op: 'computed', computedKind: 'postCategory', values: ['管理人员'] }];

/**
 * The total goes into both the 总计 cell and dataCount, so '数据行数：14' or '数据行数：2000' tells which run
 * is on screen. The rows cover the cases of a cell: a positive total with an empty filter,
 * positive counts with a real filter, and zeros.
 */
function basic(total: number): StatReportResult {
  return {
    id: 'gov-2-staff-basic',
    name: '表(2) 事业单位工作人员基本情况',
    columns: [
      { key: '合计', label: '合计', width: 60 },
      { key: '党员', label: '中共党员', width: 75 },
    ],
    rows: [
      {
        label: '总计',
        indent: 0,
        isTotal: true,
        isSectionHeader: false,
        values: { 合计: total, 党员: 2 },
        filter: [],
        filterDesc: '来源：人事信息 在职记录',
      },
      {
        label: '管理人员',
        indent: 1,
        isTotal: false,
        isSectionHeader: false,
        values: { 合计: 3, 党员: 2 },
        filter: managerFilter,
        filterDesc: '职级识别为管理人员',
      },
      {
        label: '一级',
        indent: 2,
        isTotal: false,
        isSectionHeader: true,
        values: { 合计: 0, 党员: 0 },
        filter: [],
        filterDesc: '管理人员一级',
      },
    ],
    generatedAt: '2026/6/15 09:30:05',
    dataCount: total,
  };
}

/**
 * A result whose single cell holds text instead of a count. Number() turns it into NaN, which is
 * neither zero nor positive, so the button is enabled yet must not open a drill.
 */
const hint: StatReportResult = {
  id: 'by-gender',
  name: '按性别统计',
  columns: [{ key: '提示', label: '提示', width: 240 }],
  rows: [
    {
      label: '请先建立或导入「人事信息」',
      indent: 0,
      isTotal: false,
      isSectionHeader: true,
      values: { 提示: '统计报表只读取人事信息主表' },
      filter: [],
    },
  ],
  generatedAt: '2026/6/15 09:30:05',
  dataCount: 0,
};

/**
 * Two people with totalRows 2, matching the 党员 count of the 管理人员 row that the first test clicks.
 */
const drill: StatDrillResult = {
  filterDesc: '职级识别为管理人员 / 中共党员',
  fields: ['序号', '姓名'],
  rows: [
    { 序号: '1', 姓名: '管甲' },
    { 序号: '3', 姓名: '校长丙' },
  ],
  totalRows: 2,
};

/**
 * Builds new mocks on each call, so call counts start at zero in every test. Overrides replace
 * single methods; the cast keeps the mock types, which lets tests call mockImplementation on the
 * result.
 */
function fakeApi(overrides: Partial<StatReportApi> = {}) {
  const api = {
    listStatReports: vi.fn(async () => definitions),
    runStatReport: vi.fn(async (id: string) => (id === 'by-gender' ? hint : basic(14))),
    exportStatReport: vi.fn(async (_result: StatReportResult) => ({
      filePath: '/out/2026-06/统计报表.xlsx',
      rowCount: 3,
    })),
    drillStatReport: vi.fn(async (..._args: unknown[]) => drill),
  } satisfies StatReportApi;
  return { ...api, ...overrides } as typeof api;
}

const button = (label: string) => screen.getByRole('button', { name: buttonName(label) });
/**
 * Finds a count cell by its row's label and its position among the row's buttons. The label cell
 * holds no button, so index 0 is 合计 and 1 is 党员. The label must occur once on the page, or
 * getByText throws.
 */
const cell = (rowLabel: string, index: number) =>
  within(screen.getByText(rowLabel).closest('tr') as HTMLElement).getAllByRole('button')[index];

describe('the statistical report page', () => {
  it('runs the first report at once, disables zero cells and opens the people behind a cell', async () => {
    const api = fakeApi();
    render(<StatReportPage api={api} />);
    expect(await screen.findByText('生成时间：2026/6/15 09:30:05')).toBeInTheDocument();
    expect(api.runStatReport).toHaveBeenCalledWith('gov-2-staff-basic');
    expect(screen.getByText('数据行数：14')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '表(2) 事业单位工作人员基本情况' })).toBeInTheDocument();
    // The 一级 row holds zeros, and a zero has no people behind it to open.
    expect(cell('一级', 0)).toBeDisabled();
    expect(cell('管理人员', 1)).toBeEnabled();

    await userEvent.click(cell('管理人员', 1));
    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByText('职级识别为管理人员 / 中共党员')).toBeInTheDocument();
    expect(within(dialog).getByText('2 人')).toBeInTheDocument();
    expect(within(dialog).getByText('校长丙')).toBeInTheDocument();
    // The row gives the filter and its description, the column its key and label. Key and label
    // differ here (党员 and 中共党员), so swapping them would fail.
    expect(api.drillStatReport).toHaveBeenCalledWith(managerFilter, '职级识别为管理人员', '党员', '中共党员');

    await userEvent.click(within(dialog).getByRole('button', { name: /close|关闭/i }));
    // The total row has an empty filter but a count of 14, so it must still drill: the count
    // decides, not the filter.
    await userEvent.click(cell('总计', 0));
    await waitFor(() =>
      expect(api.drillStatReport).toHaveBeenLastCalledWith([], '来源：人事信息 在职记录', '合计', '合计'),
    );
  });

  it('computes the chosen report afresh each time the page comes back on screen', async () => {
    const api = fakeApi();
    const { rerender } = render(<StatReportPage api={api} shown />);
    expect(await screen.findByText('数据行数：14')).toBeInTheDocument();
    expect(api.runStatReport).toHaveBeenCalledTimes(1);
    // Changes the answer on the same api object. Passing a new api would make the page reload its
    // list and hide whether the return to screen caused the run.
    api.runStatReport.mockImplementation(async () => basic(2000));
    rerender(<StatReportPage api={api} shown={false} />);
    // Hiding alone must not compute anything; the count stays at 1 until the page is shown again.
    expect(api.runStatReport).toHaveBeenCalledTimes(1);
    rerender(<StatReportPage api={api} shown />);
    expect(await screen.findByText('数据行数：2000')).toBeInTheDocument();
    expect(api.runStatReport).toHaveBeenLastCalledWith('gov-2-staff-basic');
    // the people left out for want of a salary row are named with the next count
    expect(screen.queryByTestId('stat-unsalaried')).toBeNull();
    api.runStatReport.mockImplementation(async () => ({ ...basic(1990), unsalariedCount: 10 }));
    rerender(<StatReportPage api={api} shown={false} />);
    rerender(<StatReportPage api={api} shown />);
    expect(await screen.findByText('有 10 人无工资记录，未计入')).toBeInTheDocument();
  });

  it('keeps the shown result when 重新统计 fails, and exports that result next', async () => {
    const api = fakeApi();
    render(<StatReportPage api={api} />);
    await screen.findByText('数据行数：14');
    // Rejects only the next call. The first run has already succeeded, so there is a shown result
    // to preserve.
    api.runStatReport.mockRejectedValueOnce(new Error('数据库已锁定'));
    await userEvent.click(button('重新统计'));
    expect(await screen.findByText('数据库已锁定')).toBeInTheDocument();
    expect(screen.getByText('数据行数：14')).toBeInTheDocument();
    await userEvent.click(button('导出'));
    expect(await screen.findByText('已导出 3 行：/out/2026-06/统计报表.xlsx')).toBeInTheDocument();
    // Export receives the result on screen, the one from before the failed run, compared by
    // content.
    expect(api.exportStatReport).toHaveBeenCalledWith(basic(14));
  });

  it('closes the drill and says why when it fails', async () => {
    // An error with an empty message makes the page fall back to its own wording, the text awaited
    // below.
    const api = fakeApi({ drillStatReport: vi.fn(async () => Promise.reject(new Error(''))) });
    render(<StatReportPage api={api} />);
    await screen.findByText('数据行数：14');
    await userEvent.click(cell('管理人员', 0));
    expect(await screen.findByText('明细钻取失败')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('switches reports by the side bar, and the hint row cell does nothing', async () => {
    const api = fakeApi();
    render(<StatReportPage api={api} />);
    await screen.findByText('数据行数：14');
    // This report is already chosen, so the click must not start a second run.
    await userEvent.click(screen.getByRole('button', { name: /表\(2\)/ }));
    expect(api.runStatReport).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: /按性别统计/ }));
    expect(await screen.findByText('统计报表只读取人事信息主表')).toBeInTheDocument();
    await userEvent.click(screen.getByText('统计报表只读取人事信息主表'));
    expect(api.drillStatReport).not.toHaveBeenCalled();
    expect(screen.queryByText('统计明细')).toBeNull();
  });

  it('shows the empty state until a result exists, with 导出 disabled', async () => {
    // A promise that never settles holds the page in its first run, with no result to show or
    // export.
    const api = fakeApi({ runStatReport: vi.fn(() => new Promise<StatReportResult>(() => undefined)) });
    render(<StatReportPage api={api} />);
    expect(await screen.findByText('选择左侧报表开始统计')).toBeInTheDocument();
    expect(button('导出')).toBeDisabled();
  });
});
