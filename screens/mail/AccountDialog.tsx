// The account dialog: address, server (a preset or one's own), port, login, code, folder, sender filter.
import { Button, Form, Input, InputNumber, Modal, Select, Space } from 'antd';
import '../shell/dialogs/fit-window.css';
import type { MessageInstance } from 'antd/es/message/interface';
import { useState } from 'react';
import { errorText } from '../shell/errors';
import { submitOnEnter } from '../shell/keyboard';
import type { MailPageApi } from './mail-api';
import {
  type MailAccountForm,
  accountInputOf,
  defaultMailHost,
  formIsComplete,
  host126,
  isPresetHost,
  mailServerPresets,
  missingFieldsWarning,
  testInputOf,
} from './mail-presets';

/**
 * The form fields that textField can edit as plain text. Port, code and folder have controls of
 * their own.
 */
type TextKey = 'email' | 'imapHost' | 'username' | 'displayName' | 'fromFilter';

// the body scrolls when the window is low: a choice list opens inside it and moves with its field
const popupInBody = (trigger: HTMLElement): HTMLElement =>
  trigger.closest<HTMLElement>('.ant-modal-body') ?? document.body;

export interface AccountDialogProps {
  api: MailPageApi;
  /** The page's toasts, which outlive the dialog. */
  message: MessageInstance;
  open: boolean;
  /**
   * The draft belongs to the caller; the dialog keeps no copy and shows whatever is passed in.
   */
  form: MailAccountForm;
  /**
   * Receives the complete next form, not just the changed field.
   */
  onChange(form: MailAccountForm): void;
  onClose(): void;
  /**
   * Called after a successful save only. The dialog does not call onClose then, so closing is up
   * to the caller.
   */
  onSaved(): void;
}

/**
 * Holds just the busy flags, the fetched folder names and the choice of an own server. Everything
 * typed goes out through onChange and comes back as form, and saving, testing and fetching folders
 * each have their own flag, so one button's spinner leaves the others alone.
 */
