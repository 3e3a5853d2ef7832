// The change of the login settings: user name, login password and diagnostics password, each checked
// and stored by the back end after it has verified the current password. A password left empty keeps
// its value; what is typed is sent as typed (the back end trims the login password as the login form does).
import { Alert, Button, Flex, Form, Input, Typography, message } from 'antd';
import { useEffect, useRef, useState } from 'react';
import type { AuthChangePasswordInput } from '../../../contracts/auth';
import { errorText } from '../errors';
import { authClient, readRememberedToken, storeRememberedToken, type AuthClient } from '../auth-client';

/** The login channels the section calls. */
export type LoginSettingsAuth = Pick<AuthClient, 'status' | 'changePassword'>;

export interface LoginSettingsFormProps {
  /**
   * When left out, authClient() is used, looked up at each call.
   */
  auth?: LoginSettingsAuth;
}

/**
 * The two confirmations serve validation only and are never sent. Their names must stay the
 * password's name plus "Again", because newPasswordFields builds them that way.
 */
interface LoginSettingsValues {
  currentPassword: string;
  userName: string;
  password: string;
  passwordAgain: string;
  diagnosticsPassword: string;
  diagnosticsPasswordAgain: string;
}

const minPasswordLength = 6;
/**
 * Used as the form's initial values, as defaults under the submitted values, and to clear the
 * secrets after a successful change.
 */
const emptyValues: LoginSettingsValues = {
  currentPassword: '',
  userName: '',
  password: '',
  passwordAgain: '',
  diagnosticsPassword: '',
  diagnosticsPasswordAgain: '',
};

export const loginSettingsChangedText = '登录信息已修改';
export const otherWindowsLoggedOutText =
  '其他窗口和保持登录的记录已失效，需要用新的用户名和密码重新登录；本窗口保持登录。';
export const diagnosticsOnlyChangedText = '诊断模式密码已更新，登录不受影响。';
export const nothingToChangeText = '用户名和密码都没有变化';

/** The request for what was typed; empty passwords are left out and so keep their values. */
export function changeRequestOf(values: LoginSettingsValues): AuthChangePasswordInput {
  const request: AuthChangePasswordInput = {
    currentPassword: values.currentPassword,
    userName: values.userName,
  };
  if (values.password !== '') request.password = values.password;
  if (values.diagnosticsPassword !== '') request.diagnosticsPassword = values.diagnosticsPassword;
  return request;
}

