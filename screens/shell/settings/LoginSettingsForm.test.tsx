/*
 * Drives the form through the DOM with fake login channels in place of the back end. A test
 * renders the form and waits until the user name has loaded, types into fields found by their
 * labels and presses the save button. It then checks the shown text, the request given to
 * changePassword and the remembered token. That token lives outside the component, so it is
 * cleared after each test.
 */
import '../dialogs/dom.testing';
import { render, screen, waitFor } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import type { AuthChangePasswordInput, AuthLoginAnswer, AuthStatus } from '../../../contracts/auth';
import { readRememberedToken, storeRememberedToken } from '../auth-client';
import { buttonName } from '../dialogs/dom.testing';
import {
  diagnosticsOnlyChangedText,
  LoginSettingsForm,
  loginSettingsChangedText,
  nothingToChangeText,
  otherWindowsLoggedOutText,
} from './LoginSettingsForm';

/**
 * Skips the pointer-events check and the pause between keystrokes.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });

/**
 * By default the answer carries no token, so a remembered one must survive the change.
 */
function fakeAuth(answer: AuthLoginAnswer = { token: null }) {
  return {
    status: vi.fn(async (): Promise<AuthStatus> => ({
      configured: true,
      loggedIn: true,
      userName: '财务室',
    })),
    changePassword: vi.fn(async (_input: AuthChangePasswordInput) => answer),
  };
}

async function showForm(auth = fakeAuth()) {
  render(<LoginSettingsForm auth={auth} />);
  // The user name arrives asynchronously. Typing before it is there would leave the form without a
  // known name, and it would then treat any submit as a login change.
  await waitFor(() => expect(field('用户名').value).toBe('财务室'));
  return auth;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The label sits in a span, so the click is aimed at the button around it.
 */
const save = () =>
  userEvent.click(
    screen.getByText(buttonName('保存登录信息'), { selector: 'button > span' }).closest('button')!,
  );

/**
 * Fields are filled in the order of the object's keys. Each is cleared first, since the user name
 * is already filled in; an empty text means clearing only.
 */
async function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) {
    await userEvent.clear(field(label));
    if (text !== '') await userEvent.type(field(label), text);
  }
}

afterEach(() => storeRememberedToken(null));

describe('the form refuses before any call', () => {
  // The entry ' 12345 ' has 7 characters as typed but 5 once trimmed, so it is refused as a login
  // password although both entries agree.
  it.each([
    [{ 新登录密码: 'secret-2', 确认新登录密码: 'secret-3' }, '两次输入的登录密码不一致'],
    [{ 新登录密码: 'secret-2' }, '两次输入的登录密码不一致'],
    [{ 新诊断模式密码: 'diag-22', 确认新诊断模式密码: 'diag-2' }, '两次输入的诊断模式密码不一致'],
    // the diagnostics password is compared as typed: a trailing space makes it another one
    [{ 新诊断模式密码: 'diag-2 ', 确认新诊断模式密码: 'diag-2' }, '两次输入的诊断模式密码不一致'],
    [{ 新登录密码: ' 12345 ', 确认新登录密码: ' 12345 ' }, '登录密码至少需要 6 个字符'],
    [{ 新诊断模式密码: '12345', 确认新诊断模式密码: '12345' }, '诊断模式密码至少需要 6 个字符'],
    [{ 用户名: '   ', 新登录密码: 'secret-2', 确认新登录密码: 'secret-2' }, '请输入用户名'],
  ])('%o shows %s', async (typed, refusal) => {
    const auth = await showForm();
    await fill({ 当前密码: 'secret-1', ...typed });
    await save();
    expect(await screen.findByText(refusal)).toBeInTheDocument();
    expect(auth.changePassword).not.toHaveBeenCalled();
  });

  it('asks for the current password, and calls nothing when nothing would change', async () => {
    const auth = await showForm();
    await fill({ 新登录密码: 'secret-2', 确认新登录密码: 'secret-2' });
    await save();
    expect(await screen.findByText('请输入当前密码')).toBeInTheDocument();

    // With spaces around it the name still counts as unchanged, and both new passwords are empty
    // again. Validation passes this time, so the refusal comes from submit itself.
    await fill({ 当前密码: 'secret-1', 新登录密码: '', 确认新登录密码: '', 用户名: ' 财务室 ' });
    await save();
    expect(await screen.findByText(nothingToChangeText)).toBeInTheDocument();
    expect(auth.changePassword).not.toHaveBeenCalled();
  });
});

