// The watched import folder: every workbook that arrives at its top level is imported into the
// worksheet it is recognised as, without ever updating stored rows, and moved to "imported" or
// "failed". Files that other features read stay where they are. One file at a time: the watcher's
// own queue hands each commit to the one commit queue the import dialog uses too.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { type FSWatcher, watch } from 'chokidar';
import type { ImportLogEntry, ImportWatcherStatus } from '../../../contracts/import-watcher';
import { onRestoreHold, requestsHeldForRestore } from '../../foundation/backups/restore-control';
import { openDatabase } from '../../foundation/database/connection';
import { queryAll, runStatement } from '../../foundation/database/sql';
import { logger } from '../../foundation/log/main-log';
import { type ImportLogRow, insertImportLog } from '../import/import-log';
import { commitImport } from '../import/workbook-import';
import { recognizeWorksheetForFile } from '../recognition/recognition';
import {
  ensureImportFolders,
  failedFolderName,
  getImportFolderPath,
  importFileRefusal,
  importedFolderName,
  isReadableImportFile,
  isInsideMovedFolders,
  isWatchedFileName,
  listImportFolderEntries,
  templatesFolderName,
  watcherPathKey,
} from './folders';
import { type FileMoveOperations, moveWatchedFile, nodeFileMoveOperations } from './move';
import {
  detectAnnualAdjustmentSources,
  detectMonthlyPayrollSources,
  headReaderCache,
  reservedFileKind,
} from './sources';

const log = logger('import-watcher');

export interface ImportWatcherTiming {
  /** How long a file's size and time must stay unchanged before it counts as arrived. */
  settleMs: number;
  pollMs: number;
  /** A file still changing after this long is processed as it stands. */
  maxWaitMs: number;
}

export const defaultWatcherTiming: ImportWatcherTiming = { settleMs: 1200, pollMs: 250, maxWaitMs: 30_000 };

export interface ImportWatcherOptions extends Partial<ImportWatcherTiming> {
  fileOperations?: FileMoveOperations;
}

const memoryLogLimit = 20;
const listedLogLimit = 50;

interface WatcherState {
  handle?: FSWatcher;
  running: boolean;
  /** Files queued or in work, by path key; a file is never queued twice. */
  pending: Set<string>;
  queue: Promise<void>;
  timing: ImportWatcherTiming;
  fileOperations: FileMoveOperations;
  /** Bumped by every start and stop, so the jobs of a closed watcher do no more work. */
  generation: number;
  stopListening?: () => void;
}

const state: WatcherState = {
  running: false,
  pending: new Set(),
  queue: Promise.resolve(),
  timing: defaultWatcherTiming,
  fileOperations: nodeFileMoveOperations,
  generation: 0,
};

/** Outcomes of the watcher itself, newest first; shown while the import log is empty. */
let watcherMemoryLog: ImportLogEntry[] = [];

/** Per connection (one per process), the newest import-log row when watching began: rows up to it are an earlier run's. */
const lastLogIdBeforeStart = new WeakMap<object, number>();

