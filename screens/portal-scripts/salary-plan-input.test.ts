// The usage-plan helper from its script text in jsdom, on a plan list page and a batch page drawn by
// the portal's own grid kit.
import { easyUiScripts } from '../../e2e/support/portal-standin/easyui-kit';
import { buildSalaryPlanInputScript } from './salary-plan-input';

type Cells = Record<string, unknown>;
/**
 * The same window object seen as a plain dictionary, for the globals that the script and the grid
 * kit set.
 */
const cells = window as unknown as Cells;
/**
 * Has to equal the key the script uses, since the tests both read the stored draft and plant one
 * of their own.
 */
const DRAFT_KEY = '__salary_plan_input_draft_v1__';

/**
 * Row 0 belongs to another unit and has the larger balance for 30101, 9,000.00 against 5,000.00,
 * so a match that ignored the unit would show up as a tick on row 0.
 */
const quotaRows = [
  { agency_code: '202002', agency_code_name: '202002 禾屿小学', dep_bgt_eco_code_name: '30101 基本工资', pro_name: '事业人员工资', cur_amt: '9,000.00' },
  { agency_code: '101001', agency_code_name: '101001 禾屿中学', dep_bgt_eco_code_name: '30101 基本工资', pro_name: '事业人员工资', cur_amt: '5,000.00' },
  { agency_code: '101001', agency_code_name: '101001 禾屿中学', dep_bgt_eco_code_name: '30107 绩效工资', pro_name: '事业人员工资', cur_amt: '600.00' },
  { agency_code: '101001', agency_code_name: '101001 禾屿中学', dep_bgt_eco_code_name: '30113 住房公积金', pro_name: '事业人员工资', cur_amt: '2,000.00' },
];
/**
 * The 202002 row comes first and differs from the 101001 row, so the prefilled amount tells which
 * unit was used.
 */
const prefill = {
  ok: true,
  fileName: '人员经费核对表.xlsx',
  message: '读取 2 个单位',
  rows: [
    { budgetCode: '202002', unitName: '禾屿小学', amounts: { baseSalary: 7000 } },
    { budgetCode: '101001', unitName: '禾屿中学', amounts: { baseSalary: 1000, performance: 500, housingFund: 300 } },
  ],
};
/**
 * Deliberately not the unit of the grid's first row: the prefill follows that first row, while the
 * ticking follows this unit.
 */
const unit = { name: '禾屿中学', code: '101001' };

let alerts: string[];
let pageCalls: string[];

