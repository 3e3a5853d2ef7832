/*
 * Checks the payroll clock against a fixed, a moving and an invalid moment, and resets the shared
 * source after each test so no set time leaks into the next.
 */
import { dateStamp, minuteStamp, payrollIsoTime, payrollNow, secondStamp, setPayrollClock } from './clock';

afterEach(() => setPayrollClock(null));

describe('the payroll clock', () => {
  it('is fixed by tests and read by every stamp', () => {
    // Built from local parts because the stamps are local, so the expected texts hold in any time
    // zone; month 0 is January.
    const local = new Date(2025, 0, 5, 7, 8, 9);
    setPayrollClock(local);
    expect(payrollNow().getTime()).toBe(local.getTime());
    expect(dateStamp()).toBe('20250105');
    expect(secondStamp()).toBe('20250105070809');
    expect(minuteStamp()).toBe('202501050708');
    expect(payrollIsoTime()).toBe(local.toISOString());
  });

  it('hands out copies, so a caller cannot move the fixed moment', () => {
    setPayrollClock('2025-03-31T23:59:59.000Z');
    payrollNow().setFullYear(1999);
    expect(payrollNow().toISOString()).toBe('2025-03-31T23:59:59.000Z');
  });

  it('follows a moving source and goes back to the system clock', () => {
    let tick = 0;
    // Each secondStamp reads the source once and hands that moment to dateStamp, so two calls use
    // ticks 0 and 1.
    setPayrollClock(() => new Date(2025, 11, 31, 23, 59, tick++));
    expect([secondStamp(), secondStamp()]).toEqual(['20251231235900', '20251231235901']);
    setPayrollClock(null);
    expect(Math.abs(payrollNow().getTime() - Date.now())).toBeLessThan(5000);
  });

  it('refuses a moment that is no time', () => {
    expect(() => setPayrollClock('not a time')).toThrow('无效的时间：not a time');
  });
});
