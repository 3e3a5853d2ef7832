// installSalaryPlanInput: the page helper of 一般用款计划录入. On the list page a button opens the
// dialog of the twelve fund items, prefilled from the check table; a check ticks one covering quota
// row per item and keeps a draft; the batch page fills itself from the draft and is sent to review.
import type { PersonnelExpensePlanPrefill } from '../../contracts/import-watcher';
import { scriptBoxes } from './portal-ids';
import type { PortalRuntime, StatusKind } from './runtime';
import { buildScriptText } from './script-text';
import { salaryPlanRules, type DraftItem, type PlanDraft, type PlanPrefill, type PlanRow, type PlanUnit } from './salary-plan-rules';
import { salaryPlanDialog } from './salary-plan-dialog';

export const salaryPlanInputVersion = '0.8';

/**
 * The page function gets the rules and the dialog through this argument; its body uses the imports
 * for types alone.
 */
type Libraries = { salaryPlanRules: typeof salaryPlanRules; salaryPlanDialog: typeof salaryPlanDialog };
type Cells = Record<string, unknown>;
/**
 * jQuery as the page loads it: a call gives an object whose plugin methods (`datagrid`, `textbox`)
 * are looked up by name. `data` is optional because gridOf tests for it before use.
 */
type EasyUi = ((target: unknown) => Record<string, (...args: unknown[]) => unknown>) & {
  data?: (el: Element, key: string) => unknown;
};

