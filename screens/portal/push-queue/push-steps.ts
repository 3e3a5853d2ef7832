// A run's files read into push steps, one target after another, always insurance, salary, voucher.
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import type { VoucherFileRead } from '../../../contracts/channels';
import type { InsuranceParseAnswer } from '../../../contracts/portal';
import type { PushStep, PushTarget } from './types';

/**
 * The two xlsx readers report a refusal in their answer, with `ok` and a reason. The other two
 * have no such form, so their failures arrive as rejections.
 */
export interface PushStepApi {
  parseInsuranceImportXlsx(filePath: string): Promise<InsuranceParseAnswer>;
  readVoucherXlsx(filePath: string): Promise<VoucherFileRead>;
  readLocalFileBase64(filePath: string): Promise<{ fileName: string; base64: string; size: number }>;
  getUnitSettings(): Promise<{ unitImportCode?: string }>;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** Adds a target's steps for the run, with the hint the clerk sees for each. */
type AddPushSteps = (
  api: PushStepApi,
  run: MonthlyPayrollRun,
  label: string,
  steps: PushStep[],
  hints: string[],
) => Promise<void>;

/**
 * No path means nothing to do, while an unreadable workbook throws and ends the whole build.
 */
export const addInsurancePushStep: AddPushSteps = async (api, run, label, steps, hints) => {
  if (!run.insuranceImportPath) return;
  const answer = await api.parseInsuranceImportXlsx(run.insuranceImportPath);
  if (!answer.ok) throw new Error('解析保险 xlsx 失败：' + answer.reason);
  // Neither a step nor a hint is added. If insurance was the only target, the step list stays
  // empty and `enqueuePortalPush` refuses it with a warning.
  if (answer.records.length === 0) return;
  steps.push({ kind: 'insurance', pushTarget: 'insurance', label, runId: run.id, records: answer.records });
  hints.push(`保险 ${answer.records.length} 条`);
};

export const addVoucherPushStep: AddPushSteps = async (api, run, label, steps, hints) => {
  if (!run.voucherImportPath) return;
  const file = await api.readVoucherXlsx(run.voucherImportPath);
  if (!file.ok) throw new Error('读取凭证 xlsx 失败：' + file.reason);
  // The settings are optional: a missing code or a failed read leaves this empty and the step is
  // still built. The unit name below comes from the run, so it does not depend on this call.
  let code = '';
  try {
    code = String((await api.getUnitSettings())?.unitImportCode ?? '').trim();
  } catch {
    console.warn('读取单位设置失败，凭证推送继续使用历史记录单位名称校验账套');
  }
  steps.push({
    kind: 'voucher',
    pushTarget: 'voucher',
    label,
    runId: run.id,
    fileBase64: file.base64,
    fileName: file.fileName,
    targetUnitFullName: run.unitFullName,
    targetUnitImportCode: code,
  });
  hints.push(`凭证 ${kb(file.size)} KB`);
};

/**
 * One target with up to two steps, the regular import before the backpay. A missing path skips
 * only its own file.
 */
export const addSalaryPushSteps: AddPushSteps = async (api, run, label, steps, hints) => {
  const files = [
    { path: run.salaryImportPath, mode: 'salary' as const, hint: '工资导入' },
    { path: run.payrollBackpayPath, mode: 'backpay' as const, hint: '补发工资' },
  ];
  for (const { path, mode, hint } of files) {
    if (!path) continue;
    const file = await api.readLocalFileBase64(path);
    steps.push({
      kind: 'salary-system-import',
      pushTarget: 'salary',
      label,
      runId: run.id,
      mode,
      fileBase64: file.base64,
      fileName: file.fileName,
      fileSize: file.size,
      ...(mode === 'salary' ? { month: String(run.month) } : {}),
    });
    hints.push(`${hint} ${kb(file.size)} KB`);
  }
};

/**
 * This order decides the order of the queue, whatever order the targets are passed in.
 */
const stepBuilders: readonly [PushTarget, AddPushSteps][] = [
  ['insurance', addInsurancePushStep],
  ['salary', addSalaryPushSteps],
  ['voucher', addVoucherPushStep],
];

/**
 * Builders run one after another and append to the same two arrays. If one throws, the arrays are
 * lost with the call, so a partly built push is not handed over.
 */
export async function buildPushSteps(
  api: PushStepApi,
  run: MonthlyPayrollRun,
  targets: readonly PushTarget[],
  label: string,
): Promise<{ steps: PushStep[]; stepHints: string[] }> {
  const steps: PushStep[] = [];
  const stepHints: string[] = [];
  for (const [target, add] of stepBuilders) {
    if (targets.includes(target)) await add(api, run, label, steps, stepHints);
  }
  return { steps, stepHints };
}
