// Writing full backups: every business file of the data root, the import folder and the exchange root,
// streamed into one ZIP with a SHA-256 per file and the manifest as the last entry. The database goes
// in as a checked snapshot, never as the live file that other requests may be writing.
import { createHash } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ZipFile } from 'yazl';
import type {
  BackupFile,
  FullBackupFileEntry,
  FullBackupManifest,
  FullBackupResult,
  FullBackupRoot,
} from '../../../contracts/backups';
import { instanceProfile } from '../instance/current';
import { applicationName } from '../instance/profile';
import { loadZipWriter } from '../shared/zip-libraries';
import { programVersion } from '../startup/options';
import {
  type BackupDeps,
  type BackupDialogs,
  backupFileOf,
  ensureBackupFolder,
  exclusive,
  listBackupFolder,
  liveDatabaseFile,
  nextStamp,
  snapshotOf,
} from './common';
import {
  DATABASE_FILE_NAME,
  FULL_BACKUP_FORMAT,
  FULL_BACKUP_VERSION,
  MANIFEST_NAME,
  excludedLabels,
  fullBackupFilters,
  fullBackupName,
  isExcludedTopLevelName,
  isNestedFullBackup,
  preRestoreFullBackupName,
  sqliteSideFileNames,
  validateBackupRelativePath,
  withBackupExtension,
} from './names';
import { assertNotHeldForRestore } from './restore-control';

const COMPRESSION_LEVEL = 6;

export interface CollectedFile {
  root: FullBackupRoot;
  relativePath: string;
  zipPath: string;
  /** Where the bytes are read from (the snapshot for the database). */
  sourcePath: string;
}

export function businessRoots(): Array<{ root: FullBackupRoot; folder: string }> {
  const profile = instanceProfile();
  return [
    { root: 'data', folder: profile.dataRoot },
    { root: 'import', folder: profile.importFolder },
    { root: 'exchange', folder: profile.exchangeRoot },
  ];
}

export interface CollectOptions {
  /** Read in place of the data root's live database file. */
  databaseSnapshot?: string;
  /** Files never taken (a package being written inside a root). */
  skip?: ReadonlySet<string>;
}

/** The files of a full backup in packing order: roots in turn, each walked depth first in listing order. */
export async function collectBackupFiles(options: CollectOptions = {}): Promise<CollectedFile[]> {
  const files: CollectedFile[] = [];
  for (const { root, folder } of businessRoots()) {
    if (!existsSync(folder)) continue;
    const walk = async (directory: string, segments: string[]): Promise<void> => {
      for (const entry of await readdir(directory, { withFileTypes: true })) {
        if (segments.length === 0 && isExcludedTopLevelName(root, entry.name)) continue;
        const absolute = path.join(directory, entry.name);
        const relativeSegments = [...segments, entry.name];
        if (entry.isDirectory()) {
          await walk(absolute, relativeSegments);
          continue;
        }
        if (!entry.isFile()) continue;
        if (root === 'data' && sqliteSideFileNames.includes(entry.name)) continue;
        if (isNestedFullBackup(entry.name) || options.skip?.has(path.resolve(absolute))) continue;
        const relativePath = relativeSegments.join('/');
        validateBackupRelativePath(relativePath);
        const isDatabase = root === 'data' && segments.length === 0 && entry.name === DATABASE_FILE_NAME;
        files.push({
          root,
          relativePath,
          zipPath: root + '/' + relativePath,
          sourcePath: isDatabase && options.databaseSnapshot ? options.databaseSnapshot : absolute,
        });
      }
    };
    await walk(folder, []);
  }
  return files;
}

/** Streams one file into the package, hashing exactly the bytes that are packed. */
async function packFile(zip: ZipFile, file: CollectedFile): Promise<FullBackupFileEntry | undefined> {
  let handle;
  try {
    handle = await open(file.sourcePath, 'r');
  } catch (error) {
    // moved away since the listing (the import watcher files what it has read)
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const stats = await handle.stat();
  const hash = createHash('sha256');
  let sizeBytes = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      sizeBytes += chunk.length;
      done(null, chunk);
    },
  });
  const read = pipeline(handle.createReadStream(), tap);
  zip.addReadStream(tap, file.zipPath, { mtime: stats.mtime, compressionLevel: COMPRESSION_LEVEL });
  await read;
  return {
    root: file.root,
    relativePath: file.relativePath,
    zipPath: file.zipPath,
    sizeBytes,
    sha256: hash.digest('hex'),
  };
}

