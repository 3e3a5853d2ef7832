/*
 * Checks the amount and id-card lookups on a small test instance, and the facts read from an id
 * card without any stored rows. The lookup tests insert rows, build an accessor from the written
 * definitions and inspect the resulting map, mainly for which row wins and which keys are left
 * out.
 */
import { openDatabase } from '../../foundation/database/connection';
import type { Db } from '../../foundation/database/sql';
import { type TestInstance, insertRows, useTestInstance } from '../../foundation/database/database.testing';
import { numberField, textField, worksheet } from '../../foundation/worksheets/support.testing';
import {
  birthDateFromIdCard,
  birthMonthFromIdCard,
  findByAmount,
  lookupByAmount,
  lookupByIdCard,
  sexFromIdCard,
} from './lookups';
import { sheetAccessor } from './sheet-access';

let instance: TestInstance;
let db: Db;

beforeEach(() => {
  instance = useTestInstance();
  instance.writeDefinitions([
    worksheet('薪级工资对照', [textField('薪级'), numberField('薪级工资')]),
    worksheet('人事信息', [textField('姓名'), textField('身份证号码'), textField('证件号码')]),
    worksheet('教职工学历', [textField('姓名'), textField('学历')]),
  ]);
  db = openDatabase();
});
afterEach(() => instance.cleanup());

describe('lookup by amount', () => {
  it('keeps keys above 0 only, the row read last winning, and finds by the amount of a cell', () => {
    // 0, −10 and the empty cell all fail the above-0 rule, and of the two rows with 1234.5 the
    // second replaces the first, so 薪级 '6' is found.
    insertRows(db, '薪级工资对照', [
      { 薪级: '1', 薪级工资: 0 },
      { 薪级: '5', 薪级工资: 1234.5 },
      { 薪级: '6', 薪级工资: 1234.5 },
      { 薪级: '-', 薪级工资: -10 },
      { 薪级: '7', 薪级工资: null },
    ]);
    const lookup = lookupByAmount(db, sheetAccessor('薪级工资对照'), '薪级工资');
    expect([...lookup.rows.keys()]).toEqual([1234.5]);
    expect(findByAmount(lookup, '1,234.50')?.薪级).toBe('6');
    expect(findByAmount(lookup, 0)).toBeUndefined();
  });

  it('raises the missing-field text when the key field is absent', () => {
    expect(() => lookupByAmount(db, sheetAccessor('薪级工资对照'), '金额')).toThrow(
      '工作表 "薪级工资对照" 缺少字段 "金额"',
    );
  });
});

describe('lookup by id card', () => {
  it('keys by the first id field present, normalised, the largest id winning, blanks left out', () => {
    // '证件号码*' is not in the sheet, so 身份证号码 is the key column for all rows. 丙 is blank there and
    // drops out; the 220 in 证件号码 is not used instead.
    insertRows(db, '人事信息', [
      { 姓名: '甲', 身份证号码: '11010119800101001x', 证件号码: '999' },
      { 姓名: '乙', 身份证号码: ' 1101011980 0101001X ', 证件号码: '' },
      { 姓名: '丙', 身份证号码: '', 证件号码: '220' },
    ]);
    const lookup = lookupByIdCard(db, sheetAccessor('人事信息'), ['证件号码*', '身份证号码', '证件号码']);
    expect([...lookup.rows.keys()]).toEqual(['11010119800101001X']);
    expect(lookup.rows.get('11010119800101001X')?.姓名).toBe('乙');
  });

  it('gives no entries for a sheet without any of the id fields', () => {
    // Unlike the amount lookup, a missing key field gives an empty map here and does not throw.
    insertRows(db, '教职工学历', [{ 姓名: '甲', 学历: '大学本科' }]);
    expect(lookupByIdCard(db, sheetAccessor('教职工学历'), ['身份证号码']).rows.size).toBe(0);
  });
});

describe('facts of an id card', () => {
  // The 17th digit decides the sex: 1 and 3 give 男, 2 gives 女. Texts of 15 or 19 digits fail the
  // form and give blanks throughout.
  it.each([
    ['110101198001010019', '男', '19800101', '198001'],
    ['110101198001010028', '女', '19800101', '198001'],
    ['11010119800101002x', '女', '19800101', '198001'],
    [' 11010119900315003X ', '男', '19900315', '199003'],
    ['110101800101001', '', '', ''],
    ['1101011980010100191', '', '', ''],
    ['', '', '', ''],
  ])('%s → %s %s %s', (id, sex, birth, month) => {
    expect([sexFromIdCard(id), birthDateFromIdCard(id), birthMonthFromIdCard(id)]).toEqual([
      sex,
      birth,
      month,
    ]);
  });
});
