/*
 * Renders the whole mail page against a fake API and drives it as a clerk would, through button
 * texts, field labels and the server list. The first group follows the account dialog from opening
 * to the request it sends, including the defaults filled in for empty fields. The second covers
 * the check buttons and the progress events that the API pushes to the page. Every test builds its
 * own fake, so call counts start at zero, while the sample account is shared and must not be
 * changed by a test.
 */
import '@testing-library/jest-dom/vitest';
import '../shell/dialogs/dom.testing';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import type { MailAccount, MailAccountInput, MailCheckProgress, MailTestResult } from '../../contracts/mail';
import { buttonName } from '../shell/dialogs/dom.testing';
import type { MailPageApi } from './mail-api';
import { MailAttachmentPage } from './MailAttachmentPage';

/**
 * The zero turns off the library's check of the pointer-events style, so such styling cannot block
 * a click. With a null delay, typing does not wait on a timer between keys.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });

/**
 * The host is deliberately none of the presets, which makes the edit dialog show its custom box.
 * The masked code is a distinctive text, so a test can search the page for its absence.
 */
const account: MailAccount = {
  id: 3,
  email: 'caiwu@unit.example',
  imapHost: 'mail.unit.example',
  imapPort: 993,
  username: 'caiwu',
  authCodeMasked: 'ab****ij',
  folder: '工资',
};

/**
 * The defaults describe a back end with one account, where connection tests and checks fail.
 * Overrides are spread last and so win. With satisfies, the members are checked against
 * MailPageApi yet keep their mock types.
 */
function fakeApi(overrides: Partial<MailPageApi> = {}) {
  return {
    listMailAccounts: vi.fn(async () => [account]),
    saveMailAccount: vi.fn(
      async (input: MailAccountInput) => ({ ...account, ...input, authCodeMasked: '**' }) as MailAccount,
    ),
    testMailAccount: vi.fn(async (): Promise<MailTestResult> => ({
      ok: false,
      message: '连接失败：Command failed',
    })),
    deleteMailAccount: vi.fn(async () => undefined),
    listMailFolders: vi.fn(async () => ['INBOX', '工资']),
    clearMailRecords: vi.fn(async () => 0),
    clearMailLogs: vi.fn(async () => 0),
    startMailCheck: vi.fn(async () => ({ ok: false as const, reason: 'x' })),
    stopMailCheck: vi.fn(async () => undefined),
    openMailDir: vi.fn(async () => ''),
    listMailLogs: vi.fn(async () => []),
    onMailCheckProgress: vi.fn(() => () => undefined),
    ...overrides,
  } satisfies MailPageApi;
}

/**
 * Looks for the label in a span directly inside a button and climbs to the button itself, because
 * the disabled state and the click belong there. Passing the dialog as root separates its buttons
 * from those of the page behind.
 */
const button = (label: string, root: HTMLElement = document.body) =>
  within(root).getByText(buttonName(label), { selector: 'button > span' }).closest('button')!;
const dialog = () => screen.getByRole('dialog');
const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;

async function chooseServer(label: RegExp) {
  // Ant Design's select opens on mouse down, not on click. Its options are drawn outside the
  // dialog, so the search below covers the whole document.
  fireEvent.mouseDown(within(dialog()).getByLabelText('IMAP 服务器'));
  const option = await waitFor(() => {
    const found = [...document.querySelectorAll('.ant-select-item-option')].find((item) =>
      label.test(item.textContent ?? ''),
    );
    // Throwing makes waitFor try again until the list has been drawn.
    if (!found) throw new Error('option not shown');
    return found as HTMLElement;
  });
  fireEvent.click(option);
}

async function showPage(api = fakeApi()) {
  render(<MailAttachmentPage api={api} />);
  // Waiting for the address means the first account load has ended, so a test can use 编辑 at once.
  await screen.findByText('caiwu@unit.example');
  return api;
}

