/*
 * Mounts the settings dialog on fakes of its back end and drives it the way a clerk would, by
 * typing, clicking and reading the texts that appear. A test usually builds a fake API, adjusts
 * single answers, mounts the dialog through `show` and then checks both the page and the calls the
 * fakes recorded. The fakes are made anew for each mount, so the lock state that a wipe flips does
 * not leak into the next test. Page lookups go by visible label and Ant Design class names, so a
 * changed wording or markup breaks them.
 */
import '../dialogs/dom.testing';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import type { UnitSettings, UnitSettingsLockState } from '../../../contracts/records';
import { buttonName } from '../dialogs/dom.testing';
import { SettingsDialog, type SettingsDialogProps } from './SettingsDialog';
import { clearSettingsPages, provideSettingsPage } from './settings-pages';
import { initialUnitForm } from './settings-texts';
import type { SettingsApi } from './settings-types';

/**
 * `delay: null` drops the timer wait between simulated keystrokes, and `pointerEventsCheck: 0`
 * skips the check of the `pointer-events` style before a click.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });

const unlocked: UnitSettingsLockState = { locked: false, rowCount: 0, tables: [] };
/**
 * The five table rows add up to 5 while `rowCount` is 9, so a text that says 9 must have taken
 * `rowCount` and not the sum.
 */
const fiveTables: UnitSettingsLockState = {
  locked: true,
  rowCount: 9,
  tables: ['人事信息', '在职工资', '预算在职', '乡镇补贴', '工资报账记录'].map((name) => ({ name, rows: 1 })),
};

/**
 * A complete record on top of the blank form, with name and code filled. Overrides are spread
 * last, so an empty string passed in really blanks a field.
 */
function stored(overrides: Partial<UnitSettings> = {}): UnitSettings {
  return { ...initialUnitForm(), unitFullName: '禾屿小学', unitImportCode: '100001', ...overrides };
}

/**
 * The lock state lives in the closure and changes with a wipe, but saved settings are not kept:
 * `setUnitSettings` echoes the merged values, while a later `getUnitSettings` answers the defaults
 * again. A test that needs other stored values replaces both mocks.
 */
function fakeApi(lock: UnitSettingsLockState = unlocked) {
  let lockState = lock;
  const api = {
    getUnitSettings: vi.fn(async () => stored()),
    getUnitSettingsLockState: vi.fn(async () => lockState),
    setUnitSettings: vi.fn(
      async (values: Partial<UnitSettings>) => ({ ...stored(), ...values }) as UnitSettings,
    ),
    resolveSchoolUnitSettings: vi.fn(async (): Promise<Partial<UnitSettings> | null> => null),
    listFullBackups: vi.fn(async () => []),
    createFullBackup: vi.fn(async () => undefined),
    restoreFullBackup: vi.fn(async () => undefined),
    listRecycleBinBatches: vi.fn(async () => []),
    restoreRecycleBinBatch: vi.fn(),
    wipeAllData: vi.fn(async () => {
      // The dialog asks for the lock state again after a wipe, and this makes that second answer
      // the unlocked one.
      lockState = unlocked;
      return { tables: 4, rows: 9 };
    }),
    openImportWatcherFolder: vi.fn(),
    getAppVersion: vi.fn(async () => '0.1.0'),
  };
  // The intersection keeps the mock methods such as `mockResolvedValue` for the tests while the
  // dialog still accepts the object as its API.
  return api as typeof api & SettingsApi;
}

function fakeAuth() {
  return {
    status: vi.fn(async () => ({ configured: true, loggedIn: true, userName: '财务室' })),
    changePassword: vi.fn(async () => ({ token: null })),
  };
}

/**
 * Returns the props along with the view, so a test can check the default callbacks without passing
 * its own. Overrides come last and win over the defaults.
 */
function show(overrides: Partial<SettingsDialogProps> = {}) {
  const props: SettingsDialogProps = {
    open: true,
    onClose: vi.fn(),
    internalToolsEnabled: false,
    unlockInternalTools: vi.fn(async () => false),
    setInternalToolsEnabled: vi.fn(),
    onSettingsChanged: vi.fn(),
    api: fakeApi(),
    authApi: fakeAuth(),
    ...overrides,
  };
  const view = render(<SettingsDialog {...props} />);
  return {
    ...view,
    props,
    // Merges into the props of the first render, not those of the previous rerender, so a second
    // call has to repeat the changes it wants to keep.
    rerenderWith: (next: Partial<SettingsDialogProps>) =>
      view.rerender(<SettingsDialog {...props} {...next} />),
  };
}