describe('a change', () => {
  it('with empty new passwords sends only the user name, so both passwords keep their values', async () => {
    const auth = await showForm();
    await fill({ 当前密码: 'secret-1', 用户名: '出纳室' });
    await save();
    // The text appears in the toast and in the alert, so a query for a single match would fail.
    expect(await screen.findAllByText(loginSettingsChangedText)).not.toHaveLength(0);
    expect(screen.getByText(otherWindowsLoggedOutText)).toBeInTheDocument();
    expect(auth.changePassword).toHaveBeenCalledTimes(1);
    // no stored token: nothing to renew
    expect(auth.changePassword.mock.calls[0][0]).toEqual({ currentPassword: 'secret-1', userName: '出纳室' });
    expect(readRememberedToken()).toBe('');
  });

  it('sends exactly what was typed and, in a remembered window, stores the fresh token', async () => {
    storeRememberedToken('old-token');
    const auth = await showForm(fakeAuth({ token: 'new-token' }));
    await fill({
      当前密码: ' secret-1 ',
      用户名: ' 出纳室 ',
      新登录密码: ' secret-2 ',
      确认新登录密码: ' secret-2 ',
      新诊断模式密码: ' diag 2 ',
      确认新诊断模式密码: ' diag 2 ',
    });
    await save();
    expect(await screen.findByText(otherWindowsLoggedOutText)).toBeInTheDocument();
    // The spaces around every value must reach the back end, the user name's included. The
    // remember flag is there because a token was stored before the save.
    expect(auth.changePassword.mock.calls).toEqual([
      [
        {
          currentPassword: ' secret-1 ',
          userName: ' 出纳室 ',
          password: ' secret-2 ',
          diagnosticsPassword: ' diag 2 ',
          remember: true,
        },
      ],
    ]);
    expect(readRememberedToken()).toBe('new-token');
    // the secrets are cleared, the stored name stays
    expect(field('当前密码').value).toBe('');
    expect(field('新登录密码').value).toBe('');
    // The field shows the trimmed name although the request carried the spaces.
    expect(field('用户名').value).toBe('出纳室');
  });

  it('of the diagnostics password alone keeps the remembered login and asks for no new token', async () => {
    storeRememberedToken('old-token');
    const auth = await showForm();
    await fill({ 当前密码: 'secret-1', 新诊断模式密码: 'diag-22', 确认新诊断模式密码: 'diag-22' });
    await save();
    expect(await screen.findByText(diagnosticsOnlyChangedText)).toBeInTheDocument();
    // The user name is sent even when unchanged, but there is no remember flag, since this change
    // leaves the login alone.
    expect(auth.changePassword.mock.calls[0][0]).toEqual({
      currentPassword: 'secret-1',
      userName: '财务室',
      diagnosticsPassword: 'diag-22',
    });
    expect(readRememberedToken()).toBe('old-token');
  });

  // The rows cover a plain message, one wrapped by the remote call, whose prefix must not be
  // shown, and an empty one, which gives way to the form's own text.
  it.each([
    ['密码不正确', '密码不正确'],
    [
      "Error invoking remote method 'auth:change-password': Error: 密码错误次数过多，请 30 秒后再试",
      '密码错误次数过多，请 30 秒后再试',
    ],
    ['', '修改登录信息失败'],
  ])('refused with "%s" shows %s and keeps what was typed', async (refusal, shown) => {
    storeRememberedToken('old-token');
    const auth = fakeAuth();
    auth.changePassword.mockRejectedValue(new Error(refusal));
    await showForm(auth);
    await fill({ 当前密码: 'wrong-1', 新登录密码: 'secret-2', 确认新登录密码: 'secret-2' });
    await save();
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText(loginSettingsChangedText)).toBeNull();
    // A refusal must not cost the user what was typed, nor the window its remembered login.
    expect(field('新登录密码').value).toBe('secret-2');
    expect(readRememberedToken()).toBe('old-token');
  });
});
