// The quota-match helper in jsdom against a small salary payment page with an EasyUI-like grid shim.
import { roundToCents } from '../../contracts/money-text';
import { salaryPaymentTotals } from '../../e2e/support/portal-standin/salary-payment';
import { formatMoney } from '../../contracts/money';
import { scriptBoxes } from './portal-ids';
import { buildSalaryQuotaMatchScript, quotaMatchLibraries, salaryQuotaMatchMain, salaryQuotaMatchVersion, type SalaryQuotaMatchResult } from './quota-match';
import { portalRuntime, type PageWindow } from './runtime';
import { layOutBoxes } from './layout.testing';

/**
 * The unmatched amount is what a save lowers; an item that reaches 0 drops out of the grid.
 */
interface Item { name: string; type: string; unmatched: number }
/**
 * With bareId the row still shows its full name when idle, but its classification editor holds
 * only 6 once the row is in edit.
 */
interface Quota { name: string; available: number; payMoney: number; bareId?: boolean }
/**
 * The mutable model behind the page: clicks change it and render draws it again. For selectedItem
 * and editing, -1 means none.
 */
interface Page {
  batch: string;
  items: Item[];
  quotas: Quota[];
  selectedItem: number;
  editing: number;
  /**
   * When false, a save still logs and opens its dialog, but leaves the amounts as they were, so
   * the helper has to notice by rereading the page.
   */
  lowersOnSave: boolean;
  // the editor reads back a different value than the one written
  drift?: number;
  /**
   * Presses land here in order, so a test can tell what was pressed, how often and what came last.
   */
  log: string[];
}

