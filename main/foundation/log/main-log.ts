// The back end's daily plain-text log in the data root. It is for the people who look after an
// installation and is never read back; writing to it must never disturb the caller.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { dataPath } from '../instance/paths';

// debug: the timings of start-up's own steps, written only with PAYROLL_LOG_LEVEL=debug
export type MainLogLevel = 'debug' | 'info' | 'warn' | 'error' | 'fatal';

export const MAX_LINE_TEXT = 4000;
export const MAX_RENDERER_SOURCE = 40;
export const MAX_RENDERER_TEXT = 2000;

// The logs folder once it has been made; it is not looked at again until a write fails.
let readyFolder: string | undefined;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "main-YYYY-MM-DD.log" of the local calendar day of the moment. */
export function mainLogFileName(moment: Date): string {
  const date = `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
  return `main-${date}.log`;
}

export function mainLogFolder(): string {
  return dataPath('logs');
}

/** Cuts to at most `max` UTF-16 units without leaving half of a surrogate pair behind. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** One log value as text: a text unchanged, an error as its stack, anything else as JSON when it can be. */
export function logValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack || value.message || plainText(value);
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // self-referring objects, BigInt and the like fall back to their plain text form
  }
  return plainText(value);
}

function hex4(code: number): string {
  return code.toString(16).padStart(4, '0');
}

// C0 and C1 controls, DEL, and the Unicode line and paragraph separators: anything a viewer could take
// for the end of a line or use to rewrite what is shown.
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * Text from outside the back end (the screens, portal pages): every line break and control character
 * is written as an escape, so the text stays inside its own line.
 */
export function escapeOutsideText(text: string): string {
  return text.replace(CONTROL_CHARS, (ch) => {
    if (ch === '\n') return '\\n';
    if (ch === '\r') return '\\r';
    if (ch === '\t') return '\\t';
    return `\\u${hex4(ch.charCodeAt(0))}`;
  });
}

// Inside back-end text (stack traces) line breaks stay readable, but every continuation starts with a
// tab, so only a real entry begins at the start of a line; other controls are escaped.
const BACKEND_CONTROL_CHARS = /\r\n|[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]|\n/g;

export function guardBackEndText(text: string): string {
  return text.replace(BACKEND_CONTROL_CHARS, (ch) => {
    if (ch === '\n' || ch === '\r\n') return '\n\t';
    if (ch === '\r') return '\\r';
    return `\\u${hex4(ch.charCodeAt(0))}`;
  });
}

/** The text of a line: the values as text joined with single blanks, cut to the line limit. */
export function formatLogText(values: readonly unknown[]): string {
  return cutText(values.map(logValueText).join(' '), MAX_LINE_TEXT);
}

export function formatMainLogLine(moment: Date, level: MainLogLevel, scope: string, text: string): string {
  return `${moment.toISOString()} [${level}] [${escapeOutsideText(scope)}] ${guardBackEndText(text)}\n`;
}

/** Appends one line to the day's log. Never raises: a line that cannot be written is lost. */
export function appendMainLog(level: MainLogLevel, scope: string, ...values: unknown[]): void {
  if (level === 'debug' && process.env.PAYROLL_LOG_LEVEL !== 'debug') return;
  try {
    const moment = new Date();
    const line = formatMainLogLine(moment, level, scope, formatLogText(values));
    const folder = mainLogFolder();
    if (readyFolder !== folder) {
      mkdirSync(folder, { recursive: true });
      readyFolder = folder;
    }
    appendFileSync(join(folder, mainLogFileName(moment)), line, 'utf8');
  } catch {
    // a full or read-only disk must not stop the caller; look at the folder again next time
    readyFolder = undefined;
  }
}

/**
 * A line sent by a screen (`app-log:append`): level info, scope "renderer:" + the source, both the
 * source and the text cut to their limits and escaped, so a screen can never begin a line of its own.
 */
export function appendRendererLog(source?: unknown, text?: unknown): void {
  const sourceText = source === undefined || source === null || source === '' ? 'unknown' : plainText(source);
  const bodyText = text === undefined || text === null ? '' : plainText(text);
  const scope = `renderer:${escapeOutsideText(cutText(sourceText, MAX_RENDERER_SOURCE))}`;
  appendMainLog('info', scope, escapeOutsideText(cutText(bodyText, MAX_RENDERER_TEXT)));
}

// The console as it was before mirroring: the scoped logger and the crash handlers print through it,
// so their lines are not written twice.
const plainConsole = {
  info: console.info.bind(console),
  warn: console.warn.bind(console),
  error: console.error.bind(console),
};

let mirroringInstalled = false;

/** Mirrors console info, warnings and errors and every uncaught failure into the log; once per process. */
export function installMainLogging(): void {
  if (mirroringInstalled) return;
  mirroringInstalled = true;
  const levels = [
    ['info', 'info'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const;
  for (const [method, level] of levels) {
    const original = console[method].bind(console);
    console[method] = (...values: unknown[]) => {
      appendMainLog(level, 'console', ...values);
      original(...values);
    };
  }
  process.on('uncaughtException', (error) => {
    appendMainLog('fatal', 'uncaughtException', error);
    plainConsole.error('[uncaughtException]', error);
  });
  process.on('unhandledRejection', (reason) => {
    appendMainLog('error', 'unhandledRejection', reason);
    plainConsole.error('[unhandledRejection]', reason);
  });
}

export interface ScopedLogger {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
  fatal(...values: unknown[]): void;
}

/** Lines under a scope of the caller's choosing, also shown on the console (not mirrored a second time). */
export function logger(scope: string): ScopedLogger {
  const write =
    (level: MainLogLevel, print: (...values: unknown[]) => void) =>
    (...values: unknown[]) => {
      appendMainLog(level, scope, ...values);
      print(`[${scope}]`, ...values);
    };
  return {
    info: write('info', plainConsole.info),
    warn: write('warn', plainConsole.warn),
    error: write('error', plainConsole.error),
    fatal: write('fatal', plainConsole.error),
  };
}
