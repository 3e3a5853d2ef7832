// A full backup restored into another installation (another computer, copy2, a fresh install) brings
// a database whose runs, source versions, packages and settings name the writing installation's
// folders. Before the restored database is first opened, every stored path under one of those roots
// is moved onto the same place under this installation's root, so the restored month names its own
// files and never another installation's.
import Database from 'better-sqlite3';
import path from 'node:path';

export interface RootMove {
  from: string;
  to: string;
}

/** Columns holding one path each. */
const pathColumns: Record<string, readonly string[]> = {
  monthly_payroll_runs: [
    'source_salary_path',
    'source_social_path',
    'source_tax_path',
    'insurance_import_path',
    'voucher_import_path',
    'salary_import_path',
    'payroll_backpay_path',
    'archive_dir',
    'exchange_receipt_path',
  ],
  monthly_payroll_source_versions: ['file_path', 'archive_path'],
  exchange_packages: ['source_path', 'local_path'],
  mail_download_rules: ['target_dir'],
  mail_download_records: ['saved_path'],
};

/** Columns holding JSON whose strings may be paths (snapshots, manifests, settings, recycle bin rows). */
const jsonColumns: Record<string, readonly string[]> = {
  monthly_payroll_runs: ['archive_manifest', 'report_snapshot'],
  monthly_payroll_source_versions: ['summary_json'],
  exchange_packages: ['manifest_json'],
  app_settings: ['value'],
  record_change_logs: ['before_values', 'after_values'],
};

function usefulMoves(moves: readonly RootMove[]): RootMove[] {
  return moves
    .filter((move) => move.from !== '' && move.to !== '' && path.resolve(move.from) !== path.resolve(move.to))
    .map((move) => ({ from: move.from.replace(/[\\/]+$/, ''), to: move.to.replace(/[\\/]+$/, '') }))
    .sort((a, b) => b.from.length - a.from.length);
}

/** The path moved under the first (longest) root it lies in; any other text unchanged. */
export function rebasePath(value: string, moves: readonly RootMove[]): string {
  for (const move of moves) {
    if (value === move.from) return move.to;
    const next = value.charAt(move.from.length);
    if (value.startsWith(move.from) && (next === '/' || next === '\\'))
      return (
        move.to +
        path.sep +
        value
          .slice(move.from.length + 1)
          .split(/[\\/]/)
          .join(path.sep)
      );
  }
  return value;
}

/** Every JSON string of the text that is a path under a moved root, rebased; other text untouched. */
export function rebaseJsonText(text: string, moves: readonly RootMove[]): string {
  if (moves.length === 0 || !moves.some((move) => text.includes(JSON.stringify(move.from).slice(1, -1))))
    return text;
  // a JSON string literal, escapes included
  return text.replace(/"(?:[^"\\]|\\.)*"/g, (literal) => {
    let value: unknown;
    try {
      value = JSON.parse(literal);
    } catch {
      return literal;
    }
    if (typeof value !== 'string') return literal;
    const moved = rebasePath(value, moves);
    return moved === value ? literal : JSON.stringify(moved);
  });
}

function existingColumns(db: Database.Database, table: string, wanted: readonly string[]): string[] {
  const present = new Set(
    (db.prepare(`PRAGMA table_info(${JSON.stringify(table)})`).all() as { name: string }[]).map(
      (column) => column.name,
    ),
  );
  return wanted.filter((column) => present.has(column));
}

function rebaseTable(
  db: Database.Database,
  table: string,
  columns: readonly string[],
  rebase: (text: string) => string,
): number {
  let changed = 0;
  for (const column of existingColumns(db, table, columns)) {
    const quotedTable = JSON.stringify(table);
    const quotedColumn = JSON.stringify(column);
    const rows = db
      .prepare(
        `SELECT rowid AS id, ${quotedColumn} AS value FROM ${quotedTable} WHERE typeof(${quotedColumn}) = 'text'`,
      )
      .all() as { id: number; value: string }[];
    const update = db.prepare(`UPDATE ${quotedTable} SET ${quotedColumn} = ? WHERE rowid = ?`);
    for (const row of rows) {
      const next = rebase(row.value);
      if (next === row.value) continue;
      update.run(next, row.id);
      changed += 1;
    }
  }
  return changed;
}

/** Rebases the stored paths of the database file in one transaction; gives how many values moved. */
export function rebaseStoredPaths(databaseFile: string, moves: readonly RootMove[]): number {
  const useful = usefulMoves(moves);
  if (useful.length === 0) return 0;
  const db = new Database(databaseFile, { fileMustExist: true });
  try {
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (row) => row.name,
      ),
    );
    return db.transaction(() => {
      let changed = 0;
      for (const [table, columns] of Object.entries(pathColumns))
        if (tables.has(table)) changed += rebaseTable(db, table, columns, (text) => rebasePath(text, useful));
      for (const [table, columns] of Object.entries(jsonColumns))
        if (tables.has(table))
          changed += rebaseTable(db, table, columns, (text) => rebaseJsonText(text, useful));
      return changed;
    })();
  } finally {
    db.close();
  }
}
