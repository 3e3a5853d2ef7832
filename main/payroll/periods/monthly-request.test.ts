/*
 * Checks how a page request is turned into a mode, a scope and a period, and how periods are
 * stepped and written. The request tests pass contradictory or blank fields to show that the
 * source paths decide. The period tests fix the payroll clock first, since the defaults and the
 * current-month check both read it.
 */
import { setPayrollClock } from '../clock/clock';
import {
  assertCurrentMonth,
  defaultPayrollPeriod,
  isIntegratedMode,
  normalizeDataSourceMode,
  normalizeMonthlyPayrollRequest,
  periodChineseText,
  periodLabel,
  previousMonth,
} from './monthly-request';

// Runs after each test so that a date fixed in one does not carry over into the next.
afterEach(() => setPayrollClock(null));

describe('the monthly payroll request', () => {
  // In the first three rows the request states a scope or mode that its paths contradict, and the
  // paths win: a social path makes 'social' into 'salary-social', and a path of two blanks counts
  // as no path. The last row shows that a missing request is accepted.
  it.each([
    [{ processScope: 'social', socialSecurityWorkbookPath: '/s.xlsx' }, 'integrated', 'salary-social', true],
    [{ processScope: 'salary-social', socialSecurityWorkbookPath: '  ' }, 'integrated', 'salary', false],
    [{ dataSourceMode: 'integrated', salaryWorkbookPath: '/g.xlsx' }, 'salary-workbook', 'salary', false],
    [undefined, 'integrated', 'salary', false],
  ] as const)('%j is processed as %s / %s', (request, mode, scope, keepsSocial) => {
    const normalized = normalizeMonthlyPayrollRequest(request as never);
    expect(normalized.dataSourceMode).toBe(mode);
    expect(normalized.processScope).toBe(scope);
    // Looks for the key itself, because a blank social path is deleted from the copy and not
    // merely set to undefined.
    expect('socialSecurityWorkbookPath' in normalized).toBe(keepsSocial);
    expect(isIntegratedMode(request as never)).toBe(mode === 'integrated');
  });

  it('leaves the caller’s request as it was', () => {
    const request = { salaryWorkbookPath: '/g.xlsx', socialSecurityWorkbookPath: '' };
    normalizeMonthlyPayrollRequest(request);
    expect(request).toEqual({ salaryWorkbookPath: '/g.xlsx', socialSecurityWorkbookPath: '' });
  });

  it('reads stored modes: only "integrated" stays integrated', () => {
    expect(['integrated', 'salary-workbook', '', undefined].map(normalizeDataSourceMode)).toEqual([
      'integrated',
      'salary-workbook',
      'salary-workbook',
      'salary-workbook',
    ]);
  });

  it('processes the current month only, by the payroll clock', () => {
    // Date counts months from 0, so 2 is March; the expected month 3 shows the conversion to
    // calendar numbering.
    setPayrollClock(new Date(2025, 2, 15, 10));
    expect(defaultPayrollPeriod({ year: null })).toEqual({ year: 2025, month: 3 });
    expect(assertCurrentMonth({})).toEqual({ year: 2025, month: 3 });
    expect(assertCurrentMonth({ year: 2025, month: 3 })).toEqual({ year: 2025, month: 3 });
    expect(() => assertCurrentMonth({ year: 2025, month: 2 })).toThrow(
      '工资报账只能处理当月业务，请切回2025年3月。',
    );
    // The month number matches but the year does not, so both have to be compared.
    expect(() => assertCurrentMonth({ year: 2024, month: 3 })).toThrow('请切回2025年3月。');
  });

  it('names periods and steps back over the new year', () => {
    expect(previousMonth({ year: 2026, month: 1 })).toEqual({ year: 2025, month: 12 });
    expect(previousMonth({ year: 2026, month: 7 })).toEqual({ year: 2026, month: 6 });
    expect(periodLabel({ year: 2025, month: 3 })).toBe('2025-03');
    expect(periodChineseText('2025-03')).toBe('2025年3月');
  });
});
