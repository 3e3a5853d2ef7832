// What the history shows of a run: its tags and the buttons of its action line.
import { formatMoney } from '../../contracts/money';
import type { ReconciliationCheck } from '../../contracts/monthly-payroll-report';
import type { MonthlyPayrollRun } from '../../contracts/payroll-records';
import { modeLabel, modeTone, numberOr0 } from './month-model';
import { archiveBlockedReason, canArchiveRun } from './run-dialogs';

/**
 * toneColor in tone-tag.tsx is a Record over this union, so a new tone does not compile until it
 * has a colour there.
 */
export type Tone = 'success' | 'warning' | 'danger' | 'info';

export interface TagSpec {
  text: string;
  tone: Tone;
}

/**
 * The order matters: a run both closed and outdated shows as closed.
 */
export function runStateTag(run: MonthlyPayrollRun): TagSpec {
  if (run.archivedAt) return { text: '已月结', tone: 'info' };
  if (run.isOutdated) return { text: '已过期', tone: 'warning' };
  return { text: '可处理', tone: 'success' };
}

/**
 * Takes unknown because the status comes from a stored snapshot; an absent or unfamiliar value
 * reads as 未复核.
 */
export function reviewWord(status: unknown): TagSpec {
  if (status === 'passed') return { text: '通过', tone: 'success' };
  if (status === 'failed') return { text: '未通过', tone: 'danger' };
  if (status === 'warning') return { text: '有提醒', tone: 'warning' };
  return { text: '未复核', tone: 'info' };
}

/**
 * The snapshot is only cast, not checked, so the members stay unknown and callers test each before
 * use. A null snapshot or review gives undefined.
 */
function reviewOf(
  run: MonthlyPayrollRun,
): { status?: unknown; summary?: unknown; checks?: unknown } | undefined {
  return (
    (run.reportSnapshot as { reconciliation?: { status?: unknown } } | null)?.reconciliation ?? undefined
  );
}

export function reviewStatusOf(run: MonthlyPayrollRun): unknown {
  return reviewOf(run)?.status;
}

/** The stored review's summary and gates, for the popover of the history's review tag. */
export function reviewDetailsOf(run: MonthlyPayrollRun): { summary: string; checks: ReconciliationCheck[] } {
  // A summary that is not text becomes empty and checks that are not an array become an empty
  // list, so the popover can render without a stored review.
  const review = reviewOf(run);
  return {
    summary: typeof review?.summary === 'string' ? review.summary : '',
    checks: Array.isArray(review?.checks) ? (review.checks as ReconciliationCheck[]) : [],
  };
}

const exchangeTags: Record<string, TagSpec> = {
  'package-built': { text: '包已生成', tone: 'info' },
  'copied-to-media': { text: '包已摆渡', tone: 'warning' },
  'receipt-received': { text: '内网已归档', tone: 'success' },
  'receipt-error': { text: '回执异常', tone: 'danger' },
};

/**
 * Gives undefined, and so no tag, both for a run without a package status and for a status the
 * table does not list.
 */
export function exchangeTag(run: MonthlyPayrollRun): TagSpec | undefined {
  return run.exchangePackageStatus ? exchangeTags[run.exchangePackageStatus] : undefined;
}

export function pushWord(status: unknown): TagSpec {
  if (status === 'queued') return { text: '推送中', tone: 'warning' };
  if (status === 'success') return { text: '已推送', tone: 'success' };
  if (status === 'failed') return { text: '推送失败', tone: 'danger' };
  if (status === 'needs-repush') return { text: '需重推', tone: 'warning' };
  return { text: '未推送', tone: 'info' };
}

/**
 * The order is fixed as voucher, insurance, salary. An insurance status of needs-repush, for
 * example, becomes 保险 需重推 in the warning tone.
 */
export function pushTags(run: MonthlyPayrollRun): TagSpec[] {
  return [
    ['凭证', run.voucherPushStatus],
    ['保险', run.insurancePushStatus],
    ['工资', run.salaryPushStatus],
  ].map(([label, status]) => {
    const word = pushWord(status);
    return { text: `${label} ${word.text}`, tone: word.tone };
  });
}

export function dataSourceTag(mode: string | null | undefined): TagSpec {
  return { text: modeLabel(mode), tone: modeTone(mode) };
}

/**
 * Each part passes through numberOr0 first, so one unusable amount cannot spoil the sum.
 */
export function runActualTotal(run: MonthlyPayrollRun): number {
  return (
    numberOr0(run.activeActualPay) + numberOr0(run.survivorActualPay) + numberOr0(run.retiredHousingActualPay)
  );
}

export function moneyText(value: unknown): string {
  return formatMoney(numberOr0(value));
}

export type RunActionKey =
  | 'push-all'
  | 'push-voucher'
  | 'push-insurance'
  | 'push-salary'
  | 'open-voucher'
  | 'open-insurance'
  | 'open-salary'
  | 'open-backpay'
  | 'package'
  | 'receipt'
  | 'cancel-close'
  | 'close'
  | 'view'
  | 'delete';

export interface RunActionButton {
  key: RunActionKey;
  label: string;
  enabled: boolean;
  /** Why a disabled button cannot be pressed. */
  reason?: string;
}

/** The buttons of a run's line, in order; none depends on which month is viewed. */
export function runActionButtons(run: MonthlyPayrollRun): RunActionButton[] {
  const buttons: RunActionButton[] = [];
  // Buttons are enabled unless told otherwise; only 月结 passes a condition.
  const add = (key: RunActionKey, label: string, enabled = true) => buttons.push({ key, label, enabled });
  if (run.salaryImportPath || run.payrollBackpayPath || run.insuranceImportPath || run.voucherImportPath)
    add('push-all', '全部推送');
  if (run.voucherImportPath) {
    add('open-voucher', '凭证');
    add('push-voucher', '推送凭证');
  }
  if (run.insuranceImportPath) {
    add('open-insurance', '保险导入');
    add('push-insurance', '推送保险');
  }
  if (run.salaryImportPath) add('open-salary', '工资导入');
  if (run.payrollBackpayPath) add('open-backpay', '补发工资');
  // The salary and back-pay files have separate open buttons but share this push, so either file
  // is enough and it appears once.
  if (run.salaryImportPath || run.payrollBackpayPath) add('push-salary', '推送工资');
  // Packages can be built only from an open, current run; a closed one gets the receipt button
  // instead.
  if (!run.archivedAt && !run.isOutdated) add('package', '生成内网包');
  if (run.archivedAt) add('receipt', '生成回执');
  // The archive folder, not archivedAt, decides between undoing the close and offering it. A run
  // with archivedAt but no folder therefore gets a 月结 button, which canArchiveRun keeps disabled.
  if (run.archiveDir) add('cancel-close', '反月结');
  else {
    add('close', '月结', canArchiveRun(run));
    // Relies on the close button being the last one pushed; adding another between these two lines
    // would put the reason on the wrong button. The reason is undefined when the button is
    // enabled.
    buttons[buttons.length - 1].reason = archiveBlockedReason(run);
  }
  add('view', '查看');
  // A closed run must be reopened before it can be deleted from here.
  if (!run.archivedAt) add('delete', '删除');
  return buttons;
}
