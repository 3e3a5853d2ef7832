// A month close moves files before it commits. The planned moves are committed first, and the commit
// that closes the month clears them; a plan still stored means the close never finished, and every
// file it moved goes back (at the next start, or at once when the close fails).
import { existsSync, readdirSync, rmdirSync, rmSync } from 'node:fs';
import { openDatabase } from '../../foundation/database/connection';
import { type Db, runStatement } from '../../foundation/database/sql';
import { logger } from '../../foundation/log/main-log';
import { readAppSettingObject, writeAppSetting } from '../../foundation/shared/app-settings';
import { type FileMoveOperations, nodeFileMoveOperations } from '../../intake/watcher/move';

const log = logger('payroll');

export const pendingCloseKey = 'monthly-payroll.month-close-in-progress';

export interface PlannedMove {
  label: string;
  source: string;
  target: string;
}

export interface PendingClose {
  runId: number;
  batchId: number;
  archiveDir: string;
  manifestPath: string;
  moves: PlannedMove[];
}

export function savePendingClose(db: Db, pending: PendingClose): void {
  writeAppSetting(db, pendingCloseKey, JSON.stringify(pending));
}

export function clearPendingClose(db: Db): void {
  runStatement(db, 'DELETE FROM app_settings WHERE key = ?', [pendingCloseKey]);
}

export function readPendingClose(db: Db): PendingClose | undefined {
  const stored = readAppSettingObject(db, pendingCloseKey);
  if (!Array.isArray(stored.moves)) return undefined;
  const moves = stored.moves.filter(
    (move): move is PlannedMove =>
      !!move &&
      typeof (move as PlannedMove).source === 'string' &&
      typeof (move as PlannedMove).target === 'string',
  );
  return {
    runId: Number(stored.runId),
    batchId: Number(stored.batchId),
    archiveDir: typeof stored.archiveDir === 'string' ? stored.archiveDir : '',
    manifestPath: typeof stored.manifestPath === 'string' ? stored.manifestPath : '',
    moves,
  };
}

function moveBack(move: PlannedMove, operations: FileMoveOperations): void {
  try {
    operations.rename(move.target, move.source);
    return;
  } catch {
    // across drives the file is copied back instead
  }
  operations.copyFile(move.target, move.source);
  operations.unlink(move.target);
}

/**
 * Puts every moved file back: a file at its target returns while its source is gone; a target whose
 * source still exists is a copy that never finished, and goes. Gives the sources not put back.
 */
export function undoPlannedMoves(
  pending: PendingClose,
  operations: FileMoveOperations = nodeFileMoveOperations,
): string[] {
  const notBack: string[] = [];
  for (const move of pending.moves) {
    try {
      if (!existsSync(move.target)) continue;
      if (existsSync(move.source)) operations.unlink(move.target);
      else moveBack(move, operations);
    } catch (error) {
      log.warn(
        '月结文件未能放回原处：' + move.source,
        error instanceof Error ? error.message : String(error),
      );
      notBack.push(move.source);
    }
  }
  if (pending.manifestPath !== '') rmSync(pending.manifestPath, { force: true });
  try {
    if (pending.archiveDir !== '' && readdirSync(pending.archiveDir).length === 0)
      rmdirSync(pending.archiveDir);
  } catch {
    // a folder that cannot be read or removed stays; it holds nothing of this close
  }
  return notBack;
}

/** At start-up, before any channel: a close that a killed process left half done is undone. */
export async function undoInterruptedMonthClose(): Promise<{ undone: boolean; notBack: string[] }> {
  const db = openDatabase();
  const pending = readPendingClose(db);
  if (!pending) return { undone: false, notBack: [] };
  const notBack = undoPlannedMoves(pending);
  clearPendingClose(db);
  if (notBack.length > 0) log.warn('中断的月结未能放回的文件：' + notBack.join('、'));
  return { undone: true, notBack };
}
