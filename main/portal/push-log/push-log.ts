// The push log: one plain-text file a day in the user-data folder, a line per step of a portal push,
// so the user can see afterwards what was sent. Writes run one after the other in call order.
import { appendFile, mkdir } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { escapeOutsideText } from '../../foundation/log/main-log';
import { instanceUserDataFolder } from '../../foundation/instance/profile';

export const pushLogFolderName = '推送日志';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function localDate(moment: Date): string {
  return `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
}

export function pushLogFolder(): string {
  return join(instanceUserDataFolder(), pushLogFolderName);
}

export function pushLogFileName(moment: Date): string {
  return `push-${localDate(moment)}.log`;
}

/**
 * "[YYYY-MM-DD HH:MM:SS] text" in local time. The text comes from the screens and portal pages: its
 * line breaks and control characters are escaped, so it can never begin a line of its own.
 */
export function formatPushLogLine(moment: Date, text: string): string {
  const time = `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}:${twoDigits(moment.getSeconds())}`;
  return `[${localDate(moment)} ${time}] ${escapeOutsideText(text)}\n`;
}

export function ensurePushLogFolder(): string {
  const folder = pushLogFolder();
  mkdirSync(folder, { recursive: true });
  return folder;
}

let chain: Promise<void> = Promise.resolve();

/** Appends one line; resolves when it is written or has failed. Never rejects. */
export function appendPushLog(text: string): Promise<void> {
  const moment = new Date();
  const write = async () => {
    try {
      const folder = pushLogFolder();
      await mkdir(folder, { recursive: true });
      await appendFile(join(folder, pushLogFileName(moment)), formatPushLogLine(moment, text), 'utf8');
    } catch (error) {
      console.warn('写入推送日志失败', error);
    }
  };
  const next = chain.then(write);
  chain = next;
  return next;
}