// jsdom does no layout, so elements measure 0 by 0 there, and the helper's visible() needs a box
// wider or higher than 0 to accept an element.
layOutBoxes();
afterEach(() => {
  const cells = window as unknown as Record<string, unknown>;
  // This runs while the fake clock may still be installed, because the interval was made on that
  // clock; going back to real timers first would leave clearInterval looking for it in the wrong
  // place.
  clearInterval(cells.__salaryQuotaMatchTimer as ReturnType<typeof setInterval>);
  // Without the controller and timer removed, the next test's install would meet those of the
  // previous test.
  delete cells.__salaryQuotaMatch;
  delete cells.__salaryQuotaMatchTimer;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function mountPage(page: Page) {
  // Each redraw replaces the row elements, so a row the helper read earlier is detached after a
  // selection, an edit or a save. After an item click gridOf therefore finds no panel holding the
  // old row, and selectRow rests on the click alone.
  const render = () => {
    const itemRows = page.items
      .map(
        (item, i) =>
          `<tr class="datagrid-row" datagrid-row-index="${i}" id="items-datagrid-row-${i}"><td field="item_name">${item.name}</td><td field="saltype_name">${item.type}</td><td field="unalready_matc_amonty">${item.unmatched.toFixed(2)}</td></tr>`,
      )
      .join('');
    const quotaRows = page.quotas
      .map((quota, i) => {
        const eco =
          page.editing === i
            ? `<input type="text" class="textbox-text" value="${quota.bareId ? '6' : quota.name}">`
            : quota.name;
        // The editor opens empty rather than with the old amount, so whatever a save reads from it
        // was written by the helper.
        const pay = page.editing === i ? `<input class="numberbox" value="">` : quota.payMoney.toFixed(2);
        return `<tr class="datagrid-row" datagrid-row-index="${i}" id="quotas-datagrid-row-${i}"><td field="dep_bgt_eco_codename">${quota.name}</td><td field="dep_bgt_eco_id">${eco}</td><td field="real_canuse_amount">${quota.available.toFixed(2)}</td><td field="pay_money">${pay}</td></tr>`;
      })
      .join('');
    // the grids stay, their rows are redrawn, as the portal's do
    document.getElementById('itemGrid')!.innerHTML = `<tbody>${itemRows}</tbody>`;
    // Quotas exist only while an item is selected, which makes the helper select the item before
    // it waits for quota rows.
    document.getElementById('quotaGrid')!.innerHTML = `<tbody>${page.selectedItem >= 0 ? quotaRows : ''}</tbody>`;
    for (const tr of Array.from(document.querySelectorAll('#itemGrid tr')))
      tr.addEventListener('click', () => {
        page.selectedItem = Number(tr.getAttribute('datagrid-row-index'));
        render();
      });
    for (const tr of Array.from(document.querySelectorAll('#quotaGrid tr'))) {
      const cell = tr.querySelector('[field="pay_money"]')!;
      const edit = () => {
        // A second click on the row already in edit must not redraw it, since that would replace
        // the input and lose the amount just written.
        if (page.editing === Number(tr.getAttribute('datagrid-row-index'))) return;
        page.editing = Number(tr.getAttribute('datagrid-row-index'));
        render();
      };
      cell.addEventListener('click', edit);
      cell.addEventListener('dblclick', edit);
    }
  };
  // The 确定 in the toolbar lies outside the dialog selectors, so a press on it would show in the
  // log as a mistake. The hidden batch value is cut from the shown text: [001]工资 gives 001.
  document.body.innerHTML = `
    <span class="textbox combo"><input class="textbox-text" type="text" value="${page.batch}"><input class="textbox-value" type="hidden" name="salbatch_id" value="${page.batch ? page.batch.slice(1, 4) : ''}"></span>
    <a class="l-btn" id="match"><span class="l-btn-text">额度匹配</span></a>
    <a class="l-btn" id="pay"><span class="l-btn-text">生成支付</span></a>
    <a class="l-btn" id="edit"><span class="l-btn-text">修改</span></a>
    <a class="l-btn" id="save"><span class="l-btn-text">保存</span></a>
    <div class="datagrid-toolbar"><a class="l-btn" id="toolbar-ok"><span class="l-btn-text">确定</span></a></div>
    <div id="item-panel"><table id="itemGrid"></table></div><div id="quota-panel"><table id="quotaGrid"></table></div><div id="dialogs"></div>`;
  const on = (id: string, fn: () => void) => document.getElementById(id)!.addEventListener('click', fn);
  on('match', () => page.log.push('额度匹配'));
  on('pay', () => page.log.push('生成支付'));
  on('toolbar-ok', () => page.log.push('工具栏确定'));
  // A save takes the amount from the open editor, or 0 when none is open. For the first part of
  // 基本工资 it writes 800: the item goes from 1300 to 500 and the quota from 5000 to 4200.
  on('save', () => {
    const input = document.querySelector<HTMLInputElement>('#quotaGrid input.numberbox');
    const amount = Number(input?.value ?? 0);
    page.log.push(`保存 ${amount}`);
    if (page.lowersOnSave && page.editing >= 0) {
      page.items[page.selectedItem].unmatched = roundToCents(page.items[page.selectedItem].unmatched - amount);
      page.quotas[page.editing].available = roundToCents(page.quotas[page.editing].available - amount);
      page.quotas[page.editing].payMoney = amount;
    }
    page.editing = -1;
    page.items = page.items.filter((item) => item.unmatched > 0);
    // Dropping finished items shifts the indexes, so the selection is cleared and the helper must
    // select the item again before its next part.
    page.selectedItem = -1;
    render();
    // The dialog stays until its button is pressed; the helper's waitItems does that while it
    // polls for rows.
    document.getElementById('dialogs')!.innerHTML =
      '<div class="messager-window"><a class="l-btn" id="dialog-ok"><span class="l-btn-text">确定</span></a></div>';
    on('dialog-ok', () => {
      page.log.push('对话框确定');
      document.getElementById('dialogs')!.innerHTML = '';
    });
  });
  const grids = new Map<Element, string>();
  // Only DOM nodes are taken as targets; anything else gives a wrapper without an element.
  const jq = ((target: unknown) => {
    const el = (typeof target === 'object' && target && 'nodeType' in target ? target : null) as Element | null;
    return {
      0: el,
      datagrid(method: string, arg?: unknown) {
        const isQuota = el?.id === 'quotaGrid';
        if (method === 'getPanel') return [el?.parentElement];
        // The rows are empty objects because gridOf asks only whether one exists at the given
        // index.
        if (method === 'getRows') return isQuota ? page.quotas.map(() => ({})) : page.items.map(() => ({}));
        // The argument true asks for the frozen columns, of which these grids have none.
        if (method === 'getColumnFields') return arg === true ? [] : isQuota ? ['dep_bgt_eco_codename', 'pay_money'] : ['item_name'];
        if (method === 'getColumnOption') return isQuota && arg === 'pay_money' ? { editor: 'numberbox' } : {};
        // An editor is handed out only for the row in edit, so asking before the cell was clicked
        // gives null.
        if (method === 'getEditor') {
          const input = el?.querySelector('input.numberbox');
          return input && (arg as { index: number }).index === page.editing ? { target: input } : null;
        }
        // In this page an edit starts by clicking the pay_money cell. Throwing here keeps an edit
        // begun through the grid call from passing as a working one.
        if (method === 'beginEdit') throw new Error('the helper must not begin an edit itself');
        return undefined;
      },
      numberbox(method: string, value?: string) {
        if (method === 'setValue') (el as HTMLInputElement).value = value ?? '';
        // The drift is added on reading only: 800 written with a drift of 0.02 reads back as
        // 800.02.
        if (method === 'getValue') return String(Number((el as HTMLInputElement).value) + (page.drift ?? 0));
        return undefined;
      },
      textbox() {
        throw new Error('no textbox here');
      },
    };
  }) as unknown as Record<string, unknown>;
  // gridOf recognises a grid by this lookup, so the two tables must answer with something truthy
  // and the panels around them must not.
  jq.data = (el: Element, key: string) => (key === 'datagrid' && (el.id === 'itemGrid' || el.id === 'quotaGrid') ? {} : grids.get(el));
  (window as unknown as Record<string, unknown>).jQuery = jq;
  render();
}

/**
 * A test that changes the items must override the totals too, or the check before matching
 * compares them with the wrong sum.
 */
const summary = (change: Record<string, unknown> = {}) => ({ ...salaryPaymentTotals, ...change });

function startOnPage(page: Page | null, localSummary: Record<string, unknown>) {
  // The fake clock has to be in place before the runtime and the helper set their first timers.
  vi.useFakeTimers();
  if (page) mountPage(page);
  const rt = portalRuntime(window as PageWindow, scriptBoxes.installSalaryQuotaMatch, { roundToCents, formatMoney });
  const params = { AUTO_START: true, SHOW_PAGE_BUTTON: true, LOCAL_SUMMARY: localSummary, VERSION: salaryQuotaMatchVersion };
  const state: { result?: SalaryQuotaMatchResult } = {};
  // The promise is not awaited here, because it can settle only after the caller moves the fake
  // clock; the result is left in state for the caller to poll.
  void salaryQuotaMatchMain(rt, params, quotaMatchLibraries).then((r) => {
    state.result = r as SalaryQuotaMatchResult;
  });
  return state;
}

async function runOnPage(page: Page, localSummary: Record<string, unknown>): Promise<SalaryQuotaMatchResult> {
  const state = startOnPage(page, localSummary);
  // whole seconds of page time per step: the timers still fire in order within each
  for (let i = 0; i < 1000 && !state.result; i += 1) await vi.advanceTimersByTimeAsync(1000);
  // If 1000 steps pass without a result this is undefined, and the caller's expectations fail on
  // it.
  return state.result!;
}

/**
 * Builds new items and quotas on each call, since saves change them in place. By the default
 * totals 基本工资 splits into 800 and 500, while 住房补贴 goes whole to one quota.
 */
const basePage = (change: Partial<Page> = {}): Page => ({
  batch: '[001]工资',
  items: [
    { name: '基本工资', type: '事业', unmatched: 1300 },
    { name: '住房补贴', type: '事业', unmatched: 1000 },
  ],
  quotas: [
    { name: '30107 绩效工资', available: 5000, payMoney: 0 },
    { name: '30101 基本工资', available: 5000, payMoney: 0 },
    { name: '30102 事业人员提租补贴', available: 5000, payMoney: 0 },
  ],
  selectedItem: -1,
  editing: -1,
  lowersOnSave: true,
  log: [],
  ...change,
});

const statusText = () => document.getElementById('salary-quota-match-status')?.textContent ?? '';

describe('the quota-match helper on a salary payment page', () => {
  it('matches an item of two allocations and one of one, confirms only dialogs, then creates the payment', async () => {
    const page = basePage();
    const result = await runOnPage(page, summary());
    expect(result).toEqual({ ok: true, matchedCount: 2 });
    // 1300 is saved as 800 and 500 on two quotas, then 1000 on a third, which leaves 4200, 4500
    // and 4000 of the 5000 each.
    expect(page.log.filter((line) => line.startsWith('保存'))).toEqual(['保存 800', '保存 500', '保存 1000']);
    expect(page.log).not.toContain('工具栏确定');
    expect(page.log.filter((line) => line === '对话框确定')).toHaveLength(3);
    expect(page.log.at(-1)).toBe('生成支付');
    expect(page.quotas.map((q) => q.available)).toEqual([4200, 4500, 4000]);
    // The button is injected again on a timer, so a run this long also shows that repeats add no
    // second one.
    expect(document.querySelectorAll('#salary-quota-match-btn')).toHaveLength(1);
  });

  // The batch cases throw inside the run and get the 额度匹配停止 prefix; the totals case returns from
  // the check with that check's own message.
  it.each([
    ['batch [002]数币', basePage({ batch: '[002]数币' }), summary(), '额度匹配停止：当前工资批次不是 [001]工资，已停止自动匹配。当前批次：[002]数币。请先手动选择 [001]工资 并点击查询。'],
    ['no batch', basePage({ batch: '' }), summary(), '额度匹配停止：无法读取工资批次。请先手动选择 [001]工资 并点击查询后，再执行自动额度匹配。'],
    ['no totals', basePage(), { ok: false, message: '宿主程序未传入本地工资汇总' }, '前置校验失败：本地工资汇总读取失败，已停止自动匹配。宿主程序未传入本地工资汇总'],
  ])('stops before any save on %s', async (_case, page, local, message) => {
    const result = await runOnPage(page, local);
    expect(result.ok).toBe(false);
    expect(statusText()).toContain(message);
    expect(page.log.filter((line) => line.startsWith('保存'))).toEqual([]);
  });

  it('stops before saving when the classification shows a bare id while editing', async () => {
    // The quota is still found by its idle name, so the run gets as far as the editor and must
    // stop there, before 保存.
    const page = basePage({ quotas: [{ name: '30107 绩效工资', available: 5000, payMoney: 0, bareId: true }, ...basePage().quotas.slice(1)] });
    const result = await runOnPage(page, summary());
    expect(result).toMatchObject({ ok: false, message: '无法填写挂接金额：基本工资 / 30107 绩效工资（岗位津贴+生活补贴）' });
    expect(page.log.filter((line) => line.startsWith('保存'))).toEqual([]);
  });

  it('stops when a save lowers nothing, naming the expected and shown amounts', async () => {
    const page = basePage({ lowersOnSave: false });
    const result = await runOnPage(page, summary());
    // After the unshown 800 the next part expects 1300 - 800 = 500. The item is found again by
    // name with 1300, which gives this mismatch rather than a row not found.
    expect(result).toMatchObject({
      ok: false,
      message: '重新读取工资单数据后金额不一致：基本工资，预计剩余 500.00，网页显示 1,300.00',
    });
    expect(page.log).not.toContain('生成支付');
  });

  it('stops before saving on a read-back 0.02 off', async () => {
    const page = basePage({ drift: 0.02 });
    // The result carries only the general message, so the amounts behind the stop are checked in
    // the logged lines.
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const result = await runOnPage(page, summary());
    expect(result).toMatchObject({ ok: false, message: '无法填写挂接金额：基本工资 / 30107 绩效工资（岗位津贴+生活补贴）' });
    expect(lines.mock.calls.map((call) => String(call[0]))).toContain(
      '[salary-quota-match] 已写入“挂接金额”，但读回金额不一致，已停止保存。目标：800.00，读回：800.02',
    );
    lines.mockRestore();
    expect(page.log.filter((line) => line.startsWith('保存'))).toEqual([]);
  });

  it('stops after 80 rounds with items still waiting, without creating the payment', async () => {
    const items = Array.from({ length: 82 }, (_, i) => ({ name: `住房补贴${i}`, type: '事业', unmatched: 10 }));
    const page = basePage({ items, quotas: [{ name: '30102 事业人员提租补贴', available: 5000, payMoney: 0 }] });
    // 82 items of 10 make 820, so the check before matching passes and the run reaches its round
    // limit with two items left.
    const result = await runOnPage(page, summary({ actualPayTotal: 820, activeHousingTotal: 10 }));
    expect(result).toEqual({ ok: false, message: '循环 80 轮后仍有未匹配的工资项，未生成支付申请，请人工核对' });
    expect(page.items).toHaveLength(2);
    expect(page.log).not.toContain('生成支付');
  }, 180_000);

  // With three equal rows the amount 10 is still on the page after a save, so success has to be
  // seen in the row count: 3, 2, 1, then no list at all.
  it('matches identical items one after another until none is left', async () => {
    const items = Array.from({ length: 3 }, () => ({ name: '住房补贴', type: '事业', unmatched: 10 }));
    const page = basePage({ items, quotas: [{ name: '30102 事业人员提租补贴', available: 5000, payMoney: 0 }] });
    const result = await runOnPage(page, summary({ actualPayTotal: 30, activeHousingTotal: 10 }));
    expect(result).toEqual({ ok: true, matchedCount: 3 });
    expect(page.items).toEqual([]);
    expect(page.log.filter((line) => line.startsWith('保存'))).toEqual(['保存 10', '保存 10', '保存 10']);
  }, 60_000);

  it('stops without creating the payment when the last save of an item lowers nothing', async () => {
    // One allocation means no later part rereads the item, so the check after the last save has to
    // catch the unchanged 1000.
    const page = basePage({ items: [{ name: '住房补贴', type: '事业', unmatched: 1000 }], lowersOnSave: false });
    const result = await runOnPage(page, summary({ actualPayTotal: 1000, activeBatchActualPayTotals: { '001': 1000 } }));
    expect(result).toEqual({ ok: false, message: '保存后工资项金额没有变化：住房补贴，网页仍显示 1,000.00' });
    expect(page.log).not.toContain('生成支付');
  });

  it.each([
    ['a page that is not the payment page', null, { ok: false, code: 'not-page', message: '请先进入“工资发放/生成支付”的额度匹配页面' }],
    ['a payment page that never shows items', basePage({ items: [] }), { ok: false, message: '没有找到可匹配的工资项目明细' }],
  ])('waits 30 s on %s, then stops', async (_case, page, expected) => {
    if (!page) document.body.innerHTML = '<div>工资查询</div>';
    const state = startOnPage(page, summary());
    // Both waits last 30 s, and on the payment page 1.2 s after pressing 额度匹配 come on top. At 28 s
    // neither may have ended; the loop then allows up to 20 s more.
    await vi.advanceTimersByTimeAsync(28_000);
    expect(state.result).toBeUndefined();
    for (let i = 0; i < 40 && !state.result; i += 1) await vi.advanceTimersByTimeAsync(500);
    expect(state.result).toEqual(expected);
  });

  it('installs from its script text once, the button before 额度匹配, the latest totals in the top window', async () => {
    mountPage(basePage());
    // Evaluating the built text runs the helper without this module's scope, so a reference to an
    // import left in its source would fail here. Automatic start is off by default, hence the
    // answer installed.
    const first = await (window.eval(buildSalaryQuotaMatchScript()) as Promise<unknown>);
    const second = await (window.eval(buildSalaryQuotaMatchScript({ localSummary: summary() as never })) as Promise<unknown>);
    expect([first, second]).toEqual([{ ok: true, message: 'installed' }, { ok: true, message: 'installed' }]);
    const buttons = document.querySelectorAll('#salary-quota-match-btn');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].nextElementSibling?.id).toBe('match');
    // The first install had no totals and the second passed them, so true here means the later
    // ones replaced the earlier.
    expect((window as unknown as Record<string, { ok: boolean }>).__salaryQuotaMatchLocalSummary.ok).toBe(true);
  });
});
