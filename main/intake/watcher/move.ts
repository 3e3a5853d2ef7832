// Moving a handled file out of the import folder's top level. A name is reserved before the move,
// so an earlier file of the same name is never overwritten; across file systems the move becomes a
// copy and a delete. Any failure leaves the file where it was.
import {
  closeSync,
  copyFileSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import path from 'node:path';

/** The file operations a move uses; tests hand in failing ones. */
export interface FileMoveOperations {
  rename(from: string, to: string): void;
  copyFile(from: string, to: string): void;
  unlink(target: string): void;
}

export const nodeFileMoveOperations: FileMoveOperations = {
  rename: renameSync,
  copyFile: (from, to) => copyFileSync(from, to),
  unlink: unlinkSync,
};

const maxNameAttempts = 1000;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function discard(target: string): void {
  try {
    rmSync(target, { force: true });
  } catch {
    // an empty placeholder left behind is harmless
  }
}

/** Creates an empty file under the first free name; the millisecond count goes up while names are taken. */
function reserveName(
  folder: string,
  nameFor: (milliseconds: number) => string,
  start: number,
): string | undefined {
  for (let attempt = 0; attempt < maxNameAttempts; attempt += 1) {
    const target = path.join(folder, nameFor(start + attempt));
    try {
      closeSync(openSync(target, 'wx'));
      return target;
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') return undefined;
    }
  }
  return undefined;
}

/**
 * Moves the file into the folder under the name `nameFor` gives for the current milliseconds since
 * the epoch; answers the new path, or undefined when the file stayed (gone, no longer a file, or a
 * move that failed).
 */
export function moveIntoFolder(
  filePath: string,
  folder: string,
  nameFor: (milliseconds: number) => string,
  operations: FileMoveOperations = nodeFileMoveOperations,
  now: () => number = Date.now,
): string | undefined {
  try {
    mkdirSync(folder, { recursive: true });
    if (!statSync(filePath).isFile()) return undefined;
  } catch {
    return undefined;
  }
  const target = reserveName(folder, nameFor, now());
  if (target === undefined) return undefined;
  try {
    // Replaces only the placeholder reserved above.
    operations.rename(filePath, target);
    return target;
  } catch (error) {
    if (errorCode(error) !== 'EXDEV') {
      discard(target);
      return undefined;
    }
  }
  try {
    operations.copyFile(filePath, target);
  } catch {
    discard(target);
    return undefined;
  }
  try {
    operations.unlink(filePath);
    return target;
  } catch {
    // The original is still there: keep one copy only, the one the user sees in the import folder.
    discard(target);
    return undefined;
  }
}

/** ‹base name›_‹milliseconds›‹extension› in the given sub-folder. */
export function moveWatchedFile(
  filePath: string,
  targetFolder: string,
  operations: FileMoveOperations = nodeFileMoveOperations,
  now: () => number = Date.now,
): string | undefined {
  const extension = path.extname(filePath);
  const base = path.basename(filePath, extension);
  return moveIntoFolder(filePath, targetFolder, (ms) => `${base}_${ms}${extension}`, operations, now);
}
