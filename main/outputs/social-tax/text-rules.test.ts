/*
 * Pins the text, number and header rules and the 五险一金 formulas with literal inputs; no file or
 * database is touched. The first block covers parsing, rounding, file names, name order and header
 * search. The second feeds the formulas through a small pay-item lookup and checks their results
 * to the cent.
 */
import { computeHousingFund, computeInsuranceDeductions, computeSocialBase, type PayItem } from './formulas';
import {
  compareNames,
  exampleList,
  findColumnNearHeader,
  findHeaderRowByAliases,
  isIdCardLike,
  parseAmountText,
  roundToYuan,
  safeFileStem,
} from './text-rules';

describe('text and number rules', () => {
  // '1e400' passes the number pattern but overflows to Infinity, so it reads 0. A currency sign or
  // unit fails the pattern and also reads 0, not the digits beside it.
  it.each([
    ['1,234.50', 1234.5],
    [' 1 234 ', 1234],
    ['12元', 0],
    ['', 0],
    [null, 0],
    ['-3.5e2', -350],
    ['1e400', 0],
    ['.5', 0.5],
    ['¥4,500.00', 0],
  ])('parseAmountText(%j) is %d', (text, expected) => {
    expect(parseAmountText(text)).toBe(expected);
  });

  // The lower-case x and the inner blanks pass only because the id is normalized before the
  // pattern, which knows just a capital X.
  it.each([
    ['110101800506001', true],
    ['11010119900102002x', true],
    ['110101 19900102 0022', true],
    ['1101011990010200', false],
    ['11010119900102002Y', false],
  ])('isIdCardLike(%j) is %s', (text, expected) => {
    expect(isIdCardLike(text)).toBe(expected);
  });

  // Rounding -0.5 yields negative zero, which `toEqual` tells apart from 0; the `+ 0` in the
  // function removes the sign.
  it('rounds yuan halves upwards', () => {
    expect([roundToYuan(716.5), roundToYuan(716.49), roundToYuan(-0.5), roundToYuan(2.5)]).toEqual([717, 716, 0, 3]);
  });

  it.each([
    ['D:\\工资\\2026年 3月:五险.xlsx', '2026年3月五险'],
    ['/tmp/a*b?.xls', 'ab'],
    ['', '五险一金'],
  ])('safeFileStem(%j) is %j', (text, expected) => {
    expect(safeFileStem(text)).toBe(expected);
  });

  // The hash is taken from the whole original text, so two such names still get different stems.
  it('names a stem of nothing but forbidden characters by its hash', () => {
    const stem = safeFileStem('***');
    expect(stem).toMatch(/^[0-9a-f]{8}$/);
    expect(safeFileStem('???')).not.toBe(stem);
  });

  // a Node built without full ICU sorts these by code point and fails here
  it('orders names in Chinese pinyin order', () => {
    expect(['张三', '赵六', '王五', '阿明', '李四'].sort(compareNames)).toEqual(['阿明', '李四', '王五', '张三', '赵六']);
  });

  it('lists at most eight examples and counts the rest', () => {
    const labels = Array.from({ length: 10 }, (_, index) => `人${index + 1}`);
    // The number is the full count of 10, not the 2 left out.
    expect(exampleList(labels)).toBe('人1、人2、人3、人4、人5、人6、人7、人8，等 10 人');
    expect(exampleList(labels.slice(0, 8))).toBe('人1、人2、人3、人4、人5、人6、人7、人8');
  });

  it('finds the header row in the first 30 rows and pay items up to two rows below it', () => {
    const rows = [
      ['标题'],
      ['身份证号', '姓名', '基本'],
      [null, null, '岗位 工资', '（交通补贴）'],
      [null, null, null, null, '住房公积金'],
      ['交通补贴'],
    ];
    const header = findHeaderRowByAliases(rows, [['证件号码', '身份证号'], ['姓名']]);
    expect(header?.index).toBe(1);
    expect(findColumnNearHeader(rows, 1, ['岗位工资'])).toBe(2);
    // The search covers rows 1 to 3, so the bracketed cell is found and the plain 交通补贴 in row 4,
    // column 0, is not reached.
    expect(findColumnNearHeader(rows, 1, ['交通补贴'])).toBe(3);
    expect(findColumnNearHeader(rows, 1, ['住房公积金'])).toBe(4);
    // Rows are scanned before aliases: 交通补贴 in row 2 wins over 住房公积金 in row 3, though that alias
    // is listed first.
    expect(findColumnNearHeader(rows, 2, ['住房公积金', '交通补贴'])).toBe(3);
    // The header sits at index 30, one past the last row searched.
    const late = [...Array.from({ length: 30 }, () => ['x']), ['身份证号', '姓名']];
    expect(findHeaderRowByAliases(late, [['身份证号'], ['姓名']])).toBeNull();
  });
});

describe('the 五险一金 formulas', () => {
  const items = (values: Partial<Record<PayItem, number>>) => (item: PayItem) => values[item] ?? 0;
  const standard = items({ 岗位工资: 2000, 薪级工资: 1000, '教（工）龄补贴': 500, 岗位津贴: 700, 生活补贴: 300 });

  it('gives the base, deductions and housing fund to the cent', () => {
    expect(computeSocialBase(standard)).toBe(4929);
    // The pension fits 8 percent of about 4928.6; 8 percent of the raised base 4929 would be
    // 394.32.
    expect(computeInsuranceDeductions(standard)).toEqual({
      pension: 394.29,
      annuity: 197.14,
      medical: 103.57,
      unemployment: 24.64,
    });
    const withHousing = items({
      岗位工资: 2000,
      薪级工资: 1000,
      '教（工）龄补贴': 500,
      岗位津贴: 700,
      生活补贴: 300,
      住房补贴: 600,
      交通费: 200,
    });
    expect(computeHousingFund(withHousing)).toBe(717);
  });

  // A plain round-up would turn 4000.0000000001 into 4001, so floating-point noise has to be
  // tolerated.
  it('keeps a base a hair above a whole number and raises one a cent above', () => {
    expect(computeSocialBase(items({ 岗位工资: 4000, 薪级工资: 1e-10 }))).toBe(4000);
    expect(computeSocialBase(items({ 岗位工资: 4000, 薪级工资: 0.01 }))).toBe(4001);
  });

  it('charges 5.00 medical and a zero base when there is no pay', () => {
    expect(computeSocialBase(items({}))).toBe(0);
    expect(computeInsuranceDeductions(items({}))).toEqual({ pension: 0, annuity: 0, medical: 5, unemployment: 0 });
  });
});
