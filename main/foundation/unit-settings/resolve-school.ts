// Filling the unit's identity from a budget unit code through the school table.
import type { UnitSettings } from '../../../contracts/records';
import { openDatabase } from '../database/connection';
import { queryAll, quoteIdentifier } from '../database/sql';
import { trimmedText } from '../shared/normalizers';
import { schoolPayeeDefaults } from './installation-data';
import type { Db } from '../database/sql';
import { computeUnitSettingsLockState } from './lock-state';
import { schoolColumns, schoolTableName, seedSchoolTable } from './school-table';
import { readUnitSettings } from './settings';

export const lockedResolveMessage = '系统已有业务数据，不能重新填写单位信息';

/** The members a school fills that name the unit; a locked unit is looked up while one is still empty. */
export const schoolIdentityKeys = ['unitFullName', 'unitImportCode'] as const;

/**
 * The lock refuses a lookup only when it would refill a unit: once business data exists and the unit's
 * name and code are both stored. A unit whose identity is still empty is completed once (the settings
 * write keeps what is stored and takes only the empty members).
 */
export function schoolLookupRefused(db: Db): boolean {
  if (!computeUnitSettingsLockState(db).locked) return false;
  const stored = readUnitSettings(db);
  return schoolIdentityKeys.every((key) => trimmedText(stored[key]) !== '');
}

/** Trimmed; an all-digit code shorter than six is left-padded with 0; empty gives nothing. */
export function normalizeBudgetUnitCode(value: unknown): string | undefined {
  const code = trimmedText(value);
  if (code === '') return undefined;
  return /^\d+$/.test(code) && code.length < 6 ? code.padStart(6, '0') : code;
}

export function schoolLevelOfStage(stage: string): string {
  if (stage.includes('小学')) return '小学教育';
  if (stage.includes('中学')) return '初中教育';
  return stage;
}

export async function resolveSchoolUnitSettings(
  budgetUnitCode: unknown,
): Promise<Partial<UnitSettings> | undefined> {
  const db = await openDatabase();
  seedSchoolTable(db);
  if (schoolLookupRefused(db)) throw new Error(lockedResolveMessage);
  const code = normalizeBudgetUnitCode(budgetUnitCode);
  if (code === undefined) return undefined;
  const columns = schoolColumns();
  const rows = queryAll<Record<string, unknown>>(
    db,
    `SELECT ${Object.values(columns).map(quoteIdentifier).join(', ')} FROM ${quoteIdentifier(schoolTableName)}
     ORDER BY id`,
  );
  const school = rows.find((row) => trimmedText(row[columns.budgetUnitCode]) === code);
  if (!school) return undefined;
  return {
    unitFullName: trimmedText(school[columns.unitName]),
    unitImportCode: code,
    schoolLevel: schoolLevelOfStage(trimmedText(school[columns.stage])),
    functionCode: trimmedText(school[columns.functionCode]),
    socialPayeeAccount: trimmedText(school[columns.agreementNo]),
    ...schoolPayeeDefaults(),
  };
}
