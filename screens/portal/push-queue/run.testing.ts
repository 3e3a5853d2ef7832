// A monthly run as the push tests need it: no files and nothing pushed unless a test says so.
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';

export function pushTestRun(change: Partial<MonthlyPayrollRun> = {}): MonthlyPayrollRun {
  return {
    id: 7,
    year: 2026,
    month: 5,
    unitFullName: '禾屿小学',
    insuranceImportPath: null,
    voucherImportPath: null,
    salaryImportPath: null,
    payrollBackpayPath: null,
    isOutdated: false,
    insurancePushStatus: 'not-pushed',
    voucherPushStatus: 'not-pushed',
    salaryPushStatus: 'not-pushed',
    ...change,
  } as MonthlyPayrollRun;
}
