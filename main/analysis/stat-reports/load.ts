// The active people of the personnel master, with blank birth date, 工龄 and 最高学历 filled in memory
// only. The last load stays for the drill-down until the next one.
import { openDatabase } from '../../foundation/database/connection';
import { type Db, queryAll, quoteIdentifier, tableColumns } from '../../foundation/database/sql';
import { normalizeIdCard } from '../../foundation/shared/normalizers';
import { idCardFieldNames, salaryWorksheetNames } from '../../foundation/shared/personnel-fields';
import { compactKey, educationRank } from '../../intake/vocabularies';
import { statReportSourceTable } from './definitions';
import { birthDateFromIdCard, currentYear, fieldText, type PersonnelRow, yearOfDateText } from './readers';

let statDrillCache: PersonnelRow[] | undefined;

export function cachedPersonnelRows(): PersonnelRow[] | undefined {
  return statDrillCache;
}

/** Tests start without a load. */
export function clearStatDrillCache(): void {
  statDrillCache = undefined;
}

const educationTable = '教职工学历';

export function fillHighestEducation(db: Db, rows: PersonnelRow[]): void {
  const columns = new Set(tableColumns(db, educationTable));
  if (!columns.has('教职工身份证号') || !columns.has('学历')) return;
  const held = new Map<string, string>();
  for (const row of queryAll(db, `SELECT * FROM ${quoteIdentifier(educationTable)} ORDER BY rowid`)) {
    const key = compactKey(fieldText(row, '教职工身份证号'));
    const value = fieldText(row, '学历');
    if (key === '' || value === '') continue;
    const current = held.get(key) ?? '';
    if (fieldText(row, '学历类别').includes('最高') || educationRank(value) > educationRank(current)) {
      held.set(key, value);
    }
  }
  for (const row of rows) {
    if (fieldText(row, '最高学历') !== '') continue;
    const found = held.get(compactKey(fieldText(row, '身份证号码')));
    if (found !== undefined) row['最高学历'] = found;
  }
}

export function loadActivePersonnelRows(): PersonnelRow[] {
  const db = openDatabase();
  const table = quoteIdentifier(statReportSourceTable);
  const hasStatus = tableColumns(db, statReportSourceTable).includes('人员状态');
  // a missing table fails here with SQLite's "no such table", which a run answers with its hint
  const rows = queryAll(
    db,
    `SELECT * FROM ${table}${hasStatus ? ` WHERE ${quoteIdentifier('人员状态')} = '在职'` : ''} ORDER BY rowid`,
  );
  const year = currentYear();
  for (const row of rows) {
    if (fieldText(row, '出生日期') === '') {
      const birth = birthDateFromIdCard(fieldText(row, '身份证号码'));
      if (birth !== undefined) row['出生日期'] = birth;
    }
    if (fieldText(row, '工龄') === '') {
      const started = yearOfDateText(fieldText(row, '参加工作时间'));
      if (started !== undefined) row['工龄'] = Math.max(0, year - started);
    }
  }
  fillHighestEducation(db, rows);
  statDrillCache = rows;
  return rows;
}

/**
 * People of the master left out of the statistics because no salary worksheet holds them (their status
 * is not 在职 for want of a salary row); the page says how many, so a short count is not a riddle.
 */
export function countPersonnelWithoutSalaryRow(db: Db = openDatabase()): number {
  const masterColumns = tableColumns(db, statReportSourceTable);
  if (!masterColumns.includes('人员状态') || !masterColumns.includes('身份证号码')) return 0;
  const held = new Set<string>();
  for (const sheet of salaryWorksheetNames) {
    const idColumn = idCardFieldNames.find((name) => tableColumns(db, sheet).includes(name));
    if (!idColumn) continue;
    for (const row of queryAll(
      db,
      `SELECT ${quoteIdentifier(idColumn)} AS id FROM ${quoteIdentifier(sheet)}`,
    ))
      held.add(normalizeIdCard(row.id));
  }
  const left = queryAll(
    db,
    `SELECT ${quoteIdentifier('身份证号码')} AS id FROM ${quoteIdentifier(statReportSourceTable)} ` +
      `WHERE ${quoteIdentifier('人员状态')} IS NOT '在职'`,
  );
  return left.filter((row) => !held.has(normalizeIdCard(row.id))).length;
}
