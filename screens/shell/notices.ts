// The system notices of the top bar: this window's workflow notices and the back end's import logs,
// and which import logs are new enough to be announced with a toast and a sync prompt.
import { recognitionFailureText, totalsMismatchText } from '../../contracts/import';
import type { ImportLogEntry, ImportWatcherStatus } from '../../contracts/import-watcher';
import type { WorkflowResult } from '../../contracts/worksheets';

export interface SystemNotice {
  fileName: string;
  /** "工作流" for a workflow notice; may be missing when recognition failed. */
  worksheetName?: string;
  ok: boolean;
  importedRows: number;
  message: string;
  createdAt: string;
  batchId?: number;
}

export type ToastKind = 'success' | 'info' | 'warning' | 'error';

export interface ToastSpec {
  kind: ToastKind;
  text: string;
  /** 0: stays until closed. */
  durationMs: number;
  closable: boolean;
  /** The notice whose whole text a "查看详情" link of the toast opens. */
  details?: SystemNotice;
}

export const workflowNoticeSheet = '工作流';
export const maxLocalNotices = 20;
export const maxPopoverEntries = 12;
/** Toasts shown at once; older ones give way so the stack never reaches a dialog's buttons. */
export const maxToasts = 3;
/** Longer toast texts keep to one line and open whole from 查看详情. */
export const maxToastChars = 40;

export function foldsInToast(text: string): boolean {
  return [...text].length > maxToastChars;
}

export function noticeKey(notice: SystemNotice): string {
  return [notice.createdAt, notice.fileName, notice.ok ? '1' : '0', notice.message].join('|');
}

export function isWorkflowNotice(notice: SystemNotice): boolean {
  return notice.worksheetName === workflowNoticeSheet;
}

/** A successful import whose file totals the system recomputed differently: the clerk must check it. */
export function needsReview(notice: SystemNotice): boolean {
  return notice.ok && !isWorkflowNotice(notice) && totalsMismatchText(notice.message) !== undefined;
}

/** Failures, workflow notices and imports to check open their whole text. */
export function hasDetails(notice: SystemNotice): boolean {
  return !notice.ok || needsReview(notice);
}

export function noticeTitle(notice: SystemNotice): string {
  if (notice.worksheetName === workflowNoticeSheet) return notice.ok ? '工作流完成' : '系统提醒';
  if (needsReview(notice)) return '导入待核对';
  return notice.ok ? '导入成功' : '导入失败';
}

/** What a failed import log says to the clerk: recognition's reasons in Chinese. */
export function failureText(notice: SystemNotice): string {
  return notice.worksheetName ? notice.message : recognitionFailureText(notice.message);
}

/** A clean import with rows: what a later import of the same file settles. */
function settles(log: SystemNotice): boolean {
  return log.ok && log.importedRows > 0 && !needsReview(log);
}

/**
 * The notices still open: a failed or to-check import log gives way once a newer import of the same
 * file went through cleanly (logs come newest first, so this is worked out afresh at every status).
 */
export function allNotices(
  local: readonly SystemNotice[],
  logs: readonly ImportLogEntry[] | undefined,
): SystemNotice[] {
  const settled = new Set<string>();
  const open: SystemNotice[] = [];
  for (const log of logs ?? []) {
    if ((!log.ok || needsReview(log)) && settled.has(log.fileName)) continue;
    if (settles(log)) settled.add(log.fileName);
    open.push(log);
  }
  return [...local, ...open];
}

/** After a workflow ran cleanly its earlier reminders are settled. */
export function withoutSettledWorkflow(
  local: readonly SystemNotice[],
  result: WorkflowResult,
): SystemNotice[] {
  const name = workflowNameOf(result);
  if (!result.ok || texts(result.warnings).length > 0 || name === '') return [...local];
  return local.filter((notice) => !(isWorkflowNotice(notice) && notice.fileName === name));
}

export function failureCount(notices: readonly SystemNotice[]): number {
  return notices.filter((notice) => !notice.ok).length;
}

/** Failures first, then successes, each in list order; at most twelve. */
export function popoverNotices(notices: readonly SystemNotice[]): SystemNotice[] {
  return [...notices.filter((notice) => !notice.ok), ...notices.filter((notice) => notice.ok)].slice(
    0,
    maxPopoverEntries,
  );
}

export function noticeButtonText(notices: readonly SystemNotice[]): string {
  const failures = failureCount(notices);
  if (failures > 0) return failures + ' 个提醒';
  return notices.length > 0 ? noticeTitle(notices[0]) : '系统通知';
}

/** The first line of a popover entry after its icon. */
export function noticeHeadline(notice: SystemNotice): string {
  const label = needsReview(notice)
    ? '提示'
    : notice.ok
      ? '成功'
      : isWorkflowNotice(notice)
        ? '提示'
        : '失败';
  return label + ' · ' + notice.fileName;
}

export function noticeSecondLine(notice: SystemNotice): string {
  if (notice.message !== '')
    return notice.ok || isWorkflowNotice(notice) ? notice.message : failureText(notice);
  return notice.ok ? '导入 ' + notice.importedRows + ' 行' : '导入失败';
}

/** A workflow notice's message, one line per piece between "；". */
export function noticeDetailLines(message: string): string[] {
  const lines = (message === '' ? '无详细提醒内容' : message)
    .split('；')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return lines.length > 0 ? lines : ['无详细提醒内容'];
}

function workflowNameOf(result: WorkflowResult): string {
  return typeof result.workflowName === 'string' ? result.workflowName : '';
}

