// pushVoucher: a run's voucher workbook imported into the default account set of the unit accounting
// module, the import judged by its counts and the month's voucher list read back as a check.
import { IMPORT_PARAM, VOUCHER_MENUID, scriptBoxes } from './portal-ids';
import type { PageWindow, PortalRuntime } from './runtime';
import { buildScriptText } from './script-text';

/**
 * The index type limits a field to a string or a flat map of strings, so a number, a list or a
 * deeper object added here does not compile.
 */
export interface VoucherPushParams extends Record<string, string | Record<string, string>> {
  FILE_NAME: string;
  /**
   * An empty string ends the run with a failure before the account set is read or a page is
   * opened.
   */
  BASE64: string;
  /**
   * Shown in the messages, and its year-month part gives the list check its period: "2025-03"
   * yields 3. A label without such a part leaves that check out.
   */
  RUN_LABEL: string;
  /**
   * Compared with the session's account set for a warning. A mismatch does not stop the import,
   * and with both strings blank no comparison is made.
   */
  TARGET_UNIT: { unitFullName: string; unitImportCode: string };
  MENUID: string;
  /**
   * Copied for each attempt with currentModelId replaced by the candidate's id. The currentModelId
   * given here is used when the import page yields no candidate.
   */
  IMPORT_PARAM: Record<string, string>;
}

/**
 * A failure with sent true means the vouchers may already be in the portal, so pushing again can
 * create duplicates.
 */
export interface VoucherPushResult {
  ok: boolean;
  response?: unknown;
  reason?: string;
  /** false only when nothing was uploaded or the portal plainly refused the upload */
  sent?: boolean;
  trace?: string[];
  traceText?: string;
}

/**
 * Works in a fixed order: read the session's account set, get the entry page open, load the import
 * page in a frame, collect template ids from it, upload with one id after another until an answer
 * is accepted, judge the counts, read the list back. Errors thrown on the way become a failure
 * result in the outer catch. Apart from types it uses nothing of the module's scope. Keep it so,
 * because the function itself is handed to buildScriptText and its inputs arrive through its two
 * parameters.
 */
