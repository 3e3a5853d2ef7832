// The account dialog's connection test and folder list, against the real server.
import type { MailAccountInput, MailTestResult } from '../../contracts/mail';
import { imapPortOf, loadMailAccount, missingAccountMessage } from './accounts';
import { failureReason, mailConnectionFailure, serverTextOf } from './failure-reason';
import { closeImapClient, createImapClient, imapTimeouts, type ImapEndpoint } from './imap-connection';

/** The clerk's sentence for a failed connection, the server's own words going to the log. */
function connectionFailureText(error: unknown, endpoint: ImapEndpoint, what: string): string | undefined {
  console.error(`[mail:${what}] ${endpoint.imapHost}:${endpoint.imapPort}`, serverTextOf(error));
  return mailConnectionFailure(error, endpoint, imapTimeouts.connectionTimeout / 1000);
}

export async function testMailAccount(input: MailAccountInput): Promise<MailTestResult> {
  const endpoint = {
    imapHost: String(input?.imapHost ?? ''),
    imapPort: imapPortOf(input?.imapPort),
    username: String(input?.username ?? ''),
    authCodeEncrypted: String(input?.authCodeEncrypted ?? ''),
  };
  const client = await createImapClient(endpoint);
  try {
    await client.connect();
    await client.mailboxOpen('INBOX');
    const mailbox = client.mailbox;
    const count = mailbox ? String(mailbox.exists) : '?';
    return { ok: true, message: `连接成功！收件箱中共有 ${count} 封邮件` };
  } catch (error) {
    const known = connectionFailureText(error, endpoint, 'test');
    return { ok: false, message: known ?? '连接失败：' + failureReason(error) };
  } finally {
    await closeImapClient(client);
  }
}

export async function listMailFolders(accountId: number): Promise<string[]> {
  const account = await loadMailAccount(Number(accountId));
  if (!account) throw new Error(missingAccountMessage(accountId));
  const client = await createImapClient(account);
  try {
    await client.connect();
    const folders = await client.list();
    return folders
      .map((folder) => folder.path)
      .filter((path) => typeof path === 'string' && path !== '')
      .sort();
  } catch (error) {
    throw new Error(connectionFailureText(error, account, 'folders') ?? failureReason(error));
  } finally {
    await closeImapClient(client);
  }
}
