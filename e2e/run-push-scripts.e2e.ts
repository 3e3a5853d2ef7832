// The insurance and voucher scripts as a clerk sets them off from a run on a running instance: the
// integration page runs them in the business tab, the stand-in portal receives the run's rows and
// the workbook's very bytes, and the clerk sees each outcome. A refusal before anything was stored is
// tried again; an import the portal took but counted failures in is reported once and never resent.
import { expect, test } from '@playwright/test';
import * as XLSX from '@e965/xlsx';
import { voucherImportColumns } from '../main/payroll/reports/voucher-sheet';
import { IMPORT_PARAM, INSURANCE_MENUID, VOUCHER_MENUID } from '../screens/portal-scripts/portal-ids';
import { accountingPaths } from './support/portal-standin/accounting';
import { payPaths } from './support/portal-standin/pay-voucher';
import { startPortalStandin, type PortalStandin } from './support/portal-standin/server';
import { insuranceRow, pushUnit, type PushInstance, startPushInstance } from './support/push-instance';
import { toast } from './support/locators';

test.describe.configure({ mode: 'serial' });

let standin: PortalStandin;
let app: PushInstance;
let runId: number;
let fullRun: number;

const rows = [
  insuranceRow(),
  insuranceRow({
    dep_bgt_eco_code: '30110',
    dep_bgt_eco_code_name: '职工基本医疗保险缴费',
    pay_sum_amt: '50',
  }),
];

function voucherWorkbook(): Buffer {
  const sheet = XLSX.utils.aoa_to_sheet([
    [...voucherImportColumns],
    voucherImportColumns.map((_, i) => (i === 0 ? '1' : '')),
  ]);
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, '凭证');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}
const workbook = voucherWorkbook();

test.beforeAll(async () => {
  test.setTimeout(180_000);
  standin = await startPortalStandin();
  app = await startPushInstance('push-scripts', standin);
  runId = app.addRun({ insurance: rows, voucher: workbook });
  fullRun = app.addRun({ insurance: rows });
});

test.afterAll(async () => {
  await app?.close();
  await standin?.close();
});

const label = () => `${app.year}-${String(app.month).padStart(2, '0')} ${pushUnit.unitFullName}`;
const requests = (path: string) => standin.log.filter((entry) => entry.path === path);
const summary = () => app.page.getByRole('dialog').filter({ hasText: '推送结果汇总' });

