// The values of the record form: one per field under its record key, the status of the budget
// worksheets, and which input each visible field gets.
import { isValidIdCard } from '../../../contracts/id-card';
import type { CellValue, WorksheetField, WorksheetRecord } from '../../../contracts/worksheets';
import { type KeyedField, keyedFields, visibleFields } from '../worksheet-view/fields';

export type RecordFormMode = 'create' | 'edit';
export type RecordFormValues = Record<string, CellValue>;

export const statusKey = 'md_status';

const statusChoices: Record<string, readonly string[]> = {
  预算在职: ['正常', '调出人员'],
  预算退休: ['正常', '去世'],
  预算其他: ['正常', '去世'],
};

/** The status choices of a budget worksheet; none for any other worksheet. */
export function statusOptionsOf(worksheetName: string): readonly string[] | undefined {
  return Object.prototype.hasOwnProperty.call(statusChoices, worksheetName)
    ? statusChoices[worksheetName]
    : undefined;
}

/** The form's values when it opens: the row's value under each field's key (null when absent). */
export function initialFormValues(
  worksheetName: string,
  fields: readonly WorksheetField[],
  initialValues: WorksheetRecord | undefined,
): RecordFormValues {
  const values: RecordFormValues = {};
  for (const { key } of keyedFields(fields)) {
    const value = initialValues?.[key];
    values[key] = value === undefined ? null : value;
  }
  if (statusOptionsOf(worksheetName)) {
    const stored = initialValues?.[statusKey];
    values[statusKey] = stored === undefined || stored === null || stored === '' ? '正常' : stored;
  }
  return values;
}

/** What the form sends: every value, an empty text as null. */
export function submittedValues(values: RecordFormValues): RecordFormValues {
  const sent: RecordFormValues = {};
  for (const [key, value] of Object.entries(values)) sent[key] = value === '' ? null : value;
  return sent;
}

export type FieldInput =
  | { kind: 'choice'; options: string[]; placeholder: string }
  | { kind: 'number'; placeholder: string }
  | { kind: 'text'; placeholder: string };

export function fieldInputOf(field: WorksheetField): FieldInput {
  const options = [
    ...new Set((field.options ?? []).filter((option) => typeof option === 'string' && option.trim() !== '')),
  ];
  if (options.length > 0) return { kind: 'choice', options, placeholder: field.desc || '请选择' };
  if (field.controlType === 6 || field.controlType === 31)
    return { kind: 'number', placeholder: field.desc ?? '' };
  return { kind: 'text', placeholder: field.desc ?? '' };
}

export function formInputs(fields: readonly WorksheetField[]): (KeyedField & { input: FieldInput })[] {
  return visibleFields(fields).map((entry) => ({ ...entry, input: fieldInputOf(entry.field) }));
}

/** A field that holds a person's id: its type, or its name. */
export function isIdCardField(field: WorksheetField): boolean {
  return field.controlType === 7 || /证件号码|身份证号/.test(field.name ?? '');
}

/** The filled id fields whose value is no valid 18-digit resident id; an id left as it was is not asked again. */
export function idCardsFailingCheck(
  fields: readonly WorksheetField[],
  values: RecordFormValues,
  before?: WorksheetRecord,
): { name: string; value: string }[] {
  const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim());
  return keyedFields(fields)
    .filter((entry) => isIdCardField(entry.field))
    .map((entry) => ({
      key: entry.key,
      name: entry.field.name ?? entry.key,
      value: textOf(values[entry.key]),
    }))
    .filter(
      (entry) =>
        entry.value !== '' && entry.value !== textOf(before?.[entry.key]) && !isValidIdCard(entry.value),
    )
    .map(({ name, value }) => ({ name, value }));
}