// The fake clock has to be in place before the script is installed, so that its timers and the
// draft's age run on it. Alerts are collected in order instead of shown.
beforeEach(() => {
  vi.useFakeTimers();
  alerts = [];
  pageCalls = [];
  window.alert = (text?: unknown) => void alerts.push(String(text));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The script keeps its interval and observer on window, so they are stopped before their globals
// are deleted; a leftover one would act on the next test's page.
afterEach(() => {
  clearInterval(cells.__salaryPlanInputTimer as ReturnType<typeof setInterval>);
  (cells.__salaryPlanInputObserver as MutationObserver | undefined)?.disconnect();
  // Removes the script's globals by prefix and leaves jQuery, because the kit is loaded only once
  // for all tests.
  for (const key of Object.keys(cells)) if (/^__salaryPlan|^__SALARY_PLAN|^inputInfoBatch/.test(key)) delete cells[key];
  sessionStorage.clear();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Column = { field: string; editor?: string };
type Jq = (target: unknown) => { datagrid(method: unknown, arg?: unknown): unknown };
const kit = easyUiScripts();

/**
 * Draws a real datagrid from the kit and returns functions that read it, so rows and ticks are
 * taken fresh at each call.
 */
function grid(id: string, columns: Column[], data: Record<string, unknown>[]) {
  // The kit's sources are evaluated in the window on the first grid only; later tests find jQuery
  // already there.
  if (!cells.jQuery) for (const source of kit) window.eval(source);
  const $ = cells.jQuery as Jq;
  const el = document.getElementById(id)!;
  // The frozen checkbox column is what the script ticks; titles simply repeat the field names.
  $(el).datagrid({ frozenColumns: [[{ field: 'ck', checkbox: true }]], columns: [columns.map((c) => ({ ...c, title: c.field }))], data });
  return {
    rows: () => $(el).datagrid('getRows') as Record<string, unknown>[],
    // the ticked rows' indexes, read back through the kit's own state
    checked: () => ($(el).datagrid('getChecked') as unknown[]).map((row) => ($(el).datagrid('getRows') as unknown[]).indexOf(row)),
  };
}

/**
 * Lays out what the list-page tests rely on: the heading, a toolbar with 更多 between two other
 * buttons, and the grid. The page's batch function is replaced by one that records its argument.
 */
function listPage() {
  document.body.innerHTML = `<h3>一般用款计划录入</h3>
    <div class="datagrid-toolbar"><a id="batch"><span class="l-btn-text">批量录入</span></a><a class="l-btn" id="more"><span class="btn-more-content">更多</span></a><a id="tail">导出</a></div>
    <table id="grid"></table>`;
  cells.inputInfoBatch = (code: string) => pageCalls.push('inputInfoBatch ' + code);
  return grid('grid', ['agency_code', 'agency_code_name', 'dep_bgt_eco_code_name', 'pro_name', 'cur_amt'].map((field) => ({ field })), quotaRows);
}

/**
 * Evaluates the finished script text in the window, so the tests cover the built string and not
 * just the functions behind it.
 */
const install = (options: Parameters<typeof buildSalaryPlanInputScript>[0] = { prefill, unit }) =>
  window.eval(buildSalaryPlanInputScript(options));
/**
 * Looked up on every use, because the dialog is removed on close and built anew on open.
 */
const modal = () => document.getElementById('salary-plan-input-modal');
const amountInput = (key: string) => modal()!.querySelector<HTMLInputElement>(`input[data-key="${key}"]`)!;
const press = (selector: string) => modal()!.querySelector<HTMLElement>(selector)!.click();

describe('the plan list page', () => {
  // Installing twice in a row has to leave a single button, placed directly after 更多.
  it('shows one button behind 更多, prefilled for the page unit, ticks and starts the batch entry', async () => {
    const list = listPage();
    install();
    install();
    const buttons = document.querySelectorAll('#salary-plan-input-btn');
    expect(buttons).toHaveLength(1);
    expect(document.getElementById('more')!.nextElementSibling).toBe(buttons[0]);
    (buttons[0] as HTMLElement).click();
    // the page's first unit is 禾屿小学, so its row of the table is the prefill
    expect(modal()!.querySelector('.spi-source')!.textContent).toBe('已读取：人员经费核对表.xlsx / 202002 禾屿小学');
    expect(amountInput('baseSalary').value).toBe('7000');
    // Types over the prefill and fires input by hand, as setting value alone wouldn't redraw the
    // total. '1,000' is read with its comma: 1000 + 500 + 300 = 1,800.00.
    for (const [key, value] of Object.entries({ baseSalary: '1,000', performance: '500', housingFund: '300' })) {
      amountInput(key).value = value;
      amountInput(key).dispatchEvent(new Event('input'));
    }
    expect(document.getElementById('spi-total-amount')!.textContent).toBe('1,800.00');
    press('.spi-run');
    // Moves the fake clock far enough for the delayed start of the batch entry.
    await vi.advanceTimersByTimeAsync(400);
    // the other unit's larger row is left alone
    expect(list.checked().sort()).toEqual([1, 2, 3]);
    expect(alerts).toEqual([]);
    expect(pageCalls).toEqual(['inputInfoBatch zfm620102001003']);
    expect(modal()).toBeNull();
    // Only the three items with an amount are stored, as numbers; those left at 0 don't get into
    // the draft.
    const draft = JSON.parse(sessionStorage.getItem(DRAFT_KEY)!);
    expect(draft.items.map((i: { key: string; amount: number }) => [i.key, i.amount])).toEqual([['baseSalary', 1000], ['performance', 500], ['housingFund', 300]]);
    expect(document.getElementById('salary-plan-input-status')!.textContent).toBe(
      '已勾选 3 行，合计 1,800.00\n基本工资 1,000.00 / 余额 5,000.00\n绩效工资 500.00 / 余额 600.00\n住房公积金 300.00 / 余额 2,000.00',
    );
  });

  // Goes through three refusals in one dialog: all zero, a malformed amount, and amounts that fail
  // against the grid. Each raises one alert, and the list at the end fixes their order.
  it('refuses an invalid amount, and a check that fails ticks and stores nothing', async () => {
    const list = listPage();
    install({ prefill: { ok: false, rows: [] }, unit });
    document.querySelector<HTMLElement>('#salary-plan-input-btn')!.click();
    expect(modal()!.querySelector('.spi-source')!.textContent).toBe('监控文件夹未找到可用人员经费核对表；金额保持 0。');
    expect(Array.from(modal()!.querySelectorAll<HTMLInputElement>('input.spi-amount')).every((i) => i.value === '0')).toBe(true);
    press('.spi-check');
    // The unit character makes the text invalid, which shows in the total line at once and in the
    // alert at the check.
    amountInput('baseSalary').value = '1000元';
    amountInput('baseSalary').dispatchEvent(new Event('input'));
    expect(document.getElementById('spi-total-amount')!.textContent).toBe('金额格式有误');
    press('.spi-check');
    // 6000 is above the unit's 5,000.00, and the other unit's 9,000.00 must not help. No grid row
    // fits pension, so both problems appear together in one alert.
    amountInput('baseSalary').value = '6000';
    amountInput('pension').value = '10';
    press('.spi-check');
    await vi.advanceTimersByTimeAsync(10);
    expect(alerts).toEqual([
      '请至少输入一项金额。',
      '基本工资 金额格式不正确：1000元',
      '校验没有通过：\n\n基本工资：可用余额不足，需要 6,000.00，当前匹配行最大余额 5,000.00\n养老保险：没有找到匹配的指标行',
    ]);
    // A failed check has to be free of side effects: no row ticked and no draft for a batch page
    // to pick up.
    expect(list.checked()).toHaveLength(0);
    expect(sessionStorage.getItem(DRAFT_KEY)).toBeNull();
  });

  it('answers openFromToolbar only on the list page and takes its button away elsewhere', () => {
    listPage();
    install();
    const controller = cells.__salaryPlanInput as { openFromToolbar(): { ok: boolean; message: string }; canOpen(): boolean };
    expect(controller.openFromToolbar()).toEqual({ ok: true, message: 'opened' });
    // The batch grid's element is enough to make the page count as another page, even though the
    // list grid is still there.
    document.body.insertAdjacentHTML('beforeend', '<div id="batchInputGrid"></div>');
    expect(controller.canOpen()).toBe(false);
    expect(controller.openFromToolbar()).toEqual({ ok: false, message: '当前页面不是一般用款计划录入列表页' });
    // A new install on such a page has to remove the button left by the earlier one.
    install();
    expect(document.getElementById('salary-plan-input-btn')).toBeNull();
  });
});

describe('the batch page', () => {
  const batchColumns = ['dep_bgt_eco_code_name', 'pro_name', 'agency_code_name', 'plan_amt_dir', 'plan_amt_auth', 'use_des'].map((field) => ({ field, editor: 'textbox' }));
  // The rows stand in the opposite order to the draft items, so filling by position would fail.
  // The '9' in plan_amt_auth shows that the amount column not chosen is cleared.
  const batchRows = () => [
    { dep_bgt_eco_code_name: '30107 绩效工资', pro_name: '事业人员工资', agency_code_name: '101001 禾屿中学', plan_amt_dir: '', plan_amt_auth: '9', use_des: '' },
    { dep_bgt_eco_code_name: '30101 基本工资', pro_name: '事业人员工资', agency_code_name: '101001 禾屿中学', plan_amt_dir: '', plan_amt_auth: '', use_des: '' },
  ];
  // The summary sits on the item here, while the draft's own summary is '', so the text found in
  // use_des comes from the item.
  const draftItem = (key: string, label: string, code: string, amount: number) => ({
    key, label, code, hints: [label], projectHints: [], exclude: [], amount, summary: '五月人员经费', payField: 'plan_amt_dir', signature: '',
  });
  // The draft has to be stored before the script is installed, as it is looked for when the script
  // starts. createdAt can be set to make the draft look old.
  function batchPage(items: unknown[], createdAt = Date.now()) {
    document.body.innerHTML = '<table id="batchInputGrid"></table><a id="send">保存并送审</a>';
    cells.inputInfoBatchSave = (mode: string) => pageCalls.push('inputInfoBatchSave ' + mode);
    sessionStorage.setItem(DRAFT_KEY, JSON.stringify({ version: '0.8', createdAt, summary: '', payField: 'plan_amt_dir', items }));
    return grid('batchInputGrid', batchColumns, batchRows());
  }

  // The second install finds the draft already used up, so nothing is filled or sent again and one
  // save call remains.
  it('fills every row from the draft and sends it to review once, however often it boots', async () => {
    const batch = batchPage([draftItem('baseSalary', '基本工资', '30101', 1000), draftItem('performance', '绩效工资', '30107', 500)]);
    install();
    await vi.advanceTimersByTimeAsync(10_000);
    install();
    await vi.advanceTimersByTimeAsync(5_000);
    // Each row got the amount of its own subject, 500 for 30107 and 1000 for 30101, although the
    // draft lists them the other way round.
    expect(batch.rows().map((r) => [r.plan_amt_dir, r.plan_amt_auth, r.use_des])).toEqual([
      ['500', '', '五月人员经费'],
      ['1000', '', '五月人员经费'],
    ]);
    expect(pageCalls).toEqual(['inputInfoBatchSave send']);
    expect(alerts).toEqual(['已自动送审。\n\n请到“已送审”列表里核对本次人员经费录入。']);
    expect(sessionStorage.getItem(DRAFT_KEY)).toBeNull();
    // Looks at the drawn cell and not just the row data, to see that the grid was refreshed and
    // its title carries the summary.
    expect(document.querySelector('#batchInputGrid')!.closest('.datagrid')!.querySelector('.datagrid-view2 tr[datagrid-row-index="1"] td[field="use_des"] .datagrid-cell')!.getAttribute('title')).toBe('五月人员经费');
  });

  // One of two items finds a row. It is filled in, but the incomplete entry must not be sent, and
  // both messages name the missing item.
  it('stops before the submit when a draft item finds no row', async () => {
    batchPage([draftItem('baseSalary', '基本工资', '30101', 1000), draftItem('housingFund', '住房公积金', '30113', 300)]);
    install();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(pageCalls).toEqual([]);
    expect(alerts).toEqual(['有项目没有匹配到批量录入行，请检查后手动补录：\n\n住房公积金']);
    expect(document.getElementById('salary-plan-input-status')!.textContent).toBe('已填写 1 项，但这些项目没有匹配到批量录入行：\n住房公积金');
  });

  // 31 minutes are 1,860,000 ms against a limit of 1,800,000. The rows stay empty and the stale
  // draft is removed, so a later visit can't pick it up.
  it('drops a draft older than 30 minutes and fills nothing', async () => {
    const batch = batchPage([draftItem('baseSalary', '基本工资', '30101', 1000)], Date.now() - 31 * 60_000);
    install();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(batch.rows().map((r) => r.plan_amt_dir)).toEqual(['', '']);
    expect(pageCalls).toEqual([]);
    expect(sessionStorage.getItem(DRAFT_KEY)).toBeNull();
  });

  // The globals must come first because the script reads them when it runs. Options left out are
  // written as empty defaults, so no value from an earlier install remains.
  it('writes the three globals ahead of the userscript text', () => {
    const text = buildSalaryPlanInputScript({ showPageButton: false });
    expect(text.split('\n').slice(0, 4)).toEqual([
      'window.__SALARY_PLAN_INPUT_SHOW_PAGE_BUTTON = false;',
      'window.__SALARY_PLAN_INPUT_PREFILL = {"ok":false,"rows":[]};',
      'window.__SALARY_PLAN_INPUT_UNIT = {"name":"","code":""};',
      '// ==UserScript==',
    ]);
    expect(text).toContain('// @version      0.7');
  });
});
