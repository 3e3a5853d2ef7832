// The preprocess with a salary workbook: plan, stop for identities, stop for the write-back, write
// what was confirmed, then compare the people and the actual pay of both sides.
import { formatMoney, roundToCents } from '../../foundation/shared/normalizers';
import { workflowSuccess } from '../../foundation/shared/results';
import { activeInsuranceTotals } from '../aggregates/item-totals';
import {
  type PeopleDiff,
  buildMessageTooltips,
  comparePeople,
  hasPeopleDifferences,
  peopleDiffSummaryText,
  peopleDiffWarningText,
} from '../comparison/people-diff';
import { applySyncPlan, appliedSyncPlanSummary, summarizeSyncPlan } from '../comparison/plan-summary';
import {
  type SyncPlanOptions,
  activeFieldSyncPlan,
  backpaySyncPlan,
  otherFieldSyncPlan,
} from '../comparison/sync-plan';
import { appendPayrollSummaryLines, checkPersonalInsurance } from '../periods/insurance-check';
import {
  activeComparisonFields,
  mergeSyncPlans,
  otherComparisonFields,
} from '../reconciliation/write-back-plan';
import type { SyncPlan } from '../reconciliation/write-back-plan';
import { saveConfirmedIdentityAliases } from '../salary-people/aliases';
import { makeActiveIdCardResolver } from '../salary-people/id-card-resolver';
import { aggregateSalaryPersons } from '../salary-people/person-rows';
import { backpayDeductionsByIdCard } from '../sources/salary-workbook';
import type { SalaryWorkbookData } from '../sources/source-types';
import { runCountsFromLocalTotals } from '../generate/run-counts';
import { applyTaxToActiveSalary, summarizeActiveTaxApplication } from '../tax/apply-tax';
import { activeNetPay } from '../tax/net-pay';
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

/**
 * `merged` is what gets shown and written. `active` is kept apart because only changes to 在职工资
 * call for writing the tax there again.
 */
interface Plans {
  active: SyncPlan;
  merged: SyncPlan;
}

/**
 * Called once to decide on the stops and again after the write, to see what is left. It reads the
 * current local state each time, so the two results can differ.
 */
function buildPlans(context: PreprocessContext, salary: SalaryWorkbookData): Plans {
  const options: SyncPlanOptions = {
    allowIdentityFallback: context.request.confirmIdentityFallback === true,
    // in 补扣工资 the tax sits beside the back-pay deductions
    ...(context.taxField === '补扣工资' && { taxInBackpayDeduction: context.taxMap }),
  };
  const active = mergeSyncPlans(
    activeFieldSyncPlan(salary.activePeople, options),
    backpaySyncPlan(salary.activePeople, options),
  );
  return { active, merged: mergeSyncPlans(active, otherFieldSyncPlan(salary.survivorPeople, options)) };
}

/** What the generation will subtract as tax: the tax file's amount of each local person. */
function appliedTaxTotal(taxMap: ReadonlyMap<string, number>): number {
  // Goes through the local people, not the tax file: with 100 for a local person and 3 for someone
  // unknown the total is 100. A local person without an entry adds 0.
  return roundToCents(
    aggregateSalaryPersons('在职工资').reduce((sum, person) => sum + (taxMap.get(person.idCard) ?? 0), 0),
  );
}

/**
 * Has two early exits, for identities and for amounts, and neither changes the salary worksheets
 * or saves an identity match. The writing starts only below both.
 */
