// A run's push from the monthly screen on a running instance: the button hands the run's files to the
// queue, the integration page takes over and runs the scripts in the business tab on the stand-in
// portal, and the run's push tags show the outcome afterwards. The tests share one instance, in order.
import { expect, test } from '@playwright/test';
import { salaryPaths } from './support/portal-standin/salary-import';
import { payPaths } from './support/portal-standin/pay-voucher';
import { startPortalStandin, type PortalStandin } from './support/portal-standin/server';
import { insuranceRow, type PushInstance, startPushInstance } from './support/push-instance';
import { toast } from './support/locators';
import { salaryUpload, voucherUpload } from './support/portal-standin/uploads';

test.describe.configure({ mode: 'serial' });

let standin: PortalStandin;
let app: PushInstance;
let runId: number;

const salaryBytes = salaryUpload(3);
const voucherBytes = voucherUpload(3);
// the sizes the push hints show, in KB with one decimal
const salaryKb = (salaryBytes.length / 1024).toFixed(1);
const voucherKb = (voucherBytes.length / 1024).toFixed(1);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  standin = await startPortalStandin();
  app = await startPushInstance('run-push', standin);
  runId = app.addRun({
    insurance: [insuranceRow(), insuranceRow({ dep_bgt_eco_code: '30110', pay_sum_amt: '50' })],
    voucher: voucherBytes,
    salary: salaryBytes,
  });
  await app.openMonthlyPage();
});

test.afterAll(async () => {
  await app?.close();
  await standin?.close();
});

const integrationTab = () => app.page.getByRole('tab', { name: '一体化对接', exact: true });
const pushTags = () => app.page.locator('.payroll-history .ant-table-row').filter({ hasText: '禾屿小学' });

test('推送工资 queues the salary step, the business tab imports it and the run shows it pushed', async () => {
  test.setTimeout(120_000);
  const actions = app.runActions(runId);
  await expect(actions.getByRole('button', { name: '全部推送' })).toBeVisible();
  await expect(pushTags()).toContainText('工资 未推送');

  await actions.getByRole('button', { name: '推送工资' }).click();
  await expect(
    toast(app.page, `已准备 1 步工资推送（工资导入 ${salaryKb} KB），正在跳转到"一体化对接"...`),
  ).toBeVisible();
  await expect(integrationTab()).toHaveAttribute('aria-selected', 'true');
  await expect(toast(app.page, '一体化推送完成：全部 1 项成功')).toBeVisible({ timeout: 90_000 });

  expect(app.pushLogText()).toContain(`==== 触发工资推送：准备 1 步（工资导入 ${salaryKb} KB），切换到一体化对接 ====`);
  const uploads = standin.log.filter((entry) => entry.path === salaryPaths.salary);
  expect(uploads.at(-1)?.files).toEqual([
    { field: 'fbk', name: '工资导入.xls', size: salaryBytes.length, type: 'application/vnd.ms-excel' },
  ]);
  expect(app.pushStatuses(runId)).toEqual({ insurance: 'not-pushed', voucher: 'not-pushed', salary: 'success' });

  await app.openMonthlyPage();
  await expect(pushTags()).toContainText('工资 已推送');
  await expect(pushTags()).toContainText('保险 未推送');
});

test('全部推送 runs the full-automatic push; a refused insurance save stops it and shows the run failing', async () => {
  test.setTimeout(150_000);
  standin.answer(payPaths.save, { body: JSON.stringify({ status_code: '9999', reason: '额度不足' }) });
  const imports = () => standin.log.filter((entry) => entry.path === salaryPaths.salary).length;
  const importsBefore = imports();
  const actions = app.runActions(runId);
  await actions.getByRole('button', { name: '全部推送' }).click();
  // salary was pushed by the test before: the re-push guard asks first
  const confirm = app.page.getByRole('dialog').filter({ hasText: '确认重新推送' });
  await expect(confirm).toContainText('工资已经推送过或标记为需要重推');
  await confirm.getByRole('button', { name: '重新推送' }).click();

  const prepared = `已准备 3 步全部推送（保险 2 条、工资导入 ${salaryKb} KB、凭证 ${voucherKb} KB），正在跳转到"一体化对接"...`;
  await expect(toast(app.page, prepared)).toBeVisible();
  await expect(integrationTab()).toHaveAttribute('aria-selected', 'true');
  await expect(app.page.getByText('全自动流水线开始：推送 3 步 + 自动录入 + 自动送审')).toBeVisible({
    timeout: 30_000,
  });

  const stopped = app.page.getByRole('dialog').filter({ hasText: '全自动流水线停止' });
  await expect(stopped).toContainText('保险：推送失败，流水线已停止：保险推送失败：', { timeout: 90_000 });
  await expect(stopped).toContainText('额度不足');
  await stopped.getByRole('button', { name: '知道了' }).click();

  expect(app.pushLogText()).toContain(
    `==== 触发全部推送：准备 3 步（保险 2 条、工资导入 ${salaryKb} KB、凭证 ${voucherKb} KB），切换到一体化对接 ====`,
  );
  // the first step failed: the pipeline stopped before the salary and voucher steps
  expect(app.pushStatuses(runId)).toEqual({ insurance: 'failed', voucher: 'not-pushed', salary: 'success' });
  const saves = standin.log.filter((entry) => entry.path === payPaths.save);
  expect(saves.length).toBeGreaterThan(0);
  expect(imports()).toBe(importsBefore);

  await app.openMonthlyPage();
  await expect(pushTags()).toContainText('保险 推送失败');
  await expect(pushTags()).toContainText('凭证 未推送');
  await expect(pushTags()).toContainText('工资 已推送');

  // the queue is idle again: the next push is handed over, not refused as busy
  standin.reset();
  await actions.getByRole('button', { name: '推送凭证' }).click();
  await expect(toast(app.page, `已准备 1 步凭证推送（凭证 ${voucherKb} KB）`)).toBeVisible();
  await expect(toast(app.page, '一体化推送完成：全部 1 项成功')).toBeVisible({ timeout: 90_000 });
  expect(app.pushStatuses(runId).voucher).toBe('success');
});
