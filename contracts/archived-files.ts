// Month-close archive names as both sides read them: the run history's print fallbacks and the back
// end's page counts find an archived salary workbook by the same rule.
import type { MonthlyPayrollRun } from './payroll-records';

export const monthArchivePrefix = '工资报账月结_';

/** Labels under which the month close archives the salary workbook itself (not its pre-write copy). */
export const archivedSalaryWorkbookLabels = ['写入个税工资表', '工资表'] as const;

/** The last segment of a Windows or POSIX path. */
export function pathBaseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

export function matchesArchivedFileName(fileName: string, label: string, sourceFileName: string): boolean {
  if (fileName === `${label}_${sourceFileName}`) return true;
  const ending = `_${sourceFileName}`;
  if (!fileName.endsWith(ending)) return false;
  return fileName.startsWith(`${label}_`) || fileName.startsWith(`${monthArchivePrefix}${label}_`);
}

/** The run's archived copies of its salary workbook, in manifest order. */
export function archivedSalaryWorkbookCandidates(
  run: Pick<MonthlyPayrollRun, 'sourceSalaryPath' | 'archiveManifest'>,
): string[] {
  const source = run.sourceSalaryPath ?? '';
  if (source === '') return [];
  const sourceName = pathBaseName(source);
  return (run.archiveManifest ?? []).filter((entry) =>
    archivedSalaryWorkbookLabels.some((label) =>
      matchesArchivedFileName(pathBaseName(entry), label, sourceName),
    ),
  );
}
