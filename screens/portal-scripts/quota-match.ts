// installSalaryQuotaMatch: the page helper of 工资发放/生成支付 that links every salary item of batch
// [001]工资 to its quotas exactly by the local totals, one saved and verified amount at a time.
import { zeroQuotaMatchSummary, type QuotaMatchLocalSummary } from '../../contracts/payroll-records';
import { scriptBoxes } from './portal-ids';
import { quotaAmountEditor } from './quota-editor';
import { quotaPageReader, type ItemRow } from './quota-page';
import { quotaMatchRules, type Allocation, type QuotaLocalTotals } from './quota-rules';
import type { PortalRuntime } from './runtime';
import { buildScriptText } from './script-text';

/**
 * Shown in the first status line, written on recorder events and handed to installHelper with the
 * controller key.
 */
export const salaryQuotaMatchVersion = '20260611m-salary-quota-match-allowance-traffic001';

export interface SalaryQuotaMatchParams extends Record<string, string | boolean | Record<string, unknown>> {
  AUTO_START: boolean;
  SHOW_PAGE_BUTTON: boolean;
  LOCAL_SUMMARY: Record<string, unknown>;
  VERSION: string;
}

/**
 * From a run, ok is true only after createPayment has returned. A false result can still carry a
 * matchedCount above 0, and those saves stay on the page.
 */
export interface SalaryQuotaMatchResult {
  ok: boolean;
  message?: string;
  code?: string;
  matchedCount?: number;
  skipped?: string[];
}

/**
 * Handed in as an argument because the main function is also turned into script text, where module
 * imports do not exist.
 */
type Libraries = {
  quotaMatchRules: typeof quotaMatchRules;
  quotaPageReader: typeof quotaPageReader;
  quotaAmountEditor: typeof quotaAmountEditor;
};

/**
 * The source of this function goes into the page script, so the body may use only its parameters
 * and browser globals. An imported value would still work when a test calls the function directly,
 * but not in the page.
 */
