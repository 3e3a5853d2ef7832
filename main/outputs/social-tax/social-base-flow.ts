// The social-base pair: new 五险一金 from the pay items of the salary workbook or of 在职工资 itself,
// previewed, then written into the workbook and 在职工资 beside the social-base, housing-fund and
// change-detail files.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type {
  PreviewAutoChange,
  PreviewManualChange,
  SocialBaseApplyRequest,
  SocialBaseApplyResult,
  SocialBasePreview,
  SocialBaseRequest,
} from '../../../contracts/annual-adjustment';
import type { InsuranceChangePlan, InsuranceFieldChange, SocialBaseSource } from '../../../contracts/social-tax';
import { openDatabase } from '../../foundation/database/connection';
import { currentMonthOutputPath } from '../../foundation/instance/paths';
import { roundToCents } from '../../foundation/shared/normalizers';
import { readUnitSettings } from '../../foundation/unit-settings/settings';
import { minuteStamp } from '../../payroll/clock/clock';
import { readSalaryWorkbook } from '../../payroll/sources/salary-workbook';
import { seedActiveSalaryFromWorkbook } from './active-salary-seed';
import { applyActiveSalaryUpdates } from './active-salary-writes';
import { resolveBuiltInTemplate } from './built-in-templates';
import {
  applyManualBatchChoices,
  changedPeopleSets,
  planActiveSalaryInsuranceChanges,
} from './change-plan';
import { buildInsuranceChangeRows, insuranceChangeContext, writeInsuranceChangeWorkbook } from './change-workbook';
import { archiveHousingAccountFile, housingTemplateName, writeHousingFundDeclaration } from './housing-declaration';
import { rewriteSalaryWorkbookChecked } from './salary-backup';
import { socialBaseRows, socialBaseTemplateName, writeSocialBaseWorkbook } from './social-base-file';
import { assertSourcePath } from './source-paths';
import { loadSocialBaseSource } from './sources';
import { roundToYuan, unitFileName } from './text-rules';

const noPeopleMessage = '没有可导出的人员（数据源中缺少可计算社保基数的工资字段）';

/**
 * A path of blanks counts as not given, the same as undefined. The value itself is not trimmed, so
 * callers go on with the string as it was passed.
 */
export function given(path: string | undefined): path is string {
  return typeof path === 'string' && path.trim() !== '';
}

/** Every path of the request is checked before any of them is read or copied. */
function guardedRequest<T extends SocialBaseRequest>(request: T): T {
  // The workbook path is checked only in the mode that reads the workbook; the other three paths
  // are checked in any mode once they are not blank.
  if (request.dataSourceMode === 'salary-workbook' && given(request.salaryWorkbookPath)) {
    assertSourcePath(request.salaryWorkbookPath, '工资表');
  }
  if (given(request.housingAccountWorkbookPath)) assertSourcePath(request.housingAccountWorkbookPath, '公积金账号表');
  if (given(request.socialBaseTemplatePath)) assertSourcePath(request.socialBaseTemplatePath, '模板');
  if (given(request.housingTemplatePath)) assertSourcePath(request.housingTemplatePath, '模板');
  return request;
}

/**
 * Preview and apply both start here, so they accept and refuse the same requests. The rows hold
 * just the people fit for the declaration, while the source keeps its full list for the housing
 * and change files. The total is rounded after adding, which removes floating-point residue: 4929
 * and 3000 give 7929.
 */
async function sourceAndRows(request: SocialBaseRequest) {
  const source = await loadSocialBaseSource(guardedRequest(request));
  const rows = socialBaseRows(source.salaryRows);
  if (rows.length === 0) throw new Error(noPeopleMessage);
  return { source, rows, baseTotal: roundToCents(rows.reduce((sum, row) => sum + row.base, 0)) };
}

export function withoutRowPlan(change: InsuranceFieldChange): PreviewAutoChange {
  const { updates: _updates, batchOptions: _options, defaultBatchCode: _default, batchRows: _rows, ...rest } = change;
  return rest;
}

/**
 * The batch options and the default batch stay in, because the user picks from them and sends the
 * choice back with the apply; only the row-level data is dropped.
 */
