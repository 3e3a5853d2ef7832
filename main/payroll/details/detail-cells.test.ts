/*
 * Pins how the detail sheets are read cell by cell: header texts reduced to keys, the header row
 * and its columns found through those keys, and amounts and texts taken from raw cells. The cases
 * run on plain arrays, with no workbook or database.
 */
import {
  detailCellText,
  detailHeaderKey,
  findHeaderRowWith,
  firstValueByAliases,
  headerIndexMap,
  parseAmountCell,
  trimmedCellText,
} from './detail-cells';

describe('detail header keys', () => {
  it.each([
    ['应补（退）费额(元)', '应补费额'],
    ['应补(退)费额', '应补费额'],
    ['缴费工资合计(元)', '缴费工资合计'],
    [' 缴费 工资合计 ', '缴费工资合计'],
    ['金额((元))', '金额'],
    ['金额(元', '金额元'],
    ['', ''],
  ])('%j has the key %j', (header, key) => {
    expect(detailHeaderKey(header)).toBe(key);
  });

  it('finds the header row and maps each key to its first column', () => {
    const rows = [['社保未申报汇总'], [null, '姓名'], ['序号', '姓名', '证件号码', '应补(退)税额', '姓名 ']];
    // Row 1 holds 姓名 but not 证件号码 and is passed over: all required keys must stand in the same
    // row.
    expect(findHeaderRowWith(rows, ['姓名', '证件号码'])).toBe(2);
    expect(findHeaderRowWith(rows, ['征收品目'])).toBe(-1);
    expect([...headerIndexMap(['', '姓名', null, '姓名(新)', '应补（退）税额'])]).toEqual([
      ['姓名', 1],
      ['应补税额', 4],
    ]);
  });

  it('takes the first alias whose cell holds something', () => {
    const headers = headerIndexMap(['缴费基数', '缴费工资合计', '应补（退）费额(元)']);
    // The empty string under 缴费基数 counts as nothing, so the next alias gives 3000, while the 0 in
    // the last column is a value and is returned.
    const row = ['', 3000, 0];
    expect(firstValueByAliases(row, headers, '缴费基数', '缴费工资合计(元)')).toBe(3000);
    expect(firstValueByAliases(row, headers, '应补(退)费额')).toBe(0);
    expect(firstValueByAliases([null, null], headers, '缴费工资合计', '无此列')).toBeUndefined();
  });
});

describe('detail cells', () => {
  it.each([
    [' 1,234.50 ', 1234.5, '1,234.50'],
    ['', 0, ''],
    [null, 0, ''],
    ['abc', 0, 'abc'],
    [12.5, 12.5, '12.5'],
    [Number.POSITIVE_INFINITY, 0, 'Infinity'],
  ])('%j reads the amount %j and the text %j', (cell, amount, text) => {
    expect(parseAmountCell(cell)).toBe(amount);
    expect(detailCellText(cell)).toBe(text);
    expect(trimmedCellText(cell)).toBe(text);
  });

  it('writes a date cell as ISO text', () => {
    expect(detailCellText(new Date(Date.UTC(2025, 2, 1)))).toBe('2025-03-01T00:00:00.000Z');
  });
});