/** Remembers, once per process, which import logs an earlier run wrote. */
export function markImportLogsOfEarlierRuns(): void {
  const db = openDatabase();
  if (lastLogIdBeforeStart.has(db)) return;
  const newest = queryAll<{ id: number | null }>(db, 'SELECT MAX(id) AS id FROM import_logs')[0]?.id;
  lastLogIdBeforeStart.set(db, newest ?? 0);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function remember(entry: ImportLogEntry): void {
  watcherMemoryLog = [entry, ...watcherMemoryLog].slice(0, memoryLogLimit);
}

// The folder is the instance's, fixed for the life of the process.
const watchedFolder = getImportFolderPath;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type FileSettling = 'settled' | 'timed-out' | 'gone';

/**
 * Waits until the file's size and modification time have stayed the same for the settle time;
 * "gone" when it is gone or no file. After the longest wait it goes on with the file as it is.
 */
export async function waitForSettledFile(
  filePath: string,
  timing: ImportWatcherTiming = state.timing,
): Promise<FileSettling> {
  const started = Date.now();
  let previous: { size: number; mtimeMs: number; since: number } | undefined;
  for (;;) {
    let facts;
    try {
      facts = await stat(filePath);
    } catch {
      return 'gone';
    }
    if (!facts.isFile()) return 'gone';
    const now = Date.now();
    if (now - started >= timing.maxWaitMs) return 'timed-out';
    if (previous && previous.size === facts.size && previous.mtimeMs === facts.mtimeMs) {
      if (now - previous.since >= timing.settleMs) return 'settled';
    } else {
      previous = { size: facts.size, mtimeMs: facts.mtimeMs, since: now };
    }
    await delay(timing.pollMs);
  }
}

/** True when the file is there to be read: settled, or taken as it stands after the longest wait. */
export async function waitForStableFile(
  filePath: string,
  timing: ImportWatcherTiming = state.timing,
): Promise<boolean> {
  return (await waitForSettledFile(filePath, timing)) !== 'gone';
}

interface FileFacts {
  size: number;
  mtimeMs: number;
}

async function fileFacts(filePath: string): Promise<FileFacts | undefined> {
  try {
    const facts = await stat(filePath);
    return { size: facts.size, mtimeMs: facts.mtimeMs };
  } catch {
    return undefined;
  }
}

function sameFacts(a: FileFacts | undefined, b: FileFacts | undefined): boolean {
  return a !== undefined && b !== undefined && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** What the earlier reads of a file that was still being written have imported. */
export interface WatchedFileRounds {
  rewritten: boolean;
  importedRows: number;
  rereads: number;
  /** The file never settled: it is taken as it stands, without watching it further. */
  asItStands?: boolean;
}

/** A file still being written once it seemed settled is read again, at most this often. */
const maxRereads = 10;
export const rewrittenNotice = '文件在导入时仍在写入，已重新导入';

function writeLogs(rows: readonly ImportLogRow[]): void {
  for (const row of rows) {
    try {
      insertImportLog(openDatabase(), row);
    } catch {
      // the log is a convenience; the file has been filed either way
    }
  }
}

async function recordFailure(
  filePath: string,
  message: string,
  fromCommit: boolean,
  readable = true,
): Promise<void> {
  // A file that became a source of another feature while it was handled stays where it is.
  if (readable && (await reservedFileKind(filePath))) return;
  const fileName = path.basename(filePath);
  moveWatchedFile(filePath, path.join(watchedFolder(), failedFolderName), state.fileOperations);
  remember({ fileName, ok: false, importedRows: 0, message, createdAt: new Date().toISOString() });
  // A commit's failure has its own row in the import log already.
  if (fromCommit) return;
  writeLogs([{ fileName, worksheetName: null, ok: false, importedRows: 0, message }]);
}

/**
 * Imports one settled file and files it. Answers "again" when the file changed while it was read or
 * committed: it is left in place to be read once more after it settles, and what this read
 * imported is carried in `rounds` (the next read adds only the rows this one missed).
 */
export async function autoImportWatchedFile(
  filePath: string,
  rounds: WatchedFileRounds = { rewritten: false, importedRows: 0, rereads: 0 },
): Promise<'done' | 'again'> {
  const fileName = path.basename(filePath);
  if (!isWatchedFileName(fileName)) return 'done';
  // A link out of the business roots is filed as failed unread; anything but a regular file is left.
  const refusal = importFileRefusal(filePath);
  if (refusal !== undefined) {
    await recordFailure(filePath, refusal, false, false);
    return 'done';
  }
  const before = await fileFacts(filePath);
  if (!isReadableImportFile(filePath) || (await reservedFileKind(filePath))) return 'done';
  // Whether the file was still being written: it is given the settle time once more, then compared
  // with what it was before the read. A file taken as it stands is not watched further.
  const stillWritten = async () =>
    !rounds.asItStands &&
    rounds.rereads < maxRereads &&
    (await waitForSettledFile(filePath)) !== 'gone' &&
    !sameFacts(before, await fileFacts(filePath));
  const again = (importedRows: number): 'again' => {
    rounds.rewritten = true;
    rounds.importedRows = importedRows;
    rounds.rereads += 1;
    return 'again';
  };
  const recognition = await recognizeWorksheetForFile(filePath);
  if (!recognition.worksheet) {
    // A zip cut short by a writer that is still at work is no broken file yet.
    if (recognition.readError && (await stillWritten())) return again(rounds.importedRows);
    await recordFailure(filePath, recognition.reason || '未匹配到工作表', false);
    return 'done';
  }
  const worksheet = recognition.worksheet;
  // A restore is replacing the data: a commit now would be missed by its safety copy or overwritten.
  // The file stays and is taken at the next start.
  if (requestsHeldForRestore()) return 'done';
  const heldLogs: ImportLogRow[] = [];
  let result;
  try {
    // Without confirmUpdates: a file that would change stored rows stops before writing anything.
    result = await commitImport(filePath, worksheet.worksheetId, { holdLog: (row) => heldLogs.push(row) });
  } catch (error) {
    if (await stillWritten()) return again(rounds.importedRows);
    writeLogs(heldLogs);
    await recordFailure(filePath, errorText(error) || '导入失败', true);
    return 'done';
  }
  // A writer that pauses between pieces looks settled: the file must stay unchanged a while after
  // the commit too before it counts as read whole.
  const total = rounds.importedRows + result.rowCount;
  if (await stillWritten()) return again(total);
  const message = result.message || `导入完成：${result.rowCount} 行`;
  const shown = rounds.rewritten ? `${rewrittenNotice}；${message}` : message;
  // One log row for the file however often it was read: one notice for the clerk.
  writeLogs(
    heldLogs.map((row) =>
      row.batchId === result.id ? { ...row, importedRows: total, message: shown } : row,
    ),
  );
  moveWatchedFile(filePath, path.join(watchedFolder(), importedFolderName), state.fileOperations);
  remember({
    fileName,
    worksheetName: worksheet.name,
    ok: true,
    importedRows: total,
    message: shown,
    batchId: result.id,
    createdAt: new Date().toISOString(),
  });
  return 'done';
}

/** Queues a file once; the job waits for the file to settle, then imports it. */
export function enqueueWatchedFile(filePath: string): void {
  const key = watcherPathKey(filePath);
  const pending = state.pending;
  if (pending.has(key)) return;
  pending.add(key);
  const generation = state.generation;
  const current = () => generation === state.generation;
  state.queue = state.queue.then(async () => {
    try {
      const rounds: WatchedFileRounds = { rewritten: false, importedRows: 0, rereads: 0 };
      for (;;) {
        if (!current() || requestsHeldForRestore()) return;
        const settling = await waitForSettledFile(filePath);
        if (settling === 'gone' || !current() || requestsHeldForRestore()) return;
        rounds.asItStands = settling === 'timed-out';
        if ((await autoImportWatchedFile(filePath, rounds)) === 'done') return;
      }
    } catch (error) {
      // one file's failure never stops the queue
      log.error(`处理监控文件失败：${path.basename(filePath)}`, error);
    } finally {
      pending.delete(key);
    }
  });
}

/** Settles when every file queued so far has been handled. */
export function importWatcherIdle(): Promise<void> {
  return state.queue;
}

async function closeHandle(): Promise<void> {
  const handle = state.handle;
  state.handle = undefined;
  if (handle) await handle.close().catch((error: unknown) => log.warn('关闭导入监听失败', error));
}

/** Stops watching; queued files not yet started are left for the next start. */
export async function stopImportWatcher(): Promise<void> {
  state.generation += 1;
  state.pending = new Set();
  state.running = false;
  state.stopListening?.();
  state.stopListening = undefined;
  await closeHandle();
  await state.queue;
}

export async function startImportWatcher(options: ImportWatcherOptions = {}): Promise<ImportWatcherStatus> {
  markImportLogsOfEarlierRuns();
  const folder = getImportFolderPath();
  ensureImportFolders(folder);
  await stopImportWatcher();
  state.timing = {
    settleMs: options.settleMs ?? defaultWatcherTiming.settleMs,
    pollMs: options.pollMs ?? defaultWatcherTiming.pollMs,
    maxWaitMs: options.maxWaitMs ?? defaultWatcherTiming.maxWaitMs,
  };
  state.fileOperations = options.fileOperations ?? nodeFileMoveOperations;
  const generation = state.generation;

  const handle = watch(folder, {
    depth: 0,
    ignoreInitial: true,
    // An unlink and add in quick succession must stay an add: a file copied over one just moved away.
    atomic: false,
    // No awaitWriteFinish: it waits without end for a file that keeps changing. The queue's own
    // settle wait decides when a file has arrived, and takes it as it stands after the longest wait.
    ignored: (candidate: string) => isInsideMovedFolders(folder, candidate),
  });
  state.handle = handle;
  handle.on('add', (filePath: string) => {
    if (generation !== state.generation) return;
    if (watcherPathKey(path.dirname(filePath)) !== watcherPathKey(folder)) return;
    // Files the import never touches need not wait in the queue.
    if (!isWatchedFileName(path.basename(filePath))) return;
    enqueueWatchedFile(filePath);
  });
  handle.on('error', (error: unknown) => log.error('导入监听出错', error));
  await new Promise<void>((resolve) => handle.once('ready', () => resolve()));

  state.running = true;
  // A restore that stopped before replacing anything hands the files it held back to the queue.
  state.stopListening = onRestoreHold((held) => {
    if (held || generation !== state.generation) return;
    for (const file of listImportFolderEntries(folder)) enqueueWatchedFile(file);
  });
  for (const file of listImportFolderEntries(folder)) enqueueWatchedFile(file);
  return getImportWatcherStatus();
}

interface ImportLogRecord {
  id: number;
  file_name: string;
  worksheet_name: string | null;
  ok: number;
  imported_rows: number;
  message: string | null;
  batch_id: number | null;
  created_at: string | null;
}

export function listImportLogs(): ImportLogEntry[] {
  const db = openDatabase();
  const earlierRunsUpTo = lastLogIdBeforeStart.get(db);
  const rows = queryAll<ImportLogRecord>(
    db,
    'SELECT id, file_name, worksheet_name, ok, imported_rows, message, batch_id, created_at FROM import_logs ORDER BY id DESC LIMIT ?',
    [listedLogLimit],
  );
  if (rows.length === 0) return [...watcherMemoryLog];
  return rows.map((row) => {
    const entry: ImportLogEntry = {
      fileName: row.file_name,
      ok: row.ok === 1,
      importedRows: Number(row.imported_rows ?? 0),
      message: row.message ?? '',
      createdAt: row.created_at ?? '',
    };
    if (row.worksheet_name !== null) entry.worksheetName = row.worksheet_name;
    if (row.batch_id !== null) entry.batchId = Number(row.batch_id);
    if (earlierRunsUpTo !== undefined && row.id <= earlierRunsUpTo) entry.beforeStart = true;
    return entry;
  });
}

export async function getImportWatcherStatus(): Promise<ImportWatcherStatus> {
  const folder = watchedFolder();
  ensureImportFolders(folder);
  const readers = headReaderCache();
  const monthlyPayroll = await detectMonthlyPayrollSources(folder, readers);
  const annualAdjustment = await detectAnnualAdjustmentSources(folder, readers);
  return {
    folderPath: folder,
    templateFolderPath: path.join(folder, templatesFolderName),
    running: state.running,
    logs: listImportLogs(),
    monthlyPayroll,
    annualAdjustment,
  };
}

export function clearImportWatcherLogs(): Promise<ImportWatcherStatus> {
  watcherMemoryLog = [];
  runStatement(openDatabase(), 'DELETE FROM import_logs');
  return getImportWatcherStatus();
}
