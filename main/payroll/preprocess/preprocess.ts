// The preprocess of a month (月度工资报账预处理): checks the month and the source periods, records the
// source versions and the detail tables, and brings the local salary worksheets in line with the
// sources. With a salary workbook the workbook is the authority, and the preprocess stops for the
// clerk's confirmation before it changes an identity or an amount.
import {
  type AmountProblem,
  amountProblemsOf,
  amountWarnings,
} from '../../foundation/shared/amount-problems';
import { openDatabase } from '../../foundation/database/connection';
import { getMonthlyPayrollSettings } from '../../foundation/shared/monthly-payroll-settings';
import { formatMoney, roundToCents } from '../../foundation/shared/normalizers';
import { workflowFailure, workflowSuccess } from '../../foundation/shared/results';
import { activeHousingFundTotal, activeInsuranceTotals } from '../aggregates/item-totals';
import { importMonthlyDetailTables } from '../details/import-details';
import { monthlyPayrollRequestOf } from '../generate/generate-workflow';
import { runCountsFromLocalTotals } from '../generate/run-counts';
import { applyTaxToWorkbookData } from '../generate/workbook-tax';
import { taxAmountsByIdCard } from '../office/salary-excel';
import { appendPayrollSummaryLines, checkPersonalInsurance } from '../periods/insurance-check';
import { assertCurrentMonth, normalizeMonthlyPayrollRequest } from '../periods/monthly-request';
import { assertSourcePeriods } from '../periods/source-periods';
import { isMonthClosed } from '../runs/month-archive';
import { readSalaryWorkbook } from '../sources/salary-workbook';
import { readSocialInsuranceFile } from '../sources/social-file';
import { readPersonalTaxFile } from '../sources/tax-file';
import { recordSourceVersions } from '../source-versions/record-versions';
import { applyTaxToActiveSalary } from '../tax/apply-tax';
import { recomputeOtherSalaryTotals } from '../tax/other-totals';
import {
  type PreprocessContext,
  type PreprocessResult,
  modeMessage,
  noSocialMessage,
  preprocessLabel,
  socialItemCount,
  sourceRowCount,
  taxWarnings,
} from './preprocess-context';
import { compareWorkbook } from './workbook-steps';

/**
 * A path of blanks counts as no file, just like undefined or null, and the type guard lets the
 * readers take the value as a string.
 */
function given(path: unknown): path is string {
  return typeof path === 'string' && path.trim() !== '';
}

/** Without a workbook the local worksheets are the authority: the tax is written and the totals follow. */
function localSteps(context: PreprocessContext): PreprocessResult {
  const { social, tax, taxField } = context;
  // This runs before the totals below are read, so they describe the rows after the tax was
  // written. The clear option is on exactly when no tax file was read.
  const active = applyTaxToActiveSalary(context.taxMap, { clearTaxWhenMissing: !tax });
  const insurance = activeInsuranceTotals();
  const housingFund = activeHousingFundTotal();
  // The workbook argument is undefined, so the check has just the social file to hold against the
  // local totals.
  const consistency = checkPersonalInsurance(social, undefined, insurance);
  const messages = [
    '权威来源：本地在职工资、退休工资、其他工资；工资表 Excel未参与本次金额计算',
    modeMessage(context),
    `在职工资已按公式重算 ${active.rowCount} 人：应发合计 ${formatMoney(active.payableTotal)}，实发合计 ${formatMoney(active.actualPayTotal)}`,
    `其他工资 ${context.other.rowCount} 人：实发 ${formatMoney(context.other.actualPayTotal)}`,
    `退休工资 ${context.retired.rowCount} 人：实发 ${formatMoney(context.retired.actualPayTotal)}`,
    social
      ? `社保：读取 ${social.rowCount} 行，按征收品目汇总 ${socialItemCount(social)} 类，合计 ${formatMoney(
          roundToCents(Object.values(social.byItem).reduce((sum, amount) => sum + amount, 0)),
        )}`
      : noSocialMessage,
    `住房公积金：按在职工资当前公积金合计 ${formatMoney(housingFund)} 生成个人和单位公积金`,
    tax
      ? `个税：读取 ${tax.rows.length} 人，总额 ${formatMoney(tax.totalTax)}，已写入在职工资「${taxField}」 ${active.taxApplied} 人` +
        (active.taxMissing > 0 ? `，库中缺失 ${active.taxMissing} 人` : '')
      : '个税：未检测到个税文件，本次不报个税',
    ...consistency.messages,
  ];
  const warnings = [...taxWarnings(tax, active.taxMissing), ...consistency.warnings];
  // The closing summary lines are added only when there is no warning, so a result that still
  // needs attention does not end like a finished one.
  const shown =
    warnings.length === 0
      ? appendPayrollSummaryLines(messages, runCountsFromLocalTotals(active, context.other, context.retired))
      : messages;
  // Counts local rows plus source rows, whereas the workbook path counts the people of the
  // workbook.
  const affected =
    active.rowCount + context.other.rowCount + context.retired.rowCount + sourceRowCount(context);
  return workflowSuccess(preprocessLabel, affected, shown, warnings);
}

