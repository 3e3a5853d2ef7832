// The month's social and tax files dropped into a running instance's import folder: the page's period
// inspection answers over the channel transport, and the workflow list names the six workflows.
import { expect, test } from '@playwright/test';
import { createSourceKit } from '../main/payroll/sources/support.testing';
import { type AppRoots, createAppRoots, invokeWithToken, startHeadlessApp } from './support/app-process';
import { releaseApps } from './support/app-window';

/**
 * Shared with afterEach, which releases the apps even when the test stopped halfway, then clears
 * the variable so that no later test sees old folders.
 */
let roots: AppRoots | undefined;

test.afterEach(async () => {
  await releaseApps(roots);
  roots = undefined;
});

function monthText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

test('inspects the source periods of the files in the import folder', async () => {
  roots = createAppRoots('sources');
  const today = new Date();
  const month = monthText(today);
  // Day 1 keeps the step back exact: from 31 March, one month back with the day kept would be 31
  // February, which Date turns into early March.
  const before = monthText(new Date(today.getFullYear(), today.getMonth() - 1, 1));
  const earlier = monthText(new Date(today.getFullYear(), today.getMonth() - 2, 1));
  // Turns 2026-03 into 2026年3月; Number drops the leading zero.
  const chinese = (text: string) => `${Number(text.slice(0, 4))}年${Number(text.slice(5))}月`;
  const kit = createSourceKit(roots.importFolder);
  // The first row has no dates of its own and belongs to the file's month. The second is a back
  // payment over the two months before, so the answer must list that range separately.
  const social = kit.socialFile('社保未申报汇总.xls', {
    month,
    datePeriods: true,
    rows: [
      { item: '养老保险', subItem: '个人缴纳', amount: 800 },
      { item: '养老保险', subItem: '个人缴纳', amount: 30, start: earlier, end: before },
    ],
    totalRow: true,
  });
  // Built for this month, yet the period expected below is the month before, since tax is declared
  // one month later.
  const tax = kit.taxFile('个税计算表.csv', {
    month,
    rows: [{ name: '张三', idCard: '110101199001011234', tax: 35.5 }],
  });
  await kit.ready();

  const { runtime } = await startHeadlessApp(roots);
  const answer = await invokeWithToken(runtime, 'monthly-payroll:inspect-source-periods', [
    { monthlyPayroll: { socialSecurityWorkbookPath: social.path, taxWorkbookPath: tax.path } },
  ]);
  expect(answer).toEqual({
    ok: true,
    result: {
      socialSecurity: {
        periods: [`${chinese(earlier)}至${chinese(before)}`, chinese(month)],
        message: `已检测到社保所属期：包含${chinese(month)}，另含补缴/调整所属期 ${chinese(earlier)}至${chinese(before)}`,
      },
      tax: {
        periods: [chinese(before)],
        message: `已检测到个税所属期：${chinese(before)}（本月应申报${chinese(before)}个税）`,
      },
    },
  });

  // The social file is passed as the tax file on purpose. The refusal comes back as an answer with
  // ok false and names the missing headers.
  const refused = await invokeWithToken(runtime, 'monthly-payroll:inspect-source-periods', [
    { monthlyPayroll: { taxWorkbookPath: social.path } },
  ]);
  expect(refused).toEqual({ ok: false, error: '个税文件缺少“姓名”或“证件号码”表头' });

  const workflows = await invokeWithToken(runtime, 'app:list-workflows');
  expect(workflows.ok).toBe(true);
  const listed = (workflows as { result: { key: string; status: string }[] }).result;
  // toEqual fixes the full list and its order, so adding, removing or moving a workflow means
  // changing this list too.
  expect(listed.map((entry) => entry.key)).toEqual([
    'annual-report.generate',
    'budget-all.sync-from-integrated',
    'housing-subsidy.prepare-new',
    'housing-subsidy.write-back-retired',
    'monthly-payroll.preprocess',
    'monthly-payroll.generate',
  ]);
  expect(listed.find((entry) => entry.key === 'monthly-payroll.generate')?.status).toBe('ready');
});
