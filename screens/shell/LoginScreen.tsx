// The login form, and at the very first start the form that sets the login and diagnostics passwords.
// Both are checked by the back end; the page never sees a stored password.
import { LockOutlined, UserOutlined } from '@ant-design/icons';
import { App as AntApp, Button, Checkbox, Input, Typography } from 'antd';
import { useState, type ReactNode } from 'react';
import { authClient, storeRememberedToken } from './auth-client';
import { errorText } from './errors';

/**
 * The frame shared by login and set-up; the form comes in as children and sits between the brand
 * and the version line.
 */
function LoginCard(props: { subtitle: string; version: string; children: ReactNode }) {
  return (
    <div className="login-screen">
      <div className="login-card" role="main">
        <div className="login-brand">
          <span className="brand-mark" aria-hidden="true">
            资
          </span>
          <div>
            <div className="login-title">工资系统</div>
            <div className="login-subtitle">{props.subtitle}</div>
          </div>
        </div>
        {props.children}
        <div className="login-footer">版本: v{props.version}</div>
      </div>
    </div>
  );
}

/** The form both screens share: the user name first, the given password fields, "保持登录", the button. */
function CredentialsForm(props: {
  /**
   * Goes in front of "-user" to form the input's id, as in login-user or setup-user, which ties
   * the label to its field.
   */
  idPrefix: string;
  userName: string;
  onUserNameChange(text: string): void;
  remember: boolean;
  onRememberChange(checked: boolean): void;
  /**
   * Shows the button as loading. The submit handlers keep their own busy check and don't rely on
   * the button for it.
   */
  busy: boolean;
  submitText: string;
  onSubmit(): void;
  /**
   * The password fields, placed between the user name and the checkbox; their values stay in the
   * calling form.
   */
  children: ReactNode;
  /** The name is known already: the focus goes to the password instead. */
  focusName?: boolean;
}) {
  return (
    <form
      className="login-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // typed values and the running call.
        event.preventDefault();
        props.onSubmit();
      }}
    >
      <label className="login-label" htmlFor={props.idPrefix + '-user'}>
        用户名
      </label>
      <Input
        id={props.idPrefix + '-user'}
        size="large"
        prefix={<UserOutlined />}
        placeholder="请输入用户名"
        autoComplete="username"
        autoFocus={props.focusName ?? true}
        value={props.userName}
        onChange={(event) => props.onUserNameChange(event.target.value)}
      />
      {props.children}
      <Checkbox checked={props.remember} onChange={(event) => props.onRememberChange(event.target.checked)}>
        保持登录
      </Checkbox>
      <Button type="primary" size="large" htmlType="submit" block loading={props.busy}>
        {props.submitText}
      </Button>
    </form>
  );
}

export interface LoginFormProps {
  userName: string;
  version: string;
  onLoggedIn(): void;
}

/**
 * Exactly one field asks for the focus: the password when a user name was handed in, else the name
 * field. Both tests trim the same prop, so a name of blanks counts as missing.
 */
export function LoginForm(props: LoginFormProps) {
  const { message } = AntApp.useApp();
  // The prop only seeds the field and later changes to it are not picked up. AuthGate sets the
  // name before it shows this form, so the first render already has it.
  const [userName, setUserName] = useState(props.userName);
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(true);
  const [busy, setBusy] = useState(false);

  async function submitLogin() {
    // A second submit while the call is running, by Enter for example, is dropped.
    if (busy) return;
    const name = userName.trim();
    // Blanks around the password are cut here just as submitSetup cuts them, so " abc123 " and
    // "abc123" log in alike. Changing one side alone would lock out passwords typed with outer
    // blanks.
    const typed = password.trim();
    if (name === '' || typed === '') {
      message.warning('请输入用户名和密码');
      return;
    }
    setBusy(true);
    try {
      const { token } = await authClient().login({ userName: name, password: typed, remember });
      // Stored before onLoggedIn, which makes AuthGate replace this form with the shell. With the
      // box unticked null is passed, the same call AuthGate uses to drop a token that no longer
      // resumes.
      storeRememberedToken(remember ? token : null);
      message.success('登录成功');
      props.onLoggedIn();
    } catch (error) {
      // the form keeps what was typed
      message.error(errorText(error, '用户名或密码错误'));
      // Reset on failure only: after a success the form is taken away, so the button stays busy
      // until then.
      setBusy(false);
    }
  }

  return (
    <LoginCard subtitle="工资业务与数据管理工作台" version={props.version}>
      <CredentialsForm
        idPrefix="login"
        userName={userName}
        onUserNameChange={setUserName}
        remember={remember}
        onRememberChange={setRemember}
        busy={busy}
        submitText="立即登录"
        onSubmit={() => void submitLogin()}
        focusName={props.userName.trim() === ''}
      >
        <label className="login-label" htmlFor="login-password">
          密码
        </label>
        <Input.Password
          id="login-password"
          size="large"
          prefix={<LockOutlined />}
          placeholder="请输入密码"
          autoComplete="current-password"
          autoFocus={props.userName.trim() !== ''}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
      </CredentialsForm>
    </LoginCard>
  );
}