// role queries walk the whole accessibility tree of Ant Design's markup and are slow in jsdom
function buttonIn(container: HTMLElement, label: string): HTMLButtonElement {
  const found = within(container).getAllByText(buttonName(label), { selector: 'button > span' });
  // `getAllByText` already throws when nothing matches, so this catches two or more. Clicking the
  // first of several would hide that a label such as 关闭 exists in both the dialog and a
  // confirmation on top of it.
  if (found.length !== 1) throw new Error(`${found.length} buttons named ${label}`);
  return found[0].closest('button')!;
}
/**
 * Searches the whole body because Ant Design renders modals in a portal outside the container of
 * the mounted component.
 */
const button = (label: string) => buttonIn(document.body, label);
/**
 * Waits until at least one button carries the label, then applies the strict lookup, which still
 * fails on a duplicate.
 */
const findButton = async (label: string) => {
  await screen.findAllByText(buttonName(label), { selector: 'button > span' });
  return button(label);
};
/**
 * The selector matters because a label can also be a heading inside its page, as 回收站 is.
 */
const tabNamed = (label: string) => screen.getByText(label, { selector: '.ant-tabs-tab-btn' });
const tabLabels = () => [...document.querySelectorAll('.ant-tabs-tab-btn')].map((tab) => tab.textContent);
const activeTab = () => document.querySelector('.ant-tabs-tab-active')?.textContent;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('tabs', () => {
  it('opens the unit tab instead of automation outside diagnostics mode, with no 采集助手 tab', async () => {
    show({ initialTab: 'automation' });
    await screen.findByText('系统设置');
    expect(activeTab()).toBe('单位信息');
    expect(tabLabels()).not.toContain('采集助手');
    // Compares the order as well as the names; in diagnostics mode 采集助手 would stand between 邮件附件
    // and 关于.
    expect(tabLabels()).toEqual([
      '单位信息',
      '一致性审计',
      '数据库',
      '回收站',
      '导入目录',
      '基础对照表',
      '邮件附件',
      '关于',
      '危险操作',
    ]);
  });

  it('asks before switching diagnostics mode off', async () => {
    const { props } = show({ initialTab: 'automation', internalToolsEnabled: true });
    await screen.findByText('系统设置');
    expect(activeTab()).toBe('采集助手');
    await userEvent.click(tabNamed('危险操作'));
    await userEvent.click(button('关闭诊断模式'));
    // The footer of the settings dialog has a 关闭 button too, so the click below has to be limited
    // to the modal that holds this question.
    const confirm = (
      await screen.findByText('关闭后将隐藏采集助手、录制工具、外部浏览器和推送日志入口。')
    ).closest('.ant-modal') as HTMLElement;
    expect(props.setInternalToolsEnabled).not.toHaveBeenCalled();
    await userEvent.click(buttonIn(confirm, '关闭'));
    expect(props.setInternalToolsEnabled).toHaveBeenCalledWith(false);
    expect(await screen.findByText('诊断模式已关闭')).toBeInTheDocument();
  });

  it('moves from automation to unit and drops the tab when the flag goes off while it shows', async () => {
    const { rerenderWith } = show({ initialTab: 'automation', internalToolsEnabled: true });
    await screen.findByText('系统设置');
    expect(activeTab()).toBe('采集助手');
    // Only the prop changes here, as when the flag is switched off elsewhere in the window. The
    // dialog moves off the tab in an effect, hence the wait.
    rerenderWith({ internalToolsEnabled: false });
    await waitFor(() => expect(activeTab()).toBe('单位信息'));
    expect(tabLabels()).not.toContain('采集助手');
  });

  it('shows the mail page in its tab once the mail subsystem provides it, and nothing before', async () => {
    show({ initialTab: 'mail' });
    await screen.findByText('系统设置');
    expect(activeTab()).toBe('邮件附件');
    // A function, so that each use reads the panel that is in the document at that moment.
    const pane = () => document.querySelector('[role="tabpanel"]') as HTMLElement;
    expect(pane().textContent).toBe('');
    provideSettingsPage('mail', async () => ({ default: () => <div>邮件附件下载页</div> }));
    // Provided pages are registered outside the dialog and outlive it, so they are cleared even
    // when the expectation fails; otherwise later tests would find the mail page present.
    try {
      expect(await within(pane()).findByText('邮件附件下载页')).toBeInTheDocument();
    } finally {
      clearSettingsPages();
    }
  });

  it('shows the version read on opening', async () => {
    show({ initialTab: 'about' });
    expect(await screen.findByText('v0.1.0')).toBeInTheDocument();
  });
});