function buildManifest(files: FullBackupFileEntry[], createdAt: Date): FullBackupManifest {
  const profile = instanceProfile();
  const count = (root: FullBackupRoot) => files.filter((file) => file.root === root).length;
  return {
    format: FULL_BACKUP_FORMAT,
    version: FULL_BACKUP_VERSION,
    appName: applicationName(),
    appVersion: programVersion(),
    createdAt: createdAt.toISOString(),
    sourceInstance: {
      id: profile.id,
      displayName: profile.displayName,
      dataRoot: profile.dataRoot,
      importFolder: profile.importFolder,
      exchangeRoot: profile.exchangeRoot,
      outputRoot: profile.outputRoot,
      tempRoot: profile.tempRoot,
    },
    contains: {
      database: files.some((file) => file.root === 'data' && file.relativePath === DATABASE_FILE_NAME),
      dataFiles: count('data'),
      importFiles: count('import'),
      exchangeFiles: count('exchange'),
    },
    excluded: [...excludedLabels],
    files,
  };
}

/** Writes a full backup of the current state to `target` and returns what it holds. */
export async function writeFullBackup(target: string, deps: BackupDeps = {}): Promise<FullBackupResult> {
  const source = liveDatabaseFile();
  const stamp = nextStamp(deps);
  const snapshot = path.join(ensureBackupFolder(), `.full-backup-${stamp}.sqlite.partial`);
  const finalPath = path.resolve(target);
  const partial = finalPath + '.partial';
  const yazl = await loadZipWriter();
  rmSync(snapshot, { force: true });
  await snapshotOf(deps)(source, snapshot);
  try {
    mkdirSync(path.dirname(finalPath), { recursive: true });
    const collected = await collectBackupFiles({
      databaseSnapshot: snapshot,
      skip: new Set([partial, finalPath]),
    });
    const zip = new yazl.ZipFile();
    const output = zip.outputStream as Readable;
    const written = pipeline(output, createWriteStream(partial));
    const zipFailure = new Promise<never>((_resolve, reject) => zip.on('error', reject));
    // either may fail while the other is awaited; neither failure may go unobserved
    written.catch(() => undefined);
    zipFailure.catch(() => undefined);
    const entries: FullBackupFileEntry[] = [];
    try {
      for (const file of collected) {
        const entry = await Promise.race([packFile(zip, file), zipFailure]);
        if (entry) entries.push(entry);
      }
      const manifest = buildManifest(entries, new Date());
      zip.addBuffer(Buffer.from(JSON.stringify(manifest, null, 2) + '\n', 'utf8'), MANIFEST_NAME, {
        mtime: new Date(),
        compressionLevel: COMPRESSION_LEVEL,
      });
      zip.end();
      await Promise.race([written, zipFailure]);
      renameSync(partial, finalPath);
    } catch (error) {
      output.destroy();
      await written.catch(() => undefined);
      rmSync(partial, { force: true });
      throw error;
    }
    const file = backupFileOf(finalPath);
    const count = (root: FullBackupRoot) => entries.filter((entry) => entry.root === root).length;
    return {
      ...file,
      includedFiles: entries.length,
      databaseIncluded: entries.some(
        (entry) => entry.root === 'data' && entry.relativePath === DATABASE_FILE_NAME,
      ),
      importFolderIncluded: count('import') > 0,
      exchangeFolderIncluded: count('exchange') > 0,
    };
  } finally {
    rmSync(snapshot, { force: true });
  }
}

export function listFullBackups(): BackupFile[] {
  return listBackupFolder((name) => isNestedFullBackup(name));
}

export interface CreateFullBackupDeps extends BackupDeps {
  dialogs: Pick<BackupDialogs, 'chooseSavePath'>;
}

/** Asks where to save, then writes the package there; nothing when the dialog was cancelled. */
export async function createFullBackup(deps: CreateFullBackupDeps): Promise<FullBackupResult | undefined> {
  assertNotHeldForRestore();
  const chosen = await deps.dialogs.chooseSavePath({
    title: '保存全量数据备份',
    // the folder must exist for the dialog to open in it, else the first backup lands elsewhere
    defaultPath: path.join(ensureBackupFolder(), fullBackupName(nextStamp(deps))),
    filters: fullBackupFilters,
  });
  if (typeof chosen !== 'string' || chosen === '') return undefined;
  const target = withBackupExtension(chosen);
  return exclusive(() => {
    assertNotHeldForRestore();
    return writeFullBackup(target, deps);
  });
}

/** The safety copy of a full restore, in the backups folder. */
export async function saveFullBackupBeforeRestore(deps: BackupDeps = {}): Promise<FullBackupResult> {
  try {
    return await writeFullBackup(
      path.join(ensureBackupFolder(), preRestoreFullBackupName(nextStamp(deps))),
      deps,
    );
  } catch (error) {
    throw new Error(
      '恢复前自动全量备份当前数据失败，已停止恢复：' +
        (error instanceof Error ? error.message : String(error)),
    );
  }
}
