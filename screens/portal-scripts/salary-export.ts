// runSalaryExport: every combination of unit, salary type and batch of the current month exported
// from the portal's salary services as .xls, handed back as base64 for the import folder.
import { SALARY_MAIN_MY_MENUID, SALARY_MENUID, scriptBoxes } from './portal-ids';
import type { PortalAgency, PortalRuntime } from './runtime';
import { buildScriptText } from './script-text';

/**
 * The id is what goes to the portal in each lookup and export; the name is made up locally and
 * used for progress text, result entries and file names.
 */
export interface SaltypeCandidate {
  saltype_id: string;
  saltype_name: string;
}

/**
 * FILTER_UNIT_CODE is tried before FILTER_UNIT_NAME, and an empty string in both means every unit
 * the account can see.
 */
export type SalaryExportParams = {
  FILTER_UNIT_NAME: string;
  FILTER_UNIT_CODE: string;
  MENUID: string;
  MY_MENU_ID: string;
  CANDIDATES: SaltypeCandidate[];
};

/**
 * size is the byte count of the workbook before encoding, so the base64 text is about a third
 * longer.
 */
export interface SalaryExportFile {
  filename: string;
  base64: string;
  size: number;
  agency: string;
  saltype: string;
  salbatch: string;
}

/**
 * Serves both the skipped and the failed list. A unit without batches gets one entry with '-' for
 * type and batch.
 */
export interface SalaryExportMiss {
  agency: string;
  saltype: string;
  salbatch: string;
  reason: string;
}

/**
 * ok: true means the run reached its end, not that everything was exported: failed may hold
 * entries and files may be empty. ok: false means the run was given up and carries no files.
 */
export type SalaryExportResult =
  | { ok: true; files: SalaryExportFile[]; skipped: SalaryExportMiss[]; failed: SalaryExportMiss[] }
  | { ok: false; error: string };

/** The salary types probed, in the portal's order; ids 5 and 6 carry 006 and 005. */
export function defaultSaltypeCandidates(): SaltypeCandidate[] {
  // The position in this array sets the id: index 4, '006事业退休', becomes id 5. Reordering the names
  // would send other ids to the portal.
  const named = ['001行政', '002事业', '003行政离休', '004行政退休', '006事业退休', '005事业离休'];
  const list = named.map((name, i) => ({ saltype_id: String(i + 1), saltype_name: name }));
  // Ids 7 to 10 become '007其他' to '010其他', the number padded to three digits.
  for (let n = 7; n <= 10; n += 1)
    list.push({ saltype_id: String(n), saltype_name: String(n).padStart(3, '0') + '其他' });
  // Ids 11 to 30 continue in the same way, '011工资类别' and so on, which brings the list to 30
  // candidates.
  for (let n = 11; n <= 30; n += 1)
    list.push({ saltype_id: String(n), saltype_name: String(n).padStart(3, '0') + '工资类别' });
  return list;
}

/**
 * Finds the units, reads their batches, probes which salary types have item columns, then requests
 * one workbook per unit, type and batch, strictly one after another. Its helpers are declared
 * inside and the module's imports serve it as types only; what it needs comes through rt, p and
 * the standard globals.
 */
