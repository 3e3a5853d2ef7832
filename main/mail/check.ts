// The mail check: one at a time, manual or automatic. Each account's folder is searched for the last
// days' messages, the allowed attachments of those that pass the sender filter and the rules are saved
// into the import folder, and progress goes to the window that asked.
import type { ImapFlow } from 'imapflow';
import type {
  MailCheckProgress,
  MailCheckRequest,
  MailCheckResult,
  MailCheckTotals,
} from '../../contracts/mail';
import { importPath } from '../foundation/instance/paths';
import { listMailAccounts, loadMailAccount, missingAccountMessage } from './accounts';
import { downloadMessageAttachments } from './download';
import { failureReason, mailConnectionFailure, serverTextOf } from './failure-reason';
import { closeImapClient, createImapClient, imapTimeouts } from './imap-connection';
import { appendMailLog } from './logs';
import { enabledMailRules, matchMailRule } from './rules';
import { senderPasses } from './sender-filter';

export type ProgressSink = (event: MailCheckProgress) => void;

export const maxMailCheckDays = 90;
export const defaultMailCheckDays = 30;
export const alreadyRunningReason = '已有检查任务正在运行';

/**
 * One signal per account check, shared between the check that reads it and the stop that sets it
 * and closes the client.
 */
interface StopSignal {
  stopped: boolean;
  client?: ImapFlow;
}

/**
 * running and currentRun span a whole run, which may cover several accounts, and are set and
 * cleared in exclusive. stopHolder belongs to the single account being checked, so it can be empty
 * while a run is still going on.
 */
let running = false;
let stopHolder: StopSignal | undefined;
let currentRun: Promise<unknown> | undefined;

export function isMailCheckRunning(): boolean {
  return running;
}

export function emitMailProgress(sink: ProgressSink, event: MailCheckProgress): void {
  try {
    sink(event);
  } catch {
    // a window that has gone must not stop the check
  }
}

/**
 * A new object with its own errors array each time, because callers count directly into it.
 */
function emptyTotals(): MailCheckTotals {
  return {
    totalMessages: 0,
    scannedMessages: 0,
    foundCount: 0,
    downloadedCount: 0,
    skippedCount: 0,
    errorCount: 0,
    ruleFiltered: 0,
    errors: [],
  };
}

/**
 * Accepts anything Number can read: 7.9 gives 7, 0 gives 1, 365 gives 90. What is no finite
 * number, such as undefined, gives 30.
 */
export function clampDays(days: unknown): number {
  const value = Math.trunc(Number(days));
  if (!Number.isFinite(value)) return defaultMailCheckDays;
  return Math.min(maxMailCheckDays, Math.max(1, value));
}

/** The SINCE date: the local calendar day of now minus the days, as IMAP compares dates only. */
export function sinceDate(days: number, now = new Date()): Date {
  const since = new Date(now.getTime() - days * 86_400_000);
  // Local day numbers are placed at UTC midnight so that the UTC text shows the same day. At 01:00
  // on the 10th in UTC+8, one day back gives the 9th; local midnight of the 9th would read as the
  // 8th in UTC.
  return new Date(Date.UTC(since.getFullYear(), since.getMonth(), since.getDate()));
}

function completionMessage(totals: MailCheckTotals): string {
  const parts = [`共扫描 ${totals.totalMessages} 封`];
  if (totals.ruleFiltered > 0) parts.push(`${totals.ruleFiltered} 封被规则过滤`);
  if (totals.downloadedCount > 0) parts.push(`下载 ${totals.downloadedCount} 个附件`);
  if (totals.downloadedCount === 0 && totals.ruleFiltered === 0) parts.push('未发现附件');
  parts.push(`跳过 ${totals.skippedCount} 个`);
  return '完成！' + parts.join('，');
}

/**
 * Copies the numbers, so an event already sent does not change while the totals go on counting.
 * errors and ruleFiltered are left to the done event.
 */
function runningCounts(totals: MailCheckTotals) {
  return {
    totalMessages: totals.totalMessages,
    scannedMessages: totals.scannedMessages,
    foundCount: totals.foundCount,
    downloadedCount: totals.downloadedCount,
    skippedCount: totals.skippedCount,
    errorCount: totals.errorCount,
  };
}

/**
 * Goes from account to connection, folder, search and then message by message. A stop or an empty
 * folder ends it normally with totals; an unknown account or a failed connection throws without a
 * done event, and the caller decides how to report it.
 */