export async function salaryQuotaMatchMain(
  rt: PortalRuntime,
  p: SalaryQuotaMatchParams,
  libs: Libraries,
): Promise<SalaryQuotaMatchResult | { ok: true; message: 'installed' }> {
  const win = rt.win;
  const rules = libs.quotaMatchRules({ roundToCents: (v) => rt.toCents(v) / 100, formatMoney: (v) => rt.centsText(rt.toCents(v)) });
  const BTN_ID = 'salary-quota-match-btn';
  const summaryKey = '__salaryQuotaMatchLocalSummary';
  // Times are in milliseconds. rowSettleWait gives the page time to react to a selected item
  // before its quotas are read.
  const CONFIG = { maxWaitTime: 30_000, rowSettleWait: 900, saveWaitTime: 45_000 };
  const top = rt.topWindow() as unknown as Record<string, unknown>;
  const own = win as unknown as Record<string, unknown>;
  const money = (v: number) => rt.centsText(rt.toCents(v));

  // The latest install's totals win, in whichever frame it ran.
  try {
    top[summaryKey] = p.LOCAL_SUMMARY;
  } catch {
    own[summaryKey] = p.LOCAL_SUMMARY;
  }
  // Read again on each call, in the same order as the write above: the top window, this window
  // when that access throws, then the totals this install was given. A helper installed earlier
  // thus works with the totals of a later install.
  const localTotals = (): QuotaLocalTotals | null => {
    let copy: unknown;
    try {
      copy = top[summaryKey];
    } catch {
      copy = own[summaryKey];
    }
    return (copy && typeof copy === 'object' ? copy : p.LOCAL_SUMMARY) as QuotaLocalTotals;
  };

  // Does nothing unless the page has a recorder with an events array. Times count from the
  // recorder's start, or are 0 without one, and the text is cut at 600 characters.
  const recorderEvent = (text: string, kind: string) => {
    try {
      const recorder = own.__exportRecorder as { events?: unknown[]; startedAt?: number } | undefined;
      if (!recorder || !Array.isArray(recorder.events)) return;
      recorder.events.push({
        t: recorder.startedAt ? Date.now() - recorder.startedAt : 0,
        frameUrl: rt.hrefOf(win),
        kind: 'quota-status',
        level: kind === 'neutral' ? 'info' : kind,
        version: p.VERSION,
        text: text.slice(0, 600),
      });
    } catch {
      // the recorder is optional
    }
  };
  const status = (text: string, kind: 'neutral' | 'ok' | 'warn' | 'err' = 'neutral') => {
    rt.status(text, kind);
    recorderEvent(text, kind);
  };

  const page = libs.quotaPageReader(rt, rules, BTN_ID, CONFIG.maxWaitTime);
  const { reachable, findButton, findButtonAcross, click, isPaymentPage, actionAnchor, salaryItemRows, selectRow } = page;
  const { clickWindowConfirm, waitItems, waitQuotas, findItemRow, visibleButtonTexts, ensureSalaryBatch001 } = page;
  const editor = libs.quotaAmountEditor(rt, rules, page, status, CONFIG.saveWaitTime);

  // Runs again on the helper's timer, so it has to be repeatable: a document that has the button
  // is left alone, one that lost its anchor loses the button, and a redrawn toolbar gets it back.
  function injectButton() {
    for (const doc of reachable()) {
      const anchor = p.SHOW_PAGE_BUTTON ? actionAnchor(doc) : null;
      const present = doc.getElementById(BTN_ID);
      if (!anchor) {
        present?.remove();
        continue;
      }
      if (present) continue;
      const link = doc.createElement('a');
      link.id = BTN_ID;
      link.className = 'easyui-linkbutton action-btn btn_level_2 l-btn l-btn-small l-btn-plain';
      link.setAttribute('href', 'javascript:void(0)');
      link.setAttribute(
        'style',
        'display:inline-block;height:28px;line-height:28px;padding:0 10px;background:#fa8c16;color:#fff;font-weight:bold;',
      );
      link.innerHTML = '<span class="l-btn-left"><span class="l-btn-text">自动额度匹配</span></span>';
      link.addEventListener('click', (event) => {
        event.preventDefault();
        // Keeps the press from reaching the portal's own click handlers further up the page.
        event.stopPropagation();
        // The controller is declared further down; that works because a press can come only after
        // the whole function body has run.
        void controller.start();
      });
      // The anchor may sit inside a link, and the button has to go before the whole link, not into
      // it.
      const before = anchor.closest('a') ?? anchor;
      if (before.parentNode) before.parentNode.insertBefore(link, before);
      else doc.body.appendChild(link);
    }
  }

  // Identical items share name, kind and amount, so a save shows as one row fewer of that look.
  const showing = (rows: ItemRow[], item: ItemRow, amount: number) => {
    const name = rules.normalized(item.name);
    const type = rules.normalized(item.type);
    return rows.filter((r) => rules.normalized(r.name) === name && rules.normalized(r.type) === type && rules.sameMoney(r.amount, amount)).length;
  };
  /** Waits for the save to show; false when the page still shows as many rows of the old amount. */
  async function settle(rows: ItemRow[], item: ItemRow): Promise<boolean> {
    // The count comes from rows read before the save. For 1300 lowered to 500 it is 1 before and 0
    // after; for three equal items of 10 it goes from 3 to 2.
    const before = showing(rows, item, item.amount);
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      const found = await waitItems(2000);
      // No list at all also counts as shown, because the last item disappears when it is matched.
      // The polling in waitItems also presses the confirmation that a save opens.
      if (!found || showing(found.rows, item, item.amount) < before) return true;
      await rt.sleep(500);
    }
    const found = await waitItems(8000);
    return !found || showing(found.rows, item, item.amount) < before;
  }

  // Saves one part of an item and returns what should remain, which the caller passes back as the
  // next expected amount: 1300 with 800 saved returns 500. Any doubt throws, which ends the run
  // before the payment is created.
  async function enterAllocation(item: ItemRow, allocation: Allocation, expected: number, last: boolean): Promise<number> {
    // The rows are read anew for each part, because a save redraws the grid and detaches the
    // earlier elements.
    const found = await waitItems(8000);
    if (!found) throw new Error(`保存后没有重新找到工资单数据列表：${item.name}`);
    const current = findItemRow(found.rows, item.name, expected, item.type);
    if (!current) throw new Error(`保存后没有重新找到工资单数据：${item.name}`);
    if (!rules.sameMoney(current.amount, expected))
      throw new Error(`重新读取工资单数据后金额不一致：${item.name}，预计剩余 ${money(expected)}，网页显示 ${money(current.amount)}`);
    // One cent of difference is tolerated: 500.00 left for a part of 500.01 goes on, for 500.02 it
    // stops.
    if (rt.toCents(current.amount) < rt.toCents(allocation.amount) - 1)
      throw new Error(`当前工资项剩余金额小于本次挂接金额：${item.name}，剩余 ${money(current.amount)}，本次需要 ${money(allocation.amount)}`);
    status(
      [`逐条处理：${item.name}`, `当前剩余工资项金额：${money(current.amount)}`, `当前指标：${allocation.label}`, `调整金额：${money(allocation.amount)}`].join('\n'),
    );
    if (!(await selectRow(current, 'item_name', CONFIG.rowSettleWait))) throw new Error(`无法选中工资单数据：${item.name}`);
    const quotas = await waitQuotas(current.doc, 8000);
    // The rules see only the plain cell data, so the chosen record is led back to its row by
    // object identity.
    const byData = new Map(quotas.map((q) => [q.data, q]));
    const row = rules.findQuotaForAllocation(quotas.map((q) => q.data), allocation);
    const quota = row ? byData.get(row) : undefined;
    if (!quota) throw new Error(`保存后没有重新找到可挂接指标：${item.name} / ${allocation.label}`);
    if (!(await selectRow(quota, 'pay_money', 250))) throw new Error(`无法选中可挂接指标：${item.name} / ${allocation.label}`);
    const edit = findButton(current.doc, '修改') ?? findButtonAcross(current.doc, '修改');
    if (!edit) throw new Error(`没有找到“修改”按钮：${item.name} / ${allocation.label}。当前可见按钮：${visibleButtonTexts(current.doc)}`);
    click(edit);
    await rt.sleep(450);
    // enterAmount must succeed before 保存 is pressed; a false answer leaves the amount unsaved.
    if (!(await editor.enterAmount(quota, allocation.amount))) throw new Error(`无法填写挂接金额：${item.name} / ${allocation.label}`);
    await rt.sleep(350);
    if (!(await editor.clickSave(current.doc))) throw new Error(`保存失败：${item.name} / ${allocation.label}`);
    // a later part's check catches an earlier save that showed nothing; the last part has no later check
    if (!(await settle(found.rows, current)) && last)
      throw new Error(`保存后工资项金额没有变化：${item.name}，网页仍显示 ${money(current.amount)}`);
    await rt.sleep(500);
    // Calculated, not read from the page, so the next part compares the page with an independent
    // figure.
    return rules.round(current.amount - allocation.amount);
  }

  async function run(): Promise<SalaryQuotaMatchResult> {
    status(`自动额度匹配开始运行（脚本版本 ${p.VERSION}）...`);
    // Inside run, page is the payment document and hides the reader of the same name. A document
    // counts once it has an action button or item rows, not merely a matching address.
    const page = await rt.waitFor(
      () => reachable().find((doc) => isPaymentPage(doc) && (actionAnchor(doc) || salaryItemRows(doc).length)),
      CONFIG.maxWaitTime,
      400,
    );
    if (!page) return { ok: false, code: 'not-page', message: '请先进入“工资发放/生成支付”的额度匹配页面' };
    try {
      // Comes before the first press, so with another batch selected nothing on the page is
      // touched.
      ensureSalaryBatch001(page);
      const matchButton = findButton(page, '额度匹配');
      // The button may be absent; the run then goes on with the list already shown.
      if (matchButton) {
        status('已找到“额度匹配”，开始生成发放明细...');
        click(matchButton);
        await rt.sleep(1200);
        clickWindowConfirm();
      }
      const first = await waitItems();
      if (!first) throw new Error('没有找到可匹配的工资项目明细');
      // The totals are compared once, before any save, because each save lowers the amounts on the
      // page.
      const check = rules.checkTotalBeforeMatch(first.rows.map((r) => r.data), localTotals());
      if (!check.ok) {
        status(check.message, 'err');
        return { ok: false, code: 'total-mismatch', message: check.message };
      }
      status(check.message, 'ok');
      const skipped: string[] = [];
      let matched = 0;
      let lastDoc = first.doc;
      let rounds = 0;
      let waiting = false;
      // The page is read again in each round and the first open item taken. This relies on
      // finished items leaving the list or showing 0.
      for (;;) {
        const found = await waitItems(8000);
        waiting = false;
        if (!found) break;
        lastDoc = found.doc;
        const candidates = found.rows.filter((r) => r.amount > 0);
        if (!candidates.length) break;
        // items still wait after the last round: pressing 生成支付 now would pay them unmatched
        if (rounds >= 80) {
          waiting = true;
          break;
        }
        rounds += 1;
        const item = candidates[0];
        if (!item.name) break;
        status(`处理：${item.name}\n金额：${money(item.amount)}`);
        if (!(await selectRow(item, 'item_name', CONFIG.rowSettleWait))) throw new Error(`无法选中工资单数据：${item.name}`);
        const quotas = await waitQuotas(item.doc);
        status(`处理：${item.name}\n工资项金额：${money(item.amount)}\n读取到额度行：${quotas.length} 行`);
        const plan = rules.buildAllocations(item.name, item.data, item.amount, quotas.map((q) => q.data), localTotals());
        // An item without a plan would come first again in the next round, so the loop ends here
        // instead of going on to the next item.
        if (!plan.ok) {
          skipped.push(`${item.name} ${money(item.amount)}：${plan.reason}`);
          status(plan.reason, 'warn');
          break;
        }
        const merged = rules.mergeAllocations(plan.allocations);
        status([`准备填写额度：${item.name}`, ...merged.map((a) => `${a.label}：${money(a.amount)}`)].join('\n'));
        let expected = item.amount;
        // Parts are saved strictly one after another, each starting from the remainder of the one
        // before.
        for (const [i, allocation] of merged.entries())
          expected = await enterAllocation(item, allocation, expected, i === merged.length - 1);
        matched += 1;
        status(`已完成第 ${matched} 项：${item.name}，正在检查是否还有未匹配工资项...`, 'ok');
        await rt.sleep(1200);
      }
      if (waiting) throw new Error('循环 80 轮后仍有未匹配的工资项，未生成支付申请，请人工核对');
      if (skipped.length) {
        status(['额度匹配停止，以下项目未处理：', ...skipped].join('\n'), 'warn');
        return { ok: false, matchedCount: matched, skipped, message: '有项目未找到足够额度' };
      }
      // Without a single saved item no payment is created.
      if (!matched) {
        status('没有找到需要处理的额度匹配项目。', 'warn');
        return { ok: false, matchedCount: 0, message: '没有找到需要处理的额度匹配项目' };
      }
      status(`额度匹配完成：已保存 ${matched} 项。正在生成支付申请...`, 'ok');
      // Uses the document in which rows were last seen, since the list may be gone by now.
      await editor.createPayment(lastDoc);
      status(`额度匹配完成：已保存 ${matched} 项。已生成支付申请，请核对。`, 'ok');
      return { ok: true, matchedCount: matched };
    } catch (error) {
      // The prefix goes only into the status; callers get the bare message.
      const message = error instanceof Error ? error.message : String(error);
      status('额度匹配停止：' + message, 'err');
      return { ok: false, message };
    }
  }

  const lock: { running?: boolean } = {};
  const start = async (): Promise<SalaryQuotaMatchResult> => {
    // A press during a run is answered at once and does not queue. The lock is released in
    // finally, so a failed run can be started again.
    if (lock.running) return { ok: false, message: '额度匹配正在运行' };
    lock.running = true;
    try {
      return await run();
    } finally {
      lock.running = false;
    }
  };
  const controller = { start };
  // With autoStart the promise gives the result of the run, otherwise the answer installed.
  return rt.installHelper<SalaryQuotaMatchResult>({
    controllerKey: '__salaryQuotaMatch',
    version: p.VERSION,
    timerKey: '__salaryQuotaMatchTimer',
    periodMs: 1500,
    inject: injectButton,
    start,
    autoStart: p.AUTO_START,
    buttonId: BTN_ID,
  });
}

export const quotaMatchLibraries: Libraries = { quotaMatchRules, quotaPageReader, quotaAmountEditor };

/**
 * The message lets the check before matching say why there are no totals to compare with.
 */
const missingSummary: Record<string, unknown> = { ...zeroQuotaMatchSummary(), message: '宿主程序未传入本地工资汇总' };

/**
 * Starting takes an explicit true, while the button appears unless showPageButton is explicitly
 * false. Without a summary the script still installs and then refuses to match.
 */
export function buildSalaryQuotaMatchScript(
  options: { autoStart?: boolean; showPageButton?: boolean; localSummary?: QuotaMatchLocalSummary | null } = {},
): string {
  return buildScriptText(
    'installSalaryQuotaMatch',
    {
      AUTO_START: options.autoStart === true,
      SHOW_PAGE_BUTTON: options.showPageButton !== false,
      LOCAL_SUMMARY: options.localSummary ? { ...options.localSummary } : missingSummary,
      VERSION: salaryQuotaMatchVersion,
    },
    scriptBoxes.installSalaryQuotaMatch,
    salaryQuotaMatchMain,
    quotaMatchLibraries,
  );
}
