/*
 * Checks how a birth date is cut out of an id card number and then written into imported rows. The
 * table of cases covers the extraction alone, from normalising to the calendar check. The block
 * below it runs the row step, which calls that extraction, on worksheets that differ only in name
 * and id.
 */
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import type { ImportRow } from '../parsing/header-mapping';
import { defineWorksheet } from '../parsing/support.testing';
import { birthDateFromIdCard, fillBirthDateFromIdCard } from './birth-date';

// The second case matches only after normalising drops the spaces and comma and raises the x. 29
// February passes for 2000, divisible by 400, and fails for 1900, divisible by 100 only. The
// numbers of 17 and 15 digits fail the pattern before any date is read.
it.each([
  ['110101199003071234', '19900307'],
  [' 110101,19900307123x ', '19900307'],
  ['110101200002291234', '20000229'],
  ['110101190002291234', ''],
  ['110101199002301234', ''],
  ['110101199013011234', ''],
  ['110101199004311234', ''],
  ['11010119900307123', ''],
  ['110101900307123', ''],
  [null, ''],
])('birthDateFromIdCard(%j) is %j', (idCard, expected) => {
  expect(birthDateFromIdCard(idCard)).toBe(expected);
});

describe('fillBirthDateFromIdCard', () => {
  const fields = ['姓名', '身份证号码', '出生日期'];

  it('fills only empty birth dates of the staff detail worksheet', () => {
    const staff = defineWorksheet('在编教职工基本信息', fields, 'local-hr-detail');
    const rows: ImportRow[] = [
      { 身份证号码: '110101199003071234' },
      { 身份证号码: '110101199003071234', 出生日期: '1990-03-08' },
      { 身份证号码: '110101199003071234', 出生日期: '  ' },
      { 身份证号码: '110101199002301234', 出生日期: null },
    ];
    fillBirthDateFromIdCard(staff, mapWorksheetColumns(staff), rows);
    // The blank third cell counts as empty and is filled. The fourth id holds 30 February, so its
    // null stays null and is not turned into an empty text.
    expect(rows.map((row) => row['出生日期'])).toEqual(['19900307', '1990-03-08', '19900307', null]);
  });

  it('also works by the worksheet id alone, and leaves other worksheets alone', () => {
    const renamed = defineWorksheet('教职工明细', fields, 'local-hr-detail');
    // It has the same three fields as the staff worksheet, so only the check of id and name can
    // keep its rows untouched.
    const other = defineWorksheet('人事信息', fields, 'local-hr-info');
    const a: ImportRow[] = [{ 身份证号码: '110101199003071234' }];
    const b: ImportRow[] = [{ 身份证号码: '110101199003071234' }];
    fillBirthDateFromIdCard(renamed, mapWorksheetColumns(renamed), a);
    fillBirthDateFromIdCard(other, mapWorksheetColumns(other), b);
    expect(a[0]['出生日期']).toBe('19900307');
    expect(b[0]).not.toHaveProperty('出生日期');
  });
});
