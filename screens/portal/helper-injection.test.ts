// The helpers' injection into a business tab: what is read, the order, the fallbacks and the skips.
import { injectPortalHelperScripts, type HelperInjectionApi } from './helper-injection';

const business = 'persist:integrated-portal-101001-0101';

/**
 * Each flag makes one read throw. The frames text is searched for in the script's code, and a
 * match gives an ok: false answer instead of a throw.
 */
function fakeApi(fail: { summary?: boolean; unit?: boolean; prefill?: boolean; frames?: string } = {}) {
  const runs: string[] = [];
  const api: HelperInjectionApi = {
    getSalaryQuotaMatchLocalSummary: async () => {
      if (fail.summary) throw new Error('数据库已锁定');
      return { ok: true, actualPayTotal: 1, message: '' } as never;
    },
    getUnitSettings: async () => {
      if (fail.unit) throw new Error('no unit');
      // The spaces around both values are there to show that they are trimmed before they reach
      // the scripts.
      return { unitFullName: ' 禾屿中学 ', unitImportCode: ' 101001 ' };
    },
    getPersonnelExpensePlanPrefill: async (options) => {
      // Asking for anything but archive: false fails too, so a run without warnings also proves
      // which option was passed.
      if (fail.prefill || options.archive !== false) throw new Error('no table');
      return { ok: true, fileName: '核对表.xlsx', rows: [], message: '' };
    },
    execInAllPortalFrames: async (_id, code) => {
      // Recorded before the failure check, so a refused injection still counts as a run.
      runs.push('frames ' + name(code));
      if (fail.frames && code.includes(fail.frames)) return { ok: false, reason: '页面已关闭' };
      return { ok: true, count: 2 };
    },
  };
  const top = async (_id: number, code: string) => void runs.push('top ' + name(code));
  return { api, runs, top };
}
/**
 * Tells the scripts apart by the installer name in their code and gives back the label used in the
 * warnings. An unknown script shows up as a question mark.
 */
const name = (code: string) =>
  code.includes('installVoucherMerge') ? '凭证按钮'
    : code.includes('installAutoVoucherEntry') ? '自动录入'
      : code.includes('installSalaryQuotaMatch') ? '额度匹配'
        : code.includes('installSalarySendReview') ? '自动送审'
          : code.includes('installSalaryPlanInput') ? '人员经费录入' : '?';

let warnings: string[];
beforeEach(() => {
  warnings = [];
  // Joins the text and its detail into one string, so an Error appears with its 'Error: ' prefix.
  vi.spyOn(console, 'warn').mockImplementation((text: unknown, detail?: unknown) => void warnings.push(`${String(text)}${detail === undefined ? '' : String(detail)}`));
});
afterEach(() => vi.restoreAllMocks());

describe('helper injection', () => {
  it('runs the five helpers in order, each in every frame and once more in the top frame', async () => {
    const { api, runs, top } = fakeApi();
    const exec = vi.spyOn(api, 'execInAllPortalFrames');
    await injectPortalHelperScripts({ partition: business, businessPartition: business, viewId: 4 }, api, top);
    const order = ['凭证按钮', '自动录入', '额度匹配', '自动送审', '人员经费录入'];
    // Pairing frames and top for each helper proves that one helper is finished in both places
    // before the next one starts.
    expect(runs).toEqual(order.flatMap((each) => ['frames ' + each, 'top ' + each]));
    expect(warnings).toEqual([]);
    const texts = exec.mock.calls.map((call) => call[1]);
    // Indexes 3 and 4 are the send-review and plan-input scripts, the two that carry the unit.
    expect(texts[3]).toContain('"code":"101001","name":"禾屿中学"');
    expect(texts[4]).toContain('window.__SALARY_PLAN_INPUT_PREFILL = {"ok":true,"fileName":"核对表.xlsx"');
    expect(texts[4]).toContain('window.__SALARY_PLAN_INPUT_UNIT = {"name":"禾屿中学","code":"101001"}');
  });

  it('falls back on every read that fails, warns, and still injects everything', async () => {
    const { api, runs, top } = fakeApi({ summary: true, unit: true, prefill: true, frames: 'installSalaryQuotaMatch' });
    const exec = vi.spyOn(api, 'execInAllPortalFrames');
    await injectPortalHelperScripts({ partition: business, businessPartition: business, viewId: 4 }, api, top);
    // Five helpers with two runs each, so neither the failed reads nor the refused frame injection
    // cost a single run.
    expect(runs).toHaveLength(10);
    expect(warnings).toEqual([
      '本地工资汇总读取失败，使用默认脚本配置Error: 数据库已锁定',
      '读取单位设置失败，人员经费录入暂不按单位过滤Error: no unit',
      '人员经费核对表读取失败，使用空预填配置Error: no table',
      '额度匹配跨 frame 注入失败：页面已关闭',
    ]);
    // Index 2 is the quota script: it gets the zero summary with the read error as its message, so
    // the page can show the cause.
    expect(exec.mock.calls[2][1]).toContain('"ok":false');
    expect(exec.mock.calls[2][1]).toContain('"message":"数据库已锁定"');
    // The prefill falls back to an empty record rather than being left out.
    expect(exec.mock.calls[4][1]).toContain('window.__SALARY_PLAN_INPUT_PREFILL = {"ok":false,"rows":[]}');
  });

  // The first target has a view but belongs to another key's partition; the second has the right
  // partition but no view yet.
  it.each([
    ['a 0201 tab', { partition: 'persist:integrated-portal-101001-0201', businessPartition: business, viewId: 4 }],
    ['a tab without its view', { partition: business, businessPartition: business, viewId: undefined }],
  ])('leaves %s alone', async (_case, target) => {
    const { api, runs, top } = fakeApi();
    await injectPortalHelperScripts(target, api, top);
    expect(runs).toEqual([]);
  });
});
