// The five page helpers put into every frame of the business tab after each load. Each script keeps
// one controller per frame and its version marker, so overlapping injections add nothing twice.
import type { PersonnelExpensePlanPrefill } from '../../contracts/import-watcher';
import { zeroQuotaMatchSummary, type QuotaMatchLocalSummary } from '../../contracts/payroll-records';
import { buildAutoVoucherEntryScript } from '../portal-scripts/auto-voucher-entry';
import { buildSalaryQuotaMatchScript } from '../portal-scripts/quota-match';
import { buildSalaryPlanInputScript } from '../portal-scripts/salary-plan-input';
import { buildSalarySendReviewScript } from '../portal-scripts/salary-send-review';
import { buildVoucherMergeScript } from '../portal-scripts/voucher-merge';

export interface HelperInjectionApi {
  getSalaryQuotaMatchLocalSummary(): Promise<QuotaMatchLocalSummary>;
  getUnitSettings(): Promise<{ unitFullName?: string; unitImportCode?: string } | null | undefined>;
  /**
   * Called here with archive: false.
   */
  getPersonnelExpensePlanPrefill(options: { archive: boolean }): Promise<PersonnelExpensePlanPrefill>;
  execInAllPortalFrames(webContentsId: number, code: string): Promise<unknown>;
}

export interface HelperInjectionTarget {
  partition: string;
  /** the business key's partition of the current unit */
  businessPartition: string;
  /**
   * Undefined while the tab has no view, and then nothing is injected.
   */
  viewId: number | undefined;
}

export interface HelperScript {
  name: string;
  code: string;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The five scripts in the order they go in; none starts by itself. */
export function portalHelperScripts(
  summary: QuotaMatchLocalSummary,
  unit: { name: string; code: string },
  prefill: PersonnelExpensePlanPrefill | { ok: false; rows: [] },
): HelperScript[] {
  // The summary goes to two scripts and so does the unit, so both pairs work from the same values.
  // The names appear only in the warnings.
  return [
    { name: '凭证按钮', code: buildVoucherMergeScript() },
    { name: '自动录入', code: buildAutoVoucherEntryScript({ autoStart: false }) },
    { name: '额度匹配', code: buildSalaryQuotaMatchScript({ autoStart: false, localSummary: summary }) },
    { name: '自动送审', code: buildSalarySendReviewScript({ localSummary: summary, unit }) },
    { name: '人员经费录入', code: buildSalaryPlanInputScript({ showPageButton: true, prefill, unit }) },
  ];
}

/** Reads what the scripts carry, then runs each in every frame and once more in the top frame. */
export async function injectPortalHelperScripts(
  target: HelperInjectionTarget,
  api: HelperInjectionApi,
  runInTop: (viewId: number, code: string) => Promise<unknown>,
): Promise<void> {
  const viewId = target.viewId;
  // Stops before any read, so tabs of other keys cost no api calls.
  if (target.partition !== target.businessPartition || viewId === undefined) return;
  let summary: QuotaMatchLocalSummary;
  try {
    summary = await api.getSalaryQuotaMatchLocalSummary();
  } catch (error) {
    // The message is set after the spread, so the error text replaces the one in the zero summary.
    summary = { ...zeroQuotaMatchSummary(), message: errorText(error) };
    console.warn('本地工资汇总读取失败，使用默认脚本配置', error);
  }
  // Both parts are assigned together once the read has succeeded, so a failure leaves name and
  // code empty rather than half filled.
  let unit = { name: '', code: '' };
  try {
    const settings = await api.getUnitSettings();
    // Null settings or a missing field also end as an empty string, without a warning.
    unit = { name: String(settings?.unitFullName ?? '').trim(), code: String(settings?.unitImportCode ?? '').trim() };
  } catch (error) {
    console.warn('读取单位设置失败，人员经费录入暂不按单位过滤', error);
  }
  // Set up front, so a failed read simply leaves this empty record in place.
  let prefill: PersonnelExpensePlanPrefill | { ok: false; rows: [] } = { ok: false, rows: [] };
  try {
    prefill = await api.getPersonnelExpensePlanPrefill({ archive: false });
  } catch (error) {
    console.warn('人员经费核对表读取失败，使用空预填配置', error);
  }
  // Scripts go in one after another, each awaited, which keeps their order. Every failure is
  // caught inside the loop, so one broken helper does not hold back the next.
  for (const script of portalHelperScripts(summary, unit, prefill)) {
    try {
      const answer = (await api.execInAllPortalFrames(viewId, script.code)) as { ok?: boolean; reason?: string } | null;
      // A refusal comes back as an answer, not as a throw, so it has to be checked apart from the
      // catch. A null answer counts as a refusal as well.
      if (!answer?.ok) console.warn(`${script.name}跨 frame 注入失败：`, answer?.reason ?? '');
    } catch (error) {
      console.warn(`${script.name}注入失败`, error);
    }
    // Has its own try, so the top frame gets the script even when the run across the frames was
    // refused or threw.
    try {
      await runInTop(viewId, script.code);
    } catch (error) {
      console.warn(`${script.name}顶层注入失败`, error);
    }
  }
}
