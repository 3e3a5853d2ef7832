// The one connection to the business database, opened on first use and brought up to date by the
// open sequence. Every step is idempotent, so an older file is upgraded simply by opening it.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { instanceProfile } from '../instance/current';
import { appendMainLog } from '../log/main-log';
import { backfillPersonnelBankInfo } from '../personnel/bank-backfill';
import { refreshPersonnelStatuses } from '../personnel/status-index';
import { ensureSearchIndexes } from '../search/search-index';
import { loadWorksheetDefinitions } from '../worksheets/definitions';
import { seedLookupTables } from '../worksheets/seeds';
import { addMissingWorksheetColumns, createWorksheetTablesSql } from '../worksheets/tables';
import { addBudgetStatusColumns, createIdentityUniqueIndexes, createLookupIndexes } from './indexes';
import { type Db, execScript } from './sql';
import { createSystemTables } from './system-schema';

export const databaseFileName = 'salary-system.sqlite';

let connection: Db | undefined;
let openedPath = '';

/** The path of the opened file; empty before the first open, kept after a close. */
export function databasePath(): string {
  return openedPath;
}

function bringUpToDate(db: Db): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('cache_size = -8000');
  db.pragma('foreign_keys = ON');
  db.pragma('temp_store = MEMORY');
  execScript(db, createWorksheetTablesSql());
  createSystemTables(db);
  addMissingWorksheetColumns(db);
  seedLookupTables(db);
  backfillPersonnelBankInfo(db);
  addBudgetStatusColumns(db);
  refreshPersonnelStatuses(db);
  createLookupIndexes(db);
  createIdentityUniqueIndexes(db);
  ensureSearchIndexes(db, loadWorksheetDefinitions());
}

/**
 * Returns the connection, opening it on first use. The work is synchronous, so no caller can
 * arrive while an open is in progress except a step of that open, which gets the same connection.
 */
export function openDatabase(): Db {
  if (connection) return connection;
  const path = join(instanceProfile().dataRoot, databaseFileName);
  openedPath = path;
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  connection = db;
  try {
    const startedAt = performance.now();
    bringUpToDate(db);
    appendMainLog('debug', 'startup', `数据库迁移：${Math.round(performance.now() - startedAt)} ms`);
  } catch (error) {
    // A half-upgraded connection is never handed out: the next open starts again from the file.
    connection = undefined;
    try {
      db.close();
    } catch {
      // the open's own error is the one to report
    }
    throw error;
  }
  return db;
}

/** Forgets the connection, then closes it; the next open runs every step again. */
export function closeDatabase(): void {
  const db = connection;
  connection = undefined;
  db?.close();
}
