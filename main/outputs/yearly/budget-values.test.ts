/*
 * Checks the text and date rules of the budget values, with the clock fixed where the current year
 * matters.
 */
import { setPayrollClock } from '../../payroll/clock/clock';
import { fixedMoment } from './budget-support.testing';
import { serviceYearsText, staffSerialText, workYearMonth } from './budget-values';

// Releases the clock so a fixed year cannot leak into the next test.
afterEach(() => setPayrollClock(null));

describe('value rules', () => {
  it.each([
    [7, '0007'],
    ['12.0', '0012'],
    ['A-3', 'A-3'],
    ['12345', '12345'],
    ['', ''],
  ])('staff serial %s → %s', (value, expected) => {
    expect(staffSerialText(value)).toBe(expected);
  });

  // "2005年8月" leaves the five digits 20058, neither a year nor a full yyyymm, hence undefined.
  it.each([
    ['1998-07', 199807],
    ['199912', 199912],
    ['1999-11', 199911],
    ['1999', 199901],
    ['1999-13', undefined],
    ['1899-05', undefined],
    ['2005年8月', undefined],
    ['无', undefined],
  ])('work month of %s is %s', (text, expected) => {
    expect(workYearMonth(text)).toBe(expected);
  });

  it('counts service years on the clock, both ends included, and none from a future year', () => {
    setPayrollClock(fixedMoment);
    // 2026 − 2005 + 1 = 22.
    expect(serviceYearsText('', '2005年8月')).toBe('22');
    expect(serviceYearsText('', '2030-01')).toBe('');
    expect(serviceYearsText('', '无')).toBe('');
    expect(serviceYearsText('15', '2005')).toBe('15');
  });
});
