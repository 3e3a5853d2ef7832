/*
 * Covers turning a sheet into parallel text and value grids, reading single cells from them, and
 * finding a column by its header. A number cell's value takes precedence over its text, and the
 * text is parsed only where no value exists.
 */
import { aliasColumn, detailAmount, detailSheetRows, detailText } from './detail-sheet-rows';

describe('source rows', () => {
  it('keep texts and blank rows, with each number cell’s value beside its text', () => {
    const sheet = detailSheetRows({
      name: '社保',
      rows: [
        ['项目', '金额'],
        [],
        [' 养老 ', '¥1,234.50'],
        ['医疗', '(1,234.50)'],
        ['失业', ' 12 '],
        ['其他', '1,234.57'],
      ],
      values: [[null, null], [], [null, 1234.5], [null, -1234.5], [null, null], [null, 1234.5678]],
    });
    expect(sheet.rows[1]).toEqual([]);
    expect(detailText(sheet, 2, 0)).toBe('养老');
    // Row 5 shows 1,234.57 but holds 1234.5678; the value is rounded to the cent. Row 4 has no
    // value, so ' 12 ' is parsed.
    expect([2, 3, 4, 5].map((row) => detailAmount(sheet, row, 1))).toEqual([1234.5, -1234.5, 12, 1234.57]);
    expect(detailAmount(sheet, 2, -1)).toBe(0);
    expect(detailText(sheet, 9, 0)).toBe('');
  });

  it('read texts alone when the sheet was read without values', () => {
    const sheet = detailSheetRows({ name: 'csv', rows: [['1,234.50', '¥5.00', null]] });
    // Absent values become nulls of the same width.
    expect(sheet.values).toEqual([[null, null, null]]);
    expect([0, 1, 2].map((column) => detailAmount(sheet, 0, column))).toEqual([1234.5, 0, 0]);
  });

  it('find the leftmost header matching any alias, whatever the alias order', () => {
    // Column 1 wins although its alias is listed second.
    const header = ['征收品目', '应缴费额', '应补（退）费额(元)', '应缴费额'];
    expect(aliasColumn(header, ['应补(退)费额(元)', '应缴费额'])).toBe(1);
    expect(aliasColumn(header, ['应补 (退) 费额 (元)'])).toBe(2);
    expect(aliasColumn(header, ['所属期'])).toBe(-1);
    expect(aliasColumn(undefined, ['所属期'])).toBe(-1);
  });
});
