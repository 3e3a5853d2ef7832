// The reading half of the quota-match helper: the documents it may act in, buttons and dialogs by
// text, the two grids' rows and the page's EasyUI grids. Spliced into the page script by its source,
// so it must stay self-contained (types only from outside).
import type { GridRow, QuotaRules } from './quota-rules';
import type { PortalRuntime } from './runtime';

/**
 * The element is valid only until the grid is redrawn. The index is the row's number in its EasyUI
 * grid, or -1 when the row names none, and rows built below have an amount above 0.
 */
export type ItemRow = { el: Element; doc: Document; index: number; data: GridRow; name: string; type: string; amount: number };
export type QuotaRow = { el: Element; doc: Document; index: number; data: GridRow };

// jQuery as the portal's EasyUI pages carry it; only the calls the helper makes
export type EasyUi = ((target: unknown) => Record<string, (...args: unknown[]) => unknown>) & {
  /**
   * Optional because a page may carry another $; gridOf gives up when it is missing.
   */
  data?: (el: Element, key: string) => unknown;
};

export type QuotaPage = ReturnType<typeof quotaPageReader>;

/**
 * Returns closures over one runtime, rule set and button id. Nothing about the page is cached, so
 * each call reads it as it is now.
 */
export function quotaPageReader(rt: PortalRuntime, rules: QuotaRules, buttonId: string, maxWaitMs: number) {
  const N = rules.normalized;

  // documents reachable from here: own tree first, then the top window's; hidden frames dropped
  const reachable = (): Document[] => {
    const seen = new Set<Document>();
    const out: Document[] = [];
    for (const doc of [...rt.documents(rt.win), ...rt.documents()]) {
      if (seen.has(doc) || !doc.body) continue;
      seen.add(doc);
      // A top document has no frame element, and one in a frame of another origin gives null; both
      // are kept.
      const frame = doc.defaultView?.frameElement;
      if (frame && !visible(frame)) continue;
      out.push(doc);
    }
    return out;
  };
  const visible = (el: Element): boolean => {
    // A label is judged by the button around it.
    const target = el.classList.contains('l-btn-text') ? (el.closest('.l-btn') ?? el) : el;
    try {
      const style = (target.ownerDocument.defaultView ?? rt.win).getComputedStyle(target);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
      const box = target.getBoundingClientRect();
      // An element under a hidden parent can have a visible style of its own, but its box is 0 by
      // 0. One side above 0 is enough.
      return box.width > 0 || box.height > 0;
    } catch {
      // When style or box cannot be read, the element counts as visible rather than being lost.
      return true;
    }
  };

  const buttonSelector = 'a,button,input[type=button],input[type=submit],.l-btn,.l-btn-text';
  const buttonsIn = (root: ParentNode, skipOwn: boolean): { el: Element; text: string }[] => {
    const out: { el: Element; text: string }[] = [];
    for (const candidate of Array.from(root.querySelectorAll(buttonSelector))) {
      // The button and its label both match the selector, so one button can be listed twice.
      // Callers take the first hit or remove duplicates.
      const el = candidate.classList.contains('l-btn-text') ? (candidate.closest('.l-btn') ?? candidate) : candidate;
      // The helper's own label 自动额度匹配 contains 额度匹配, so a search by part of the text could
      // otherwise press the helper's own button.
      if (skipOwn && (el.id === buttonId || el.closest('#' + buttonId))) continue;
      // Elements inside a portal script's own markup are passed over even when skipOwn is false.
      if (el.closest('[data-portal-script]') || !visible(el)) continue;
      // An input keeps its label in value; for others the title is used when there is no text.
      const text =
        el.tagName === 'INPUT' ? (el as HTMLInputElement).value : el.textContent || el.getAttribute('title') || '';
      out.push({ el, text: N(text) });
    }
    return out;
  };
  // An equal text anywhere in the document wins over a longer one containing it. A longer text may
  // have at most 20 extra characters, which keeps out links holding whole paragraphs; exact turns
  // this second search off.
  const findButton = (doc: Document, wanted: string, exact = false): Element | null => {
    const want = N(wanted);
    const all = buttonsIn(doc, true);
    return (
      all.find((b) => b.text === want)?.el ??
      (exact ? null : all.find((b) => b.text.includes(want) && b.text.length - want.length <= 20)?.el) ??
      null
    );
  };
  // The given document goes first, so a button of the same name in another frame is used only when
  // this one has none.
  const findButtonAcross = (doc: Document, wanted: string): Element | null => {
    const hit = findButton(doc, wanted);
    if (hit) return hit;
    for (const other of reachable()) {
      const found = findButton(other, wanted);
      if (found) return found;
    }
    return null;
  };
  const click = (el: Element) => {
    try {
      // The optional call covers a DOM without scrollIntoView, such as jsdom.
      el.scrollIntoView?.({ block: 'center' });
      (el as HTMLElement).click();
    } catch {
      // Sends a plain click event when scrolling or the native click throws.
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }
  };
  // Used in error messages, so it is limited to 12 different labels.
  const visibleButtonTexts = (doc: Document) => {
    const texts = [...new Set(buttonsIn(doc, false).map((b) => rules.compacted(b.el.textContent ?? '')).filter(Boolean))];
    return texts.length ? texts.slice(0, 12).join('、') : '未读取到';
  };

  // grid rows and their cells
  const gridRows = (doc: Document) =>
    Array.from(doc.querySelectorAll('tr')).filter(
      (tr) => tr.classList.contains('datagrid-row') || (tr.id || '').includes('datagrid-row'),
    );
  const cellOf = (tr: Element, field: string) => tr.querySelector(`[field="${field}"]`);
  const cellText = (cell: Element | null) => {
    // A missing column gives undefined and an empty cell an empty string; recordOf relies on this
    // to leave out columns the grid does not have.
    if (!cell) return undefined;
    // A title is preferred to the cell's text, which may be shortened for display.
    const titled = cell.querySelector('[title]');
    return rules.compacted(titled ? titled.getAttribute('title') : cell.textContent);
  };
  const rowIndex = (tr: Element): number => {
    const attr = Number(tr.getAttribute('datagrid-row-index'));
    // The null test is needed because Number(null) is 0, which would turn a row without the
    // attribute into row 0.
    if (tr.getAttribute('datagrid-row-index') !== null && Number.isFinite(attr)) return attr;
    // Falls back on the digits ending the id: items-datagrid-row-2 gives 2, and an id without them
    // gives -1.
    const match = /(\d+)$/.exec(tr.id || '');
    return match ? Number(match[1]) : -1;
  };
  const recordOf = (tr: Element, fields: string[]): GridRow => {
    const out: GridRow = {};
    for (const field of fields) {
      const text = cellText(cellOf(tr, field));
      if (text !== undefined) out[field] = text;
    }
    return out;
  };
  const itemFields = ['item_name', 'saltype_name', 'saltype_code', 'item_rule_type_name', 'unalready_matc_amonty', 'unmatch_amount', 'item_money', 'salary_money'];
  // The order matters: quotaRows lists rows having an earlier field before rows having only a
  // later one.
  const quotaTextFields = ['dep_bgt_eco_codename', 'dep_bgt_eco_id', 'dep_bgt_eco_code', 'dep_bgt_eco_name', 'gov_bgt_eco_codename', 'gov_bgt_eco_code', 'gov_bgt_eco_name', 'pro_name', 'doc_no_name', 'doc_no_codename', 'exp_func_codename'];
  const quotaFields = [...quotaTextFields, 'real_canuse_amount', 'balance_canuse_amount', 'pay_available_amt', 'balance_sum_amount', 'pay_money'];

  const salaryItemRows = (doc: Document): ItemRow[] => {
    const seen = new Set<string>();
    const out: ItemRow[] = [];
    for (const tr of gridRows(doc)) {
      if (!cellOf(tr, 'item_name') || !visible(tr)) continue;
      const data = recordOf(tr, itemFields);
      const name = rules.itemName(data);
      const amount = rules.itemAmount(data);
      // A second element with the same id, or the same index where there is no id, is dropped as a
      // repeat of the row.
      const key = tr.id || String(rowIndex(tr));
      // Written as a negated comparison so that an amount that is not a number is skipped along
      // with 0 and negative ones.
      if (!name || !(amount > 0) || seen.has(key)) continue;
      seen.add(key);
      out.push({ el: tr, doc, index: rowIndex(tr), data, name, type: rules.itemTypeText(data), amount });
    }
    return out;
  };
  const quotaRows = (doc: Document): QuotaRow[] => {
    // pay_money marks a quota row; a row that also has item_name belongs to the item grid.
    const candidates = gridRows(doc).filter(
      (tr) => visible(tr) && !cellOf(tr, 'item_name') && cellOf(tr, 'pay_money'),
    );
    const out: QuotaRow[] = [];
    // A row usually has several of the text fields, and this keeps it from being listed once for
    // each. A row with none of them is left out.
    const taken = new Set<Element>();
    for (const field of quotaTextFields)
      for (const tr of candidates)
        if (!taken.has(tr) && cellOf(tr, field)) {
          taken.add(tr);
          out.push({ el: tr, doc, index: rowIndex(tr), data: recordOf(tr, quotaFields) });
        }
    return out;
  };

  const pageFields = ['item_name', 'saltype_name', 'item_rule_type_name', 'unalready_matc_amonty', 'unmatch_amount', 'pay_money', 'real_canuse_amount', 'balance_canuse_amount'];
  // Any one sign is enough: the address, a known grid field or a button labelled exactly 额度匹配. A
  // caller needing a usable page must also look for an action button or rows, as run does.
  const isPaymentPage = (doc: Document) => {
    const href = doc.location?.href ?? '';
    return (
      href.includes('salSalaryAuditSCZF') ||
      href.includes('/salaryGiveOut/') ||
      pageFields.some((field) => doc.querySelector(`[field="${field}"]`)) ||
      !!findButton(doc, '额度匹配', true)
    );
  };
  // 生成支付 serves as the anchor only when 额度匹配 is absent.
  const actionAnchor = (doc: Document) =>
    isPaymentPage(doc) ? (findButton(doc, '额度匹配', true) ?? findButton(doc, '生成支付', true)) : null;

  // EasyUI of the frame that holds the element
  const easyUi = (doc: Document): EasyUi | null => {
    // The frame's own jQuery comes first, because widget data is kept by the jQuery instance that
    // created the widget; another instance would not find the grid.
    const w = doc.defaultView as unknown as Record<string, unknown> | null;
    const own$ = rt.win as unknown as Record<string, unknown>;
    return ((w?.jQuery ?? w?.$ ?? own$.jQuery ?? own$.$) as EasyUi | undefined) ?? null;
  };
  // Finds the grid whose panel contains the row. A row detached by a redraw is in no panel, so the
  // answer is then null.
  const gridOf = (row: { el: Element; doc: Document; index: number }, field?: string): Element | null => {
    const $ = easyUi(row.doc);
    if (!$ || !$.data) return null;
    for (const el of Array.from(row.doc.querySelectorAll('table[id],div[id]'))) {
      try {
        if (!$.data(el, 'datagrid')) continue;
        const panel = ($(el).datagrid('getPanel') as ArrayLike<Element>)[0];
        if (!panel || !panel.contains(row.el)) continue;
        if (field) {
          // Frozen and ordinary columns are listed separately, so both are needed before a grid is
          // ruled out for lacking the field.
          const fields = [
            ...((($(el).datagrid('getColumnFields', true) as string[]) ?? [])),
            ...((($(el).datagrid('getColumnFields') as string[]) ?? [])),
          ];
          if (fields.length && !fields.includes(field)) continue;
        }
        const rows = $(el).datagrid('getRows') as unknown[];
        if (Array.isArray(rows) && rows[row.index] !== undefined) return el;
      } catch {
        // not a grid after all
      }
    }
    return null;
  };
  // Clicks the row and, where its grid is found, selects it through EasyUI as well. Either one is
  // enough for true, which says that the step ran without an error, not that the page shows the
  // selection.
  const selectRow = async (row: { el: Element; doc: Document; index: number }, field: string, afterMs: number) => {
    let ok = false;
    try {
      click(row.el);
      ok = true;
    } catch {
      ok = false;
    }
    const grid = gridOf(row, field);
    const $ = easyUi(row.doc);
    if (grid && $) {
      try {
        $(grid).datagrid('scrollTo', row.index);
        $(grid).datagrid('selectRow', row.index);
        ok = true;
      } catch {
        // the click may have done it
      }
    }
    // The wait comes after both ways of selecting, so the page can react before the caller reads
    // the next grid.
    await rt.sleep(afterMs);
    return ok;
  };

  const dialogSelector = '.window,.messager-window,.panel-window,.dialog,.messager-body';
  const confirmWords = ['确定', '确认', '是', 'OK', 'ok'];
  // Presses at most one button per call, in the first visible dialog that has one. The label must
  // equal a confirm word, and buttons outside dialogs, such as a toolbar's 确定, are not considered.
  function clickWindowConfirm(): boolean {
    for (const doc of reachable())
      for (const dialog of Array.from(doc.querySelectorAll(dialogSelector))) {
        if (!visible(dialog)) continue;
        const hit = buttonsIn(dialog, false).find((b) => confirmWords.includes(b.text));
        if (hit) {
          click(hit.el);
          return true;
        }
      }
    return false;
  }

  // Polls every 450 ms and presses an open confirmation each time, since a dialog can hold up the
  // list. It therefore acts on the page and does not only read it. Rows come from the first
  // document that has any.
  const waitItems = (timeoutMs = maxWaitMs) =>
    rt.waitFor(() => {
      clickWindowConfirm();
      for (const doc of reachable()) {
        const rows = salaryItemRows(doc);
        if (rows.length) return { doc, rows };
      }
      return null;
    }, timeoutMs, 450);
  // Looks only in the item's document and gives an empty list after the timeout, so callers need
  // no null check. Unlike waitItems it presses nothing.
  const waitQuotas = async (doc: Document, timeoutMs = maxWaitMs) =>
    (await rt.waitFor(() => {
      const rows = quotaRows(doc);
      return rows.length ? rows : null;
    }, timeoutMs, 350)) ?? [];

  function findItemRow(rows: ItemRow[], name: string, expected: number, type?: string): ItemRow | null {
    const want = N(name);
    const exact = rows.filter((r) => N(r.name) === want);
    let named = exact;
    if (type) {
      const t = N(type);
      // Types match when either contains the other, so a blank type on the row also passes. If no
      // row passes, the type is ignored.
      const narrowed = exact.filter((r) => N(r.type) === t || N(r.type).includes(t) || t.includes(N(r.type)));
      if (narrowed.length) named = narrowed;
    }
    // The expected amount decides between rows of one name. Failing that, a row with another
    // amount is returned on purpose, so that the caller can report both figures.
    const hit = named.find((r) => rules.sameMoney(r.amount, expected)) ?? named.find((r) => r.amount > 0);
    if (hit) return hit;
    // With a type given and the name present, no similarly named item may be used instead.
    if (type && exact.length) return null;
    return rows.find((r) => N(r.name).includes(want) || want.includes(N(r.name))) ?? null;
  }

  // Returns silently for batch [001]工资 and throws otherwise. The shown text decides; the hidden
  // value counts only when no text was found.
  function ensureSalaryBatch001(doc: Document) {
    const valueInput =
      doc.querySelector<HTMLInputElement>('input.textbox-value[name="salbatch_id"]') ??
      doc.querySelector<HTMLInputElement>('input#salbatch_id');
    const value = rules.compacted(valueInput?.value ?? '');
    let text = '';
    const combo = valueInput?.closest('.textbox.combo');
    if (combo) {
      const shown = Array.from(combo.querySelectorAll<HTMLInputElement>('input')).find(
        (input) =>
          (input.classList.contains('textbox-text') || input.type === 'text') &&
          !input.classList.contains('textbox-value') &&
          input.value.trim() !== '',
      );
      text = rules.compacted(shown?.value ?? '');
    }
    if (!text) {
      // Without a filled combo text, any text input in the form of three bracketed digits followed
      // by 工资 is taken, such as [001]工资.
      const any = Array.from(doc.querySelectorAll<HTMLInputElement>('input')).find(
        (input) => (input.classList.contains('textbox-text') || input.type === 'text') && /\[\d{3}\].*工资/.test(input.value),
      );
      text = rules.compacted(any?.value ?? '');
    }
    const n = N(text);
    // The hidden value alone is accepted only as 1; shown text of another batch is refused even
    // beside that value.
    if (n.includes('[001]工资') || n.includes('001工资') || (!text && value === '1')) return;
    if (!text && !value) throw new Error('无法读取工资批次。请先手动选择 [001]工资 并点击查询后，再执行自动额度匹配。');
    throw new Error(`当前工资批次不是 [001]工资，已停止自动匹配。当前批次：${text || value}。请先手动选择 [001]工资 并点击查询。`);
  }

  return {
    reachable,
    visible,
    buttonsIn,
    findButton,
    findButtonAcross,
    click,
    visibleButtonTexts,
    gridRows,
    cellOf,
    rowIndex,
    salaryItemRows,
    quotaRows,
    isPaymentPage,
    actionAnchor,
    easyUi,
    gridOf,
    selectRow,
    clickWindowConfirm,
    waitItems,
    waitQuotas,
    findItemRow,
    ensureSalaryBatch001,
  };
}
