/*
 * Tests audit comparison in two stages: the key a value is reduced to under its kind, and the
 * verdict on a pair of values. Dates have their own table because several written forms must meet
 * in one key, with or without a day.
 */
import { auditValueKey, auditValuesEqual, normalizeAuditDate } from './audit-values';

describe('audit dates', () => {
  // Six digits are a year and month, eight a full date. 1990 年代 fits no pattern, so it only loses
  // its space.
  it.each([
    ['1990年5月3日', '1990-05-03'],
    ['1990/5/3', '1990-05-03'],
    ['19900503', '1990-05-03'],
    ['1990-05-03 00:00:00', '1990-05-03'],
    ['1990.5', '1990-05'],
    ['1990年5月', '1990-05'],
    ['199911', '1999-11'],
    ['1999.11', '1999-11'],
    ['1999-11', '1999-11'],
    ['1999年11月', '1999-11'],
    ['1990 年代', '1990年代'],
    ['', ''],
  ])('%s gives %s', (value, expected) => {
    expect(normalizeAuditDate(value)).toBe(expected);
  });
});

describe('audit comparison keys', () => {
  // A kind without a rule of its own is keyed as text, and 12 年 under number stays text without
  // the space.
  it.each([
    ['identity', ' 11010119900101123x ', '11010119900101123X'],
    ['identity', '6222 0200,1234', '622202001234'],
    ['number', '1,200', '1200'],
    ['number', '1200.00', '1200'],
    ['number', '012', '12'],
    ['number', '12 年', '12年'],
    ['number', '', ''],
    ['ethnicity', '汉 族', '汉'],
    ['personnelStatus', '在岗', '在职'],
    ['personnelStatus', '正常', '在职'],
    ['personnelStatus', '退休', '退休'],
    ['education', '大 专', '大学专科'],
    ['salaryGrade', '十二', '12'],
    ['text', ' a b ', 'AB'],
    ['unknown-kind', ' a b ', 'AB'],
  ])('%s key of %s is %s', (kind, value, key) => {
    expect(auditValueKey(value, kind)).toBe(key);
  });

  // Partial dates are tried in both orders. 汉族 and 汉 agree only under ethnicity; without a kind
  // they are compared as text.
  it.each([
    ['1990.5', '1990-05-03', 'date', true],
    ['1990-05-03', '1990.5', 'date', true],
    ['1990-05', '1990-06-03', 'date', false],
    ['1990-05-03', '1990-05-04', 'date', false],
    ['汉族', '汉', 'ethnicity', true],
    ['在岗', '正常', 'personnelStatus', true],
    ['12', '12.0', 'number', true],
    ['1,200', '1200.00', 'number', true],
    ['专技7级', '七级', 'jobLevel', true],
    ['管理7级', '专技七级', 'jobLevel', false],
    ['本科', '大学本科', 'education', true],
    ['张三', '张 三', undefined, true],
    ['汉族', '汉', undefined, false],
  ])('%s and %s under %s: %s', (left, right, kind, expected) => {
    expect(auditValuesEqual(left, right, kind)).toBe(expected);
  });
});
