// The planned 五险一金 written into 在职工资 rows, and the unit name of the people's rows corrected.
// Neither leaves an import batch: the clerk chose these rows in the preview.
import type { InsuranceFieldChange, InsurancePerson } from '../../../contracts/social-tax';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import { type Db, quoteIdentifier, runWithResult, tableColumns, withTransaction } from '../../foundation/database/sql';
import { normalizeIdCard, trimmedText } from '../../foundation/shared/normalizers';
import { recomputeSalaryTotalsForRecord } from '../../foundation/shared/salary-totals';
import { findFieldColumn, getWorksheetByName } from '../../foundation/shared/worksheet-lookup';
import { readUnitSettings } from '../../foundation/unit-settings/settings';
import { payrollIsoTime } from '../../payroll/clock/clock';
import { activeSalarySheetName } from './active-salary';

export interface ActiveSalaryColumns {
  worksheet: WorksheetDefinition;
  /** The column of the field when both the worksheet and its table have it. */
  column(fieldName: string): string | undefined;
}

export function activeSalaryColumns(db: Db): ActiveSalaryColumns {
  const worksheet = getWorksheetByName(activeSalarySheetName);
  const present = new Set(tableColumns(db, worksheet.name));
  return {
    worksheet,
    column(fieldName) {
      const found = findFieldColumn(worksheet, fieldName);
      return found !== undefined && present.has(found) ? found : undefined;
    },
  };
}

/** Every noted value of one row becomes one UPDATE, the row's totals recomputed with it. */
export function applyActiveSalaryUpdates(request: { changes: readonly InsuranceFieldChange[] }): void {
  const { changes } = request;
  if (changes.length === 0) return;
  const db = openDatabase();
  const { worksheet, column } = activeSalaryColumns(db);
  // Map keeps the rows in the order first noted; a later change of the same cell wins.
  const byRow = new Map<number, Record<string, unknown>>();
  for (const change of changes) {
    const target = column(change.fieldName);
    if (target === undefined) continue;
    for (const update of change.updates ?? []) {
      const values = byRow.get(update.rowId) ?? {};
      values[target] = update.value;
      byRow.set(update.rowId, values);
    }
  }
  if (byRow.size === 0) return;
  const stamp = payrollIsoTime();
  const table = quoteIdentifier(worksheet.name);
  withTransaction(db, () => {
    for (const [rowId, values] of byRow) {
      recomputeSalaryTotalsForRecord(db, worksheet, rowId, values);
      const columns = Object.keys(values);
      const sql =
        `UPDATE ${table} SET ${columns.map((name) => `${quoteIdentifier(name)} = ?`).join(', ')}, ` +
        'md_updated_at = ? WHERE id = ?';
      db.prepare(sql).run(...columns.map((name) => values[name] ?? null), stamp, rowId);
    }
  });
}

export const unitNameChunkSize = 400;

/** Rows of the people whose 单位名称 differs from the unit's are set to it; the count changed. */
export function fixActiveSalaryUnitNames(people: readonly Pick<InsurancePerson, 'idCard'>[]): number {
  const db = openDatabase();
  const unitName = trimmedText(readUnitSettings(db).unitFullName);
  if (unitName === '') return 0;
  const idCards = [...new Set(people.map((person) => normalizeIdCard(person.idCard)).filter((id) => id !== ''))];
  if (idCards.length === 0) return 0;
  const { worksheet, column } = activeSalaryColumns(db);
  const idColumn = column('证件号码');
  const nameColumn = column('单位名称');
  if (idColumn === undefined || nameColumn === undefined) return 0;
  const stamp = payrollIsoTime();
  const id = quoteIdentifier(idColumn);
  const unit = quoteIdentifier(nameColumn);
  const storedId = `UPPER(REPLACE(REPLACE(TRIM(CAST(${id} AS TEXT)), ' ', ''), ',', ''))`;
  let changed = 0;
  // Chunks keep each statement's parameters well inside SQLite's limit; no transaction spans them.
  for (let start = 0; start < idCards.length; start += unitNameChunkSize) {
    const chunk = idCards.slice(start, start + unitNameChunkSize);
    const sql =
      `UPDATE ${quoteIdentifier(worksheet.name)} SET ${unit} = ?, md_updated_at = ? ` +
      `WHERE ${storedId} IN (${chunk.map(() => '?').join(', ')}) AND COALESCE(CAST(${unit} AS TEXT), '') <> ?`;
    changed += runWithResult(db, sql, [unitName, stamp, ...chunk, unitName]).changes;
  }
  return changed;
}
