// The salary workbook is copied into the output folder before its 五险一金 are rewritten in place. A
// backup never replaces an existing file: a second run the same month would otherwise copy the
// already rewritten workbook over the only original.
import { chmodSync, copyFileSync, mkdirSync } from 'node:fs';
import { basename, extname } from 'node:path';
import type { InsurancePerson } from '../../../contracts/social-tax';
import { uniqueFilePath } from '../../payroll/files/unique-file-path';
import { readSalaryWorkbook } from '../../payroll/sources/salary-workbook';
import { assertInsuranceTotalsMatch } from './change-plan';
import { writeBackSalaryWorkbookInsurance } from './office-fill';
import { safeFileStem } from './text-rules';

export interface SalaryWorkbookWriteBackResult {
  salaryOutputPath: string;
  salaryBackupPath: string;
  salaryApplied: number;
}

/** Copies the workbook to a free name in the folder; the copy is the clerk's only, so it is private. */
export function copySalaryBackup(salaryWorkbookPath: string, outputDir: string, fileName: string): string {
  mkdirSync(outputDir, { recursive: true, mode: 0o700 });
  const target = uniqueFilePath(outputDir, fileName);
  copyFileSync(salaryWorkbookPath, target);
  chmodSync(target, 0o600);
  return target;
}

/** "社保个税_<stem>_原始备份_<stamp><ext>", ".xlsx" when the workbook's name has no extension. */
export function stampedBackupName(salaryWorkbookPath: string, stamp: string): string {
  return `社保个税_${safeFileStem(salaryWorkbookPath)}_原始备份_${stamp}${extname(salaryWorkbookPath) || '.xlsx'}`;
}

/** The backup under the workbook's own name, then the workbook rebuilt from it with the new values. */
export async function backupAndWriteBackSalaryWorkbook(request: {
  salaryWorkbookPath: string;
  outputDir: string;
  people: readonly InsurancePerson[];
}): Promise<SalaryWorkbookWriteBackResult> {
  const salaryBackupPath = copySalaryBackup(
    request.salaryWorkbookPath,
    request.outputDir,
    basename(request.salaryWorkbookPath),
  );
  const salaryApplied = await writeBackSalaryWorkbookInsurance({
    salaryWorkbookPath: salaryBackupPath,
    outputPath: request.salaryWorkbookPath,
    people: request.people,
  });
  return { salaryOutputPath: request.salaryWorkbookPath, salaryBackupPath, salaryApplied };
}

/**
 * The backup and rewrite, then the totals of the rewritten workbook checked against the people: a
 * mismatch fails after the rewrite, leaving the workbook and its backup for the clerk to compare.
 */
export async function rewriteSalaryWorkbookChecked(request: {
  salaryWorkbookPath: string;
  outputDir: string;
  people: readonly InsurancePerson[];
}): Promise<SalaryWorkbookWriteBackResult> {
  const written = await backupAndWriteBackSalaryWorkbook(request);
  assertInsuranceTotalsMatch(request.people, await readSalaryWorkbook(request.salaryWorkbookPath));
  return written;
}
