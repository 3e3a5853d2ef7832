// runIntegrationPushPreflight: before a push, the session, the unit the account reaches, the units of
// the insurance rows and the salary batches are checked; nothing in the portal changes.
import { SALARY_MAIN_MY_MENUID, SALARY_MENUID } from './portal-ids';
import type { PortalAgency, PortalAnswer, PortalRuntime } from './runtime';
import { buildScriptText } from './script-text';

export interface PreflightUnit {
  code: string;
  name: string;
}

/**
 * The needs flags choose the optional checks. The insurance rows are compared whenever there are
 * some, whatever needsInsurance says.
 */
export interface PushPreflightOptions extends Record<string, unknown> {
  unitFullName: string;
  unitImportCode: string;
  needsSalary: boolean;
  needsInsurance: boolean;
  needsVoucher: boolean;
  insuranceUnits: PreflightUnit[];
}

/**
 * matchedAgency is set only when ok is true. agencies is empty when the unit list couldn't be read
 * or something raised; the other failures still carry the units that were read.
 */
export interface PushPreflightResult {
  ok: boolean;
  message: string;
  details: string[];
  matchedAgency?: PortalAgency;
  agencies: PortalAgency[];
}

interface PreflightParams extends Record<string, string | PushPreflightOptions> {
  OPTIONS: PushPreflightOptions;
  MENUID: string;
  MY_MENU_ID: string;
}

/**
 * Runs in the page as spliced source, so it may use only rt and p, and the menu ids arrive through
 * p instead of the imports. Each check returns at its first failure, and the later ones rely on
 * the unit matched earlier.
 */
