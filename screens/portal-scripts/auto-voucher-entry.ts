// installAutoVoucherEntry: the page helper that turns the imported insurance rows of 直接支付外部数据
// into payment entries, one expense subject at a time: tick, 生成, pick the quota, 保存, and again.
import { autoVoucherPages } from './auto-voucher-pages';
import { autoVoucherWaits } from './auto-voucher-waits';
import { scriptBoxes } from './portal-ids';
import type { PortalRuntime } from './runtime';
import { buildScriptText } from './script-text';

/**
 * The index signature limits the values to strings, booleans and numbers, the plain values that
 * are handed to buildScriptText.
 */
export interface AutoVoucherEntryParams extends Record<string, string | boolean | number> {
  AUTO_START: boolean;
  AUTO_START_TARGET_ONLY: boolean;
  SHOW_PAGE_BUTTON: boolean;
  REQUIRE_ROWS: boolean;
  MAX_WAIT_TIME: number;
  VERSION: string;
}

/**
 * A run that stops early has ok false, a message and the counts reached so far. The skipped flag
 * marks a self-start that found no list page in its frame and so did no work.
 */
export interface AutoVoucherEntryResult {
  ok: boolean;
  message?: string;
  savedCount?: number;
  skippedCount?: number;
  skipped?: boolean;
  frameHref?: string;
}

/**
 * The page button compares this with the version of the helper on the top window and uses that
 * helper only when the two are equal.
 */
export const autoVoucherEntryVersion = '20260607-auto-voucher-entry-frame-target';

/**
 * The page libraries reach autoVoucherEntryMain as an argument. Inside it the imports are named in
 * types alone, which do not exist at run time, so its body does not depend on this module's scope.
 */
type Libraries = { autoVoucherPages: typeof autoVoucherPages; autoVoucherWaits: typeof autoVoucherWaits };

/**
 * Reads the settings, builds the page and wait helpers, installs the button and controller, and
 * then starts a run if the flags ask for it. The result is that of the installation when nothing
 * is started, otherwise that of the run.
 */