describe('the unit lock', () => {
  it('names three of five tables, disables all but the two budget codes and still saves a portal fill', async () => {
    const api = fakeApi(fiveTables);
    const resolveBudgetProjectCodes = vi.fn(async () => ({
      ok: true as const,
      activeCode: 'P-101',
      activeName: '在职工资项目',
      retiredCode: 'P-202',
      retiredName: '退休工资项目',
    }));
    // Six payee fields are empty, and the expected text names the first four and then gives the
    // count of 6. The tables are cut the same way, three names out of five.
    const { props } = show({ api, resolveBudgetProjectCodes });
    expect(
      await screen.findByText(
        '系统已有业务数据（人事信息、在职工资、预算在职等，共 9 行），已填写的单位基础信息已锁定；尚未填写的五险账户名称、五险开户行、五险账号、公积金账户名称等 6 项可以补填一次，保存后锁定；在职/退休预算项目编码仍可修改。',
      ),
    ).toBeInTheDocument();
    // The lock text and the stored values come from separate calls, so the fields are checked only
    // after the name has arrived.
    await waitFor(() => expect(field('单位全称').value).toBe('禾屿小学'));
    for (const label of [
      '预算单位编码',
      '单位全称',
      '支出功能分类编码',
      '支出功能分类名称',
      '退休功能分类编码',
      '退休功能分类名称',
    ]) {
      expect(field(label)).toBeDisabled();
    }
    expect(field('在职预算项目编码')).toBeEnabled();
    expect(field('退休预算项目编码')).toBeEnabled();
    // the payee accounts are still empty: each can be filled once while the rest stays locked
    for (const input of screen.getAllByLabelText(/^(账户名称|开户行|账号)$/)) expect(input).toBeEnabled();
    expect(button('匹配')).toBeDisabled();

    // Takes the first match instead of using `button`, which would throw if the label occurs more
    // than once.
    await userEvent.click(screen.getAllByText(buttonName('自动填入'), { selector: 'button > span' })[0]);
    expect(
      await screen.findByText('已填入并保存：在职工资项目 P-101；退休工资项目 P-202'),
    ).toBeInTheDocument();
    expect(api.setUnitSettings).toHaveBeenCalledTimes(1);
    const sent = api.setUnitSettings.mock.calls[0][0];
    // The save carries the unit name along with the two codes, so the fill does not send the codes
    // alone.
    expect(sent).toMatchObject({
      budgetActiveCode: 'P-101',
      budgetRetiredCode: 'P-202',
      unitFullName: '禾屿小学',
    });
    expect(field('在职预算项目编码').value).toBe('P-101');
    expect(props.onSettingsChanged).toHaveBeenCalledTimes(1);
  });

  it('completes a locked unit whose name and code are empty from the school table, and says what was stored', async () => {
    const api = fakeApi(fiveTables);
    // Name and code are blank but the function code is stored. The school table answers 2050203
    // for it, which must not replace the stored 2050202.
    const empty = stored({ unitFullName: '', unitImportCode: '', functionCode: '2050202' });
    api.getUnitSettings.mockImplementation(async () => empty);
    api.setUnitSettings.mockImplementation(async (values) => ({ ...empty, ...values }) as UnitSettings);
    api.resolveSchoolUnitSettings.mockImplementation(async () => ({
      unitFullName: '城关小学',
      unitImportCode: '012345',
      functionCode: '2050203',
      socialPayeeAccount: '1234567890123456789',
    }));
    show({ api });
    expect(await screen.findByText(/尚未填写的预算单位编码、单位全称/)).toBeInTheDocument();
    await waitFor(() => expect(field('预算单位编码')).toBeEnabled());
    expect(button('匹配')).toBeEnabled();
    // The typed 12345 differs from the table's 012345.
    await userEvent.type(field('预算单位编码'), '12345');
    await userEvent.click(button('匹配'));
    expect(await screen.findByText('已填入 城关小学 的单位信息，保存后锁定')).toBeInTheDocument();
    expect(screen.queryByText('系统已有业务数据，不能重新填写单位信息')).toBeNull();
    expect(field('单位全称').value).toBe('城关小学');
    // a value that is stored stays as it is
    expect(field('支出功能分类编码').value).toBe('2050202');
    await userEvent.click(button('保存单位信息'));
    // Names just the three fields that went from empty to filled; the function code was kept and
    // is left out.
    expect(
      await screen.findByText('已补填预算单位编码、单位全称、五险账号（补填后锁定）'),
    ).toBeInTheDocument();
    expect(screen.queryByText('预算项目编码已保存')).toBeNull();
    // The saved record now holds a name, so the one-time fill is used up and the field locks.
    await waitFor(() => expect(field('单位全称')).toBeDisabled());
    expect(button('匹配')).toBeDisabled();
  });

  it('shows the note instead of the tip while unlocked', async () => {
    show();
    expect(await screen.findByText(/影响月度工资报账生成的单位名称/)).toBeInTheDocument();
    await waitFor(() => expect(field('单位全称')).toBeEnabled());
  });
});

