/*
 * Runs the diagnostics page in a simulated DOM against a fake API and checks what a user would see
 * and which calls reach that API. A helper builds the fake, lets a test replace single methods,
 * renders the page and returns a live record of calls; another opens the capture notice and hands
 * back its dialog. The tests then confirm or close that dialog, act on table rows, and compare
 * banners, messages and recorded arguments. Row buttons exist only after a capture has been
 * stored, so the switch tests capture first. This import is taken for its side effects and is
 * evaluated before the testing library.
 */
import '../../shell/dialogs/dom.testing';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import { App, ConfigProvider } from 'antd';
import {
  type LoginKeyCapture,
  type LoginKeySwitchResult,
  loginKeySwitchResult,
} from '../../../contracts/automation';
import { AutomationDiagnosticsPage, type AutomationPageApi } from './AutomationDiagnosticsPage';

/**
 * Skips the pointer-events check and the timer pause between simulated actions, so clicks and
 * typing run without real delays.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });

/**
 * The key candidate list is empty, so the two rows expected in the table come from the combo's two
 * items. The combo's name equals its first item, and that row is the one expected to be marked as
 * selected.
 */
const captured: LoginKeyCapture = {
  ok: true,
  captureDir: '/data/debug/automation/run-1',
  diagnosticZipPath: '/data/debug/automation/packages/run-1.zip',
  matchedWindow: { title: '选择证书', processName: 'keyui', className: '#32770', hwnd: 4242 },
  combos: [{ name: '经办 Key', items: ['经办 Key', '审核 Key'] }],
  keyCandidates: [],
  buttons: [],
  warnings: ['截图不完整'],
  errors: [],
};

/**
 * Later fields win over the default, so passing ok: false turns this into a failed answer.
 */
function switchAnswer(fields: Partial<LoginKeySwitchResult> = {}): LoginKeySwitchResult {
  return loginKeySwitchResult({ ok: true, ...fields });
}

/**
 * Overrides are spread last and replace the recording defaults, so an overridden method no longer
 * adds to the returned record.
 */
function fakeApi(overrides: Partial<AutomationPageApi> = {}) {
  const calls = { switch: [] as unknown[][], opened: [] as string[], status: 0 };
  const api: AutomationPageApi = {
    getAutomationHelperStatus: async () => {
      calls.status += 1;
      return {
        available: true,
        helperPath: '/opt/helper',
        debugRoot: '/data/debug/automation',
        message: '采集助手已就绪',
      };
    },
    collectIntegrationLoginKey: async () => captured,
    // Echoes the requested key as the new current one. Called with '审核 Key', 1 and {}, it answers
    // with that key and confirmed false; only confirm: true in the third argument makes it true.
    switchIntegrationLoginKey: async (...args) => {
      calls.switch.push(args);
      return switchAnswer({
        beforeCurrentKey: '经办 Key',
        afterCurrentKey: String(args[0]),
        confirmed: args[2]?.confirm === true,
      });
    },
    openAutomationDebugFolder: async () => '',
    // A non-empty answer is a failure text to the page, so a path ending in 'packages' leads to a
    // warning.
    openLocalPath: async (path) => {
      calls.opened.push(path);
      return path.endsWith('packages') ? '没有找到应用程序' : '';
    },
    ...overrides,
  };
  // antd puts a space between the two characters of a two-character Chinese button label;
  // switching that off lets the tests find 切换 and 登录 by exact name.
  render(
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <App>
        <AutomationDiagnosticsPage api={api} />
      </App>
    </ConfigProvider>,
  );
  return calls;
}

