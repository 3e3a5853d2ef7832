// The server choices of the account dialog and the form's own rules.
import type { MailAccount, MailAccountInput } from '../../contracts/mail';

/**
 * The order matters: the two constants below pick their hosts by position, and the first entry is
 * the default for an empty server. 自定义 has no host, so its value is ''.
 */
export const mailServerPresets = [
  { label: '163 邮箱 (imap.163.com)', value: 'imap.163.com' },
  { label: '126 邮箱 (imap.126.com)', value: 'imap.126.com' },
  { label: 'QQ 邮箱 (imap.qq.com)', value: 'imap.qq.com' },
  { label: '自定义', value: '' },
] as const;

export const defaultMailHost = mailServerPresets[0].value;
export const host126 = mailServerPresets[1].value;

/**
 * Holds what the inputs show, so empty text is '' and an empty port is null. An id is present for
 * a saved account and absent for a new one.
 */
export interface MailAccountForm {
  id?: number;
  email: string;
  imapHost: string;
  imapPort: number | null;
  username: string;
  authCodeEncrypted: string;
  displayName: string;
  folder: string;
  fromFilter: string;
}

export function newAccountForm(): MailAccountForm {
  return {
    email: '',
    imapHost: defaultMailHost,
    imapPort: 993,
    username: '',
    authCodeEncrypted: '',
    displayName: '',
    folder: '',
    fromFilter: '',
  };
}

/** The code is never sent to the page, so an edit starts without it. */
export function editAccountForm(account: MailAccount): MailAccountForm {
  return {
    id: account.id,
    email: account.email,
    imapHost: account.imapHost,
    imapPort: account.imapPort,
    username: account.username,
    authCodeEncrypted: '',
    displayName: account.displayName ?? '',
    folder: account.folder ?? '',
    fromFilter: account.fromFilter ?? '',
  };
}

/**
 * The 自定义 entry also has the value '', so without the first test an empty host would count as a
 * preset. "mail.unit.example" gives false, "imap.qq.com" gives true.
 */
export function isPresetHost(host: string): boolean {
  return host !== '' && mailServerPresets.some((preset) => preset.value === host);
}

export const missingFieldsWarning = '请填写邮箱地址和授权码';

/**
 * An address of blanks counts as empty. The code is taken exactly as typed, here and in
 * accountInputOf.
 */
export function formIsComplete(form: MailAccountForm): boolean {
  return form.email.trim() !== '' && form.authCodeEncrypted !== '';
}

function present(value: string): string | undefined {
  return value.trim() === '' ? undefined : value.trim();
}

/** What 保存 sends: empty server → the first preset, empty port → 993, empty user name → the address. */
export function accountInputOf(form: MailAccountForm): MailAccountInput {
  const email = form.email.trim();
  // A port of null or 0 becomes 993. The user name falls back to the trimmed address.
  const input: MailAccountInput = {
    email,
    imapHost: form.imapHost.trim() || defaultMailHost,
    imapPort: form.imapPort ? form.imapPort : 993,
    username: form.username.trim() || email,
    authCodeEncrypted: form.authCodeEncrypted,
  };
  if (form.id !== undefined) input.id = form.id;
  const optional = {
    displayName: present(form.displayName),
    folder: present(form.folder),
    fromFilter: present(form.fromFilter),
  };
  // Empty choices are left out entirely, not sent as ''. A folder typed as " 工资 " is sent as "工资";
  // one of blanks adds no key.
  for (const [key, value] of Object.entries(optional))
    if (value !== undefined) Object.assign(input, { [key]: value });
  return input;
}

/** What 测试连接 sends: the connection members only. */
export function testInputOf(form: MailAccountForm): MailAccountInput {
  // Goes through accountInputOf so that a test uses the same defaults as a save.
  const { imapHost, imapPort, username, authCodeEncrypted } = accountInputOf(form);
  return { imapHost, imapPort, username, authCodeEncrypted };
}
