// The salary workbook's 五险一金 are written into a copy that replaces the workbook once its totals
// agree; the original goes into the output folder first. A backup never replaces an existing file: a
// second run the same month would otherwise copy the already rewritten workbook over the only original.
import { chmodSync, copyFileSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { InsurancePerson } from '../../../contracts/social-tax';
import { instanceProfile } from '../../foundation/instance/current';
import { uniqueFilePath } from '../../payroll/files/unique-file-path';
import { readSalaryWorkbook } from '../../payroll/sources/salary-workbook';
import type { SalaryWorkbookData } from '../../payroll/sources/source-types';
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

/** Puts the checked copy in the original's place; across devices a rename cannot, so it copies. */
function replaceWithCopy(copyPath: string, targetPath: string): void {
  try {
    renameSync(copyPath, targetPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    copyFileSync(copyPath, targetPath);
    rmSync(copyPath, { force: true });
  }
}

/**
 * The 五险一金 written into a copy of the workbook, the copy's totals checked against the people, and
 * only then the original backed up and replaced by the copy. A refusal leaves the clerk's workbook
 * byte for byte as it was, and no backup or copy behind.
 */
export async function rewriteSalaryWorkbookChecked(request: {
  salaryWorkbookPath: string;
  outputDir: string;
  people: readonly InsurancePerson[];
  /** The backup's file name; the workbook's own name by default. */
  backupName?: string;
}): Promise<SalaryWorkbookWriteBackResult & { rewritten: SalaryWorkbookData }> {
  const original = request.salaryWorkbookPath;
  const workFolder = join(instanceProfile().tempRoot, '工资表回写');
  mkdirSync(workFolder, { recursive: true, mode: 0o700 });
  const workPath = uniqueFilePath(workFolder, basename(original));
  let salaryApplied: number;
  let rewritten: SalaryWorkbookData;
  try {
    salaryApplied = await writeBackSalaryWorkbookInsurance({
      salaryWorkbookPath: original,
      outputPath: workPath,
      people: request.people,
    });
    rewritten = await readSalaryWorkbook(workPath);
    try {
      assertInsuranceTotalsMatch(request.people, rewritten);
    } catch (error) {
      throw new Error(`${(error as Error).message}。工资表未作任何改动`, { cause: error });
    }
  } catch (error) {
    rmSync(workPath, { force: true });
    throw error;
  }
  const salaryBackupPath = copySalaryBackup(
    original,
    request.outputDir,
    request.backupName ?? basename(original),
  );
  replaceWithCopy(workPath, original);
  return { salaryOutputPath: original, salaryBackupPath, salaryApplied, rewritten };
}
