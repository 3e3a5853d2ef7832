// 自动填入 of the settings dialog: the budget project codes read in the 0101 tab, answered as a
// record whatever goes wrong, so the dialog can say why.
import { buildBudgetProjectCodesScript } from '../portal-scripts/budget-project-codes';
import type { BudgetProjectCodes } from '../shell/registry';
import { waitForPortalReady } from './runner';
import type { PortalViewsClient } from './views-client';

export interface BudgetCodesDeps {
  views: Pick<PortalViewsClient, 'run'>;
  ensureKeyTab(suffix: string, limitMs?: number): Promise<number | undefined>;
  applyUnitCodeToKeyTabs(): Promise<void>;
  /** test hooks for the two limits */
  readyLimitMs?: number;
  /**
   * Limits how long the result is awaited, 20 seconds when unset.
   */
  scriptLimitMs?: number;
}

const scriptTimeoutText = '读取预算项目编码超时，请确认 0101 账号已登录';

/**
 * The steps depend on each other: the unit code is applied before the tab is opened, and the
 * script runs only once the page has answered as ready. A rejection at any step ends in the outer
 * catch and becomes an ok: false record.
 */
export async function resolveBudgetProjectCodesFromPortal(
  deps: BudgetCodesDeps,
): Promise<BudgetProjectCodes> {
  try {
    await deps.applyUnitCodeToKeyTabs();
    const viewId = await deps.ensureKeyTab('0101', 30_000);
    if (viewId === undefined)
      return { ok: false, message: '0101 业务操作页面尚未就绪，请先打开“一体化系统”页签' };
    if (!(await waitForPortalReady(deps.views, viewId, deps.readyLimitMs ?? 10_000)))
      return { ok: false, message: '0101 业务操作页面还在加载，请稍后重试' };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Never resolves, so it can only end the race by rejecting with the timeout text.
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(scriptTimeoutText)), deps.scriptLimitMs ?? 20_000);
    });
    try {
      // The await keeps the finally block from running until the race is settled; without it the
      // timer would be cleared at once and a rejection would pass by the outer catch. Losing the
      // race does not stop the script in the page.
      return (await Promise.race([
        deps.views.run(viewId, buildBudgetProjectCodesScript()),
        limit,
      ])) as BudgetProjectCodes;
    } finally {
      // Clears the timer on success and on failure alike, so no timeout is left pending.
      clearTimeout(timer);
    }
  } catch (error) {
    // An Error's own message reaches the dialog, including the timeout text; an empty message or a
    // thrown value that is not an Error gives the general text.
    return {
      ok: false,
      message: error instanceof Error && error.message ? error.message : '读取预算项目编码失败',
    };
  }
}