export function LoginSettingsForm(props: LoginSettingsFormProps) {
  const [form] = Form.useForm<LoginSettingsValues>();
  const [toast, toastHolder] = message.useMessage();
  const [saving, setSaving] = useState(false);
  const [done, setDone] = useState<string | null>(null);
  // the user name the back end holds; null while unknown
  const knownName = useRef<string | null>(null);
  // The ref lets the effect and submit reach the latest auth prop without the status being read
  // again whenever a caller passes a new object.
  const authRef = useRef(props.auth);
  authRef.current = props.auth;
  const auth = () => authRef.current ?? authClient();

  useEffect(() => {
    let live = true;
    // Starting from a resolved promise turns an error thrown while getting the client into a
    // rejection too. Any failure is swallowed: the field stays empty and the known name stays
    // null.
    Promise.resolve()
      .then(() => auth().status())
      .then((status) => {
        // An answer that comes after the form is gone is dropped. Without a configured login there
        // is no name to compare with, so the known name stays null.
        if (!live || !status.configured) return;
        knownName.current = status.userName;
        // A name the user has already begun to type is not overwritten, yet the known name is
        // still recorded for the comparison in submit.
        if (!form.isFieldTouched('userName')) form.setFieldValue('userName', status.userName);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [form]);

  // Runs after all field rules have passed. It decides what would change, sends the request, then
  // renews the token and clears the secrets; a refused request skips those last steps.
  const submit = async (raw: LoginSettingsValues) => {
    if (saving) return;
    const values = { ...emptyValues, ...raw };
    const request = changeRequestOf(values);
    const known = knownName.current;
    // a new user name or login password revokes every remembered login, this window's too
    const loginChanges = request.password !== undefined || known === null || values.userName.trim() !== known;
    if (!loginChanges && request.diagnosticsPassword === undefined) {
      toast.warning(nothingToChangeText);
      return;
    }
    // a window that is remembered asks for a fresh token in place of the revoked one
    if (loginChanges && readRememberedToken() !== '') request.remember = true;
    setSaving(true);
    setDone(null);
    try {
      const { token } = await auth().changePassword(request);
      // With no token in the answer, whatever is stored stays as it is.
      if (token) storeRememberedToken(token);
      const name = values.userName.trim();
      // The new name becomes the one to compare with, so saving again without an edit and without
      // new passwords is answered with the nothing-to-change warning.
      knownName.current = name;
      // Setting values from code does not fire onValuesChange, so this reset does not remove the
      // success alert set below.
      form.setFieldsValue({ ...emptyValues, userName: name });
      toast.success(loginSettingsChangedText);
      setDone(loginChanges ? otherWindowsLoggedOutText : diagnosticsOnlyChangedText);
    } catch (error) {
      // The fields are left as typed, so the user can correct one entry and send again.
      toast.error(errorText(error, '修改登录信息失败'));
    } finally {
      setSaving(false);
    }
  };

  // An empty password passes, because it means "keep the old one". With trimmed set, the length is
  // taken without outer spaces: ' 12345 ' counts as 5 and fails, while for the diagnostics
  // password it counts as 7 and passes.
  const passwordRule = (label: string, trimmed: boolean) => ({
    validator: async (_rule: unknown, value: unknown) => {
      const text = typeof value === 'string' ? value : '';
      if (text === '') return;
      if ((trimmed ? text.trim() : text).length < minPasswordLength)
        throw new Error(label + '至少需要 ' + minPasswordLength + ' 个字符');
    },
  });

  // Compares the exact text, with a missing value read as empty, so two untouched fields agree and
  // a new password without its confirmation does not. The confirmation lists the first field as a
  // dependency, so that a later edit there checks it again.
  const sameAs = (field: keyof LoginSettingsValues, mismatch: string) => ({
    validator: async (_rule: unknown, value: unknown) => {
      const first = form.getFieldValue(field) ?? '';
      if ((typeof value === 'string' ? value : '') !== first) throw new Error(mismatch);
    },
  });

  // a new password and its confirmation
  const newPasswordFields = (
    name: 'password' | 'diagnosticsPassword',
    what: string,
    extra: string,
    trimmed: boolean,
  ) => (
    <>
      <Form.Item label={'新' + what} name={name} extra={extra} rules={[passwordRule(what, trimmed)]}>
        <Input.Password autoComplete="new-password" />
      </Form.Item>
      <Form.Item
        label={'确认新' + what}
        name={`${name}Again`}
        dependencies={[name]}
        rules={[sameAs(name, `两次输入的${what}不一致`)]}
      >
        <Input.Password autoComplete="new-password" />
      </Form.Item>
    </>
  );

  // Any edit by the user takes down the success alert of the previous save. The toast holder has
  // to be rendered here, or the messages would not appear.
  return (
    <Flex vertical gap={12}>
      {toastHolder}
      <Typography.Title level={5} style={{ margin: 0 }}>
        修改登录信息
      </Typography.Title>
      <Typography.Text type="secondary">
        先输入当前登录密码。新密码留空则保持不变；修改用户名或登录密码后，其他窗口需要重新登录。
      </Typography.Text>
      <Form<LoginSettingsValues>
        form={form}
        name="login-settings"
        layout="vertical"
        initialValues={emptyValues}
        onFinish={(values) => void submit(values)}
        onValuesChange={() => setDone(null)}
        style={{ maxWidth: 420 }}
        autoComplete="off"
      >
        <Form.Item
          label="当前密码"
          name="currentPassword"
          rules={[{ required: true, whitespace: true, message: '请输入当前密码' }]}
        >
          <Input.Password autoComplete="current-password" />
        </Form.Item>
        <Form.Item
          label="用户名"
          name="userName"
          rules={[{ required: true, whitespace: true, message: '请输入用户名' }]}
        >
          <Input autoComplete="username" />
        </Form.Item>
        {newPasswordFields('password', '登录密码', '留空则不修改登录密码', true)}
        {newPasswordFields(
          'diagnosticsPassword',
          '诊断模式密码',
          '留空则不修改诊断模式密码；按输入原样保存，空格也算在内',
          false,
        )}
        <Button type="primary" htmlType="submit" loading={saving}>
          保存登录信息
        </Button>
      </Form>
      {done !== null ? (
        <Alert type="success" showIcon title={loginSettingsChangedText} description={done} />
      ) : null}
    </Flex>
  );
}
