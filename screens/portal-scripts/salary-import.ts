// runSalarySystemImport: a run's salary-change or back-pay workbook uploaded into the portal's salary
// module for the unit's open batch, through the salary services' paths only, never navigating.
import { SALARY_MAIN_MY_MENUID, SALARY_MENUID, scriptBoxes } from './portal-ids';
import type { PortalAgency, PortalRuntime } from './runtime';
import { buildScriptText } from './script-text';

/**
 * Every field has to be a string, so an option left out travels as '' and is tested for emptiness
 * in the run.
 */
export interface SalaryImportParams extends Record<string, string> {
  MODE: 'salary' | 'backpay';
  FILE_NAME: string;
  BASE64: string;
  FILTER_UNIT_NAME: string;
  FILTER_UNIT_CODE: string;
  MONTH: string;
  MENUID: string;
  MY_MENU_ID: string;
}

/**
 * Success carries the portal's answer, the unit and the batch; failure carries the message. sent
 * tells the caller whether a repeat could import the same workbook twice.
 */
export interface SalaryImportResult {
  ok: boolean;
  response?: unknown;
  agency?: PortalAgency;
  batchId?: string;
  message?: string;
  /** false only when nothing was uploaded or the portal plainly refused every upload */
  sent?: boolean;
  trace?: string[];
  traceText?: string;
}

/**
 * Warms up the menu, picks the unit and its batch, then posts the workbook under one form field
 * name after another until the portal accepts it. Failures end in fail, so the caller gets a
 * result object and not a rejection.
 */
