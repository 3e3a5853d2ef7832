/*
 * Drives the performance payroll page through its visible controls against a fake API and a fixed
 * date. Clicks and dropdown picks go in through the helpers, and the checks look at the requests
 * the fake received, the result panel and the toasts. Each test renders the page with its own
 * fake, so recorded calls do not mix. Answers arrive asynchronously, so checks that depend on them
 * wait for the screen to change.
 */
import '../shell/dialogs/dom.testing';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import type { PerformancePayrollResult } from '../../contracts/performance-payroll';
import { buttonName } from '../shell/dialogs/dom.testing';
import PerformancePayrollPage, { type PerformancePayrollApi } from './PerformancePayrollPage';

/**
 * Turns off user-event's pointer-events check and its pause between actions, so clicks are not
 * refused because of CSS and need no timers.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });
/**
 * Date months count from zero, so this is 15 March 2026. The page therefore starts on periods in
 * 2025 and offers the years around 2026.
 */
const today = () => new Date(2026, 2, 15);

/**
 * Default answer of both generate calls. The missing counts are zero so that the missing line
 * should be absent, and the warning text is there to prove that the page does not show it.
 */
const result: PerformancePayrollResult = {
  ok: true,
  filePath: '/data/工资数据/2026-03/禾屿绩效工资_2025-02_2025-12_20260315_010203_4.xlsx',
  rowCount: 7,
  matchedCount: 5,
  changedCount: 1,
  firstMissingCount: 0,
  secondMissingCount: 0,
  warnings: ['不会显示的提醒'],
};

/**
 * Builds fresh mocks per call, with overrides replacing the defaults. The file chooser names its
 * file after the dialog title, which lets a test tell the two workbooks apart; openLocalPath
 * answers an empty string, which the page takes as success.
 */
function fakeApi(overrides: Partial<PerformancePayrollApi> = {}) {
  const api = {
    generatePerformancePayrollFromHistory: vi.fn(async () => result),
    generatePerformancePayrollFromLocal: vi.fn(async () => result),
    chooseAnnualAdjustmentFiles: vi.fn(async ({ title }: { title?: string }) => [
      { filePath: `/data/工资导入/${title}.xlsx`, fileName: `${title}.xlsx` },
    ]),
    openLocalPath: vi.fn(async () => ''),
  };
  return Object.assign(api, overrides);
}

/**
 * Throws unless exactly one button matches, so it can only be used for 选择文件 once one of the two
 * pickers shows a file name.
 */
const button = (label: string) => screen.getByRole('button', { name: buttonName(label) });
/**
 * Reads the notices anew from the whole document on each call; inside waitFor it must be called in
 * the callback, not beforehand.
 */
const toasts = () => [...document.querySelectorAll('.ant-message-notice')].map((node) => node.textContent);

/**
 * Picks an option in an antd Select, which opens on mouse down and not on click. The open lists
 * are queried again on each try, and the last one is used in case an earlier dropdown is still in
 * the document.
 */
async function choose(label: string, option: string): Promise<void> {
  fireEvent.mouseDown(screen.getByLabelText(label));
  const open = () => [
    ...document.querySelectorAll<HTMLElement>('.ant-select-dropdown:not(.ant-select-dropdown-hidden)'),
  ];
  await waitFor(() => expect(open().length).toBeGreaterThan(0));
  await userEvent.click(await within(open().at(-1) as HTMLElement).findByTitle(option));
}

/**
 * Text shown in a closed Select, found through either of two class names. A missing element gives
 * an empty string, so the comparison fails with a readable difference instead of a thrown error.
 */
function selectedText(label: string): string {
  return (
    screen
      .getByLabelText(label)
      .closest('.ant-select')
      ?.querySelector('.ant-select-content, .ant-select-selection-item')?.textContent ?? ''
  );
}

