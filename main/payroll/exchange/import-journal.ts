// What a package import has begun, written before its first file, so that the next start can put a
// killed import right: an import that committed gets its last deletions, one that did not loses
// everything it wrote, and the package stays in the inbox once, ready to be imported again.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../../foundation/database/connection';
import { exchangeInboxPath, exchangeTempPath } from '../../foundation/instance/paths';
import { appendMainLog } from '../../foundation/log/main-log';
import { sameFilePath } from './contained-path';
import { pathExists } from './medium-files';
import { errorText, safeFileName } from './names';
import { findExchangeRow } from './package-rows';
import { type RunFileCleanup, finishRunCleanup } from '../runs/record-run';

export interface ImportJournal {
  packageId: string;
  givenPath: string;
  inboxCopy: string;
  extractDir: string;
  staging: string;
  /** Written once the import has committed: the superseded runs' files still to delete. */
  cleanup?: RunFileCleanup | null;
}

function journalFolder(): string {
  return path.join(exchangeTempPath(), 'imports');
}

function journalPath(packageId: string): string {
  return path.join(journalFolder(), safeFileName(packageId) + '.json');
}

/** The folder the files are extracted into: beside the target, on the same volume, so a rename moves it. */
export function stagingFolderOf(extractDir: string): string {
  return path.join(path.dirname(extractDir), `.${path.basename(extractDir)}.importing`);
}

export async function writeImportJournal(journal: ImportJournal): Promise<void> {
  await fs.mkdir(journalFolder(), { recursive: true, mode: 0o700 });
  await fs.writeFile(journalPath(journal.packageId), JSON.stringify(journal), { mode: 0o600 });
}

export async function removeImportJournal(journal: ImportJournal): Promise<void> {
  await fs.rm(journalPath(journal.packageId), { force: true });
}

function isJournal(value: unknown): value is ImportJournal {
  const record = value as Partial<Record<keyof ImportJournal, unknown>> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    (['packageId', 'givenPath', 'inboxCopy', 'extractDir', 'staging'] as const).every(
      (key) => typeof record[key] === 'string' && record[key] !== '',
    )
  );
}

function inInbox(filePath: string): boolean {
  return sameFilePath(path.dirname(filePath), exchangeInboxPath());
}

/** Only folders an import makes are ever removed on a journal's word. */
function namesOwnFolders(journal: ImportJournal): boolean {
  return (
    path.basename(path.dirname(journal.extractDir)) === '交换包导入' &&
    journal.staging === stagingFolderOf(journal.extractDir) &&
    inInbox(journal.inboxCopy)
  );
}

async function settle(journal: ImportJournal): Promise<void> {
  if (!namesOwnFolders(journal)) return;
  const committed = findExchangeRow(journal.packageId, openDatabase())?.status === 'imported';
  await fs.rm(journal.staging, { recursive: true, force: true });
  const givenIsCopy = sameFilePath(journal.givenPath, journal.inboxCopy);
  if (committed) {
    // what the import would have deleted after its commit
    if (journal.cleanup) await finishRunCleanup(journal.cleanup);
    await fs.rm(journal.inboxCopy, { force: true });
    if (!givenIsCopy) await fs.rm(journal.givenPath, { force: true });
    return;
  }
  await fs.rm(journal.extractDir, { recursive: true, force: true });
  // the package stays in the inbox once: the clerk's own file there wins over the import's copy
  if (!givenIsCopy && inInbox(journal.givenPath) && (await pathExists(journal.givenPath)))
    await fs.rm(journal.inboxCopy, { force: true });
}

/** At start-up, before any channel exists: settles every import a killed process left. */
export async function settleInterruptedPackageImports(): Promise<number> {
  let names: string[];
  try {
    names = await fs.readdir(journalFolder());
  } catch {
    names = [];
  }
  let settled = 0;
  for (const name of names.filter((entry) => entry.endsWith('.json'))) {
    const file = path.join(journalFolder(), name);
    try {
      const journal: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
      if (isJournal(journal)) await settle(journal);
      await fs.rm(file, { force: true });
      settled += 1;
    } catch (error) {
      appendMainLog('error', 'exchange', '中断的业务包导入未能清理：' + file, errorText(error));
    }
  }
  // verified copies a killed process left half written
  try {
    for (const name of await fs.readdir(exchangeTempPath()))
      if (name.endsWith('.tmp')) await fs.rm(path.join(exchangeTempPath(), name), { force: true });
  } catch {
    // no temp folder yet
  }
  return settled;
}
