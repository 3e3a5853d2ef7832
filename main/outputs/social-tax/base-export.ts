// The single-step export: the social-base file and the housing-fund declaration, with the salary
// workbook's 五险一金 rewritten when there is one. 在职工资 is never written here.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SocialBaseExportRequest, SocialBaseExportResult } from '../../../contracts/annual-adjustment';
import type { HousingAccount, SalaryWorkbookPerson } from '../../../contracts/social-tax';
import { openDatabase } from '../../foundation/database/connection';
import { currentMonthOutputPath } from '../../foundation/instance/paths';
import { roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import { readUnitSettings } from '../../foundation/unit-settings/settings';
import { minuteStamp } from '../../payroll/clock/clock';
import { readSocialBaseRowsFromActiveSalary } from './active-salary';
import { resolveBuiltInTemplate } from './built-in-templates';
import { readHousingAccountWorkbook } from './housing-accounts';
import { archiveHousingAccountFile, housingTemplateName, writeHousingFundDeclaration } from './housing-declaration';
import { housingAccountsById, matchInsuranceDetailsToSalary } from './matching';
import { rewriteSalaryWorkbookChecked } from './salary-backup';
import { socialBaseRows, socialBaseTemplateName, writeSocialBaseWorkbook } from './social-base-file';
import { given } from './social-base-flow';
import { assertSourcePath } from './source-paths';
import { readAnnualAdjustmentSources } from './sources';

const noSalaryWorkbookWarning =
  '未检测到工资表，本次仅用本地「在职工资」数据生成社保基数/公积金导入，未回写五险一金到工资表。请确认导入文件夹中有工资表后刷新重试。';

/**
 * Both branches below fill the same three variables, salaryRows, housingByIdCard and unitName, and
 * the files are then written from those without asking where they came from.
 */
export async function exportSocialInsuranceBase(request: SocialBaseExportRequest): Promise<SocialBaseExportResult> {
  if (!Array.isArray(request.baseFields) || request.baseFields.length === 0) {
    throw new Error('请至少选择一个计入社保基数的工资字段');
  }
  const details = (request.insuranceDetailWorkbookPaths ?? []).filter(given);
  // Every path that was given is checked before the output folder is made or any workbook is
  // opened, so a bad template path cannot stop the run after the salary workbook has been
  // rewritten.
  if (given(request.salaryWorkbookPath)) assertSourcePath(request.salaryWorkbookPath, '工资表');
  if (given(request.housingAccountWorkbookPath)) assertSourcePath(request.housingAccountWorkbookPath, '公积金账号表');
  for (const path of details) assertSourcePath(path, '五险明细');
  if (given(request.templateWorkbookPath)) assertSourcePath(request.templateWorkbookPath, '模板');

  const outputDir = currentMonthOutputPath();
  mkdirSync(outputDir, { recursive: true, mode: 0o700 });
  const stamp = minuteStamp();
  const warnings: string[] = [];
  // Starts with zeros and an empty filePath, and later steps fill in what they produce. The
  // warnings array is shared by reference, so later pushes show up in the result.
  const result: SocialBaseExportResult = {
    ok: true,
    filePath: '',
    salaryApplied: 0,
    rowCount: 0,
    baseTotal: 0,
    housingRowCount: 0,
    housingAmountTotal: 0,
    warnings,
  };

  let salaryRows: SalaryWorkbookPerson[];
  let housingByIdCard: Record<string, HousingAccount>;
  let unitName: string;
  // With a salary workbook, people, housing accounts and unit name all come from the files.
  // Without one, people come from 在职工资 and the unit name from the settings.
  if (given(request.salaryWorkbookPath)) {
    const sources = await readAnnualAdjustmentSources({
      salaryWorkbookPath: request.salaryWorkbookPath,
      housingAccountWorkbookPath: given(request.housingAccountWorkbookPath) ? request.housingAccountWorkbookPath : undefined,
      insuranceDetailWorkbookPaths: details,
    });
    const match = matchInsuranceDetailsToSalary(sources);
    warnings.push(...match.warnings);
    // Unlike the annual adjustment, which throws until the clerk confirms, this export only warns
    // about mismatched identity cards and goes on.
    if (match.nameIdCardMismatches.length > 0) {
      warnings.push(`有 ${match.nameIdCardMismatches.length} 条五险明细同名但身份证不同，已跳过这些明细的工资表回写。`);
    }
    // No backupName is passed, so the backup's name is left to rewriteSalaryWorkbookChecked; the
    // annual adjustment passes a stamped one.
    const written = await rewriteSalaryWorkbookChecked({
      salaryWorkbookPath: request.salaryWorkbookPath,
      outputDir,
      people: match.people,
    });
    // Merges what the rewrite returned into the result, so its salaryApplied replaces the starting
    // 0.
    Object.assign(result, written);
    salaryRows = sources.salaryRows;
    housingByIdCard = match.housingByIdCard;
    unitName = sources.unitName;
  } else {
    warnings.push(noSalaryWorkbookWarning);
    salaryRows = readSocialBaseRowsFromActiveSalary();
    // The account reader gives a keyed collection, so its values are spread into an array for
    // housingAccountsById. Without an account file the empty record does no harm, because the
    // declaration step below is skipped too.
    housingByIdCard = given(request.housingAccountWorkbookPath)
      ? housingAccountsById([...(await readHousingAccountWorkbook(request.housingAccountWorkbookPath)).values()])
      : {};
    unitName = trimmedText(readUnitSettings(openDatabase()).unitFullName);
  }

  const rows = socialBaseRows(salaryRows);
  // Stops before the social-base file is created, so an empty list leaves no file with headers
  // alone.
  if (rows.length === 0) throw new Error('在职工资没有可导出的人员');
  result.filePath = join(outputDir, `社保个税_参保职工列表_社保基数_${stamp}.xlsx`);
  // A template chosen by the clerk wins over the built-in one. The built-in lookup may give
  // undefined, which the writer also accepts: the shipped templates themselves are built that way.
  const template = given(request.templateWorkbookPath)
    ? request.templateWorkbookPath
    : resolveBuiltInTemplate(socialBaseTemplateName);
  await writeSocialBaseWorkbook(result.filePath, template, rows);
  result.rowCount = rows.length;
  // Rounded once after adding, which removes binary drift: 0.1 + 0.2 adds up to
  // 0.30000000000000004 and is reported as 0.3.
  result.baseTotal = roundToCents(rows.reduce((sum, row) => sum + row.base, 0));

  // The declaration needs the account file, so without one its paths stay unset and its row count
  // and amount stay 0.
  if (given(request.housingAccountWorkbookPath)) {
    const declaration = await writeHousingFundDeclaration({
      outputDir,
      stamp,
      unitName,
      templateWorkbookPath: resolveBuiltInTemplate(housingTemplateName),
      salaryRows,
      housingByIdCard,
    });
    result.housingDeclarationPath = declaration.workbookPath;
    if (declaration.missingLogPath) result.housingMissingLogPath = declaration.missingLogPath;
    result.housingRowCount = declaration.rowCount;
    result.housingAmountTotal = declaration.amountTotal;
    // Archiving comes last, once the account file has been read and the declaration written. If an
    // earlier step throws, this line is not reached and the file has not been archived. A returned
    // path is passed on as a warning so the clerk knows where it went.
    const archived = archiveHousingAccountFile(request.housingAccountWorkbookPath);
    if (archived) warnings.push('grxxlist.xls 已归档到 imported 文件夹：' + archived);
  }
  return result;
}