describe('the 绩效工资 page', () => {
  it('opens on 2025年2月 and 2025年12月 with the years 2021 to 2028 and its texts', async () => {
    render(<PerformancePayrollPage api={fakeApi()} today={today} />);
    expect(screen.getByText('起始月份之前 退休/调出 人员请手动增加')).toBeInTheDocument();
    expect(screen.getByText('先打开一体化系统再操作')).toBeInTheDocument();
    expect(
      screen.getByText(
        '未接一体化时使用。工资表会优先按表头识别字段；识别不到表头时兼容旧脚本的 G/H/M/N/O/P 列。',
      ),
    ).toBeInTheDocument();
    expect([selectedText('前月工资年份'), selectedText('前月工资月份')]).toEqual(['2025年', '2月']);
    expect([selectedText('后月工资年份'), selectedText('后月工资月份')]).toEqual(['2025年', '12月']);
    fireEvent.mouseDown(screen.getByLabelText('前月工资年份'));
    // The failed expectation inside makes waitFor try again until the dropdown exists, and the
    // element is then returned for the option query.
    const list = await waitFor(() => {
      const open = document.querySelector<HTMLElement>(
        '.ant-select-dropdown:not(.ant-select-dropdown-hidden)',
      );
      expect(open).not.toBeNull();
      return open as HTMLElement;
    });
    const years = [...list.querySelectorAll('.ant-select-item-option')].map((node) =>
      node.getAttribute('title'),
    );
    // Eight years from 2026 - 5 = 2021 up to 2021 + 7 = 2028.
    expect(years).toEqual(['2021年', '2022年', '2023年', '2024年', '2025年', '2026年', '2027年', '2028年']);
    expect(screen.queryByTestId('performance-result')).toBeNull();
  });

  it('generates from the portal history and shows the result lines without the missing line', async () => {
    const api = fakeApi();
    render(<PerformancePayrollPage api={api} today={today} />);
    await userEvent.click(button('从一体化历史工资生成'));
    await waitFor(() => expect(screen.getByTestId('performance-result')).toBeInTheDocument());
    expect(api.generatePerformancePayrollFromHistory).toHaveBeenCalledWith({
      firstPeriod: { year: 2025, month: 2 },
      secondPeriod: { year: 2025, month: 12 },
    });
    const panel = screen.getByTestId('performance-result');
    expect(within(panel).getByText('已生成绩效工资表')).toBeInTheDocument();
    expect(within(panel).getByText('输出 7 行，匹配 5 人，晋级/小档 1 人。')).toBeInTheDocument();
    // Both missing counts are 0 in the default result, so the whole line is left out.
    expect(panel.textContent).not.toContain('前月缺');
    expect(panel.textContent).not.toContain('不会显示的提醒');
    // The toast names the two periods that were requested, not anything from the answer.
    await waitFor(() => expect(toasts()).toContain('绩效工资已生成：2025年2月 → 2025年12月'));
    await userEvent.click(within(panel).getByRole('button', { name: buttonName('打开结果') }));
    expect(api.openLocalPath).toHaveBeenCalledWith(result.filePath);
  });

  it('refuses the same month twice on either button and sends nothing', async () => {
    const api = fakeApi();
    render(<PerformancePayrollPage api={api} today={today} />);
    // The second period goes from 2025-12 to 2025-2, equal to the first in both year and month.
    await choose('后月工资月份', '2月');
    await userEvent.click(button('从一体化历史工资生成'));
    await userEvent.click(button('从本地工资表生成'));
    // One toast per button. The local button gives the month warning although no workbook is
    // chosen, which fixes the order of the two checks.
    await waitFor(() => expect(toasts().filter((text) => text === '请选择两个不同月份')).toHaveLength(2));
    expect(api.generatePerformancePayrollFromHistory).not.toHaveBeenCalled();
    expect(api.generatePerformancePayrollFromLocal).not.toHaveBeenCalled();
  });

  it('asks for both workbooks, keeps a choice when the dialog is cancelled, and sends the chosen paths', async () => {
    const api = fakeApi();
    render(<PerformancePayrollPage api={api} today={today} />);
    // Both pickers read 选择文件 at this point, so the first is taken by position.
    await userEvent.click(screen.getAllByRole('button', { name: buttonName('选择文件') })[0]);
    expect(api.chooseAnnualAdjustmentFiles).toHaveBeenCalledWith({
      title: '选择前月历史工资表',
      multi: false,
    });
    await waitFor(() => expect(button('选择前月历史工资表.xlsx')).toBeInTheDocument());
    // With only one workbook chosen, the page must warn and send nothing.
    await userEvent.click(button('从本地工资表生成'));
    await waitFor(() => expect(toasts()).toContain('请先选择前月和后月两份历史工资表'));
    expect(api.generatePerformancePayrollFromLocal).not.toHaveBeenCalled();

    // Stands for a cancelled dialog, for one call only. The cast is needed because the mock's type
    // knows only arrays.
    api.chooseAnnualAdjustmentFiles.mockResolvedValueOnce(null as never);
    await userEvent.click(button('选择前月历史工资表.xlsx'));
    expect(button('选择前月历史工资表.xlsx')).toBeInTheDocument();
    // Unique by now, since the first picker still shows its file name after the cancelled choice.
    await userEvent.click(button('选择文件'));
    await waitFor(() => expect(button('选择后月历史工资表.xlsx')).toBeInTheDocument());
    await userEvent.click(button('从本地工资表生成'));
    await waitFor(() =>
      expect(api.generatePerformancePayrollFromLocal).toHaveBeenCalledWith({
        firstPeriod: { year: 2025, month: 2 },
        secondPeriod: { year: 2025, month: 12 },
        firstWorkbookPath: '/data/工资导入/选择前月历史工资表.xlsx',
        secondWorkbookPath: '/data/工资导入/选择后月历史工资表.xlsx',
      }),
    );
  });

  it('keeps both buttons busy while a request runs, and leaves no result after a failure', async () => {
    // Receives the promise's reject function once the page makes the request, so the test decides
    // when the request ends; before the click it does nothing.
    let fail: (error: Error) => void = () => undefined;
    const api = fakeApi({
      generatePerformancePayrollFromHistory: vi.fn(
        () => new Promise<PerformancePayrollResult>((_resolve, reject) => (fail = reject)),
      ),
    });
    render(<PerformancePayrollPage api={api} today={today} />);
    await userEvent.click(button('从一体化历史工资生成'));
    // Matches by pattern because a loading button also contains an icon, which can add to its
    // accessible name.
    const busyButton = (label: string) => screen.getByRole('button', { name: new RegExp(label) });
    await waitFor(() => expect(busyButton('从本地工资表生成')).toBeDisabled());
    expect(busyButton('从一体化历史工资生成')).toBeDisabled();
    fail(new Error('一体化接口返回异常：没有菜单权限'));
    await waitFor(() => expect(toasts()).toContain('一体化接口返回异常：没有菜单权限'));
    expect(screen.queryByTestId('performance-result')).toBeNull();
    // The busy flag must be cleared after a failure as well, or the page could not be used again.
    await waitFor(() => expect(busyButton('从本地工资表生成')).not.toBeDisabled());
  });

  it('shows the missing line when someone is missing, and an open failure as its toast', async () => {
    const api = fakeApi({
      generatePerformancePayrollFromHistory: vi.fn(async () => ({
        ...result,
        firstMissingCount: 2,
        secondMissingCount: 1,
      })),
      openLocalPath: vi.fn(async () => '没有关联的程序'),
    });
    render(<PerformancePayrollPage api={api} today={today} />);
    await userEvent.click(button('从一体化历史工资生成'));
    await waitFor(() => expect(screen.getByText('前月缺 2 人，后月缺 1 人。')).toBeInTheDocument());
    await userEvent.click(button('打开结果'));
    await waitFor(() => expect(toasts()).toContain('无法打开：没有关联的程序'));
  });
});