describe('the accounts section', () => {
  it('lists the accounts without their masked code', async () => {
    await showPage();
    expect(screen.getByText('mail.unit.example:993')).toBeInTheDocument();
    expect(screen.getByText('工资')).toBeInTheDocument();
    expect(document.body.textContent).not.toContain('ab****ij');
  });

  it('refuses an edit saved without typing the code again', async () => {
    const api = await showPage();
    await userEvent.click(button('编辑'));
    expect(field('邮箱地址').value).toBe('caiwu@unit.example');
    expect(field('授权码').value).toBe('');
    // a host outside the presets shows the custom box with it
    expect(field('自定义服务器').value).toBe('mail.unit.example');
    await userEvent.click(button('保存', dialog()));
    expect(await screen.findByText('请填写邮箱地址和授权码')).toBeInTheDocument();
    expect(api.saveMailAccount).not.toHaveBeenCalled();
    // 测试连接 is held to the same rule as 保存: without the code no request goes out.
    await userEvent.click(button('测试连接', dialog()));
    expect(api.testMailAccount).not.toHaveBeenCalled();
  });

  it('keeps the custom box while a host is typed, and sends an empty server as the first preset', async () => {
    const api = await showPage();
    await userEvent.click(button('添加'));
    // A new form starts on the first preset, so the custom box is absent until 自定义 is chosen.
    expect(within(dialog()).queryByLabelText('自定义服务器')).toBeNull();
    await chooseServer(/^自定义$/);
    await userEvent.type(field('自定义服务器'), 'imap.x');
    expect(field('自定义服务器').value).toBe('imap.x');
    // Leaves the host empty with 自定义 still chosen. accountInputOf then falls back to imap.163.com,
    // and the untouched user name becomes the address.
    await userEvent.clear(field('自定义服务器'));
    await userEvent.type(field('邮箱地址'), 'new@unit.example');
    await userEvent.type(field('授权码'), 'abcdefghij');
    await userEvent.click(button('保存', dialog()));
    await waitFor(() => expect(api.saveMailAccount).toHaveBeenCalled());
    expect(vi.mocked(api.saveMailAccount).mock.calls[0][0]).toEqual({
      email: 'new@unit.example',
      imapHost: 'imap.163.com',
      imapPort: 993,
      username: 'new@unit.example',
      authCodeEncrypted: 'abcdefghij',
    });
    expect(await screen.findByText('账号已添加')).toBeInTheDocument();
    // The first call came from mounting the page, the second from the reload after saving.
    await waitFor(() => expect(api.listMailAccounts).toHaveBeenCalledTimes(2));
  });

  it('adds the 163 hint when a test of the 126 server fails', async () => {
    const api = await showPage();
    await userEvent.click(button('添加'));
    await chooseServer(/^126 邮箱/);
    await userEvent.type(field('邮箱地址'), 'a@126.com');
    await userEvent.type(field('授权码'), 'code');
    await userEvent.click(button('测试连接', dialog()));
    expect(await screen.findByText('连接失败：Command failed')).toBeInTheDocument();
    expect(
      await screen.findByText('126 邮箱连接失败，可以尝试使用 imap.163.com 作为服务器'),
    ).toBeInTheDocument();
    // testInputOf drops the address as such; it appears here as the user name, which was left
    // empty.
    expect(api.testMailAccount).toHaveBeenCalledWith({
      imapHost: 'imap.126.com',
      imapPort: 993,
      username: 'a@126.com',
      authCodeEncrypted: 'code',
    });
  });

  it('asks to save before fetching folders of a new account, and fetches those of a saved one', async () => {
    const api = await showPage();
    await userEvent.click(button('添加'));
    await userEvent.click(button('获取', dialog()));
    // A new form has no id, and the folder request needs one, as the 3 of the saved account shows
    // below.
    expect(await screen.findByText('请先保存账号后再获取文件夹列表')).toBeInTheDocument();
    expect(api.listMailFolders).not.toHaveBeenCalled();
    await userEvent.click(button('取消', dialog()));
    await userEvent.click(button('编辑'));
    await userEvent.click(button('获取', dialog()));
    await waitFor(() => expect(api.listMailFolders).toHaveBeenCalledWith(3));
  });
});

describe('the check section', () => {
  it('disables 开始检查 without accounts', async () => {
    render(<MailAttachmentPage api={fakeApi({ listMailAccounts: vi.fn(async () => []) })} />);
    expect(await screen.findByText('暂无邮箱账号')).toBeInTheDocument();
    expect(button('开始检查')).toBeDisabled();
    expect(button('停止')).toBeDisabled();
  });

  it('shows a failed check as an error toast from its done event and a warning with the reason', async () => {
    // Keeps the callback that the page registers on mounting, so the fake can push events into it.
    let listener: ((event: MailCheckProgress) => void) | undefined;
    const api = fakeApi({
      onMailCheckProgress: vi.fn((callback) => {
        listener = callback;
        return () => undefined;
      }),
      startMailCheck: vi.fn(async () => {
        // The event is sent before the start call answers, so the page receives the same failure
        // twice: as a done event and as a refusal with its reason.
        listener?.({ phase: 'done', message: '检查失败：Command failed' });
        return { ok: false as const, reason: 'Command failed' };
      }),
    });
    await showPage(api);
    await userEvent.click(button('开始检查'));
    expect(await screen.findByText('检查失败：Command failed')).toBeInTheDocument();
    // A string matches the full text of an element, so the longer toast above cannot satisfy this
    // line; the reason has to appear by itself.
    expect(await screen.findByText('Command failed')).toBeInTheDocument();
    expect(api.startMailCheck).toHaveBeenCalledWith({ daysBack: 30 });
    // the done event reloads the log
    await waitFor(() => expect(api.listMailLogs).toHaveBeenCalledWith(undefined, undefined, 50, 0));
    expect(screen.getByTestId('mail-check-progress')).toHaveTextContent('完成');
  });
});
