// Opening a path or an address for the screens. A folder always opens; a file only when it is a
// document and lies in the business folders or on an exchange medium, so a request can never start a
// program or a script.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { configuredMediaRoots, mediaEnvironment } from '../../platform/media';
import type { PathOpener } from '../../platform/opener';
import { assertBusinessPath } from '../instance/business-path';
import { canonicalPath, isSameOrInside } from '../instance/real-path';
import { appendMainLog } from '../log/main-log';
import { currentOpener } from './services';

export const documentExtensions: readonly string[] = [
  '.xls',
  '.xlsx',
  '.csv',
  '.pdf',
  '.json',
  '.txt',
  '.log',
];

const mountRoots: Readonly<Partial<Record<NodeJS.Platform, readonly string[]>>> = {
  darwin: ['/Volumes/'],
};
const defaultMountRoots = ['/media/', '/run/media/', '/mnt/'];

/**
 * Whether a canonical path lies on a removable or mounted volume, where exchange packages travel:
 * on Windows a drive other than the system drive, elsewhere a volume mounted under /media,
 * /run/media or /mnt (or /Volumes on macOS); on every platform also inside a folder of
 * PAYROLL_MEDIA_ROOTS.
 */
export function isExchangeMediaPath(
  canonical: string,
  platform: NodeJS.Platform = process.platform,
  env: Readonly<Record<string, string | undefined>> = mediaEnvironment(),
): boolean {
  for (const root of configuredMediaRoots({ platform, env })) {
    const real = canonicalPath(root, platform) ?? root;
    if (canonical !== real && isSameOrInside(canonical, real, platform)) return true;
  }
  if (platform === 'win32') {
    const drive = /^([A-Za-z]):\\/.exec(canonical);
    if (!drive) return false;
    const systemDrive = (env.SystemDrive ?? env.SYSTEMDRIVE ?? 'C:').charAt(0).toUpperCase();
    return drive[1].toUpperCase() !== systemDrive;
  }
  const roots = mountRoots[platform] ?? defaultMountRoots;
  // the volume's own folder first, then something inside it
  return roots.some((root) => canonical.startsWith(root) && canonical.slice(root.length).includes('/'));
}

function isInBusinessFolders(canonical: string): boolean {
  try {
    assertBusinessPath(canonical);
    return true;
  } catch {
    return false;
  }
}

export type OpenablePath = { target: string } | { refusal: string };

/** Decides what `openLocalPath` may hand to the system; reads only the path's facts. */
export async function checkOpenablePath(
  input: unknown,
  platform: NodeJS.Platform = process.platform,
): Promise<OpenablePath> {
  const given = typeof input === 'string' ? input : '';
  if (given.trim() === '') return { refusal: '路径为空' };
  const api = platform === 'win32' ? path.win32 : path.posix;
  if (given.includes('\0') || !api.isAbsolute(given)) return { refusal: '只能打开完整路径：' + given };
  if (given.split(/[\\/]/).includes('..')) return { refusal: '路径中不能含有“..”：' + given };
  let facts;
  try {
    facts = await stat(given);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { refusal: '路径不存在：' + given };
    return { refusal: (error as Error).message };
  }
  if (facts.isDirectory()) return { target: api.resolve(given) };
  const real = facts.isFile() ? canonicalPath(given, platform) : null;
  // the real file decides: a link named .pdf that points at a program stays a program
  const extension = real === null ? '' : api.extname(real).toLowerCase();
  const streamName = platform === 'win32' && real !== null && real.indexOf(':', 2) >= 0;
  if (real === null || streamName || !documentExtensions.includes(extension)) {
    return { refusal: '不允许打开此类文件：' + given };
  }
  if (!isInBusinessFolders(real) && !isExchangeMediaPath(real, platform)) {
    return { refusal: '文件不在业务目录或摆渡介质内，已拒绝打开：' + given };
  }
  return { target: real };
}

/** Answers the system's error text, or the refusal, or an empty text when the path was opened. */
export async function openLocalPath(input: unknown, opener: PathOpener = currentOpener()): Promise<string> {
  const checked = await checkOpenablePath(input);
  if ('refusal' in checked) return checked.refusal;
  const failure = await opener.openPath(checked.target);
  if (failure) appendMainLog('warn', 'open-path', '无法打开：' + checked.target, failure);
  return failure;
}

/** Opens an http or https address in the default browser; anything else is refused. */
export async function openExternalAddress(
  input: unknown,
  opener: PathOpener = currentOpener(),
): Promise<void> {
  const given = typeof input === 'string' ? input.trim() : '';
  let address: URL;
  try {
    address = new URL(given);
  } catch {
    throw new Error('网址无效：' + given);
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new Error('只允许打开 http 或 https 网址：' + given);
  }
  const failure = await opener.openUrl(address.href);
  if (failure) throw new Error(failure);
}
