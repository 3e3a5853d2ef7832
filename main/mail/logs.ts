// The mail log: what each check did, per account, for the page's log table.
import type { MailDownloadLog, MailLogLevel } from '../../contracts/mail';
import { openDatabase } from '../foundation/database/connection';
import { queryAll, runStatement, type SqlValue } from '../foundation/database/sql';
import { pageOf } from './records';

export interface MailLogEntry {
  accountId: number;
  level: MailLogLevel;
  message: string;
  /**
   * Stored as NULL when absent, and the listing then leaves the field out instead of showing it
   * empty.
   */
  detail?: string;
}

interface LogRow {
  id: number;
  account_id: number | null;
  level: MailLogLevel;
  message: string;
  detail: string | null;
  created_at: string;
}

export function appendMailLog(entry: MailLogEntry): void {
  runStatement(
    openDatabase(),
    'INSERT INTO mail_download_logs (account_id, level, message, detail) VALUES (?, ?, ?, ?)',
    [entry.accountId, entry.level, entry.message, entry.detail ?? null],
  );
}

/**
 * Conditions and their values are added in step, so the placeholders and the parameter list keep
 * one order, with limit and offset last. Account 3 without a level and without paging ends as the
 * parameters [3, 200, 0].
 */
export function listMailLogs(
  accountId?: number,
  level?: string,
  limit?: number,
  offset?: number,
): MailDownloadLog[] {
  let sql = 'SELECT * FROM mail_download_logs WHERE 1=1';
  const params: SqlValue[] = [];
  if (accountId !== undefined && accountId !== null) {
    sql += ' AND account_id = ?';
    params.push(Number(accountId));
  }
  // An empty level means no filter, the same as a missing one.
  if (typeof level === 'string' && level !== '') {
    sql += ' AND level = ?';
    params.push(level);
  }
  // The id settles the order of entries written at the same created_at; without it two pages could
  // repeat or skip such rows.
  sql += ' ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?';
  const rows = queryAll<LogRow>(openDatabase(), sql, [...params, ...pageOf(limit, offset)]);
  return rows.map((row) => ({
    id: row.id,
    accountId: row.account_id ?? 0,
    level: row.level,
    message: row.message,
    ...(row.detail === null ? {} : { detail: row.detail }),
    createdAt: row.created_at,
  }));
}

/**
 * Without an account the whole log is deleted, not just entries that lack an account.
 */
export function clearMailLogs(accountId?: number): number {
  if (accountId === undefined || accountId === null)
    runStatement(openDatabase(), 'DELETE FROM mail_download_logs');
  else runStatement(openDatabase(), 'DELETE FROM mail_download_logs WHERE account_id = ?', [accountId]);
  return 0;
}
