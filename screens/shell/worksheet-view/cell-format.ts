// How a field's values read in the table, the drawer and the form: money as money, counters as whole
// numbers, long digit strings whole and as they were stored.
import { formatMoney } from '../../../contracts/money';
import type { WorksheetField } from '../../../contracts/worksheets';
import { isBlankValue } from './fields';
import { idCardColumnNames } from './view-rules';

export type FieldLook = 'money' | 'integer' | 'digits' | 'text';

const integerFieldNames: readonly string[] = ['业务年度', '月份', '部门内序号'];

/** Bank card and account numbers run to 19 digits; id cards to 18. */
export function isLongDigitField(name: string): boolean {
  const bare = name.replace(/\*$/, '');
  return (
    idCardColumnNames.includes(name) ||
    bare.includes('身份证') ||
    bare.includes('证件号') ||
    bare.includes('卡号') ||
    bare.includes('银行卡') ||
    bare.endsWith('账号') ||
    bare.endsWith('帐号')
  );
}

/** Counters kept in number fields: 序号, 人数 and the like read as whole numbers, not as money. */
function isCountFieldName(name: string): boolean {
  return /(序号|人数|次数|个数)\*?$/.test(name);
}

export function fieldLook(field: Pick<WorksheetField, 'name' | 'controlType'>): FieldLook {
  const numberField = field.controlType === 6 || field.controlType === 31;
  // a text field named like a counter is a code ("0001"): its leading zeros stay
  if (integerFieldNames.includes(field.name) || (numberField && isCountFieldName(field.name))) return 'integer';
  if (isLongDigitField(field.name)) return 'digits';
  if (numberField) return 'money';
  return 'text';
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const bare = value.trim().replace(/,/g, '');
  if (!/^-?\d+(\.\d+)?$/.test(bare)) return undefined;
  return Number(bare);
}

/** The text of a cell by its field's look; "—" for a missing or empty value, other text as it stands. */
export function formatCellValue(look: FieldLook, value: unknown): string {
  if (isBlankValue(value)) return '—';
  if (look === 'money' || look === 'integer') {
    const number = numberOf(value);
    if (number !== undefined) return look === 'money' ? formatMoney(number) : String(Math.round(number));
  }
  return String(value);
}

/** A cell of an import preview as the worksheet will show it; an empty cell stays empty. */
export function previewCellText(look: FieldLook, value: unknown): string {
  return isBlankValue(value) ? '' : formatCellValue(look, value);
}

/** Column widths: long digit strings whole at the table's font, money room for millions. */
export const columnWidths: Record<FieldLook, number> = {
  digits: 186,
  money: 130,
  integer: 96,
  text: 140,
};

export function isRightAligned(look: FieldLook): boolean {
  return look === 'money' || look === 'integer';
}

/** The fields pinned after 选择 and #: 姓名, then the id column, so a row stays recognisable. */
export function pinnedFieldIds(fields: readonly Pick<WorksheetField, 'fieldId' | 'name'>[]): string[] {
  const name =
    fields.find((field) => field.name === '姓名') ?? fields.find((field) => field.name.includes('姓名'));
  const id =
    fields.find((field) => idCardColumnNames.includes(field.name)) ??
    fields.find((field) => field.name.includes('身份证') || field.name.includes('证件号'));
  return [name, id]
    .filter((field): field is NonNullable<typeof field> => field !== undefined)
    .map((field) => field.fieldId);
}