export function salaryPlanInputMain(rt: PortalRuntime, _p: Record<string, never>, libs: Libraries): void {
  // A literal copy of salaryPlanInputVersion, since the body refers to no module-level value;
  // change both together. It marks the button, its click binding and the draft.
  const VERSION = '0.8';
  const BTN_ID = 'salary-plan-input-btn';
  const STATUS_ID = 'salary-plan-input-status';
  const DRAFT_KEY = '__salary_plan_input_draft_v1__';
  const DEFAULT_SUMMARY = '2026年第三季度人员经费';
  const TAG = '[salary-plan-input]';
  const win = rt.win;
  const doc = win.document;
  // The same window seen as a plain record. Settings, the page's own functions and this helper's
  // timers and flags are all read and kept there, so a later run of the script in the same window
  // finds them.
  const cells = win as unknown as Cells;
  // Goes through whole cents. The rules get this same formatter, so their error texts and the
  // status lines show amounts alike.
  const money = (value: number) => rt.centsText(rt.toCents(value));
  const rules = libs.salaryPlanRules(money);
  const N = rules.normalized;

  // Hidden by an explicit false alone; an unset value shows the button.
  const showButton = cells.__SALARY_PLAN_INPUT_SHOW_PAGE_BUTTON !== false;
  const given = cells.__SALARY_PLAN_INPUT_PREFILL as PlanPrefill | undefined;
  // The fallback has ok false, which makes findPrefillRow answer null instead of choosing a row.
  const prefill: PlanPrefill = given && typeof given === 'object' ? given : { ok: false, rows: [] };
  const unitCell = (cells.__SALARY_PLAN_INPUT_UNIT ?? {}) as Partial<PlanUnit>;
  // With name and code both blank, belongsToUnit accepts any row, so the list is not narrowed.
  const unit: PlanUnit = { name: String(unitCell.name ?? '').trim(), code: String(unitCell.code ?? '').trim() };

  function status(text: string, kind: StatusKind = 'neutral') {
    rt.status(text, kind);
    const box = doc.getElementById(STATUS_ID);
    if (box) {
      box.style.top = '86px';
      box.style.right = '24px';
      box.style.minWidth = '280px';
      box.style.maxWidth = '520px';
    }
  }
  const alert = (text: string) => {
    try {
      win.alert(text);
    } catch {
      // a page without dialogs still has the status box
    }
  };
  // True means that the page function exists and returned without throwing; its own result is
  // dropped. A missing function and a thrown error both give false, and the caller decides what
  // follows.
  const pageCall = (name: string, arg: string, failure: string): boolean => {
    const fn = cells[name];
    if (typeof fn !== 'function') return false;
    try {
      (fn as (a: string) => unknown).call(win, arg);
      return true;
    } catch (error) {
      win.console.warn(`${TAG} ${failure}`, error);
      return false;
    }
  };

  // page elements
  const easyUi = () => (cells.jQuery ?? cells.$) as EasyUi | undefined;
  // Returns the element only once EasyUI has built a datagrid on it. Null sends gridRows, tick and
  // writeBatchCell to the rendered table instead.
  const gridOf = (id: string): Element | null => {
    const el = doc.getElementById(id);
    const $ = easyUi();
    try {
      return el && $ && $.data && $.data(el, 'datagrid') ? el : null;
    } catch {
      return null;
    }
  };
  // EasyUI splits a grid into a frozen part (view1) and a scrolling part (view2). An id that sits
  // in no grid view falls back to the first view2 of the document.
  const secondView = (id: string): Element | null =>
    doc.getElementById(id)?.closest('.datagrid-view')?.querySelector('.datagrid-view2') ??
    doc.querySelector('.datagrid-view2');
  // A title wins over the visible text, which may be shortened for display.
  const cellValue = (td: Element) => {
    const titled = td.querySelector('[title]');
    return titled ? (titled.getAttribute('title') ?? '') : (td.textContent ?? '').trim();
  };
  // Reads the widget's data first and the rendered cells second. A widget that throws or has no
  // rows also leads to the second way, and the result is an empty list if that finds nothing
  // either.
  function gridRows(id: string): PlanRow[] {
    const grid = gridOf(id);
    if (grid) {
      try {
        const rows = easyUi()!(grid).datagrid('getRows') as Record<string, unknown>[];
        // The rows are copied, so `__index` does not end up in the page's own data. It is the
        // position in the grid, which checkRow, beginEdit and the `datagrid-row-index` attribute
        // count by as well.
        if (Array.isArray(rows) && rows.length) return rows.map((row, i) => ({ ...row, __index: i }));
      } catch {
        // the page's own rows below
      }
    }
    const view = secondView(id);
    if (!view) return [];
    return Array.from(view.querySelectorAll('tr.datagrid-row'))
      .filter((tr) => tr.querySelector('td[field="cur_amt"]'))
      .map((tr) => {
        // Built from the cells' field names, so the rules can read these rows just like the
        // widget's. A missing or unreadable index becomes 0.
        const row: PlanRow = { __index: Number(tr.getAttribute('datagrid-row-index') ?? 0) || 0 };
        for (const td of Array.from(tr.querySelectorAll('td[field]'))) row[td.getAttribute('field')!] = cellValue(td);
        return row;
      });
  }
  // Compares the whole text with all whitespace removed, so “批量 录入” is found but a longer caption
  // is not. A hit inside a link or button returns that outer element, which is the one to click or
  // to place the button after.
  const byText = (wanted: string): Element | null => {
    const want = N(wanted);
    const hit = Array.from(doc.querySelectorAll('a,button,span')).find((el) => N(el.textContent) === want);
    return hit ? (hit.closest('a,button') ?? hit) : null;
  };

  // Decides whether this frame is the list page. The address or the page title in the text must
  // fit first; after that the toolbar words, column names and loaded rows are weighed, because the
  // grid may still be empty or not yet drawn.
  function hasListGrid(): boolean {
    // The batch page can carry the same title and words, so its grid rules it out before anything
    // else is tested.
    if (doc.getElementById('batchInputGrid')) return false;
    const href = rt.hrefOf(win);
    let known = false;
    try {
      // The constructor throws on an address that is not absolute; the page is then judged by its
      // text alone.
      const url = new URL(href);
      const q = url.searchParams;
      known =
        url.pathname.toLowerCase().includes('/plan-web2/record/templateslist.html') &&
        (q.get('menuid') === '12009' || q.get('viewCode') === 'zfm620102001' || q.get('myMenuid') === '320926');
    } catch {
      known = false;
    }
    const body = N(doc.body?.textContent ?? '');
    const exact = body.includes('一般用款计划录入');
    if (!known && !exact) return false;
    const batchAction = body.includes('批量录入') || !!byText('批量录入');
    const moreAction = body.includes('更多') || !!doc.querySelector('.btn-more-content');
    const listAction = batchAction || moreAction;
    const hints = ['待录入', '指标文号', '指标摘要', '指标可用余额', '可用金额', '部门预算经济分类', '部门支出经济分类', '部门经济分类', '指标余额', '计划金额'];
    const listHint = hints.some((hint) => body.includes(hint));
    const shell = !!(doc.getElementById('grid') || doc.querySelector('.datagrid') || doc.querySelector('.datagrid-view2 .datagrid-row'));
    // Without any grid the title text is not enough: the address must be known, and a toolbar
    // action must be present.
    if (!shell) return known && (batchAction || (moreAction && listHint));
    const rows = gridRows('grid');
    // A row with both the balance and the economic class is proof enough, whatever the toolbar
    // shows.
    if (rows.some((row) => row.cur_amt !== undefined && row.dep_bgt_eco_code_name !== undefined)) return true;
    if (rows.length && listAction && (known || listHint)) return true;
    return listAction && listHint && (known || exact);
  }

  // the page button
  function anchor(): Element | null {
    const more = doc.querySelector('.btn-more-content');
    if (more) return more.closest('a,button') ?? more;
    // Tried in this order, so the button goes beside “更多” or “批量录入” when they exist and beside a
    // more general action otherwise.
    for (const word of ['更多', '批量录入', '查询', '新增', '刷新', '导出', '送审']) {
      const hit = byText(word);
      if (hit) return hit;
    }
    const toolbar = doc.querySelector('.datagrid-toolbar,.toolbar,.top-toolbar,.btn-toolbar');
    return toolbar?.lastElementChild ?? null;
  }
  function bind(button: HTMLElement) {
    // boot comes here every two seconds for an existing button. Without this mark each pass would
    // add another pair of listeners.
    if (button.getAttribute('data-salary-plan-input-bound') === VERSION) return;
    button.setAttribute('data-salary-plan-input-bound', VERSION);
    const onClick = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      // The handler is attached twice, as `onclick` and as a capturing listener. Whichever runs
      // first stops the other, so one click opens the dialog once, and page handlers further along
      // do not see it.
      event.stopImmediatePropagation();
      try {
        dialog.open(prefill);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        status('人员经费录入弹窗打开失败：' + message, 'err');
        alert('人员经费录入弹窗打开失败：\n' + message);
      }
    };
    button.onclick = onClick;
    button.addEventListener('click', onClick, true);
    button.addEventListener(
      'mousedown',
      (event) => {
        event.preventDefault();
        event.stopPropagation();
      },
      true,
    );
  }
  // Can be run any number of times: it creates, rebinds, moves or removes the button according to
  // what the page shows at that moment.
  function injectListButton() {
    let button = doc.getElementById(BTN_ID);
    if (!showButton || !hasListGrid()) {
      button?.remove();
      return;
    }
    const after = anchor();
    // A button left by another version still has that version's handlers, so it is replaced and
    // not rebound.
    if (button && button.getAttribute('data-salary-plan-input-version') !== VERSION) {
      button.remove();
      button = null;
    }
    if (button) {
      bind(button);
      // moved only when out of place: every move is a change the observer answers with a boot
      if (after && after.nextElementSibling !== button) after.insertAdjacentElement('afterend', button);
      return;
    }
    const created = doc.createElement('button');
    created.type = 'button';
    button = created;
    button.id = BTN_ID;
    button.setAttribute('data-salary-plan-input-version', VERSION);
    button.className = 'easyui-linkbutton action-btn btn_level_1';
    button.setAttribute('plain', 'true');
    button.setAttribute('style', 'height:28px;margin-left:6px;padding:0 10px;border:0;border-radius:3px;background:#1677ff;color:#fff;cursor:pointer;');
    button.innerHTML = '<span class="l-btn-left"><span class="l-btn-text">人员经费录入</span></span>';
    bind(button);
    if (after) after.insertAdjacentElement('afterend', button);
    else doc.body.appendChild(button);
  }

  // the draft lives with the tab, so a batch page in another frame finds it
  const storage = (): Storage | null => {
    try {
      return rt.topWindow().sessionStorage;
    } catch {
      try {
        return win.sessionStorage;
      } catch {
        return null;
      }
    }
  };
  const storeDraft = (draft: PlanDraft) => storage()?.setItem(DRAFT_KEY, JSON.stringify(draft));
  const removeDraft = () => storage()?.removeItem(DRAFT_KEY);
  // A missing entry is parsed as the text 'null' and so gives null, as does broken JSON. A draft
  // past its age is also deleted, so it cannot be picked up later.
  function readDraft(): PlanDraft | null {
    let draft: PlanDraft | null = null;
    try {
      draft = JSON.parse(storage()?.getItem(DRAFT_KEY) ?? 'null') as PlanDraft | null;
    } catch {
      draft = null;
    }
    if (draft && !rules.fresh(draft, Date.now())) {
      removeDraft();
      return null;
    }
    return draft;
  }

  // Ticks by position, so the rows must come from the grid as it stands now; sorting or reloading
  // between gridRows and this call would tick other rows.
  function tick(rows: PlanRow[]) {
    const grid = gridOf('grid');
    const $ = easyUi();
    const clickBox = (index: number) => {
      const box = (doc.getElementById('grid')?.closest('.datagrid-view') ?? doc)
        .querySelector<HTMLInputElement>(`.datagrid-view1 tr[datagrid-row-index="${index}"] input[type="checkbox"]`);
      // A click toggles the box, so one that is already ticked must be left alone.
      if (box && !box.checked) box.click();
    };
    if (grid && $) {
      try {
        // Ticks from an earlier check or by hand would otherwise go along to the batch page.
        $(grid).datagrid('clearChecked');
        $(grid).datagrid('clearSelections');
      } catch {
        // the ticks below still count
      }
      // The try sits inside the loop: a row the widget refuses is ticked through its checkbox, and
      // the remaining rows are still handled.
      for (const row of rows)
        try {
          $(grid).datagrid('checkRow', row.__index);
          $(grid).datagrid('selectRow', row.__index);
        } catch {
          clickBox(row.__index);
        }
      return;
    }
    for (const row of rows) clickBox(row.__index);
  }

  /** Checks the dialog's amounts against the list, ticks the rows and keeps the draft. */
  async function prepareSelection(typed: Record<string, string>, summaryText: string, payChoice: string, run: boolean) {
    // A summary of blanks alone counts as empty and takes the default.
    const summary = summaryText.trim() || DEFAULT_SUMMARY;
    const payField = payChoice || 'plan_amt_dir';
    const { errors: inputErrors, chosen } = rules.readAmounts(typed);
    if (inputErrors.length) {
      alert(inputErrors.join('\n'));
      return;
    }
    if (!chosen.length) {
      alert('请至少输入一项金额。');
      return;
    }
    // The grid is read afresh here, narrowed to the unit's rows and then matched. A single error
    // ends the check before any row is ticked or a draft stored.
    const { errors, taken } = rules.pickRows(chosen, rules.unitRows(gridRows('grid'), unit));
    if (errors.length) {
      alert('校验没有通过：\n\n' + errors.join('\n'));
      status('校验未通过：\n' + errors.join('\n'), 'err');
      return;
    }
    tick(taken.map((t) => t.row));
    // Added in whole cents: 0.1 and 0.2 become 10 + 20 = 30 and show as 0.30, without the binary
    // remainder of adding them directly.
    const total = money(taken.reduce((sum, t) => sum + Math.round(t.amount * 100), 0) / 100);
    status(
      [`已勾选 ${taken.length} 行，合计 ${total}`, ...taken.map((t) => `${t.item.label} ${money(t.amount)} / 余额 ${money(rules.available(t.row))}`)].join('\n'),
      'ok',
    );
    // The signature is what finds the row again on the batch page, where positions start anew. Pay
    // field and summary are copied into each item, and the batch page prefers them to the draft's
    // own.
    const items: DraftItem[] = taken.map((t) => ({ ...t.item, amount: t.amount, summary, payField, signature: rules.rowSignature(t.row) }));
    // Stored before the batch page is opened, because that page reads it on loading.
    storeDraft({ version: VERSION, createdAt: Date.now(), summary, payField, items });
    // The draft stays in storage after a mere check, so a batch page opened by hand while it is
    // fresh is filled from it too.
    if (!run) {
      alert('校验通过，已勾选对应指标行。\n\n合计：' + total);
      return;
    }
    dialog.close();
    await rt.sleep(300);
    // The page's own function comes first; the “批量录入” link is clicked when that function is
    // missing or throws.
    if (pageCall('inputInfoBatch', 'zfm620102001003', 'inputInfoBatch failed')) return;
    const link = byText('批量录入');
    if (link) (link as HTMLElement).click();
    else alert('没有找到“批量录入”按钮，请手动点击。脚本会在批量录入页继续自动填金额。');
  }

  // Writes one value in three places: the open editor, the widget's row data and the visible cell.
  // Each widget step is tried by itself, so a failing one does not hold back the next.
  function writeBatchCell(index: number, field: string, value: string) {
    const grid = gridOf('batchInputGrid');
    const $ = easyUi();
    const quiet = (fn: () => void) => {
      try {
        fn();
      } catch {
        // single calls may fail; the cell text below still shows the value
      }
    };
    if (grid && $) {
      // getEditor finds an editor only in a row that is being edited, so this must come first.
      quiet(() => $(grid).datagrid('beginEdit', index));
      quiet(() => {
        const editor = $(grid).datagrid('getEditor', { index, field }) as { target: unknown } | null;
        if (!editor) return;
        const target = $(editor.target);
        // The widget's setValue is preferred because it updates the widget's own state; a plain
        // input gets its value and a change event instead.
        if (typeof target.textbox === 'function') target.textbox('setValue', value);
        else if (typeof target.numberbox === 'function') target.numberbox('setValue', value);
        else {
          const input = (target as unknown as ArrayLike<HTMLInputElement>)[0];
          input.value = value;
          input.dispatchEvent(new Event('change', { bubbles: true }));
        }
      });
      quiet(() => {
        const rows = $(grid).datagrid('getRows') as Record<string, unknown>[];
        rows[index][field] = value;
        $(grid).datagrid('updateRow', { index, row: rows[index] });
      });
    }
    // Done last, since updateRow draws the row again and would overwrite text set earlier.
    const view = secondView('batchInputGrid');
    const cell = view?.querySelector(`tr[datagrid-row-index="${index}"] td[field="${field}"] .datagrid-cell`);
    if (cell) {
      cell.textContent = value;
      cell.setAttribute('title', value);
    }
  }

  async function applyDraftToBatch() {
    // The flag lasts as long as the window, so later boots do not fill the page twice. It is set
    // once a draft is found; a batch page without one goes on looking.
    if (!doc.getElementById('batchInputGrid') || cells.__salaryPlanBatchApplied) return;
    const draft = readDraft();
    if (!draft) return;
    // Set before the first await, as a boot during the pause below would otherwise start a second
    // filling.
    cells.__salaryPlanBatchApplied = true;
    await rt.sleep(600);
    const rows = gridRows('batchInputGrid');
    // Draft and flag both stay here: this window does not try again, but a reload does while the
    // draft is fresh.
    if (!rows.length) {
      status('批量录入页没有读到指标行，请稍后刷新或手动录入。', 'err');
      return;
    }
    // A copy, because takeDraftItem removes what it hands out. What is left after the loop are the
    // items that found no row.
    const remaining = [...draft.items];
    let filled = 0;
    let cents = 0;
    for (const row of rows) {
      const item = rules.takeDraftItem(remaining, row);
      if (!item) continue;
      const field = item.payField || draft.payField || 'plan_amt_dir';
      writeBatchCell(row.__index, field, String(item.amount));
      // The other pay field is emptied so that the row carries its amount once: with
      // `plan_amt_dir` chosen, `plan_amt_auth` is cleared, and any other choice clears
      // `plan_amt_dir`.
      writeBatchCell(row.__index, field === 'plan_amt_dir' ? 'plan_amt_auth' : 'plan_amt_dir', '');
      writeBatchCell(row.__index, 'use_des', item.summary || draft.summary || DEFAULT_SUMMARY);
      filled += 1;
      cents += Math.round(item.amount * 100);
    }
    // Removed before sending, so a reload of this page does not fill and send the same amounts
    // again.
    removeDraft();
    // Any item left over ends the run here: the filled cells stay, but nothing is sent for review.
    if (remaining.length) {
      status(`已填写 ${filled} 项，但这些项目没有匹配到批量录入行：\n${remaining.map((i) => i.label).join('、')}`, 'warn');
      alert('有项目没有匹配到批量录入行，请检查后手动补录：\n\n' + remaining.map((i) => i.label).join('\n'));
      return;
    }
    status(`批量录入页已填写 ${filled} 项，合计 ${money(cents / 100)}。\n请核对页面金额和摘要。`, 'ok');
    let sent = false;
    // When the page has this function its outcome decides; the link is looked for only where the
    // function does not exist.
    if (typeof cells.inputInfoBatchSave === 'function') sent = pageCall('inputInfoBatchSave', 'send', 'inputInfoBatchSave failed');
    else {
      const link = byText('保存并送审');
      if (link) {
        (link as HTMLElement).click();
        sent = true;
      }
    }
    if (sent) {
      status('已送审，请到“已送审”里核对本次人员经费录入。', 'ok');
      alert('已自动送审。\n\n请到“已送审”列表里核对本次人员经费录入。');
    } else {
      status('没有找到“保存并送审”入口，请手动送审。', 'err');
      alert('没有找到“保存并送审”按钮，请手动点击送审。');
    }
  }

  // Created after the functions it calls back. `pageRows` is a function, so the dialog sees the
  // rows of the moment and not those present at installation.
  const dialog = libs.salaryPlanDialog(doc, rules, {
    defaultSummary: DEFAULT_SUMMARY,
    pageRows: () => gridRows('grid'),
    submit: (typed, summary, payField, run) => prepareSelection(typed, summary, payField, run),
  });

  // Runs at the start, on the timer and after page changes, so both steps must bear repetition.
  // Errors are logged and not thrown, which keeps one bad pass from reaching the page.
  function boot() {
    try {
      injectListButton();
      // The surrounding try does not see a rejected promise, hence its own catch.
      void applyDraftToBatch().catch((error) => win.console.warn(`${TAG} boot failed`, error));
    } catch (error) {
      win.console.warn(`${TAG} boot failed`, error);
    }
  }

  cells.__salaryPlanInput = {
    version: VERSION,
    canOpen: hasListGrid,
    // Opens the dialog without the page button, even where that is switched off. A prefill handed
    // in takes the place of the one set on the window.
    openFromToolbar(given?: PlanPrefill) {
      if (!hasListGrid()) return { ok: false, message: '当前页面不是一般用款计划录入列表页' };
      dialog.open(given ?? prefill);
      return { ok: true, message: 'opened' };
    },
    boot,
    applyDraftToBatch,
  };
  boot();
  // Installing again in the same window replaces the earlier timer; without this both would keep
  // calling boot.
  if (cells.__salaryPlanInputTimer !== undefined) clearInterval(cells.__salaryPlanInputTimer as ReturnType<typeof setInterval>);
  cells.__salaryPlanInputTimer = setInterval(boot, 2000);
  try {
    (cells.__salaryPlanInputObserver as MutationObserver | undefined)?.disconnect();
    // Each change restarts the 400 ms wait, so a burst of page updates leads to one boot after it
    // settles. The two-second timer still runs when changes never pause.
    const observer = new MutationObserver(() => {
      if (cells.__salaryPlanInputBootTimer !== undefined) clearTimeout(cells.__salaryPlanInputBootTimer as ReturnType<typeof setTimeout>);
      cells.__salaryPlanInputBootTimer = setTimeout(boot, 400);
    });
    // Watches added and removed nodes, not attributes, so the marks that bind sets do not start
    // another round.
    observer.observe(doc.body ?? doc.documentElement, { childList: true, subtree: true });
    cells.__salaryPlanInputObserver = observer;
  } catch (error) {
    win.console.warn(`${TAG} observer failed`, error);
  }
}