export async function pushVoucherMain(rt: PortalRuntime, p: VoucherPushParams): Promise<VoucherPushResult> {
  const entryFrameId = 'payroll-voucher-iframe';
  const importFrameId = 'payroll-voucher-import-iframe';
  const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  // Set right before an upload and cleared where the answer shows a refusal. It stays true while
  // the outcome is unknown, for example when the request fails without an HTTP status.
  let sent = false;

  const hrefOf = rt.hrefOf;
  const bodyText = (w: Window) => rt.squeeze(rt.readableDocument(w)?.body?.textContent ?? '');
  const isEntryAddress = (address: string | null | undefined) =>
    String(address ?? '')
      .toLowerCase()
      .includes('gld-web/gl/html/voucher/voucherinput.html');
  // The address is enough by itself. Without it both texts are required, because 凭证录入 is also the
  // menu entry that openEntryPage clicks.
  const isEntryWindow = (w: Window) =>
    isEntryAddress(hrefOf(w)) || (bodyText(w).includes('凭证录入') && bodyText(w).includes('修改附件数'));
  const isImportWindow = (w: Window) => {
    // Lower-cased here, so the fragments compared with it must be written in lower case:
    // modelType=29 is found as modeltype=29.
    const address = hrefOf(w).toLowerCase();
    if (address.includes('gld-web/gl/html/common/import.html') && address.includes('modeltype=29'))
      return true;
    const text = bodyText(w);
    return text.includes('导入模板') && text.includes('导入');
  };
  // Checks iframe sources besides windows, so a frame can count by its address even when its
  // window is not recognised.
  const entryPresent = () => rt.frameWindows().some(isEntryWindow) || rt.iframeSources().some(isEntryAddress);
  const shows = (text: string) => rt.findByText(text, 30) !== null;

  const clickUntil = rt.clickUntil;
  // Clicks the first of the texts found on the page and gives it all the time left, so the order
  // of the texts is their priority. The wanted text is looked for before each click, so nothing is
  // clicked once it is there.
  async function clickAnyAndWait(texts: string[], wanted: string, timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      for (const text of texts) {
        if (shows(wanted)) return true;
        if (!shows(text)) continue;
        rt.clickByText(text, 30);
        // click-and-wait: poll for the wanted text until this deadline
        if (await rt.waitFor(() => shows(wanted), Math.max(0, deadline - Date.now()), 500)) return true;
      }
      await rt.sleep(500);
    }
    return shows(wanted);
  }

  const cut = (text: string, limit: number) => {
    const flat = text.replace(/\s+/g, ' ').trim();
    return flat.length > limit ? flat.slice(0, limit) + '...' : flat;
  };
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  // Keeps letters and digits in upper case, so "32-0101-88" and "32 0101 88" both become
  // "32010188".
  const normCode = (value: string) => value.replace(/[^A-Za-z0-9]/g, '').toUpperCase();

  async function readAccountSet() {
    const answer = await rt.request('/gld-account-server/public/getSession', {
      menuid: p.MENUID,
      method: 'POST',
      timeoutMs: 10_000,
      via: rt.topWindow(),
    });
    if (rt.statusCode(answer.data) !== '0000') return null;
    const data = rt.record(rt.record(answer.data).data);
    if (Object.keys(data).length === 0) return null;
    const set = {
      id: text(data.bookSetId),
      code: text(data.bookSetCode),
      agency_code: text(data.agency_code),
      name: text(data.bookSetName),
      agency_name: text(data.agency_name),
      text: text(data.text),
    };
    // Agency fields or text alone do not identify a set. Null means "not known" to the caller,
    // which warns and goes on with the import.
    if (!set.id && !set.code && !set.name) return null;
    return set;
  }
  type AccountSet = NonNullable<Awaited<ReturnType<typeof readAccountSet>>>;
  const accountLabel = (set: AccountSet) =>
    [set.code || set.agency_code, set.name || set.text || set.agency_name].filter(Boolean).join(' ');
  const unitCode = p.TARGET_UNIT.unitImportCode.trim();
  const unitName = p.TARGET_UNIT.unitFullName.trim();
  const unitLabel = [unitCode, unitName].filter(Boolean).join(' ') || p.RUN_LABEL;
  // Codes match when one equals or ends with the other: the unit's "32-0101-88" becomes "32010188"
  // and matches a set code "0101-88". Blank codes are dropped first, since every string ends with
  // the empty string. When no code matches, the names decide by containment in either direction.
  function matchesUnit(set: AccountSet): boolean {
    const target = normCode(unitCode);
    if (target) {
      for (const code of [set.code, set.agency_code].map(normCode).filter(Boolean))
        if (code === target || code.endsWith(target) || target.endsWith(code)) return true;
    }
    const name = rt.squeeze(set.name);
    const full = rt.squeeze(unitName);
    return Boolean(name && full && (name.includes(full) || full.includes(name)));
  }

  // Tries a frame of its own first and the portal's menus second. An error in the frame step is
  // swallowed, so it leads to the menus and not to the end of the run.
  async function openEntryPage(): Promise<boolean> {
    if (entryPresent()) return true;
    rt.status('🧭 在页内直接打开凭证录入(iframe) ...');
    try {
      const own = await rt.ownFrame(
        entryFrameId,
        rt.withQuery('/gld-web/gl/html/voucher/VoucherInput.html', { menuid: p.MENUID, moduleid: true }),
      );
      // A newly made frame gets two seconds to load before it is judged; a reused one is judged at
      // once.
      if (!own.reused) await rt.sleep(2000);
      const inner = own.frame.contentWindow;
      if (inner && isEntryWindow(inner)) {
        await rt.sleep(800);
        return true;
      }
    } catch {
      // no frame of our own: the menus are the way left
    }
    rt.status('🧭 iframe 未成功，改走菜单导航：中科单位核算 → 凭证管理 → 凭证录入 ...', 'warn');
    if (!shows('凭证管理'))
      await clickAnyAndWait(['中科单位核算', '单位核算', '会计核算'], '凭证管理', 60_000);
    if (shows('凭证管理')) {
      await clickUntil('凭证管理', () => entryPresent() || shows('凭证录入'), 30_000);
      await rt.sleep(300);
      await clickUntil('凭证录入', entryPresent, 30_000);
    }
    // The results of the menu clicks are not tested one by one. This last wait decides, so a page
    // that arrives late still counts.
    if (await rt.waitFor(entryPresent, 10_000, 500)) {
      await rt.sleep(1500);
      return true;
    }
    return false;
  }

  // A timeout and an error both give null, and the caller stops before uploading. The window
  // returned here later supplies the template ids, the FormData constructor and the route for the
  // upload.
  async function openImportWindow(): Promise<PageWindow | null> {
    try {
      const own = await rt.ownFrame(
        importFrameId,
        rt.withQuery('/gld-web/gl/html/common/Import.html', {
          query: { modelType: '29', mode: '0', menuid: p.MENUID },
          cacheBreaker: '_payrollTs',
        }),
        { fresh: true },
      );
      const found = await rt.waitFor(
        () => {
          // The window is taken from the frame anew at each poll and accepted once its document
          // can be read and is recognised as the import page.
          const inner = own.frame.contentWindow;
          return inner && rt.readableDocument(inner) && isImportWindow(inner) ? inner : null;
        },
        15_000,
        500,
      );
      return (found as PageWindow | undefined) ?? null;
    } catch {
      return null;
    }
  }

  // Gathers 32-digit hexadecimal ids from form elements, page source, web storage and window
  // properties of the import page's frames, then sorts them by how directly they were found. An
  // empty list is a normal result; the caller then falls back to the built-in id.
  function templateCandidates(importWindow: PageWindow): { id: string; source: string }[] {
    const found: { id: string; source: string }[] = [];
    const seen = new Set<string>();
    const hex32 = /^[0-9a-f]{32}$/i;
    const add = (value: unknown, source: string) => {
      const id = text(value).trim();
      // The menu id is excluded so that it is never tried as a template. Ids are compared without
      // regard to case, and a repeated id keeps the source where it was first found, which also
      // fixes its rank.
      if (!hex32.test(id) || id.toLowerCase() === p.MENUID.toLowerCase() || seen.has(id.toLowerCase()))
        return;
      seen.add(id.toLowerCase());
      found.push({ id, source });
    };
    // Finds a template name, a gap of 1 to 40 characters without hexadecimal digits, then exactly
    // 32 such digits. A quote and colon fit the gap; a 40-digit hash after the name is rejected by
    // the lookahead instead of being cut to 32.
    const pattern =
      /(currentModelId|current_model_id|modelId|model_id|templateId|template_id)[^0-9a-f]{1,40}([0-9a-f]{32})(?![0-9a-f])/gi;
    const searchText = (value: string, source: string) => {
      for (const match of value.matchAll(pattern)) add(match[2], `${source}:${match[1]}`);
    };
    const named = /model|template|import/i;
    for (const w of rt.frameWindows(importWindow)) {
      const doc = rt.readableDocument(w);
      if (!doc) continue;
      const elements = Array.from(
        doc.querySelectorAll(
          'input,select,option,textarea,[data-model-id],[data-current-model-id],[data-template-id],[modelid],[currentmodelid]',
        ),
      ).slice(0, 800);
      for (const el of elements) {
        for (const attribute of Array.from(el.attributes)) {
          if (!named.test(attribute.name)) continue;
          add(attribute.value, `属性 ${attribute.name}`);
          searchText(attribute.value, `属性 ${attribute.name}`);
        }
        // The current value can differ from the value attribute, and the attribute loop skips that
        // attribute because its name does not match.
        const value = (el as HTMLInputElement).value;
        if (typeof value === 'string') add(value, `元素值 ${el.tagName.toLowerCase()}`);
      }
      searchText(doc.documentElement?.outerHTML ?? '', '页面源码');
      for (const [storage, label] of [
        [w.sessionStorage, 'sessionStorage'],
        [w.localStorage, 'localStorage'],
      ] as const) {
        try {
          for (let i = 0; i < Math.min(storage.length, 200); i += 1) {
            const key = storage.key(i) ?? '';
            searchText(`${key}=${storage.getItem(key) ?? ''}`, label);
          }
        } catch {
          // storage closed to this page
        }
      }
      // Walks at most three levels of properties. At the top all names are followed, below it only
      // those containing model, template or import: window.app.importState.modelId is reached,
      // window.app.state.modelId is not.
      const scan = (value: unknown, path: string, depth: number) => {
        if (value === null || typeof value !== 'object' || depth > 2) return;
        let keys: string[] = [];
        try {
          keys = Object.keys(value).slice(0, 500);
        } catch {
          return;
        }
        for (const key of keys) {
          if (depth > 0 && !named.test(key)) continue;
          let inner: unknown;
          // A getter or a property of a foreign frame can throw when read; that key is passed over
          // and the scan continues.
          try {
            inner = (value as Record<string, unknown>)[key];
          } catch {
            continue;
          }
          const where = path ? `${path}.${key}` : key;
          if (named.test(key) && (typeof inner === 'string' || typeof inner === 'number')) {
            add(inner, `window.${where}`);
            searchText(`${key}=${String(inner)}`, `window.${where}`);
          } else if (depth < 2) scan(inner, where, depth + 1);
        }
      };
      scan(w, '', 0);
    }
    // Element values come first, then sources naming currentModel or modelId, then the rest; ties
    // keep the order of discovery. The order matters because the caller tries no more than five.
    const rank = (source: string) =>
      source.startsWith('元素值') ? 0 : /currentModel|modelId/i.test(source) ? 1 : 2;
    return found
      .map((candidate, index) => ({ candidate, index }))
      .sort((a, b) => rank(a.candidate.source) - rank(b.candidate.source) || a.index - b.index)
      .map((entry) => entry.candidate);
  }

  function countsOf(answer: Record<string, unknown>) {
    const detail = rt.record(answer.data ?? answer.result ?? answer.body ?? answer);
    // Takes the first key with a usable number. Absent, empty and non-numeric values fall through
    // to the next key, and undefined means "not reported", which differs from a reported 0.
    const numberOf = (keys: string[]) => {
      for (const key of keys) {
        const value = detail[key];
        if (value === undefined || value === null || value === '') continue;
        const number = typeof value === 'boolean' ? (value ? 1 : 0) : Number(value);
        if (Number.isFinite(number)) return number;
      }
      return undefined;
    };
    const message =
      [answer.reason, answer.message, answer.msg].map(text).find(Boolean) ??
      [detail.reason, detail.message, detail.msg].map(text).find(Boolean) ??
      '';
    const fromMessage = (patterns: RegExp[]) => {
      for (const pattern of patterns) {
        const match = pattern.exec(message);
        if (match) return Number(match[1]);
      }
      return undefined;
    };
    const colon = '[：:]\\s*(\\d+)';
    const label = (name: string) => new RegExp(name + colon);
    // Demands the start of the text or a separator before the name. In "成功数：5，数据读取校验失败条数：2" the 2
    // therefore counts as validation and not as failure, while "，失败：2" does count as failure.
    const lead = (name: string) => new RegExp('(?:^|[,，;；\\s])' + name + colon);
    const success =
      numberOf(['successCount', 'success_count', 'succeedCount', 'succ_count', 'successNum', 'success']) ??
      fromMessage([label('成功数'), label('成功'), label('新增数')]);
    const failure =
      numberOf(['failCount', 'fail_count', 'errorCount', 'error_count', 'failNum', 'fail']) ??
      fromMessage([label('导入失败数'), label('失败数'), lead('失败'), lead('失败条数')]);
    const total =
      numberOf(['totalCount', 'total_count', 'total', 'count']) ?? fromMessage([label('总数'), /共\s*(\d+)/]);
    return {
      success,
      failure,
      total,
      added: fromMessage([label('新增数')]),
      validation: fromMessage([label('数据读取校验失败条数'), label('校验失败条数')]),
      message,
    };
  }

  // Returns a sentence for the final message and leaves the verdict alone: an empty list or a
  // foreign account set gives a warning, not a failure. Up to four queries are made, 1.8 seconds
  // apart, because new vouchers may not be listed at once.
  async function listCheck(via: PageWindow, set: AccountSet | null): Promise<string> {
    const month = /(\d{4})-(\d{1,2})/.exec(p.RUN_LABEL);
    if (!month) return '';
    const period = String(Number(month[2]));
    for (let attempt = 0; attempt < 4; attempt += 1) {
      if (attempt > 0) await rt.sleep(1800);
      const answer = await rt.request('/gld-account-server/gl/account/loadVoucherPageisQuery', {
        menuid: p.MENUID,
        form: { period, isModelFlag: 'false' },
        via,
      });
      const rows = rt.record(answer.data).data;
      if (!Array.isArray(rows) || rows.length === 0) continue;
      const ids = [...new Set(rows.map((row) => text(rt.record(row).set_id)).filter(Boolean))];
      // Warns only when both sides are known. Rows without a set_id, or a session without an id,
      // prove nothing about the account set.
      if (set?.id && ids.length > 0 && !ids.includes(set.id))
        return `⚠ 凭证列表回查账套异常：当前列表 set_id=${ids.join(',')}，会话账套=${set.id}。为避免重复上传，未自动重试，请人工核对。`;
      return `凭证列表回查：期间 ${period} 月，读取到 ${rows.length} 条，账套 ${ids.join(',') || '未返回'}`;
    }
    return '⚠ 导入接口已返回成功，但凭证列表暂未刷新出记录。为避免重复上传，未自动重试，请到一体化导入日志/凭证列表核对。';
  }

  // Reads sent at the moment of the call, so a branch that knows the upload was refused has to
  // clear it first.
  const fail = (reason: string): VoucherPushResult =>
    rt.finish({ ok: false, reason, sent }, '❌ ' + reason, 'err', 12_000);

  try {
    if (!p.BASE64) return fail('凭证文件为空');
    const set = await readAccountSet();
    if (set) {
      rt.status('凭证将导入默认账套：' + accountLabel(set));
      if ((unitCode || unitName) && !matchesUnit(set)) {
        rt.status(
          `⚠ 默认账套（${accountLabel(set)}）与本程序单位（${unitLabel}）不一致，按业务约定仍导入默认账套。`,
          'warn',
        );
        await rt.sleep(1500);
      }
    } else rt.status('⚠ 未能读取当前默认账套信息（getSession），继续按默认账套导入。', 'warn');

    if (!entryPresent() && !(await openEntryPage())) {
      rt.status('❌ 未能打开“凭证录入”页面', 'err');
      rt.removeBox(10_000);
      return {
        ok: false,
        reason:
          '未能打开“凭证录入”页面：菜单中未找到入口，页内直接打开(iframe)也未成功（一体化可能已升级为 SmartFin，需按新菜单适配；详见日志“门户结构诊断”）',
        sent,
        ...rt.traceFields(),
      };
    }
    if (!entryPresent()) return fail('当前未处于“凭证录入”页面，已停止上传，避免把文件发到错误模块。');
    const setText = set ? accountLabel(set) : '默认账套（会话信息未读取到）';
    rt.status(`📤 推送凭证：${p.RUN_LABEL}\n导入账套：${setText} ...`);

    const via = await openImportWindow();
    if (!via) return fail('未能打开一体化凭证导入页 Import.html，已停止上传。');
    const file = rt.fileFromBase64(p.BASE64, p.FILE_NAME, xlsxType, via);
    const candidates = templateCandidates(via);
    // Five ids at most, in ranked order, or the single built-in one. Each attempt gets its own
    // copy of the parameters, so p.IMPORT_PARAM stays unchanged.
    const attempts = (
      candidates.length > 0
        ? candidates.slice(0, 5)
        : [{ id: p.IMPORT_PARAM.currentModelId, source: '内置模板回退' }]
    ).map((candidate) => ({ param: { ...p.IMPORT_PARAM, currentModelId: candidate.id }, ...candidate }));
    rt.status('凭证导入模板候选：' + attempts.map((a) => `${a.id || '无模板ID'}（${a.source}）`).join('；'));

    let accepted: { answer: Record<string, unknown>; raw: unknown; id: string } | null = null;
    for (let i = 0; i < attempts.length && !accepted; i += 1) {
      const attempt = attempts[i];
      rt.status(
        `⏳ 上传中（服务端处理可能需要 20-30 秒）... 模板ID：${attempt.id}，尝试 ${i + 1}/${attempts.length}`,
      );
      // Built with the import window's constructor, like the file above, because the request is
      // sent through that window.
      const form = new via.FormData();
      form.append('file', file, p.FILE_NAME);
      // append adds a second, empty part under the same name; set would replace the workbook.
      form.append('file', '');
      form.append('param', JSON.stringify(attempt.param));
      sent = true;
      const answer = await rt.request('/gld-account-server/importAccount/gl_import_file_json', {
        menuid: p.MENUID,
        multipart: form,
        via,
      });
      // Status 0 does not tell whether the upload arrived, so sent stays true here, unlike in the
      // HTTP error branch below.
      if (answer.status === 0) return fail('gl_import_file_json 请求失败：' + answer.error);
      if (answer.status < 200 || answer.status > 299) {
        sent = false;
        return fail('gl_import_file_json HTTP ' + answer.status);
      }
      if (answer.data === undefined) {
        if (answer.page) {
          sent = false;
          return fail('凭证导入接口返回了页面内容，不是导入结果。请确认已停在“凭证录入”页面后重试。');
        }
        return fail('凭证导入接口没有返回可识别的导入结果。一体化返回：' + cut(answer.text, 260));
      }
      const data = rt.record(answer.data);
      const code = rt.statusCode(data);
      // An answer without a code is accepted here and judged later by its counts.
      if (code && code !== '200' && code !== '0000') {
        const reason = rt.failureText(data) || JSON.stringify(answer.data);
        const failure = `凭证导入失败：${reason}；模板ID=${attempt.id}；一体化返回：${cut(JSON.stringify(answer.data), 260)}`;
        // Only a refusal that mentions the template leads to another upload, and only while a
        // candidate is left. Any other refusal ends the run, since a different id would not answer
        // it.
        if (/获取导入模板失败|模板/.test(reason) && i < attempts.length - 1) {
          rt.status(`⚠ 模板ID不可用：${attempt.id}，改用下一种参数 ...`, 'warn');
          continue;
        }
        sent = false;
        return fail(failure);
      }
      accepted = { answer: data, raw: answer.data, id: attempt.id };
    }
    if (!accepted) return fail('凭证导入失败：没有可用的导入模板');

    const counts = countsOf(accepted.answer);
    const known = (value: number | undefined): value is number =>
      value !== undefined && Number.isFinite(value);
    const detail = [
      known(counts.total) ? `共 ${counts.total}` : '',
      known(counts.success) ? `成功 ${counts.success}` : '',
      known(counts.added) ? `新增 ${counts.added}` : '',
      known(counts.failure) ? `失败 ${counts.failure}` : '',
      known(counts.validation) ? `校验提示 ${counts.validation}` : '',
      counts.message,
    ]
      .filter(Boolean)
      .join('，');
    const json = JSON.stringify(accepted.raw);
    const answerText = json.length > 240 ? json.slice(0, 240) + '...' : json;
    // Counts that were not reported do not fail the import. With total 10, success 8 and failure 2
    // the result is a failure, yet sent stays true because rows may have been stored.
    if ((known(counts.total) && counts.total <= 0) || (known(counts.failure) && counts.failure > 0))
      return fail(
        `凭证导入未真正成功：${detail || '一体化返回成功 0 条 / 存在失败行'}\n模板ID：${accepted.id}\n一体化返回：${answerText}`,
      );
    const check = await listCheck(via, set);
    const lines = [
      `✅ 凭证导入完成：${p.RUN_LABEL}`,
      detail,
      `导入账套：${setText}`,
      `模板ID：${accepted.id}`,
      check,
      `一体化返回：${answerText}`,
    ].filter(Boolean);
    return rt.finish({ ok: true, response: accepted.raw, sent }, lines.join('\n'), 'ok', 12_000);
  } catch (error) {
    return fail(String((error as Error)?.message ?? error));
  }
}

/**
 * Missing unit fields become empty strings, which turns the account set comparison off.
 * IMPORT_PARAM is copied so the shared constant is not handed out.
 */
export function buildVoucherPushScript(input: {
  fileName: string;
  base64: string;
  runLabel: string;
  targetUnit?: { unitFullName?: string; unitImportCode?: string };
}): string {
  return buildScriptText(
    'pushVoucher',
    {
      FILE_NAME: input.fileName,
      BASE64: input.base64,
      RUN_LABEL: input.runLabel,
      TARGET_UNIT: {
        unitFullName: input.targetUnit?.unitFullName ?? '',
        unitImportCode: input.targetUnit?.unitImportCode ?? '',
      },
      MENUID: VOUCHER_MENUID,
      IMPORT_PARAM: { ...IMPORT_PARAM },
    },
    scriptBoxes.pushVoucher,
    pushVoucherMain,
  );
}
