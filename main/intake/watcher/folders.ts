// The import folder and its sub-folders, the workbooks at its top level, and the path rules the
// watcher compares by.
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { assertBusinessPath } from '../../foundation/instance/business-path';
import { instanceProfile } from '../../foundation/instance/current';

export const importedFolderName = 'imported';
export const failedFolderName = 'failed';
export const templatesFolderName = 'templates';

export const watchedExtensions: readonly string[] = ['.xlsx', '.xls', '.csv'];

/** The instance's import folder, created when missing. */
export function getImportFolderPath(): string {
  const folder = instanceProfile().importFolder;
  mkdirSync(folder, { recursive: true });
  return folder;
}

export function ensureImportFolders(folder: string): void {
  for (const name of [importedFolderName, failedFolderName, templatesFolderName]) {
    mkdirSync(path.join(folder, name), { recursive: true });
  }
}

/** Excel's lock files ("~$…") and everything but workbooks and CSV are never imported. */
export function isWatchedFileName(fileName: string): boolean {
  return !fileName.startsWith('~$') && watchedExtensions.includes(path.extname(fileName).toLowerCase());
}

function isFile(filePath: string): boolean {
  try {
    return statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/**
 * Why a file of the folder may not be read: a link whose real place lies outside the business roots
 * gets the guard's refusal. Nothing when it may be read.
 */
export function importFileRefusal(filePath: string): string | undefined {
  try {
    assertBusinessPath(filePath, '导入文件');
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** A regular file (no FIFO, device or folder, also behind a link) that lies, really, in a business root. */
export function isReadableImportFile(filePath: string): boolean {
  return importFileRefusal(filePath) === undefined && isFile(filePath);
}

/** Top-level entries with a watched name, in name order, whatever they are. */
export function listImportFolderEntries(
  folder: string,
  extensions: readonly string[] = watchedExtensions,
): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names
    .filter((name) => !name.startsWith('~$') && extensions.includes(path.extname(name).toLowerCase()))
    .sort()
    .map((name) => path.join(folder, name));
}

/** Top-level workbooks and CSV files that may be read, in name order. */
export function listImportFolderFiles(
  folder: string,
  extensions: readonly string[] = watchedExtensions,
): string[] {
  return listImportFolderEntries(folder, extensions).filter(isReadableImportFile);
}

export function modifiedTime(filePath: string): number {
  try {
    return statSync(filePath).mtimeMs;
  } catch {
    return 0;
  }
}

/** The latest modification time wins; the first listed on a tie; an unreadable time counts 0. */
export function newestFile(files: readonly string[]): string | undefined {
  let newest: string | undefined;
  let newestTime = -Infinity;
  for (const file of files) {
    const time = modifiedTime(file);
    if (newest === undefined || time > newestTime) {
      newest = file;
      newestTime = time;
    }
  }
  return newest;
}

/** Files are told apart by exact name; only Windows folds case as its file system does. */
export function watcherPathKey(filePath: string, platform: NodeJS.Platform = process.platform): string {
  const api = platform === 'win32' ? path.win32 : path.posix;
  const resolved = api.resolve(filePath);
  return platform === 'win32' ? resolved.toLowerCase() : resolved;
}

/**
 * Whether the watcher leaves a path alone: the "imported" and "failed" sub-folders and what lies
 * inside them. A top-level file whose name merely begins with those words is watched.
 */
export function isInsideMovedFolders(
  folder: string,
  filePath: string,
  platform: NodeJS.Platform = process.platform,
): boolean {
  const api = platform === 'win32' ? path.win32 : path.posix;
  const relative = api.relative(api.resolve(folder), api.resolve(filePath));
  if (relative === '' || relative.startsWith('..') || api.isAbsolute(relative)) return false;
  const first = relative.split(/[\\/]/)[0];
  const key = platform === 'win32' ? first.toLowerCase() : first;
  return key === importedFolderName || key === failedFolderName;
}
