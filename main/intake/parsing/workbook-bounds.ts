// How big an outside workbook may be before the reader refuses it. A zip-based workbook is judged by
// the sizes its entries declare, before anything is inflated: a few megabytes on disk can hold
// gigabytes of sheet XML, which would exhaust the reader long before it showed an error.
import { basename } from 'node:path';
import type { Entry, ZipFile } from 'yauzl';
import { loadZipReader } from '../../foundation/shared/zip-libraries';

export const workbookSizeBounds = {
  /** A workbook file on disk, and the sum of a zip workbook's inflated entries. */
  maxTotalBytes: 512 * 1024 * 1024,
  /** Any one part of a zip workbook, inflated. */
  maxPartBytes: 256 * 1024 * 1024,
  maxEntries: 10_000,
};

export function oversizeMessage(filePath: string): string {
  return `工作簿过大或已损坏，无法读取：${basename(filePath)}`;
}

export function notWorkbookMessage(filePath: string): string {
  return `文件无法读取，不是有效的 Excel 文件：${basename(filePath)}`;
}

/** The parts by which SheetJS recognises a zip as a workbook (.xlsx/.xlsm, .xlsb, .ods). */
const workbookParts = new Set(['xl/workbook.xml', 'xl/workbook.bin', 'content.xml']);

async function openZip(buffer: Buffer): Promise<ZipFile> {
  const yauzl = await loadZipReader();
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(
      buffer,
      { lazyEntries: true, decodeStrings: false, validateEntrySizes: true },
      (error, zip) => (error || !zip ? reject(error ?? new Error('zip')) : resolve(zip)),
    );
  });
}

/**
 * Refuses a zip whose declared sizes pass the bounds, and one that holds no workbook. Only the
 * central directory is read.
 */
export async function assertZipWorkbookWithinBounds(buffer: Buffer, filePath: string): Promise<void> {
  let zip: ZipFile;
  try {
    zip = await openZip(buffer);
  } catch {
    throw new Error(notWorkbookMessage(filePath));
  }
  const verdict = await new Promise<'ok' | 'oversize' | 'foreign'>((resolve, reject) => {
    let total = 0;
    let entries = 0;
    let hasWorkbookPart = false;
    zip.on('entry', (entry: Entry) => {
      entries += 1;
      total += entry.uncompressedSize;
      const name = (entry.fileName as unknown as Buffer).toString('utf8').replace(/\\/g, '/').toLowerCase();
      if (workbookParts.has(name)) hasWorkbookPart = true;
      if (
        entries > workbookSizeBounds.maxEntries ||
        entry.uncompressedSize > workbookSizeBounds.maxPartBytes ||
        total > workbookSizeBounds.maxTotalBytes
      ) {
        zip.close();
        resolve('oversize');
        return;
      }
      zip.readEntry();
    });
    zip.on('end', () => resolve(hasWorkbookPart ? 'ok' : 'foreign'));
    zip.on('error', reject);
    zip.readEntry();
  }).catch(() => 'foreign' as const);
  if (verdict === 'oversize') throw new Error(oversizeMessage(filePath));
  if (verdict === 'foreign') throw new Error(notWorkbookMessage(filePath));
}
