// Ids and names read from a package or receipt become file and folder names here; each resulting
// target must lie strictly inside the folder meant for it, or nothing is written.
import path from 'node:path';
import { canonicalPath, isSameOrInside } from '../../foundation/instance/real-path';

export function unsafePathMessage(name: string): string {
  return '摆渡包路径不安全，已拒绝：' + name;
}

/** The folder joined with the name, when that lies inside the folder (never the folder itself). */
export function targetInside(folder: string, fileName: string, shownName: string): string {
  const target = path.join(folder, fileName);
  const realFolder = canonicalPath(path.resolve(folder));
  const realTarget = canonicalPath(path.resolve(target));
  if (
    realFolder === null ||
    realTarget === null ||
    realTarget === realFolder ||
    !isSameOrInside(realTarget, realFolder)
  ) {
    throw new Error(unsafePathMessage(shownName));
  }
  return target;
}

/** Two paths name the same file; letter case counts except on Windows. */
export function sameFilePath(a: string, b: string): boolean {
  const left = path.resolve(a);
  const right = path.resolve(b);
  return process.platform === 'win32' ? left.toLowerCase() === right.toLowerCase() : left === right;
}
