// runSalaryExport in a real Chromium on the stand-in: units filtered, salary types probed, every
// combination exported, sorted into files, skipped and failed, and the closing banner.
import { expect, test, type Page } from '@playwright/test';
import {
  buildSalaryExportScript,
  buildSalaryExportStatusScript,
  type SalaryExportResult,
} from '../screens/portal-scripts/salary-export';
import {
  exportPaths,
  installSalaryExport,
  type SalaryExportFake,
  sessionPath,
} from './support/portal-standin/salary-export';
import { salaryPaths } from './support/portal-standin/salary-import';
import { logInOnStandin, runScript, useStandin } from './support/portal-standin/script-page';

const stand = useStandin();
const unit = { id: 'a1', CODE: '320101', NAME: '禾屿小学' };
const branch = { id: 'a2', CODE: '32010188', NAME: '禾屿小学分校' };
/**
 * One unit with two batches and one salary type. The numbers under exports are body sizes in
 * bytes: 5000 for b1 becomes a file, 500 for b2 is too small and is skipped. Only b1 has columns
 * for type 2, so b2 has to borrow them.
 */
const base: SalaryExportFake = {
  units: [unit],
  batches: { a1: ['b1', 'b2'] },
  columns: { '2': ['b1'] },
  exports: { b1: 5000, b2: 500 },
};

/**
 * The fake is laid over base key by key, not deeply: a test that passes exports replaces the whole
 * map, sizes of b1 and b2 included. Pass logIn as false when the page is already logged in from an
 * earlier call.
 */
async function exportWith(
  page: Page,
  fake: Partial<SalaryExportFake>,
  filters: { filterUnitName?: string; filterUnitCode?: string } = { filterUnitCode: '320101' },
  logIn = true,
): Promise<{ result: SalaryExportResult; lines: string[] }> {
  installSalaryExport(stand(), { ...base, ...fake });
  const lines: string[] = [];
  // The listener is attached before the script runs, so lines holds what the script printed on the
  // page's console from its start.
  page.on('console', (msg) => lines.push(msg.text()));
  if (logIn) await logInOnStandin(page, stand());
  const result = await runScript<SalaryExportResult>(page, buildSalaryExportScript(filters));
  return { result, lines };
}

const exportBodies = () => stand().log.filter((entry) => entry.path === exportPaths.export);

test('one file from the batch with data; the empty batch skipped and posted with the first batch columns', async ({
  page,
}) => {
  const { result, lines } = await exportWith(page, {});
  // The filters carry no month, so the expected one is the current month, written without a
  // leading zero.
  const month = String(new Date().getMonth() + 1);
  expect(result).toMatchObject({
    ok: true,
    skipped: [
      {
        agency: '320101 禾屿小学',
        saltype: '002事业',
        salbatch: '批次002',
        reason: '该组合没有数据（500 字节）',
      },
    ],
    failed: [],
  });
  // Narrows the result union: files exists only on the successful branch, and a failed export ends
  // the test here.
  if (!result.ok) throw new Error('export failed');
  // The base64 text is swapped for its decoded length, which shows that the content handed over is
  // as long as the reported size.
  expect(
    result.files.map(({ base64, ...rest }) => ({ ...rest, bytes: Buffer.from(base64, 'base64').length })),
  ).toEqual([
    {
      filename: `工资-320101 禾屿小学-${month}月-002事业-批次001.xls`,
      size: 5000,
      bytes: 5000,
      agency: '320101 禾屿小学',
      saltype: '002事业',
      salbatch: '批次001',
    },
  ]);
  const posts = exportBodies();
  expect(posts).toHaveLength(2);
  // the body's keys in the portal's order, the second batch with the first batch's columns
  expect(posts[1].rawBody).toBe(
    JSON.stringify({
      impType: 2,
      agencyid: 'a1',
      need_total: false,
      month,
      saltypeid: '2',
      salbatch_id: 'b2',
      salDeptId: '0',
      isExpData: true,
      item_ids: ['11', 'i2'],
      name: '',
      ic_id: '',
      card_no4: '',
      sfgz1: '',
      sfgz2: '',
      yfgz1: '',
      yfgz2: '',
    }),
  );
  expect(posts[1].headers.contentType).toBe('application/json; charset=UTF-8');
  // The total counts each unit's batches once per type: one type times two batches makes 2,
  // although the line names only units and types.
  expect(lines).toContain(`[salary-export] 📦 1 单位 × 1 类别 = 2 个组合\n月份：${month}`);
  await expect(page.locator('#salary-export-status')).toHaveText('💾 1 个文件待入库...');

  // The export leaves its box in the page with the files still waiting to be stored; this second
  // script rewrites that same box with the outcome.
  await runScript(page, buildSalaryExportStatusScript(true, '✅ 落盘 1 个'));
  await expect(page.locator('#salary-export-status')).toHaveText('✅ 落盘 1 个');
  await expect(page.locator('#salary-export-status')).toHaveAttribute('data-kind', 'ok');
});

// The limit for data is 4096 bytes: b1 is one byte short and counts as empty, b2 meets it exactly
// and is kept. An HTTP 500 is treated like a combination without data, while a 403 is a real
// failure.
test('sizes and refusals: 4095 bytes and 500 skipped, 4096 kept, 403 failed', async ({ page }) => {
  const { result } = await exportWith(page, {
    batches: { a1: ['b1', 'b2', 'b3', 'b4'] },
    columns: { '2': ['*'] },
    exports: { b1: 4095, b2: 4096, b3: { status: 500 }, b4: { status: 403 } },
  });
  if (!result.ok) throw new Error(result.error);
  expect(result.files.map((file) => [file.salbatch, file.size])).toEqual([['批次002', 4096]]);
  expect(result.skipped.map((miss) => [miss.salbatch, miss.reason])).toEqual([
    ['批次001', '该组合没有数据（4095 字节）'],
    ['批次003', 'expExcelPost HTTP 500'],
  ]);
  expect(result.failed.map((miss) => [miss.salbatch, miss.reason])).toEqual([
    ['批次004', 'expExcelPost HTTP 403'],
  ]);
});

