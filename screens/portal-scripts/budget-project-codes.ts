// resolveBudgetProjectCodes: the unit's budget projects (element DEP_PRO of the accounting module) read
// from the portal, and the codes of 事业人员工资 and 退休提租补贴 picked from them.
import { BASE_INFO_MENUID } from './portal-ids';
import type { PortalRuntime } from './runtime';
import { buildScriptText } from './script-text';

/**
 * total is 0 when the portal returned no rows. availableNames comes only with a failed match, so
 * the caller can show what there was to choose from.
 */
export type BudgetProjectCodesAnswer =
  | {
      ok: true;
      activeCode: string;
      activeName: string;
      retiredCode: string;
      retiredName: string;
      total: number;
    }
  | { ok: false; message: string; total?: number; availableNames?: string[] };

export async function resolveBudgetProjectCodesMain(
  rt: PortalRuntime,
  p: { MENUID: string },
): Promise<BudgetProjectCodesAnswer> {
  const win = rt.win;
  const query = '?menuid=' + encodeURIComponent(p.MENUID);
  // Removes all whitespace, not just at the ends, so a name written with spaces still equals the
  // wanted one. The returned codes and names are in this form too.
  const squeeze = (value: unknown) =>
    (value === undefined || value === null ? '' : String(value)).replace(/\s+/g, '');
  // Takes the first key with a non-empty value. A numeric 0 becomes "0" and counts as a value.
  const first = (row: Record<string, unknown>, keys: string[]) => {
    for (const key of keys) {
      const value = squeeze(row[key]);
      if (value) return value;
    }
    return '';
  };

  async function fetchWithin(url: string, init: RequestInit, ms: number): Promise<Response> {
    const controller = new win.AbortController();
    const timer = setTimeout(() => controller.abort(), ms);
    try {
      return await win.fetch(url, { ...init, credentials: 'include', signal: controller.signal });
    } finally {
      // The timer is cleared whether the request succeeds or fails, so no late abort follows.
      clearTimeout(timer);
    }
  }

  try {
    // The reply is not used, and this step can delay the real read by at most about 3 seconds.
    await fetchWithin('/gld-web/gl/html/common/BaseInfo.html' + query, {}, 3000);
  } catch {
    // preheating never stops the read
  }
  let response: Response;
  try {
    response = await fetchWithin(
      '/gld-account-server/baseInfo/getBaseInfoListInside' + query,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: 'eleCode=DEP_PRO',
      },
      10_000,
    );
  } catch (error) {
    // An abort here comes from the 10 second limit, so it gets a message of its own instead of the
    // browser's error text.
    if ((error as Error)?.name === 'AbortError')
      return { ok: false, message: '读取预算项目接口超时，请确认 0101 账号已登录且一体化页面可正常访问' };
    return { ok: false, message: String((error as Error)?.message ?? error) };
  }
  try {
    if (response.status < 200 || response.status > 299)
      return { ok: false, message: `读取预算项目失败：HTTP ${response.status}` };
    const type = response.headers.get('content-type');
    // An expired login may be answered with an HTML page and status 200, which only the content
    // type gives away. Without that header the body is parsed anyway, and a parse error ends in
    // the catch below.
    if (type && !/json/i.test(type))
      return { ok: false, message: '一体化返回的不是预算项目数据，请先登录 0101 业务账号后再点自动填入' };
    const data = rt.record(await response.json()).data;
    // Data that is not an array is treated as no rows and leads to the empty-list answer. Each
    // field is read from several possible keys, in order of preference.
    const rows = (Array.isArray(data) ? data : []).map((row) => {
      const item = rt.record(row);
      return { code: first(item, ['code', 'code1', 'in_code']), name: first(item, ['name', 'codename']) };
    });
    if (rows.length === 0)
      return { ok: false, message: '一体化没有返回预算项目列表，请确认 0101 业务账号已登录', total: 0 };
    // Exact names are tried for all spellings before partial ones. With "事业人员工资补发" listed ahead of
    // "事业人员工资", the second is still chosen. Rows without a code are passed over, as there would be
    // nothing to fill in.
    const pick = (names: string[]) => {
      for (const name of names) {
        const hit = rows.find((row) => row.code && row.name === name);
        if (hit) return hit;
      }
      for (const name of names) {
        const hit = rows.find((row) => row.code && row.name.includes(name));
        if (hit) return hit;
      }
      return undefined;
    };
    const active = pick(['事业人员工资']);
    const retired = pick(['退休提租补贴', '退休人员提租补贴']);
    // Both projects are needed; finding just one is a failure, and the message names what is
    // missing.
    if (!active || !retired) {
      const missing = [active ? '' : '“事业人员工资”', retired ? '' : '“退休提租补贴”']
        .filter(Boolean)
        .join('、');
      // The names are capped at 80 to keep the answer short, while total still gives the full row
      // count.
      return {
        ok: false,
        message: `未找到${missing}对应的预算项目`,
        total: rows.length,
        availableNames: rows
          .filter((row) => row.name)
          .slice(0, 80)
          .map((row) => row.name),
      };
    }
    return {
      ok: true,
      activeCode: active.code,
      activeName: active.name,
      retiredCode: retired.code,
      retiredName: retired.name,
      total: rows.length,
    };
  } catch (error) {
    if ((error as Error)?.name === 'AbortError')
      return { ok: false, message: '读取预算项目接口超时，请确认 0101 账号已登录且一体化页面可正常访问' };
    return { ok: false, message: String((error as Error)?.message ?? error) };
  }
}

export function buildBudgetProjectCodesScript(): string {
  return buildScriptText(
    'resolveBudgetProjectCodes',
    { MENUID: BASE_INFO_MENUID },
    { tag: '', boxId: 'budget-project-codes-status', place: { top: 130 }, keepTrace: false },
    resolveBudgetProjectCodesMain,
  );
}
