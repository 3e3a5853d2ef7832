// What the automatic entry reads off the portal's grid pages: reachable documents, visibility, link
// buttons, cells and amounts, columns, row pairs, and whether a document is the list or the matching
// page. Spliced into the page text by its source, so it closes over nothing but its arguments.
import type { PortalRuntime } from './runtime';

/**
 * One grid row as the portal draws it: two table rows side by side, the left one holding the
 * checkbox and the right one the data cells. The left part can be null for quota rows.
 */
export interface RowPair {
  left: Element | null;
  right: Element;
  /**
   * Place among the returned pairs, counted from 0. It can differ from index when the grid numbers
   * its rows otherwise.
   */
  position: number;
  /**
   * The grid's own row number as text, taken from gridIndex.
   */
  index: string;
}

export interface ListPage {
  doc: Document;
  rows: RowPair[];
  generate: Element;
  /**
   * Field name of the column, not a cell's text; cellOf turns it into a cell. The same holds for
   * amount, and for subject and available in MatchPage.
   */
  subject: string;
  amount: string;
}

export interface MatchPage {
  doc: Document;
  rows: RowPair[];
  back: Element | null;
  subject: string;
  available: string;
}

export type AutoVoucherPages = ReturnType<typeof autoVoucherPages>;

export function autoVoucherPages(rt: PortalRuntime, config: Record<string, unknown>) {
  const win = rt.win;
  const squeeze = rt.squeeze;
  // A config key that is absent or not an array gives an empty list, so callers can loop without
  // checking.
  const list = (key: string) => (Array.isArray(config[key]) ? (config[key] as unknown[]).map(String) : []);

  function visible(el: Element | null | undefined): boolean {
    if (!el) return false;
    try {
      const view = el.ownerDocument?.defaultView ?? win;
      const style = view.getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
      const box = el.getBoundingClientRect();
      // An element without any size is judged by its nearest button, window or panel. The search
      // starts at the parent, so the recursion climbs and must end. A 0x0 label inside a 60x24
      // link button counts as visible; with no such holder it is hidden.
      if (box.width === 0 && box.height === 0) {
        const holder = el.parentElement?.closest('.l-btn,a,button,.window,.panel,.datagrid,.combo-panel');
        return holder ? visible(holder) : false;
      }
      return true;
    } catch {
      // If the style or box can't be read, the element counts as visible, so a failed reading
      // doesn't drop it.
      return true;
    }
  }

  function reachableDocuments(): Document[] {
    const seen = new Set<Document>();
    const out: Document[] = [];
    // Frames under this window come first, then those under the top window. The two walks can
    // overlap, and the set keeps the first meeting. The order matters, because findMatchPage and
    // findButtonAnywhere stop at the first document that fits.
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
      // A document inside a hidden frame is left out, so a tab in the background can't be taken
      // for the current page. A window with no readable frame element passes this test.
      if (holder && !visible(holder)) continue;
      out.push(doc);
    }
    return out;
  }

  function click(el: Element): void {
    try {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      (el as HTMLElement).click();
    } catch {
      // Reached when scrolling or click() throws, for instance on an element that has no click
      // method. The event is built with the constructor of the element's own window, since the
      // element may live in another frame.
      el.dispatchEvent(new (el.ownerDocument?.defaultView ?? win).MouseEvent('click', { bubbles: true }));
    }
  }

  function buttonText(el: Element): string {
    if (el.tagName === 'INPUT') return squeeze((el as HTMLInputElement).value);
    return squeeze(el.textContent || el.getAttribute('title'));
  }

  function findButton(doc: Document, wanted: string, exact = false): Element | null {
    const want = squeeze(wanted);
    // The script's own boxes are skipped, so their captions can't be pressed by mistake.
    // Visibility is judged on the inner label where the button has one.
    const buttons = Array.from(
      doc.querySelectorAll('a,button,input[type=button],input[type=submit],.l-btn'),
    ).filter((el) => !el.closest('[data-portal-script]') && visible(el.querySelector('.l-btn-text') ?? el));
    // An exact caption wins over a longer one wherever it stands in the document.
    const hit = buttons.find((el) => buttonText(el) === want);
    if (hit || exact) return hit ?? null;
    // A partial match may be at most 20 characters longer than the wanted text: for a
    // two-character caption, up to 22 in total. This keeps out links that merely mention the word
    // in a long text.
    return (
      buttons.find((el) => buttonText(el).includes(want) && buttonText(el).length - want.length <= 20) ?? null
    );
  }

  function findButtonAnywhere(wanted: string): Element | null {
    for (const doc of reachableDocuments()) {
      const hit = findButton(doc, wanted);
      if (hit) return hit;
    }
    return null;
  }

  const cellText = (cell: Element | null | undefined) => {
    if (!cell) return '';
    // The first title found inside the cell is used instead of the cell's text, even when that
    // title is empty.
    const titled = cell.querySelector('[title]');
    return String((titled ? titled.getAttribute('title') : cell.textContent) ?? '')
      .replace(/\s+/g, ' ')
      .trim();
  };
  // Drops thousands separators, the currency sign and spaces: "￥1,234.50" gives 1234.5. Empty or
  // non-numeric text gives 0, so a caller can't tell it from a real zero.
  const amountOf = (text: string) => {
    const bare = text.replace(/[,￥\s]/g, '');
    const number = Number(bare);
    return bare === '' || !Number.isFinite(number) ? 0 : number;
  };
  // Takes the leading letters and digits, so "30101-工资" gives "30101". Text that begins otherwise
  // is used whole.
  const subjectCode = (text: string) => /^[A-Za-z0-9]+/.exec(text)?.[0] ?? squeeze(text);

  // Finds a column's field name in three steps: the configured candidates present in the document,
  // then a header whose text fits a label, then the single configured name. The last is returned
  // without looking for it in the document, and may be empty.
  function column(doc: Document, candidatesKey: string, labels: string[], singleKey: string): string {
    for (const name of list(candidatesKey)) if (doc.querySelector(`[field="${name}"]`)) return name;
    // The wide selector also picks up body cells; the closest() test narrows the result to header
    // cells, and the checkbox column "ck" is dropped.
    const headers = Array.from(
      doc.querySelectorAll('.datagrid-header td[field], .datagrid-htable td[field], .datagrid-view td[field]'),
    ).filter((el) => el.getAttribute('field') !== 'ck' && el.closest('.datagrid-header,.datagrid-htable'));
    for (const header of headers) {
      const text = squeeze(header.textContent);
      // Matching works both ways: a header "金额" fits the label "支付金额", and a longer header fits a
      // label it contains. Blank headers must be ruled out first, because every label contains the
      // empty string.
      if (text && labels.some((label) => text.includes(label) || label.includes(text)))
        return header.getAttribute('field') ?? '';
    }
    return String(config[singleKey] ?? '');
  }
  const subjectColumn = (doc: Document) =>
    column(doc, 'subjectFields', ['部门支出经济分类', '支出经济分类', '部门经济分类'], 'subjectField');

  // Prefers the grid's attribute, then the number ending the row's id (an id ending in "-r2-2-5"
  // gives "5"), then the position.
  const gridIndex = (row: Element, position: number) =>
    row.getAttribute('datagrid-row-index') ?? /-(\d+)$/.exec(row.id)?.[1] ?? String(position);

  // Joins the halves by grid index and falls back to the same position in the other list. With
  // keepUnpaired the right rows lead and a missing left half becomes null; without it the left
  // rows lead and one lacking a right half is dropped.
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

  // Only rows of the main list count: the quota and import grids can sit in the same document and
  // are excluded by id. A left half needs a checkbox and a right half the subject column, which
  // leaves out header and filler rows.
  function listRows(doc: Document, subject: string): RowPair[] {
    const own = (row: Element) =>
      row.id.includes('grid_datagrid-row') && !row.id.includes('quota-grid') && !row.id.includes('import-grid');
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
    // Row ids tell the halves apart: "-r2-1" is left, "-r2-2" is right. Each side falls back
    // separately to the grid's view classes when no id fits.
    let rights = rightsAll.filter((row) => row.id.includes('-r2-2'));
    if (rights.length === 0) rights = Array.from(doc.querySelectorAll('.datagrid-view2 tr[id*="quota-grid"]'));
    let lefts = rightsAll.filter((row) => row.id.includes('-r2-1'));
    if (lefts.length === 0) lefts = Array.from(doc.querySelectorAll('.datagrid-view1 tr[id*="quota-grid"]'));
    return pairRows(
      lefts.filter((row) => visible(row) && checkbox(row)),
      // an empty grid of the kit keeps one blank filler row in its right part; it is no quota
      rights.filter((row) => visible(row) && row.querySelector(`[field="${subject}"]`) && squeeze(row.textContent) !== ''),
      true,
    );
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
    // Salary pages have similar grids and buttons, so they are turned down first, by address or by
    // a salary column together with one of the matching or payment buttons.
    if (
      address.includes('/salary-pro-web/') ||
      address.includes('salSalaryAuditSCZF') ||
      (salaryCells && ['额度匹配', '生成支付', '生成支付申请'].some((t) => findButton(doc, t)))
    )
      return null;
    // The match must be exact, because a loose search for "生成" would also accept "生成支付".
    const generate = findButton(doc, '生成', true);
    if (!doc.querySelector('.datagrid-view1') || !generate) return null;
    const subject = subjectColumn(doc);
    // A return button or quota rows mark the matching page. findMatchPage needs both of them, so
    // one document can't pass as list and matching page at once.
    if (findButton(doc, '返回') || quotaRows(doc, subject).length > 0) return null;
    const amount = column(doc, 'listAmountFields', ['金额', '支付金额', '申请金额'], 'listAmountField');
    const text = squeeze(doc.body?.textContent);
    const externalList =
      address.includes('/pay-voucher-web/record/templateslist.html') ||
      (text.includes('导入批次号') && text.includes('预算单位') && text.includes('预算项目'));
    if (!doc.querySelector(`[field="${subject}"]`)) return null;
    // The external-data list is accepted even when its amount column isn't found; other lists need
    // both columns.
    if (!doc.querySelector(`[field="${amount}"]`) && !externalList) return null;
    return { doc, rows: listRows(doc, subject), generate, subject, amount };
  }

  function findListPage(): ListPage | null {
    const pages = reachableDocuments()
      .map(listPageOf)
      .filter((page): page is ListPage => page !== null);
    // A list with rows is preferred to an empty one that comes earlier. An empty list is still
    // returned, so callers must look at rows.length.
    return pages.find((page) => page.rows.length > 0) ?? pages[0] ?? null;
  }

  function findMatchPage(): MatchPage | null {
    for (const doc of reachableDocuments()) {
      const subject = subjectColumn(doc);
      const rows = quotaRows(doc, subject);
      const back = findButton(doc, '返回');
      // A matching page without quota rows isn't reported, so waitForMatch keeps polling while its
      // grid is still loading.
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
  // A fingerprint of the first six rows, such as "30101|1,200.00||30102|300.00". Changes further
  // down don't show in it, which is why waitAfterSave compares the row count too.
  const signature = (page: ListPage) =>
    page.rows
      .slice(0, 6)
      .map((pair) => `${cellText(cellOf(pair, page.subject))}|${cellText(cellOf(pair, page.amount))}`)
      .join('||');

  return {
    list,
    visible,
    reachableDocuments,
    click,
    findButton,
    findButtonAnywhere,
    cellText,
    amountOf,
    subjectCode,
    checkbox,
    cellOf,
    signature,
    listPageOf,
    findListPage,
    findMatchPage,
  };
}
