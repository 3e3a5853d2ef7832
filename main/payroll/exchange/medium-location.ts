// Which medium a package or receipt is copied to: the remembered one while it is present, else a marked
// medium found on the drives, else (when the caller may ask) a folder the user chooses.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { openDatabase } from '../../foundation/database/connection';
import { readAppSetting, writeAppSetting } from '../../foundation/shared/app-settings';
import { showOpenFolder } from '../../platform/dialogs';
import { mediaDriveRoots } from '../../platform/media';
import {
  ensureMediumFolder,
  isFolder,
  readExchangeMediaMarker,
  writeExchangeMediaMarker,
} from './medium-files';
import { mediumOutbox, mediumReceiptFolder } from './media-scan';
import {
  defaultMediumDisplayName,
  mediumFolderName,
  rememberedMediaIdKey,
  rememberedOutboxKey,
} from './names';

export interface ExchangeMediaLocation {
  mediaId: string;
  outboxPath: string;
  receiptPath: string;
}

export const chooseMediumTitle = '选择摆渡盘或摆渡目录';

/** The medium folder of a path: cut right after a whole segment 禾屿交换包, else that folder inside it. */
export function mediaRootOf(input: string, platform: NodeJS.Platform = process.platform): string {
  // The path rules follow the argument, not the host, so `E:\...` can be resolved on Linux too.
  const api = platform === 'win32' ? path.win32 : path.posix;
  const resolved = api.resolve(input);
  const { root } = api.parse(resolved);
  const segments = resolved
    .slice(root.length)
    .split(api.sep)
    .filter((segment) => segment !== '');
  const wanted = mediumFolderName.toLowerCase();
  // The first match counts, ignoring case. For `/mnt/usb/禾屿交换包/工资系统/outbox` the index is 2, so
  // three segments are kept and the result is `/mnt/usb/禾屿交换包`.
  const at = segments.findIndex((segment) => segment.toLowerCase() === wanted);
  if (at < 0) return api.join(resolved, mediumFolderName);
  return api.join(root, ...segments.slice(0, at + 1));
}

export function exchangeMediaLocation(mediumFolder: string, mediaId: string): ExchangeMediaLocation {
  return { mediaId, outboxPath: mediumOutbox(mediumFolder), receiptPath: mediumReceiptFolder(mediumFolder) };
}

/**
 * A setting stored as an empty string counts as not remembered.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function readRememberedExchangeMedia(): { mediaId?: string; lastOutbox?: string } {
  const db = openDatabase();
  return {
    mediaId: nonEmptyText(readAppSetting(db, rememberedMediaIdKey)),
    lastOutbox: nonEmptyText(readAppSetting(db, rememberedOutboxKey)),
  };
}

export function rememberExchangeMedia(mediaId: string, outboxPath: string): void {
  const db = openDatabase();
  // One transaction keeps the pair together, so a failure cannot leave the id of one medium beside
  // the outbox of another.
  db.transaction(() => {
    writeAppSetting(db, rememberedMediaIdKey, mediaId);
    writeAppSetting(db, rememberedOutboxKey, outboxPath);
  })();
}

/**
 * Makes the folder a usable medium and remembers it. The existing marker must be read before it is
 * rewritten, since its id and name would otherwise be lost; the settings change only after the
 * folders and marker are written.
 */
export async function prepareExchangeMedia(
  mediumFolder: string,
  rememberedId: string | undefined,
  displayName: string | undefined,
): Promise<ExchangeMediaLocation> {
  await ensureMediumFolder(mediumFolder);
  const marker = await readExchangeMediaMarker(mediumFolder);
  // The medium's own id comes first, so a known medium keeps it. `||` also passes over an empty
  // id, which `??` would accept.
  const mediaId = marker?.mediaId || rememberedId || randomUUID();
  const location = exchangeMediaLocation(mediumFolder, mediaId);
  await ensureMediumFolder(location.outboxPath);
  await ensureMediumFolder(location.receiptPath);
  await writeExchangeMediaMarker(
    mediumFolder,
    mediaId,
    marker?.displayName || displayName || defaultMediumDisplayName,
  );
  rememberExchangeMedia(mediaId, location.outboxPath);
  return location;
}

export async function resolveExchangeMedia(
  allowPrompt: boolean,
  displayName: string | undefined,
): Promise<ExchangeMediaLocation | undefined> {
  const remembered = readRememberedExchangeMedia();
  // The remembered outbox can be gone, for instance with its drive unplugged; the search then goes
  // on to the drives.
  if (remembered.lastOutbox && (await isFolder(remembered.lastOutbox))) {
    return prepareExchangeMedia(mediaRootOf(remembered.lastOutbox), remembered.mediaId, displayName);
  }
  let first: ExchangeMediaLocation | undefined;
  for (const driveRoot of await mediaDriveRoots()) {
    const mediumFolder = path.join(driveRoot, mediumFolderName);
    const marker = await readExchangeMediaMarker(mediumFolder);
    if (!marker?.mediaId) continue;
    const location = exchangeMediaLocation(mediumFolder, marker.mediaId);
    // A medium found by scanning is returned as it is: its folders are not created, its marker is
    // not rewritten and the settings stay unchanged, so the outbox may not exist yet.
    if (remembered.mediaId !== undefined && marker.mediaId === remembered.mediaId) return location;
    // Kept only as a fallback, because a later drive may still carry the remembered id.
    first ??= location;
  }
  if (first) return first;
  if (!allowPrompt) return undefined;
  const chosen = await showOpenFolder({
    title: chooseMediumTitle,
    createDirectory: true,
    buttonLabel: '使用此目录',
  });
  if (chosen === undefined || chosen === '') return undefined;
  // The user may pick a folder deep inside a medium, so the choice is cut back first; otherwise a
  // second medium would be nested in it.
  return prepareExchangeMedia(mediaRootOf(chosen), remembered.mediaId, displayName);
}
