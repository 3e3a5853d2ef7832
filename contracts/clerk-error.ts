// What a failure of the browser automation says to the clerk: one Chinese sentence. The library's own
// text (its call log, the browser's command line, colour escapes, box lines) goes to the log and behind
// 查看详情, never into a toast.

export interface ClerkError {
  sentence: string;
  /** The raw text without colour escapes, for the log and 查看详情; absent when the message was plain. */
  details?: string;
}

const ansiEscape = /\u001b\[[0-9;?]*[A-Za-z]/g;
const boxLines = /[╔╗╚╝═║┌┐└┘─│]/;
const automationMarks =
  /\bbrowserType\.|\b(page|locator|frame|browserContext|elementHandle)\.\w+:|Call log:|=+ logs =+|Target page, context or browser has been closed|Browser has been closed|net::ERR_|Protocol error|playwright|chromium|--remote-debugging/i;

// an address with its path and query is the request's own text, not something the clerk can act on
const requestAddress = /https?:\/\/\S+|(?:\/[\w.-]+){2,}\?\S*/;

export function stripColourEscapes(text: string): string {
  return text.replace(ansiEscape, '');
}

/** A message that is the automation library's own text rather than a sentence for the clerk. */
export function isRawAutomationText(text: string): boolean {
  return (
    new RegExp(ansiEscape.source).test(text) ||
    boxLines.test(text) ||
    automationMarks.test(text) ||
    requestAddress.test(text)
  );
}

function sentenceOf(raw: string): string {
  const status = /HTTP (\d{3})/.exec(raw)?.[1];
  if (status)
    return `一体化系统没有正常应答（HTTP ${status}），请确认已在「一体化对接」登录一体化系统后再试。`;
  if (/closed|has been closed|没有.*窗口|no (page|window)|Target closed/i.test(raw))
    return '一体化系统窗口没有打开或已关闭，请先在「一体化对接」打开一体化系统后再试。';
  if (/net::ERR_|ECONNREFUSED|ENOTFOUND|EHOSTUNREACH|getaddrinfo|ERR_CONNECTION|ERR_NAME/i.test(raw))
    return '连接不上一体化系统，请检查网络或稍后再试。';
  if (/Timeout \d+ms exceeded|timed out|timeout/i.test(raw)) return '一体化系统长时间没有响应，请稍后再试。';
  if (/browserType\.launch|Failed to launch|Executable doesn't exist/i.test(raw))
    return '自动操作用的浏览器没能启动，请关闭程序后重新打开再试。';
  return '一体化系统的自动操作没有完成，请稍后再试。';
}

/** A plain message is kept; the automation's own text becomes one sentence with the raw text as details. */
export function clerkErrorOf(message: string): ClerkError {
  if (!isRawAutomationText(message)) return { sentence: message };
  return { sentence: sentenceOf(message), details: stripColourEscapes(message).trim() };
}