export async function runSalaryExportMain(
  rt: PortalRuntime,
  p: SalaryExportParams,
): Promise<SalaryExportResult> {
  // A successful answer below this many bytes is taken as a workbook without data: 4095 bytes is
  // skipped, 4096 is kept.
  const EMPTY_XLS_THRESHOLD = 4096;
  const STEP_DELAY = 350;
  // Missing values become '' so they can be filtered out, while a numeric 0 becomes '0' and stays.
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const unitsPath = '/sal-query-pro-server/salaryQueryController/getAllAgencyHN';
  const agencyText = (unit: PortalAgency) => `${unit.agency_code} ${unit.agency_name}`;
  // Replaces the characters Windows forbids in file names, so 'A/B:C' becomes 'A_B_C'.
  const safe = (value: string) => value.replace(/[\\/:*?"<>|]/g, '_');

  // An HTTP error comes back as a status, so findUnits can word it differently before and after
  // the warm-up; a 2xx answer that could not be parsed throws here.
  async function readUnits(): Promise<{ status: number; units: PortalAgency[] }> {
    const answer = await rt.request(unitsPath, {
      menuid: p.MENUID,
      query: { ele_code: 'Agency', judge: '1' },
    });
    if (answer.status < 200 || answer.status > 299) return { status: answer.status, units: [] };
    if (answer.data === undefined)
      throw new Error('发现单位失败：getAllAgencyHN ' + (answer.error || '返回内容无法解析'));
    return { status: answer.status, units: rt.portalAgencies(rt.record(answer.data).data) };
  }

  // Returns the units to export, at least one. A filter must settle on exactly one unit; no match
  // and several matches both throw, with the candidates listed in the message.
  async function findUnits(): Promise<PortalAgency[]> {
    rt.status('🔍 发现单位列表...');
    let read = await readUnits();
    if (read.status < 200 || read.status > 299)
      throw new Error(`发现单位失败：getAllAgencyHN HTTP ${read.status}`);
    // An empty list on a 2xx answer is the one case that leads to a warm-up and a second read. An
    // HTTP error has already thrown above.
    if (read.units.length === 0) {
      rt.status('🔧 单位列表为空，尝试预热菜单上下文...');
      await rt.preheat('/salary-pro-web/grp/salaryNanJ/html/message/salary/salSalaryMain.html', {
        menuid: p.MENUID,
        moduleid: true,
        query: { myMenuid: p.MY_MENU_ID },
      });
      await rt.preheat('/sal-salary-pro-server/grpSalaryController/getCurrenetSession', {
        menuid: p.MENUID,
        moduleid: true,
      });
      // Gives the two warm-up requests time to take effect before the single retry; a list still
      // empty after it ends the run.
      await rt.sleep(400);
      read = await readUnits();
      if (read.status < 200 || read.status > 299)
        throw new Error(`发现单位失败：getAllAgencyHN HTTP ${read.status}（预热后仍失败）`);
      if (read.units.length === 0) throw new Error('当前账号没有可访问的单位（getAllAgencyHN 返回空）');
    }
    const units = read.units;
    const available = '\n可用单位：' + units.map(agencyText).join('、');
    // Keeps Latin letters and digits in upper case, so '101-001' and '101001' compare equal. A
    // filter code without any of them becomes '' and the name filter is used instead.
    const latin = (value: string) => value.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
    const code = latin(p.FILTER_UNIT_CODE);
    if (code) {
      // The second test also finds a code inside the unit's code and name joined together, so a
      // partial code is enough as long as one unit matches.
      const hits = units.filter(
        (unit) =>
          latin(unit.agency_code) === code || latin(unit.agency_code + unit.agency_name).includes(code),
      );
      if (hits.length === 0)
        throw new Error(`按预算单位编码"${p.FILTER_UNIT_CODE}"过滤后没有匹配单位。${available}`);
      if (hits.length > 1)
        throw new Error(
          `预算单位编码"${p.FILTER_UNIT_CODE}"匹配到多个单位：` + hits.map(agencyText).join('、'),
        );
      return hits;
    }
    const name = p.FILTER_UNIT_NAME;
    if (name) {
      // Containment counts in both directions: a short filter finds a longer portal name, and a
      // filter longer than the portal's name still finds it.
      const hits = units.filter((unit) => unit.agency_name.includes(name) || name.includes(unit.agency_name));
      if (hits.length === 0) throw new Error(`按"${name}"过滤后没有匹配单位。${available}`);
      if (hits.length > 1)
        throw new Error(
          `按"${name}"匹配到多个单位，请在系统设置中维护预算单位编码：` + hits.map(agencyText).join('、'),
        );
      return hits;
    }
    return units;
  }

  type Batch = { salbatch_id: string; salbatch_name: string };

  // An HTTP error is returned as a reason, and the unit is later listed as failed while the others
  // go on. An answer that cannot be parsed throws and ends the whole export.
  async function readBatches(unit: PortalAgency): Promise<{ batches: Batch[]; reason: string }> {
    const answer = await rt.request('/sal-config-pro-server/salaryBatchController/getBatchAgency', {
      menuid: p.MENUID,
      json: { agency_id: unit.agency_id },
    });
    if (answer.status < 200 || answer.status > 299)
      return { batches: [], reason: `getBatchAgency HTTP ${answer.status}` };
    if (answer.data === undefined)
      throw new Error('读取批次失败：getBatchAgency ' + (answer.error || '返回内容无法解析'));
    const list = rt.record(answer.data).data;
    const ids: string[] = [];
    // Entries without an id are dropped and repeated ids kept once, at their first place;
    // otherwise the same combination would be exported twice.
    for (const entry of Array.isArray(list) ? list : []) {
      const id = text(rt.record(entry).salbatch_id);
      if (id !== '' && !ids.includes(id)) ids.push(id);
    }
    // The name is a running number over the portal's order, not a name from the portal: ids 77 and
    // 80 become 批次001 and 批次002.
    return {
      batches: ids.map((id, i) => ({
        salbatch_id: id,
        salbatch_name: '批次' + String(i + 1).padStart(3, '0'),
      })),
      reason: '',
    };
  }

  /** The item columns of a combination; status other than 2xx reported as such. */
  async function columns(unit: PortalAgency, saltypeId: string, batchId: string) {
    const answer = await rt.request('/sal-config-pro-server/salSalaryItem/loadSalaryCollection', {
      menuid: p.MENUID,
      json: { agency_id: unit.agency_id, saltype_id: saltypeId, salbatch_id: batchId },
    });
    // The status is handed back instead of thrown: the export loop reports it, while the probe
    // looks at the items alone and so treats an error as no columns.
    if (answer.status < 200 || answer.status > 299) return { status: answer.status, items: [] as string[] };
    const list = rt.record(rt.record(answer.data).data).itemColList;
    // A missing or malformed list ends up as an empty array, which callers read as a combination
    // without columns.
    const items = (Array.isArray(list) ? list : [])
      .map((entry) => text(rt.record(entry).item_id))
      .filter((id) => id !== '');
    return { status: answer.status, items };
  }

  try {
    // getMonth counts from 0, so May gives 4 + 1 = '5', unpadded. It is read once, so a run that
    // passes midnight at month end keeps a single month.
    const month = String(new Date().getMonth() + 1);
    const units = await findUnits();
    const plans: { unit: PortalAgency; batches: Batch[]; reason: string }[] = [];
    // Batches are read for every unit before probing starts, because the probe and the total both
    // need the complete plans.
    for (const unit of units) plans.push({ unit, ...(await readBatches(unit)) });

    rt.status('🔍 自动探测工资类别...');
    const types: SaltypeCandidate[] = [];
    // A type is kept as soon as one batch of one unit has columns for it. It is then tried for all
    // units, and combinations without columns are sorted out during the export.
    for (const type of p.CANDIDATES) {
      let found = false;
      for (const plan of plans) {
        for (const batch of plan.batches) {
          const probe = await columns(plan.unit, type.saltype_id, batch.salbatch_id);
          // A short pause after each probe spreads the lookups, which can reach the number of
          // candidates times the number of batches.
          await rt.sleep(80);
          if (probe.items.length > 0) {
            found = true;
            break;
          }
        }
        // The inner break leaves only the batch loop; this one ends the unit loop too, since one
        // hit settles the type.
        if (found) break;
      }
      if (found) types.push(type);
    }
    // Also reached when no unit has a batch, because then there was nothing to probe.
    if (types.length === 0)
      throw new Error('未能自动发现可导出的工资类别，请确认当前账号已进入工资模块且该单位有工资类别配置');

    // Units may have different batch counts, so the total is summed per unit: 4 types with units
    // of 3 and 1 batches give 12 + 4 = 16.
    const total = plans.reduce((sum, plan) => sum + types.length * plan.batches.length, 0);
    rt.status(`📦 ${units.length} 单位 × ${types.length} 类别 = ${total} 个组合\n月份：${month}`);
    await rt.sleep(700);

    const files: SalaryExportFile[] = [];
    const skipped: SalaryExportMiss[] = [];
    const failed: SalaryExportMiss[] = [];
    let index = 0;
    for (const plan of plans) {
      const agency = agencyText(plan.unit);
      // Such a unit added 0 to the total, so leaving it out here keeps the progress count right.
      // The reason is the HTTP error if there was one.
      if (plan.batches.length === 0) {
        failed.push({ agency, saltype: '-', salbatch: '-', reason: plan.reason || '没有任何批次' });
        continue;
      }
      for (const type of types) {
        for (const batch of plan.batches) {
          // Counted before the attempt, so skipped and failed combinations move the progress on as
          // well and the last one shows total/total.
          index += 1;
          rt.status(`⏳ 进度 ${index}/${total}\n→ ${agency} / ${type.saltype_name} / ${batch.salbatch_name}`);
          const where = { agency, saltype: type.saltype_name, salbatch: batch.salbatch_name };
          // The catch belongs to one combination: a broken request is recorded in failed and the
          // loop goes on with the next.
          try {
            // The columns are looked up again because the probe stopped at the first hit and kept
            // none of its answers.
            let cols = await columns(plan.unit, type.saltype_id, batch.salbatch_id);
            if (cols.status < 200 || cols.status > 299) {
              skipped.push({ ...where, reason: `loadSalaryCollection HTTP ${cols.status}` });
            } else {
              const first = plan.batches[0];
              // a later batch without its own columns takes the first batch's
              if (cols.items.length === 0 && batch !== first)
                cols = await columns(plan.unit, type.saltype_id, first.salbatch_id);
              // Also reached when the lookup for the first batch came back with an HTTP error,
              // since that answer carries no items.
              if (cols.items.length === 0) skipped.push({ ...where, reason: '无工资项配置' });
              else {
                // The batch id sent is the combination's own even if item_ids were taken from the
                // first batch. The answer is a binary workbook and is read as raw bytes below.
                const response = await rt.win.fetch(
                  '/sal-salary-pro-server/SalExcelController/expExcelPost',
                  {
                    method: 'POST',
                    credentials: 'include',
                    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
                    body: JSON.stringify({
                      impType: 2,
                      agencyid: plan.unit.agency_id,
                      need_total: false,
                      month,
                      saltypeid: type.saltype_id,
                      salbatch_id: batch.salbatch_id,
                      salDeptId: '0',
                      isExpData: true,
                      item_ids: cols.items,
                      name: '',
                      ic_id: '',
                      card_no4: '',
                      sfgz1: '',
                      sfgz2: '',
                      yfgz1: '',
                      yfgz2: '',
                    }),
                  },
                );
                if (!response.ok) {
                  const reason = `expExcelPost HTTP ${response.status}`;
                  // the portal answers 5xx for a combination without data
                  if (response.status >= 500) skipped.push({ ...where, reason });
                  else failed.push({ ...where, reason });
                } else {
                  const bytes = new Uint8Array(await response.arrayBuffer());
                  if (bytes.length < EMPTY_XLS_THRESHOLD)
                    skipped.push({ ...where, reason: `该组合没有数据（${bytes.length} 字节）` });
                  else {
                    // btoa needs a string with one character per byte. The bytes go in slices of
                    // 0x8000 = 32768 because spreading a whole workbook into one call can exceed
                    // the engine's argument limit; 100000 bytes take three full slices and one of
                    // 1696.
                    let binary = '';
                    for (let i = 0; i < bytes.length; i += 0x8000)
                      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
                    // The file name uses the cleaned parts, while agency, saltype and salbatch
                    // keep their original text for the report.
                    files.push({
                      ...where,
                      filename: `工资-${safe(agency)}-${safe(month)}月-${safe(type.saltype_name)}-${safe(batch.salbatch_name)}.xls`,
                      base64: rt.win.btoa(binary),
                      size: bytes.length,
                    });
                  }
                }
              }
            }
          } catch (error) {
            failed.push({ ...where, reason: String((error as Error)?.message ?? error) });
          }
          // Runs after every attempt, whether it was exported, skipped or failed, to keep the
          // requests apart.
          await rt.sleep(STEP_DELAY);
        }
      }
    }
    rt.status(`💾 ${files.length} 个文件待入库...`);
    return { ok: true, files, skipped, failed };
  } catch (error) {
    // Errors from finding units, reading batches or probing types end here and are shown in the
    // box as well as returned.
    const message = String((error as Error)?.message ?? error);
    rt.status('❌ ' + message, 'err');
    return { ok: false, error: message };
  }
}

/**
 * Filters left out become '', which runSalaryExportMain reads as no filter.
 */
export function buildSalaryExportScript(input: { filterUnitName?: string; filterUnitCode?: string }): string {
  return buildScriptText(
    'runSalaryExport',
    {
      FILTER_UNIT_NAME: input.filterUnitName ?? '',
      FILTER_UNIT_CODE: input.filterUnitCode ?? '',
      MENUID: SALARY_MENUID,
      MY_MENU_ID: SALARY_MAIN_MY_MENUID,
      CANDIDATES: defaultSaltypeCandidates(),
    },
    scriptBoxes.runSalaryExport,
    runSalaryExportMain,
  );
}

/** Puts the final summary into the export's box and takes the box away 15 s later; no box, nothing. */
export function buildSalaryExportStatusScript(ok: boolean, message: string): string {
  // Uses the export's own box entry, so the id looked up in the page belongs to the box the export
  // drew.
  const box = scriptBoxes.runSalaryExport;
  return buildScriptText(
    'showSalaryExportStatus',
    { OK: ok, MESSAGE: message, BOX_ID: box.boxId },
    box,
    (rt, q) => {
      // Checked before any status is written, so a summary that comes after the box is gone leaves
      // the page alone and returns false.
      if (!rt.win.document.getElementById(q.BOX_ID)) return false;
      rt.status(q.MESSAGE, q.OK ? 'ok' : 'err');
      rt.removeBox(15_000);
      return true;
    },
  );
}
