// installSalarySendReview: the month's [001]工资 and [002]数币 batches of the unit sent to review through
// the salary module's paths, after the login key, the unit and the 001 total have been checked, batch
// by batch with a read-back; a page button and a floating button, or one headless run.
import type { QuotaMatchLocalSummary } from '../../contracts/payroll-records';
import { DEFAULT_SALARY_AUDIT_MENUID, scriptBoxes } from './portal-ids';
import type { PortalRuntime, StatusKind } from './runtime';
import { buildScriptText } from './script-text';
import { sendReviewAgency } from './send-review-agency';
import { sendReviewBatches } from './send-review-batches';
import { sendReviewPage } from './send-review-page';
import { sendReviewText } from './send-review-text';

export interface SendReviewUnit {
  code: string;
  name: string;
}

export interface SendReviewOptions {
  /**
   * Either the month's totals or a record with ok false and the reason why there are none. The
   * builder fills in such a record when nothing is given.
   */
  localSummary?: QuotaMatchLocalSummary | { ok: false; message: string };
  unit?: SendReviewUnit;
  /**
   * From 1 to 12. Anything else, including the 0 the builder puts in for a missing month, leaves
   * the choice to the page's month field and then to today's date.
   */
  month?: number;
  autoStart?: boolean;
  headless?: boolean;
  showPageButton?: boolean;
  suppressAlert?: boolean;
}

export interface SendReviewResult {
  ok: boolean;
  message: string;
  /**
   * Batch sums are kept in hundredths during the run and divided by 100 here, so 300030 becomes
   * 3000.3. Both totals are set only when the run succeeds.
   */
  batch001Total?: number;
  batch002Total?: number;
  trace?: string[];
  traceText?: string;
}

/**
 * The names are upper case because buildScriptText turns each into a constant and rejects other
 * spellings. They must match the keys in buildSalarySendReviewScript, from which the page rebuilds
 * this object.
 */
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

/**
 * Spliced into the text by source under these keys. The main body has to reach them through libs,
 * since the imports of this module do not exist in the page.
 */
const libraries = { sendReviewText, sendReviewPage, sendReviewAgency, sendReviewBatches };