export interface SetupFormProps {
  version: string;
  /**
   * Hands the chosen name up, since the status read at start-up came from before the account
   * existed.
   */
  onLoggedIn(userName: string): void;
}

/** The first start: no credentials exist yet. */
export function SetupForm(props: SetupFormProps) {
  const { message } = AntApp.useApp();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [passwordAgain, setPasswordAgain] = useState('');
  const [diagnostics, setDiagnostics] = useState('');
  const [diagnosticsAgain, setDiagnosticsAgain] = useState('');
  const [remember, setRemember] = useState(true);
  const [busy, setBusy] = useState(false);

  // Checks run from missing fields to mismatched pairs, and the first that fails shows its message
  // and ends the attempt before any call. The pairs are compared as typed, before trimming, so
  // "abc123" and "abc123 " count as different.
  async function submitSetup() {
    if (busy) return;
    if (userName.trim() === '' || password.trim() === '' || diagnostics === '') {
      message.warning('请填写用户名、登录密码和诊断模式密码');
      return;
    }
    if (password !== passwordAgain) {
      message.error('两次输入的登录密码不一致');
      return;
    }
    if (diagnostics !== diagnosticsAgain) {
      message.error('两次输入的诊断模式密码不一致');
      return;
    }
    setBusy(true);
    try {
      // Name and password go out trimmed, the diagnostics password exactly as typed. The answer
      // carries a token as a login does, so no separate login follows.
      const { token } = await authClient().setup({
        userName: userName.trim(),
        password: password.trim(),
        diagnosticsPassword: diagnostics,
        remember,
      });
      storeRememberedToken(remember ? token : null);
      message.success('登录账户已设置，登录成功');
      // The same trimmed name that was sent, so the page and the back end hold one spelling.
      props.onLoggedIn(userName.trim());
    } catch (error) {
      message.error(errorText(error, '登录账户设置失败'));
      // The fields keep their values, so a refused set-up can be corrected and sent again.
      setBusy(false);
    }
  }

  // A plain function called during render, not a component. As a component declared in here it
  // would be a new type on each render, and React would remount the input and lose the focus after
  // each keystroke. The label also completes the placeholder.
  const passwordField = (id: string, label: string, value: string, set: (text: string) => void) => (
    <>
      <label className="login-label" htmlFor={id}>
        {label}
      </label>
      <Input.Password
        id={id}
        size="large"
        autoComplete="new-password"
        placeholder={'请输入' + label}
        value={value}
        onChange={(event) => set(event.target.value)}
      />
    </>
  );

  return (
    <LoginCard subtitle="首次使用：设置登录账户" version={props.version}>
      <Typography.Paragraph type="secondary" className="login-note">
        请设置登录用户名、登录密码和诊断模式密码（各至少 6
        个字符）。密码只以加密摘要保存在本机的程序设置中，不写入业务数据库。
      </Typography.Paragraph>
      <CredentialsForm
        idPrefix="setup"
        userName={userName}
        onUserNameChange={setUserName}
        remember={remember}
        onRememberChange={setRemember}
        busy={busy}
        submitText="保存并登录"
        onSubmit={() => void submitSetup()}
      >
        {passwordField('setup-password', '登录密码', password, setPassword)}
        {passwordField('setup-password-again', '确认登录密码', passwordAgain, setPasswordAgain)}
        {passwordField('setup-diagnostics', '诊断模式密码', diagnostics, setDiagnostics)}
        {passwordField('setup-diagnostics-again', '确认诊断模式密码', diagnosticsAgain, setDiagnosticsAgain)}
      </CredentialsForm>
    </LoginCard>
  );
}
