// The unit's identity locks from the first business row on; computed on each request, never stored.
import type { UnitSettingsLockState } from '../../../contracts/records';
import { openDatabase } from '../database/connection';
import { type Db, queryOne, quoteIdentifier, tableExists } from '../database/sql';
import { loadWorksheetDefinitions } from '../worksheets/definitions';
import { lookupWorksheetNames } from '../worksheets/seeds';
import { seedSchoolTable } from './school-table';

export const payrollRunsLabel = '工资报账记录';

function rowCount(db: Db, table: string): number {
  // A worksheet whose table does not exist counts as 0 rows, where the COUNT query would throw.
  if (!tableExists(db, table)) return 0;
  return Number(
    queryOne<{ total: number }>(db, `SELECT COUNT(*) AS total FROM ${quoteIdentifier(table)}`)?.total ?? 0,
  );
}

/** Every non-lookup worksheet in definition order, then the payroll runs; only tables with rows are listed. */
export function computeUnitSettingsLockState(db: Db): UnitSettingsLockState {
  const lookups = new Set<string>(lookupWorksheetNames);
  const tables: UnitSettingsLockState['tables'] = [];
  for (const definition of loadWorksheetDefinitions()) {
    // Lookup worksheets hold reference rows, such as the seeded school table; counting them would
    // lock a unit that has no business data.
    if (lookups.has(definition.name)) continue;
    const rows = rowCount(db, definition.name);
    if (rows > 0) tables.push({ name: definition.name, rows });
  }
  // Payroll runs live outside the worksheet definitions, so they are counted separately and listed
  // under their label.
  const runs = rowCount(db, 'monthly_payroll_runs');
  if (runs > 0) tables.push({ name: payrollRunsLabel, rows: runs });
  const total = tables.reduce((sum, table) => sum + table.rows, 0);
  return { locked: total > 0, rowCount: total, tables };
}

export async function getUnitSettingsLockState(): Promise<UnitSettingsLockState> {
  const db = await openDatabase();
  // Seeding comes first, so a missing school table fails here with the database error.
  seedSchoolTable(db);
  return computeUnitSettingsLockState(db);
}

/**
 * Names at most three tables. With rows in four, the text reads "first、second、third等"; with
 * exactly three, 等 is left out.
 */
export function lockedWriteMessage(state: UnitSettingsLockState): string {
  const names = state.tables.slice(0, 3).map((table) => table.name);
  const more = state.tables.length > 3 ? '等' : '';
  return `系统已有业务数据（${names.join('、')}${more}），只能修改在职/退休预算项目编码`;
}