export function salarySendReviewMain(
  rt: PortalRuntime,
  p: SendReviewParams,
  libs: typeof libraries,
): Promise<SendReviewResult> | undefined {
  const win = rt.win;
  // State on the window outlives one execution of the text: the lock, the menu id, the button
  // timer and the summary are shared by repeated installs in the same window.
  const cells = win as unknown as Record<string, unknown>;
  const t = libs.sendReviewText();
  const { text, firstOf } = t;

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

  // The menu id stored at the start of a run comes first, then the one in this window's address,
  // then the default. A stored empty text counts as none.
  function menuId(): string {
    const stored = text(cells.__heyuSalarySendReviewMenuId);
    if (stored) return stored;
    try {
      const query = new URLSearchParams(win.location.search);
      return query.get('menuid') || query.get('moduleid') || p.DEFAULT_MENUID;
    } catch {
      return p.DEFAULT_MENUID;
    }
  }

  // Throws on every kind of failure, so callers deal only with accepted answers. A text that is
  // not JSON is reported first, then a bad HTTP status, then a status code outside the accepted
  // three.
  async function call(label: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
    // The login user is recognised by its label, not its path. The label passed in resolveAgency
    // must stay the same text, or the menu id would be added to that call too.
    const url = label === '读取登录用户' ? path : rt.withQuery(path, { menuid: menuId() });
    const response = await win.fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const raw = await response.text();
    let data: unknown;
    // An empty answer skips parsing, so an HTTP error without a body is still reported with its
    // status number.
    if (raw.trim()) {
      try {
        data = JSON.parse(raw);
      } catch {
        throw new Error(`接口返回不是 JSON：${url}\n${raw.slice(0, 300)}`);
      }
    }
    if (!response.ok) throw new Error(`接口请求失败：${response.status} ${url}`);
    const answer = rt.record(data);
    // The portal can refuse a request with HTTP status 200, so the code inside the answer decides
    // as well. The message takes the first filled field of reason, detail and message.
    if (!['1000', '1001', '0000'].includes(rt.statusCode(answer)))
      throw new Error(`${label}失败：${firstOf(answer, ['reason', 'detail', 'message']) || '未知错误'}`);
    return answer;
  }

  const page = libs.sendReviewPage(rt, t, {
    showPageButton: p.SHOW_PAGE_BUTTON,
    running,
    // The promise can be dropped because runAutoSendReview catches errors of the run itself and
    // shows them in the status box.
    press: (doc) => void runAutoSendReview(doc),
  });
  const agency = libs.sendReviewAgency(rt, t, {
    call,
    traceOnly,
    configuredUnit: p.CONFIGURED_UNIT,
    configuredMonth: p.CONFIGURED_MONTH,
  });
  const batches = libs.sendReviewBatches(rt, t, {
    call,
    status,
    // a summary handed to the top window later wins over the one this script was built with
    localSummary: () => {
      const top = rt.topWindow();
      const topCells = rt.readableDocument(top) ? (top as unknown as Record<string, unknown>) : cells;
      const given = rt.record(topCells.__salarySendReviewLocalSummary ?? cells.__salarySendReviewLocalSummary);
      return Object.keys(given).length > 0 ? given : p.LOCAL_SUMMARY;
    },
  });
  const money = batches.money;

  // Copies the trace, so later lines do not change a result already returned. The trace belongs to
  // the install, not to one run: after a second button press it still holds the lines of the
  // first.
  function result(fields: Omit<SendReviewResult, 'trace' | 'traceText'>): SendReviewResult {
    return { ...fields, trace: [...trace], traceText: trace.join('\n') };
  }

  // One full run for the document of the pressed button, else for the first reachable send-review
  // page, else for this window's document. Failures after the lock is taken come back as ok false
  // and not as a rejection.
  async function runAutoSendReview(given?: Document): Promise<SendReviewResult> {
    const doc = given ?? page.reachableDocuments().find(page.isReviewPage) ?? win.document;
    if (!p.HEADLESS && !page.isReviewPage(doc)) {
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
    // Nothing is awaited between this check and setting the flag, so two quick presses cannot both
    // get through.
    if (running()) return result({ ok: false, message: '自动送审正在运行' });
    cells.__heyuSalarySendReviewRunning = true;
    page.placeButtons();
    try {
      const unit = await agency.resolveAgency(doc);
      const month = agency.runMonth(doc);
      status(`自动送审：读取批次和待送审金额…\n单位：${unit.code} ${unit.name}\n月份：${month}月`);
      // Both batches and both row lists are checked before the first send, so a missing or empty
      // 002 stops the run while 001 is still unsent.
      const list = await batches.listBatches(unit);
      const b001 = list.find((b) => b.code === '001');
      if (!b001) throw new Error('未找到 [001]工资 批次，已停止自动送审。');
      const b002 = list.find((b) => b.code === '002');
      if (!b002) throw new Error('未找到 [002]数币 批次，已停止自动送审。');
      const rows001 = await batches.waitingRows(unit, b001, month);
      if (rows001.ids.length === 0) throw new Error('[001]工资 没有待送审数据，已停止自动送审。');
      const rows002 = await batches.waitingRows(unit, b002, month);
      if (rows002.ids.length === 0) throw new Error('[002]数币 没有待送审数据，已停止自动送审。');
      // Works on the sums just read: 001 must equal the summary's actual pay minus 002, with 0.01
      // allowed either way.
      const check = batches.totalCheck(rows001.sum, rows002.sum);
      if (!check.ok) {
        alertAndStatus(check.text);
        return result({ ok: false, message: check.text });
      }
      status(check.text, 'ok');
      // The order matters: when 001 still has rows waiting after its send, this throws and 002 is
      // not sent. If 002 fails, nothing here takes back the 001 already sent.
      await batches.sendOneBatch(unit, b001, month);
      await batches.sendOneBatch(unit, b002, month);
      // Shows the totals read before sending, because the sent rows are expected to be gone from
      // the lists by now.
      const message = [
        '自动送审完成：',
        `[001]工资：${money(rows001.sum)}`,
        `[002]数币：${money(rows002.sum)}`,
      ].join('\n');
      alertAndStatus(message, 'ok');
      page.pressRefresh(doc);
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
      // Released on success, on a failed check and on an error alike. A flag left on would turn
      // away every later press in this window.
      cells.__heyuSalarySendReviewRunning = false;
      page.placeButtons();
    }
  }

  cells.__salarySendReviewLocalSummary = p.LOCAL_SUMMARY;
  page.placeButtons();
  // One interval per window: executing the text again finds the timer cell filled and does not add
  // a second one. It calls placeButtons every 1.5 seconds.
  if (cells.__heyuSalarySendReviewTimer === undefined)
    cells.__heyuSalarySendReviewTimer = setInterval(page.placeButtons, 1500);
  if (p.AUTO_START) return runAutoSendReview();
  return undefined;
}

/**
 * Every option gets a definite value here, because the main body reads the constants without
 * defaults of its own. An empty unit code means that the selection in the page decides the unit.
 */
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
    salarySendReviewMain as (rt: PortalRuntime, p: SendReviewParams, libs: typeof libraries) => unknown,
    libraries,
  );
}