export async function runIntegrationPushPreflightMain(
  rt: PortalRuntime,
  p: PreflightParams,
): Promise<PushPreflightResult> {
  const o = p.OPTIONS;
  const name = (value: unknown) => String(value ?? '').replace(/\s+/g, '');
  // Keeps only Latin letters and digits, so 3201-99 and 320199 compare as equal and Chinese
  // characters vanish.
  const code = (value: unknown) =>
    String(value ?? '')
      .replace(/[^A-Za-z0-9]/g, '')
      .toUpperCase();
  const label = (unit: PortalAgency) => `${unit.agency_code} ${unit.agency_name}`;
  // A login page can arrive with status 200, so the status alone isn't enough: the answer must
  // also not be a page and must carry data.
  const read = (answer: PortalAnswer) =>
    answer.status >= 200 && answer.status < 300 && !answer.page && answer.data !== undefined;

  // Opens the salary page first and the session address second. The answers aren't looked at; a
  // missing session shows up when the unit list is read.
  async function preheat(): Promise<void> {
    await rt.preheat('/salary-pro-web/grp/salaryNanJ/html/message/salary/salSalaryMain.html', {
      menuid: p.MENUID,
      moduleid: true,
      query: { myMenuid: p.MY_MENU_ID },
    });
    await rt.preheat('/sal-salary-pro-server/grpSalaryController/getCurrenetSession', { menuid: p.MENUID });
  }

  const readUnits = () =>
    rt.request('/sal-query-pro-server/salaryQueryController/getAllAgencyHN', {
      menuid: p.MENUID,
      query: { ele_code: 'Agency', judge: 1 },
    });

  // Holds either unit or message. The caller tells success from failure by whether unit is there.
  type Match = { unit?: PortalAgency; message?: string; details: string[] };

  // The code is tried first and the name only if the code hits nothing. Several hits on the code
  // end the search at once, so the name is never used to choose between them.
  function matchUnit(units: PortalAgency[]): Match {
    const wantedCode = code(o.unitImportCode);
    const wantedName = name(o.unitFullName);
    if (!wantedCode && !wantedName)
      return { message: '系统设置中未填写预算单位编码或单位全称，无法判断一体化单位', details: [] };
    const details: string[] = [];
    if (wantedCode) {
      // The second test joins code and name before stripping, so a code written inside the unit's
      // name is found too. It is a containment test: 3201 hits both 320101 and 320102.
      const hits = units.filter(
        (unit) =>
          code(unit.agency_code) === wantedCode ||
          code(unit.agency_code + unit.agency_name).includes(wantedCode),
      );
      if (hits.length === 1) return { unit: hits[0], details: [`单位编码匹配：${label(hits[0])}`] };
      if (hits.length > 1)
        return { message: '预算单位编码匹配到多个一体化单位，请检查系统设置', details: hits.map(label) };
      details.push(`预算单位编码未匹配：${wantedCode}`);
    }
    if (wantedName) {
      const hits = units.filter((unit) => {
        const own = name(unit.agency_name);
        // Either name may contain the other, so a short form matches the full one. The guard on
        // own is needed because every string includes the empty string, and a nameless unit would
        // match anything.
        return own.includes(wantedName) || (own !== '' && wantedName.includes(own));
      });
      if (hits.length === 1)
        return { unit: hits[0], details: [...details, `单位名称匹配：${label(hits[0])}`] };
      if (hits.length > 1)
        return {
          message: '单位名称匹配到多个一体化单位，请把系统设置中的单位全称或预算单位编码填准确',
          details: hits.map(label),
        };
      details.push(`单位名称未匹配：${wantedName}`);
    }
    // Shows the settings as they were entered rather than in the stripped form used for comparing.
    const configured = [o.unitImportCode, o.unitFullName].filter((part) => part).join(' ');
    return {
      message: '当前一体化账号未匹配到系统设置单位',
      details: [...details, `系统设置：${configured}`, `一体化可访问单位：${units.map(label).join('、')}`],
    };
  }

  // Returns the rows that agree with the unit neither by code nor by name; one of the two is
  // enough. A row with both blank would be returned as well, which is why pushPreflightOptions
  // removes such rows.
  function insuranceMismatches(unit: PortalAgency): PreflightUnit[] {
    const unitCode = code(unit.agency_code);
    const unitName = name(unit.agency_name);
    return (o.insuranceUnits ?? []).filter((row) => {
      const rowCode = code(row.code);
      const rowName = name(row.name);
      const byCode = rowCode !== '' && rowCode === unitCode;
      const byName =
        rowName !== '' && (unitName.includes(rowName) || (unitName !== '' && rowName.includes(unitName)));
      return !byCode && !byName;
    });
  }

  // Looks for the words in the text of each window, ignoring whitespace. A window without a
  // readable document counts as empty text and doesn't stop the search.
  function shown(text: string): boolean {
    const wanted = name(text);
    return rt.frameWindows().some((w) => {
      const doc = rt.readableDocument(w);
      return name(doc?.body?.textContent).includes(wanted);
    });
  }

  try {
    await preheat();
    let answer = await readUnits();
    if (!read(answer))
      return {
        ok: false,
        message: '无法读取一体化单位列表，请确认已登录一体化系统，且账号有工资单位权限',
        details: [`读取单位列表失败 HTTP ${answer.status}`],
        agencies: [],
      };
    let units = rt.portalAgencies(rt.record(answer.data).data);
    // An empty list gets one more preheat and one more read. If that second answer can't be read
    // it is treated as empty, so the user sees the login message and not the HTTP one.
    if (units.length === 0) {
      await preheat();
      answer = await readUnits();
      units = read(answer) ? rt.portalAgencies(rt.record(answer.data).data) : [];
      if (units.length === 0)
        return {
          ok: false,
          message: '未读取到一体化可访问单位，请先登录一体化并进入工资模块后再推送',
          details: [],
          agencies: units,
        };
    }
    const match = matchUnit(units);
    const matched = match.unit;
    if (!matched) return { ok: false, message: match.message ?? '', details: match.details, agencies: units };
    const details = [`已登录一体化：读取到 ${units.length} 个可访问单位`, ...match.details];

    const wrong = insuranceMismatches(matched);
    if (wrong.length > 0)
      return {
        ok: false,
        message: '保险导入文件中的单位与一体化匹配单位不一致，已停止推送',
        details: [
          ...wrong.map((row) => [row.code, row.name].filter((part) => part).join(' ')),
          `一体化匹配单位：${label(matched)}`,
        ],
        agencies: units,
      };
    if ((o.insuranceUnits ?? []).length > 0) details.push('保险导入单位与一体化匹配单位一致');

    if (o.needsSalary) {
      const batches = await rt.request('/sal-config-pro-server/salaryBatchController/getBatchAgency', {
        menuid: p.MENUID,
        json: { agency_id: matched.agency_id },
      });
      if (!read(batches))
        return {
          ok: false,
          message: '工资模块检测失败：无法读取工资批次',
          details: [`HTTP ${batches.status}`],
          agencies: units,
        };
      const list = rt.record(batches.data).data;
      // A missing or non-array data field counts as no batches, so it fails below instead of
      // raising.
      const count = Array.isArray(list) ? list.length : 0;
      if (count === 0)
        return {
          ok: false,
          message: '工资模块检测失败：当前单位没有可用工资批次',
          details: [`单位：${label(matched)}`],
          agencies: units,
        };
      details.push(`工资模块可访问，已读取到 ${count} 个批次`);
    }

    // The menu checks only add a line. A menu that isn't found leaves ok true, since the text says
    // navigation is tried later.
    if (o.needsInsurance)
      details.push(shown('集中支付') ? '集中支付菜单可见' : '未在当前页看到集中支付菜单，后续会自动尝试导航');
    if (o.needsVoucher)
      details.push(shown('凭证管理') ? '凭证管理菜单可见' : '未在当前页看到凭证管理菜单，后续会自动尝试导航');
    return { ok: true, message: '一体化推送前检测通过', details, matchedAgency: matched, agencies: units };
  } catch (error) {
    // The result is always returned, never thrown, so the caller has one shape to handle.
    return {
      ok: false,
      message: '一体化推送前检测失败：' + String((error as Error)?.message ?? error),
      details: [],
      agencies: [],
    };
  }
}

/** The options as the pipeline hands them over, names and codes trimmed, empty unit pairs left out. */
export function pushPreflightOptions(options: PushPreflightOptions): PushPreflightOptions {
  // Pairs are compared after trimming, so rows differing only in outer blanks become one. The
  // first of each is kept, in the original order.
  const seen = new Set<string>();
  const insuranceUnits: PreflightUnit[] = [];
  for (const unit of options.insuranceUnits) {
    const pair = { code: String(unit.code ?? '').trim(), name: String(unit.name ?? '').trim() };
    // The separator keeps different pairs apart: without it, code 12 with name 3 and code 1 with
    // name 23 would both give 123.
    const key = pair.code + '\u0000' + pair.name;
    if ((!pair.code && !pair.name) || seen.has(key)) continue;
    seen.add(key);
    insuranceUnits.push(pair);
  }
  return {
    ...options,
    unitFullName: options.unitFullName.trim(),
    unitImportCode: options.unitImportCode.trim(),
    insuranceUnits,
  };
}

/**
 * The options are tidied here, before they go into the text, so the script in the page can count
 * on trimmed values and no blank insurance rows.
 */
export function buildPushPreflightScript(options: PushPreflightOptions): string {
  return buildScriptText(
    'runIntegrationPushPreflight',
    { OPTIONS: pushPreflightOptions(options), MENUID: SALARY_MENUID, MY_MENU_ID: SALARY_MAIN_MY_MENUID },
    { tag: '', boxId: 'integration-push-preflight', place: {}, keepTrace: false },
    runIntegrationPushPreflightMain,
  );
}
