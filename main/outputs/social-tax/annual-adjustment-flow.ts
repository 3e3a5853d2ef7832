// The annual adjustment: the insurance detail exports matched to the salary workbook give the new
// 五险一金, written into the workbook (after a stamped backup) and, when confirmed, into 在职工资.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type {
  AnnualAdjustmentApplyResult,
  AnnualAdjustmentPreview,
  AnnualAdjustmentRequest,
  AnnualAdjustmentSummary,
} from '../../../contracts/annual-adjustment';
import type {
  AnnualAdjustmentSources,
  InsuranceChangeDiff,
  InsuranceMatchResult,
} from '../../../contracts/social-tax';
import { currentMonthOutputPath } from '../../foundation/instance/paths';
import { minuteStamp } from '../../payroll/clock/clock';
import { writeSalaryImportWorkbook } from '../../payroll/import-workbooks/salary-import';
import { seedActiveSalaryFromWorkbook } from './active-salary-seed';
import { applyActiveSalaryUpdates, fixActiveSalaryUnitNames } from './active-salary-writes';
import { resolveBuiltInTemplate } from './built-in-templates';
import { diffActiveSalaryInsurance, summarizeMissingPeople } from './change-plan';
import { housingTemplateName, writeHousingFundDeclaration } from './housing-declaration';
import { matchInsuranceDetailsToSalary } from './matching';
import { rewriteSalaryWorkbookChecked, stampedBackupName } from './salary-backup';
import { given, withoutRowPlan } from './social-base-flow';
import { assertSourcePath } from './source-paths';
import { readAnnualAdjustmentSources } from './sources';

/**
 * The three source kinds have different rules: the salary workbook is required, while the housing
 * account file and the insurance details only need one of the two. Blank entries in the detail
 * list are dropped first, so a list holding nothing but blanks counts as no details.
 */
export function assertAnnualAdjustmentRequest(request: AnnualAdjustmentRequest): void {
  if (!given(request.salaryWorkbookPath)) throw new Error('请选择工资表');
  const details = (request.insuranceDetailWorkbookPaths ?? []).filter(given);
  if (!given(request.housingAccountWorkbookPath) && details.length === 0) {
    throw new Error('请至少选择 grxxlist 或五险明细文件');
  }
  // every path is checked before any of them is read or copied
  assertSourcePath(request.salaryWorkbookPath, '工资表');
  if (given(request.housingAccountWorkbookPath))
    assertSourcePath(request.housingAccountWorkbookPath, '公积金账号表');
  for (const path of details) assertSourcePath(path, '五险明细');
}

/**
 * Shapes the request for readAnnualAdjustmentSources, and both preview and apply use it, so they
 * read the same inputs. A housing path that is not given becomes undefined, and blank detail paths
 * are filtered out as in the assertion.
 */
function sourceRequest(request: AnnualAdjustmentRequest) {
  return {
    salaryWorkbookPath: request.salaryWorkbookPath,
    housingAccountWorkbookPath: given(request.housingAccountWorkbookPath)
      ? request.housingAccountWorkbookPath
      : undefined,
    insuranceDetailWorkbookPaths: (request.insuranceDetailWorkbookPaths ?? []).filter(given),
  };
}

const emptyActiveSalaryWarning = '在职工资当前为空，执行更新时会按工资表人员直接写入在职工资。';

/**
 * Counts cover the full lists, not the shortened ones the preview returns, so a summary can report
 * 150 changes while only 100 are listed.
 */
export function summarizeAnnualAdjustmentPreview(
  sources: AnnualAdjustmentSources,
  match: InsuranceMatchResult,
  diff: InsuranceChangeDiff,
): AnnualAdjustmentSummary {
  // Any status other than 'matched' ends up as blocked, because blocked is the remainder: 10
  // insurance rows with 8 matched give 2 blocked.
  const matched = match.sourceRows.filter((row) => row.status === 'matched').length;
  // Copied, so the pushes below do not alter the match result's own list.
  const warnings = [...match.warnings];
  // With an empty 在职工资 the diff returns before it looks for missing people, so this warning and
  // the missing-people one never appear together.
  if (diff.existingRowCount === 0) warnings.push(emptyActiveSalaryWarning);
  warnings.push(...summarizeMissingPeople(diff.missing));
  return {
    salaryPeople: sources.salaryRows.length,
    housingAccountRows: sources.housingRows.length,
    insuranceRows: sources.insuranceRows.length,
    matchedInsuranceRows: matched,
    blockedInsuranceRows: sources.insuranceRows.length - matched,
    integratedChangeCount: diff.changes.length,
    integratedManualCount: diff.manual.length,
    warnings,
  };
}

/**
 * Runs the same check, read, match and diff as the apply, but calls none of its writers. Matching
 * gets no confirmation flag here, and mismatched identity cards do not throw, so the clerk can
 * look at the rows before confirming.
 */
export async function previewAnnualAdjustment(
  request: AnnualAdjustmentRequest,
): Promise<AnnualAdjustmentPreview> {
  assertAnnualAdjustmentRequest(request);
  const sources = await readAnnualAdjustmentSources(sourceRequest(request));
  const match = matchInsuranceDetailsToSalary(sources);
  const diff = diffActiveSalaryInsurance(match.people);
  return {
    unitName: sources.unitName,
    summary: summarizeAnnualAdjustmentPreview(sources, match, diff),
    sourceRows: match.sourceRows.slice(0, 200),
    integratedChanges: diff.changes.slice(0, 100).map(withoutRowPlan),
    manualIntegratedChanges: diff.manual.slice(0, 100).map(withoutRowPlan),
  };
}