export function compareWorkbook(context: PreprocessContext, salary: SalaryWorkbookData): PreprocessResult {
  const { request, social, tax, taxField } = context;
  // Compared with `true`, so a missing flag or some other truthy value does not count as a
  // confirmation.
  const confirmIdentity = request.confirmIdentityFallback === true;
  const affected = salary.activePeople.length + salary.survivorPeople.length + sourceRowCount(context);
  const plans = buildPlans(context, salary);
  const { merged } = plans;
  const reviews = merged.identityReviews;
  const blocked = reviews.filter((review) => !review.confirmable);
  const confirmable = reviews.filter((review) => review.confirmable);

  // A blocked identity stops the run even when the flag is set, since confirming covers only
  // unique name matches. With 1 blocked and 1 confirmable the blocked one decides the text and no
  // confirmation is requested.
  if (blocked.length > 0 || (confirmable.length > 0 && !confirmIdentity)) {
    const summary = summarizeSyncPlan(merged, {
      requiresConfirmation: false,
      requiresIdentityConfirmation: blocked.length === 0,
      applied: false,
    });
    const warnings =
      blocked.length > 0
        ? [
            `发现 ${blocked.length} 条工资表与本地工资数据身份无法自动确认，请先人工修正后再预处理。`,
            ...summary.identityReviewExamples.map((example) => `身份待处理：${example}`),
          ]
        : [
            `发现 ${confirmable.length} 条工资表与本地工资数据身份证不一致，但姓名唯一匹配，需要人工确认后才允许继续。`,
            ...summary.identityReviewExamples.map((example) => `身份待确认：${example}`),
          ];
    return {
      ...workflowSuccess(
        preprocessLabel,
        affected,
        [`身份核对：${reviews.length} 条需人工处理，确认前不会回写或更新本地工资数据。`],
        warnings,
      ),
      monthlyPayrollWriteBack: summary,
    };
  }

  // Only changes that can be written stop the run here. Differences left to manual judgement do
  // not; the comparison further down still looks at both sides.
  if (merged.changes.length > 0 && request.confirmWriteBack !== true) {
    const summary = summarizeSyncPlan(merged, { requiresConfirmation: true, applied: false });
    const messages = [
      `发现工资表与本地工资数据有 ${summary.syncableCount} 项金额差异可自动回写，涉及 ${summary.personCount} 人`,
      ...summary.examples.map((example) => `可回写：${example}`),
      ...(summary.manualCount > 0
        ? [`另有 ${summary.manualCount} 项差异需要人工判断，自动回写后会继续复核`]
        : []),
    ];
    return {
      ...workflowSuccess(preprocessLabel, affected, messages, [
        '请确认是否将工资表中的可回写金额同步到本地工资数据；确认后系统会自动复核，仍有差异则停止生成报表。',
      ]),
      monthlyPayrollWriteBack: summary,
    };
  }

  // past both stops: what the clerk confirmed is written now
  const remembered = confirmIdentity ? saveConfirmedIdentityAliases(confirmable) : 0;
  const wroteBack = merged.changes.length > 0;
  // A write-back that touches only 其他工资 leaves this false, and the tax in 在职工资 is then summarised,
  // not rewritten.
  const taxWritten = wroteBack && plans.active.changes.length > 0;
  // The plan as it stands before writing, with `applied` false; it is the final answer if nothing
  // has to be written.
  let writeBack = summarizeSyncPlan(merged, { requiresConfirmation: false, applied: false });
  let activeTotals;
  if (wroteBack) {
    // The plan goes first, because the tax step then recomputes the totals from the amounts just
    // written. With the tax in 补扣工资 it also rebuilds that column: a cut of 50 and a tax of 20 give
    // 70.
    applySyncPlan(merged);
    activeTotals = taxWritten
      ? applyTaxToActiveSalary(
          context.taxMap,
          { clearTaxWhenMissing: !tax, recomputeBackpayInTaxCol: true },
          // read after the aliases were saved: a confirmed name match takes its cut with it
          backpayDeductionsByIdCard(salary, makeActiveIdCardResolver()),
        )
      : summarizeActiveTaxApplication(context.taxMap);
    // Builds the plan a second time from the tables after the write, so the summary rests on what
    // was really stored and not on the intention.
    writeBack = appliedSyncPlanSummary(merged, buildPlans(context, salary).merged);
  } else {
    activeTotals = summarizeActiveTaxApplication(context.taxMap);
  }

  // Passes the confirmation on to the comparison, so that a person accepted by name is paired
  // there as in the plan. Both comparisons run after the write, and their differences are
  // therefore what remained.
  const pairsOptions = { allowIdentityFallback: confirmIdentity };
  const activeDiff = comparePeople(
    '公办在职',
    salary.activePeople,
    '在职工资',
    activeComparisonFields,
    pairsOptions,
  );
  const survivorDiff = comparePeople(
    '遗补',
    salary.survivorPeople,
    '其他工资',
    otherComparisonFields,
    pairsOptions,
  );
  const consistency = checkPersonalInsurance(social, salary, activeInsuranceTotals());
  // A workbook without this total counts as 0, which shows up as a difference unless the local pay
  // is 0 too.
  const workbookPay = roundToCents(salary.active['实发工资合计'] ?? 0);
  // The column holding the tax is passed along because the stored total relates to the tax
  // differently per column; the result must be comparable with the workbook in both cases.
  const localPay = activeNetPay(activeTotals.actualPayTotal, appliedTaxTotal(context.taxMap), taxField);
  // The rounding after the subtraction is needed: 920 - 920.01 gives about -0.00999999999999 in
  // floating point, which would pass the test below as equal. Rounded it is -0.01 and is reported.
  const difference = roundToCents(workbookPay - localPay);
  const equal = Math.abs(difference) < 0.01;

  const messages = [
    modeMessage(context),
    `工资表：在职 ${salary.activePeople.length} 人，遗补 ${salary.survivorPeople.length} 人`,
    peopleDiffSummaryText(activeDiff),
    peopleDiffSummaryText(survivorDiff),
    social
      ? `社保：读取 ${social.rowCount} 行，按征收品目汇总 ${socialItemCount(social)} 类`
      : noSocialMessage,
    tax
      ? `个税：读取 ${tax.rows.length} 人，总额 ${formatMoney(tax.totalTax)}，` +
        (taxWritten ? `已回写到在职工资「${taxField}」` : `已按在职工资「${taxField}」核对`) +
        ` ${activeTotals.taxApplied} 人` +
        (activeTotals.taxMissing > 0 ? `，库中缺失 ${activeTotals.taxMissing} 人` : '')
      : '个税：未检测到个税文件，本次跳过个税扣款和补发工资；如本单位无个税或个税另行代收，可继续不提供个税文件',
    ...(wroteBack
      ? [
          `工资表金额差异已自动回写 ${writeBack.syncableCount} 项，复核后` +
            (activeDiff.changed === 0 ? '在职工资已一致' : `仍有 ${activeDiff.changed} 人存在差异`),
        ]
      : []),
    ...(reviews.length > 0 && confirmIdentity
      ? [
          `身份核对：已人工确认 ${confirmable.length} 条姓名唯一匹配，已记住 ${remembered} 条身份匹配关系，本次未自动修改身份证号`,
        ]
      : []),
    (taxWritten ? '在职工资已按公式重算' : '在职工资当前汇总') +
      ` ${activeTotals.rowCount} 人：应发合计 ${formatMoney(activeTotals.payableTotal)}，实发合计 ${formatMoney(activeTotals.actualPayTotal)}`,
    equal
      ? `实发核对：工资表 ${formatMoney(workbookPay)} 与 在职工资 ${formatMoney(localPay)} 一致`
      : `实发核对：工资表 ${formatMoney(workbookPay)} 与 在职工资 ${formatMoney(localPay)} 差 ${formatMoney(difference)}`,
    ...consistency.messages,
  ];
  // Gives an empty list for sides that agree, so the result can be spread into the warnings
  // without a check.
  const diffWarnings = (diff: PeopleDiff) =>
    hasPeopleDifferences(diff) ? [peopleDiffWarningText(diff)] : [];
  // A single entry here withholds the summary lines below. That covers leftovers after a
  // write-back, which the clerk has to settle by hand.
  const warnings = [
    ...diffWarnings(activeDiff),
    ...diffWarnings(survivorDiff),
    ...taxWarnings(tax, activeTotals.taxMissing),
    ...(wroteBack && activeDiff.changed > 0
      ? ['自动回写后工资表与在职工资仍有差异，请人工介入；本次不会自动生成报表']
      : []),
    ...(equal
      ? []
      : [
          `工资表实发合计 ${formatMoney(workbookPay)} 与在职工资实发合计 ${formatMoney(localPay)} 不一致（差 ${formatMoney(difference)}），请先排查后再生成报表`,
        ]),
    ...consistency.warnings,
  ];
  const shown =
    warnings.length === 0
      ? appendPayrollSummaryLines(
          messages,
          runCountsFromLocalTotals(activeTotals, context.other, context.retired),
        )
      : messages;
  // `ok` stays true even with warnings, so callers have to read the warnings to know whether the
  // month is ready.
  return {
    ...workflowSuccess(preprocessLabel, affected, shown, warnings),
    monthlyPayrollWriteBack: writeBack,
    messageTooltips: buildMessageTooltips([activeDiff, survivorDiff]),
  };
}
