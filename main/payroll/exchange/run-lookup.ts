// Finding the run a package or receipt belongs to.
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { listMonthlyPayrollRuns } from '../runs/run-record';

export function findRunById(runId: unknown): MonthlyPayrollRun | undefined {
  const id = Number(runId);
  if (!Number.isInteger(id)) return undefined;
  return listMonthlyPayrollRuns().find((run) => run.id === id);
}

const compact = (text: string) => text.replace(/\s+/g, '');

/** The newest run of the period whose unit name contains the given one or lies in it (any, for no name). */
export function findRunByPeriodAndUnit(
  runs: readonly MonthlyPayrollRun[],
  year: number | undefined,
  month: number | undefined,
  unitName: string | undefined,
): MonthlyPayrollRun | undefined {
  if (!year || !month) return undefined;
  const wanted = compact(unitName ?? '');
  return runs.find((run) => {
    if (run.year !== year || run.month !== month) return false;
    if (wanted === '') return true;
    const own = compact(run.unitFullName);
    return own.includes(wanted) || wanted.includes(own);
  });
}
