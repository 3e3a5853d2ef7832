// Restoring a full backup. The package is checked whole before the user is asked; after the
// confirmation a full backup of the current state is kept, the package is unpacked into a staging
// folder beside the backups, and only then, in one synchronous step, are the roots emptied and the
// unpacked files moved in, so a package that fails half-way never leaves the installation half-restored.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import type { FullBackupManifest, FullBackupResult, FullBackupRoot } from '../../../contracts/backups';
import { closeDatabase } from '../database/connection';
import { instanceProfile } from '../instance/current';
import { ensureBusinessDirectories } from '../instance/folders';
import { dataPath } from '../instance/paths';
import { type BackupDeps, type BackupDialogs, confirmBox, ensureBackupFolder, exclusive } from './common';
import { openFullBackupPackage, resolveBackupTargetPath } from './full-read';
import { businessRoots, saveFullBackupBeforeRestore } from './full-write';
import {
  DATABASE_FILE_NAME,
  backupFolderPath,
  errorText,
  fullBackupFilters,
  isExcludedTopLevelName,
  resolveFullBackupFileName,
  sqliteSideFileNames,
} from './names';
import { type RootMove, rebaseStoredPaths } from './rebase-paths';
import { type RestoreControl, assertRestoreAllowed } from './restore-control';

export interface FullRestoreDeps extends BackupDeps {
  dialogs: Pick<BackupDialogs, 'confirm' | 'chooseOpenPath'>;
  control: RestoreControl;
}

const RESTORE_DETAIL = [
  '恢复会覆盖当前业务数据库、工资数据文件夹、工资导入文件夹和交换包文件夹。',
  '本机的备份库、网页登录缓存、临时文件和调试日志不会被覆盖。',
  '恢复前系统会自动保存一份当前全量备份。',
].join('\n');

function rootFolder(root: FullBackupRoot): string {
  return businessRoots().find((entry) => entry.root === root)!.folder;
}

const sameFolder = (a: string, b: string) => path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase();

/**
 * Empties one of the three business roots: the data root keeps the folders that belong to this
 * computer (the backups among them), the import folder and the exchange root keep nothing.
 */
export function clearBusinessRoot(folder: string): void {
  const match = businessRoots().find((entry) => sameFolder(entry.folder, folder));
  if (!match) throw new Error('拒绝清理非业务目录：' + folder);
  mkdirSync(folder, { recursive: true });
  for (const name of readdirSync(folder)) {
    if (match.root === 'data' && isExcludedTopLevelName('data', name)) continue;
    rmSync(path.join(folder, name), { recursive: true, force: true, maxRetries: 3, retryDelay: 200 });
  }
}

export function removeDatabaseWalFiles(): void {
  for (const name of sqliteSideFileNames) {
    try {
      rmSync(dataPath(name), { force: true });
    } catch {
      // a leftover the next open cannot use is harmless once the database file is new
    }
  }
}

