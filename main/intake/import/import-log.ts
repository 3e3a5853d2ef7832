// The import log: one row per commit, imported or failed, and per file the watcher could not import.
import { type Db, runStatement } from '../../foundation/database/sql';

export interface ImportLogRow {
  fileName: string;
  worksheetName?: string | null;
  ok: boolean;
  importedRows: number;
  message: string;
  batchId?: number | null;
}

export function insertImportLog(db: Db, entry: ImportLogRow): void {
  runStatement(
    db,
    'INSERT INTO import_logs (file_name, worksheet_name, ok, imported_rows, message, batch_id) VALUES (?, ?, ?, ?, ?, ?)',
    [
      entry.fileName,
      entry.worksheetName ?? null,
      entry.ok ? 1 : 0,
      entry.importedRows,
      entry.message,
      entry.batchId ?? null,
    ],
  );
}
