// The SQL operations every subsystem uses on the one connection. Values are always bound
// parameters; identifiers built from data always pass through quoteIdentifier.
import type Database from 'better-sqlite3';

export type Db = Database.Database;
export type SqlValue = string | number | bigint | Buffer | null;
export type SqlParams = readonly SqlValue[] | Record<string, SqlValue>;
export type Row = Record<string, unknown>;

function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? [...params] : [params];
}

export function quoteIdentifier(name: string): string {
  return `"${String(name).replace(/"/g, '""')}"`;
}

export function queryAll<T = Row>(db: Db, sql: string, params?: SqlParams): T[] {
  return db.prepare(sql).all(...bind(params)) as T[];
}

export function queryOne<T = Row>(db: Db, sql: string, params?: SqlParams): T | undefined {
  return db.prepare(sql).get(...bind(params)) as T | undefined;
}

export function runStatement(db: Db, sql: string, params?: SqlParams): void {
  db.prepare(sql).run(...bind(params));
}

export function runWithResult(db: Db, sql: string, params?: SqlParams): { lastId: number; changes: number } {
  const info = db.prepare(sql).run(...bind(params));
  return { lastId: Number(info.lastInsertRowid), changes: info.changes };
}

export function execScript(db: Db, sql: string): void {
  db.exec(sql);
}

/**
 * Runs `work` inside one transaction and returns its result. The work is synchronous by type:
 * a transaction never spans an await, so no other request's statements can join it.
 * Nested calls become savepoints.
 */
export function withTransaction<T>(db: Db, work: () => T extends Promise<unknown> ? never : T): T {
  // better-sqlite3 itself rolls back and throws when the work returns a promise.
  return db.transaction(work)() as T;
}

export function tableColumns(db: Db, table: string): string[] {
  return queryAll<{ name: string }>(db, `PRAGMA table_info(${quoteIdentifier(table)})`).map((c) => c.name);
}

export function tableExists(db: Db, table: string): boolean {
  return queryOne(db, "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", [table]) !== undefined;
}

/** Adds the listed columns a system table lacks, in list order; returns the names added. */
export function addMissingColumns(
  db: Db,
  table: string,
  columns: readonly { name: string; definition: string }[],
): string[] {
  const present = new Set(tableColumns(db, table));
  const added: string[] = [];
  for (const column of columns) {
    if (present.has(column.name)) continue;
    execScript(db, `ALTER TABLE ${table} ADD COLUMN ${column.name} ${column.definition}`);
    present.add(column.name);
    added.push(column.name);
  }
  return added;
}
