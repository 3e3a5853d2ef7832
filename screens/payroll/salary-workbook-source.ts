// Which salary workbook the print and the attachment count use: this month's sources in the current
// month, the selected run's own files in a past one.
import { archivedSalaryWorkbookCandidates } from '../../contracts/archived-files';
import type { MonthlyPayrollRun } from '../../contracts/payroll-records';
import type { SourcePaths } from './month-model';

export interface SalaryWorkbookSource {
  path?: string;
  fallbacks: string[];
  taxPath?: string;
}

export function fallbackSalaryWorkbookPaths(run: MonthlyPayrollRun | undefined): string[] {
  return run ? archivedSalaryWorkbookCandidates(run) : [];
}

export function salaryWorkbookSource(
  viewingCurrentMonth: boolean,
  paths: SourcePaths,
  run: MonthlyPayrollRun | undefined,
): SalaryWorkbookSource {
  const fallbacks = fallbackSalaryWorkbookPaths(run);
  if (viewingCurrentMonth) return { path: paths.salary, fallbacks, taxPath: paths.tax };
  if (!run?.sourceSalaryPath) return { fallbacks: [] };
  // the month close moves the tax file into the archive; its archived workbook already holds the tax
  const taxPath = !run.archivedAt && run.sourceTaxPath ? run.sourceTaxPath : undefined;
  return { path: run.sourceSalaryPath, fallbacks, taxPath };
}
