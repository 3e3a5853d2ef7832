// Where a path really lies: symbolic links followed, ".." resolved, compared the way the file system does.
import { lstatSync, realpathSync } from 'node:fs';
import path from 'node:path';

export type PathPlatform = NodeJS.Platform;

export function pathApiOf(platform: PathPlatform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as NodeJS.ErrnoException).code : undefined;
}

function entryExists(target: string): boolean {
  try {
    lstatSync(target);
    return true;
  } catch {
    return false;
  }
}

/**
 * The absolute, link-free form of a path, or null when it has none (relative, holds NUL, or passes
 * through an entry that exists but cannot be resolved, such as a dangling link or an unreadable folder). A missing file is
 * placed through its nearest existing parent, so the answer is where it would be created.
 */
export function canonicalPath(input: string, platform: PathPlatform = process.platform): string | null {
  const api = pathApiOf(platform);
  if (typeof input !== 'string' || input === '' || input.includes('\0') || !api.isAbsolute(input))
    return null;
  let current = api.resolve(input);
  // A foreign platform's path (only in tests) cannot be looked up on this file system.
  if (platform !== process.platform) return current;
  const missing: string[] = [];
  for (;;) {
    try {
      const real = realpathSync.native(current);
      return missing.length === 0 ? real : api.join(real, ...missing.reverse());
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return null;
      if (entryExists(current)) return null;
      const parent = api.dirname(current);
      // Nothing of it exists (a missing drive): no link can redirect it, so its plain form stands.
      if (parent === current) return api.resolve(input);
      missing.push(api.basename(current));
      current = parent;
    }
  }
}

/** Whether `child` equals `parent` or lies under it; both already canonical. Windows ignores letter case. */
export function isSameOrInside(
  child: string,
  parent: string,
  platform: PathPlatform = process.platform,
): boolean {
  const windows = platform === 'win32';
  const separator = windows ? '\\' : '/';
  const c = windows ? child.toLowerCase() : child;
  const p = windows ? parent.toLowerCase() : parent;
  if (c === p) return true;
  return c.startsWith(p.endsWith(separator) ? p : p + separator);
}

/** Whether the canonical path is the root of its file system (a drive, a share, "/"). */
export function isFileSystemRoot(canonical: string, platform: PathPlatform = process.platform): boolean {
  const api = pathApiOf(platform);
  const windows = platform === 'win32';
  const root = api.parse(canonical).root;
  const trim = (text: string) => (windows ? text.toLowerCase() : text).replace(/[\\/]+$/, '');
  return root !== '' && trim(root) === trim(canonical);
}
