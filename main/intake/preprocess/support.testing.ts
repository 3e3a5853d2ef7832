// Test helpers: a temporary SQLite database holding only the worksheet tables a test needs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { type Db, execScript, queryAll, quoteIdentifier } from '../../foundation/database/sql';
import { createWorksheetTablesSql } from '../../foundation/worksheets/tables';

export { insertRows } from '../../foundation/database/database.testing';

export interface TempDatabase {
  db: Db;
  cleanup(): void;
}

/**
 * Each call makes its own directory and database, so tests share no data. The caller must run
 * cleanup, which closes the connection and removes the directory. Without definitions the database
 * starts with no tables.
 */
export function useTempDatabase(definitions: readonly WorksheetDefinition[] = []): TempDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'intake-db-'));
  const db = new Database(join(dir, 'test.sqlite'));
  if (definitions.length > 0) execScript(db, createWorksheetTablesSql(definitions));
  return {
    db,
    cleanup() {
      // The connection is closed first because Windows does not delete a file that is still open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The row status columns the budget worksheets carry besides their fields. */
export function addBudgetStatusColumns(db: Db, table: string): void {
  // Call this once per table: SQLite rejects a column that already exists.
  for (const column of ['md_status', 'md_status_changed_at', 'md_status_reason']) {
    execScript(db, `ALTER TABLE ${quoteIdentifier(table)} ADD COLUMN ${column} TEXT`);
  }
}

/**
 * Sorting by id fixes the order, which SQLite does not promise otherwise.
 */
export function selectAll(db: Db, table: string): Record<string, unknown>[] {
  return queryAll(db, `SELECT * FROM ${quoteIdentifier(table)} ORDER BY id`);
}