export async function checkMailAccount(
  accountId: number,
  days: number,
  sink: ProgressSink,
): Promise<MailCheckTotals> {
  const stop: StopSignal = { stopped: false };
  stopHolder = stop;
  let client: ImapFlow | undefined;
  let stopped: ((handled: number) => MailCheckTotals) | undefined;
  // The number of messages finished so far, kept outside the loop for the outer catch. It is still
  // 0 when a stop comes during connecting or searching.
  let handled = 0;
  try {
    const range = clampDays(days);
    const account = await loadMailAccount(Number(accountId));
    if (!account) throw new Error(missingAccountMessage(accountId));
    const rules = enabledMailRules(account.id);
    const totals = emptyTotals();
    const accountEmail = account.email;
    // the stop's end of an account check: its done event and a log row saying what was done
    stopped = (handled: number): MailCheckTotals => {
      const message = `已停止（处理了 ${handled}/${totals.totalMessages} 封邮件）`;
      emitMailProgress(sink, { phase: 'done', accountEmail, ...totals, message });
      appendMailLog({
        accountId: account.id,
        level: 'info',
        message,
        detail: `下载 ${totals.downloadedCount} 个附件，跳过 ${totals.skippedCount + totals.ruleFiltered} 个，失败 ${totals.errorCount} 个`,
      });
      return totals;
    };
    client = await createImapClient(account);
    // Handed over before connect, so that a stop can close the client while connect is still
    // waiting.
    stop.client = client;
    emitMailProgress(sink, { phase: 'connecting', accountEmail, message: '正在连接邮箱服务器...' });
    try {
      await client.connect();
    } catch (error) {
      // A connection closed by a stop is no connection failure: the error goes on untranslated,
      // and the outer catch turns it into the stopped ending.
      if (stop.stopped) throw error;
      console.error(`[mail:check] ${account.imapHost}:${account.imapPort}`, serverTextOf(error));
      const known = mailConnectionFailure(error, account, imapTimeouts.connectionTimeout / 1000);
      throw known ? new Error(known, { cause: error }) : error;
    }
    const folder = account.folder || 'INBOX';
    await client.mailboxOpen(folder);
    console.log(`[mail] 已打开文件夹：${folder}`);
    const since = sinceDate(range);
    emitMailProgress(sink, { phase: 'scanning', accountEmail, message: '正在搜索邮件...' });
    console.log(`[mail] 搜索范围：${since.toISOString().slice(0, 10)} ~ 今天，文件夹 ${folder}，${range} 天`);
    // With uid set the answer holds UIDs and not sequence numbers. The fetch and the flag command
    // below pass the same option; mixing the two would address other messages.
    const uids = await client.search({ since }, { uid: true });
    // An empty list is truthy and goes on to its own ending below; only a search without an answer
    // ends here.
    if (!uids) {
      emitMailProgress(sink, {
        phase: 'done',
        accountEmail,
        totalMessages: 0,
        message: '搜索失败，请检查邮箱配置',
      });
      return totals;
    }
    totals.totalMessages = uids.length;
    emitMailProgress(sink, {
      phase: 'scanning',
      accountEmail,
      totalMessages: totals.totalMessages,
      message: `发现 ${uids.length} 封邮件`,
    });
    if (uids.length === 0) {
      console.log('[mail] 没有找到邮件');
      emitMailProgress(sink, {
        phase: 'done',
        accountEmail,
        totalMessages: 0,
        message: `文件夹 ${folder} 中没有邮件`,
      });
      return totals;
    }
    emitMailProgress(sink, {
      phase: 'downloading',
      accountEmail,
      totalMessages: totals.totalMessages,
      scannedMessages: 0,
      message: '开始处理邮件...',
    });
    for (let i = 0; i < uids.length; i += 1) {
      handled = i;
      // Asked between messages, so a message whose attachments are being saved is finished first.
      // After four of twelve, i is 4 and the text reads 4/12.
      if (stop.stopped) return stopped(i);
      const uid = uids[i];
      try {
        const message = await client.fetchOne(String(uid), { source: true, envelope: true }, { uid: true });
        totals.scannedMessages += 1;
        // A message can vanish between search and fetch. It has already been counted as scanned,
        // so progress still reaches the total.
        if (!message) continue;
        if (!message.source) {
          console.log(`[mail] 邮件无源码 UID=${uid}`);
          appendMailLog({
            accountId: account.id,
            level: 'warn',
            message: `邮件无源码，跳过 UID=${uid}`,
            detail: '服务器未返回邮件全文',
          });
          continue;
        }
        let parsed;
        try {
          // mailparser loads with the first message, not with the program's start
          const { simpleParser } = await import('mailparser');
          parsed = await simpleParser(message.source, {
            skipHtmlToText: true,
            skipTextToHtml: true,
            skipImageLinks: true,
          });
        } catch (error) {
          console.log(`[mail] 邮件解析失败 UID=${uid}:`, failureReason(error));
          totals.errorCount += 1;
          continue;
        }
        const subject = parsed.subject || message.envelope?.subject || '(无标题)';
        const senderText = parsed.from?.text || message.envelope?.from?.[0]?.address || '';
        const senderAddress = parsed.from?.value?.[0]?.address || '';
        console.log(`[mail] 邮件 UID=${uid}，标题：${subject}，发件人：${senderText}`);
        emitMailProgress(sink, {
          phase: 'downloading',
          accountEmail,
          ...runningCounts(totals),
          currentFilename: subject,
        });
        if (!senderPasses(account.fromFilter, senderText, senderAddress)) {
          console.log(`[mail] 发件人不在筛选范围内：${senderText}`);
          totals.ruleFiltered += 1;
          continue;
        }
        const rule = matchMailRule(subject, rules);
        // Without any enabled rule every subject passes, and the extension filter handed on is
        // undefined. As soon as one rule exists, a message must match.
        if (rules.length > 0 && !rule) {
          console.log(
            `[mail] 没有匹配的规则，规则关键词：${rules.map((item) => item.subjectContains || '无').join(' | ')}`,
          );
          totals.ruleFiltered += 1;
          continue;
        }
        const counts = await downloadMessageAttachments({
          accountId: account.id,
          uid,
          messageDate: (parsed.date ?? new Date()).toISOString(),
          senderText,
          subject,
          parsed,
          importFolder: importPath(),
          extensionFilter: rule?.extensionFilter,
        });
        totals.foundCount += counts.total;
        totals.downloadedCount += counts.downloaded;
        totals.skippedCount += counts.skipped;
        totals.errorCount += counts.errored;
        totals.errors.push(...counts.errors);
        // Marked only after the attachments were handled, so a message that threw stays unmarked.
        // A failure to set the flag is ignored, because the downloads are already done.
        if (rule?.markSeen) {
          await client.messageFlagsAdd(String(uid), ['\\Seen'], { uid: true }).catch(() => undefined);
        }
        emitMailProgress(sink, { phase: 'downloading', accountEmail, ...runningCounts(totals) });
      } catch (error) {
        // a stop cuts the connection under the message being fetched
        if (stop.stopped) return stopped(handled);
        // a dropped connection fails every message after it: the account's check has failed
        if (!client.usable) throw error;
        // The connection still works here, so the fault belongs to this message alone: it is noted
        // and the loop goes on with the next.
        const reason = failureReason(error);
        totals.errors.push(`邮件 #${uid}: ${reason}`);
        totals.errorCount += 1;
        appendMailLog({
          accountId: account.id,
          level: 'error',
          message: `处理邮件失败 UID=${uid}`,
          detail: reason,
        });
      }
    }
    // The skippedCount after the spread replaces the one from totals, so the event counts filtered
    // messages as skipped too. The returned totals stay as they are.
    emitMailProgress(sink, {
      phase: 'done',
      accountEmail,
      ...totals,
      skippedCount: totals.skippedCount + totals.ruleFiltered,
      message: completionMessage(totals),
    });
    return totals;
  } catch (error) {
    // a stop cuts the connection under whatever command was waiting
    if (stop.stopped && stopped) return stopped(handled);
    throw error;
  } finally {
    if (stopHolder === stop) stopHolder = undefined;
    // Awaited on every way out, so the run counts as ended only after the client has been closed.
    if (client) await closeImapClient(client);
  }
}