async function press(button: '推送保险' | '推送凭证', prepared: RegExp): Promise<void> {
  await app.openMonthlyPage();
  await app.runActions(runId).getByRole('button', { name: button }).click();
  await expect(toast(app.page, prepared)).toBeVisible();
  await expect(app.page.getByRole('tab', { name: '一体化对接', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}

test('a save refused with HTTP 500 stores nothing, is tried three times and shown failed', async () => {
  test.setTimeout(120_000);
  standin.answer(payPaths.save, { status: 500, body: '服务器忙' });
  await press('推送保险', /已准备 1 步保险推送（保险 2 条）/);
  await expect(summary()).toContainText('保险推送失败：savePayRawData HTTP 500', { timeout: 90_000 });
  // nothing was stored, so no note that the data may be in the portal
  await expect(summary()).not.toContainText('数据可能已提交到一体化');
  await summary().getByRole('button').last().click();
  expect(requests(payPaths.save)).toHaveLength(3);
  expect(requests(payPaths.progress)).toHaveLength(0);
  expect(app.pushStatuses(runId).insurance).toBe('failed');
});

test('推送保险 posts the run rows once as JSON text, follows the progress and shows them pushed', async () => {
  test.setTimeout(120_000);
  standin.reset();
  standin.answer(payPaths.progress, [
    { body: '{"progress_value":"50%","progress_text":"处理中"}' },
    { body: '{"progress_value":"100%","progress_text":"处理完成"}' },
  ]);
  await press('推送保险', /已准备 1 步保险推送（保险 2 条）/);
  await expect(toast(app.page, `✅ 保险已推送 2 条 / ${label()}`)).toBeVisible({ timeout: 90_000 });
  await expect(toast(app.page, '一体化推送完成：全部 1 项成功')).toBeVisible({ timeout: 30_000 });

  const [save, ...more] = requests(payPaths.save);
  expect(more).toEqual([]);
  expect(save.query.menuid).toBe(INSURANCE_MENUID);
  expect(save.query.progress_key).toMatch(/^pushInsurance\d+$/);
  expect(save.headers.contentType).toBe('application/json;charset=UTF-8');
  // the rows travel as one JSON text inside the body, long account numbers whole
  const body = save.parsedBody as { data: string };
  expect(Object.keys(body)).toEqual(['data']);
  // as the workbook holds them, the purchase flag in the portal's code ("否" is 1)
  expect(JSON.parse(body.data)).toEqual(rows.map((row) => ({ ...row, is_gov_pur_pay: '1' })));
  expect(save.headers.referer).toContain(payPaths.list);
  const polls = requests(payPaths.progress);
  expect(polls.length).toBe(2);
  expect(polls.every((poll) => poll.query.progress_key === save.query.progress_key)).toBe(true);
  expect(app.pushStatuses(runId).insurance).toBe('success');

  await app.openMonthlyPage();
  await expect(app.page.locator(`.payroll-history .ant-table-row[data-row-key="${runId}"]`)).toContainText(
    '保险 已推送',
  );
});

test('an import taken with failed rows is reported once with its counts and never uploaded again', async () => {
  test.setTimeout(120_000);
  standin.reset();
  standin.answer(accountingPaths.upload, {
    body: '{"status_code":"200","data":{"successCount":3,"failCount":2}}',
  });
  await press('推送凭证', /已准备 1 步凭证推送（凭证 \d+\.\d KB）/);
  await expect(summary()).toContainText('凭证推送失败：凭证导入未真正成功：成功 3，失败 2', {
    timeout: 90_000,
  });
  await expect(summary()).toContainText('数据可能已提交到一体化，为避免重复提交未自动重试');
  await summary().getByRole('button').last().click();
  expect(requests(accountingPaths.upload)).toHaveLength(1);
  expect(app.pushStatuses(runId).voucher).toBe('failed');
});

test('推送凭证 uploads the run workbook byte for byte with the built-in template', async () => {
  test.setTimeout(120_000);
  standin.reset();
  await press('推送凭证', /已准备 1 步凭证推送（凭证 \d+\.\d KB）/);
  await expect(toast(app.page, `✅ 凭证已导入 / ${label()}`)).toBeVisible({ timeout: 90_000 });
  await expect(toast(app.page, '一体化推送完成：全部 1 项成功')).toBeVisible({ timeout: 30_000 });

  const [upload, ...more] = requests(accountingPaths.upload);
  expect(more).toEqual([]);
  expect(upload.query).toEqual({ menuid: VOUCHER_MENUID });
  expect(upload.files).toEqual([
    {
      field: 'file',
      name: '凭证.xlsx',
      size: workbook.length,
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    },
  ]);
  expect(upload.fileBytes[0].equals(workbook)).toBe(true);
  expect(upload.parsedBody).toEqual({ file: '', param: JSON.stringify(IMPORT_PARAM) });
  expect(requests(accountingPaths.session)).toHaveLength(1);
  // the month's list read back as the check
  expect(requests(accountingPaths.list)[0]?.rawBody).toBe(`period=${app.month}&isModelFlag=false`);
  expect(app.pushStatuses(runId).voucher).toBe('success');
});

test('全部推送 turns the rows the save took into payment entries by the automatic entry', async () => {
  test.setTimeout(180_000);
  standin.reset();
  standin.pay.quotas = [
    { subject: '30110 职工基本医疗保险', available: '100.00' },
    { subject: '3010801 养老保险（单位）', available: '5,000.00' },
  ];
  await app.openMonthlyPage();
  await app.runActions(fullRun).getByRole('button', { name: '全部推送' }).click();
  await expect(toast(app.page, /已准备 1 步全部推送（保险 2 条）/)).toBeVisible();
  await expect(toast(app.page, '自动录入完成：保存 2 次')).toBeVisible({ timeout: 150_000 });

  // the list held the two rows the save took; each subject saved with its own quota
  expect(standin.pay.saves).toEqual([
    { ids: ['raw-1'], quota: '3010801 养老保险（单位）', gov: '不是政府采购' },
    { ids: ['raw-2'], quota: '30110 职工基本医疗保险', gov: '不是政府采购' },
  ]);
  expect(standin.pay.rows).toEqual([]);
  // the list was opened afresh in a visible frame of the script's own before the entry began
  const opened = requests(payPaths.list).at(-1);
  expect(opened?.query).toMatchObject({ menuid: INSURANCE_MENUID, viewCode: 'zfm621198001' });
  await expect.poll(() => app.pushLogText()).toContain('自动录入完成：保存 2 次，跳过 0 条');
  // every frame of the tab got the entry; only the list frame's copy started
  expect(app.pushLogText()).toMatch(/跨 frame 扫描 \d+ 个页面，命中 1 个直接支付列表页/);
});
