// The automatic entry's waits on the portal: for the list page (pressing 查询 on a list opened
// empty), for the matching page, for the list after 保存 (confirming dialogs), the government-purchase
// choice and the way back. Spliced into the page text by its source, so it closes over nothing.
import type { AutoVoucherPages, ListPage, MatchPage } from './auto-voucher-pages';
import type { PortalRuntime } from './runtime';

export type AutoVoucherWaits = ReturnType<typeof autoVoucherWaits>;

export function autoVoucherWaits(
  rt: PortalRuntime,
  pages: AutoVoucherPages,
  options: {
    /**
     * Milliseconds, counted afresh by each call of waitForList or waitForMatch; saveWait is the
     * same for waitAfterSave.
     */
    maxWait: number;
    saveWait: number;
    /**
     * Gives a list that is empty at the start 20 seconds to fill instead of 2.5.
     */
    requireRows: boolean;
    govPurchaseText: string;
    log: (text: string) => void;
    /** whether this run has saved or skipped anything yet */
    worked: () => boolean;
  },
) {
  const sleep = rt.sleep;
  const { findListPage, findMatchPage, findButton, reachableDocuments, click, visible } = pages;
  const log = options.log;

  async function waitForList(): Promise<ListPage | null> {
    rt.status('等待直接支付列表页...');
    const deadline = Date.now() + options.maxWait;
    // Start of the current unbroken stretch in which the list is there but empty. It is cleared
    // when the page disappears, so a reload starts the count again.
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
        // The grid may still be drawing, so the page is read again after a pause; the first
        // reading serves if the second finds nothing.
        await sleep(350);
        return findListPage() ?? page;
      }
      if (page) {
        emptySince ??= Date.now();
        const worked = options.worked();
        const emptyFor = Date.now() - emptySince;
        // The query button is pressed only before the run has done any work; afterwards an empty
        // list may simply mean everything is finished. Presses are at least 4 seconds apart, so a
        // slow load isn't restarted at each poll.
        if (!worked && emptyFor > 1500 && Date.now() - lastPress >= 4000) {
          const query = findButton(page.doc, '查询', true) ?? findButton(page.doc, '刷新', true);
          if (query) {
            click(query);
            lastPress = Date.now();
            log('列表为空，已点击“查询”触发加载');
          }
        }
        // With rows required and none arriving, presses fall at about 1.5, 5.5, 9.5, 13.5 and 17.5
        // seconds, and the empty page is returned after 20. Once work has been done, 1.2 seconds
        // are enough.
        const grace = worked ? 1200 : options.requireRows ? 20_000 : 2500;
        if (emptyFor > grace) return page;
      } else emptySince = undefined;
      await sleep(300);
    }
    // Null means the deadline passed first. An empty page returned above is a different answer:
    // the list is there but has no rows.
    return null;
  }

  async function waitForMatch(): Promise<MatchPage | null> {
    rt.status('等待指标匹配页...');
    const deadline = Date.now() + options.maxWait;
    let lastLog = 0;
    while (Date.now() < deadline) {
      const page = findMatchPage();
      if (Date.now() - lastLog >= 2000) {
        lastLog = Date.now();
        log(page ? `quota rows=${page.rows.length}, return=true` : 'waiting match page...');
      }
      if (page) {
        await sleep(650);
        // Read again after the pause, so the caller gets the rows as they stand once the quota
        // grid has settled.
        return findMatchPage() ?? page;
      }
      await sleep(450);
    }
    return null;
  }

  // The caller must take the signature and count before saving, since they are the only evidence
  // here that the list has changed.
  async function waitAfterSave(before: { signature: string; count: number }): Promise<ListPage | null> {
    const started = Date.now();
    const deadline = started + options.saveWait;
    let firstSeen: number | undefined;
    let emptySince: number | undefined;
    let lastShown = started;
    let last: ListPage | null = null;
    while (Date.now() < deadline) {
      for (const doc of reachableDocuments()) {
        // Captions must match exactly, so longer buttons that contain "是" or "确认" aren't pressed.
        // At most one button is clicked per poll, and a dialog that follows is met on the next
        // round.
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
          // A grid can be blank for a moment while it reloads, so emptiness must last over 2.5
          // seconds before it counts as the result.
          if (Date.now() - emptySince > 2500) return page;
        } else {
          emptySince = undefined;
          // A different signature or count shows that the list was refreshed: 12 rows before and
          // 11 now is enough, even if the first six are the same.
          if (pages.signature(page) !== before.signature || page.rows.length !== before.count) {
            await sleep(400);
            return findListPage() ?? page;
          }
        }
        // Seven seconds after the list was first seen it is returned even if nothing changed, so
        // an unchanged result is no proof that the save went through.
        if (Date.now() - firstSeen >= 7000) return page;
      }
      await sleep(450);
    }
    // On timeout the last list seen is handed back, or null if none appeared.
    return last;
  }

  // a missing cell or item is passed over: the portal may preset the column
  async function chooseGovPurchase(): Promise<void> {
    for (const doc of reachableDocuments()) {
      const row = Array.from(doc.querySelectorAll('tr[id*="import-grid"]')).find((r) => visible(r));
      if (!row) continue;
      const cells = Array.from(row.querySelectorAll('[field]'));
      // Configured field names come first, then a field containing "gov", then the row's first
      // cell.
      const cell =
        pages
          .list('govPurchaseFields')
          .map((f) => row.querySelector(`[field="${f}"]`))
          .find(Boolean) ??
        cells.find((c) => (c.getAttribute('field') ?? '').includes('gov')) ??
        cells[0];
      if (!cell) return;
      const view = doc.defaultView ?? rt.win;
      // A double click opens the cell's editor; the item search has to wait for it.
      (cell.querySelector('div') ?? cell).dispatchEvent(new view.MouseEvent('dblclick', { bubbles: true }));
      await sleep(350);
      const wanted = rt.squeeze(options.govPurchaseText);
      const findItem = () => {
        // The drop-down needn't be inside the row, so its items are looked for in all reachable
        // documents.
        for (const each of reachableDocuments()) {
          const item = Array.from(each.querySelectorAll('.combobox-item, option, li')).find(
            (el) => visible(el) && rt.squeeze(el.textContent).includes(wanted),
          );
          if (item) return item;
        }
        return undefined;
      };
      let item = findItem();
      // the kit's combo editor keeps its drop-down closed until its arrow is pressed
      const arrow = item ? null : cell.querySelector('.combo-arrow, .textbox-icon');
      if (arrow) {
        click(arrow);
        await sleep(350);
        item = findItem();
      }
      if (item) click(item);
      return;
    }
  }

  async function goBack(match: MatchPage): Promise<ListPage | null> {
    // The button found with the page is used first, then a new search there, then one in the other
    // documents. If none is found, the wait for the list still runs, as the portal may already
    // have gone back.
    const back = match.back ?? findButton(match.doc, '返回') ?? pages.findButtonAnywhere('返回');
    if (back) click(back);
    return waitForList();
  }

  return { waitForList, waitForMatch, waitAfterSave, chooseGovPurchase, goBack };
}
