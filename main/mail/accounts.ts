// The mail accounts: listed without their code, saved with the code sealed, deleted with everything
// that hangs on them.
import type { MailAccount, MailAccountInput } from '../../contracts/mail';
import { openDatabase } from '../foundation/database/connection';
import { queryAll, queryOne, runStatement, runWithResult } from '../foundation/database/sql';
import { maskMailAuthCode, protectMailAuthCode, readMailAuthCode } from './auth-code';

/**
 * Used by imapPortOf whenever the given port is unusable.
 */
export const defaultImapPort = 993;

/**
 * Mirrors the column names of mail_accounts. SELECT * also brings the enabled column, which is not
 * declared here because only the list query's WHERE clause uses it.
 */
interface AccountRow {
  id: number;
  email: string;
  imap_host: string;
  imap_port: number;
  username: string;
  auth_code_encrypted: string;
  display_name: string | null;
  folder: string | null;
  from_filter: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** The account with its plain code, for connecting; never leaves the back end. */
export interface ConnectableMailAccount extends Omit<MailAccount, 'authCodeMasked'> {
  /**
   * Despite its name, this holds the opened code once loadMailAccount has filled it.
   */
  authCodeEncrypted: string;
}

/**
 * Leaves the key out for null, so spreading the result adds nothing: optional('folder', null)
 * gives {}, while '工资' gives { folder: '工资' }.
 */
function optional<K extends string>(key: K, value: string | null): Partial<Record<K, string>> {
  return value === null ? {} : ({ [key]: value } as Record<K, string>);
}

/**
 * Leaves out the code on purpose: each caller adds its own form, masked for the public account or
 * opened for connecting.
 */
function accountFields(row: AccountRow): Omit<MailAccount, 'authCodeMasked'> {
  return {
    id: row.id,
    email: row.email,
    imapHost: row.imap_host,
    imapPort: row.imap_port,
    username: row.username,
    ...optional('displayName', row.display_name),
    ...optional('folder', row.folder),
    ...optional('fromFilter', row.from_filter),
    ...optional('createdAt', row.created_at),
    ...optional('updatedAt', row.updated_at),
  };
}

async function toPublicMailAccount(row: AccountRow): Promise<MailAccount> {
  return { ...accountFields(row), authCodeMasked: await maskMailAuthCode(row.auth_code_encrypted) };
}

/**
 * Does not look at enabled, so a disabled account can still be loaded and updated by id.
 */
function accountRow(id: number): AccountRow | undefined {
  return queryOne<AccountRow>(openDatabase(), 'SELECT * FROM mail_accounts WHERE id = ?', [id]);
}

export function missingAccountMessage(id: unknown): string {
  return `邮箱账号 ${String(id)} 不存在`;
}

export async function listMailAccounts(): Promise<MailAccount[]> {
  const rows = queryAll<AccountRow>(
    openDatabase(),
    'SELECT * FROM mail_accounts WHERE enabled = 1 ORDER BY id ASC',
  );
  // One unreadable code does not reject the whole list, because maskMailAuthCode catches the
  // failure and answers with stars.
  return Promise.all(rows.map(toPublicMailAccount));
}

export async function loadMailAccount(id: number): Promise<ConnectableMailAccount | undefined> {
  const row = accountRow(id);
  if (!row) return undefined;
  return { ...accountFields(row), authCodeEncrypted: await readMailAuthCode(row.auth_code_encrypted) };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function requiredText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Accepts whole numbers from 1 to 65535, also as text: '143' gives 143, while 0, 1.5, 70000 and
 * 'abc' all give 993.
 */
export function imapPortOf(port: unknown): number {
  const value = Number(port);
  return Number.isInteger(value) && value > 0 && value <= 65535 ? value : defaultImapPort;
}

export async function saveMailAccount(input: MailAccountInput): Promise<MailAccount> {
  // Sealed before the database is touched, so a store that refuses leaves no half-saved account.
  const sealed = await protectMailAuthCode(requiredText(input?.authCodeEncrypted));
  // The order must match the column lists of both statements below; the UPDATE appends the id for
  // its WHERE clause.
  const values = [
    requiredText(input.email),
    requiredText(input.imapHost),
    imapPortOf(input.imapPort),
    requiredText(input.username),
    sealed,
    textOrNull(input.displayName),
    textOrNull(input.folder),
    textOrNull(input.fromFilter),
  ];
  const db = openDatabase();
  let id: number;
  // Compares with undefined and null, not truthiness, so an id of 0 is treated as an update and
  // not as a new account.
  if (input.id !== undefined && input.id !== null) {
    id = Number(input.id);
    runStatement(
      db,
      'UPDATE mail_accounts SET email = ?, imap_host = ?, imap_port = ?, username = ?, auth_code_encrypted = ?, ' +
        'display_name = ?, folder = ?, from_filter = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ?',
      [...values, id],
    );
  } else {
    id = runWithResult(
      db,
      'INSERT INTO mail_accounts (email, imap_host, imap_port, username, auth_code_encrypted, display_name, folder, ' +
        'from_filter) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      values,
    ).lastId;
  }
  // Reading back supplies the timestamps the database set, and it is also what detects an update
  // for an id that does not exist, since such an UPDATE changes no row without failing.
  const row = accountRow(id);
  if (!row) throw new Error(missingAccountMessage(input.id));
  return toPublicMailAccount(row);
}

export function deleteMailAccount(id: number): void {
  const db = openDatabase();
  // each on its own: what has run stays done when a later one fails
  runStatement(db, 'DELETE FROM mail_download_logs WHERE account_id = ?', [id]);
  runStatement(db, 'DELETE FROM mail_download_records WHERE account_id = ?', [id]);
  runStatement(db, 'DELETE FROM mail_download_rules WHERE account_id = ?', [id]);
  // The account goes last: if an earlier statement throws, its row is still there and the delete
  // can be repeated.
  runStatement(db, 'DELETE FROM mail_accounts WHERE id = ?', [id]);
}
