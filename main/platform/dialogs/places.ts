// The folders the in-window file browser may show: the business roots, the user's home and mounted
// media, each with everything below it. Every path is compared after links are resolved, so a link
// inside a place can never lead the browser (or a dialog answer) into a system folder.
import { promises as fs, type Dirent } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InstanceProfile } from '../../../contracts/instance';
import { type MediaSearch, mediaPlaces } from '../media';
import type {
  DialogPlace,
  FileDialogStart,
  FolderEntry,
  FolderListing,
} from '../../../contracts/shell-events';

/** A listing carries at most this many entries, so a huge folder cannot stall the page. */
export const maxListingEntries = 5000;

const windows = process.platform === 'win32';

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as NodeJS.ErrnoException).code : undefined;
}

export function isSameOrInside(child: string, parent: string): boolean {
  const c = windows ? child.toLowerCase() : child;
  const p = windows ? parent.toLowerCase() : parent;
  if (c === p) return true;
  return c.startsWith(p.endsWith(path.sep) ? p : p + path.sep);
}

async function realDirectory(input: string): Promise<string | undefined> {
  try {
    const real = await fs.realpath(input);
    return (await fs.stat(real)).isDirectory() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** The places that exist, by their real paths, each once; the order is kept. */
export async function resolvePlaces(places: readonly DialogPlace[]): Promise<DialogPlace[]> {
  const resolved: DialogPlace[] = [];
  for (const place of places) {
    if (typeof place.path !== 'string' || !path.isAbsolute(place.path)) continue;
    const real = await realDirectory(place.path);
    if (
      !real ||
      resolved.some((known) => isSameOrInside(real, known.path) && isSameOrInside(known.path, real))
    )
      continue;
    resolved.push({ ...place, path: real });
  }
  return resolved;
}

/** The innermost place that holds the real path. */
export function placeOf(real: string, places: readonly DialogPlace[]): DialogPlace | undefined {
  let found: DialogPlace | undefined;
  for (const place of places) {
    if (isSameOrInside(real, place.path) && (!found || place.path.length > found.path.length)) found = place;
  }
  return found;
}

export function outsidePlacesMessage(input: string): string {
  return '该位置不在可浏览的范围内：' + input;
}

/** The real path of an existing entry that lies in one of the places; anything else is refused. */
export async function realPathInPlaces(
  input: unknown,
  places: readonly DialogPlace[],
): Promise<{ real: string; place: DialogPlace }> {
  const given = typeof input === 'string' ? input : '';
  if (given === '' || given.includes('\0') || !path.isAbsolute(given))
    throw new Error(outsidePlacesMessage(given));
  let real: string;
  try {
    real = await fs.realpath(given);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR')
      throw new Error('位置不存在：' + given);
    throw new Error('无法访问：' + given);
  }
  const place = placeOf(real, places);
  if (!place) throw new Error(outsidePlacesMessage(given));
  return { real, place };
}

export async function folderInPlaces(input: unknown, places: readonly DialogPlace[]): Promise<string> {
  const { real } = await realPathInPlaces(input, places);
  if (!(await fs.stat(real)).isDirectory()) throw new Error('不是文件夹：' + String(input));
  return real;
}

const windowsForbidden = /[<>:"/\\|?*]/;

/** A name the user typed for a file or folder inside the current folder: never a path. */
export function checkedBareName(input: unknown, what = '文件名'): string {
  const name = typeof input === 'string' ? input : '';
  if (name.trim() === '') throw new Error('请输入' + what);
  if (name === '.' || name === '..' || name.includes('/') || name.includes('\\') || /[\0-\x1f]/.test(name))
    throw new Error(what + '无效：' + name);
  if (windows && (windowsForbidden.test(name) || /[. ]$/.test(name))) throw new Error(what + '无效：' + name);
  if (Buffer.byteLength(name, 'utf8') > 255) throw new Error(what + '过长');
  return name;
}

const collator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

async function entryKind(folder: string, entry: Dirent): Promise<FolderEntry['kind'] | undefined> {
  if (entry.isDirectory()) return 'folder';
  if (entry.isFile()) return 'file';
  if (!entry.isSymbolicLink()) return undefined;
  try {
    const target = await fs.stat(path.join(folder, entry.name));
    if (target.isDirectory()) return 'folder';
    if (target.isFile()) return 'file';
  } catch {
    // a dangling link shows nothing
  }
  return undefined;
}

function trailOf(real: string, place: DialogPlace): FolderListing['trail'] {
  const trail = [{ name: place.label, path: place.path }];
  const rest = path.relative(place.path, real);
  let current = place.path;
  for (const segment of rest === '' ? [] : rest.split(path.sep)) {
    current = path.join(current, segment);
    trail.push({ name: segment, path: current });
  }
  return trail;
}

/** Names and kinds of a folder's files and sub-folders (folders first); nothing else about them. */
export async function listFolder(
  input: unknown,
  places: readonly DialogPlace[],
  options: { showHidden?: boolean; limit?: number } = {},
): Promise<FolderListing> {
  const { real, place } = await realPathInPlaces(input, places);
  let dirents: Dirent[];
  try {
    dirents = await fs.readdir(real, { withFileTypes: true });
  } catch (error) {
    if (errorCode(error) === 'ENOTDIR') throw new Error('不是文件夹：' + String(input));
    if (errorCode(error) === 'EACCES' || errorCode(error) === 'EPERM')
      throw new Error('没有权限读取文件夹：' + String(input));
    throw new Error('无法读取文件夹：' + String(input));
  }
  const limit = options.limit ?? maxListingEntries;
  const entries: FolderEntry[] = [];
  for (const dirent of dirents) {
    if (!options.showHidden && dirent.name.startsWith('.')) continue;
    const kind = await entryKind(real, dirent);
    if (kind) entries.push({ name: dirent.name, kind });
  }
  entries.sort((a, b) =>
    a.kind === b.kind ? collator.compare(a.name, b.name) : a.kind === 'folder' ? -1 : 1,
  );
  return {
    path: real,
    trail: trailOf(real, place),
    entries: entries.slice(0, limit),
    truncated: entries.length > limit,
  };
}

/**
 * Where a dialog opens. An absolute default path inside the places gives its folder (or itself, when it
 * is a folder) and its name; a bare name is only suggested; otherwise the last folder of this session,
 * else the place marked to open first, else the first place.
 */
export async function dialogStart(
  defaultPath: string | undefined,
  places: readonly DialogPlace[],
  lastFolder: string | undefined,
): Promise<FileDialogStart> {
  const given = typeof defaultPath === 'string' ? defaultPath : '';
  let fileName = '';
  if (given !== '' && !given.includes('\0')) {
    if (path.isAbsolute(given)) {
      const asFolder = await realDirectory(given);
      if (asFolder && placeOf(asFolder, places)) return { folder: asFolder, fileName: '' };
      fileName = asFolder ? '' : path.basename(given);
      const parent = await realDirectory(path.dirname(given));
      if (parent && placeOf(parent, places)) return { folder: parent, fileName };
    } else {
      fileName = path.basename(given);
    }
  }
  if (lastFolder) {
    const last = await realDirectory(lastFolder);
    if (last && placeOf(last, places)) return { folder: last, fileName };
  }
  return { folder: (places.find((place) => place.opensFirst) ?? places[0])?.path ?? null, fileName };
}

/** The instance's business roots, named as the business-path guard names them. */
export function businessPlaces(profile: InstanceProfile): DialogPlace[] {
  const roots: [string, string][] = [
    ['数据目录', profile.dataRoot],
    ['工资导入', profile.importFolder],
    ['工资数据', profile.outputRoot],
    ['临时文件', profile.tempRoot],
    ['交换目录', profile.exchangeRoot],
  ];
  // files to import are what a dialog is mostly asked for, so it opens on their folder
  return roots
    .filter(([, root]) => !!root)
    .map(([label, root]) => ({
      label,
      path: root,
      kind: 'business' as const,
      ...(root === profile.importFolder ? { opensFirst: true } : {}),
    }));
}

/** Business roots, then the home folder, then the media mounted right now. */
export async function defaultDialogPlaces(
  profile: InstanceProfile,
  options: { home?: string; media?: MediaSearch } = {},
): Promise<DialogPlace[]> {
  const home = options.home ?? os.homedir();
  return [
    ...businessPlaces(profile),
    ...(home ? [{ label: '主目录', path: home, kind: 'home' as const }] : []),
    ...(await mediaPlaces(options.media)),
  ];
}
