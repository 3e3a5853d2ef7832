// A package or receipt built here: written into the local outbox, then carried to a medium when one
// is found (the user may be asked for one). Without a medium it waits in the outbox; a failure on the
// way removes it again.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { exchangeOutboxPath } from '../../foundation/instance/paths';
import { payrollNow } from '../clock/clock';
import { type BuiltEntry, buildArchive } from './archive-bytes';
import { type MediaCopyResult, copyToExchangeMedia } from './copies';
import { sha256Hex } from './names';

export function mediumDisplayName(unitName: string): string | undefined {
  return unitName ? unitName + '工资摆渡盘' : undefined;
}

export interface SentArchive {
  filePath: string;
  sha256: string;
  copy: MediaCopyResult;
  /** The medium holds the file: copied now, or there already. */
  onMedium: boolean;
}

export async function sendFromOutbox(
  fileName: string,
  entries: readonly BuiltEntry[],
  kind: 'package' | 'receipt',
  unitName: string,
  warnings: string[],
): Promise<SentArchive> {
  const archive = await buildArchive(entries, payrollNow());
  const sha256 = sha256Hex(archive);
  await fs.mkdir(exchangeOutboxPath(), { recursive: true, mode: 0o700 });
  const filePath = path.join(exchangeOutboxPath(), fileName);
  await fs.writeFile(filePath, archive, { mode: 0o600 });
  let copy: MediaCopyResult;
  try {
    copy = await copyToExchangeMedia(filePath, sha256, kind, warnings, {
      allowPrompt: true,
      displayName: mediumDisplayName(unitName),
    });
  } catch (error) {
    // a build that fails (no window to ask for a medium, a medium pulled out) leaves no file behind
    await fs.rm(filePath, { force: true }).catch(() => undefined);
    throw error;
  }
  return { filePath, sha256, copy, onMedium: copy.copied || copy.reason === 'already-exists' };
}