export const salaryPlanInputLibraries: Libraries = { salaryPlanRules, salaryPlanDialog };

const userScriptHeader = [
  '// ==UserScript==',
  '// @name         人员经费用款计划录入（测试版）',
  '// @namespace    heyu-salary',
  '// @version      0.7',
  '// @description  按人员经费核对表在一般用款计划录入页勾选指标，并在批量录入页自动填写金额、摘要后送审',
  '// @author       禾屿',
  '// @match        *://*/plan-web2/*',
  '// @run-at       document-idle',
  '// @grant        none',
  '// ==/UserScript==',
].join('\n');

/**
 * Joins the settings, the userscript header and the packed main function into one text. The
 * settings must come first, because salaryPlanInputMain reads them once, at its start.
 */
export function buildSalaryPlanInputScript(
  options: {
    showPageButton?: boolean;
    prefill?: PersonnelExpensePlanPrefill | PlanPrefill;
    unit?: PlanUnit;
  } = {},
): string {
  // Without a prefill the dialog still opens, but no prefill row is found for it.
  const prefill = options.prefill ?? { ok: false, rows: [] };
  const unit = options.unit ?? { name: '', code: '' };
  return [
    `window.__SALARY_PLAN_INPUT_SHOW_PAGE_BUTTON = ${options.showPageButton === false ? 'false' : 'true'};`,
    `window.__SALARY_PLAN_INPUT_PREFILL = ${JSON.stringify(prefill)};`,
    `window.__SALARY_PLAN_INPUT_UNIT = ${JSON.stringify({ name: unit.name ?? '', code: unit.code ?? '' })};`,
    userScriptHeader,
    buildScriptText('installSalaryPlanInput', {}, scriptBoxes.salaryPlanInput, salaryPlanInputMain, salaryPlanInputLibraries),
  ].join('\n');
}