function addTotals(sum: MailCheckTotals, next: MailCheckTotals): void {
  sum.totalMessages += next.totalMessages;
  sum.scannedMessages += next.scannedMessages;
  sum.foundCount += next.foundCount;
  sum.downloadedCount += next.downloadedCount;
  sum.skippedCount += next.skippedCount;
  sum.errorCount += next.errorCount;
  sum.ruleFiltered += next.ruleFiltered;
  sum.errors.push(...next.errors);
}

async function runManualCheck(request: MailCheckRequest, sink: ProgressSink): Promise<MailCheckResult> {
  try {
    const days = request.daysBack ?? defaultMailCheckDays;
    const accountId = request.accountId;
    if (accountId !== undefined && accountId !== null) {
      return { ok: true, ...(await checkMailAccount(Number(accountId), days, sink)) };
    }
    const accounts = await listMailAccounts();
    const sum = emptyTotals();
    if (accounts.length === 0) {
      emitMailProgress(sink, { phase: 'done', message: '没有已配置的邮箱账号，请先添加邮箱账号' });
      return { ok: true, ...sum };
    }
    // One account after another. The first that throws ends the loop and becomes the answer for
    // the whole request, whereas the automatic check goes on to the next account.
    for (const account of accounts) addTotals(sum, await checkMailAccount(account.id, days, sink));
    return { ok: true, ...sum };
  } catch (error) {
    const reason = failureReason(error, true);
    // the server's and the library's own words go to the log beside the clerk's sentence
    console.error('[mail:check]', reason, '|', serverTextOf(error));
    emitMailProgress(sink, { phase: 'done', message: '检查失败：' + reason });
    return { ok: false, reason };
  }
}

