// The drive scan: every medium present, its marker, and the packages and receipts on it.
import path from 'node:path';
import type { ExchangeFileEntry, ExchangeMediaInfo } from '../../../contracts/exchange';
import { mediaDriveRoots } from '../../platform/media';
import { listExchangeFolder } from './folder-listing';
import { isFolder, readMediaMarkerForScan } from './medium-files';
import { legacyFolders, markerFileName, mediumFolderName, mediumSystemFolder } from './names';

/**
 * Only joins names: the folder may not exist, so a caller tests for it or creates it before
 * relying on it.
 */
export function mediumOutbox(mediumFolder: string): string {
  return path.join(mediumFolder, mediumSystemFolder, 'outbox');
}

export function mediumReceiptFolder(mediumFolder: string): string {
  return path.join(mediumFolder, mediumSystemFolder, 'receipt');
}

/**
 * Files are returned for kept drives only, in drive order, and `packages` holds receipts too, told
 * apart by their `kind`. Marker trouble goes into the caller's `warnings` and the scan moves on to
 * the next drive.
 */
export async function findExchangeMedia(
  warnings: string[],
): Promise<{ media: ExchangeMediaInfo[]; packages: ExchangeFileEntry[] }> {
  const media: ExchangeMediaInfo[] = [];
  const packages: ExchangeFileEntry[] = [];
  for (const driveRoot of await mediaDriveRoots()) {
    const mediumFolder = path.join(driveRoot, mediumFolderName);
    const markerPath = path.join(mediumFolder, markerFileName);
    const marker = await readMediaMarkerForScan(markerPath, warnings);
    const outbox = mediumOutbox(mediumFolder);
    const legacyOutbox = path.join(driveRoot, ...legacyFolders);
    const receipt = mediumReceiptFolder(mediumFolder);
    const files = [
      ...(await listExchangeFolder(outbox, 'media-outbox', warnings)),
      ...(await listExchangeFolder(legacyOutbox, 'media-outbox', warnings)),
      ...(await listExchangeFolder(receipt, 'media-receipt', warnings)),
      ...(await listExchangeFolder(driveRoot, 'media-root', warnings)),
    ];
    // A marked medium without files stays, with both counts 0. A drive whose marker is missing or
    // broken stays only if one of the four folders listed a file.
    if (!marker && files.length === 0) continue;
    const info: ExchangeMediaInfo = {
      driveRoot,
      packageCount: files.filter((file) => file.kind === 'monthly-package').length,
      receiptCount: files.filter((file) => file.kind === 'receipt').length,
    };
    if (marker) {
      info.markerPath = markerPath;
      // An empty `mediaId` is copied as it is; `resolveExchangeMedia` treats such a medium as
      // having no id.
      if (marker.mediaId !== undefined) info.mediaId = marker.mediaId;
      if (marker.displayName !== undefined) info.displayName = marker.displayName;
    }
    // The current layout wins when both outboxes exist, yet the files of both have been listed and
    // counted above.
    if (await isFolder(outbox)) info.outboxPath = outbox;
    else if (await isFolder(legacyOutbox)) info.outboxPath = legacyOutbox;
    if (await isFolder(receipt)) info.receiptPath = receipt;
    media.push(info);
    packages.push(...files);
  }
  return { media, packages };
}
