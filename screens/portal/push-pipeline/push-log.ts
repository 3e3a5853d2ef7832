// The push log of the integration page: the panel's entries (newest 200), the daily file's lines, the
// streamed console lines of the page scripts and the trace lines the scripts return.
import { writePushLogLine } from '../push-queue/enqueue';

export type PushLogLevel = 'info' | 'ok' | 'warn' | 'err';

export type PushLogPhase =
  | '准备'
  | '等待页面'
  | '停止'
  | '上传'
  | '完成'
  | '失败'
  | '诊断'
  | '脚本'
  | '流水线'
  | '自动录入准备'
  | '自动录入'
  | '自动送审';

export interface PushLogEntry {
  id: number;
  runId: number;
  ts: number;
  level: PushLogLevel;
  phase: PushLogPhase;
  target?: string;
  message: string;
}

export const pushLogLimit = 200;

export interface PushLogState {
  entries: readonly PushLogEntry[];
  expanded: boolean;
  progress: { total: number; done: number; stage: string; running: boolean } | null;
}

/**
 * Replaced as a whole on each change and not altered in place, so a reader can tell a change by
 * comparing references.
 */
let state: PushLogState = { entries: [], expanded: false, progress: null };
let nextId = 1;
const listeners = new Set<() => void>();
/**
 * Does nothing until setPushLogFileWriter is called; entries before that still reach the panel and
 * the console.
 */
let fileWriter: (text: string) => Promise<unknown> | unknown = () => undefined;
/** push runs whose live script lines reached the panel: their returned traces are not logged again */
const streamedRuns = new Set<number>();

export function pushLogState(): PushLogState {
  return state;
}

export function setPushLogState(change: Partial<PushLogState>): void {
  // The merge is shallow: a caller changing progress has to pass the complete object, or its other
  // fields are lost.
  state = { ...state, ...change };
  // Walks a copy, so listeners may subscribe or unsubscribe while being told.
  for (const listener of [...listeners]) listener();
}

export function subscribePushLog(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function setPushLogFileWriter(write: (text: string) => Promise<unknown> | unknown): void {
  fileWriter = write;
}

export function markRunStreamed(runId: number): void {
  streamedRuns.add(runId);
}

export function runStreamed(runId: number): boolean {
  return streamedRuns.has(runId);
}

const consoleOf: Record<PushLogLevel, 'info' | 'log' | 'warn' | 'error'> = {
  info: 'info',
  ok: 'log',
  warn: 'warn',
  err: 'error',
};

export function appendPushLogEntry(
  runId: number,
  level: PushLogLevel,
  phase: PushLogPhase,
  message: string,
  target?: string,
): void {
  const entry: PushLogEntry = { id: nextId++, runId, ts: Date.now(), level, phase, message };
  if (target) entry.target = target;
  // With 200 entries held, the next one pushes out the oldest. Ids keep rising and are not reused.
  const entries = [...state.entries, entry].slice(-pushLogLimit);
  // Warnings, errors and the preparing phase open the panel. An entry never folds it, since the
  // old value is or-ed in.
  const expand = level === 'warn' || level === 'err' || phase === '准备';
  setPushLogState({ entries, expanded: state.expanded || expand });
  const where = `[${phase}]${target ? `[${target}]` : ''}`;
  console[consoleOf[level]](`[push#${runId}]${where} ${message}`);
  writePushLogLine(fileWriter, `#${runId} ${where} ${level.toUpperCase()} ${message}`);
}

export function clearPushLog(): void {
  // Empties only the panel's list; the progress, the open state, the id counter and lines already
  // handed to the file writer stay.
  setPushLogState({ entries: [] });
}

/**
 * Logs what a script returned about its own work, one entry per non-blank line. A trace array wins
 * over traceText, which is split at line breaks: "a\n\nb" gives two entries.
 */
export function logScriptTrace(runId: number, label: string, trace: unknown, traceText: unknown): void {
  const lines = Array.isArray(trace)
    ? trace.map((line) => String(line ?? ''))
    : typeof traceText === 'string'
      ? traceText.split(/\r?\n/)
      : [];
  let logged = 0;
  for (const line of lines) {
    const text = line.trim();
    if (!text) continue;
    appendPushLogEntry(runId, 'info', '脚本', `${label}｜${text}`);
    logged += 1;
  }
  // Warns only when both fields are absent. An empty trace array means the script reported
  // nothing, and that is left unsaid.
  if (logged === 0 && trace === undefined && traceText === undefined)
    appendPushLogEntry(runId, 'warn', '脚本', `${label}｜未取到脚本内部 trace（返回值缺少 trace 字段）`);
}

/** The clipboard text of the panel: one line per entry with its 24-hour time. */
export function pushLogText(entries: readonly PushLogEntry[] = state.entries): string {
  return entries
    .map((entry) => {
      const time = new Date(entry.ts).toLocaleTimeString('zh-CN', { hour12: false });
      const where = `[${entry.phase}]${entry.target ? `[${entry.target}]` : ''}`;
      return `#${entry.runId} ${time} ${where} ${entry.level.toUpperCase()} ${entry.message}`;
    })
    .join('\n');
}
