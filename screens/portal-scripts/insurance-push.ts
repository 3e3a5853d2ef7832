// pushInsurance: a run's insurance payment rows posted into the portal's 直接支付外部数据 in one save,
// then the server's progress followed; in open-only mode it only opens the list page for the entry.
import type { InsurancePaymentRow } from '../../contracts/portal';
import { INSURANCE_MENUID, PAY_RAW_DATA_MY_MENUID, PAY_RAW_DATA_VIEW_CODE, scriptBoxes } from './portal-ids';
import type { PageWindow, PortalRuntime } from './runtime';
import { buildScriptText } from './script-text';

export interface InsurancePushParams extends Record<string, string | boolean | InsurancePaymentRow[]> {
  RECORDS: InsurancePaymentRow[];
  OPEN_ONLY: boolean;
  FORCE_RELOAD: boolean;
  VISIBLE_FRAME: boolean;
  MENUID: string;
  VIEW_CODE: string;
  MY_MENU_ID: string;
}

/**
 * When ok is false, reason says why. opened is set only in open-only mode, where recordCount is 0
 * because nothing is posted.
 */
export interface InsurancePushResult {
  ok: boolean;
  recordCount?: number;
  opened?: boolean;
  reason?: string;
  /** false only when nothing was posted or the portal plainly refused the save */
  sent?: boolean;
  trace?: string[];
  traceText?: string;
}

