// installSalaryQuotaMatch: the page helper of 工资发放/生成支付 that links every salary item of batch
// [001]工资 to its quotas exactly by the local totals, one saved and verified amount at a time.
import type { QuotaMatchLocalSummary } from '../../contracts/payroll-records';
import { scriptBoxes } from './portal-ids';
import { quotaMatchRules, type Allocation, type GridRow, type QuotaLocalTotals } from './quota-rules';
import type { PortalRuntime } from './runtime';
import { buildScriptText } from './script-text';

export const salaryQuotaMatchVersion = '20260611m-salary-quota-match-allowance-traffic001';

export interface SalaryQuotaMatchParams extends Record<string, string | boolean | Record<string, unknown>> {
  AUTO_START: boolean;
  SHOW_PAGE_BUTTON: boolean;
  LOCAL_SUMMARY: Record<string, unknown>;
  VERSION: string;
}

export interface SalaryQuotaMatchResult {
  ok: boolean;
  message?: string;
  code?: string;
  matchedCount?: number;
  skipped?: string[];
}

type Libraries = { quotaMatchRules: typeof quotaMatchRules };

// jQuery as the portal's EasyUI pages carry it; only the calls the helper makes
type EasyUi = ((target: unknown) => Record<string, (...args: unknown[]) => unknown>) & {
  data?: (el: Element, key: string) => unknown;
};

