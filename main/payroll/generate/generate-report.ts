// The month's generation: sources and local salary sheets become the report, the review decides, and
// a passed report writes the portal files and a run that supersedes the month's open ones.
import type { MonthlyPayrollReport } from '../../../contracts/monthly-payroll-report';
import type { MonthlyPayrollRequest } from '../../../contracts/monthly-payroll-sources';
import type { ReportSheet } from '../../../contracts/report-sheets';
import { openDatabase } from '../../foundation/database/connection';
import { assertBusinessPath } from '../../foundation/instance/business-path';
import { getMonthlyPayrollSettings } from '../../foundation/shared/monthly-payroll-settings';
import { roundToCents } from '../../foundation/shared/normalizers';
import { readUnitSettings } from '../../foundation/unit-settings/settings';
import { activeBackpayRows } from '../aggregates/backpay-rows';
import { integratedAggregatesAsWorkbook } from '../aggregates/integrated-workbook';
import { activeHousingFundTotal, activeItemTotals, otherWorksheetTotals } from '../aggregates/item-totals';
import { retiredHousingPeople, retiredHousingSummary } from '../aggregates/retired-housing';
import { secondStamp } from '../clock/clock';
import { findPreTaxWorkbookCopy } from '../office/pre-tax-copy';
import { applyTaxWriteBack, taxAmountsByIdCard } from '../office/salary-excel';
import { assertCurrentMonth, normalizeMonthlyPayrollRequest } from '../periods/monthly-request';
import { assertSourcePeriods } from '../periods/source-periods';
import { computeVoucherAttachmentPages, fillVoucherAttachmentPages } from '../reports/attachment-pages';
import { buildPayrollReportSheets } from '../reports/report-sheets';
import { runAutomaticReview } from '../review/automatic-review';
import { isMonthClosed } from '../runs/month-archive';
import { recordMonthlyPayrollRun } from '../runs/record-run';
import { computeReportFingerprint } from '../runs/report-fingerprint';
import { findReusableRun } from '../runs/reusable-run';
import { makeActiveIdCardResolver } from '../salary-people/id-card-resolver';
import { recordSourceVersions } from '../source-versions/record-versions';
import { backpayDeductionsByIdCard, readSalaryWorkbook } from '../sources/salary-workbook';
import { readSocialInsuranceFile } from '../sources/social-file';
import { readPersonalTaxFile } from '../sources/tax-file';
import { applyTaxToActiveSalary } from '../tax/apply-tax';
import { recomputeOtherSalaryTotals } from '../tax/other-totals';
import { type PortalFiles, writePortalFiles } from './portal-files';
import { runCountsFromLocalTotals, runCountsFromWorkbook } from './run-counts';
import { applyTaxToWorkbookData } from './workbook-tax';

export const generateLabel = '月度工资报账汇总生成';

/**
 * Blank text counts as no path, the same as a missing one. The check trims but the caller keeps
 * the path as it was given.
 */
function given(path: unknown): path is string {
  return typeof path === 'string' && path.trim() !== '';
}

/** Trimmed, empty entries dropped, the first of duplicates kept. */
function cleanList(values: unknown): string[] {
  // A missing list is treated like an empty one, so callers need no check of their own.
  if (!Array.isArray(values)) return [];
  // Trimming comes before the Set, so " 岗位工资 " and "岗位工资" collapse into one entry. A null turns
  // into empty text and is dropped instead of becoming the word "null".
  return [...new Set(values.map((value) => String(value ?? '').trim()).filter((value) => value !== ''))];
}

export function reportSheetRows(sheets: readonly ReportSheet[]): number {
  return sheets.reduce((sum, sheet) => sum + sheet.rows.length, 0);
}

/**
 * Sets both the order in which the message names the files and the keys that pathsOf copies. A
 * file kind without an entry here would reach neither the message nor the report and the run.
 */
const fileLabels: [keyof PortalFiles, string][] = [
  ['insuranceImportPath', '保险导入文件'],
  ['salaryImportPath', '工资导入文件'],
  ['payrollBackpayPath', '补发工资文件'],
  ['voucherImportPath', '凭证导入文件'],
];

