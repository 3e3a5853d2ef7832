// installSalarySendReview: the month's [001]工资 and [002]数币 batches of the unit sent to review through
// the salary module's paths, after the login key, the unit and the 001 total have been checked, batch
// by batch with a read-back; a page button and a floating button, or one headless run.
import type { QuotaMatchLocalSummary } from '../../contracts/payroll-records';
import { DEFAULT_SALARY_AUDIT_MENUID, scriptBoxes } from './portal-ids';
import type { PortalRuntime, StatusKind } from './runtime';
import { buildScriptText } from './script-text';

export interface SendReviewUnit {
  code: string;
  name: string;
}

export interface SendReviewOptions {
  localSummary?: QuotaMatchLocalSummary | { ok: false; message: string };
  unit?: SendReviewUnit;
  month?: number;
  autoStart?: boolean;
  headless?: boolean;
  showPageButton?: boolean;
  suppressAlert?: boolean;
}

export interface SendReviewResult {
  ok: boolean;
  message: string;
  batch001Total?: number;
  batch002Total?: number;
  trace?: string[];
  traceText?: string;
}

interface SendReviewParams extends Record<string, unknown> {
  LOCAL_SUMMARY: Record<string, unknown>;
  CONFIGURED_UNIT: SendReviewUnit;
  CONFIGURED_MONTH: number;
  AUTO_START: boolean;
  HEADLESS: boolean;
  SHOW_PAGE_BUTTON: boolean;
  SUPPRESS_ALERT: boolean;
  DEFAULT_MENUID: string;
}

