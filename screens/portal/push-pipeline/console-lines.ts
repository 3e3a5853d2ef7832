// Console lines of the portal views: the scripts' tagged lines and every warning or error go to the
// main log (bounded per minute); during a push the push scripts' lines stream into the panel.
import { currentPushRun } from './pipeline';
import { appendPushLogEntry, markRunStreamed } from './push-log';

export const forwardedTags = [
  '[salary-quota-match]',
  '[insurance-push]',
  '[voucher-push]',
  '[salary-system-import]',
  '[auto-voucher-entry]',
  '[salary-send-review]',
  '[salary-export]',
  '[voucher-merge]',
  // the voucher merge writes this shorter tag
  '[voucher]',
];

const streamedTags: [string, string][] = [
  ['[insurance-push]', '保险'],
  ['[voucher-push]', '凭证'],
  ['[salary-system-import]', '工资'],
  ['[auto-voucher-entry]', '自动录入'],
  ['[salary-send-review]', '自动送审'],
];

export const forwardLimit = 200;
export const forwardWindowMs = 60_000;
export const forwardMaxLength = 2000;

let windowStart = 0;
let windowCount = 0;

export function resetConsoleForwarding(): void {
  windowStart = 0;
  windowCount = 0;
}

export function handleWebviewConsoleMessage(
  message: string,
  level: number,
  appendAppLog: (source: string, text: string) => Promise<unknown>,
): void {
  const text = String(message ?? '');
  if (forwardedTags.some((tag) => text.startsWith(tag)) || level >= 2) {
    const now = Date.now();
    if (windowCount === 0 || now - windowStart >= forwardWindowMs) {
      windowStart = now;
      windowCount = 0;
    }
    if (windowCount < forwardLimit) {
      windowCount += 1;
      try {
        void appendAppLog('webview', text.slice(0, forwardMaxLength)).catch(() => undefined);
      } catch {
        // the main log is a record, never a reason to stop
      }
    }
  }
  const runId = currentPushRun();
  if (!runId) return;
  const hit = streamedTags.find(([tag]) => text.startsWith(tag));
  if (!hit) return;
  const rest = text.slice(hit[0].length).trim();
  if (!rest) return;
  markRunStreamed(runId);
  const warn = ['校验失败', '失败数', '请到导入界面', '导入日志里查看'].some((word) => rest.includes(word));
  appendPushLogEntry(runId, warn ? 'warn' : 'info', '脚本', `${hit[1]}｜${rest}`);
}