describe('the school lookup', () => {
  it('starts no lookup for a code of spaces and keeps the form when the code is unknown', async () => {
    const api = fakeApi();
    show({ api });
    await waitFor(() => expect(field('单位全称').value).toBe('禾屿小学'));
    await userEvent.clear(field('预算单位编码'));
    await userEvent.type(field('预算单位编码'), '   ');
    await userEvent.click(button('匹配'));
    expect(api.resolveSchoolUnitSettings).not.toHaveBeenCalled();

    await userEvent.clear(field('预算单位编码'));
    // Enter starts the lookup as the button does, and the surrounding spaces are cut: the API
    // receives 999999. The fake's default answer null stands for an unknown code.
    await userEvent.type(field('预算单位编码'), ' 999999 {Enter}');
    expect(await screen.findByText('学校对照表中未找到该预算单位编码')).toBeInTheDocument();
    expect(api.resolveSchoolUnitSettings).toHaveBeenCalledWith('999999');
    expect(field('单位全称').value).toBe('禾屿小学');
  });

  it('fills the form from the school table without saving when the code leaves its input changed', async () => {
    const api = fakeApi();
    api.resolveSchoolUnitSettings.mockResolvedValue({
      unitFullName: '禾屿中学',
      unitImportCode: '100002',
      schoolLevel: '初中教育',
    });
    show({ api });
    await waitFor(() => expect(field('单位全称').value).toBe('禾屿小学'));
    await userEvent.clear(field('预算单位编码'));
    await userEvent.type(field('预算单位编码'), '100002');
    // Clicking another field takes the focus from the code input, and that alone starts the
    // lookup.
    await userEvent.click(field('单位全称'));
    expect(await screen.findByText('已填入 禾屿中学 的单位信息')).toBeInTheDocument();
    expect(field('单位全称').value).toBe('禾屿中学');
    // The school level from the table ends up in the field for the function name.
    expect(field('支出功能分类名称').value).toBe('初中教育');
    expect(api.setUnitSettings).not.toHaveBeenCalled();
  });
});

describe('the wipe-all', () => {
  it('cannot be confirmed with 确认, runs with 确认清空 and unlocks the unit form afterwards', async () => {
    const api = fakeApi(fiveTables);
    const { props } = show({ api, initialTab: 'danger' });
    await userEvent.click(await findButton('一键清空所有数据'));
    expect(
      await screen.findByText(/将清空业务工作表数据、导入批次、工资报账记录和摆渡包记录/),
    ).toBeInTheDocument();
    await userEvent.click(button('清空全部'));

    const input = await screen.findByLabelText('请输入「确认清空」四个字以最终确认：');
    const dialog = input.closest('.ant-modal') as HTMLElement;
    expect(within(dialog).getByText('最终确认')).toBeInTheDocument();
    const execute = buttonIn(dialog, '执行');
    expect(execute).toBeDisabled();
    // Two of the four required characters: the refusal shows and the button stays disabled.
    await userEvent.type(input, '确认');
    expect(within(dialog).getByText('输入不正确，操作已取消')).toBeInTheDocument();
    expect(execute).toBeDisabled();
    // Enter reaches the prompt's confirm handler without the button, so the handler must refuse
    // the text by itself.
    await userEvent.type(input, '{Enter}');
    expect(api.wipeAllData).not.toHaveBeenCalled();

    // Typing appends to what is there, so the input now holds 确认清空.
    await userEvent.type(input, '清空');
    expect(within(dialog).queryByText('输入不正确，操作已取消')).toBeNull();
    await userEvent.click(execute);
    expect(
      await screen.findByText('已清空 4 张业务表/记录表，共 9 行，基础对照表已保留'),
    ).toBeInTheDocument();
    expect(api.wipeAllData).toHaveBeenCalledTimes(1);
    expect(props.onSettingsChanged).toHaveBeenCalledTimes(1);

    await userEvent.click(tabNamed('单位信息'));
    await waitFor(() => expect(field('单位全称')).toBeEnabled());
    expect(screen.queryByText(/单位基础信息已锁定/)).toBeNull();
  });

  it('stops without a call when the final prompt is cancelled', async () => {
    const api = fakeApi();
    show({ api, initialTab: 'danger' });
    await userEvent.click(await findButton('一键清空所有数据'));
    await userEvent.click(await findButton('清空全部'));
    const input = await screen.findByLabelText('请输入「确认清空」四个字以最终确认：');
    // The text is the accepted one, so only the cancel can be what prevents the wipe; the prompt
    // then resolves with null.
    await userEvent.type(input, '确认清空');
    await userEvent.click(buttonIn(input.closest('.ant-modal') as HTMLElement, '取消'));
    await waitFor(() => expect(screen.queryByLabelText('请输入「确认清空」四个字以最终确认：')).toBeNull());
    expect(api.wipeAllData).not.toHaveBeenCalled();
  });
});

