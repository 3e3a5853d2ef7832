// Which portal downloads are kept in the import folder, and under which names.
import path from 'node:path';
import { splitFileName, utcFileStamp } from '../../foundation/shared/file-names';

export const budgetExportFolderName = '预算导出';

const noBlanks = (name: string) => name.replace(/\s+/g, '');

/** 人员信息 as a part of its own (at either end, or between "_" or "-") and a run of 5 digits or more. */
export function isBudgetPersonnelDownload(name: string): boolean {
  const text = noBlanks(name);
  return /(?:^|[_-])人员信息(?=$|[_.-])/.test(text) && /\d{5,}/.test(text);
}

export function isSalaryExportDownload(name: string): boolean {
  return /^工资[-_]/.test(noBlanks(name));
}

export function isCapturedDownloadName(name: string): boolean {
  return isSalaryExportDownload(name) || isBudgetPersonnelDownload(name);
}

/** base + "_" + stamp + extension, the name made safe first. */
export function stampedFileName(name: string, moment: Date = new Date()): string {
  const { base, extension } = splitFileName(name);
  return `${base}_${utcFileStamp(moment)}${extension}`;
}

export interface CapturedTarget {
  folder: string;
  fileName: string;
  isBudget: boolean;
}

/** Where a captured download goes: budget exports into their sub-folder, salary exports beside the others. */
export function capturedDownloadTarget(
  name: string,
  importFolder: string,
  moment: Date = new Date(),
): CapturedTarget {
  const isBudget = isBudgetPersonnelDownload(name);
  return isBudget
    ? {
        folder: path.join(importFolder, budgetExportFolderName),
        fileName: '预算_' + stampedFileName(name, moment),
        isBudget,
      }
    : { folder: importFolder, fileName: '一体化_' + stampedFileName(name, moment), isBudget };
}

/** A download address that belongs to the portal: its host, or one of the portal's path marks. */
export function isPortalDownloadUrl(url: string, portalHost: string): boolean {
  const lower = url.toLowerCase();
  return (
    (portalHost !== '' && url.includes(portalHost)) ||
    lower.includes('portal') ||
    lower.includes('sal-') ||
    lower.includes('bim/')
  );
}

export function isWorkbookName(name: string): boolean {
  return /\.(xls|xlsx|csv)$/i.test(name);
}