async function startCapture() {
  // String names match in full, so this page button and the dialog's shorter 开始采集 are not
  // confused.
  await userEvent.click(screen.getByRole('button', { name: '开始采集登录 Key 弹窗' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText(/请在确认后 20 秒内点击一体化网页的登录按钮/)).toBeTruthy();
  return dialog;
}

describe('the login-key diagnostics page', () => {
  it('shows the status, captures after the notice and lists the combo entries', async () => {
    const calls = fakeApi();
    expect(await screen.findByText('已就绪')).toBeTruthy();
    expect(screen.getByText('/opt/helper')).toBeTruthy();
    const dialog = await startCapture();
    await userEvent.click(within(dialog).getByRole('button', { name: '开始采集' }));
    expect(await screen.findByText('采集完成，读取到 2 个候选 Key')).toBeTruthy();
    const table = screen.getByRole('columnheader', { name: '候选 Key 文本' }).closest('table') as HTMLElement;
    // Drops the header row; the slice to six cells below leaves out the column with the buttons.
    const rows = within(table).getAllByRole('row').slice(1);
    expect(
      rows.map((row) =>
        within(row)
          .getAllByRole('cell')
          .slice(0, 6)
          .map((cell) => cell.textContent),
      ),
    ).toEqual([
      ['0', '经办 Key', '是', '未判断', '90', 'ComboBox'],
      ['1', '审核 Key', '-', '未判断', '90', 'ComboBox'],
    ]);
    expect(screen.getByText('选择证书')).toBeTruthy();
    expect(screen.getByText('4242')).toBeTruthy();
    expect(screen.getByText('截图不完整')).toBeTruthy();
    // One read comes from mounting and one from the end of the capture. The page does not await
    // the second, hence the wait.
    await waitFor(() => expect(calls.status).toBe(2));
    await userEvent.click(screen.getByRole('button', { name: '打开诊断包位置' }));
    expect(await screen.findByText('没有找到应用程序')).toBeTruthy();
    expect(calls.opened).toEqual(['/data/debug/automation/packages']);
  });

  it('closing the notice starts nothing', async () => {
    let collected = 0;
    fakeApi({
      collectIntegrationLoginKey: async () => {
        collected += 1;
        return captured;
      },
    });
    const dialog = await startCapture();
    await userEvent.click(within(dialog).getByRole('button', { name: /close|关闭/i }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(collected).toBe(0);
  });

  it('switches without a PIN, refuses 登录 with a blank PIN and logs in with it', async () => {
    const calls = fakeApi();
    await userEvent.click(within(await startCapture()).getByRole('button', { name: '开始采集' }));
    // The td selector limits the match to the table cell, as banners and messages may contain the
    // same key text. The row element stays usable after the switch because its React key, index
    // plus text, is unchanged.
    const reviewRow = (await screen.findByText('审核 Key', { selector: 'td' })).closest('tr') as HTMLElement;
    await userEvent.click(within(reviewRow).getByRole('button', { name: '切换' }));
    expect(await screen.findByText('已切换到 审核 Key')).toBeTruthy();
    expect(screen.getByText('最近执行：经办 Key -> 审核 Key')).toBeTruthy();
    // the merged capture marks the new selection
    expect(within(reviewRow).getByText('是')).toBeTruthy();

    await userEvent.type(screen.getByLabelText('PIN 码'), '   ');
    await userEvent.click(within(reviewRow).getByRole('button', { name: '登录' }));
    expect(await screen.findByText('请输入 PIN 码')).toBeTruthy();
    // Still the one call from the earlier switch: the blank PIN was stopped before the API.
    expect(calls.switch).toHaveLength(1);

    // The three spaces must go first, since the page sends the PIN as typed and the expected value
    // is exactly '8642'.
    await userEvent.clear(screen.getByLabelText('PIN 码'));
    await userEvent.type(screen.getByLabelText('PIN 码'), '8642');
    expect((screen.getByLabelText('PIN 码') as HTMLInputElement).type).toBe('password');
    await userEvent.click(within(reviewRow).getByRole('button', { name: '登录' }));
    expect(await screen.findByText('最近执行：经办 Key -> 审核 Key，已确定')).toBeTruthy();
    expect(calls.switch).toEqual([
      ['审核 Key', 1, {}],
      ['审核 Key', 1, { pin: '8642', confirm: true }],
    ]);
  });

  it('shows a failed switch and a missing helper as warnings', async () => {
    fakeApi({
      getAutomationHelperStatus: async () => ({
        available: false,
        debugRoot: '/d',
        message: '未找到 heyu-automation-helper.exe，请先重新构建应用',
      }),
      switchIntegrationLoginKey: async () =>
        switchAnswer({ ok: false, phase: 'helper-run', errors: ['采集助手运行失败（退出码 1）'] }),
    });
    expect(await screen.findByText('未找到 heyu-automation-helper.exe，请先重新构建应用')).toBeTruthy();
    expect(screen.getByText('未找到')).toBeTruthy();
    await userEvent.click(within(await startCapture()).getByRole('button', { name: '开始采集' }));
    const row = (await screen.findByText('经办 Key', { selector: 'td' })).closest('tr') as HTMLElement;
    await userEvent.click(within(row).getByRole('button', { name: '切换' }));
    expect(await screen.findByText('最近切换失败：采集助手运行失败（退出码 1）')).toBeTruthy();
  });
});
