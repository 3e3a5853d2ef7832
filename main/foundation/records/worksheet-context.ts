// What every record operation needs of its worksheet: the definition, its columns, its quoted table.
import type { FieldColumn, WorksheetDefinition } from '../../../contracts/worksheets';
import { quoteIdentifier } from '../database/sql';
import { getWorksheetById } from '../shared/worksheet-lookup';
import { mapWorksheetColumns } from '../worksheets/columns';

export interface WorksheetContext {
  definition: WorksheetDefinition;
  columns: FieldColumn[];
  table: string;
}

export function worksheetContext(worksheetId: unknown): WorksheetContext {
  const definition = getWorksheetById(String(worksheetId ?? ''));
  return { definition, columns: mapWorksheetColumns(definition), table: quoteIdentifier(definition.name) };
}

export function missingRecordMessage(recordId: unknown): string {
  return `记录不存在：${String(recordId)}`;
}

/** A record id as the table holds it: a positive whole number, given as a number or as digits. */
export function parseRecordId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    const id = Number(value.trim());
    return Number.isSafeInteger(id) && id > 0 ? id : undefined;
  }
  return undefined;
}

export function nowIso(): string {
  return new Date().toISOString();
}