/**
 * The steps go from refusing to writing: month, closed month, files and periods are checked first,
 * and only then are versions, totals and details stored. Anything thrown here is turned into a
 * failed result by `preprocessMonthlyPayroll`.
 */
async function preprocess(input: unknown): Promise<PreprocessResult> {
  const request = normalizeMonthlyPayrollRequest(monthlyPayrollRequestOf(input));
  const { year, month } = assertCurrentMonth(request);
  // Returned before a file is read or a table changed, and returned rather than thrown so that the
  // text reaches the clerk without the failure prefix.
  if (isMonthClosed(year, month)) {
    return {
      ok: false,
      affectedRows: 0,
      messages: [],
      warnings: [`${year}年${month}月工资已月结，不能再次开始预处理。请在历史报表中查看月结记录。`],
    };
  }
  // Both files are read side by side, and an unreadable one rejects the whole step before anything
  // was recorded. A missing file stays undefined, which later steps read as "not provided".
  const [social, tax] = await Promise.all([
    given(request.socialSecurityWorkbookPath)
      ? readSocialInsuranceFile(request.socialSecurityWorkbookPath)
      : undefined,
    given(request.taxWorkbookPath) ? readPersonalTaxFile(request.taxWorkbookPath) : undefined,
  ]);
  // Must come before the versions are recorded, so that a file of another month leaves no trace in
  // this one.
  assertSourcePeriods({ year, month }, social, tax);
  const taxMap = taxAmountsByIdCard(tax);
  const taxField = getMonthlyPayrollSettings(openDatabase()).taxField;
  // The normalized mode decides whether the workbook is read, not the presence of a path here.
  const workbook =
    request.dataSourceMode === 'salary-workbook'
      ? await readSalaryWorkbook(request.salaryWorkbookPath)
      : undefined;
  // `salary` is the workbook data with the tax file applied and is what gets compared. The plain
  // `workbook` is kept as well, because its unreadable amounts are collected from it at the end.
  const salary = workbook
    ? applyTaxToWorkbookData(workbook, taxMap, { clearTaxWhenMissing: !tax })
    : undefined;
  const dated = { ...request, year, month };
  // a changed source outdates the month's open runs here, also when a stop follows
  await recordSourceVersions(dated, { salary, socialSecurity: social, tax });
  // Both sheets are recomputed before the branch below, so their totals are fresh even when the
  // workbook comparison stops for a confirmation.
  const other = recomputeOtherSalaryTotals('其他工资');
  const retired = recomputeOtherSalaryTotals('退休工资');
  // The details are imported on the pass without the write-back flag. The confirmed call repeats
  // the same request, and importing again would only add a second batch for the same files.
  const detailProblems =
    request.confirmWriteBack !== true ? await importMonthlyDetailTables(dated, salary) : [];
  const context: PreprocessContext = {
    request: dated,
    social,
    tax,
    taxMap,
    taxField,
    salary,
    other,
    retired,
  };
  const result = salary ? compareWorkbook(context, salary) : localSteps(context);
  // a text where the workbook should hold an amount was counted as 0: the clerk must see where
  // the detail tables read the same amount cells of the social and tax files again
  const placeKey = (entry: AmountProblem) => `${entry.file}|${entry.row}|${entry.text}`;
  // File, row and text together identify a cell. If the social file reports "abc" in row 7, the
  // detail import's report of "abc" in row 7 of that file is dropped and the clerk sees it once.
  const sourceProblemPlaces = new Set([...amountProblemsOf(social), ...amountProblemsOf(tax)].map(placeKey));
  const unreadable = amountWarnings([
    ...amountProblemsOf(workbook),
    ...amountProblemsOf(social),
    ...amountProblemsOf(tax),
    ...detailProblems.filter((entry) => !sourceProblemPlaces.has(placeKey(entry))),
  ]);
  // These warnings go first because they can explain differences reported after them: an amount
  // counted as 0 shifts the totals.
  return unreadable.length > 0 ? { ...result, warnings: [...unreadable, ...result.warnings] } : result;
}

/**
 * The entry point: a thrown month, period or file error becomes a failed result instead of a
 * rejected promise.
 */
export async function preprocessMonthlyPayroll(input: unknown): Promise<PreprocessResult> {
  try {
    // The `await` is needed inside the `try`; returning the bare promise would let its rejection
    // pass by the `catch`.
    return await preprocess(input);
  } catch (error) {
    return workflowFailure(preprocessLabel, error);
  }
}