function texts(values: unknown): string[] {
  return Array.isArray(values) ? values.filter((value): value is string => typeof value === 'string') : [];
}

export function workflowNoticeText(result: WorkflowResult): string {
  const text = [...texts(result.warnings), ...texts(result.messages)]
    .filter((piece) => piece !== '')
    .join('；');
  return text === '' ? '工作流执行完成，但存在需要处理的提示' : text;
}

/** A clean success makes no notice; anything else makes one, a toast with it. */
export function workflowNotice(
  result: WorkflowResult,
  now: Date,
): { notice: SystemNotice; toast: ToastSpec } | undefined {
  if (result.ok && texts(result.warnings).length === 0) return undefined;
  const name = workflowNameOf(result);
  const text = workflowNoticeText(result);
  return {
    notice: {
      fileName: name,
      worksheetName: workflowNoticeSheet,
      ok: false,
      importedRows: Number(result.affectedRows) || 0,
      message: text,
      createdAt: now.toISOString(),
    },
    toast: {
      kind: result.ok ? 'warning' : 'error',
      text: name + '：' + text,
      durationMs: 8000,
      closable: true,
    },
  };
}

/** What a record write reports beside its success (a failed status refresh, ids not found): one toast text. */
export function writeWarningText(result: unknown): string | undefined {
  const warnings = texts((result as { warnings?: unknown } | null | undefined)?.warnings).filter(
    (text) => text.trim() !== '',
  );
  return warnings.length > 0 ? warnings.join('；') : undefined;
}

export function withLocalNotice(local: readonly SystemNotice[], notice: SystemNotice): SystemNotice[] {
  return [notice, ...local].slice(0, maxLocalNotices);
}

function logToast(log: ImportLogEntry): ToastSpec {
  const mismatch = log.ok ? totalsMismatchText(log.message) : undefined;
  if (mismatch !== undefined) {
    return {
      kind: 'warning',
      text: '导入完成，请核对：' + log.fileName + '，' + log.importedRows + ' 行，' + mismatch,
      durationMs: 0,
      closable: true,
      details: log,
    };
  }
  if (log.ok && log.importedRows > 0) {
    return {
      kind: 'success',
      text: '导入成功：' + log.fileName + '，' + log.importedRows + ' 行',
      durationMs: 3500,
      closable: true,
    };
  }
  if (log.ok) {
    return {
      kind: 'info',
      text: log.fileName + '：' + (log.message || '已处理，但没有导入新的数据行'),
      durationMs: 3500,
      closable: true,
    };
  }
  return {
    kind: 'error',
    text: '导入失败：' + log.fileName + '：' + failureText(log),
    durationMs: 7000,
    closable: true,
    details: log,
  };
}

export interface AnnouncePlan {
  /** Oldest log first. */
  toasts: ToastSpec[];
  reload: boolean;
  /** Worksheets of the new successful logs, newest first, one sync prompt each. */
  prompts: string[];
}

export interface LogAnnouncer {
  /** Marks the status's new logs as seen at once (before the caller waits on anything) and plans their announcement. */
  plan(status: Pick<ImportWatcherStatus, 'logs'> | null | undefined): AnnouncePlan;
  /** After the logs were cleared: what the back end still holds counts as seen. */
  reset(logs: readonly ImportLogEntry[] | undefined): void;
}

/** Where the window keeps the keys it has announced, so a reload of the page does not announce them again. */
export type AnnouncedLogStore = Pick<Storage, 'getItem' | 'setItem'>;

const announcedKey = 'salary-system:announced-import-logs';
const announcedLimit = 200;

function readAnnounced(store: AnnouncedLogStore | undefined): string[] {
  try {
    const value = JSON.parse(store?.getItem(announcedKey) ?? '[]') as unknown;
    return Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The window's first status marks as seen only the logs of earlier runs of the program (and those a
 * reload of this page had already announced): imports made while the login form showed are announced
 * after the login like any later one.
 */
export function createLogAnnouncer(store?: AnnouncedLogStore): LogAnnouncer {
  const seen = new Set<string>();
  let firstHandled = false;
  const nothing = (): AnnouncePlan => ({ toasts: [], reload: false, prompts: [] });
  const remember = (keys: readonly string[]) => {
    if (!store || keys.length === 0) return;
    try {
      store.setItem(announcedKey, JSON.stringify([...readAnnounced(store), ...keys].slice(-announcedLimit)));
    } catch {
      // without the store a reload announces this run's imports once more; nothing is lost
    }
  };
  return {
    plan(status) {
      const logs = status?.logs ?? [];
      if (!firstHandled) {
        const announced = new Set(readAnnounced(store));
        for (const log of logs) {
          const key = noticeKey(log);
          if (log.beforeStart || announced.has(key)) seen.add(key);
        }
        firstHandled = true;
      }
      const fresh = logs.filter((log) => !seen.has(noticeKey(log)));
      if (fresh.length === 0) return nothing();
      for (const log of fresh) seen.add(noticeKey(log));
      remember(fresh.map(noticeKey));
      return {
        toasts: [...fresh].reverse().map(logToast),
        reload: fresh.some((log) => log.ok),
        prompts: fresh.filter((log) => log.ok && log.worksheetName).map((log) => log.worksheetName as string),
      };
    },
    reset(logs) {
      seen.clear();
      for (const log of logs ?? []) seen.add(noticeKey(log));
      remember((logs ?? []).map(noticeKey));
      firstHandled = true;
    },
  };
}
