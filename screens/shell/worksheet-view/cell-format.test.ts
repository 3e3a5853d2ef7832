/*
 * Checks how a field's name and control type choose a look, and how that look turns a raw value
 * into text. The preview cases chain both steps, passing the result of fieldLook on as an import
 * does, while the formatting cases name the look directly. The pinning cases stand apart and
 * depend on field names only.
 */
import { describe, expect, it } from 'vitest';
import { fieldLook, formatCellValue, pinnedFieldIds, previewCellText } from './cell-format';

describe('fieldLook', () => {
  // Names are tested before the type falls back to money, so 证件号码* reads as digits even with type
  // 7. A counter name outside the fixed integer list counts only in number fields.
  it.each([
    ['应发合计', 6, 'money'],
    ['实发工资', 31, 'money'],
    ['业务年度', 6, 'integer'],
    ['月份', 6, 'integer'],
    ['部门内序号', 6, 'integer'],
    ['序号', 6, 'integer'],
    ['参保人数', 6, 'integer'],
    // a code in a text field keeps its leading zeros
    ['人员序号*', 2, 'text'],
    ['证件号码*', 7, 'digits'],
    ['工资卡卡号', 2, 'digits'],
    ['银行账号', 2, 'digits'],
    ['姓名', 2, 'text'],
    ['工资卡开户银行', 2, 'text'],
  ] as const)('%s (type %i) reads as %s', (name, controlType, look) => {
    expect(fieldLook({ name, controlType })).toBe(look);
  });
});

describe('formatCellValue', () => {
  // Money text loses its commas before parsing: '1,200.5' becomes 1200.5, then '1,200.50'. Text
  // that doesn't parse passes through, and 0 isn't blank.
  it.each([
    ['money', 1234567.5, '1,234,567.50'],
    ['money', '1,200.5', '1,200.50'],
    ['money', -0.456, '-0.46'],
    ['money', '待定', '待定'],
    ['money', null, '—'],
    ['integer', 2026, '2026'],
    ['integer', '12.0', '12'],
    ['digits', '6222021234567890123', '6222021234567890123'],
    ['digits', '', '—'],
    ['text', 0, '0'],
  ] as const)('%s %o → %o', (look, value, text) => {
    expect(formatCellValue(look, value)).toBe(text);
  });
});

describe('previewCellText', () => {
  it.each([
    ['基本工资', 6, 1460.35, '1,460.35'],
    ['岗位工资', 6, '326.4', '326.40'],
    ['序号', 6, 7, '7'],
    ['参保人数', 6, '189', '189'],
    ['基本工资', 6, null, ''],
    ['基本工资', 6, '', ''],
    ['证件号码', 2, '110101199003077774', '110101199003077774'],
  ] as const)('%s (type %i) %o → %o', (name, controlType, value, text) => {
    expect(previewCellText(fieldLook({ name, controlType }), value)).toBe(text);
  });
});

describe('pinnedFieldIds', () => {
  it('pins 姓名 and then the id column whatever their place in the list', () => {
    const fields = [
      { fieldId: 'a', name: '单位名称' },
      { fieldId: 'b', name: '证件号码' },
      { fieldId: 'c', name: '应发合计' },
      { fieldId: 'd', name: '姓名' },
    ];
    expect(pinnedFieldIds(fields)).toEqual(['d', 'b']);
  });

  it('pins nothing on a worksheet with neither', () => {
    expect(pinnedFieldIds([{ fieldId: 'x', name: '金额' }])).toEqual([]);
  });
});