export async function runSalarySystemImportMain(
  rt: PortalRuntime,
  p: SalaryImportParams,
): Promise<SalaryImportResult> {
  // Tried in this order. The length also serves as the number of refusals needed to say that
  // nothing was stored.
  const fieldNames = ['ImportFile', 'file', 'fbk', 'importFile', 'uploadFile', 'excelFile'];
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  // Stays false through all lookups and checks, so a failure before the first post is reported as
  // not sent.
  let sent = false;
  // a refusal the portal made plainly (an HTTP error, a failure code, a login page)
  let plainRefusals = 0;

  /** GET or POST a lookup and parse it directly: a page answer fails with the parse error. */
  async function lookup(path: string, query: Record<string, string>, json?: unknown): Promise<unknown> {
    // Without json this is a GET; with it, a POST whose body is the JSON text. The menu id goes
    // into the address in both cases.
    const address = rt.withQuery(path, { menuid: p.MENUID, query });
    const response = await rt.win.fetch(address, {
      method: json === undefined ? 'GET' : 'POST',
      credentials: 'include',
      headers: json === undefined ? {} : { 'Content-Type': 'application/json;charset=UTF-8' },
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    if (!response.ok) throw new Error(`${address} HTTP ${response.status}`);
    return JSON.parse(await response.text());
  }

  // Tries the code, then the name, then a lone unit. A filter without a match falls through to the
  // next step, but several matches throw, since a guess could import into the wrong unit.
  async function chooseUnit(): Promise<PortalAgency> {
    const answer = await lookup('/sal-query-pro-server/salaryQueryController/getAllAgencyHN', {
      ele_code: 'Agency',
      judge: '1',
    });
    const units = rt.portalAgencies(rt.record(answer).data);
    if (units.length === 0) throw new Error('未读取到工资单位列表，请先进入工资信息维护页面后再试');
    // Drops everything but Latin letters and digits, so '101-001' matches '101001'. A code left
    // empty by this skips the code step.
    const latin = (value: string) => value.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
    const wantedCode = latin(p.FILTER_UNIT_CODE);
    if (wantedCode) {
      const hits = units.filter(
        (unit) =>
          latin(unit.agency_code) === wantedCode ||
          latin(unit.agency_code + unit.agency_name).includes(wantedCode),
      );
      if (hits.length === 1) return hits[0];
      if (hits.length > 1)
        throw new Error(
          '预算单位编码匹配到多个单位：' +
            hits.map((unit) => `${unit.agency_code} ${unit.agency_name}`).join('、'),
        );
    }
    // Both sides are squeezed before comparing. The portal's text has to contain the wanted name:
    // '禾屿' finds '禾屿中学', but a filter longer than the portal's text finds nothing.
    const wantedName = rt.squeeze(p.FILTER_UNIT_NAME);
    if (wantedName) {
      const hits = units.filter(
        (unit) =>
          rt.squeeze(unit.agency_name).includes(wantedName) ||
          rt.squeeze(unit.agency_code + unit.agency_name).includes(wantedName),
      );
      if (hits.length === 1) return hits[0];
      if (hits.length > 1)
        throw new Error(
          '匹配到多个单位，请在系统设置中把单位全称填完整：' +
            hits.map((unit) => unit.agency_name).join('、'),
        );
    }
    // With a single unit there is nothing to choose between, so it is used even if no filter was
    // set or matched.
    if (units.length === 1) return units[0];
    throw new Error('当前账号有多个单位，无法自动判断导入单位。请先在系统设置中维护单位全称');
  }

  // Returns the id of the batch to import into; a unit without any usable batch throws before
  // anything is uploaded.
  async function chooseBatch(unit: PortalAgency): Promise<string> {
    const answer = await lookup(
      '/sal-config-pro-server/salaryBatchController/getBatchAgency',
      {},
      { agency_id: unit.agency_id },
    );
    const list = rt.record(answer).data;
    const batches = (Array.isArray(list) ? list : [])
      .map(rt.record)
      .filter((b) => text(b.salbatch_id) !== '');
    // A batch counts as open unless is_end is '1', so a missing flag means open. With flags '1',
    // '0', '0' the second batch is taken; if all are '1', the first one is.
    const open = batches.find((b) => (text(b.is_end) || '0') !== '1') ?? batches[0];
    if (!open) throw new Error('未读取到工资批次');
    return text(open.salbatch_id);
  }

  // Builds the note for one attempt. Status 0 leaves out the HTTP part, and the body is cut to 500
  // characters and dropped when it equals the reason. ('file', 500, 'err', {}, 'x') gives '字段
  // file；HTTP 500；x；err'.
  function describe(
    field: string,
    status: number,
    body: string,
    answer: Record<string, unknown>,
    reason: string,
  ) {
    const trimmed = body.trim().slice(0, 500);
    const parts = [
      `字段 ${field}`,
      status ? `HTTP ${status}` : '',
      reason,
      trimmed && trimmed !== reason ? trimmed : '',
    ].filter(Boolean);
    return parts.length > 0 ? parts.join('；') : JSON.stringify(answer);
  }

  // Reads sent at the moment of the call, so sent has to be settled before fail is called.
  const fail = (message: string): SalaryImportResult =>
    rt.finish({ ok: false, message, sent }, '导入失败：' + message, 'err', 15_000);

  try {
    rt.status(`准备工资系统导入：${p.MODE === 'backpay' ? '补发工资' : '工资变动'}\n文件：${p.FILE_NAME}`);
    // Opens the salary page's menu context first, because the unit and batch lookups below depend
    // on it.
    await rt.preheat('/salary-pro-web/grp/salaryNanJ/html/message/salary/salSalaryMain.html', {
      menuid: p.MENUID,
      moduleid: true,
      query: { myMenuid: p.MY_MENU_ID },
    });
    await rt.sleep(300);
    const unit = await chooseUnit();
    const batchId = await chooseBatch(unit);
    if (!p.BASE64) return fail('导入文件为空');
    // Built once and appended to each attempt's form, so all field names carry the same content.
    const file = rt.fileFromBase64(p.BASE64, p.FILE_NAME, 'application/vnd.ms-excel');
    let path: string;
    // The mode decides the endpoint and its query: back pay sends the file name and no month,
    // salary changes need a month and stop here without one.
    if (p.MODE === 'backpay') {
      path = rt.withQuery('/sal-salary-pro-server/AddSalExcelController/imp_jsbfExcel', {
        menuid: p.MENUID,
        query: { agency_id: unit.agency_id, salbatch_id: batchId, importFile: p.FILE_NAME },
      });
    } else {
      if (!p.MONTH) return fail('工资导入缺少月份');
      path = rt.withQuery('/sal-salary-pro-server/SalExcelController/sal_imp', {
        menuid: p.MENUID,
        query: { impType: '2', impAgencyId: unit.agency_id, month: p.MONTH, salbatch_id: batchId },
      });
    }
    rt.status(
      [
        '上传中...',
        `单位：${unit.agency_name}`,
        `批次：${batchId}`,
        p.MODE === 'salary' ? `月份：${p.MONTH}` : '',
      ]
        .filter(Boolean)
        .join('\n'),
    );

    const notes: string[] = [];
    for (const field of fieldNames) {
      rt.status(`尝试上传字段：${field}\n接口：${path}`);
      // A fresh form for each attempt, so a request holds the file under one name and not under
      // the earlier ones too.
      const form = new rt.win.FormData();
      form.append(field, file, p.FILE_NAME);
      // Set before the request goes out: an upload whose answer is lost may still have reached the
      // portal.
      sent = true;
      let status = 0;
      let body = '';
      try {
        // No Content-Type is given on purpose, as the browser has to write the multipart header
        // with its own boundary.
        const response = await rt.win.fetch(path, {
          method: 'POST',
          credentials: 'include',
          headers: {
            accept: 'application/json, text/javascript, */*; q=0.01',
            'x-requested-with': 'XMLHttpRequest',
          },
          body: form,
        });
        status = response.status;
        body = await response.text();
      } catch (error) {
        // A request without an answer is noted but not counted as a plain refusal. Five refusals
        // and one such error give 5 of 6, so sent stays true.
        notes.push(`${field} => ${describe(field, 0, '', {}, String((error as Error)?.message ?? error))}`);
        continue;
      }
      if (status < 200 || status > 299) {
        plainRefusals += 1;
        notes.push(`${field} => ${describe(field, status, body, {}, `上传接口 HTTP ${status}`)}`);
        continue;
      }
      const trimmed = body.trim();
      let answer: Record<string, unknown>;
      // A body that opens with '<' is a page, such as a login form, even under HTTP 200. Status 0
      // is passed on so the note doesn't show a misleading success code.
      if (trimmed.startsWith('<')) {
        plainRefusals += 1;
        const reason = '上传接口返回了页面内容，不是导入结果。请确认一体化登录未失效，并停在工资导入页面。';
        notes.push(`${field} => ${describe(field, 0, body, {}, reason)}`);
        continue;
      }
      try {
        // An empty body on a 2xx answer is given status_code 1000, one of the codes accepted
        // below; text that isn't JSON gets the same in the catch.
        answer = trimmed
          ? rt.record(JSON.parse(trimmed))
          : { status_code: '1000', reason: '接口未返回 JSON，HTTP 已成功' };
      } catch {
        answer = { status_code: '1000', reason: '接口未返回 JSON，HTTP 已成功' };
      }
      const code = rt.statusCode(answer);
      // A status code decides when there is one. Without it the answer counts as accepted unless
      // success or ok is explicitly false, so {} is accepted.
      const accepted = code
        ? ['1000', '1001', '0000', '200'].includes(code)
        : answer.success !== false && answer.ok !== false;
      if (accepted) {
        const said = text(answer.data) || text(answer.reason) || text(answer.message) || p.FILE_NAME;
        // Returns at the first acceptance; trying another name after it would upload the same
        // workbook a second time.
        return rt.finish(
          { ok: true, response: answer, agency: unit, batchId, sent },
          '导入成功：' + said,
          'ok',
          10_000,
        );
      }
      plainRefusals += 1;
      // Takes the first of the four fields with any text, or '' when the portal gave no reason.
      const reason =
        [answer.reason, answer.message, answer.detail, answer.data].map(text).find(Boolean) ?? '';
      notes.push(`${field} => ${describe(field, status, body, answer, reason)}`);
    }
    // every name refused plainly: the portal stored nothing
    if (plainRefusals === fieldNames.length) sent = false;
    return fail('所有上传字段均失败：\n' + notes.join('\n'));
  } catch (error) {
    // Lookup and file errors arrive here with sent still false; anything thrown once uploading
    // began reports true.
    return fail(String((error as Error)?.message ?? error));
  }
}

export function buildSalarySystemImportScript(input: {
  mode: 'salary' | 'backpay';
  file: { fileName: string; base64: string };
  filterUnitName?: string;
  filterUnitCode?: string;
  month?: string;
}): string {
  // A month passed with a back-pay run is dropped. A salary run without one gets '' and is refused
  // by the run itself, before the upload.
  return buildScriptText(
    'runSalarySystemImport',
    {
      MODE: input.mode,
      FILE_NAME: input.file.fileName,
      BASE64: input.file.base64,
      FILTER_UNIT_NAME: input.filterUnitName ?? '',
      FILTER_UNIT_CODE: input.filterUnitCode ?? '',
      MONTH: input.mode === 'salary' ? (input.month ?? '') : '',
      MENUID: SALARY_MENUID,
      MY_MENU_ID: SALARY_MAIN_MY_MENUID,
    },
    scriptBoxes.runSalarySystemImport,
    runSalarySystemImportMain,
  );
}