/**
 * Names what was really written. Eight sheets with no file and no write-back give "已生成 8 张报表预览"
 * alone; otherwise the outputs follow, with the write-back last.
 */
function generationMessage(sheets: readonly ReportSheet[], files: PortalFiles, wroteBack: boolean): string {
  const outputs = fileLabels.filter(([key]) => files[key]).map(([, label]) => label);
  if (wroteBack) outputs.push('工资表个税已直接回写');
  const head = `已生成 ${sheets.length} 张报表预览`;
  return outputs.length > 0 ? `${head}，并输出${outputs.join('、')}` : head;
}

/**
 * Leaves out keys without a path instead of copying undefined, so spreading the result adds no
 * empty fields to a report or a run.
 */
function pathsOf(files: PortalFiles): PortalFiles {
  const paths: PortalFiles = {};
  for (const [key] of fileLabels) if (files[key]) paths[key] = files[key];
  return paths;
}

/** Raises on the errors the screen shows; a failed review is an answer with `ok` false. */
export async function generateMonthlyPayrollReportView(
  input?: MonthlyPayrollRequest | null,
): Promise<MonthlyPayrollReport> {
  const request = normalizeMonthlyPayrollRequest(input);
  const mode = request.dataSourceMode ?? 'salary-workbook';
  const processScope = request.processScope ?? 'salary';
  const period = assertCurrentMonth(request);
  const { year, month } = period;
  // Stands ahead of the first read and write, so a closed month is refused with its sheets and
  // files untouched.
  if (isMonthClosed(year, month)) {
    throw new Error(`${year}年${month}月工资已月结，不能重新生成报表。请在历史报表中查看月结记录。`);
  }
  // Taken once and handed on, so the copy made before the tax write and the portal files share one
  // stamp even if the work runs over several seconds.
  const stamp = secondStamp();
  // Reassigned after the write-back when the tax ends up in another workbook, hence `let`.
  let salaryPath = given(request.salaryWorkbookPath) ? request.salaryWorkbookPath : undefined;
  const socialPath = given(request.socialSecurityWorkbookPath)
    ? request.socialSecurityWorkbookPath
    : undefined;
  const taxPath = given(request.taxWorkbookPath) ? request.taxWorkbookPath : undefined;
  // The given paths are checked before the first file is opened; one bad path stops the whole
  // generation.
  if (salaryPath) assertBusinessPath(salaryPath, '工资表');
  if (socialPath) assertBusinessPath(socialPath, '社保文件');
  if (taxPath) assertBusinessPath(taxPath, '个税文件');

  // 4-7: sources, their periods, one tax map for the data, the local sheets and the write-back
  const [workbook, socialSecurity, tax] = await Promise.all([
    salaryPath ? readSalaryWorkbook(salaryPath) : undefined,
    socialPath ? readSocialInsuranceFile(socialPath) : undefined,
    taxPath ? readPersonalTaxFile(taxPath) : undefined,
  ]);
  // Needs the parsed files, yet has to come before the tax reaches the local sheets, or a file of
  // another month could alter them.
  assertSourcePeriods(period, socialSecurity, tax);
  const db = openDatabase();
  const taxField = getMonthlyPayrollSettings(db).taxField;
  const taxMap = taxAmountsByIdCard(tax);
  // Tells "no tax file at all" from "a file that lacks this person". Without a file the old tax is
  // cleared to 0, so last month's amounts do not linger in the local sheets.
  const clearTaxWhenMissing = !taxPath;
  const workbookData = workbook
    ? applyTaxToWorkbookData(workbook, taxMap, { clearTaxWhenMissing })
    : undefined;
  // One resolver serves the back-pay cuts, the report sheets and the import file, so a person
  // whose id card differs in the workbook is matched alike in the three places.
  const resolveIdCard = makeActiveIdCardResolver();

  // 8-9: the local sheets carry the tax and fresh totals before the review looks at them
  const activeSummary =
    mode === 'salary-workbook'
      ? applyTaxToActiveSalary(
          taxMap,
          { clearTaxWhenMissing, recomputeBackpayInTaxCol: true },
          backpayDeductionsByIdCard(workbookData, resolveIdCard),
        )
      : applyTaxToActiveSalary(taxMap, { clearTaxWhenMissing });
  // These totals are renewed before the block below reads the same sheets; reading first would put
  // old sums into the report.
  const survivorSummary = recomputeOtherSalaryTotals('其他工资');
  const retiredSummary = recomputeOtherSalaryTotals('退休工资');

  // 10-12
  const [retiredTotals, people, unit, housingFund, active, retired, other, backpayRows] = await Promise.all([
    retiredHousingSummary(),
    retiredHousingPeople(),
    readUnitSettings(db),
    activeHousingFundTotal(),
    activeItemTotals(),
    otherWorksheetTotals('退休工资'),
    otherWorksheetTotals('其他工资'),
    activeBackpayRows(),
  ]);
  // Local totals are brought into the workbook's shape, so building the sheets needs one form of
  // salary data for both modes.
  const salary =
    mode === 'integrated' || !workbookData
      ? integratedAggregatesAsWorkbook(active, other, taxField)
      : workbookData;
  // In integrated mode the count and the amount come from the retired sheet's own totals, in
  // keeping with the other local figures.
  const retiredHousing =
    mode === 'integrated' ? { count: retired.count, housing: retired.应发工资小计 } : retiredTotals;

  // 13-16: the sheets with their attachment pages, the fingerprint, the review
  const sheets = buildPayrollReportSheets({
    salary,
    socialSecurity,
    tax,
    retiredHousing,
    unit,
    localHousingFundTotal: housingFund,
    retiredHousingPeople: people,
    dataSourceMode: mode,
    integrated: mode === 'integrated' ? { active, retired, other, backpayRows } : undefined,
    resolveIdCard,
  });
  const voucherPageCounts = await computeVoucherAttachmentPages(
    { salaryWorkbookPath: salaryPath, taxWorkbookPath: taxPath },
    sheets,
  );
  // The page counts are worked out from the sheets and then written into them, so the sheets are
  // complete only from here on.
  fillVoucherAttachmentPages(sheets, voucherPageCounts);
  // Follows the page counts on purpose: a changed number of attachment pages changes the sheets
  // and therefore the fingerprint, which prevents reuse of the earlier files.
  const fingerprint = computeReportFingerprint(sheets);
  // The workbook is passed in workbook mode alone; integrated mode leaves it out and relies on the
  // local totals. A match by name is allowed only if the request confirms it with exactly true.
  const reconciliation = await runAutomaticReview({
    salary: mode === 'salary-workbook' ? workbookData : undefined,
    socialSecurity,
    tax,
    dataSourceMode: mode,
    allowIdentityFallback: request.confirmIdentityFallback === true,
    sheets,
    integratedActiveAggregates: active,
    integratedRetiredAggregates: retired,
    integratedOtherAggregates: other,
  });
  // Common to the three answers below: failed, reused and newly generated.
  const tail = { taxField, processScope, dataSourceMode: mode, voucherPageCounts, reconciliation, sheets };
  // Leaves before the write-back, the versions, the portal files and the run. The sheets and
  // issues still go back, so the screen can show what was wrong.
  if (reconciliation.status === 'failed') return { ok: false, message: reconciliation.summary, ...tail };

  // 18: a salary import file only when the preprocess chose fields and people
  const importFields = cleanList(request.salaryImportFields);
  const importIdCards = cleanList(request.salaryImportIdCards);
  // One empty list is enough to make this false. The flag also decides about reuse further down,
  // since a requested import file has to be written even for an unchanged report.
  const writeSalaryImport =
    mode === 'salary-workbook' &&
    salary.activePeople.length > 0 &&
    importFields.length > 0 &&
    importIdCards.length > 0;

  // 19: the tax goes into the workbook itself (or a version copy's work file), after its pre-write copy
  let sourceSalaryOriginalPath: string | undefined;
  let wroteBack = false;
  // Without a tax file there is nothing to write, so the source workbook stays as it is.
  if (mode === 'salary-workbook' && salaryPath && workbook && taxPath) {
    // Looked up before the write, so what it finds is a copy from an earlier generation.
    const earlier = findPreTaxWorkbookCopy(year, month, salaryPath);
    const written = await applyTaxWriteBack(salaryPath, workbook, taxMap, period, stamp, earlier);
    if (written) {
      wroteBack = true;
      // From here on the path means the workbook that holds the tax, and this is the one the
      // versions and the run record.
      salaryPath = written.workbookPath;
    }
    // When the workbook already agrees with the tax file nothing is written and no new copy
    // exists, so the report points to the earlier copy if there is one.
    sourceSalaryOriginalPath = written?.preTaxCopyPath ?? earlier;
  }

  // 20-21
  const sourcePaths = { ...request, year, month, salaryWorkbookPath: salaryPath };
  // Recording a changed source can outdate the month's runs, so it precedes the search for one to
  // reuse.
  await recordSourceVersions(sourcePaths, { salary: workbookData, socialSecurity, tax });
  const reusable = findReusableRun(year, month, fingerprint, mode);
  const reusedReview = reusable?.reportSnapshot?.reconciliation as { status?: unknown } | undefined;
  // An equal fingerprint is not enough: the stored review must have passed as well. A run without
  // a snapshot fails this test and leads to a new generation.
  if (reusable && reusedReview?.status === 'passed' && !writeSalaryImport) {
    // Hands back the stored paths and records no further run. The null of an absent file becomes
    // undefined, which pathsOf then drops.
    return {
      ok: true,
      message: '本次报表内容无变化，未重新生成文件，已沿用上次输出结果',
      ...pathsOf({
        insuranceImportPath: reusable.insuranceImportPath ?? undefined,
        salaryImportPath: reusable.salaryImportPath ?? undefined,
        payrollBackpayPath: reusable.payrollBackpayPath ?? undefined,
        voucherImportPath: reusable.voucherImportPath ?? undefined,
      }),
      ...tail,
    };
  }

  // 22-25
  const files = await writePortalFiles({
    year,
    month,
    stamp,
    sheets,
    hasSocialFile: socialPath !== undefined,
    salaryImport: writeSalaryImport
      ? { salary, fields: importFields, idCards: importIdCards, resolveIdCard }
      : undefined,
  });
  // The message and paths follow the files that came back, not the ones asked for. An import file
  // requested for people the workbook lacks is therefore not mentioned.
  const report: MonthlyPayrollReport = {
    ok: true,
    message: generationMessage(sheets, files, wroteBack),
    ...pathsOf(files),
    ...(sourceSalaryOriginalPath ? { sourceSalaryOriginalPath } : {}),
    ...tail,
  };
  // The counts come from the same side as the amounts: the summaries of the refreshed local sheets
  // in integrated mode, the workbook otherwise.
  const counts =
    mode === 'integrated'
      ? runCountsFromLocalTotals(activeSummary, survivorSummary, retiredSummary)
      : runCountsFromWorkbook(salary, retiredHousing);
  // Comes after the files, so a failed write leaves no run naming files that do not exist. Without
  // a tax file the tax total is 0 in both modes, and the total pay is rounded to cents after
  // adding the three groups. The snapshot is the very report returned below.
  await recordMonthlyPayrollRun({
    year,
    month,
    unitFullName: String(unit.unitFullName ?? ''),
    activeCount: counts.activeCount,
    survivorCount: counts.survivorCount,
    retiredHousingCount: counts.retiredHousingCount,
    salaryTotal: mode === 'integrated' ? active.应发工资 : (salary.active.应发工资合计 ?? 0),
    withholdingTotal: mode === 'integrated' ? active.五险一金合计 : (salary.active.五险一金 ?? 0),
    taxTotal: !taxPath ? 0 : mode === 'integrated' ? active.个税 : (tax?.totalTax ?? 0),
    actualPay: roundToCents(
      counts.activeActualPay + counts.survivorActualPay + counts.retiredHousingActualPay,
    ),
    activeActualPay: counts.activeActualPay,
    survivorActualPay: counts.survivorActualPay,
    retiredHousingActualPay: counts.retiredHousingActualPay,
    retiredHousing: retiredHousing.housing,
    sourceSalaryPath: salaryPath ?? null,
    sourceSocialPath: socialPath ?? null,
    sourceTaxPath: taxPath ?? null,
    ...pathsOf(files),
    reportFingerprint: fingerprint,
    taxField,
    dataSourceMode: mode,
    reportSnapshot: report,
    quotaMatchLocalSummary: null,
  });
  return report;
}