/**
 * Work has to report failure through its promise: a throw before the promise exists would leave
 * running set for good. The finally callback runs later than the assignment to currentRun below,
 * so a finished run is not left there.
 */
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  running = true;
  const run = work().finally(() => {
    running = false;
    currentRun = undefined;
  });
  currentRun = run;
  return run;
}

export async function startMailCheck(
  request: MailCheckRequest | undefined,
  sink: ProgressSink,
): Promise<MailCheckResult> {
  // Nothing is awaited between this test and running being set in exclusive, so two calls cannot
  // both get through.
  if (running) return { ok: false, reason: alreadyRunningReason };
  return exclusive(() => runManualCheck(request ?? {}, sink));
}

/** Cuts the account check under way: its connection is closed, so a hung command ends at once. */
function cutCurrentCheck(): boolean {
  const stop = stopHolder;
  if (!stop) return false;
  // Set before the close, since the close makes the waiting command fail and the check tells a
  // stop from a dropped connection by this flag.
  stop.stopped = true;
  stopHolder = undefined;
  try {
    stop.client?.close();
  } catch {
    // already closed
  }
  return true;
}

/**
 * Waits for the run or the limit, whichever comes first, and a failing run does not fail the
 * waiter. Reaching the limit cancels nothing: running stays set until the run really ends, and new
 * checks are refused until then.
 */
async function settleCurrentRun(limitMs: number): Promise<void> {
  const run = currentRun;
  if (run)
    await Promise.race([run.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, limitMs))]);
}

/** Answered once the stopped check has let go, so a new one can start straight away. */
export async function stopMailCheck(limitMs = 2000): Promise<void> {
  if (cutCurrentCheck()) await settleCurrentRun(limitMs);
}

export async function autoCheckMail(days: number = defaultMailCheckDays): Promise<void> {
  if (running) return;
  await exclusive(async () => {
    console.log('[mail] 自动检测启动...');
    const accounts = await listMailAccounts();
    if (accounts.length === 0) {
      console.log('[mail] 自动检测：没有已配置的邮箱账号，跳过');
      return;
    }
    for (const account of accounts) {
      try {
        // The empty sink keeps automatic checks out of the progress events; their outcome goes to
        // the console and the mail log.
        const totals = await checkMailAccount(account.id, days, () => undefined);
        console.log(
          `[mail] 自动检测完成 [${account.email}]: 扫描${totals.totalMessages}封, 下载${totals.downloadedCount}个, ` +
            `跳过${totals.skippedCount + totals.ruleFiltered}个`,
        );
      } catch (error) {
        console.error(`[mail] 自动检测失败 [${account.email}]:`, failureReason(error, true));
      }
    }
  });
}

/** On quit: stops the running check, cuts its connection and waits briefly for it to end. */
export async function endMailChecks(limitMs = 5000): Promise<void> {
  cutCurrentCheck();
  // Waits even when there was nothing to cut, unlike stopMailCheck: a run may be between two
  // accounts, or already stopped and still closing its connection.
  await settleCurrentRun(limitMs);
}
