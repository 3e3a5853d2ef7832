// The annual report's typed totals as the shell sends them, and a workflow answer's warnings.
import type { AnnualReportTotalsInput } from './registry';

export const annualReportKey = 'annual-report.generate';

export const emptyTotals: AnnualReportTotalsInput = {
  totalPerformance: 0,
  totalHeadTeacher: 0,
  totalOvertime: 0,
};

/** Each total as a number; an empty input or one that holds no number counts as 0. */
export function annualReportTotalsOf(input: AnnualReportTotalsInput) {
  const asNumber = (value: number | null) =>
    value === null || !Number.isFinite(Number(value)) ? 0 : Number(value);
  return {
    totalPerformance: asNumber(input.totalPerformance),
    totalHeadTeacher: asNumber(input.totalHeadTeacher),
    totalOvertime: asNumber(input.totalOvertime),
  };
}

export function warningsOf(result: { warnings?: unknown }): unknown[] {
  return Array.isArray(result.warnings) ? result.warnings : [];
}
