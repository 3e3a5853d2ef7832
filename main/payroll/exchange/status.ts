// The exchange status the screens poll: the local folders (created when missing), what waits in the
// local inbox and outbox, and the media present. It reads listings and file facts only, hashing nothing.
import { mkdirSync } from 'node:fs';
import type { ExchangePaths, ExchangeStatus } from '../../../contracts/exchange';
import { instanceProfile } from '../../foundation/instance/current';
import {
  exchangeFailedPath,
  exchangeImportedPath,
  exchangeInboxPath,
  exchangeOutboxPath,
  exchangeQuarantinePath,
  exchangeTempPath,
} from '../../foundation/instance/paths';
import { privateFolderMode } from '../../foundation/instance/private-files';
import { listExchangeFolder } from './folder-listing';
import { findExchangeMedia } from './media-scan';

export function exchangePaths(): ExchangePaths {
  return {
    root: instanceProfile().exchangeRoot,
    inbox: exchangeInboxPath(),
    imported: exchangeImportedPath(),
    failed: exchangeFailedPath(),
    quarantine: exchangeQuarantinePath(),
    outbox: exchangeOutboxPath(),
    temp: exchangeTempPath(),
  };
}

/** Creates the exchange root and its six folders; raises when one cannot be created. */
export function ensureExchangeFolders(): ExchangePaths {
  const paths = exchangePaths();
  for (const folder of Object.values(paths)) mkdirSync(folder, { recursive: true, mode: privateFolderMode });
  return paths;
}

export async function getExchangeStatus(): Promise<ExchangeStatus> {
  const paths = ensureExchangeFolders();
  const warnings: string[] = [];
  const localInboxPackages = await listExchangeFolder(paths.inbox, 'local-inbox', warnings);
  const localOutboxPackages = await listExchangeFolder(paths.outbox, 'local-outbox', warnings);
  const { media, packages } = await findExchangeMedia(warnings);
  return {
    paths,
    localInboxPackages,
    localOutboxPackages,
    mediaPackages: packages,
    media,
    warnings,
    lastScannedAt: new Date().toISOString(),
  };
}
