// installAutoVoucherEntry: the page helper that turns the imported insurance rows of 直接支付外部数据
// into payment entries, one expense subject at a time: tick, 生成, pick the quota, 保存, and again.
import { scriptBoxes } from './portal-ids';
import type { PortalRuntime } from './runtime';
import { buildScriptText } from './script-text';

export interface AutoVoucherEntryParams extends Record<string, string | boolean | number> {
  AUTO_START: boolean;
  AUTO_START_TARGET_ONLY: boolean;
  SHOW_PAGE_BUTTON: boolean;
  REQUIRE_ROWS: boolean;
  MAX_WAIT_TIME: number;
  VERSION: string;
}

export interface AutoVoucherEntryResult {
  ok: boolean;
  message?: string;
  savedCount?: number;
  skippedCount?: number;
  skipped?: boolean;
  frameHref?: string;
}

export const autoVoucherEntryVersion = '20260607-auto-voucher-entry-frame-target';

export async function autoVoucherEntryMain(
  rt: PortalRuntime,
  p: AutoVoucherEntryParams,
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
  const list = (key: string) => (Array.isArray(config[key]) ? (config[key] as unknown[]).map(String) : []);
  const maxWait = Number(config.maxWaitTime) || 30_000;
  const saveWait = Number(config.saveWaitTime) || 300_000;

  const log = (text: string) => win.console.log(`${tag} ${text}`);
  const sleep = rt.sleep;
  const squeeze = rt.squeeze;

  function reachableDocuments(): Document[] {
    const seen = new Set<Document>();
    const out: Document[] = [];
    for (const w of [...rt.frameWindows(win), ...rt.frameWindows(rt.topWindow())]) {
      const doc = rt.readableDocument(w);
      if (!doc || !doc.body || seen.has(doc)) continue;
      seen.add(doc);
      let holder: Element | null = null;
      try {
        holder = w.frameElement;
      } catch {
        holder = null;
      }
      if (holder && !visible(holder)) continue;
      out.push(doc);
    }
    return out;
  }

  function visible(el: Element | null | undefined): boolean {
    if (!el) return false;
    try {
      const view = el.ownerDocument?.defaultView ?? win;
      const style = view.getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) {
        const holder = el.parentElement?.closest('.l-btn,a,button,.window,.panel,.datagrid,.combo-panel');
        return holder ? visible(holder) : false;
      }
      return true;
    } catch {
      return true;
    }
  }

  function click(el: Element): void {
    try {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      (el as HTMLElement).click();
    } catch {
      el.dispatchEvent(new (el.ownerDocument?.defaultView ?? win).MouseEvent('click', { bubbles: true }));
    }
  }

  function buttonText(el: Element): string {
    if (el.tagName === 'INPUT') return squeeze((el as HTMLInputElement).value);
    return squeeze(el.textContent || el.getAttribute('title'));
  }

  function findButton(doc: Document, wanted: string, exact = false): Element | null {
    const want = squeeze(wanted);
    const buttons = Array.from(
      doc.querySelectorAll('a,button,input[type=button],input[type=submit],.l-btn'),
    ).filter((el) => !el.closest('[data-portal-script]') && visible(el.querySelector('.l-btn-text') ?? el));
    const hit = buttons.find((el) => buttonText(el) === want);
    if (hit || exact) return hit ?? null;
    return (
      buttons.find((el) => buttonText(el).includes(want) && buttonText(el).length - want.length <= 20) ?? null
    );
  }

  const cellText = (cell: Element | null | undefined) => {
    if (!cell) return '';
    const titled = cell.querySelector('[title]');
    return String((titled ? titled.getAttribute('title') : cell.textContent) ?? '')
      .replace(/\s+/g, ' ')
      .trim();
  };
  const amountOf = (text: string) => {
    const number = Number(text.replace(/[,￥\s]/g, ''));
    return text.replace(/[,￥\s]/g, '') === '' || !Number.isFinite(number) ? 0 : number;
  };
  const subjectCode = (text: string) => /^[A-Za-z0-9]+/.exec(text)?.[0] ?? squeeze(text);

  function column(doc: Document, candidatesKey: string, labels: string[], singleKey: string): string {
    for (const name of list(candidatesKey)) if (doc.querySelector(`[field="${name}"]`)) return name;
    const headers = Array.from(
      doc.querySelectorAll(
        '.datagrid-header td[field], .datagrid-htable td[field], .datagrid-view td[field]',
      ),
    ).filter((el) => el.getAttribute('field') !== 'ck' && el.closest('.datagrid-header,.datagrid-htable'));
    for (const header of headers) {
      const text = squeeze(header.textContent);
      if (text && labels.some((label) => text.includes(label) || label.includes(text)))
        return header.getAttribute('field') ?? '';
    }
    return String(config[singleKey] ?? '');
  }

  interface RowPair {
    left: Element | null;
    right: Element;
    position: number;
    index: string;
  }
  const gridIndex = (row: Element, position: number) =>
    row.getAttribute('datagrid-row-index') ?? /-(\d+)$/.exec(row.id)?.[1] ?? String(position);

  function pairRows(lefts: Element[], rights: Element[], keepUnpaired: boolean): RowPair[] {
    const byIndex = new Map(rights.map((row, i) => [gridIndex(row, i), row]));
    if (keepUnpaired) {
      const leftByIndex = new Map(lefts.map((row, i) => [gridIndex(row, i), row]));
      return rights.map((right, i) => ({
        right,
        left: leftByIndex.get(gridIndex(right, i)) ?? lefts[i] ?? null,
        position: i,
        index: gridIndex(right, i),
      }));
    }
    const pairs: RowPair[] = [];
    lefts.forEach((left, i) => {
      const right = byIndex.get(gridIndex(left, i)) ?? rights[i];
      if (right) pairs.push({ left, right, position: pairs.length, index: gridIndex(left, i) });
    });
    return pairs;
  }

  const checkbox = (row: Element | null) =>
    row?.querySelector('input[type=checkbox]') as HTMLInputElement | null;

  function listRows(doc: Document, subject: string): RowPair[] {
    const own = (row: Element) =>
      row.id.includes('grid_datagrid-row') &&
      !row.id.includes('quota-grid') &&
      !row.id.includes('import-grid');
    const lefts = Array.from(doc.querySelectorAll('.datagrid-view1 tr')).filter(
      (row) => own(row) && visible(row) && checkbox(row),
    );
    const rights = Array.from(doc.querySelectorAll('.datagrid-view2 tr')).filter(
      (row) => own(row) && visible(row) && row.querySelector(`[field="${subject}"]`),
    );
    return pairRows(lefts, rights, false);
  }

  function quotaRows(doc: Document, subject: string): RowPair[] {
    const rightsAll = Array.from(doc.querySelectorAll('tr[id*="quota-grid"]'));
    let rights = rightsAll.filter((row) => row.id.includes('-r2-2'));
    if (rights.length === 0)
      rights = Array.from(doc.querySelectorAll('.datagrid-view2 tr[id*="quota-grid"]'));
    let lefts = rightsAll.filter((row) => row.id.includes('-r2-1'));
    if (lefts.length === 0) lefts = Array.from(doc.querySelectorAll('.datagrid-view1 tr[id*="quota-grid"]'));
    return pairRows(
      lefts.filter((row) => visible(row) && checkbox(row)),
      rights.filter((row) => visible(row) && row.querySelector(`[field="${subject}"]`)),
      true,
    );
  }

  interface ListPage {
    doc: Document;
    rows: RowPair[];
    generate: Element;
    subject: string;
    amount: string;
  }
  interface MatchPage {
    doc: Document;
    rows: RowPair[];
    back: Element | null;
    subject: string;
    available: string;
  }

  const addressOf = (doc: Document) => {
    try {
      return doc.location?.href ?? '';
    } catch {
      return '';
    }
  };

  function listPageOf(doc: Document): ListPage | null {
    const address = addressOf(doc);
    const salaryCells = ['item_name', 'saltype_name', 'item_rule_type_name', 'unalready_matc_amonty'].some(
      (f) => doc.querySelector(`[field="${f}"]`),
    );
    if (
      address.includes('/salary-pro-web/') ||
      address.includes('salSalaryAuditSCZF') ||
      (salaryCells && ['额度匹配', '生成支付', '生成支付申请'].some((t) => findButton(doc, t)))
    )
      return null;
    const generate = findButton(doc, '生成', true);
    if (!doc.querySelector('.datagrid-view1') || !generate) return null;
    const subject = column(
      doc,
      'subjectFields',
      ['部门支出经济分类', '支出经济分类', '部门经济分类'],
      'subjectField',
    );
    if (findButton(doc, '返回') || quotaRows(doc, subject).length > 0) return null;
    const amount = column(doc, 'listAmountFields', ['金额', '支付金额', '申请金额'], 'listAmountField');
    const text = squeeze(doc.body?.textContent);
    const externalList =
      address.includes('/pay-voucher-web/record/templateslist.html') ||
      (text.includes('导入批次号') && text.includes('预算单位') && text.includes('预算项目'));
    if (!doc.querySelector(`[field="${subject}"]`)) return null;
    if (!doc.querySelector(`[field="${amount}"]`) && !externalList) return null;
    return { doc, rows: listRows(doc, subject), generate, subject, amount };
  }

  function findListPage(): ListPage | null {
    const pages = reachableDocuments()
      .map(listPageOf)
      .filter((page): page is ListPage => page !== null);
    return pages.find((page) => page.rows.length > 0) ?? pages[0] ?? null;
  }

  function findMatchPage(): MatchPage | null {
    for (const doc of reachableDocuments()) {
      const subject = column(
        doc,
        'subjectFields',
        ['部门支出经济分类', '支出经济分类', '部门经济分类'],
        'subjectField',
      );
      const rows = quotaRows(doc, subject);
      const back = findButton(doc, '返回');
      if (rows.length > 0 && back) {
        const available = column(
          doc,
          'availableAmountFields',
          ['可用金额', '可用额度', '可用余额', '余额'],
          'availableAmountField',
        );
        return { doc, rows, back, subject, available };
      }
    }
    return null;
  }

  const cellOf = (pair: RowPair, field: string) => pair.right.querySelector(`[field="${field}"]`);
  const signature = (page: ListPage) =>
    page.rows
      .slice(0, 6)
      .map((pair) => `${cellText(cellOf(pair, page.subject))}|${cellText(cellOf(pair, page.amount))}`)
      .join('||');

  let saved = 0;
  let skipped = 0;

  async function waitForList(): Promise<ListPage | null> {
    rt.status('等待直接支付列表页...');
    const deadline = Date.now() + maxWait;
    let emptySince: number | undefined;
    let lastPress = 0;
    let lastLog = 0;
    while (Date.now() < deadline) {
      const page = findListPage();
      if (Date.now() - lastLog >= 2000) {
        lastLog = Date.now();
        log(page ? `list rows=${page.rows.length}, generate=true` : 'waiting list page...');
      }
      if (page && page.rows.length > 0) {
        await sleep(350);
        return findListPage() ?? page;
      }
      if (page) {
        emptySince ??= Date.now();
        const worked = saved + skipped > 0;
        const emptyFor = Date.now() - emptySince;
        if (!worked && emptyFor > 1500 && Date.now() - lastPress >= 4000) {
          const query = findButton(page.doc, '查询', true) ?? findButton(page.doc, '刷新', true);
          if (query) {
            click(query);
            lastPress = Date.now();
            log('列表为空，已点击“查询”触发加载');
          }
        }
        const grace = worked ? 1200 : p.REQUIRE_ROWS ? 20_000 : 2500;
        if (emptyFor > grace) return page;
      } else emptySince = undefined;
      await sleep(300);
    }
    return null;
  }

  async function waitForMatch(): Promise<MatchPage | null> {
    rt.status('等待指标匹配页...');
    const deadline = Date.now() + maxWait;
    let lastLog = 0;
    while (Date.now() < deadline) {
      const page = findMatchPage();
      if (Date.now() - lastLog >= 2000) {
        lastLog = Date.now();
        log(page ? `quota rows=${page.rows.length}, return=true` : 'waiting match page...');
      }
      if (page) {
        await sleep(650);
        return findMatchPage() ?? page;
      }
      await sleep(450);
    }
    return null;
  }

  async function waitAfterSave(before: { signature: string; count: number }): Promise<ListPage | null> {
    const started = Date.now();
    const deadline = started + saveWait;
    let firstSeen: number | undefined;
    let emptySince: number | undefined;
    let lastShown = started;
    let last: ListPage | null = null;
    while (Date.now() < deadline) {
      for (const doc of reachableDocuments()) {
        const confirm = ['确定', '确认', '是', 'OK'].map((t) => findButton(doc, t, true)).find(Boolean);
        if (confirm) {
          click(confirm);
          break;
        }
      }
      if (Date.now() - lastShown >= 3000) {
        lastShown = Date.now();
        rt.status(`保存处理中，请等待... 已等待 ${Math.round((Date.now() - started) / 1000)} 秒`);
      }
      const page = findListPage();
      if (page) {
        last = page;
        firstSeen ??= Date.now();
        if (page.rows.length === 0) {
          emptySince ??= Date.now();
          if (Date.now() - emptySince > 2500) return page;
        } else {
          emptySince = undefined;
          if (signature(page) !== before.signature || page.rows.length !== before.count) {
            await sleep(400);
            return findListPage() ?? page;
          }
        }
        if (Date.now() - firstSeen >= 7000) return page;
      }
      await sleep(450);
    }
    return last;
  }

  function chooseGovPurchase(): Promise<void> {
    return (async () => {
      for (const doc of reachableDocuments()) {
        const row = Array.from(doc.querySelectorAll('tr[id*="import-grid"]')).find((r) => visible(r));
        if (!row) continue;
        const cells = Array.from(row.querySelectorAll('[field]'));
        const cell =
          list('govPurchaseFields')
            .map((f) => row.querySelector(`[field="${f}"]`))
            .find(Boolean) ??
          cells.find((c) => (c.getAttribute('field') ?? '').includes('gov')) ??
          cells[0];
        if (!cell) return;
        const view = doc.defaultView ?? win;
        (cell.querySelector('div') ?? cell).dispatchEvent(new view.MouseEvent('dblclick', { bubbles: true }));
        await sleep(350);
        const wanted = squeeze(String(config.govPurchaseText));
        for (const each of reachableDocuments()) {
          const item = Array.from(each.querySelectorAll('.combobox-item, option, li')).find(
            (el) => visible(el) && squeeze(el.textContent).includes(wanted),
          );
          if (item) {
            click(item);
            return;
          }
        }
        return;
      }
    })();
  }

  const topSession = () => {
    try {
      return rt.topWindow().sessionStorage;
    } catch {
      return null;
    }
  };
  const storeProgress = (record: Record<string, unknown>) => {
    try {
      topSession()?.setItem(stateKey, JSON.stringify(record));
    } catch {
      // progress is a help for the clerk, never a reason to stop
    }
  };

  async function goBack(match: MatchPage): Promise<ListPage | null> {
    const back =
      match.back ??
      findButton(match.doc, '返回') ??
      reachableDocuments()
        .map((d) => findButton(d, '返回'))
        .find(Boolean);
    if (back) click(back);
    return waitForList();
  }

  const markButtons = (running: boolean) => {
    for (const doc of reachableDocuments()) {
      const button = doc.getElementById(buttonId) as HTMLElement | null;
      if (!button) continue;
      button.style.opacity = running ? '0.6' : '1';
      const label = button.querySelector('.l-btn-text') ?? button;
      label.textContent = running ? '自动录入中...' : '自动录入';
    }
  };

  async function run(): Promise<AutoVoucherEntryResult> {
    saved = 0;
    skipped = 0;
    let position = 0;
    let singleRetry = false;
    const stop = (text: string): AutoVoucherEntryResult => {
      rt.status('自动录入停止：' + text, 'err');
      rt.removeBox(15_000);
      return { ok: false, message: text, savedCount: saved, skippedCount: skipped };
    };
    rt.status('开始自动录入，从 Index 0 开始');
    let page = await waitForList();
    for (;;) {
      if (!page) return stop('无法进入直接支付列表页');
      if (page.rows.length === 0 || position >= page.rows.length) {
        try {
          topSession()?.removeItem(stateKey);
        } catch {
          // nothing kept
        }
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
      for (const pair of page.rows) {
        const box = checkbox(pair.left);
        if (box?.checked) click(box);
      }
      await sleep(220);
      page = findListPage() ?? page;
      const target = page.rows[position];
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
      const before = { signature: signature(page), count: page.rows.length };
      // cents, so 100.10 + 200.20 meets an available 300.30
      let totalCents = 0;
      let selected = 0;
      let lastSelected = position;
      const chosen = singleRetry
        ? [target]
        : page.rows.slice(position).filter((pair) => cellText(cellOf(pair, page!.subject)) === subject);
      for (const pair of chosen) {
        const box = checkbox(pair.left);
        if (!box) continue;
        if (!box.checked) click(box);
        totalCents += rt.toCents(amountOf(cellText(cellOf(pair, page.amount))));
        selected += 1;
        lastSelected = pair.position;
      }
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
      const code = subjectCode(subject);
      const quota = match.rows.find((pair) => cellText(cellOf(pair, match.subject)).startsWith(code));
      if (!quota) {
        rt.status(`未找到匹配指标：${code}，跳过当前数据。`, 'warn');
        page = await goBack(match);
        skipped += 1;
        position += 1;
        singleRetry = false;
        continue;
      }
      const availableCents = rt.toCents(amountOf(cellText(cellOf(quota, match.available))));
      if (totalCents > availableCents) {
        rt.status(`余额不足：${code}\n需要：${total}\n可用：${rt.centsText(availableCents)}`, 'warn');
        page = await goBack(match);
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
      const save =
        findButton(match.doc, '保存') ??
        reachableDocuments()
          .map((d) => findButton(d, '保存'))
          .find(Boolean) ??
        null;
      if (!save) return stop('找不到“保存”按钮');
      rt.status(`保存：${subject}\n金额：${total}`);
      click(save);
      const after = await waitAfterSave(before);
      if (!after) return stop('保存后没有回到列表页');
      saved += 1;
      const unchanged = signature(after) === before.signature && after.rows.length === before.count;
      position = unchanged ? Math.min(lastSelected + 1, after.rows.length) : 0;
      singleRetry = false;
      storeProgress({ currentIndex: position });
      await sleep(350);
      page = after;
    }
  }

  const holder: { running?: boolean } = {};
  async function startBatchProcess(): Promise<AutoVoucherEntryResult> {
    const result = await rt.locked(holder, '自动录入正在运行，请等待当前任务完成。', async () => {
      markButtons(true);
      try {
        return await run();
      } finally {
        markButtons(false);
      }
    });
    return result as AutoVoucherEntryResult;
  }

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
  if (p.AUTO_START_TARGET_ONLY) return startWhenTarget();
  return controller.startBatchProcess();
}

export function buildAutoVoucherEntryScript(
  options: {
    autoStart?: boolean;
    autoStartTargetOnly?: boolean;
    showPageButton?: boolean;
    requireRows?: boolean;
    maxWaitTime?: number;
  } = {},
): string {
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
  );
}
