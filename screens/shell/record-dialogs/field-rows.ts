// The rows of the field-structure dialog: a copy of each field in display order, the custom-field types,
// moving rows, and the list that is handed on to be saved.
import { idFieldDesc, numberFieldDesc, textFieldDesc } from '../../../contracts/field-types';
import type { WorksheetField } from '../../../contracts/worksheets';

export interface FieldType {
  label: string;
  type: string;
  controlType: number;
  desc: string;
}

export const customFieldTypes: readonly FieldType[] = [
  { label: '文本', type: '文本框', controlType: 2, desc: textFieldDesc },
  { label: '数值', type: '数值', controlType: 6, desc: numberFieldDesc },
  { label: '证件号', type: '证件', controlType: 7, desc: idFieldDesc },
];

export interface FieldRow extends WorksheetField {
  /** Identity of the row while the dialog is open (new rows have no field id yet). */
  rowKey: string;
}

let rowCounter = 0;

function nextRowKey(): string {
  rowCounter += 1;
  return `row-${rowCounter}`;
}

/** Copies of the fields, sorted by display order (a missing one filled with the field's index). */
export function buildFieldRows(fields: readonly WorksheetField[]): FieldRow[] {
  return fields
    .map((field, index) => {
      const order =
        typeof field.displayOrder === 'number' && Number.isFinite(field.displayOrder)
          ? field.displayOrder
          : index;
      const copy: FieldRow = { ...field, displayOrder: order, rowKey: nextRowKey() };
      if (field.options) copy.options = [...field.options];
      return { copy, index };
    })
    .sort(
      (left, right) =>
        (left.copy.displayOrder ?? 0) - (right.copy.displayOrder ?? 0) || left.index - right.index,
    )
    .map((entry) => entry.copy);
}

/** The field ids of the system fields: those without `custom` in the input list. */
export function systemFieldIds(fields: readonly WorksheetField[]): Set<string> {
  return new Set(
    fields.filter((field) => !field.custom && field.fieldId !== '').map((field) => field.fieldId),
  );
}

export function newCustomRow(): FieldRow {
  const type = customFieldTypes[0];
  return {
    fieldId: '',
    name: '',
    type: type.type,
    controlType: type.controlType,
    desc: type.desc,
    custom: true,
    rowKey: nextRowKey(),
  };
}

export function fieldTypeOf(controlType: number): FieldType | undefined {
  return customFieldTypes.find((type) => type.controlType === controlType);
}

export function withFieldType(row: FieldRow, controlType: number): FieldRow {
  const chosen = fieldTypeOf(controlType) ?? customFieldTypes[0];
  return { ...row, type: chosen.type, controlType: chosen.controlType, desc: chosen.desc };
}

/** Swaps a row with its neighbour; a move past either end changes nothing. */
export function moveRow(rows: readonly FieldRow[], index: number, step: -1 | 1): FieldRow[] {
  const target = index + step;
  if (index < 0 || index >= rows.length || target < 0 || target >= rows.length) return [...rows];
  const next = [...rows];
  [next[index], next[target]] = [next[target], next[index]];
  return next;
}

export function canSaveRows(rows: readonly FieldRow[], saving: boolean): boolean {
  return !saving && rows.every((row) => row.name.trim() !== '');
}

/** The full list to save: every row in the shown order, its position as display order. */
export function rowsToSave(rows: readonly FieldRow[]): WorksheetField[] {
  return rows.map((row, index) => {
    const field: WorksheetField = {
      fieldId: row.fieldId,
      name: row.name.trim(),
      type: row.type,
      controlType: row.controlType,
      desc: row.desc,
      hidden: row.hidden === true,
      custom: row.custom === true,
      displayOrder: index,
    };
    if (row.options) field.options = [...row.options];
    return field;
  });
}
