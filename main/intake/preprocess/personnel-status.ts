// Imported rows of a status-bearing worksheet get their status from the three salary worksheets,
// as the status refresh would give it, so the comparison with stored rows sees the real change.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { type Db, queryAll, quoteIdentifier, tableColumns } from '../../foundation/database/sql';
import { normalizeIdCard } from '../../foundation/shared/normalizers';
import { loadPersonnelStatusSets } from '../../foundation/personnel/status-index';
import {
  type PersonnelStatusSets,
  budgetRowStatus,
  classifyPersonnelStatus,
  findIdCardColumn,
  findStatusColumn,
  hasPersonnelStatus,
  isBudgetWorksheet,
  manualStatusReason,
  refreshedStatusReason,
} from '../../foundation/personnel/status';
import type { ImportRow } from '../parsing/header-mapping';
import { findImportIdColumn } from './import-fields';

/**
 * Keys of stored budget rows whose status a user set by hand; the newest row of a key decides, as
 * it is the row an import updates.
 */
function manuallySetKeys(db: Db, worksheet: WorksheetDefinition, keyColumn: string): Set<string> {
  const present = new Set(tableColumns(db, worksheet.name));
  const manual = new Set<string>();
  if (!present.has(keyColumn) || !present.has('md_status_reason')) return manual;
  const reasons = new Map<string, unknown>();
  for (const row of queryAll<{ key: unknown; reason: unknown }>(
    db,
    `SELECT ${quoteIdentifier(keyColumn)} AS key, md_status_reason AS reason ` +
      `FROM ${quoteIdentifier(worksheet.name)} ORDER BY id`,
  )) {
    const key = normalizeIdCard(row.key);
    if (key !== '') reasons.set(key, row.reason);
  }
  for (const [key, reason] of reasons) if (reason === manualStatusReason) manual.add(key);
  return manual;
}

export function applyImportPersonnelStatus(
  db: Db,
  worksheet: WorksheetDefinition,
  rows: ImportRow[],
  sets?: PersonnelStatusSets,
  now: Date = new Date(),
): void {
  if (!hasPersonnelStatus(worksheet) || rows.length === 0) return;
  const idColumn = findIdCardColumn(worksheet) as string;
  const statusSets = sets ?? loadPersonnelStatusSets(db);
  if (isBudgetWorksheet(worksheet.name)) {
    const stamp = now.toISOString();
    // A status the user set by hand outranks the salary worksheets, here as in the status refresh.
    const keyColumn = findImportIdColumn(worksheet) ?? idColumn;
    const manual = manuallySetKeys(db, worksheet, keyColumn);
    for (const row of rows) {
      if (manual.has(normalizeIdCard(row[keyColumn]))) continue;
      row.md_status = budgetRowStatus(worksheet.name, row[idColumn], statusSets) ?? null;
      row.md_status_changed_at = stamp;
      row.md_status_reason = refreshedStatusReason;
    }
    return;
  }
  const statusColumn = findStatusColumn(worksheet) as string;
  for (const row of rows) {
    row[statusColumn] = classifyPersonnelStatus(
      row[idColumn],
      statusSets.activeIds,
      statusSets.retiredIds,
      statusSets.otherIds,
    );
  }
}