export async function salaryQuotaMatchMain(
  rt: PortalRuntime,
  p: SalaryQuotaMatchParams,
  libs: Libraries,
): Promise<SalaryQuotaMatchResult | { ok: true; message: 'installed' }> {
  const win = rt.win;
  const rules = libs.quotaMatchRules({ roundToCents: (v) => rt.toCents(v) / 100, formatMoney: (v) => rt.centsText(rt.toCents(v)) });
  const BTN_ID = 'salary-quota-match-btn';
  const summaryKey = '__salaryQuotaMatchLocalSummary';
  const CONFIG = { maxWaitTime: 30_000, rowSettleWait: 900, saveWaitTime: 45_000 };
  const top = rt.topWindow() as unknown as Record<string, unknown>;
  const own = win as unknown as Record<string, unknown>;
  const N = rules.normalized;
  const money = (v: number) => rt.centsText(rt.toCents(v));

  // The latest install's totals win, in whichever frame it ran.
  try {
    top[summaryKey] = p.LOCAL_SUMMARY;
  } catch {
    own[summaryKey] = p.LOCAL_SUMMARY;
  }
  const localTotals = (): QuotaLocalTotals | null => {
    let copy: unknown;
    try {
      copy = top[summaryKey];
    } catch {
      copy = own[summaryKey];
    }
    return (copy && typeof copy === 'object' ? copy : p.LOCAL_SUMMARY) as QuotaLocalTotals;
  };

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

  // documents reachable from here: own tree first, then the top window's; hidden frames dropped
  const reachable = (): Document[] => {
    const seen = new Set<Document>();
    const out: Document[] = [];
    for (const doc of [...rt.documents(win), ...rt.documents()]) {
      if (seen.has(doc) || !doc.body) continue;
      seen.add(doc);
      const frame = doc.defaultView?.frameElement;
      if (frame && !visible(frame)) continue;
      out.push(doc);
    }
    return out;
  };
  const visible = (el: Element): boolean => {
    const target = el.classList.contains('l-btn-text') ? (el.closest('.l-btn') ?? el) : el;
    try {
      const style = (target.ownerDocument.defaultView ?? win).getComputedStyle(target);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
      const box = target.getBoundingClientRect();
      return box.width > 0 || box.height > 0;
    } catch {
      return true;
    }
  };

  const buttonSelector = 'a,button,input[type=button],input[type=submit],.l-btn,.l-btn-text';
  const buttonsIn = (root: ParentNode, skipOwn: boolean): { el: Element; text: string }[] => {
    const out: { el: Element; text: string }[] = [];
    for (const candidate of Array.from(root.querySelectorAll(buttonSelector))) {
      const el = candidate.classList.contains('l-btn-text') ? (candidate.closest('.l-btn') ?? candidate) : candidate;
      if (skipOwn && (el.id === BTN_ID || el.closest('#' + BTN_ID))) continue;
      if (el.closest('[data-portal-script]') || !visible(el)) continue;
      const text =
        el.tagName === 'INPUT' ? (el as HTMLInputElement).value : el.textContent || el.getAttribute('title') || '';
      out.push({ el, text: N(text) });
    }
    return out;
  };
  const findButton = (doc: Document, wanted: string, exact = false): Element | null => {
    const want = N(wanted);
    const all = buttonsIn(doc, true);
    return (
      all.find((b) => b.text === want)?.el ??
      (exact ? null : all.find((b) => b.text.includes(want) && b.text.length - want.length <= 20)?.el) ??
      null
    );
  };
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
      el.scrollIntoView?.({ block: 'center' });
      (el as HTMLElement).click();
    } catch {
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }
  };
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
    if (!cell) return undefined;
    const titled = cell.querySelector('[title]');
    return rules.compacted(titled ? titled.getAttribute('title') : cell.textContent);
  };
  const rowIndex = (tr: Element): number => {
    const attr = Number(tr.getAttribute('datagrid-row-index'));
    if (tr.getAttribute('datagrid-row-index') !== null && Number.isFinite(attr)) return attr;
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
  const quotaTextFields = ['dep_bgt_eco_codename', 'dep_bgt_eco_id', 'dep_bgt_eco_code', 'dep_bgt_eco_name', 'gov_bgt_eco_codename', 'gov_bgt_eco_code', 'gov_bgt_eco_name', 'pro_name', 'doc_no_name', 'doc_no_codename', 'exp_func_codename'];
  const quotaFields = [...quotaTextFields, 'real_canuse_amount', 'balance_canuse_amount', 'pay_available_amt', 'balance_sum_amount', 'pay_money'];
  type ItemRow = { el: Element; doc: Document; index: number; data: GridRow; name: string; type: string; amount: number };
  type QuotaRow = { el: Element; doc: Document; index: number; data: GridRow };

  const salaryItemRows = (doc: Document): ItemRow[] => {
    const seen = new Set<string>();
    const out: ItemRow[] = [];
    for (const tr of gridRows(doc)) {
      if (!cellOf(tr, 'item_name') || !visible(tr)) continue;
      const data = recordOf(tr, itemFields);
      const name = rules.itemName(data);
      const amount = rules.itemAmount(data);
      const key = tr.id || String(rowIndex(tr));
      if (!name || !(amount > 0) || seen.has(key)) continue;
      seen.add(key);
      out.push({ el: tr, doc, index: rowIndex(tr), data, name, type: rules.itemTypeText(data), amount });
    }
    return out;
  };
  const quotaRows = (doc: Document): QuotaRow[] => {
    const candidates = gridRows(doc).filter(
      (tr) => visible(tr) && !cellOf(tr, 'item_name') && cellOf(tr, 'pay_money'),
    );
    const out: QuotaRow[] = [];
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
  const isPaymentPage = (doc: Document) => {
    const href = doc.location?.href ?? '';
    return (
      href.includes('salSalaryAuditSCZF') ||
      href.includes('/salaryGiveOut/') ||
      pageFields.some((field) => doc.querySelector(`[field="${field}"]`)) ||
      !!findButton(doc, '额度匹配', true)
    );
  };
  const actionAnchor = (doc: Document) =>
    isPaymentPage(doc) ? (findButton(doc, '额度匹配', true) ?? findButton(doc, '生成支付', true)) : null;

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
        event.stopPropagation();
        void controller.start();
      });
      const before = anchor.closest('a') ?? anchor;
      if (before.parentNode) before.parentNode.insertBefore(link, before);
      else doc.body.appendChild(link);
    }
  }

  // EasyUI of the frame that holds the element
  const easyUi = (doc: Document): EasyUi | null => {
    const w = doc.defaultView as unknown as Record<string, unknown> | null;
    const own$ = win as unknown as Record<string, unknown>;
    return ((w?.jQuery ?? w?.$ ?? own$.jQuery ?? own$.$) as EasyUi | undefined) ?? null;
  };
  const gridOf = (row: { el: Element; doc: Document; index: number }, field?: string): Element | null => {
    const $ = easyUi(row.doc);
    if (!$ || !$.data) return null;
    for (const el of Array.from(row.doc.querySelectorAll('table[id],div[id]'))) {
      try {
        if (!$.data(el, 'datagrid')) continue;
        const panel = ($(el).datagrid('getPanel') as ArrayLike<Element>)[0];
        if (!panel || !panel.contains(row.el)) continue;
        if (field) {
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
    await rt.sleep(afterMs);
    return ok;
  };

  const dialogSelector = '.window,.messager-window,.panel-window,.dialog,.messager-body';
  const confirmWords = ['确定', '确认', '是', 'OK', 'ok'];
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

  const waitItems = (timeoutMs = CONFIG.maxWaitTime) =>
    rt.waitFor(() => {
      clickWindowConfirm();
      for (const doc of reachable()) {
        const rows = salaryItemRows(doc);
        if (rows.length) return { doc, rows };
      }
      return null;
    }, timeoutMs, 450);
  const waitQuotas = async (doc: Document, timeoutMs = CONFIG.maxWaitTime) =>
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
      const narrowed = exact.filter((r) => N(r.type) === t || N(r.type).includes(t) || t.includes(N(r.type)));
      if (narrowed.length) named = narrowed;
    }
    const hit = named.find((r) => rules.sameMoney(r.amount, expected)) ?? named.find((r) => r.amount > 0);
    if (hit) return hit;
    if (type && exact.length) return null;
    return rows.find((r) => N(r.name).includes(want) || want.includes(N(r.name))) ?? null;
  }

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
      const any = Array.from(doc.querySelectorAll<HTMLInputElement>('input')).find(
        (input) => (input.classList.contains('textbox-text') || input.type === 'text') && /\[\d{3}\].*工资/.test(input.value),
      );
      text = rules.compacted(any?.value ?? '');
    }
    const n = N(text);
    if (n.includes('[001]工资') || n.includes('001工资') || (!text && value === '1')) return;
    if (!text && !value) throw new Error('无法读取工资批次。请先手动选择 [001]工资 并点击查询后，再执行自动额度匹配。');
    throw new Error(`当前工资批次不是 [001]工资，已停止自动匹配。当前批次：${text || value}。请先手动选择 [001]工资 并点击查询。`);
  }

  async function enterAmount(quota: QuotaRow, amount: number): Promise<boolean> {
    const $ = easyUi(quota.doc);
    let grid: Element | null = $ ? gridOf(quota, 'pay_money') : null;
    const hasEditor = (el: Element) => {
      try {
        const option = $!(el).datagrid('getColumnOption', 'pay_money') as { editor?: unknown } | null;
        return !!option?.editor;
      } catch {
        return false;
      }
    };
    if ($ && (!grid || !hasEditor(grid)))
      grid = Array.from(quota.doc.querySelectorAll('table[id],div[id]')).find((el) => $.data?.(el, 'datagrid') && hasEditor(el)) ?? null;
    if (!$ || !grid || quota.index < 0) {
      status('未能定位“可挂接指标”网格或行号，已停止。', 'err');
      return false;
    }
    const cell = () => cellOf(gridRowAt(quota), 'pay_money');
    type Editor = { target: unknown };
    let editor: Editor | null = null;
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
    let wrote = false;
    const attempt = (fn: () => void) => {
      try {
        fn();
        wrote = true;
      } catch {
        // the next way may work
      }
    };
    attempt(() => target.numberbox('setValue', value));
    attempt(() => target.textbox('setValue', value));
    if (element) {
      attempt(() => {
        element.value = value;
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
    let back = read(() => target.numberbox('getValue')) || read(() => target.textbox('getValue')) || read(() => element?.value);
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
      if (rules.amountOf(fromCell) !== null) back = fromCell.trim();
    }
    if (!near(back)) {
      status(`已写入“挂接金额”，但读回金额不一致，已停止保存。目标：${money(amount)}，读回：${back || '空'}`, 'err');
      return false;
    }
    const eco = cellOf(gridRowAt(quota), 'dep_bgt_eco_id');
    const display = Array.from(eco?.querySelectorAll<HTMLInputElement>('input') ?? []).find(
      (input) =>
        (input.classList.contains('combo-text') || input.classList.contains('textbox-text') || input.type === 'text') &&
        input.type !== 'hidden' &&
        !input.classList.contains('datagrid-editable-input') &&
        visible(input),
    );
    const shown = rules.compacted(display ? display.value : eco?.textContent ?? '');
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
    const deadline = Date.now() + Math.min(CONFIG.saveWaitTime, 8000);
    let confirmed = 0;
    while (Date.now() < deadline && clickWindowConfirm()) {
      confirmed += 1;
      await rt.sleep(900);
    }
    status(confirmed ? '已确认提交，等待一体化页面写入...' : `已点击“${word}”，等待一体化页面写入...`);
    await rt.sleep(1000);
    return true;
  }

  async function createPayment(doc: Document) {
    const button = findButtonAcross(doc, '生成支付');
    if (!button) return;
    status('额度已处理，准备生成支付申请...');
    click(button);
    await rt.sleep(1200);
    clickWindowConfirm();
    await rt.sleep(900);
    const request = findButtonAcross(doc, '生成支付申请');
    if (request) {
      click(request);
      await rt.sleep(900);
      clickWindowConfirm();
    }
  }

  async function settle(item: ItemRow, allocation: number) {
    const old = item.amount;
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      const found = await waitItems(2000);
      if (found) {
        const now =
          findItemRow(found.rows, item.name, rules.round(old - allocation), item.type) ??
          findItemRow(found.rows, item.name, old, item.type);
        if (!now || !rules.sameMoney(now.amount, old)) return;
      }
      await rt.sleep(500);
    }
    await waitItems(8000);
  }

  async function enterAllocation(item: ItemRow, allocation: Allocation, expected: number): Promise<number> {
    const found = await waitItems(8000);
    if (!found) throw new Error(`保存后没有重新找到工资单数据列表：${item.name}`);
    const current = findItemRow(found.rows, item.name, expected, item.type);
    if (!current) throw new Error(`保存后没有重新找到工资单数据：${item.name}`);
    if (!rules.sameMoney(current.amount, expected))
      throw new Error(`重新读取工资单数据后金额不一致：${item.name}，预计剩余 ${money(expected)}，网页显示 ${money(current.amount)}`);
    if (rt.toCents(current.amount) < rt.toCents(allocation.amount) - 1)
      throw new Error(`当前工资项剩余金额小于本次挂接金额：${item.name}，剩余 ${money(current.amount)}，本次需要 ${money(allocation.amount)}`);
    status(
      [`逐条处理：${item.name}`, `当前剩余工资项金额：${money(current.amount)}`, `当前指标：${allocation.label}`, `调整金额：${money(allocation.amount)}`].join('\n'),
    );
    if (!(await selectRow(current, 'item_name', CONFIG.rowSettleWait))) throw new Error(`无法选中工资单数据：${item.name}`);
    const quotas = await waitQuotas(current.doc, 8000);
    const byData = new Map(quotas.map((q) => [q.data, q]));
    const row = rules.findQuotaForAllocation(quotas.map((q) => q.data), allocation);
    const quota = row ? byData.get(row) : undefined;
    if (!quota) throw new Error(`保存后没有重新找到可挂接指标：${item.name} / ${allocation.label}`);
    if (!(await selectRow(quota, 'pay_money', 250))) throw new Error(`无法选中可挂接指标：${item.name} / ${allocation.label}`);
    const edit = findButton(current.doc, '修改') ?? findButtonAcross(current.doc, '修改');
    if (!edit) throw new Error(`没有找到“修改”按钮：${item.name} / ${allocation.label}。当前可见按钮：${visibleButtonTexts(current.doc)}`);
    click(edit);
    await rt.sleep(450);
    if (!(await enterAmount(quota, allocation.amount))) throw new Error(`无法填写挂接金额：${item.name} / ${allocation.label}`);
    await rt.sleep(350);
    if (!(await clickSave(current.doc))) throw new Error(`保存失败：${item.name} / ${allocation.label}`);
    await settle({ ...current, amount: current.amount }, allocation.amount);
    await rt.sleep(500);
    return rules.round(current.amount - allocation.amount);
  }

  async function run(): Promise<SalaryQuotaMatchResult> {
    status(`自动额度匹配开始运行（脚本版本 ${p.VERSION}）...`);
    const page = await rt.waitFor(
      () => reachable().find((doc) => isPaymentPage(doc) && (actionAnchor(doc) || salaryItemRows(doc).length)),
      CONFIG.maxWaitTime,
      400,
    );
    if (!page) return { ok: false, code: 'not-page', message: '请先进入“工资发放/生成支付”的额度匹配页面' };
    try {
      ensureSalaryBatch001(page);
      const matchButton = findButton(page, '额度匹配');
      if (matchButton) {
        status('已找到“额度匹配”，开始生成发放明细...');
        click(matchButton);
        await rt.sleep(1200);
        clickWindowConfirm();
      }
      const first = await waitItems();
      if (!first) throw new Error('没有找到可匹配的工资项目明细');
      const check = rules.checkTotalBeforeMatch(first.rows.map((r) => r.data), localTotals());
      if (!check.ok) {
        status(check.message, 'err');
        return { ok: false, code: 'total-mismatch', message: check.message };
      }
      status(check.message, 'ok');
      const done = new Set<string>();
      const skipped: string[] = [];
      let matched = 0;
      let lastDoc = first.doc;
      let rounds = 0;
      let waiting = false;
      for (;;) {
        const found = await waitItems(8000);
        waiting = false;
        if (!found) break;
        lastDoc = found.doc;
        const keyOf = (r: ItemRow) => `${r.name}|${money(r.amount)}|${r.index}`;
        const candidates = found.rows.filter((r) => r.amount > 0 && !done.has(keyOf(r)));
        if (!candidates.length) break;
        // items still wait after the last round: pressing 生成支付 now would pay them unmatched
        if (rounds >= 80) {
          waiting = true;
          break;
        }
        rounds += 1;
        const item = candidates[0];
        if (!item.name) break;
        done.add(keyOf(item));
        status(`处理：${item.name}\n金额：${money(item.amount)}`);
        if (!(await selectRow(item, 'item_name', CONFIG.rowSettleWait))) throw new Error(`无法选中工资单数据：${item.name}`);
        const quotas = await waitQuotas(item.doc);
        status(`处理：${item.name}\n工资项金额：${money(item.amount)}\n读取到额度行：${quotas.length} 行`);
        const plan = rules.buildAllocations(item.name, item.data, item.amount, quotas.map((q) => q.data), localTotals());
        if (!plan.ok) {
          skipped.push(`${item.name} ${money(item.amount)}：${plan.reason}`);
          status(plan.reason, 'warn');
          break;
        }
        const merged = rules.mergeAllocations(plan.allocations);
        status([`准备填写额度：${item.name}`, ...merged.map((a) => `${a.label}：${money(a.amount)}`)].join('\n'));
        let expected = item.amount;
        for (const allocation of merged) expected = await enterAllocation(item, allocation, expected);
        matched += 1;
        status(`已完成第 ${matched} 项：${item.name}，正在检查是否还有未匹配工资项...`, 'ok');
        await rt.sleep(1200);
      }
      if (waiting) throw new Error('循环 80 轮后仍有未匹配的工资项，未生成支付申请，请人工核对');
      if (skipped.length) {
        status(['额度匹配停止，以下项目未处理：', ...skipped].join('\n'), 'warn');
        return { ok: false, matchedCount: matched, skipped, message: '有项目未找到足够额度' };
      }
      if (!matched) {
        status('没有找到需要处理的额度匹配项目。', 'warn');
        return { ok: false, matchedCount: 0, message: '没有找到需要处理的额度匹配项目' };
      }
      status(`额度匹配完成：已保存 ${matched} 项。正在生成支付申请...`, 'ok');
      await createPayment(lastDoc);
      status(`额度匹配完成：已保存 ${matched} 项。已生成支付申请，请核对。`, 'ok');
      return { ok: true, matchedCount: matched };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      status('额度匹配停止：' + message, 'err');
      return { ok: false, message };
    }
  }

  const lock: { running?: boolean } = {};
  const start = async (): Promise<SalaryQuotaMatchResult> => {
    if (lock.running) return { ok: false, message: '额度匹配正在运行' };
    lock.running = true;
    try {
      return await run();
    } finally {
      lock.running = false;
    }
  };
  const controller = { start };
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

const missingSummary: Record<string, unknown> = {
  ok: false,
  activeOtherOneTotal: 0,
  activeBasicPerformanceTotal: 0,
  activeHousingTotal: 0,
  activeAllowanceTotal: 0,
  retiredHousingTotal: 0,
  retiredBackpayTotal: 0,
  retiredActualPayTotal: 0,
  otherActualPayTotal: 0,
  message: '宿主程序未传入本地工资汇总',
};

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
    { quotaMatchRules },
  );
}