// Batches are counted per unit: a1 has two and a2 has one, so three types make 3 × 3 = 9. Type 1
// has columns in all three batches, type 2 only in b3 and type 7 only in b2, which gives five
// files and four skips.
test('two units, three types, three batches in all make nine combinations', async ({ page }) => {
  const { result, lines } = await exportWith(
    page,
    {
      units: [unit, { id: 'a2', CODE: '320102', NAME: '禾屿中学' }],
      batches: { a1: ['b1', 'b2'], a2: ['b3'] },
      columns: { '1': ['*'], '2': ['b3'], '7': ['b2'] },
      exports: {},
    },
    {},
  );
  if (!result.ok) throw new Error(result.error);
  expect(lines.some((line) => line.includes('📦 2 单位 × 3 类别 = 9 个组合'))).toBe(true);
  // A combination without columns is skipped before the export request, so the posts equal the
  // files and not the nine combinations.
  expect(exportBodies()).toHaveLength(result.files.length);
  expect(result.files.length + result.skipped.length).toBe(9);
  // unit by unit, then type by type: 002 has columns only in the second unit
  expect(result.files.map((file) => `${file.agency.slice(0, 6)} ${file.saltype} ${file.salbatch}`)).toEqual([
    '320101 001行政 批次001',
    '320101 001行政 批次002',
    '320101 007其他 批次002',
    '320102 001行政 批次001',
    '320102 002事业 批次001',
  ]);
  expect(result.skipped.map((miss) => miss.reason)).toEqual(Array(4).fill('无工资项配置'));
});

test('an empty unit list is read again after the salary module and its session are preheated', async ({
  page,
}) => {
  const { result } = await exportWith(page, { unitsAfterSession: true });
  expect(result).toMatchObject({ ok: true, failed: [] });
  const paths = stand().log.map((entry) => entry.path);
  const session = paths.indexOf(sessionPath);
  expect(paths.indexOf('/salary-pro-web/grp/salaryNanJ/html/message/salary/salSalaryMain.html')).toBeLessThan(
    session,
  );
  // read once before the preheat and once after it
  expect(paths.filter((path, at) => path === salaryPaths.units && at < session)).toHaveLength(1);
  // The position of the session request splits the log in two, so together these two counts rule
  // out both a missing second read and repeated polling.
  expect(paths.filter((path, at) => path === salaryPaths.units && at > session)).toHaveLength(1);
});

test('discovery failures end the export with their texts', async ({ page }) => {
  // Each case holds the change to the fake, the filters and the exact error. In the last two the
  // longer code or name contains the shorter one, and the export refuses to choose even though one
  // unit matches exactly.
  const cases: [Partial<SalaryExportFake>, { filterUnitName?: string; filterUnitCode?: string }, string][] = [
    // the code decides: the matching name is not tried
    [
      {},
      { filterUnitCode: '999', filterUnitName: '禾屿小学' },
      '按预算单位编码"999"过滤后没有匹配单位。\n可用单位：320101 禾屿小学',
    ],
    [{}, { filterUnitName: '别的学校' }, '按"别的学校"过滤后没有匹配单位。\n可用单位：320101 禾屿小学'],
    [{ columns: {} }, {}, '未能自动发现可导出的工资类别，请确认当前账号已进入工资模块且该单位有工资类别配置'],
    [{ units: [] }, {}, '当前账号没有可访问的单位（getAllAgencyHN 返回空）'],
    [
      { units: [unit, branch] },
      { filterUnitCode: '320101' },
      '预算单位编码"320101"匹配到多个单位：320101 禾屿小学、32010188 禾屿小学分校',
    ],
    [
      { units: [unit, branch] },
      { filterUnitName: '禾屿小学' },
      '按"禾屿小学"匹配到多个单位，请在系统设置中维护预算单位编码：320101 禾屿小学、32010188 禾屿小学分校',
    ],
  ];
  // One login serves all the cases, so exportWith is told below not to log in again.
  await logInOnStandin(page, stand());
  for (const [fake, filters, error] of cases) {
    // Clears the previous case's answers before exportWith installs the next fake.
    stand().reset();
    const { result } = await exportWith(page, fake, filters, false);
    expect(result).toEqual({ ok: false, error });
    await expect(page.locator('#salary-export-status')).toHaveText('❌ ' + error);
  }
});

test('a unit without batches is one failure; the banner script leaves a page without the box alone', async ({
  page,
}) => {
  const { result } = await exportWith(
    page,
    {
      units: [unit, { id: 'a2', CODE: '320102', NAME: '禾屿中学' }],
      batches: { a1: ['b1'] },
      columns: { '2': ['*'] },
    },
    {},
  );
  // The export still ends ok: a unit without batches costs one entry, with dashes for type and
  // batch because no combination was formed, and the other unit goes on.
  expect(result).toMatchObject({
    ok: true,
    failed: [{ agency: '320102 禾屿中学', saltype: '-', salbatch: '-', reason: '没有任何批次' }],
  });
  // Reloading drops the box the export had added. The status script then returns false and does
  // not create a new one.
  await page.reload();
  expect(await runScript(page, buildSalaryExportStatusScript(false, '⊘ 没有'))).toBe(false);
  await expect(page.locator('#salary-export-status')).toHaveCount(0);
});
