// Merging an edited field list into the stored one: no stored field is ever removed; only custom
// fields take a new name, type or options; new entries become custom fields at the end.
import type { WorksheetField } from '../../../contracts/worksheets';

/**
 * Only 6 and 7 have labels of their own; every other control type, the default 2 included, is
 * labelled 文本框.
 */
export function fieldTypeLabel(controlType: number): string {
  if (controlType === 6) return '数值';
  if (controlType === 7) return '证件';
  return '文本框';
}

import { fieldTypeDesc } from '../../../contracts/field-types';

export { fieldTypeDesc };

/** Trimmed, empty ones dropped, duplicates removed (first kept); an empty result means no options. */
export function normalizeFieldOptions(options: unknown): string[] | undefined {
  if (!Array.isArray(options)) return undefined;
  const kept: string[] = [];
  for (const option of options) {
    // Null entries turn into empty text and drop out, and other values become strings: [' a ',
    // 'a', null, 3] gives ['a', '3'].
    const text = option === undefined || option === null ? '' : String(option).trim();
    if (text !== '' && !kept.includes(text)) kept.push(text);
  }
  return kept.length > 0 ? kept : undefined;
}

/**
 * Throwing here aborts the whole merge, so one blank name among the custom fields means no list is
 * returned at all.
 */
export function requireFieldName(name: unknown): string {
  const text =
    typeof name === 'string' ? name.trim() : name === undefined || name === null ? '' : String(name).trim();
  if (text === '') throw new Error('字段名称不能为空');
  return text;
}

/**
 * Nothing about an edited entry is guaranteed, so each property is checked again where it is read.
 */
type EditedField = Partial<WorksheetField> & Record<string, unknown>;

/**
 * Numeric strings and NaN give undefined, which lets the `??` chains move on to the next source; 0
 * is kept.
 */
function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function givenText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Removes the key instead of leaving it undefined, and works on a copy so the caller's field stays
 * untouched.
 */
function withOptions(field: WorksheetField, options: string[] | undefined): WorksheetField {
  const copy = { ...field };
  if (options) copy.options = options;
  else delete copy.options;
  return copy;
}

/**
 * `index` keeps apart the fields added in one save, which share `now`: 'ws-notes', 1000 and 0 give
 * custom_wsnotes_1000_0.
 */
export function newCustomFieldId(worksheetId: string, now: number, index: number): string {
  const letters = worksheetId.replace(/[^A-Za-z0-9]/g, '').slice(0, 12);
  return `custom_${letters}_${now}_${index}`;
}

export function mergeWorksheetFields(
  worksheetId: string,
  stored: readonly WorksheetField[],
  edited: readonly unknown[],
  now: number = Date.now(),
): WorksheetField[] {
  const entries = edited.filter((entry): entry is EditedField => !!entry && typeof entry === 'object');
  const byId = new Map<string, EditedField>();
  for (const entry of entries) {
    // When two entries carry the same id, the first one counts.
    if (entry.fieldId && !byId.has(String(entry.fieldId))) byId.set(String(entry.fieldId), entry);
  }
  const merged = stored.map((field, index) => {
    const edit = byId.get(field.fieldId);
    const base: WorksheetField = {
      ...field,
      hidden: edit?.hidden === true,
      displayOrder: finiteNumber(edit?.displayOrder) ?? finiteNumber(field.displayOrder) ?? index,
    };
    // Fields that are not custom take only visibility and position from the edit.
    if (field.custom !== true) return { ...base, controlType: field.controlType ?? 2 };
    const controlType = finiteNumber(edit?.controlType) ?? finiteNumber(field.controlType) ?? 2;
    // An empty array in the edit clears the options, while an edit without an array keeps the
    // stored ones.
    const options = Array.isArray(edit?.options) ? edit.options : field.options;
    return withOptions(
      {
        ...base,
        name: requireFieldName(edit?.name ?? field.name),
        controlType,
        type: givenText(edit?.type) ?? givenText(field.type) ?? fieldTypeLabel(controlType),
        desc: givenText(edit?.desc) ?? givenText(field.desc) ?? fieldTypeDesc(controlType),
      },
      normalizeFieldOptions(options),
    );
  });
  // Only entries without an id are added; one whose id matches no stored field is ignored.
  const added = entries
    .filter((entry) => !entry.fieldId)
    .map((entry, n) => {
      // `n` counts the added entries alone, so with 10 stored fields the first new one defaults to
      // position 10.
      const controlType = finiteNumber(entry.controlType) ?? 2;
      return withOptions(
        {
          fieldId: newCustomFieldId(worksheetId, now, n),
          name: requireFieldName(entry.name),
          type: givenText(entry.type) ?? fieldTypeLabel(controlType),
          controlType,
          desc: givenText(entry.desc) ?? fieldTypeDesc(controlType),
          hidden: entry.hidden === true,
          displayOrder: finiteNumber(entry.displayOrder) ?? stored.length + n,
          custom: true,
        },
        normalizeFieldOptions(entry.options),
      );
    });
  return [...merged, ...added];
}
