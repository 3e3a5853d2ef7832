// What a new record must carry, checked alike by the record form and the record service.
import type { WorksheetField } from './worksheets';

const idFieldNames: readonly string[] = ['证件号码*', '证件号码', '身份证号', '身份证号码'];

interface KeyedEntry {
  field: Pick<WorksheetField, 'name'>;
  /** The record key (column) the field's value is stored under. */
  key: string;
}

/** The id field (the key an import matches rows by) and 姓名, where the worksheet has them. */
export function requiredOfNewRecord<E extends KeyedEntry>(entries: readonly E[]): E[] {
  const idEntry = entries.find((entry) => idFieldNames.includes(entry.field.name));
  const nameEntry = entries.find((entry) => entry.field.name === '姓名' || entry.field.name === '姓名*');
  return [idEntry, nameEntry].filter((entry): entry is E => entry !== undefined);
}

export function missingFieldText(field: Pick<WorksheetField, 'name'>): string {
  return '请填写' + field.name.replace(/\*$/, '');
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** The required entries a new record leaves empty, in order. */
export function missingOfNewRecord<E extends KeyedEntry>(
  entries: readonly E[],
  values: Readonly<Record<string, unknown>>,
): E[] {
  return requiredOfNewRecord(entries).filter((entry) => blank(values[entry.key]));
}

/** The longest text a field holds; the record form, the record service and the import refuse more. */
export const maxTextLength = 4000;

export function textTooLongMessage(fieldName: string): string {
  return `${fieldName} 过长（最多 ${maxTextLength} 字）`;
}

export function isTextTooLong(value: unknown): boolean {
  return typeof value === 'string' && value.length > maxTextLength;
}

/** The entries whose value is a text longer than a field holds, in order. */
export function tooLongOfRecord<E extends KeyedEntry>(
  entries: readonly E[],
  values: Readonly<Record<string, unknown>>,
): E[] {
  return entries.filter((entry) => isTextTooLong(values[entry.key]));
}
