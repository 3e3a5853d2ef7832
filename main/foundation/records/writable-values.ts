// What a caller may write into a worksheet row: field columns only (and md_status on a budget
// worksheet). The system columns and the two status stamps are the service's own.
import type { FieldColumn, WorksheetDefinition } from '../../../contracts/worksheets';
import type { SqlValue } from '../database/sql';
import { toSqlValue } from '../operations/sql-values';
import { isTextTooLong, textTooLongMessage } from '../../../contracts/record-rules';
import { isBudgetWorksheet } from '../shared/personnel-fields';

export type WritableValues = Record<string, SqlValue>;

const systemColumns = new Set([
  'id',
  'md_row_id',
  'md_created_at',
  'md_updated_at',
  'md_status_changed_at',
  'md_status_reason',
]);

export function pickWritableValues(
  definition: WorksheetDefinition,
  columns: readonly FieldColumn[],
  values: unknown,
): WritableValues {
  const picked: WritableValues = {};
  if (!values || typeof values !== 'object' || Array.isArray(values)) return picked;
  const allowed = new Set(columns.map((entry) => entry.column));
  if (isBudgetWorksheet(definition.name)) allowed.add('md_status');
  const fieldNames = new Map(columns.map((entry) => [entry.column, entry.field.name]));
  for (const [key, value] of Object.entries(values as Record<string, unknown>)) {
    if (!allowed.has(key) || systemColumns.has(key) || value === undefined) continue;
    const stored = value === '' ? null : toSqlValue(value);
    // one huge text would make every listing of the worksheet carry it
    if (isTextTooLong(stored)) throw new Error(textTooLongMessage(fieldNames.get(key) ?? key));
    picked[key] = stored;
  }
  return picked;
}