describe('diagnostics mode', () => {
  it.each([
    [false, '密码不正确'],
    [true, '诊断模式已开启'],
  ])('an unlock answering %s shows %s', async (answer, text) => {
    const unlockInternalTools = vi.fn(async () => answer);
    const { props } = show({ initialTab: 'danger', unlockInternalTools });
    await userEvent.click(await findButton('开启诊断模式'));
    const input = await screen.findByPlaceholderText('密码');
    expect(input).toHaveAttribute('type', 'password');
    await userEvent.type(input, ' secret ');
    await userEvent.click(button('开启'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The password is handed over with its spaces, untrimmed.
    expect(unlockInternalTools).toHaveBeenCalledWith(' secret ');
    // On success the dialog only shows the toast; turning the flag on is left to
    // `unlockInternalTools`.
    expect(props.setInternalToolsEnabled).not.toHaveBeenCalled();
  });
});

describe('login settings', () => {
  it('sit on the danger tab with the user name the back end holds, changed with the current password', async () => {
    const authApi = fakeAuth();
    show({ initialTab: 'danger', authApi });
    expect(await screen.findByText('修改登录信息')).toBeInTheDocument();
    // The name comes from the asynchronous `status` call and is later sent back unchanged, so the
    // form is filled in only once it is there.
    await waitFor(() => expect(field('用户名').value).toBe('财务室'));
    await userEvent.type(field('当前密码'), 'secret-1');
    await userEvent.type(field('新登录密码'), 'secret-2');
    await userEvent.type(field('确认新登录密码'), 'secret-2');
    await userEvent.click(button('保存登录信息'));
    expect(await screen.findAllByText('登录信息已修改')).not.toHaveLength(0);
    expect(authApi.changePassword).toHaveBeenCalledWith({
      currentPassword: 'secret-1',
      userName: '财务室',
      password: 'secret-2',
    });
  });
});

describe('full restore', () => {
  // Each row is an error message and the toast expected for it: a cancelled restore shows none, an
  // empty message falls back to the general text.
  it.each([
    ['用户取消恢复', null],
    ['全量备份包文件校验失败：notes.txt', '全量备份包文件校验失败：notes.txt'],
    ['', '全量恢复失败'],
  ])('a refusal "%s" shows %s', async (refusal, shown) => {
    const api = fakeApi();
    api.restoreFullBackup.mockRejectedValue(new Error(refusal));
    show({ api, initialTab: 'database' });
    await userEvent.click(await findButton('选择全量备份恢复'));
    // Checks for an empty argument list: without a chosen file the API is called with no argument,
    // not with undefined.
    await waitFor(() => expect(api.restoreFullBackup).toHaveBeenCalledWith());
    if (shown) {
      expect(await screen.findByText(shown)).toBeInTheDocument();
      expect(document.querySelector('.ant-message-notice')).not.toBeNull();
    } else {
      // A missing toast proves something only after the call has ended, so this waits for the
      // button to stop loading first.
      await waitFor(() => expect(button('选择全量备份恢复')).not.toHaveClass('ant-btn-loading'));
      expect(document.querySelector('.ant-message-notice')).toBeNull();
    }
  });
});
