// Reading full backup packages. Everything is streamed: the central directory is read entry by entry,
// every file is hashed as it inflates, and a package whose entries, sizes or manifest go beyond what
// the manifest itself describes (or beyond the free disk space) is refused before anything is written.
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, statfsSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Entry, ZipFile } from 'yauzl';
import type { FullBackupFileEntry, FullBackupManifest } from '../../../contracts/backups';
import { type ZipReader, loadZipReader } from '../shared/zip-libraries';
import {
  FULL_BACKUP_FORMAT,
  MANIFEST_NAME,
  errorText,
  validateBackupEntry,
  validateBackupRelativePath,
} from './names';

// The manifest this program writes grows with its files: a fixed part (instance paths, labels) and per
// file a fixed record plus its path twice, each byte at most six bytes once escaped. Any manifest of the
// program's own fits this bound for its package; a larger one is not read.
const MANIFEST_FIXED_BYTES = 2 * 1024 * 1024;
const MANIFEST_BYTES_PER_ENTRY = 1024;
const MANIFEST_BYTES_PER_NAME_BYTE = 12;
// The central directory is read entry by entry into memory; far beyond any instance's business folders,
// a package claiming more entries is refused before one is read.
export const MAX_PACKAGE_ENTRIES = 500_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shownValue(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** Parses and checks a manifest text; the first fault is raised with its message. */
export function parseFullBackupManifest(text: string): FullBackupManifest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new Error('全量备份包 manifest.json 不是有效的 JSON：' + errorText(error));
  }
  const manifest = isRecord(parsed) ? parsed : {};
  if (manifest.format !== FULL_BACKUP_FORMAT) throw new Error('这不是禾屿工资系统全量备份包');
  if (manifest.version !== 1) throw new Error('不支持的全量备份版本：' + shownValue(manifest.version));
  if (!Array.isArray(manifest.files)) throw new Error('全量备份包清单无效');
  const seen = new Set<string>();
  for (const entry of manifest.files) {
    validateBackupEntry(entry);
    const zipPath = (entry as FullBackupFileEntry).zipPath;
    if (seen.has(zipPath) || zipPath === MANIFEST_NAME)
      throw new Error('全量备份包清单包含重复文件：' + zipPath);
    seen.add(zipPath);
  }
  return parsed as FullBackupManifest;
}

/** The place of a package file below a root folder; refused when it would land outside. */
export function resolveBackupTargetPath(rootFolder: string, relativePath: string): string {
  const segments = validateBackupRelativePath(relativePath);
  const base = path.resolve(rootFolder);
  const target = path.resolve(base, ...segments);
  const prefix = (base.endsWith(path.sep) ? base : base + path.sep).toLowerCase();
  if (!target.toLowerCase().startsWith(prefix)) throw new Error('全量备份包包含越界文件路径');
  return target;
}

export function freeDiskBytes(folder: string): number {
  const stats = statfsSync(folder);
  return Number(stats.bavail) * Number(stats.bsize);
}

function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return (unit === 0 ? String(value) : value.toFixed(1)) + ' ' + units[unit];
}

function entryName(yauzl: ZipReader, entry: Entry): string {
  // Strict: a backslash stays a backslash, so the path rule sees it.
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
}

export interface FullBackupPackage {
  filePath: string;
  manifest: FullBackupManifest;
  /** Bytes of all listed files once inflated. */
  totalBytes: number;
  /** Hashes every listed file; the first one that differs from the manifest is refused. */
  verify(): Promise<void>;
  /**
   * Writes every listed file to `folders[root]` + its relative path, checking each digest again as it
   * is written; returns the number of files written.
   */
  extractTo(folders: Readonly<Record<string, string>>): Promise<number>;
  close(): void;
}

export interface OpenPackageOptions {
  /** Where the package's files will be written, for the disk-space test. */
  spaceFolder: string;
  freeBytes?: (folder: string) => number;
  maxEntries?: number;
}

function isFileSystemError(error: unknown): boolean {
  return typeof (error as NodeJS.ErrnoException | undefined)?.syscall === 'string';
}

/**
 * Opens a package and checks everything short of the file contents: the manifest, every entry name,
 * that the entries are exactly the listed files with the listed sizes, and that they fit on the disk.
 */
