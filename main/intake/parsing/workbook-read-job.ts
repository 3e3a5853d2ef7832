// One read of a workbook file as the reading worker runs it: the file checked, its size bounded,
// then parsed and every sheet converted. Each failure carries the user's Chinese message.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import {
  assertZipWorkbookWithinBounds,
  notWorkbookMessage,
  oversizeMessage,
  workbookSizeBounds,
} from './workbook-bounds';
import { budgetSheetsOfBuffer } from './budget-sheets';
import { type ReadWorkbookOptions, convertedSheets, readWorkbookBuffer } from './workbook-reader';
import type { SheetsRead, WorkbookJobKind } from './workbook-types';

export type { WorkbookJobKind };

export function isZip(buffer: Buffer): boolean {
  return (
    buffer.length >= 4 && buffer[0] === 0x50 && buffer[1] === 0x4b && buffer[2] === 0x03 && buffer[3] === 0x04
  );
}

/** The file's bytes, once it is a file within the size bounds (a zip judged by its declared sizes). */
export async function readBoundedWorkbookBytes(filePath: string): Promise<Buffer> {
  return (await readBoundedWorkbookFile(filePath)).buffer;
}

async function readBoundedWorkbookFile(
  filePath: string,
): Promise<{ buffer: Buffer; size: number; mtimeMs: number }> {
  let facts;
  try {
    facts = await stat(filePath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new Error(`文件不存在：${basename(filePath)}`);
    throw error;
  }
  if (!facts.isFile()) throw new Error(`不是文件：${basename(filePath)}`);
  if (facts.size > workbookSizeBounds.maxTotalBytes) throw new Error(oversizeMessage(filePath));
  const buffer = await readFile(filePath);
  if (isZip(buffer)) await assertZipWorkbookWithinBounds(buffer, filePath);
  return { buffer, size: facts.size, mtimeMs: facts.mtimeMs };
}

export async function runWorkbookJob(
  kind: WorkbookJobKind,
  filePath: string,
  options: ReadWorkbookOptions,
): Promise<unknown> {
  const { buffer, size, mtimeMs } = await readBoundedWorkbookFile(filePath);
  try {
    // awaited here, so a damaged file's error gets the clerk's message below
    if (kind === 'budget') return await budgetSheetsOfBuffer(buffer);
    const read: SheetsRead = { sheets: convertedSheets(await readWorkbookBuffer(buffer, options)) };
    if (options.identify) {
      // the digest of the very bytes parsed, so a file changed in between cannot pass for this one
      const digest = createHash('sha256').update(buffer).digest('hex');
      read.source = { path: filePath, size, mtimeMs, digest };
    }
    return read;
  } catch (error) {
    // The library's own text ("Unsupported ZIP file", "could not find <table>") tells the clerk nothing.
    if (error instanceof RangeError) throw new Error(oversizeMessage(filePath));
    throw new Error(notWorkbookMessage(filePath));
  }
}
