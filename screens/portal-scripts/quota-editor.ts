// The writing half of the quota-match helper: one amount entered through the page's own row editor
// and read back, the save with its confirmations, and the payment request. Spliced into the page
// script by its source, so it must stay self-contained (types only from outside).
import type { QuotaRules } from './quota-rules';
import type { QuotaPage, QuotaRow } from './quota-page';
import type { PortalRuntime, StatusKind } from './runtime';

/**
 * The three returned steps share the page helpers and the status output. A false from enterAmount
 * or clickSave means the reason has already been shown through status. enterAmount never saves, so
 * the caller can stop before anything is submitted.
 */
export function quotaAmountEditor(
  rt: PortalRuntime,
  rules: QuotaRules,
  page: QuotaPage,
  status: (text: string, kind?: StatusKind) => void,
  saveWaitMs: number,
) {
  const { cellOf, click, clickWindowConfirm, easyUi, findButtonAcross, gridOf, gridRows, rowIndex, visible, visibleButtonTexts } = page;
  const money = (v: number) => rt.centsText(rt.toCents(v));

  async function enterAmount(quota: QuotaRow, amount: number): Promise<boolean> {
    const $ = easyUi(quota.doc);
    let grid: Element | null = $ ? gridOf(quota, 'pay_money') : null;
    // Asking an element that isn't a datagrid raises, and that counts as having no editor.
    const hasEditor = (el: Element) => {
      try {
        const option = $!(el).datagrid('getColumnOption', 'pay_money') as { editor?: unknown } | null;
        return !!option?.editor;
      } catch {
        return false;
      }
    };
    // When the row's own grid is missing or its amount column has no editor, the first datagrid in
    // the document whose pay_money column has one is taken.
    if ($ && (!grid || !hasEditor(grid)))
      grid = Array.from(quota.doc.querySelectorAll('table[id],div[id]')).find((el) => $.data?.(el, 'datagrid') && hasEditor(el)) ?? null;
    // A negative index means the row's position is unknown, and both the editor lookup and the row
    // data below need it.
    if (!$ || !grid || quota.index < 0) {
      status('未能定位“可挂接指标”网格或行号，已停止。', 'err');
      return false;
    }
    const cell = () => cellOf(gridRowAt(quota), 'pay_money');
    type Editor = { target: unknown };
    let editor: Editor | null = null;
    // Up to three rounds of click and double-click, each followed by a wait for the editor. The
    // cell is looked up afresh in each round, and a round without a cell still waits.
    for (let attempt = 0; attempt < 3 && !editor; attempt += 1) {
      const target = cell();
      if (target) {
        click(target);
        target.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }));
      }
      editor =
        (await rt.waitFor(() => {
          try {
            return ($(grid).datagrid('getEditor', { index: quota.index, field: 'pay_money' }) as Editor | null) ?? null;
          } catch {
            return null;
          }
        }, 1600, 200)) ?? null;
    }
    if (!editor) {
      status('点击“挂接金额”后页面未进入编辑（未取到金额编辑器），已停止。', 'err');
      return false;
    }
    const value = String(rules.round(amount));
    const target = $(editor.target);
    const element = (target as unknown as ArrayLike<HTMLInputElement>)[0];
    // Becomes true once any way of writing ran without raising. That doesn't prove the page took
    // the amount, so the value is read back further down.
    let wrote = false;
    const attempt = (fn: () => void) => {
      try {
        fn();
        wrote = true;
      } catch {
        // the next way may work
      }
    };
    // The editor's widget type isn't known here, so both setters are tried, then the input itself
    // and its neighbours. The setter that doesn't fit may raise, which attempt swallows.
    attempt(() => target.numberbox('setValue', value));
    attempt(() => target.textbox('setValue', value));
    if (element) {
      attempt(() => {
        element.value = value;
        // Setting value from a script fires no events, so input and change are sent by hand for
        // listeners on the page.
        element.dispatchEvent(new Event('input', { bubbles: true }));
        element.dispatchEvent(new Event('change', { bubbles: true }));
      });
      const wrapper = element.closest('.textbox') ?? element.parentElement;
      for (const input of Array.from(wrapper?.querySelectorAll<HTMLInputElement>('input.textbox-text,input.textbox-value,input[type=text],input[type=hidden]') ?? [])) {
        attempt(() => {
          input.value = value;
          input.dispatchEvent(new Event('input', { bubbles: true }));
          input.dispatchEvent(new Event('change', { bubbles: true }));
        });
      }
    }
    // The grid's own row record gets the amount too, as a number and not as text.
    attempt(() => {
      const rows = $(grid).datagrid('getRows') as Record<string, unknown>[];
      rows[quota.index].pay_money = rules.round(amount);
    });
    if (!wrote) {
      status('写入“挂接金额”字段编辑器失败，已停止保存。', 'err');
      return false;
    }
    await rt.sleep(150);
    const read = (fn: () => unknown) => {
      try {
        const v = fn();
        return v === undefined || v === null ? '' : String(v);
      } catch {
        return '';
      }
    };
    // The first non-empty reading wins; a getter that raises or gives null counts as empty and
    // passes on to the next.
    let back = read(() => target.numberbox('getValue')) || read(() => target.textbox('getValue')) || read(() => element?.value);
    // One cent of difference is allowed: for a target of 100.00, 99.99 and 100.01 pass and 100.02
    // fails. Text that isn't an amount fails too.
    const near = (text: string) => {
      const parsed = rules.amountOf(text);
      return parsed !== null && Math.abs(rt.toCents(parsed) - rt.toCents(amount)) <= 1;
    };
    if (!near(back)) {
      const c = cell();
      const fromCell =
        c?.querySelector<HTMLInputElement>('input.textbox-value')?.value ??
        c?.querySelector<HTMLInputElement>('input[type=text],input.textbox-text,textarea')?.value ??
        c?.textContent ??
        '';
      // The cell's text replaces the reading only if it parses as an amount, so the error below
      // otherwise still shows what the editor returned.
      if (rules.amountOf(fromCell) !== null) back = fromCell.trim();
    }
    if (!near(back)) {
      status(`已写入“挂接金额”，但读回金额不一致，已停止保存。目标：${money(amount)}，读回：${back || '空'}`, 'err');
      return false;
    }
    // The same row's economic category shows whether the editor was set up properly. The visible
    // text input is preferred, and without one the cell's text is used.
    const eco = cellOf(gridRowAt(quota), 'dep_bgt_eco_id');
    const display = Array.from(eco?.querySelectorAll<HTMLInputElement>('input') ?? []).find(
      (input) =>
        (input.classList.contains('combo-text') || input.classList.contains('textbox-text') || input.type === 'text') &&
        input.type !== 'hidden' &&
        !input.classList.contains('datagrid-editable-input') &&
        visible(input),
    );
    const shown = rules.compacted(display ? display.value : eco?.textContent ?? '');
    // One to four digits and nothing else are taken for a bare id, so 123 stops the entry while a
    // name, or a number followed by a name, passes.
    if (/^\d{1,4}$/.test(shown)) {
      status(
        `编辑态异常：当前指标行“部门经济分类”显示为数字 id（${shown}）而不是名称，判定行编辑器未被页面正常初始化，已停止保存。请手动完成本笔并保留页面现场。`,
        'err',
      );
      return false;
    }
    return true;
  }
  // the row element may be replaced while editing: look it up again by its index
  const gridRowAt = (row: QuotaRow): Element =>
    (row.el.isConnected ? row.el : null) ??
    gridRows(row.doc).find((tr) => rowIndex(tr) === row.index && cellOf(tr, 'pay_money')) ??
    row.el;

  // Presses 保存, or 确定 if there is none, then answers the confirmations. True means the button was
  // pressed and the waits are over, not that the portal stored the amount.
  async function clickSave(doc: Document): Promise<boolean> {
    let word = '保存';
    let button = findButtonAcross(doc, '保存');
    if (!button) {
      word = '确定';
      button = findButtonAcross(doc, '确定');
    }
    if (!button) {
      status(`提交前没有找到“确定/保存”按钮。当前可见按钮：${visibleButtonTexts(doc)}`, 'err');
      return false;
    }
    status(`已找到“${word}”按钮，正在提交...`);
    click(button);
    await rt.sleep(900);
    // Confirmations are answered for saveWaitMs but no longer than 8 seconds: 5000 gives 5
    // seconds, 20000 gives 8. The loop ends earlier, as soon as no confirmation is found.
    const deadline = Date.now() + Math.min(saveWaitMs, 8000);
    let confirmed = 0;
    while (Date.now() < deadline && clickWindowConfirm()) {
      confirmed += 1;
      await rt.sleep(900);
    }
    status(confirmed ? '已确认提交，等待一体化页面写入...' : `已点击“${word}”，等待一体化页面写入...`);
    await rt.sleep(1000);
    return true;
  }

  // Does nothing when the page has no such button, and reports no result, so the caller can't tell
  // whether a request was made.
  async function createPayment(doc: Document) {
    const button = findButtonAcross(doc, '生成支付');
    if (!button) return;
    status('额度已处理，准备生成支付申请...');
    click(button);
    await rt.sleep(1200);
    // The answer is ignored because a confirmation may not appear; the next button is looked for
    // either way.
    clickWindowConfirm();
    await rt.sleep(900);
    const request = findButtonAcross(doc, '生成支付申请');
    if (request) {
      click(request);
      await rt.sleep(900);
      clickWindowConfirm();
    }
  }

  return { enterAmount, clickSave, createPayment };
}
