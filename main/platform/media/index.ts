// Removable media: where exchange packages travel. On Windows the drive letters D: to Z: (not the
// system drive), elsewhere the volumes mounted under /media (also /media/<user>/*), /run/media and /mnt;
// after them every folder of PAYROLL_MEDIA_ROOTS, each taken as a drive root of its own, so a plain
// folder (a network share, a test's folder) can stand in for a medium.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DialogPlace } from '../../../contracts/shell-events';

export const mediaRootsVariable = 'PAYROLL_MEDIA_ROOTS';

export interface MediaSearch {
  platform?: NodeJS.Platform;
  /** Where media get mounted; the platform's usual places by default. */
  mountBases?: string[];
  userName?: string;
  systemDrive?: string;
  /** Where PAYROLL_MEDIA_ROOTS and SystemDrive are read; the process's environment by default. */
  env?: Readonly<Record<string, string | undefined>>;
}

let defaultSearch: MediaSearch = {};

/** Tests point every media search of the process at their own folders; none restores the system's. */
export function useMediaSearch(search: MediaSearch | undefined): void {
  defaultSearch = search ?? {};
}

/** The environment the media searches read: the installed search's, else the process's. */
export function mediaEnvironment(): Readonly<Record<string, string | undefined>> {
  return defaultSearch.env ?? process.env;
}

function searchOf(search: MediaSearch | undefined): MediaSearch {
  return search ?? defaultSearch;
}

/** The folders of PAYROLL_MEDIA_ROOTS (separated as in PATH), absolute ones only, in their order. */
export function configuredMediaRoots(search?: MediaSearch): string[] {
  const { platform = process.platform, env = process.env } = searchOf(search);
  const api = platform === 'win32' ? path.win32 : path.posix;
  const text = env[mediaRootsVariable] ?? '';
  const roots: string[] = [];
  for (const part of text.split(api.delimiter)) {
    const folder = part.trim();
    if (folder === '' || folder.includes('\0') || !api.isAbsolute(folder)) continue;
    const resolved = api.resolve(folder);
    if (!roots.includes(resolved)) roots.push(resolved);
  }
  return roots;
}

async function deviceOf(target: string): Promise<number | undefined> {
  try {
    return (await fs.stat(target)).dev;
  } catch {
    return undefined;
  }
}

async function isDirectory(target: string): Promise<boolean> {
  try {
    return (await fs.stat(target)).isDirectory();
  } catch {
    return false;
  }
}

async function childFolders(parent: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(parent, { withFileTypes: true });
    return entries.filter((entry) => entry.isDirectory()).map((entry) => path.join(parent, entry.name));
  } catch {
    return [];
  }
}

/** A folder counts as a medium only when another file system is mounted on it. */
async function isMountPoint(folder: string): Promise<boolean> {
  const own = await deviceOf(folder);
  const parent = await deviceOf(path.dirname(folder));
  return own !== undefined && parent !== undefined && own !== parent;
}

async function driveLetterPlaces(search: MediaSearch): Promise<DialogPlace[]> {
  const env = search.env ?? process.env;
  const system = (search.systemDrive ?? env.SystemDrive ?? 'C:').slice(0, 1).toUpperCase();
  const found: DialogPlace[] = [];
  for (let code = 'D'.charCodeAt(0); code <= 'Z'.charCodeAt(0); code += 1) {
    const letter = String.fromCharCode(code);
    if (letter === system) continue;
    const root = `${letter}:\\`;
    if ((await deviceOf(root)) !== undefined)
      found.push({ label: `磁盘 ${letter}:`, path: root, kind: 'media' });
  }
  return found;
}

async function mountedPlaces(search: MediaSearch, platform: NodeJS.Platform): Promise<DialogPlace[]> {
  let userName = search.userName;
  if (userName === undefined) {
    try {
      userName = os.userInfo().username;
    } catch {
      userName = '';
    }
  }
  const bases =
    search.mountBases ?? (platform === 'darwin' ? ['/Volumes'] : ['/media', '/run/media', '/mnt']);
  const candidates: string[] = [];
  for (const base of bases) {
    for (const child of await childFolders(base)) {
      // Desktop systems mount under a folder of the user's name.
      if (userName && path.basename(child) === userName) candidates.push(...(await childFolders(child)));
      else candidates.push(child);
    }
  }
  const found: DialogPlace[] = [];
  for (const candidate of candidates) {
    if (await isMountPoint(candidate))
      found.push({ label: '外接存储 ' + path.basename(candidate), path: candidate, kind: 'media' });
  }
  return found;
}

/** Every medium present right now, each as the root of a drive, in search order. */
export async function mediaPlaces(search?: MediaSearch): Promise<DialogPlace[]> {
  const chosen = searchOf(search);
  const platform = chosen.platform ?? process.platform;
  const found =
    platform === 'win32' ? await driveLetterPlaces(chosen) : await mountedPlaces(chosen, platform);
  for (const root of configuredMediaRoots(chosen)) {
    if (found.some((place) => place.path === root) || !(await isDirectory(root))) continue;
    found.push({ label: '摆渡目录 ' + (path.basename(root) || root), path: root, kind: 'media' });
  }
  return found;
}

/** The drive roots of the media present, in search order. */
export async function mediaDriveRoots(search?: MediaSearch): Promise<string[]> {
  return (await mediaPlaces(search)).map((place) => place.path);
}
