// Every monthly payroll operation starts from the request the page sends: its mode and scope follow
// from the source paths alone, and only the current calendar month may be processed.
import type {
  MonthlyPayrollDataSourceMode,
  MonthlyPayrollRequest,
} from '../../../contracts/monthly-payroll-sources';
import { payrollNow } from '../clock/clock';

export interface PayrollPeriod {
  year: number;
  month: number;
}

function nonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** A copy whose mode and scope are recomputed from the paths; never fails. */
export function normalizeMonthlyPayrollRequest(
  request?: MonthlyPayrollRequest | null,
): MonthlyPayrollRequest {
  const copy: MonthlyPayrollRequest =
    typeof request === 'object' && request !== null && !Array.isArray(request) ? { ...request } : {};
  copy.dataSourceMode = nonEmptyText(copy.salaryWorkbookPath) ? 'salary-workbook' : 'integrated';
  if (nonEmptyText(copy.socialSecurityWorkbookPath)) {
    copy.processScope = 'salary-social';
  } else {
    copy.processScope = 'salary';
    delete copy.socialSecurityWorkbookPath;
  }
  return copy;
}

export function normalizeDataSourceMode(value: unknown): MonthlyPayrollDataSourceMode {
  return value === 'integrated' ? 'integrated' : 'salary-workbook';
}

export function isIntegratedMode(request?: MonthlyPayrollRequest | null): boolean {
  return normalizeMonthlyPayrollRequest(request).dataSourceMode === 'integrated';
}

function presentNumber(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** The request's year and month, each defaulting to today's. */
export function defaultPayrollPeriod(request?: MonthlyPayrollRequest | null): PayrollPeriod {
  const today = payrollNow();
  return {
    year: presentNumber(request?.year) ?? today.getFullYear(),
    month: presentNumber(request?.month) ?? today.getMonth() + 1,
  };
}

export function assertCurrentMonth(request?: MonthlyPayrollRequest | null): PayrollPeriod {
  const period = defaultPayrollPeriod(request);
  const today = payrollNow();
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  if (period.year !== year || period.month !== month) {
    throw new Error(`工资报账只能处理当月业务，请切回${year}年${month}月。`);
  }
  return period;
}

export function previousMonth(period: PayrollPeriod): PayrollPeriod {
  return period.month <= 1
    ? { year: period.year - 1, month: 12 }
    : { year: period.year, month: period.month - 1 };
}

/** "YYYY-MM". */
export function periodLabel(period: PayrollPeriod): string {
  return `${period.year}-${String(period.month).padStart(2, '0')}`;
}

/** "2025-03" → "2025年3月". */
export function periodChineseText(label: string): string {
  const [year, month] = label.split('-');
  return `${Number(year)}年${Number(month)}月`;
}
