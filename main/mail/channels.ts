// The mail request channels, installed after the main ones through the window-only registrar.
import type { MailAccountInput, MailCheckRequest, MailDownloadRule } from '../../contracts/mail';
import { openLocalPath } from '../foundation/app/open-path';
import { registerWindowOnlyIpc, sendToWindow } from '../foundation/channels/registrar';
import { showOpenFolder } from '../platform/dialogs';
import { deleteMailAccount, listMailAccounts, saveMailAccount } from './accounts';
import { startMailCheck, stopMailCheck } from './check';
import { listMailFolders, testMailAccount } from './connection-test';
import { clearMailLogs, listMailLogs } from './logs';
import { clearMailRecords, listMailRecords } from './records';
import { deleteMailRule, listMailRules, saveMailRule } from './rules';

/**
 * Blank values must not reach Number, which turns null and '' into 0 and would ask for account 0
 * instead of for no particular account. Text such as '3' becomes 3.
 */
const optionalId = (value: unknown): number | undefined =>
  value === undefined || value === null || value === '' ? undefined : Number(value);

/**
 * Arguments arrive untyped from the window. The casts here check nothing at run time, so coercion
 * is done either in the handler, as with Number(id), or in the called function, as saveMailAccount
 * does for its fields.
 */
export function registerMailIpcHandlers(): void {
  registerWindowOnlyIpc('mail:account-list', () => listMailAccounts());
  registerWindowOnlyIpc('mail:account-save', (_sender, input) => saveMailAccount(input as MailAccountInput));
  registerWindowOnlyIpc('mail:account-delete', (_sender, id) => deleteMailAccount(Number(id)));
  registerWindowOnlyIpc('mail:account-test', (_sender, input) => testMailAccount(input as MailAccountInput));
  registerWindowOnlyIpc('mail:rule-list', (_sender, accountId) => listMailRules(optionalId(accountId)));
  registerWindowOnlyIpc('mail:rule-save', (_sender, rule) => saveMailRule(rule as MailDownloadRule));
  registerWindowOnlyIpc('mail:rule-delete', (_sender, id) => deleteMailRule(Number(id)));
  // progress goes to every window of the session, as the other long tasks' events do
  registerWindowOnlyIpc('mail:check', (_sender, request) =>
    startMailCheck(request as MailCheckRequest | undefined, (event) =>
      sendToWindow('mail:check-progress', event),
    ),
  );
  registerWindowOnlyIpc('mail:check-stop', () => stopMailCheck());
  registerWindowOnlyIpc('mail:folder-list', (_sender, accountId) => listMailFolders(Number(accountId)));
  // Arguments are positional, so the window must keep this order. A level that is not a string is
  // dropped, which means no level filter; limit and offset pass through unchanged.
  registerWindowOnlyIpc('mail:log-list', (_sender, accountId, level, limit, offset) =>
    listMailLogs(
      optionalId(accountId),
      typeof level === 'string' ? level : undefined,
      limit as number,
      offset as number,
    ),
  );
  // A blank account id clears the logs of all accounts, not none, so a caller that means one
  // account must send its id.
  registerWindowOnlyIpc('mail:log-clear', (_sender, accountId) => clearMailLogs(optionalId(accountId)));
  // Answers null when nothing was chosen, so the window has a single value to test for.
  registerWindowOnlyIpc('mail:choose-dir', async () => {
    const chosen = await showOpenFolder({ title: '选择附件保存目录', createDirectory: true });
    return chosen ?? null;
  });
  registerWindowOnlyIpc('mail:open-dir', (_sender, folder) => openLocalPath(folder));
  // Takes no account, unlike the log list, so limit is the first argument here.
  registerWindowOnlyIpc('mail:record-list', (_sender, limit, offset) =>
    listMailRecords(limit as number, offset as number),
  );
  // As with the logs, leaving out the account empties the whole table. Cleared records no longer
  // mark their attachments as recorded.
  registerWindowOnlyIpc('mail:record-clear', (_sender, accountId) => clearMailRecords(optionalId(accountId)));
}