export async function pushInsuranceMain(
  rt: PortalRuntime,
  p: InsurancePushParams,
): Promise<InsurancePushResult> {
  const listPath = '/pay-voucher-web/record/templateslist.html';
  const frameId = 'payroll-templateslist-iframe';
  const count = p.RECORDS.length;
  // Shared by the whole run: it turns true just before the save and goes back to false only on a
  // plain refusal. Callers can use it to judge whether a repeat could post the rows twice.
  let sent = false;

  // The path alone is not enough, because the same list template can be opened with other menu
  // ids. One of the three ids must appear as well.
  const isListAddress = (address: string | null | undefined) => {
    const text = String(address ?? '');
    if (!text.toLowerCase().includes('pay-voucher-web/record/templateslist')) return false;
    return (
      text.includes(p.MENUID) ||
      text.includes('viewCode=' + p.VIEW_CODE) ||
      text.includes('myMenuId=' + p.MY_MENU_ID)
    );
  };
  const hrefOf = rt.hrefOf;
  // An iframe whose src fits counts as open even if no window address does.
  const listOpen = () =>
    rt.frameWindows().some((w) => isListAddress(hrefOf(w))) || rt.iframeSources().some(isListAddress);

  const shows = (text: string) => rt.findByText(text, 30) !== null;
  const clickUntil = rt.clickUntil;

  async function openThroughFrame(): Promise<boolean> {
    const src = rt.withQuery(listPath, {
      menuid: p.MENUID,
      query: { viewCode: p.VIEW_CODE, myMenuId: p.MY_MENU_ID },
      cacheBreaker: '_',
    });
    // The result only says whether the frame could be set up. The main flow ignores it and asks
    // listOpen again, which decides whether the menus are tried.
    try {
      const own = await rt.ownFrame(frameId, src, { visible: p.VISIBLE_FRAME, fresh: p.FORCE_RELOAD });
      // A new frame gets 2 seconds to load its page; a reused one is taken as it is.
      if (!own.reused) await rt.sleep(2000);
      return true;
    } catch {
      return false;
    }
  }

  // Walks the menu level by level and stops as soon as the list is open. A level that doesn't
  // appear throws, and the caller turns this into a status line before its own final check.
  async function openThroughMenus(): Promise<void> {
    rt.status('🧭 自动导航：进入预算执行模块 ...');
    // The module entry is pressed only when the next level isn't showing yet, since a menu already
    // unfolded needs no click.
    if (!shows('集中支付') && shows('预算执行'))
      await clickUntil('预算执行', () => listOpen() || shows('集中支付'), 20_000);
    if (listOpen()) return;
    if (!shows('集中支付'))
      throw new Error('当前页面找不到“集中支付”菜单。请确认已登录一体化系统，并打开过预算执行入口。');
    rt.status('🧭 自动导航：集中支付 → 支付管理 ...');
    await clickUntil('集中支付', () => listOpen() || shows('支付管理'), 20_000);
    if (listOpen()) return;
    if (!shows('支付管理'))
      throw new Error('没有展开“集中支付 → 支付管理”。请确认当前账号有直接支付外部数据权限。');
    rt.status('🧭 自动导航：支付管理 → 直接支付外部数据 ...');
    await clickUntil(
      '支付管理',
      () => listOpen() || shows('直接支付外部数据') || shows('直接支付录入'),
      20_000,
    );
    await rt.sleep(300);
    // The external-data entry is tried first; the direct-payment entry is the second choice, with
    // a shorter limit of 15 seconds.
    if (!(await clickUntil('直接支付外部数据', listOpen, 20_000)))
      await clickUntil('直接支付录入', listOpen, 15_000);
    if (!listOpen())
      throw new Error('没有等到“直接支付外部数据”页面加载完成。请确认菜单权限和网络正常后重试。');
    await rt.sleep(1500);
  }

  /** The window the list page's requests go through, depth first from the top. */
  function listWindow(): PageWindow | null {
    const windows = rt.frameWindows();
    const own = windows.find((w) => isListAddress(hrefOf(w)));
    // A window that is itself at the list address is the best choice. Otherwise the iframe
    // elements are searched by their src attribute.
    if (own) return own as PageWindow;
    for (const holder of windows) {
      const doc = rt.readableDocument(holder);
      const frame = doc
        ? Array.from(doc.querySelectorAll('iframe')).find((el) => isListAddress(el.getAttribute('src')))
        : undefined;
      if (!frame) continue;
      const inner = frame.contentWindow as PageWindow | null;
      // The inner window can be used only if its document is readable and it has fetch; if not,
      // the requests go through the window that holds the frame.
      if (inner && rt.readableDocument(inner) && typeof inner.fetch === 'function') return inner;
      return holder as PageWindow;
    }
    return null;
  }

  // Reads sent at the moment of the call, so a branch that knows the save was refused must set it
  // to false before calling this.
  const fail = (reason: string, removeAfterMs = 12_000): InsurancePushResult =>
    rt.finish({ ok: false, reason, sent }, '❌ ' + reason, 'err', removeAfterMs);

  try {
    // An empty batch ends here, before any navigation; open-only runs need no records and go on.
    if (count === 0 && !p.OPEN_ONLY) {
      rt.status('❌ 没有可推送的记录', 'err');
      rt.removeBox(5000);
      return { ok: false, reason: '记录为空', sent, ...rt.traceFields() };
    }
    // A forced reload applies only to open-only runs. A push uses a list page that is already
    // open.
    if (!listOpen() || (p.OPEN_ONLY && p.FORCE_RELOAD)) {
      rt.status('🧭 在页内直接打开"直接支付外部数据"(iframe) ...');
      await openThroughFrame();
    }
    if (!listOpen()) {
      rt.status('🧭 iframe 未成功，改走菜单导航 ...', 'warn');
      try {
        await openThroughMenus();
      } catch (error) {
        rt.status('🧭 菜单导航也失败：' + String((error as Error)?.message ?? error), 'warn');
      }
    }
    if (!listOpen()) {
      rt.status('❌ 未能打开"直接支付外部数据"页面', 'err');
      rt.removeBox(10_000);
      return {
        ok: false,
        reason:
          '未能打开"直接支付外部数据"页：菜单导航与页内 iframe 直达都失败（一体化可能已升级为 SmartFin，需按新菜单适配；详见日志"门户结构诊断"）',
        sent,
        ...rt.traceFields(),
      };
    }
    // Open-only runs stop here, so sent is still false and the entry script finds the page ready.
    if (p.OPEN_ONLY)
      return rt.finish(
        { ok: true, recordCount: 0, opened: true, sent },
        '✅ 已打开"直接支付外部数据"页面，准备交给自动录入',
        'ok',
        5000,
      );

    rt.status(`📤 推送 ${count} 条保险记录到一体化...`);
    const via = listWindow();
    if (!via)
      return fail(
        '已进入预算执行，但没有定位到“直接支付外部数据/直接支付录入”页面，请手动打开该页面后重试。',
      );
    if (typeof via.fetch !== 'function')
      return fail('无法在“直接支付外部数据”页面上下文发起推送，请手动打开该页面后重试。');

    // The same key goes with the save and with each progress check; it is what ties the polling to
    // this batch.
    const progressKey = 'pushInsurance' + Date.now();
    // Set before the request leaves: if the connection breaks midway, the server may already hold
    // the rows, so an unclear outcome must count as sent.
    sent = true;
    // The rows travel as a JSON string inside the JSON body, so data is text and not an array.
    const saved = await rt.request('/pay-voucher-server/grp/fes/pay/raw/savePayRawData', {
      menuid: p.MENUID,
      query: { progress_key: progressKey },
      json: { data: JSON.stringify(p.RECORDS) },
      via,
    });
    // Status 0 means no HTTP answer came back. Whether the rows arrived is unknown, so sent stays
    // true.
    if (saved.status === 0) return fail('savePayRawData 请求失败：' + saved.error);
    if (saved.status < 200 || saved.status > 299) {
      sent = false;
      return fail('savePayRawData HTTP ' + saved.status);
    }
    if (saved.data === undefined) {
      // A page in place of data points to a lost login, so the save counts as refused. Other
      // unreadable answers leave the outcome open and sent true.
      if (saved.page) {
        sent = false;
        return fail(
          'savePayRawData 返回了页面内容，不是推送结果。请确认一体化登录未失效，并停在“直接支付外部数据”页面。',
        );
      }
      return fail('savePayRawData 没有返回可识别的推送结果。');
    }
    const answer = rt.record(saved.data);
    const code = rt.statusCode(answer);
    const message =
      [answer.reason, answer.message, answer.msg].map((v) => String(v ?? '')).find(Boolean) ?? '';
    // The flags and message words matter only when the answer carries no status code.
    const looksOk = answer.success === true || answer.ok === true || /成功|完成|已保存|已接收/.test(message);
    // Neither a code nor a sign of success: the run fails but sent stays true, because the rows
    // may have been stored. The quoted answer is cut to 500 characters.
    if (!code && !looksOk)
      return fail(
        'savePayRawData 未返回明确成功结果，不能确认数据已保存：' + JSON.stringify(saved.data).slice(0, 500),
      );
    // A code outranks the message: 500 with "处理完成" is still a refusal. Only 200 and 0000 go on to
    // the progress check.
    if (code && code !== '200' && code !== '0000') {
      sent = false;
      return fail(`savePayRawData 返回 ${code}: ${rt.failureText(answer)}`);
    }

    rt.status('⏳ 服务端处理中...');
    const breaker = Date.now();
    const deadline = breaker + 60_000;
    let lastValue = '';
    let lastText = '';
    let complete = false;
    // Polls about every 0.7 seconds, for at most a minute. The status line changes only when the
    // value does, and the last non-empty value and text are kept for the failure message.
    while (!complete && Date.now() < deadline) {
      const polled = await rt.request('/pay-voucher-server/progress/check', {
        query: { progress_key: progressKey, menuid: p.MENUID, _: breaker },
        via,
      });
      const progress = rt.record(polled.data);
      const value = String(progress.progress_value ?? '').trim();
      const text = String(progress.progress_text ?? '').trim();
      if (value && value !== lastValue) rt.status(`⏳ 进度 ${value}：${text}`);
      if (value) lastValue = value;
      if (text) lastText = text;
      const said = String(progress.progress_text ?? progress.message ?? '');
      // Several signs can end the wait: "45%" continues, while "100%", "100", a success flag or a
      // finishing word in the text stops it.
      complete = value === '100%' || value === '100' || progress.success === true || /完成|成功/.test(said);
      if (!complete) await rt.sleep(700);
    }
    // Running out of time doesn't undo the save, so this failure is reported with sent still true.
    if (!complete)
      return fail(
        '直接支付外部数据处理进度未完成，最后进度：' +
          (lastValue || '未返回') +
          (lastText ? '，' + lastText : ''),
      );
    return rt.finish(
      { ok: true, recordCount: count, sent },
      `✅ 完成！已推送 ${count} 条到 直接支付外部数据`,
      'ok',
      8000,
    );
  } catch (error) {
    // Unexpected errors end here too; sent tells whether they came before or after the post.
    return fail(String((error as Error)?.message ?? error));
  }
}

export function buildInsurancePushScript(
  records: readonly InsurancePaymentRow[],
  options: { openOnly?: boolean; forceReload?: boolean; visibleFrame?: boolean } = {},
): string {
  // Options left out become false, so the script receives real booleans, and the read-only records
  // are copied into a new array.
  return buildScriptText(
    'pushInsurance',
    {
      RECORDS: [...records],
      OPEN_ONLY: options.openOnly === true,
      FORCE_RELOAD: options.forceReload === true,
      VISIBLE_FRAME: options.visibleFrame === true,
      MENUID: INSURANCE_MENUID,
      VIEW_CODE: PAY_RAW_DATA_VIEW_CODE,
      MY_MENU_ID: PAY_RAW_DATA_MY_MENUID,
    },
    scriptBoxes.pushInsurance,
    pushInsuranceMain,
  );
}
