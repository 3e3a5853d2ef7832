// The app_settings table: one text value per key, written over on every save.
import { type Db, queryOne, runStatement } from '../database/sql';
import { parseJsonObject } from '../operations/sql-values';

/** The stored value; undefined when the key has no row. */
export function readAppSetting(db: Db, key: string): unknown {
  return queryOne<{ value: unknown }>(db, 'SELECT value FROM app_settings WHERE key = ?', [key])?.value;
}

/** The stored JSON object; a missing, empty or broken value, or one that is no object, reads as none. */
export function readAppSettingObject(db: Db, key: string): Record<string, unknown> {
  return parseJsonObject(readAppSetting(db, key));
}

export function writeAppSetting(db: Db, key: string, value: string): void {
  runStatement(
    db,
    `INSERT INTO app_settings (key, value, updated_at) VALUES (?, ?, CURRENT_TIMESTAMP)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = CURRENT_TIMESTAMP`,
    [key, value],
  );
}
