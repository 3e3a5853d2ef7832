// The push preflight and the portal diagnosis in a real Chromium on the stand-in portal: the units of
// the account, the salary batches, and the frame tree with a frame of another origin.
import { expect, test } from '@playwright/test';
import { buildPortalDiagScript } from '../screens/portal-scripts/portal-diag';
import {
  buildPushPreflightScript,
  type PushPreflightOptions,
  type PushPreflightResult,
} from '../screens/portal-scripts/push-preflight';
import { salaryPaths } from './support/portal-standin/salary-import';
import { logInOnStandin, runScript, useStandin } from './support/portal-standin/script-page';

const stand = useStandin();

const options = (change: Partial<PushPreflightOptions> = {}): PushPreflightOptions => ({
  unitFullName: '禾屿小学',
  unitImportCode: '320101',
  needsSalary: true,
  needsInsurance: true,
  needsVoucher: false,
  insuranceUnits: [{ code: '320101', name: '禾屿小学' }],
  ...change,
});

test('passes for the unit of the account with its batches, the menu hint read from the page', async ({
  page,
}) => {
  await logInOnStandin(page, stand());
  const result = await runScript<PushPreflightResult>(page, buildPushPreflightScript(options()));
  // Extra fields of the result are let through, but the details must match in full: exactly these
  // five lines in this order.
  expect(result).toMatchObject({
    ok: true,
    message: '一体化推送前检测通过',
    details: [
      '已登录一体化：读取到 1 个可访问单位',
      '单位编码匹配：320101 禾屿小学',
      '保险导入单位与一体化匹配单位一致',
      '工资模块可访问，已读取到 2 个批次',
      '未在当前页看到集中支付菜单，后续会自动尝试导航',
    ],
    matchedAgency: { agency_id: 'a1', agency_code: '320101', agency_name: '禾屿小学' },
  });
});

test('names the units of the account when none is the configured one, and reads no batches', async ({
  page,
}) => {
  await logInOnStandin(page, stand());
  // Set before the script runs. The only unit now differs from the settings in both code and name,
  // 320102 against 320101 and 别的学校 against 某某学校, so neither way of matching can succeed.
  stand().answer(salaryPaths.units, {
    body: JSON.stringify({ status_code: '0000', data: [{ id: 'a1', CODE: '320102', NAME: '别的学校' }] }),
  });
  const result = await runScript<PushPreflightResult>(
    page,
    buildPushPreflightScript(options({ unitFullName: '某某学校' })),
  );
  expect(result).toMatchObject({
    ok: false,
    message: '当前一体化账号未匹配到系统设置单位',
    details: [
      '预算单位编码未匹配：320101',
      '单位名称未匹配：某某学校',
      '系统设置：320101 某某学校',
      '一体化可访问单位：320102 别的学校',
    ],
  });
  // needsSalary is still true here, so the absent batch request comes from the failed unit match
  // and not from a check that was switched off.
  expect(stand().log.filter((entry) => entry.path === salaryPaths.batches)).toHaveLength(0);
});

test('describes the frames it can read and marks the one of another origin 读取失败', async ({ page }) => {
  await logInOnStandin(page, stand());
  const lines = await runScript<string[]>(page, buildPortalDiagScript());
  expect(lines[0]).toMatch(/^==== 门户结构诊断 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d ====$/);
  // On the array this asks for a whole line, so the keywords and their order are fixed; the menu
  // checks below look for text inside one found line.
  expect(lines).toContain('top 命中关键词: 会计核算、预算执行、工资');
  expect(lines.find((line) => line.startsWith('top 菜单样本'))).toContain('预算执行');
  expect(lines.find((line) => line.startsWith('top 菜单样本'))).not.toContain('隐藏菜单');
  // Frame 1 must give the failure line and no url line, while frame 0, of the page's own origin,
  // must give its url. That url is checked by its ending alone, which leaves the host open.
  expect(lines.some((line) => /^top>frame\[1\] 读取失败: /.test(line))).toBe(true);
  expect(lines.some((line) => line.startsWith('top>frame[1] url='))).toBe(false);
  expect(
    lines.some((line) => line.startsWith('top>frame[0] url=') && line.endsWith('/portal/frame/same.html')),
  ).toBe(true);
});