/**
 * Order matters: check, read, match and diff come first, then the workbook is rewritten, then 在职工资
 * if confirmed, and the import file and housing declaration last. Each step starts only when the
 * one before it has not thrown, so a rejected workbook rewrite leaves 在职工资 as it was.
 */
export async function applyAnnualAdjustment(
  request: AnnualAdjustmentRequest,
): Promise<AnnualAdjustmentApplyResult> {
  assertAnnualAdjustmentRequest(request);
  // The assertion has already thrown for a path that is not given, but it returns void, so
  // TypeScript does not narrow the type and the cast is needed.
  const salaryWorkbookPath = request.salaryWorkbookPath as string;
  const sources = await readAnnualAdjustmentSources(sourceRequest(request));
  const match = matchInsuranceDetailsToSalary(sources, {
    confirmNameIdCardMismatch: request.confirmNameIdCardMismatch,
  });
  // This gate stands before the output folder is made and before anything is written. Only a
  // literal true passes; an undefined flag stops the run.
  if (match.nameIdCardMismatches.length > 0 && request.confirmNameIdCardMismatch !== true) {
    throw new Error(
      `发现 ${match.nameIdCardMismatches.length} 条同名但身份证不同的五险一金明细，需要人工确认后再继续。`,
    );
  }
  // Taken before any write, so existingRowCount and the change list describe 在职工资 as it stood at
  // the start. The seed-or-update choice and the closing warnings rely on that.
  const diff = diffActiveSalaryInsurance(match.people);
  const outputDir = currentMonthOutputPath();
  mkdirSync(outputDir, { recursive: true, mode: 0o700 });
  // One stamp is shared by the backup, the import file and the declaration, so the files of one
  // run can be recognised together.
  const stamp = minuteStamp();

  // a mismatch stops here: the workbook is unchanged, 在职工资 is not touched
  const { salaryBackupPath, salaryApplied, rewritten } = await rewriteSalaryWorkbookChecked({
    salaryWorkbookPath,
    outputDir,
    people: match.people,
    backupName: stampedBackupName(salaryWorkbookPath, stamp),
  });

  let integratedApplied = 0;
  let integratedInserted = 0;
  let unitNamesFixed = 0;
  // Without confirmation the three counters stay 0 and only the files are written.
  if (request.confirmIntegratedWriteBack === true) {
    // An empty table gives an empty diff, so there would be nothing to update; the people are
    // inserted from the rewritten workbook instead.
    if (diff.existingRowCount === 0) {
      integratedInserted = seedActiveSalaryFromWorkbook(rewritten, match.people);
    } else {
      // Only the automatic changes are applied. The manual ones are counted in the result and
      // reported as a warning.
      applyActiveSalaryUpdates({ changes: diff.changes });
      // Counts fields, not people: one person whose 养老保险缴费 and 医疗保险 both change adds 2.
      integratedApplied = diff.changes.length;
      unitNamesFixed = fixActiveSalaryUnitNames(match.people);
    }
  }

  // The result holds this same array, so warnings pushed after the result is built still reach the
  // caller.
  const warnings = [...match.warnings];
  const result: AnnualAdjustmentApplyResult = {
    ok: true,
    message: '',
    salaryOutputPath: salaryWorkbookPath,
    salaryBackupPath,
    salaryApplied,
    integratedApplied,
    integratedInserted,
    integratedManualCount: diff.manual.length,
    warnings,
  };

  const importPath = join(outputDir, `社保个税_工资导入_五险一金_${stamp}.xls`);
  // The workbook, and perhaps 在职工资, has been changed by now, so a failed import file becomes a
  // warning instead of hiding that work behind an error. The path is set only after the write
  // succeeds.
  try {
    await writeSalaryImportWorkbook(importPath, rewritten);
    result.salaryImportPath = importPath;
  } catch (error) {
    warnings.push('工资导入文件生成失败：' + (error instanceof Error ? error.message : String(error)));
  }

  if (given(request.housingAccountWorkbookPath)) {
    const declaration = await writeHousingFundDeclaration({
      outputDir,
      stamp,
      unitName: sources.unitName,
      templateWorkbookPath: resolveBuiltInTemplate(housingTemplateName),
      salaryRows: sources.salaryRows,
      housingByIdCard: match.housingByIdCard,
    });
    result.housingDeclarationPath = declaration.workbookPath;
    if (declaration.missingLogPath) result.housingMissingLogPath = declaration.missingLogPath;
  }

  const parts: string[] = [];
  // Inserting and updating exclude each other, because rows are inserted only when the table was
  // empty. The message therefore names either the new people or the updated fields and corrected
  // unit names.
  if (integratedInserted > 0) {
    parts.push(`在职工资新增 ${integratedInserted} 人`);
  } else {
    if (integratedApplied > 0) parts.push(`在职工资回写 ${integratedApplied} 项`);
    if (unitNamesFixed > 0) parts.push(`单位名称修正 ${unitNamesFixed} 行`);
  }
  result.message =
    `已更新五险一金工资表，工资表写回 ${salaryApplied} 人` +
    (parts.length > 0 ? '，' + parts.join('，') : '');
  if (integratedInserted === 0) warnings.push(...summarizeMissingPeople(diff.missing));
  if (diff.manual.length > 0) warnings.push(`在职工资有 ${diff.manual.length} 项需要人工判断，未自动回写`);
  return result;
}
