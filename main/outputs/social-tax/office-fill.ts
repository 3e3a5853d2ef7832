// The office program's side of the 社保个税 files: template fills where Excel or LibreOffice is there
// and the template exists, and the 五险一金 write-back into the salary workbook, which has no
// in-process form because only an office program keeps the workbook's formulas and formats whole.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { InsurancePerson } from '../../../contracts/social-tax';
import { currentOfficeService } from '../../foundation/app/services';
import { normalizeIdCard } from '../../foundation/shared/normalizers';
import type { TemplateFillJob } from '../../platform/office';
import { fileExists } from './sheet-cells';

export const writeBackNeedsOfficeMessage =
  '工资表原格式回写当前需要 Windows Excel。Linux 版本需要接入 NPOI/LibreOffice helper 后再启用。';

/** An office program is there and the template exists. */
export async function canFillTemplateWithExcel(templatePath: string | undefined): Promise<boolean> {
  if (!fileExists(templatePath)) return false;
  return currentOfficeService().available();
}

export async function fillTemplateWithExcel(job: TemplateFillJob): Promise<void> {
  await currentOfficeService().fillTemplate(job);
}

export interface SalaryWorkbookWriteBack {
  /** The copy to start from (the backup). */
  salaryWorkbookPath: string;
  /** The file to produce (the salary workbook itself). */
  outputPath: string;
  people: readonly InsurancePerson[];
}

/** How many people's rows were found and written. */
export async function writeBackSalaryWorkbookInsurance(request: SalaryWorkbookWriteBack): Promise<number> {
  const values: Record<string, Record<string, number>> = {};
  for (const person of request.people) {
    const present = Object.entries(person.values).filter(
      (entry): entry is [string, number] => entry[1] !== null && entry[1] !== undefined,
    );
    // a later person of the same id card replaces an earlier one
    if (present.length > 0) values[normalizeIdCard(person.idCard)] = Object.fromEntries(present);
  }
  if (Object.keys(values).length === 0) {
    if (resolve(request.salaryWorkbookPath) !== resolve(request.outputPath)) {
      mkdirSync(dirname(request.outputPath), { recursive: true, mode: 0o700 });
      copyFileSync(request.salaryWorkbookPath, request.outputPath);
    }
    return 0;
  }
  const office = currentOfficeService();
  if (!(await office.available())) throw new Error(writeBackNeedsOfficeMessage);
  const { applied } = await office.writeBackInsurance({
    sourcePath: request.salaryWorkbookPath,
    outputPath: request.outputPath,
    context: '写回五险一金工资表失败',
    valuesByIdCard: values,
  });
  return applied;
}