function moveStagedEntries(from: string, to: string): void {
  if (!existsSync(from)) return;
  for (const name of readdirSync(from)) {
    const source = path.join(from, name);
    const target = path.join(to, name);
    try {
      renameSync(source, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      // the root lies on another disk than the staging folder
      cpSync(source, target, { recursive: true, preserveTimestamps: true, errorOnExist: true, force: false });
      rmSync(source, { recursive: true, force: true });
    }
  }
}

/** The one step that replaces the data; nothing else can run on the event loop meanwhile. */
function commitStagedRestore(
  staging: string,
  folders: Record<FullBackupRoot, string>,
  moves: readonly RootMove[],
): void {
  closeDatabase();
  const problems: string[] = [];
  for (const { root, folder } of businessRoots()) {
    try {
      clearBusinessRoot(folder);
      if (root === 'data') removeDatabaseWalFiles();
      moveStagedEntries(folders[root], folder);
    } catch (error) {
      problems.push(errorText(error));
    }
  }
  try {
    const database = dataPath(DATABASE_FILE_NAME);
    if (existsSync(database)) rebaseStoredPaths(database, moves);
  } catch (error) {
    problems.push('记录中的文件路径未能改为本机目录：' + errorText(error));
  }
  try {
    ensureBusinessDirectories();
  } catch (error) {
    problems.push(errorText(error));
  }
  removeDatabaseWalFiles();
  rmSync(staging, { recursive: true, force: true, maxRetries: 3, retryDelay: 200 });
  if (problems.length > 0) {
    throw new Error(
      '全量恢复未能全部完成：' +
        problems.join('；') +
        '。恢复前的数据已自动保存为全量备份，可在全量备份列表中恢复。',
    );
  }
}

/** The writing installation's roots onto this one's, for the paths its database stores. */
function rootMoves(manifest: FullBackupManifest): RootMove[] {
  const source: Partial<FullBackupManifest['sourceInstance']> = manifest.sourceInstance ?? {};
  const profile = instanceProfile();
  const pairs: [unknown, string][] = [
    [source.dataRoot, profile.dataRoot],
    [source.importFolder, profile.importFolder],
    [source.exchangeRoot, profile.exchangeRoot],
    [source.outputRoot, profile.outputRoot],
    [source.tempRoot, profile.tempRoot],
  ];
  return pairs
    .filter((pair): pair is [string, string] => typeof pair[0] === 'string' && pair[0] !== '')
    .map(([from, to]) => ({ from, to }));
}

function nearestExistingFolder(folder: string): string {
  let current = path.resolve(folder);
  while (!existsSync(current) && path.dirname(current) !== current) current = path.dirname(current);
  return current;
}

async function restoreFromPackage(packagePath: string, deps: FullRestoreDeps): Promise<FullBackupResult> {
  assertRestoreAllowed();
  if (!existsSync(packagePath) || !statSync(packagePath).isFile()) throw new Error('全量备份文件不存在');
  const pkg = await openFullBackupPackage(packagePath, {
    spaceFolder: nearestExistingFolder(backupFolderPath()),
    freeBytes: deps.freeBytes,
  });
  try {
    for (const file of pkg.manifest.files) resolveBackupTargetPath(rootFolder(file.root), file.relativePath);
    await pkg.verify();

    const confirmed = await deps.dialogs.confirm(
      confirmBox(
        '恢复全量数据备份',
        '将恢复 ' + path.basename(packagePath) + ' 中的全部业务数据，确认后程序需要重启。',
        '确认恢复并重启',
        RESTORE_DETAIL,
      ),
    );
    if (!confirmed) throw new Error('用户取消恢复');

    // work may have started while the clerk read the confirmation
    assertRestoreAllowed();
    // No write may land that the safety copy misses and the restore then overwrites.
    deps.control.holdRequests();
    let staging: string | undefined;
    const folders = {} as Record<FullBackupRoot, string>;
    let written: number;
    const packageFile = statSync(packagePath);
    try {
      await saveFullBackupBeforeRestore(deps);
      staging = mkdtempSync(path.join(ensureBackupFolder(), '.restore-'));
      for (const { root } of businessRoots()) folders[root] = path.join(staging, root);
      written = await pkg.extractTo(folders);
      pkg.close();
    } catch (error) {
      if (staging) rmSync(staging, { recursive: true, force: true });
      deps.control.releaseRequests();
      throw error;
    }
    try {
      commitStagedRestore(staging, folders, rootMoves(pkg.manifest));
    } catch (error) {
      // the program stays usable, so the safety copy can be restored from the list
      deps.control.releaseRequests();
      throw error;
    }
    deps.control.relaunch();
    const contains: Partial<FullBackupManifest['contains']> = pkg.manifest.contains ?? {};
    return {
      fileName: path.basename(packagePath),
      filePath: packagePath,
      sizeBytes: packageFile.size,
      createdAt: packageFile.mtime.toISOString(),
      includedFiles: written,
      databaseIncluded: contains.database === true,
      importFolderIncluded: Number(contains.importFiles) > 0,
      exchangeFolderIncluded: Number(contains.exchangeFiles) > 0,
    };
  } finally {
    pkg.close();
  }
}

/**
 * Restores a full backup named in the backups folder, or, without a name, one chosen in the open
 * dialog (nothing when it was cancelled), and restarts the program.
 */
export async function restoreFullBackup(
  fileName: unknown,
  deps: FullRestoreDeps,
): Promise<FullBackupResult | undefined> {
  assertRestoreAllowed();
  let packagePath: string;
  if (fileName === undefined || fileName === null) {
    const chosen = await deps.dialogs.chooseOpenPath({
      title: '选择全量数据备份',
      filters: fullBackupFilters,
    });
    if (typeof chosen !== 'string' || chosen === '') return undefined;
    packagePath = chosen;
  } else {
    packagePath = resolveFullBackupFileName(fileName);
  }
  return exclusive(() => restoreFromPackage(packagePath, deps));
}
