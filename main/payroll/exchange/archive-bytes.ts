// Packages and receipts in memory: read with hard caps (the file, the entry count, each entry and the
// total counted while inflating, whatever the headers claim), and built with the same caps, so a
// crafted archive can neither exhaust the memory here nor a package built here be refused over there.
import { Readable } from 'node:stream';
import type { Entry, ZipFile } from 'yauzl';
import { appendMainLog } from '../../foundation/log/main-log';
import { type ZipReader, loadZipReader, loadZipWriter } from '../../foundation/shared/zip-libraries';
import { errorText, sha256Hex } from './names';

export interface ArchiveLimits {
  maxEntries: number;
  maxEntryBytes: number;
  maxTotalBytes: number;
  maxArchiveBytes: number;
}

const megabyte = 1024 * 1024;

export const defaultArchiveLimits: Readonly<ArchiveLimits> = Object.freeze({
  maxEntries: 64,
  maxEntryBytes: 64 * megabyte,
  maxTotalBytes: 256 * megabyte,
  maxArchiveBytes: 256 * megabyte,
});

/** The caps in force; tests lower them. */
export const archiveLimits: ArchiveLimits = { ...defaultArchiveLimits };

export const limitsText = '最多 64 个条目，单个条目 64 MB，合计 256 MB';
export const readLimitMessage = '摆渡包超出限制：' + limitsText;

/** What the clerk is told for each kind of fault the zip reader reports; its own text goes to the log. */
const readerFaults: readonly [RegExp, string][] = [
  [/end of central directory|end of file|truncated|eof|offset|out of range/i, '文件不完整或已截断'],
  [/bytes in the stream|size|length/i, '条目大小与声明不符'],
  [
    /header check|invalid (block|code|distance|stored)|distance too far|incorrect|zlib|inflate/i,
    '压缩数据已损坏',
  ],
];

export function zipReaderReason(raw: string): string {
  return readerFaults.find(([pattern]) => pattern.test(raw))?.[1] ?? '文件已损坏';
}

function notZip(error: unknown, noun: string): ArchiveReadFailure {
  const raw = errorText(error);
  appendMainLog('warn', 'exchange', `${noun}读取失败`, raw);
  return archiveFailure(`${noun}不是有效 ZIP：${zipReaderReason(raw)}`);
}
export const buildLimitMessage = '业务包超出限制，未生成：' + limitsText;

/** A failure the reader stops at; the validation reports it instead of raising. */
export type ArchiveReadFailure = Error & { archiveFailure: true };

function archiveFailure(message: string): ArchiveReadFailure {
  return Object.assign(new Error(message), { archiveFailure: true as const });
}

export function isArchiveReadFailure(error: unknown): error is ArchiveReadFailure {
  return error instanceof Error && (error as Partial<ArchiveReadFailure>).archiveFailure === true;
}

function limitFailure(): ArchiveReadFailure {
  return archiveFailure(readLimitMessage);
}

export interface ArchiveEntry {
  /** The name as stored, decoded. */
  rawName: string;
  /** Backslashes as "/", leading "/" removed. */
  name: string;
  data: Buffer;
}

export function normalizeZipEntryPath(name: string): string {
  return name.replace(/\\/g, '/').replace(/^\/+/, '');
}

export function isUnsafeZipPath(normalized: string): boolean {
  return normalized.startsWith('/') || normalized.includes(':') || normalized.split('/').includes('..');
}

function entryName(yauzl: ZipReader, entry: Entry): string {
  // strict: a backslash stays a backslash, so the path rule sees it
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
}

async function inflateEntry(zip: ZipFile, entry: Entry, budget: { total: number }): Promise<Buffer> {
  const stream = await zip.openReadStreamPromise(entry);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      budget.total += chunk.length;
      if (size > archiveLimits.maxEntryBytes || budget.total > archiveLimits.maxTotalBytes) {
        throw limitFailure();
      }
      chunks.push(chunk);
    }
  } finally {
    stream.destroy();
  }
  return Buffer.concat(chunks);
}

/** Every file entry (folders left out) in stored order; raises an `ArchiveReadFailure` on a bad or oversized archive. */
export async function readArchiveEntries(bytes: Buffer, noun = '摆渡包'): Promise<ArchiveEntry[]> {
  if (bytes.length > archiveLimits.maxArchiveBytes) throw limitFailure();
  const yauzl = await loadZipReader();
  let zip: ZipFile;
  try {
    zip = await yauzl.fromBufferPromise(bytes, { decodeStrings: false, validateEntrySizes: true });
  } catch (error) {
    throw notZip(error, noun);
  }
  try {
    if (zip.entryCount > archiveLimits.maxEntries) throw limitFailure();
    const entries: ArchiveEntry[] = [];
    const budget = { total: 0 };
    for await (const entry of zip.eachEntry()) {
      const rawName = entryName(yauzl, entry);
      if (rawName.endsWith('/')) continue;
      // the header's own claim is enough to stop early; the count while inflating is what holds
      if (entry.uncompressedSize > archiveLimits.maxEntryBytes) throw limitFailure();
      entries.push({
        rawName,
        name: normalizeZipEntryPath(rawName),
        data: await inflateEntry(zip, entry, budget),
      });
    }
    return entries;
  } catch (error) {
    if (isArchiveReadFailure(error)) throw error;
    throw notZip(error, noun);
  } finally {
    zip.close();
  }
}

export interface BuiltEntry {
  path: string;
  data: Buffer;
}

export interface EntryChecksum {
  path: string;
  sha256: string;
  size: number;
}

/** Each entry of an archive being built, in insertion order, with its digest and size. */
export function listZipEntriesWithSha256(entries: readonly BuiltEntry[]): EntryChecksum[] {
  return entries.map((entry) => ({
    path: entry.path,
    sha256: sha256Hex(entry.data),
    size: entry.data.length,
  }));
}

function withinBuildLimits(entries: readonly BuiltEntry[]): boolean {
  const total = entries.reduce((sum, entry) => sum + entry.data.length, 0);
  return (
    entries.length <= archiveLimits.maxEntries &&
    entries.every((entry) => entry.data.length <= archiveLimits.maxEntryBytes) &&
    total <= archiveLimits.maxTotalBytes
  );
}

/** DEFLATE level 6, entries in the order given; raises the build refusal past the caps. */
export async function buildArchive(entries: readonly BuiltEntry[], mtime: Date): Promise<Buffer> {
  if (!withinBuildLimits(entries)) throw new Error(buildLimitMessage);
  const yazl = await loadZipWriter();
  const zip = new yazl.ZipFile();
  for (const entry of entries)
    zip.addBuffer(entry.data, entry.path, { compressionLevel: 6, mtime, mode: 0o100644 });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as Readable) chunks.push(chunk as Buffer);
  const archive = Buffer.concat(chunks);
  if (archive.length > archiveLimits.maxArchiveBytes) throw new Error(buildLimitMessage);
  return archive;
}
