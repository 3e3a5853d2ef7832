// Reference data of the lookup worksheets, refilled from the seed file whenever such a table is empty.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  type Db,
  queryOne,
  quoteIdentifier,
  runStatement,
  type SqlValue,
  tableColumns,
  tableExists,
  withTransaction,
} from '../database/sql';
import { programRoot, resourcesRoot } from '../instance/current';
import { trimmedText } from '../shared/normalizers';

export const lookupWorksheetNames = [
  '岗位工资对照',
  '薪级工资对照',
  '乡镇工作年限对照',
  '学校对照表',
] as const;

const seedFileName = 'lookup-seeds.json';
const timeColumns = ['md_created_at', 'md_updated_at'];

export type SeedRow = Record<string, unknown>;

export interface LookupSeedsFile {
  tables?: Record<string, SeedRow[]>;
}

/** The places the seed file is looked for, first match wins. */
export function lookupSeedsCandidates(): string[] {
  const cwd = process.cwd();
  return [
    join(resourcesRoot(), seedFileName),
    join(cwd, 'installer', 'resources', seedFileName),
    join(cwd, 'resources', seedFileName),
    join(dirname(cwd), 'installer', 'resources', seedFileName),
    join(programRoot, 'installer', 'resources', seedFileName),
  ];
}

export function findLookupSeedsFile(
  candidates: readonly string[] = lookupSeedsCandidates(),
): string | undefined {
  return candidates.find((candidate) => existsSync(candidate));
}

function bindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

function hasValue(value: unknown): boolean {
  return trimmedText(value) !== '';
}

/**
 * Inserts the rows in one transaction: only keys that are columns (never `id`), the two time columns
 * filled when the row brings none. Any failure rolls the whole table back and is raised.
 */
export function insertSeedRows(db: Db, table: string, rows: readonly SeedRow[]): number {
  const columns = new Set(tableColumns(db, table).filter((column) => column !== 'id'));
  const now = new Date().toISOString();
  return withTransaction(db, () => {
    let inserted = 0;
    for (const source of rows) {
      if (!source || typeof source !== 'object') continue;
      // A row that brings no column but the time stamps would only add an empty line to the table.
      if (!Object.keys(source).some((key) => columns.has(key) && !timeColumns.includes(key))) continue;
      const row: SeedRow = { ...source };
      for (const timeColumn of timeColumns) {
        if (columns.has(timeColumn) && !hasValue(row[timeColumn])) row[timeColumn] = now;
      }
      const keys = Object.keys(row).filter((key) => columns.has(key));
      runStatement(
        db,
        `INSERT INTO ${quoteIdentifier(table)} (${keys.map(quoteIdentifier).join(', ')}) VALUES (${keys
          .map(() => '?')
          .join(', ')})`,
        keys.map((key) => bindable(row[key])),
      );
      inserted += 1;
    }
    return inserted;
  });
}

function readSeedsFile(path: string): LookupSeedsFile {
  const text = readFileSync(path, 'utf8');
  try {
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) as LookupSeedsFile;
  } catch (error) {
    throw new Error(`${seedFileName} 解析失败：${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Fills each empty lookup table from the seed file; a missing file, a missing table or a table
 * that has rows means no seeding and no message. Returns the names of the tables it filled.
 */
export function seedLookupTables(db: Db, seedsFile: string | undefined = findLookupSeedsFile()): string[] {
  if (!seedsFile) return [];
  const parsed = readSeedsFile(seedsFile);
  const tables = parsed && typeof parsed === 'object' ? parsed.tables : undefined;
  if (!tables || typeof tables !== 'object') return [];
  const seeded: string[] = [];
  for (const name of lookupWorksheetNames) {
    const rows = tables[name];
    if (!Array.isArray(rows) || rows.length === 0) continue;
    if (!tableExists(db, name)) continue;
    if (queryOne(db, `SELECT 1 AS found FROM ${quoteIdentifier(name)} LIMIT 1`) !== undefined) continue;
    insertSeedRows(db, name, rows);
    seeded.push(name);
  }
  return seeded;
}