function manualForPreview(change: InsuranceFieldChange): PreviewManualChange {
  const { updates: _updates, batchRows: _rows, ...rest } = change;
  return rest;
}

const emptyActiveSalaryWarning = '在职工资当前为空，确认后将按数据源人员直接写入在职工资。';

export async function previewSocialInsuranceBase(request: SocialBaseRequest): Promise<SocialBasePreview> {
  const { source, rows, baseTotal } = await sourceAndRows(request);
  const plan = planActiveSalaryInsuranceChanges(source.people);
  // Copied, so that adding a warning here does not alter the source's own list.
  const warnings = [...source.warnings];
  if (plan.existingRowCount === 0) warnings.push(emptyActiveSalaryWarning);
  // The counts and totals come from the full data, while the lists are cut at 500 and 5000
  // entries; a list can therefore be shorter than its count suggests. Housing amounts are rounded
  // per person before adding, so the total is a sum of rounded amounts, not a rounded sum.
  return {
    dataSourceMode: request.dataSourceMode,
    unitName: source.unitName,
    personCount: rows.length,
    changedPeopleCount: changedPeopleSets(plan).changed.size,
    baseTotal,
    housingAmountTotal: roundToCents(source.salaryRows.reduce((sum, row) => sum + roundToYuan(row.housing), 0)),
    autoChanges: plan.autoChanges.slice(0, 500).map(withoutRowPlan),
    manualChanges: plan.manual.slice(0, 500).map(manualForPreview),
    missing: plan.missing.slice(0, 5000).map(withoutRowPlan),
    canWriteSalaryWorkbook: source.canWriteSalaryWorkbook,
    housingAccountAvailable: given(request.housingAccountWorkbookPath),
    warnings,
  };
}

interface DatabaseWrite {
  integratedApplied: number;
  warnings: string[];
}

/**
 * Chooses between skipping, seeding and updating 在职工资. An unticked write ends it first, whatever
 * the table holds; an empty table is then seeded from the workbook; otherwise the planned changes
 * are applied.
 */
async function writeActiveSalary(
  request: SocialBaseApplyRequest,
  source: SocialBaseSource,
  plan: InsuranceChangePlan,
  rewrittenWorkbook: string | undefined,
): Promise<DatabaseWrite> {
  const hasChanges = plan.autoChanges.length + plan.manual.length > 0;
  if (!request.writeDatabase) {
    return {
      integratedApplied: 0,
      warnings: hasChanges ? ['本次未勾选回写数据库，五险一金未写入在职工资（仅生成导入表/变动明细）。'] : [],
    };
  }
  if (plan.existingRowCount === 0) {
    if (rewrittenWorkbook === undefined) {
      // This is reached when the people came from a workbook that was not rewritten, so no file
      // with the new amounts exists to seed from.
      return { integratedApplied: 0, warnings: ['在职工资为空且无工资表可作为种子数据，已跳过数据库回写。'] };
    }
    // The workbook is read again after its rewrite, so the seeded rows carry the new amounts and
    // not those loaded at the start.
    const data = await readSalaryWorkbook(rewrittenWorkbook);
    return { integratedApplied: seedActiveSalaryFromWorkbook(data, source.people), warnings: [] };
  }
  // Automatic changes go in as planned; manual ones first pass through the user's batch choices,
  // and an absent selection list counts as empty. The count returned is of changes, so one person
  // with five changed fields counts 5.
  const changes = [...plan.autoChanges, ...applyManualBatchChoices(plan.manual, request.batchSelections ?? [])];
  applyActiveSalaryUpdates({ changes });
  return { integratedApplied: changes.length, warnings: [] };
}

/**
 * Runs in an order that later steps depend on: load and check, plan, rewrite the workbook, write
 * 在职工资, then produce the files. There is no common rollback, so an error in a late step leaves the
 * earlier writes in place.
 */