export function AccountDialog({ api, message, open, form, onChange, onClose, onSaved }: AccountDialogProps) {
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const [loadingFolders, setLoadingFolders] = useState(false);
  const [folders, setFolders] = useState<string[]>([]);
  // 自定义 keeps the box shown while a host is typed into it
  const [customChosen, setCustomChosen] = useState(false);
  // A host outside the presets shows the box by itself, so an account saved with its own server
  // opens correctly although nothing was chosen in this session.
  const custom = customChosen || !isPresetHost(form.imapHost);
  // Builds on the form of this render. Two calls in one event would both start from it and the
  // second would undo the first, so changes that belong together go into one patch.
  const set = (patch: Partial<MailAccountForm>) => onChange({ ...form, ...patch });

  // Reached from the 保存 button and from the form's key handler, so the completeness check has to
  // sit here and not on the button.
  const save = async () => {
    if (!formIsComplete(form)) {
      message.warning(missingFieldsWarning);
      return;
    }
    setSaving(true);
    try {
      await api.saveMailAccount(accountInputOf(form));
      // An id means the account already exists, which is also how the title is chosen.
      message.success(form.id !== undefined ? '账号已更新' : '账号已添加');
      onSaved();
    } catch (error) {
      message.error(errorText(error, '保存失败'));
    } finally {
      setSaving(false);
    }
  };

  // Tries the values as they stand in the form, so a new account can be tested before it is saved.
  // Nothing is stored here.
  const test = async () => {
    if (!formIsComplete(form)) {
      message.warning(missingFieldsWarning);
      return;
    }
    setTesting(true);
    try {
      // Kept in a variable because the hint below must look at the host that was sent.
      const input = testInputOf(form);
      // A refused connection comes back as ok false with a message; the catch is for a call that
      // fails altogether.
      const result = await api.testMailAccount(input);
      if (result.ok) message.success(result.message);
      else {
        message.error(result.message);
        // The extra hint follows the error as a second toast, and only when the tested host was
        // the 126 one.
        if (input.imapHost === host126) {
          message.warning(`126 邮箱连接失败，可以尝试使用 ${defaultMailHost} 作为服务器`);
        }
      }
    } catch (error) {
      message.error(errorText(error, '测试失败'));
    } finally {
      setTesting(false);
    }
  };

  const fetchFolders = async () => {
    // The list is requested by account id alone, so an unsaved account has nothing to ask with.
    // Edits still open in the form, such as a new host or code, are not passed along.
    if (form.id === undefined) {
      message.warning('请先保存账号后再获取文件夹列表');
      return;
    }
    setLoadingFolders(true);
    try {
      // Replaced only when the call succeeds; after a failure the former list stays on offer.
      setFolders(await api.listMailFolders(form.id));
    } catch (error) {
      message.error(errorText(error, '获取文件夹失败'));
    } finally {
      setLoadingFolders(false);
    }
  };

  // Called as a function and not rendered as a component: a component defined in here would be a
  // new type on each render, and React would remount the input and lose the focus after every
  // keystroke.
  const textField = (item: {
    label: string;
    id: string;
    key: TextKey;
    placeholder: string;
    extra?: string;
    required?: boolean;
  }) => (
    <Form.Item label={item.label} htmlFor={item.id} extra={item.extra} required={item.required}>
      <Input
        id={item.id}
        placeholder={item.placeholder}
        value={form[item.key]}
        onChange={(event) => set({ [item.key]: event.target.value })}
      />
    </Form.Item>
  );

  return (
    <Modal
      title={form.id !== undefined ? '编辑邮箱账号' : '添加邮箱账号'}
      open={open}
      width={560}
      centered
      rootClassName="fit-window-modal"
      maskClosable={false}
      onCancel={onClose}
      // cleared when it closes: a 获取 or a choice made while it opened stays (the shell's keyboard
      // rules put the focus on the first field)
      afterOpenChange={(opened) => {
        if (opened) return;
        // This state lives outside the modal's content, so destroyOnHidden does not reset it.
        // Without this, the folders of one account could be offered for the next.
        setFolders([]);
        setCustomChosen(false);
      }}
      destroyOnHidden
      footer={[
        <Button key="cancel" onClick={onClose}>
          取消
        </Button>,
        <Button key="test" loading={testing} onClick={() => void test()}>
          测试连接
        </Button>,
        <Button key="save" type="primary" loading={saving} onClick={() => void save()}>
          保存
        </Button>,
      ]}
    >
      <Form layout="vertical" onKeyDown={submitOnEnter(() => void save())}>
        {textField({
          label: '邮箱地址',
          id: 'mail-email',
          key: 'email',
          placeholder: '例如：caiwu@163.com',
          required: true,
        })}
        <Form.Item label="IMAP 服务器" htmlFor="mail-host">
          <Select
            id="mail-host"
            getPopupContainer={popupInBody}
            value={custom ? '' : form.imapHost}
            options={mailServerPresets.map((preset) => ({ label: preset.label, value: preset.value }))}
            onChange={(value: string) => {
              // Flag and host change together. A preset hides the box and fills in its host; the
              // entry with the empty value shows the box and empties the host, ready for typing.
              setCustomChosen(value === '');
              set({ imapHost: value });
            }}
          />
        </Form.Item>
        {custom &&
          textField({
            label: '自定义服务器',
            id: 'mail-custom-host',
            key: 'imapHost',
            placeholder: '例如：imap.example.com',
          })}
        <Form.Item label="端口" htmlFor="mail-port">
          <InputNumber
            id="mail-port"
            min={1}
            max={65535}
            precision={0}
            value={form.imapPort}
            onChange={(value) => set({ imapPort: typeof value === 'number' ? value : null })}
          />
        </Form.Item>
        {textField({
          label: '用户名',
          id: 'mail-username',
          key: 'username',
          placeholder: '默认使用邮箱地址',
        })}
        <Form.Item
          label="授权码"
          htmlFor="mail-code"
          required
          extra="请使用邮箱授权码，不是邮箱登录密码。请在网页邮箱设置中开启 IMAP 服务获取。"
        >
          <Input.Password
            id="mail-code"
            autoComplete="new-password"
            placeholder="邮箱授权码（非登录密码）"
            value={form.authCodeEncrypted}
            onChange={(event) => set({ authCodeEncrypted: event.target.value })}
          />
        </Form.Item>
        <Form.Item
          label="IMAP 文件夹"
          htmlFor="mail-folder"
          extra={'留空=收件箱。编辑已有账号时可点击"获取"列出所有文件夹'}
        >
          <Space.Compact style={{ width: '100%' }}>
            <Select
              id="mail-folder"
              getPopupContainer={popupInBody}
              showSearch
              allowClear
              placeholder="收件箱（默认）"
              value={form.folder || undefined}
              options={folders.map((folder) => ({ label: folder, value: folder }))}
              onChange={(value?: string) => set({ folder: value ?? '' })}
            />
            <Button loading={loadingFolders} onClick={() => void fetchFolders()}>
              获取
            </Button>
          </Space.Compact>
        </Form.Item>
        {textField({
          label: '发件人筛选',
          id: 'mail-from',
          key: 'fromFilter',
          placeholder: '例如：hr@unit.cn',
          extra: '只下载这些发件人的附件，多个用逗号分隔。留空=不筛选发件人',
        })}
        {textField({ label: '备注', id: 'mail-remark', key: 'displayName', placeholder: '例如：单位邮箱' })}
      </Form>
    </Modal>
  );
}
