/*
 * Checks how header texts are sorted into unit names and unit codes, how codes are normalized, and
 * when an import is stopped because the file belongs to another unit. The cases share one
 * worksheet and one pair of settings, and the helper wraps the call in a function so that a test
 * can expect it to throw or not. Exact message texts are compared, so a change of wording shows up
 * here.
 */
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import { buildHeaderColumnMap } from '../parsing/header-mapping';
import { defineWorksheet } from '../parsing/support.testing';
import { checkImportUnit, classifyUnitHeader, normalizeUnitCode } from './unit-check';

const worksheet = defineWorksheet('预算在职', ['单位代码*', '单位名称*', '姓名*', '证件号码*']);
const columns = mapWorksheetColumns(worksheet);
const headerMap = buildHeaderColumnMap(worksheet);
const settings = { unitFullName: '曜川县第一小学', unitImportCode: '001234' };

function check(
  rows: Record<string, string | null>[],
  unit: { unitFullName?: string; unitImportCode?: string } = settings,
) {
  return () => checkImportUnit('预算.xlsx', worksheet, rows, columns, headerMap, unit);
}

it.each<[string, 'name' | 'code' | undefined]>([
  ['单位名称', 'name'],
  ['单位名称*', 'name'],
  ['预算单位全称', 'name'],
  ['所在 单位 名称', 'name'],
  ['单位预算编码', 'code'],
  ['主管单位代码', 'code'],
  ['单位', undefined],
  ['名称', undefined],
  ['姓名', undefined],
])('classifyUnitHeader(%s) is %s', (header, kind) => {
  expect(classifyUnitHeader(header)).toBe(kind);
});

// Plain digits are padded to six places, longer codes keep their length, and anything with a
// letter is only upper-cased.
it.each([
  ['1234', '001234'],
  ['1234.00', '001234'],
  ['1,234', '001234'],
  [' 00123456 ', '00123456'],
  ['ab12', 'AB12'],
  ['12a', '12A'],
])('normalizeUnitCode(%s) is %s', (code, expected) => {
  expect(normalizeUnitCode(code)).toBe(expected);
});

describe('checkImportUnit', () => {
  it('passes a file of this unit, with a short numeric code and blanks in the name', () => {
    expect(check([{ '单位代码*': '1234', '单位名称*': ' 曜川县 第一小学 ', '姓名*': '张三' }])).not.toThrow();
    expect(check([])).not.toThrow();
    // Empty settings are no problem as long as the file holds no unit value.
    expect(check([{ '姓名*': '张三' }], {})).not.toThrow();
  });

  it('stops on another code and names both values', () => {
    expect(check([{ '单位代码*': '1235' }])).toThrow(
      [
        '导入已暂停：预算.xlsx 的单位信息与系统设置不一致，不能导入 预算在职。',
        '- 单位预算编码为"1235"，系统设置为"001234"',
        '请确认文件单位和「系统设置 → 单位信息」一致后再导入。',
      ].join('\n'),
    );
  });

  it('lists each school that differs, once, with the first text met', () => {
    // Rows two and three differ only by a blank and count as one school, shown with the text of
    // row two.
    const rows = [
      { '单位名称*': '曜川县第一小学' },
      { '单位名称*': '曜川县第二小学' },
      { '单位名称*': '曜川县 第二小学' },
      { '单位名称*': '曜川县第三小学' },
    ];
    expect(check(rows)).toThrow(
      '- 单位名称为"曜川县第二小学"，系统设置为"曜川县第一小学"\n- 单位名称为"曜川县第三小学"，系统设置为"曜川县第一小学"\n请确认',
    );
  });

  it('asks for the settings when the unit is not filled in', () => {
    // Both kinds are reported in one message, names before codes.
    expect(check([{ '单位名称*': '某校', '单位代码*': '1' }], {})).toThrow(
      '- 系统设置中未填写单位全称\n- 系统设置中未填写预算单位编码',
    );
  });

  it('shows the first six problems and the total', () => {
    // The codes 90 to 97 stay distinct after padding and none equals 001234, which makes eight
    // problems.
    const rows = Array.from({ length: 8 }, (_, i) => ({ '单位代码*': `9${i}` }));
    const message = (() => {
      try {
        check(rows)();
      } catch (error) {
        return (error as Error).message;
      }
      return '';
    })();
    const lines = message.split('\n');
    expect(lines.filter((line) => line.startsWith('- '))).toHaveLength(6);
    expect(lines[7]).toBe('等 8 项');
  });

  it('classifies a key by the field it maps to when the key itself says nothing', () => {
    // The key dwdm has no unit wording; only its mapping to 单位代码* makes 999 a code.
    const map = new Map([...headerMap, ['dwdm', '单位代码*']]);
    expect(() => checkImportUnit('f.csv', worksheet, [{ dwdm: '999' }], columns, map, settings)).toThrow(
      '单位预算编码为"999"',
    );
  });
});
