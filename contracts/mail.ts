// The records of the mail attachment channels. The authorisation code only ever travels from the page
// to the back end (as typed); what comes back is the account without it.
import type { MailCheckProgress } from './events';

/**
 * Passed on so that importers of the mail records get the progress type from here too; being
 * type-only, it leaves nothing at run time.
 */
export type { MailCheckProgress };

export interface MailAccount {
  id: number;
  email: string;
  imapHost: string;
  imapPort: number;
  username: string;
  displayName?: string;
  /**
   * This masked text is no substitute for the code: an account read back cannot be sent as a
   * `MailAccountInput` until `authCodeEncrypted` is filled in.
   */
  authCodeMasked: string;
  folder?: string;
  fromFilter?: string;
  createdAt?: string;
  updatedAt?: string;
}

/** Save and test; `authCodeEncrypted` holds the plain code as typed. */
export interface MailAccountInput {
  id?: number;
  email?: string;
  imapHost: string;
  imapPort?: number;
  username: string;
  authCodeEncrypted: string;
  displayName?: string;
  folder?: string;
  fromFilter?: string;
}

export interface MailDownloadRule {
  id?: number;
  enabled?: boolean;
  /**
   * Required even while the rule has no `id` yet, so a rule cannot be sent without naming its
   * account.
   */
  accountId: number;
  subjectContains?: string;
  extensionFilter?: string;
  onlyUnread?: boolean;
  markSeen?: boolean;
  createdAt?: string;
  updatedAt?: string;
}

export interface MailDownloadRecord {
  id: number;
  messageUid: number;
  messageId?: string;
  messageDate: string;
  fromAddress: string;
  subject: string;
  attachmentFilename: string;
  attachmentSize: number;
  savedPath: string;
  accountId: number;
  createdAt: string;
}

export type MailLogLevel = 'info' | 'warn' | 'error';

export interface MailDownloadLog {
  id: number;
  accountId: number;
  level: MailLogLevel;
  message: string;
  detail?: string;
  createdAt: string;
}

/**
 * Unlike `MailCheckResult`, it has `message` in both outcomes, so a caller can show it without
 * testing `ok` first.
 */
export interface MailTestResult {
  ok: boolean;
  message: string;
}

export interface MailCheckTotals {
  totalMessages: number;
  scannedMessages: number;
  foundCount: number;
  downloadedCount: number;
  skippedCount: number;
  errorCount: number;
  ruleFiltered: number;
  errors: string[];
}

/**
 * Testing `ok` decides which fields can be read: the totals or the `reason`. `ok: true` does not
 * mean free of errors, as the totals carry their own `errorCount` and `errors`.
 */
export type MailCheckResult = ({ ok: true } & MailCheckTotals) | { ok: false; reason: string };

export interface MailCheckRequest {
  accountId?: number;
  daysBack?: number;
}

/**
 * Merges into the shared channel interface and adds types only. A method name that another
 * contract also declares becomes an overload, not a compile error, so names must be kept distinct
 * by hand.
 */
declare module './channels' {
  interface ChannelSignatures {
    listMailAccounts(): Promise<MailAccount[]>;
    saveMailAccount(input: MailAccountInput): Promise<MailAccount>;
    deleteMailAccount(id: number): Promise<void>;
    testMailAccount(input: MailAccountInput): Promise<MailTestResult>;
    listMailFolders(accountId: number): Promise<string[]>;
    listMailRules(accountId?: number): Promise<MailDownloadRule[]>;
    saveMailRule(rule: MailDownloadRule): Promise<MailDownloadRule>;
    deleteMailRule(id: number): Promise<void>;
    /**
     * The arguments are positional: to give an `offset` without a `limit`, pass `undefined` first.
     */
    listMailRecords(limit?: number, offset?: number): Promise<MailDownloadRecord[]>;
    clearMailRecords(accountId?: number): Promise<number>;
    listMailLogs(
      accountId?: number,
      level?: string,
      limit?: number,
      offset?: number,
    ): Promise<MailDownloadLog[]>;
    clearMailLogs(accountId?: number): Promise<number>;
    startMailCheck(request?: MailCheckRequest): Promise<MailCheckResult>;
    stopMailCheck(): Promise<void>;
    /**
     * The answer can be `null`, which must be ruled out before it goes to `openMailDir`, whose
     * path is a plain string.
     */
    chooseMailDir(): Promise<string | null>;
    openMailDir(path: string): Promise<string>;
  }
}