export async function applySocialInsuranceBase(request: SocialBaseApplyRequest): Promise<SocialBaseApplyResult> {
  const { source, rows, baseTotal } = await sourceAndRows(request);
  const outputDir = currentMonthOutputPath();
  // The folder is made only after the request has passed its checks, so a refused one leaves
  // nothing behind. The mode applies to folders created here; an existing one keeps its own.
  mkdirSync(outputDir, { recursive: true, mode: 0o700 });
  // Taken once, so files of one apply carry the same stamp even if the minute changes while it
  // runs.
  const stamp = minuteStamp();
  // The plan compares with 在职工资 as it stands now. Made after the database write, it would no
  // longer find the old amounts to compare with.
  const plan = planActiveSalaryInsuranceChanges(source.people);
  const { changed, manual } = changedPeopleSets(plan);
  const warnings = [...source.warnings];
  // The result holds the same warnings array as the local variable, so warnings pushed further
  // down reach the caller.
  const result: SocialBaseApplyResult = {
    ok: true,
    message: '',
    socialBasePath: '',
    changedPeopleCount: changed.size,
    salaryApplied: 0,
    integratedApplied: 0,
    baseTotal,
    warnings,
  };

  let rewrittenWorkbook: string | undefined;
  if (source.canWriteSalaryWorkbook && given(request.salaryWorkbookPath)) {
    // a totals mismatch stops here, before 在职工资 is touched
    const written = await rewriteSalaryWorkbookChecked({
      salaryWorkbookPath: request.salaryWorkbookPath,
      outputDir,
      people: source.people,
    });
    Object.assign(result, written);
    // The workbook is rewritten in place, so the request's own path now leads to the new amounts.
    // It stays undefined when nothing was rewritten, which rules out seeding.
    rewrittenWorkbook = request.salaryWorkbookPath;
  }

  const database = await writeActiveSalary(request, source, plan, rewrittenWorkbook);
  result.integratedApplied = database.integratedApplied;
  warnings.push(...database.warnings);

  result.socialBasePath = join(outputDir, unitFileName(source.unitName, '社保基数调整', '.xlsx', stamp));
  const template = given(request.socialBaseTemplatePath)
    ? request.socialBaseTemplatePath
    : resolveBuiltInTemplate(socialBaseTemplateName);
  await writeSocialBaseWorkbook(result.socialBasePath, template, rows);

  if (given(request.housingAccountWorkbookPath)) {
    const declaration = await writeHousingFundDeclaration({
      outputDir,
      stamp,
      unitName: source.unitName,
      templateWorkbookPath: given(request.housingTemplatePath)
        ? request.housingTemplatePath
        : resolveBuiltInTemplate(housingTemplateName),
      salaryRows: source.salaryRows,
      housingByIdCard: source.housingByIdCard,
    });
    result.housingDeclarationPath = declaration.workbookPath;
    if (declaration.missingLogPath) result.housingMissingLogPath = declaration.missingLogPath;
    result.housingAmountTotal = declaration.amountTotal;
    // Archiving follows the declaration, so a declaration that throws leaves the account file
    // where the user put it.
    const archived = archiveHousingAccountFile(request.housingAccountWorkbookPath);
    if (archived) warnings.push('grxxlist.xls 已归档到 imported 文件夹：' + archived);
  }

  // Uses the people sets worked out before the writes. With no rows there is no detail file, and
  // its path stays undefined in the result.
  const changeRows = buildInsuranceChangeRows(source.people, changed, manual);
  if (changeRows.length > 0) {
    result.changeDetailPath = join(outputDir, `社保个税_五险一金变动明细_${stamp}.xlsx`);
    const settings = readUnitSettings(openDatabase());
    await writeInsuranceChangeWorkbook(
      result.changeDetailPath,
      insuranceChangeContext(settings, source.unitName),
      changeRows,
    );
  }

  // The first part is always present, even with 0 changed people; the write-back parts appear only
  // for counts above 0.
  const parts = [`社保基数 ${rows.length} 人，五险一金变动 ${changed.size} 人`];
  if (result.salaryApplied > 0) parts.push(`工资表回写 ${result.salaryApplied} 人`);
  if (result.integratedApplied > 0) parts.push(`在职工资回写 ${result.integratedApplied} 项`);
  result.message = '已生成：' + parts.join('，');
  return result;
}
