// One record per saved attachment: the memory that makes the next check skip it.
import type { MailDownloadRecord } from '../../contracts/mail';
import { openDatabase } from '../foundation/database/connection';
import { queryAll, queryOne, runStatement } from '../foundation/database/sql';

/**
 * Account, UID, file name and size together are what isMailAttachmentRecorded looks for later; the
 * other fields only serve the listing.
 */
export interface NewMailDownloadRecord {
  accountId: number;
  messageUid: number;
  messageId?: string;
  messageDate?: string;
  fromAddress?: string;
  subject?: string;
  attachmentFilename: string;
  attachmentSize: number;
  savedPath: string;
}

interface RecordRow {
  id: number;
  account_id: number;
  message_uid: number;
  message_id: string | null;
  message_date: string | null;
  from_address: string | null;
  subject: string | null;
  attachment_filename: string;
  attachment_size: number;
  saved_path: string;
  created_at: string;
}

/**
 * Ten columns but nine values: attachment_hash is written as a literal NULL, so the array must
 * follow the column list with that one skipped. Missing optional fields are bound as null.
 */
export function insertMailDownloadRecord(record: NewMailDownloadRecord): void {
  runStatement(
    openDatabase(),
    'INSERT INTO mail_download_records (account_id, message_uid, message_id, message_date, from_address, subject, ' +
      'attachment_filename, attachment_size, attachment_hash, saved_path) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)',
    [
      record.accountId,
      record.messageUid,
      record.messageId ?? null,
      record.messageDate ?? null,
      record.fromAddress ?? null,
      record.subject ?? null,
      record.attachmentFilename,
      record.attachmentSize,
      record.savedPath,
    ],
  );
}

/**
 * All four values must match. Two attachments of one message are told apart by name or size, and
 * the same name with another size counts as not yet recorded.
 */
export function isMailAttachmentRecorded(
  accountId: number,
  uid: number,
  name: string,
  size: number,
): boolean {
  return (
    queryOne(
      openDatabase(),
      'SELECT 1 FROM mail_download_records WHERE account_id = ? AND message_uid = ? AND attachment_filename = ? ' +
        'AND attachment_size = ?',
      [accountId, uid, name, size],
    ) !== undefined
  );
}

/**
 * Null is tested on the raw value because Number(null) is 0, which would pass as a valid count. So
 * 50 and '50' give 50, 0 stays 0, while 2.5, -1 and 'abc' give the fallback. Negative numbers must
 * not get through: SQLite takes a negative LIMIT as no limit.
 */
function countOr(value: unknown, fallback: number): number {
  const number = Number(value);
  return value === undefined || value === null || !Number.isInteger(number) || number < 0 ? fallback : number;
}

/**
 * The pair is in the order of "LIMIT ? OFFSET ?" and is spread or passed straight into such
 * statements, here and for the mail log. pageOf(undefined, 40) gives [200, 40].
 */
export function pageOf(limit: unknown, offset: unknown): [number, number] {
  return [countOr(limit, 200), countOr(offset, 0)];
}

export function listMailRecords(limit?: number, offset?: number): MailDownloadRecord[] {
  const rows = queryAll<RecordRow>(
    openDatabase(),
    'SELECT * FROM mail_download_records ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    pageOf(limit, offset),
  );
  // NULL is handled in two ways: messageId is left out, while date, sender and subject become
  // empty strings.
  return rows.map((row) => ({
    id: row.id,
    messageUid: row.message_uid,
    ...(row.message_id === null ? {} : { messageId: row.message_id }),
    messageDate: row.message_date ?? '',
    fromAddress: row.from_address ?? '',
    subject: row.subject ?? '',
    attachmentFilename: row.attachment_filename,
    attachmentSize: row.attachment_size,
    savedPath: row.saved_path,
    accountId: row.account_id,
    createdAt: row.created_at,
  }));
}

/**
 * Clearing also clears the memory of what was saved: isMailAttachmentRecorded answers false
 * afterwards for the attachments concerned.
 */
export function clearMailRecords(accountId?: number): number {
  if (accountId === undefined || accountId === null)
    runStatement(openDatabase(), 'DELETE FROM mail_download_records');
  else runStatement(openDatabase(), 'DELETE FROM mail_download_records WHERE account_id = ?', [accountId]);
  return 0;
}