export async function openFullBackupPackage(
  filePath: string,
  options: OpenPackageOptions,
): Promise<FullBackupPackage> {
  const yauzl = await loadZipReader();
  let zip: ZipFile;
  try {
    zip = await yauzl.openPromise(filePath, {
      lazyEntries: true,
      autoClose: false,
      decodeStrings: false,
      validateEntrySizes: true,
    });
  } catch (error) {
    throw new Error('全量备份包无法读取（文件已损坏或不是全量备份包）：' + errorText(error));
  }
  try {
    const maxEntries = options.maxEntries ?? MAX_PACKAGE_ENTRIES;
    if (zip.entryCount > maxEntries) {
      throw new Error('全量备份包文件数异常（' + zip.entryCount + ' 个），已拒绝读取');
    }
    const entries = new Map<string, Entry>();
    let nameBytes = 0;
    try {
      for await (const entry of zip.eachEntry()) {
        const name = entryName(yauzl, entry);
        if (entries.has(name)) throw new Error('全量备份包包含重复文件：' + name);
        entries.set(name, entry);
        nameBytes += entry.fileNameLength;
      }
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('全量备份包')) throw error;
      throw new Error('全量备份包无法读取（文件已损坏或不是全量备份包）：' + errorText(error));
    }

    const manifestEntry = entries.get(MANIFEST_NAME);
    if (!manifestEntry) throw new Error('全量备份包缺少 manifest.json');
    const manifestLimit =
      MANIFEST_FIXED_BYTES +
      entries.size * MANIFEST_BYTES_PER_ENTRY +
      nameBytes * MANIFEST_BYTES_PER_NAME_BYTE;
    if (manifestEntry.uncompressedSize > manifestLimit) {
      throw new Error(
        '全量备份包 manifest.json 大小异常（' +
          formatBytes(manifestEntry.uncompressedSize) +
          '），已拒绝读取',
      );
    }
    const manifestBytes = await readWholeEntry(zip, manifestEntry).catch((error: unknown) => {
      throw new Error('全量备份包 manifest.json 无法读取：' + errorText(error));
    });
    const manifest = parseFullBackupManifest(manifestBytes.toString('utf8'));

    // Every entry is a listed file (or the manifest): the entry count is capped by the manifest.
    const listed = new Set(manifest.files.map((file) => file.zipPath));
    for (const name of entries.keys()) {
      if (name === MANIFEST_NAME) continue;
      validateBackupRelativePath(name);
      if (!listed.has(name)) throw new Error('全量备份包包含清单以外的文件：' + name);
    }
    let totalBytes = 0;
    for (const file of manifest.files) {
      const entry = entries.get(file.zipPath);
      if (!entry) throw new Error('全量备份包缺少文件：' + file.zipPath);
      // The inflated size is checked again while reading; a larger stream is cut off with an error.
      if (entry.uncompressedSize !== file.sizeBytes)
        throw new Error('全量备份包文件大小与清单不符：' + file.relativePath);
      totalBytes += file.sizeBytes;
    }
    const free = (options.freeBytes ?? freeDiskBytes)(options.spaceFolder);
    if (totalBytes > free) {
      throw new Error(
        '全量备份包解压后共 ' +
          formatBytes(totalBytes) +
          '，超过数据目录所在磁盘的可用空间 ' +
          formatBytes(free) +
          '，已停止恢复',
      );
    }

    const streamFile = async (file: FullBackupFileEntry, sink: Writable | undefined): Promise<void> => {
      const entry = entries.get(file.zipPath)!;
      const hash = createHash('sha256');
      try {
        if (!entry.canDecodeFileData()) throw new Error('unsupported compression or encryption');
        const input = await zip.openReadStreamPromise(entry);
        const tap = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            hash.update(chunk);
            done(null, chunk);
          },
        });
        const drain = new Writable({ write: (_chunk, _encoding, done) => done() });
        await pipeline(input, tap, sink ?? drain);
      } catch (error) {
        if (sink && isFileSystemError(error)) {
          throw new Error('全量备份包文件写入失败：' + file.relativePath + '：' + errorText(error));
        }
        throw new Error('全量备份包文件校验失败：' + file.relativePath);
      }
      if (hash.digest('hex') !== file.sha256.toLowerCase())
        throw new Error('全量备份包文件校验失败：' + file.relativePath);
    };

    return {
      filePath,
      manifest,
      totalBytes,
      async verify() {
        for (const file of manifest.files) await streamFile(file, undefined);
      },
      async extractTo(folders) {
        let written = 0;
        for (const file of manifest.files) {
          const target = resolveBackupTargetPath(folders[file.root], file.relativePath);
          mkdirSync(path.dirname(target), { recursive: true });
          await streamFile(file, createWriteStream(target, { flags: 'wx' }));
          const entry = entries.get(file.zipPath)!;
          const modified = entry.getLastModDate();
          if (!Number.isNaN(modified.getTime())) utimesSync(target, modified, modified);
          written += 1;
        }
        return written;
      },
      close: () => zip.close(),
    };
  } catch (error) {
    zip.close();
    throw error;
  }
}

async function readWholeEntry(zip: ZipFile, entry: Entry): Promise<Buffer> {
  const input = await zip.openReadStreamPromise(entry);
  const chunks: Buffer[] = [];
  for await (const chunk of input) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
