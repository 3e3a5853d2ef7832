// A status set by hand on a budget worksheet is stamped, so the status refresh never overwrites it.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { type Db, queryOne } from '../database/sql';
import { manualStatusReason } from '../personnel/status';
import { isBudgetWorksheet } from '../shared/personnel-fields';
import type { WritableValues } from './writable-values';

function carriesStatus(definition: WorksheetDefinition, values: WritableValues): boolean {
  return isBudgetWorksheet(definition.name) && Object.prototype.hasOwnProperty.call(values, 'md_status');
}

/** On create: any status given is a status set by hand. */
export function stampManualBudgetStatus(
  definition: WorksheetDefinition,
  values: WritableValues,
  now: string,
): void {
  if (!carriesStatus(definition, values)) return;
  values.md_status_changed_at = now;
  values.md_status_reason = manualStatusReason;
}

function statusText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** On update: only a status that differs from the stored one is stamped. */
export function stampBudgetStatusChange(
  db: Db,
  definition: WorksheetDefinition,
  table: string,
  recordId: number,
  values: WritableValues,
  now: string,
): void {
  if (!carriesStatus(definition, values)) return;
  const stored = queryOne<{ md_status: unknown }>(db, `SELECT md_status FROM ${table} WHERE id = ?`, [
    recordId,
  ]);
  if (statusText(stored?.md_status) === statusText(values.md_status)) return;
  values.md_status_changed_at = now;
  values.md_status_reason = manualStatusReason;
}
