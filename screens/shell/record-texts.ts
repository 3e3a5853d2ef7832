// Who a record is, in the words of a confirmation: its 姓名 and its id, as the row holds them.
import type { WorksheetField, WorksheetRecord } from '../../contracts/worksheets';
import { fieldValue, isBlankValue, keyedFields } from './worksheet-view/fields';

/**
 * Takes the fields in the order keyedFields gives and returns the first match that holds a value,
 * so a blank match does not hide a later one. One trailing * is cut from the label: 证件号码* is shown
 * as 证件号码.
 */
function firstValue(
  record: WorksheetRecord,
  fields: readonly WorksheetField[],
  matches: (name: string) => boolean,
): { name: string; value: string } | undefined {
  for (const entry of keyedFields(fields)) {
    if (!matches(entry.field.name)) continue;
    const value = fieldValue(record, entry);
    if (!isBlankValue(value)) return { name: entry.field.name.replace(/\*$/, ''), value: String(value) };
  }
  return undefined;
}

export function deleteRecordConfirmText(record: WorksheetRecord, fields: readonly WorksheetField[]): string {
  const person = firstValue(record, fields, (name) => name.includes('姓名'));
  // Matching is on part of the field name, so 证件号码* qualifies through 证件号.
  const id = firstValue(record, fields, (name) => name.includes('身份证') || name.includes('证件号'));
  // Either part alone is enough for the specific question; the missing one becomes an empty
  // string.
  if (!person && !id) return '确定删除该条记录吗？';
  const who = person ? `「${person.value}」` : '';
  const idText = id ? `（${id.name} ${id.value}）` : '';
  return `确定删除${who}${idText}这条记录吗？`;
}
