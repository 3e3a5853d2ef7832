// The quota-match helper on the stand-in's salary payment page in a real Chromium: amounts entered
// through the page's own row editor, saves confirmed only in dialogs, and the stops before a save.
import { expect, test, type Page } from '@playwright/test';
import { buildSalaryQuotaMatchScript } from '../screens/portal-scripts/quota-match';
import { installSalaryPaymentPage, salaryPaymentPath, salaryPaymentTotals, type SalaryPaymentOptions } from './support/portal-standin/salary-payment';
import { logInOnStandin, runScript, useStandin } from './support/portal-standin/script-page';

const standin = useStandin();
const summary = salaryPaymentTotals;

/**
 * Runs the script twice on one page: first without autoStart, which must leave exactly one button,
 * then with autoStart, whose answer is the result. A null localSummary leaves the key out of the
 * script's options altogether.
 */
async function run(page: Page, options: SalaryPaymentOptions, localSummary: typeof summary | null = summary) {
  installSalaryPaymentPage(standin(), options);
  const lines: string[] = [];
  // Attached before the login, so console lines written while the page loads are kept too.
  page.on('console', (message) => lines.push(message.text()));
  await logInOnStandin(page, standin(), salaryPaymentPath);
  await runScript(page, buildSalaryQuotaMatchScript(localSummary ? { localSummary } : {}));
  await expect(page.locator('#salary-quota-match-btn')).toHaveCount(1);
  const result = await runScript<{ ok: boolean; message?: string; matchedCount?: number }>(
    page,
    buildSalaryQuotaMatchScript({ autoStart: true, ...(localSummary ? { localSummary } : {}) }),
  );
  // payLog is the page's own record of what was pressed and saved, read once the matching has
  // ended; saves keeps its 保存 entries in order.
  const log = await page.evaluate(() => (window as unknown as { payLog: string[] }).payLog);
  return { result, log, lines, saves: log.filter((line) => line.startsWith('保存')) };
}

test('links an item of two allocations and one of one, then creates the payment request', async ({ page }) => {
  test.setTimeout(120_000);
  const { result, log, saves } = await run(page, {});
  expect(result).toEqual({ ok: true, matchedCount: 2 });
  // Two items give three saves: 1,300 is split over allocations of 800 and 500, and 1,000 goes in
  // one piece.
  expect(saves).toEqual(['保存 800', '保存 500', '保存 1000']);
  expect(log).not.toContain('工具栏确定');
  expect(log.slice(-4)).toEqual(['生成支付', '对话框确定', '生成支付申请', '对话框确定']);
  await expect(page.locator('#salary-quota-match-status')).toContainText('已生成支付申请');
});

test.describe('stops before any save', () => {
  test.setTimeout(90_000);
  for (const [name, options, local, message] of [
    ['on batch [002]数币', { batch: '[002]数币' }, summary, '额度匹配停止：当前工资批次不是 [001]工资，已停止自动匹配。当前批次：[002]数币。请先手动选择 [001]工资 并点击查询。'],
    ['without local totals', {}, null, '前置校验失败：本地工资汇总读取失败，已停止自动匹配。宿主程序未传入本地工资汇总'],
    ['when the classification shows its bare id while editing', { bareId: true }, summary, '编辑态异常：当前指标行“部门经济分类”显示为数字 id（6）'],
  ] as const) {
    test(name, async ({ page }) => {
      const { result, saves, lines } = await run(page, options, local);
      // The three stops share these checks: a failed result, no 保存 entry in the page's log, and a
      // console line that begins with the expected message; text after it is left open.
      expect(result.ok).toBe(false);
      expect(saves).toEqual([]);
      expect(lines.some((line) => line.startsWith('[salary-quota-match] ' + message))).toBe(true);
    });
  }
});

test('stops when a save lowers nothing and never creates the payment', async ({ page }) => {
  test.setTimeout(120_000);
  const { result, log, saves } = await run(page, { lowersNothing: true });
  // The first save of 800 should bring 基本工资 from 1,300 down to 500. The page still shows 1,300
  // when read again, so the run ends before the second allocation is saved.
  expect(result).toMatchObject({ ok: false, message: '重新读取工资单数据后金额不一致：基本工资，预计剩余 500.00，网页显示 1,300.00' });
  expect(saves).toEqual(['保存 800']);
  expect(log).not.toContain('生成支付');
});
