// Texts and records the two branches of the preprocess share.
import type { MessageTooltip, MonthlyPayrollWriteBack } from '../../../contracts/monthly-payroll-preprocess';
import type { MonthlyPayrollRequest } from '../../../contracts/monthly-payroll-sources';
import type { WorkflowResult } from '../../../contracts/worksheets';
import type { TaxField } from '../../foundation/shared/monthly-payroll-settings';
import type { PersonalTaxSummary, SalaryWorkbookData, SocialInsuranceSummary } from '../sources/source-types';
import type { OtherSalaryTotalsSummary } from '../tax/other-totals';

export const preprocessLabel = '月度工资报账预处理';

/**
 * Both additions are optional, so a result without write-back or tooltips is still valid.
 */
export interface PreprocessResult extends WorkflowResult {
  monthlyPayrollWriteBack?: MonthlyPayrollWriteBack;
  messageTooltips?: MessageTooltip[];
}

/** What every branch of the preprocess works from once the sources are read. */
export interface PreprocessContext {
  request: MonthlyPayrollRequest;
  /**
   * An absent summary means the source was not supplied; the texts below test for presence, so an
   * empty summary would still count as a supplied file.
   */
  social?: SocialInsuranceSummary;
  tax?: PersonalTaxSummary;
  taxMap: Map<string, number>;
  taxField: TaxField;
  salary?: SalaryWorkbookData;
  other: OtherSalaryTotalsSummary;
  retired: OtherSalaryTotalsSummary;
}

/**
 * Derives the mode from the summaries actually present and not from the scope in the request. With
 * tax but no social file it reads 报账模式：工资阶段结果，包含个税扣款.
 */
export function modeMessage(context: PreprocessContext): string {
  return (
    '报账模式：' +
    (context.social ? '工资+社保' : '工资阶段结果') +
    (context.tax ? '，包含个税扣款' : '，不处理个税')
  );
}

/**
 * Counts distinct item names, which is not the same as the file's rowCount.
 */
export function socialItemCount(social: SocialInsuranceSummary): number {
  return Object.keys(social.byItem).length;
}

export const noSocialMessage =
  '社保：未检测到社保文件，本次只生成工资阶段结果；补齐社保后重新点击工资报账即可生成最终结果，未补齐前不能月结';

/** Warnings of the tax file itself: rows without id card, people the worksheet lacks. */
export function taxWarnings(tax: PersonalTaxSummary | undefined, taxMissing: number): string[] {
  // The two checks are independent: the first needs the tax summary, while the second relies only
  // on the count the caller passes in. Both can appear, missing id cards first.
  const warnings: string[] = [];
  if (tax && tax.missingIdCards.length > 0)
    warnings.push(`个税表有 ${tax.missingIdCards.length} 行缺少身份证号，需要人工核对`);
  if (taxMissing > 0) warnings.push(`个税表有 ${taxMissing} 人在在职工资中找不到对应记录，未回写`);
  return warnings;
}

/**
 * Adds the rows of the social and tax files, with an absent file counting as 0. Five social rows
 * and two tax rows give 7; salary workbook rows are not included.
 */
export function sourceRowCount(context: PreprocessContext): number {
  return (context.social?.rowCount ?? 0) + (context.tax?.rows.length ?? 0);
}