export async function autoVoucherEntryMain(
  rt: PortalRuntime,
  p: AutoVoucherEntryParams,
  libs: Libraries,
): Promise<AutoVoucherEntryResult | { ok: true; message: 'installed' }> {
  const win = rt.win;
  const tag = '[auto-voucher-entry]';
  const buttonId = 'auto-voucher-entry-btn';
  const stateKey = 'autoVoucherEntryState';

  // the page's own override, merged over the defaults key by key
  const defaults: Record<string, unknown> = {
    maxWaitTime: Number.isFinite(p.MAX_WAIT_TIME) ? p.MAX_WAIT_TIME : 30_000,
    saveWaitTime: 300_000,
    listAmountField: 'pay_rmn_amt',
    listAmountFields: ['pay_rmn_amt', 'pay_amt', 'pay_apply_amt', 'pay_app_amt', 'amount', 'amt'],
    subjectField: 'dep_bgt_eco_code_name',
    subjectFields: ['dep_bgt_eco_code_name', 'dep_bgt_eco_name', 'dep_bgt_eco_code', 'depBgtEcoCodeName'],
    availableAmountField: 'pay_available_amt',
    availableAmountFields: [
      'pay_available_amt',
      'available_amt',
      'canuse_amt',
      'useable_amt',
      'balance_amt',
      'remain_amt',
    ],
    govPurchaseText: '不是政府采购',
    govPurchaseFields: ['is_gov_pur_pay', 'gov_pur_code_name', 'gov_pur_pay', 'gov_pur'],
  };
  // Nested objects are merged key by key, while arrays and single values replace the default
  // whole. An override of listAmountFields with one name therefore leaves just that name, not the
  // default list with one more.
  const merge = (base: Record<string, unknown>, over: unknown): Record<string, unknown> => {
    const out: Record<string, unknown> = { ...base };
    for (const [key, value] of Object.entries(rt.record(over))) {
      const now = out[key];
      out[key] =
        value &&
        typeof value === 'object' &&
        !Array.isArray(value) &&
        now &&
        typeof now === 'object' &&
        !Array.isArray(now)
          ? merge(now as Record<string, unknown>, value)
          : value;
    }
    return out;
  };
  const config = merge(
    defaults,
    (win as unknown as Record<string, unknown>).__AUTO_VOUCHER_ENTRY_JSON_CONFIG,
  );
  // Zero or text that is no number falls back to the default: '5000' gives 5000, 'soon' gives
  // 30000.
  const maxWait = Number(config.maxWaitTime) || 30_000;
  const saveWait = Number(config.saveWaitTime) || 300_000;

  const log = (text: string) => win.console.log(`${tag} ${text}`);
  const sleep = rt.sleep;
  const pages = libs.autoVoucherPages(rt, config);
  const { reachableDocuments, visible, click, findButton, cellText, cellOf, checkbox, signature } = pages;
  const { listPageOf, findListPage } = pages;

  // Kept outside run because the wait helpers ask about them through worked; run sets both back to
  // 0 when it starts.
  let saved = 0;
  let skipped = 0;
  const waits = libs.autoVoucherWaits(rt, pages, {
    maxWait,
    saveWait,
    requireRows: p.REQUIRE_ROWS,
    govPurchaseText: String(config.govPurchaseText),
    log,
    // Passed as a function so the wait helpers see the counts at the moment they ask, not those at
    // installation.
    worked: () => saved + skipped > 0,
  });
  const { waitForList, waitForMatch, waitAfterSave, chooseGovPurchase, goBack } = waits;

  // Reaching the top window or its storage can throw, for example across origins. Null lets the
  // callers skip the storage with an optional call.
  const topSession = () => {
    try {
      return rt.topWindow().sessionStorage;
    } catch {
      return null;
    }
  };
  // Each call replaces the whole record, so the short one written after a save also clears the
  // batch details stored before it.
  const storeProgress = (record: Record<string, unknown>) => {
    try {
      topSession()?.setItem(stateKey, JSON.stringify(record));
    } catch {
      // progress is a help for the clerk, never a reason to stop
    }
  };

  // Changes the button in each reachable document, since the list may be shown in a frame other
  // than the one running this code.
  const markButtons = (running: boolean) => {
    for (const doc of reachableDocuments()) {
      const button = doc.getElementById(buttonId) as HTMLElement | null;
      if (!button) continue;
      button.style.opacity = running ? '0.6' : '1';
      const label = button.querySelector('.l-btn-text') ?? button;
      label.textContent = running ? '自动录入中...' : '自动录入';
    }
  };

  // Each turn of the loop handles one batch: clear the ticks, tick the rows of one subject,
  // generate, choose a quota and save. The position variable is the list index where the next
  // batch begins. Each way through the loop must move it, change the list or narrow the batch, or
  // the same rows would come round again.
  async function run(): Promise<AutoVoucherEntryResult> {
    saved = 0;
    skipped = 0;
    let position = 0;
    // When set, the next turn takes the row at position alone instead of all rows of its subject.
    let singleRetry = false;
    const stop = (text: string): AutoVoucherEntryResult => {
      rt.status('自动录入停止：' + text, 'err');
      rt.removeBox(15_000);
      return { ok: false, message: text, savedCount: saved, skippedCount: skipped };
    };
    rt.status('开始自动录入，从 Index 0 开始');
    let page = await waitForList();
    for (;;) {
      // The helpers that go back or wait for the list hand their result to this check, so a page
      // that was not found ends the run here.
      if (!page) return stop('无法进入直接支付列表页');
      if (page.rows.length === 0 || position >= page.rows.length) {
        try {
          topSession()?.removeItem(stateKey);
        } catch {
          // nothing kept
        }
        // An empty list is an error only when rows were required and nothing has been handled yet.
        // After a save or a skip it simply means the work is done.
        if (p.REQUIRE_ROWS && saved + skipped === 0) {
          rt.status('自动录入停止：直接支付外部数据列表为空，未找到刚导入的保险数据。', 'err');
          return {
            ok: false,
            message:
              '直接支付外部数据列表为空，未找到刚导入的保险数据。请确认导入日志或刷新直接支付外部数据页面后重试。',
            savedCount: saved,
            skippedCount: skipped,
          };
        }
        rt.status(`处理完成。成功保存 ${saved} 次，跳过 ${skipped} 条。`, 'ok');
        rt.removeBox(8000);
        return { ok: true, savedCount: saved, skippedCount: skipped };
      }
      // Ticks left over from the clerk or an earlier turn would otherwise be generated together
      // with this batch.
      for (const pair of page.rows) {
        const box = checkbox(pair.left);
        if (box?.checked) click(box);
      }
      await sleep(220);
      // The list is read again after the clicks, as the grid may have redrawn its rows; the
      // earlier reading serves if none is found now.
      page = findListPage() ?? page;
      const target = page.rows[position];
      // The list became shorter between the two readings, so the index no longer points at a row
      // and the search starts again from the top.
      if (!target) {
        position = 0;
        page = await waitForList();
        continue;
      }
      const subject = cellText(cellOf(target, page.subject));
      if (!subject) {
        skipped += 1;
        position += 1;
        page = await waitForList();
        continue;
      }
      // Taken before anything is generated, to be compared with the list after the save.
      const before = { signature: signature(page), count: page.rows.length };
      // cents, so 100.10 + 200.20 meets an available 300.30
      let totalCents = 0;
      let selected = 0;
      let lastSelected = position;
      // Takes the rows from position onward with the same subject, whether or not they are
      // adjacent. With subjects A, B, A and position 0, rows 0 and 2 form the batch.
      const chosen = singleRetry
        ? [target]
        : page.rows.slice(position).filter((pair) => cellText(cellOf(pair, page!.subject)) === subject);
      for (const pair of chosen) {
        const box = checkbox(pair.left);
        if (!box) continue;
        // A click toggles the box, so one that is already ticked must not be clicked again.
        if (!box.checked) click(box);
        totalCents += rt.toCents(pages.amountOf(cellText(cellOf(pair, page.amount))));
        selected += 1;
        lastSelected = pair.position;
      }
      // None of the chosen rows had a checkbox. Moving on by one row keeps the loop from meeting
      // the same row for good.
      if (selected === 0) {
        skipped += 1;
        position += 1;
        singleRetry = false;
        page = await waitForList();
        continue;
      }
      const total = rt.centsText(totalCents);
      rt.status(`已勾选 ${selected} 条：${subject}\n金额：${total}`);
      await sleep(300);
      const generate = findButton(page.doc, '生成', true) ?? page.generate;
      if (!generate) return stop('找不到“生成”按钮');
      click(generate);
      storeProgress({
        currentIndex: position,
        nextIndex: lastSelected + 1,
        batchCount: selected,
        currentDepEco: subject,
        currentAmount: totalCents / 100,
      });
      const match = await waitForMatch();
      if (!match) return stop('生成后没有进入指标匹配页');
      const code = pages.subjectCode(subject);
      // The first quota row whose subject begins with this code is used.
      const quota = match.rows.find((pair) => cellText(cellOf(pair, match.subject)).startsWith(code));
      if (!quota) {
        rt.status(`未找到匹配指标：${code}，跳过当前数据。`, 'warn');
        // The list has to be open again before the next row can be handled, so going back comes
        // before the counters move.
        page = await goBack(match);
        skipped += 1;
        position += 1;
        singleRetry = false;
        continue;
      }
      const availableCents = rt.toCents(pages.amountOf(cellText(cellOf(quota, match.available))));
      if (totalCents > availableCents) {
        rt.status(`余额不足：${code}\n需要：${total}\n可用：${rt.centsText(availableCents)}`, 'warn');
        page = await goBack(match);
        // A batch that is too large is tried again with its first row alone, and position stays
        // where it is. Three rows of 100.00 against 250.00 need 300.00 and fail, but the first row
        // by itself fits. If a single row is still too much, it is skipped.
        if (selected > 1) singleRetry = true;
        else {
          skipped += 1;
          position += 1;
          singleRetry = false;
        }
        continue;
      }
      const quotaBox = checkbox(quota.left);
      if (quotaBox && !quotaBox.checked) click(quotaBox);
      await sleep(300);
      await chooseGovPurchase();
      await sleep(450);
      // Looks in the matching page's own document first and then elsewhere, as the button may sit
      // in another frame.
      const save = findButton(match.doc, '保存') ?? pages.findButtonAnywhere('保存');
      if (!save) return stop('找不到“保存”按钮');
      rt.status(`保存：${subject}\n金额：${total}`);
      click(save);
      const after = await waitAfterSave(before);
      if (!after) return stop('保存后没有回到列表页');
      saved += 1;
      // The same signature and row count mean the saved rows are still listed, so the next batch
      // starts after the last ticked one: with 5 rows and the last tick at 2, position becomes 3.
      // If the list changed, old indexes no longer hold and it starts at 0.
      const unchanged = signature(after) === before.signature && after.rows.length === before.count;
      position = unchanged ? Math.min(lastSelected + 1, after.rows.length) : 0;
      singleRetry = false;
      storeProgress({ currentIndex: position });
      await sleep(350);
      page = after;
    }
  }

  // One lock object for all starts made through this installation, so a button press cannot begin
  // a second run beside one already going.
  const holder: { running?: boolean } = {};
  async function startBatchProcess(): Promise<AutoVoucherEntryResult> {
    const result = await rt.locked(holder, '自动录入正在运行，请等待当前任务完成。', async () => {
      markButtons(true);
      try {
        return await run();
      } finally {
        // Restores the button text even when the run throws; otherwise it would go on saying that
        // entry is in progress.
        markButtons(false);
      }
    });
    return result as AutoVoucherEntryResult;
  }

  // Handed to installHelper as its inject step and written so that repeated calls do no harm: an
  // existing button is kept, and it is removed where the document is no longer a list page or the
  // button is switched off.
  function injectButton(): void {
    for (const doc of reachableDocuments()) {
      const present = doc.getElementById(buttonId);
      if (!p.SHOW_PAGE_BUTTON || !listPageOf(doc)) {
        present?.remove();
        continue;
      }
      if (present) continue;
      const button = doc.createElement('a');
      button.id = buttonId;
      button.href = 'javascript:void(0)';
      button.className = 'l-btn l-btn-small l-btn-plain';
      button.setAttribute('data-portal-script', 'button');
      button.setAttribute(
        'style',
        'margin-left:6px;background:#2e9d5b;color:#fff;font-weight:bold;border-radius:3px;padding:0 8px;',
      );
      button.innerHTML = '<span class="l-btn-left"><span class="l-btn-text">自动录入</span></span>';
      button.addEventListener('click', (event) => {
        event.preventDefault();
        // Looked up at the moment of the click, so a helper installed on the top window later is
        // still found. Without one of the same version, this frame's own run starts.
        const top = (
          rt.topWindow() as unknown as Record<string, { version?: string; startBatchProcess?: () => unknown }>
        ).__autoVoucherEntry;
        if (top && top.version === p.VERSION && typeof top.startBatchProcess === 'function')
          void top.startBatchProcess();
        else void startBatchProcess();
      });
      const anchor =
        doc.querySelector('.btn-more-content') ?? findButton(doc, '生成', true)?.closest('a') ?? null;
      if (anchor) anchor.insertAdjacentElement('afterend', button);
      else doc.body.appendChild(button);
    }
  }

  // Starts a run only if this frame itself shows the list. The list frame waits up to 45 seconds
  // for its table regardless of the configured wait; other frames wait 8 seconds at most, so the
  // default 30000 becomes 8000 there.
  async function startWhenTarget(): Promise<AutoVoucherEntryResult> {
    const href = rt.hrefOf(win);
    const isListFrame = href.toLowerCase().includes('pay-voucher-web/record/templateslist');
    const limit = isListFrame ? 45_000 : Math.min(8000, maxWait);
    if (isListFrame) log(`本 frame 是直接支付列表页，等待表格初始化（最多 ${Math.round(limit / 1000)}s）...`);
    const own = await rt.waitFor(() => visible(win.document.body) && listPageOf(win.document), limit, 500);
    if (own) return startBatchProcess();
    if (isListFrame) log(`直接支付列表页表格在 ${Math.round(limit / 1000)}s 内仍未就绪，跳过自启动`);
    return { ok: false, skipped: true, message: '非直接支付外部数据列表页，跳过自启动', frameHref: href };
  }

  // Installed with its own autoStart off, because the two flags below decide whether and where a
  // run begins.
  const installed = await rt.installHelper<AutoVoucherEntryResult>({
    controllerKey: '__autoVoucherEntry',
    version: p.VERSION,
    timerKey: '__autoVoucherEntryTimer',
    periodMs: 1500,
    buttonId,
    autoStart: false,
    inject: injectButton,
    start: startBatchProcess,
    operations: { startBatchProcess, canRun: () => findListPage() !== null },
  });
  if (!p.AUTO_START) return installed;
  const controller = (
    win as unknown as Record<string, { startBatchProcess: () => Promise<AutoVoucherEntryResult> }>
  ).__autoVoucherEntry;
  // Checked before the general start, so with both flags set a frame without the list reports
  // itself skipped and does not begin a run.
  if (p.AUTO_START_TARGET_ONLY) return startWhenTarget();
  return controller.startBatchProcess();
}

/**
 * Starting by itself, the target check and the row requirement need an explicit true, while the
 * page button shows unless it is set to false.
 */
export function buildAutoVoucherEntryScript(
  options: {
    autoStart?: boolean;
    autoStartTargetOnly?: boolean;
    showPageButton?: boolean;
    requireRows?: boolean;
    maxWaitTime?: number;
  } = {},
): string {
  // A missing or non-finite wait becomes 30000. A 0 passes here, but the script later replaces it
  // with the same default when it reads its settings.
  const wait = options.maxWaitTime;
  return buildScriptText(
    'installAutoVoucherEntry',
    {
      AUTO_START: options.autoStart === true,
      AUTO_START_TARGET_ONLY: options.autoStartTargetOnly === true,
      SHOW_PAGE_BUTTON: options.showPageButton !== false,
      REQUIRE_ROWS: options.requireRows === true,
      MAX_WAIT_TIME: typeof wait === 'number' && Number.isFinite(wait) ? wait : 30_000,
      VERSION: autoVoucherEntryVersion,
    },
    scriptBoxes.installAutoVoucherEntry,
    autoVoucherEntryMain,
    { autoVoucherPages, autoVoucherWaits },
  );
}