export function salarySendReviewMain(
  rt: PortalRuntime,
  p: SendReviewParams,
): Promise<SendReviewResult> | undefined {
  const win = rt.win;
  const cells = win as unknown as Record<string, unknown>;
  const BUTTON = 'heyu-auto-send-review';
  const FLOAT = 'heyu-auto-send-review-float';
  const PAGE_PATH = '/salaryNanJ/html/audit/salary/salSalaryExamineStep1.html';
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const compact = (value: unknown) => text(value).replace(/\s+/g, ' ').trim();
  const digits6 = (value: unknown) => text(value).replace(/\D/g, '').slice(0, 6);
  const firstOf = (record: Record<string, unknown>, keys: string[]) => {
    for (const key of keys) if (text(record[key]).trim() !== '') return text(record[key]).trim();
    return '';
  };

  function cents(value: unknown): number {
    const number =
      typeof value === 'number' ? value : Number(text(value).replace(/[,￥元\s]/g, '') || Number.NaN);
    return Number.isFinite(number) ? Math.round(number * 100 + 1e-7) : 0;
  }
  const money = (c: number) => rt.centsText(c);

  function topCells(): Record<string, unknown> | null {
    const top = rt.topWindow();
    return rt.readableDocument(top) ? (top as unknown as Record<string, unknown>) : null;
  }

  function hidden(el: Element | null | undefined): boolean {
    if (!el) return false;
    try {
      const view = el.ownerDocument?.defaultView ?? win;
      const style = view.getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return true;
      const box = el.getBoundingClientRect();
      return !(box.width > 0 || box.height > 0);
    } catch {
      return false;
    }
  }

  function reachableDocuments(): Document[] {
    const found: Document[] = [];
    for (const root of [win, rt.topWindow()])
      for (const doc of rt.documents(root)) {
        if (found.includes(doc) || !doc.body) continue;
        let frame: Element | null = null;
        try {
          frame = doc.defaultView?.frameElement ?? null;
        } catch {
          frame = null;
        }
        if (!hidden(frame)) found.push(doc);
      }
    return found;
  }

  function isReviewPage(doc: Document): boolean {
    let href = '';
    try {
      href = doc.location?.href ?? '';
    } catch {
      href = '';
    }
    return (
      href.includes(PAGE_PATH) ||
      (!!doc.getElementById('sendAuditCheck') && !!doc.getElementById('sendAuditBtn'))
    );
  }

  // the runtime keeps no trace for this script: trace-only lines fall between the status lines
  const trace: string[] = [];
  function traceOnly(line: string): void {
    trace.push(rt.traceLine(line));
  }

  function status(message: string, kind: StatusKind = 'neutral'): void {
    traceOnly(message);
    rt.status(message, kind);
  }

  function alertAndStatus(message: string, kind: StatusKind = 'err'): void {
    status(message, kind);
    if (!p.SUPPRESS_ALERT)
      try {
        win.alert(message);
      } catch {
        // no dialog on this page: the status box holds the text
      }
  }

  const running = () => cells.__heyuSalarySendReviewRunning === true;

  function refresh(button: HTMLButtonElement, doc: Document): void {
    const busy = running();
    button.textContent = busy ? '自动送审中…' : '自动送审';
    button.disabled = busy;
    button.onclick = (event) => {
      event.preventDefault();
      event.stopPropagation();
      void runAutoSendReview(doc);
    };
  }

  function placeButtons(): void {
    const docs = reachableDocuments();
    if (!p.SHOW_PAGE_BUTTON) {
      for (const doc of docs) {
        doc.getElementById(BUTTON)?.remove();
        doc.getElementById(FLOAT)?.remove();
      }
      return;
    }
    for (const doc of docs) {
      if (!isReviewPage(doc)) continue;
      const anchor = doc.getElementById('sendAuditBtn');
      if (anchor?.parentNode && !doc.getElementById(BUTTON)) {
        const button = doc.createElement('button');
        button.id = BUTTON;
        button.type = 'button';
        button.setAttribute(
          'style',
          'height:28px;margin-left:8px;padding:0 12px;border:0;border-radius:4px;background:#1677ff;color:#fff;cursor:pointer;',
        );
        anchor.insertAdjacentElement('afterend', button);
      }
      const own = doc.getElementById(BUTTON);
      if (own) refresh(own as HTMLButtonElement, doc);
      if (!doc.getElementById(FLOAT) && doc.body) {
        const float = doc.createElement('button');
        float.id = FLOAT;
        float.type = 'button';
        float.setAttribute(
          'style',
          'position:fixed;top:76px;right:18px;height:32px;min-width:86px;z-index:2147483647;border:0;' +
            'border-radius:4px;background:#1677ff;color:#fff;cursor:pointer;',
        );
        doc.body.appendChild(float);
      }
      const float = doc.getElementById(FLOAT);
      if (float) refresh(float as HTMLButtonElement, doc);
    }
  }

  function menuId(): string {
    const stored = text(cells.__heyuSalarySendReviewMenuId);
    if (stored) return stored;
    try {
      const query = new URLSearchParams(win.location.search);
      return query.get('menuid') || query.get('moduleid') || DEFAULT_MENU;
    } catch {
      return DEFAULT_MENU;
    }
  }
  const DEFAULT_MENU = p.DEFAULT_MENUID;

  async function call(label: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
    const url = label === '读取登录用户' ? path : rt.withQuery(path, { menuid: menuId() });
    const response = await win.fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const raw = await response.text();
    let data: unknown;
    if (raw.trim()) {
      try {
        data = JSON.parse(raw);
      } catch {
        throw new Error(`接口返回不是 JSON：${url}\n${raw.slice(0, 300)}`);
      }
    }
    if (!response.ok) throw new Error(`接口请求失败：${response.status} ${url}`);
    const answer = rt.record(data);
    if (!['1000', '1001', '0000'].includes(rt.statusCode(answer)))
      throw new Error(`${label}失败：${firstOf(answer, ['reason', 'detail', 'message']) || '未知错误'}`);
    return answer;
  }

  type Unit = { id: string; code: string; name: string };
  type TreeNode = Record<string, unknown> & { target?: Element; text?: string };

  function easyTree(doc: Document): ((method: string, arg?: unknown) => unknown) | null {
    const el = doc.querySelector('.tree');
    const view = doc.defaultView as unknown as Record<string, unknown> | null;
    const jq = (view?.jQuery ?? view?.$) as ((target: Element) => Record<string, unknown>) | undefined;
    if (!el || typeof jq !== 'function') return null;
    const wrapped = jq(el);
    if (typeof wrapped?.tree !== 'function') return null;
    return (method, arg) => (wrapped.tree as (m: string, a?: unknown) => unknown).call(wrapped, method, arg);
  }

  function nodeField(node: TreeNode, keys: string[]): string {
    const attributes = rt.record(node.attributes);
    for (const key of keys) {
      if (text(node[key]).trim()) return text(node[key]).trim();
      if (text(attributes[key]).trim()) return text(attributes[key]).trim();
    }
    return '';
  }

  function selectInTree(doc: Document, code: string, name: string): void {
    const tree = easyTree(doc);
    if (!tree) return;
    const wantedName = name.replace(/\s+/g, '');
    const visit = (node: TreeNode): TreeNode | null => {
      const nodeText = text(node.text);
      const nodeCode = digits6(nodeField(node, ['agency_code', 'agencyCode', 'code']));
      if (
        nodeCode === code ||
        nodeText.includes(code) ||
        (wantedName && nodeText.replace(/\s+/g, '').includes(wantedName))
      )
        return node;
      const children = tree('getChildren', node.target);
      for (const child of Array.isArray(children) ? (children as TreeNode[]) : []) {
        const hit = visit(child);
        if (hit) return hit;
      }
      return null;
    };
    const roots = tree('getRoots');
    for (const root of Array.isArray(roots) ? (roots as TreeNode[]) : []) {
      const hit = visit(root);
      if (hit) {
        tree('select', hit.target);
        traceOnly(`已按系统设置匹配一体化单位：${text(hit.text) || code}`);
        return;
      }
    }
  }

  async function resolveAgency(doc: Document): Promise<Unit> {
    const user = rt.record((await call('读取登录用户', '/framework-engin2/userSession/user')).data);
    const userCode = text(user.userCode).trim();
    const orgCode = text(user.orgCode).trim();
    const orgId = text(user.orgId).trim();
    const orgName = text(user.orgName).trim();
    const code = digits6(p.CONFIGURED_UNIT.code);
    const name = text(p.CONFIGURED_UNIT.name).trim();
    if (code) {
      if (userCode && userCode !== `${code}-0101`)
        throw new Error(
          `当前一体化登录 Key 是 ${userCode}，系统设置单位要求 ${code}-0101。为避免送错单位，已停止自动送审。`,
        );
      if (orgCode && digits6(orgCode) !== code)
        throw new Error(
          `当前一体化登录单位是 ${orgCode}，系统设置单位是 ${code}。为避免送错单位，已停止自动送审。`,
        );
      try {
        selectInTree(doc, code, name);
      } catch {
        // a tree that does not answer: the login user's unit still decides
      }
      if (!orgId) throw new Error('未读取到当前单位 agency_id，已停止自动送审。');
      return { id: orgId, code, name: name || orgName };
    }
    const selectedCode = digits6(compact(doc.querySelector('.tree-node-selected .tree-title')?.textContent));
    let node: TreeNode | null = null;
    try {
      const picked = easyTree(doc)?.('getSelected');
      node = picked && typeof picked === 'object' ? (picked as TreeNode) : null;
    } catch {
      node = null;
    }
    if (node) {
      const attributes = rt.record(node.attributes);
      const id =
        firstOf(node, ['agency_id', 'agencyId']) ||
        firstOf(attributes, ['agency_id', 'agencyId']) ||
        firstOf(node, ['id']) ||
        firstOf(attributes, ['id']);
      if (/^[0-9A-Fa-f-]{20,}$/.test(id))
        return { id, code: digits6(node.text) || selectedCode || orgCode, name: text(node.text) || orgName };
    }
    if (selectedCode && orgCode && digits6(orgCode) !== selectedCode)
      throw new Error(
        `当前选中单位是 ${selectedCode}，但暂未读取到该单位的 agency_id。为避免送错单位，已停止自动送审。`,
      );
    if (!orgId) throw new Error('未读取到当前单位 agency_id，已停止自动送审。');
    return { id: orgId, code: orgCode || selectedCode, name: orgName };
  }

  function runMonth(doc: Document): number {
    if (p.CONFIGURED_MONTH >= 1 && p.CONFIGURED_MONTH <= 12) return p.CONFIGURED_MONTH;
    for (const input of Array.from(doc.querySelectorAll('input.textbox-text, input[type=text]'))) {
      const hit = /^(\d{1,2})月份$/.exec(text((input as HTMLInputElement).value).replace(/\s+/g, ''));
      if (hit) return Number(hit[1]);
    }
    return new Date().getMonth() + 1;
  }

  type Batch = { id: string; code: string; name: string };
  function batchOf(entry: unknown): Batch {
    const record = rt.record(entry);
    const source = firstOf(record, ['code', 'CODE', 'TEXT', 'name', 'salbatch_name']);
    const group = /\[?(\d{3})\]?/.exec(source);
    return {
      code: group ? group[1] : source,
      id: firstOf(record, ['id', 'ID', 'salbatch_id', 'value', 'code_id']),
      name: firstOf(record, ['TEXT', 'text', 'name', 'salbatch_name', 'code']),
    };
  }

  async function waitingRows(
    unit: Unit,
    batch: Batch,
    month: number,
  ): Promise<{ ids: string[]; sum: number }> {
    const answer = await call(
      '读取待送审工资',
      '/sal-salary-pro-server/salaryAuditController/loadAuditData',
      {
        agency_id: [unit.id],
        bill_id: [null],
        flow_status: '001|004',
        salbatch_id: batch.id,
        month: String(month),
        sal_bz_type: 1,
      },
    );
    const rows = rt.record(answer.data).pageData;
    const ids: string[] = [];
    let sum = 0;
    for (const row of Array.isArray(rows) ? rows.map(rt.record) : []) {
      if (text(row.id) === '') continue;
      ids.push(text(row.id));
      sum += cents(row.sfgz ?? row['实发合计']);
    }
    return { ids, sum };
  }

  function totalCheck(sum001: number, sum002: number): { ok: boolean; text: string } {
    const summary = rt.record(
      rt.record(topCells() ?? cells).__salarySendReviewLocalSummary ?? cells.__salarySendReviewLocalSummary,
    );
    const local = Object.keys(summary).length > 0 ? summary : p.LOCAL_SUMMARY;
    if (local.ok !== true)
      return {
        ok: false,
        text: '自动送审前置校验失败：本地工资汇总读取失败，已停止自动送审。' + text(local.message),
      };
    const actual = cents(local.actualPayTotal ?? 0);
    if (actual <= 0)
      return {
        ok: false,
        text: '自动送审前置校验失败：未读取到当月历史报表“实发合计”。请先在“工资业务 → 月度工资”生成当月报账。',
      };
    const expected = actual - sum002;
    if (Math.abs(sum001 - expected) > 1)
      return {
        ok: false,
        text: [
          '自动送审前置校验未通过，已停止自动送审：',
          `001工资页面实发合计：${money(sum001)}`,
          `历史报表当月实发合计：${money(actual)}`,
          `002数币批次金额：${money(sum002)}`,
          `应满足：001工资 = 历史实发合计 − 002数币 = ${money(expected)}`,
          `差额：${money(sum001 - expected)}`,
        ].join('\n'),
      };
    return {
      ok: true,
      text: [
        '自动送审前置校验通过：',
        `001工资页面实发合计 ${money(sum001)} = 历史实发合计 ${money(actual)} − 002数币 ${money(sum002)}`,
      ].join('\n'),
    };
  }

  async function sendOneBatch(unit: Unit, batch: Batch, month: number): Promise<void> {
    if (!batch.id) throw new Error(`工资批次缺少 id：${batch.name}`);
    status(`自动送审：读取 ${batch.name} 待送审数据…`);
    const rows = await waitingRows(unit, batch, month);
    if (rows.ids.length === 0) throw new Error(`${batch.name} 没有待送审数据，已停止自动送审。`);
    status(`自动送审：${batch.name} 送审前校验…\n金额：${money(rows.sum)}`);
    await call('送审前重算', '/sal-salary-pro-server/salaryController/reCalculateSalaryNew', {
      agency_id: unit.id,
      salbatch_id: batch.id,
      sal_bz_types: ['1'],
    });
    await rt.sleep(300);
    await call('送审前校验', '/sal-salary-pro-server/salaryAuditController/checksendBatchSalaryHeN', {
      id: rows.ids,
    });
    await rt.sleep(300);
    await call('读取送审人员', '/sal-config-pro-server/SalaryMonController/loadSalAuditor', {
      agency_id: [unit.id],
      bill_id: rows.ids,
    });
    await call('送审', '/sal-salary-pro-server/salaryAuditController/sendBatchSalaryHeN', { id: rows.ids });
    await rt.sleep(500);
    const left = await waitingRows(unit, batch, month);
    if (left.ids.length > 0)
      throw new Error(`${batch.name} 已调用送审接口，但待送审列表仍有 ${left.ids.length} 条，请人工复核。`);
    status(`自动送审：${batch.name} 送审成功。`, 'ok');
  }

  function pressRefresh(doc: Document): void {
    try {
      const candidates = doc.querySelectorAll('a, button, .l-btn, [role=button], span.l-btn-text');
      for (const el of Array.from(candidates)) {
        const label =
          text(el.textContent).replace(/\s+/g, '') || text(el.getAttribute('title')).replace(/\s+/g, '');
        if (label !== '刷新') continue;
        const target = (el.closest('a, button, .l-btn') ?? el) as HTMLElement;
        const view = doc.defaultView ?? win;
        try {
          target.dispatchEvent(new view.MouseEvent('mousedown', { bubbles: true }));
          target.dispatchEvent(new view.MouseEvent('mouseup', { bubbles: true }));
          target.click();
        } catch {
          target.dispatchEvent(new Event('click', { bubbles: true }));
        }
        return;
      }
    } catch {
      // the list refreshes on the next visit
    }
  }

  function result(fields: Omit<SendReviewResult, 'trace' | 'traceText'>): SendReviewResult {
    return { ...fields, trace: [...trace], traceText: trace.join('\n') };
  }

  async function runAutoSendReview(given?: Document): Promise<SendReviewResult> {
    const doc = given ?? reachableDocuments().find(isReviewPage) ?? win.document;
    if (!p.HEADLESS && !isReviewPage(doc)) {
      const message = '请先进入“工资发放 → 业务流程 → 送审”页面。';
      alertAndStatus(message);
      return result({ ok: false, message });
    }
    let address = '';
    try {
      address = doc.location?.search ?? '';
    } catch {
      address = '';
    }
    const query = new URLSearchParams(address);
    cells.__heyuSalarySendReviewMenuId = query.get('menuid') || query.get('moduleid') || '';
    if (running()) return result({ ok: false, message: '自动送审正在运行' });
    cells.__heyuSalarySendReviewRunning = true;
    placeButtons();
    try {
      const unit = await resolveAgency(doc);
      const month = runMonth(doc);
      status(`自动送审：读取批次和待送审金额…\n单位：${unit.code} ${unit.name}\n月份：${month}月`);
      const list = rt.record(
        (
          await call('读取工资批次', '/sal-config-pro-server/salaryBatchController/getSalbatchByAgency', {
            agency_id: unit.id,
          })
        ).data,
      );
      const entries = (
        Array.isArray(list) ? list : Array.isArray(rt.record(list).data) ? rt.record(list).data : []
      ) as unknown[];
      const batches = entries.map(batchOf);
      const b001 = batches.find((b) => b.code === '001');
      if (!b001) throw new Error('未找到 [001]工资 批次，已停止自动送审。');
      const b002 = batches.find((b) => b.code === '002');
      if (!b002) throw new Error('未找到 [002]数币 批次，已停止自动送审。');
      const rows001 = await waitingRows(unit, b001, month);
      if (rows001.ids.length === 0) throw new Error('[001]工资 没有待送审数据，已停止自动送审。');
      const rows002 = await waitingRows(unit, b002, month);
      if (rows002.ids.length === 0) throw new Error('[002]数币 没有待送审数据，已停止自动送审。');
      const check = totalCheck(rows001.sum, rows002.sum);
      if (!check.ok) {
        alertAndStatus(check.text);
        return result({ ok: false, message: check.text });
      }
      status(check.text, 'ok');
      await sendOneBatch(unit, b001, month);
      await sendOneBatch(unit, b002, month);
      const message = [
        '自动送审完成：',
        `[001]工资：${money(rows001.sum)}`,
        `[002]数币：${money(rows002.sum)}`,
      ].join('\n');
      alertAndStatus(message, 'ok');
      pressRefresh(doc);
      return result({
        ok: true,
        message,
        batch001Total: rows001.sum / 100,
        batch002Total: rows002.sum / 100,
      });
    } catch (error) {
      const message = String((error as Error)?.message ?? error);
      alertAndStatus(message);
      return result({ ok: false, message });
    } finally {
      cells.__heyuSalarySendReviewRunning = false;
      placeButtons();
    }
  }

  cells.__salarySendReviewLocalSummary = p.LOCAL_SUMMARY;
  placeButtons();
  if (cells.__heyuSalarySendReviewTimer === undefined)
    cells.__heyuSalarySendReviewTimer = setInterval(placeButtons, 1500);
  if (p.AUTO_START) return runAutoSendReview();
  return undefined;
}

export function buildSalarySendReviewScript(options: SendReviewOptions = {}): string {
  return buildScriptText(
    'installSalarySendReview',
    {
      LOCAL_SUMMARY: (options.localSummary ?? {
        ok: false,
        message: '未读取到本地工资汇总',
      }) as unknown as Record<string, unknown>,
      CONFIGURED_UNIT: { code: options.unit?.code ?? '', name: options.unit?.name ?? '' },
      CONFIGURED_MONTH: options.month ?? 0,
      AUTO_START: options.autoStart ?? false,
      HEADLESS: options.headless ?? false,
      SHOW_PAGE_BUTTON: options.showPageButton !== false,
      SUPPRESS_ALERT: options.suppressAlert ?? false,
      DEFAULT_MENUID: DEFAULT_SALARY_AUDIT_MENUID,
    },
    { ...scriptBoxes.installSalarySendReview, keepTrace: false },
    salarySendReviewMain as (rt: PortalRuntime, p: SendReviewParams) => unknown,
  );
}
