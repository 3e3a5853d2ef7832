// A month on a running instance through the channels alone: preprocessed through its stops,
// generated, closed, its close cancelled, and closed again.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { MonthCloseResult } from '../contracts/month-close';
import type { MonthlyPayrollRun } from '../contracts/payroll-records';
import { writeMonthFiles } from '../main/payroll/generate/generation-fixture.testing';
import type { SalaryFixture } from '../main/payroll/sources/local-salary-fixture.testing';
import { seedLocalMonth, withAppDatabase } from './support/app-database';
import { type AppRoots, callChannel as call, createAppRoots, startHeadlessApp } from './support/app-process';
import { releaseApps } from './support/app-window';

/**
 * Kept outside the test so that afterEach can release the instance even when an assertion fails
 * halfway; clearing it afterwards keeps stale roots from being released twice.
 */
let roots: AppRoots | undefined;

test.afterEach(async () => {
  await releaseApps(roots);
  roots = undefined;
});

/**
 * Just the part of the workflow's answer that this test reads. The write-back block is optional,
 * hence the optional access below.
 */
interface Result {
  ok: boolean;
  messages: string[];
  warnings: string[];
  monthlyPayrollWriteBack?: { requiresConfirmation: boolean; salaryImportFields: string[] };
}

test('preprocesses, generates, closes, cancels and closes a month again', async () => {
  test.setTimeout(240_000);
  roots = createAppRoots('month-close');
  const today = new Date();
  // getMonth counts from 0, so January gives 0 + 1 = 1, padded to "01". The date is the local one,
  // matching the current month that the fixture data is made for.
  const month = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`;
  const { runtime } = await startHeadlessApp(roots);
  // The seed goes in after startHeadlessApp has returned, into the database of the instance that
  // is already running.
  withAppDatabase(roots, (db) => {
    seedLocalMonth(db);
    // one amount the workbook will correct
    db.prepare('UPDATE "在职工资" SET "岗位工资" = "岗位工资" - 10 WHERE id = 1').run();
  });
  const files = await writeMonthFiles({} as SalaryFixture, { folder: roots.importFolder, month });
  const request = {
    salaryWorkbookPath: files.salary,
    socialSecurityWorkbookPath: files.social,
    taxWorkbookPath: files.tax,
  };
  // Both workflows take the same wrapped payload, so only the key and the request differ between
  // calls. A refusal comes back as an ordinary Result and does not throw, so each call's answer
  // has to be checked.
  const run = (key: string, monthlyPayroll: object) =>
    call<Result>(runtime, 'app:run-workflow', key, { monthlyPayroll });

  const stop = await run('monthly-payroll.preprocess', request);
  // The exact array shows that the write-back is the only stop: the id cards agree here, so no
  // identity question comes first.
  expect(stop.warnings).toEqual([
    '请确认是否将工资表中的可回写金额同步到本地工资数据；确认后系统会自动复核，仍有差异则停止生成报表。',
  ]);
  // A stop is answered by sending the whole request again with the confirmation added. The answer
  // names the one field that was lowered by 10.
  const done = await run('monthly-payroll.preprocess', { ...request, confirmWriteBack: true });
  expect(done.warnings).toEqual([]);
  expect(done.monthlyPayrollWriteBack?.salaryImportFields).toEqual(['岗位工资']);

  const generated = await run('monthly-payroll.generate', request);
  expect(generated.warnings).toEqual([]);
  // The list comes newest first, so the first entry is the run just generated.
  const [latest] = await call<MonthlyPayrollRun[]>(runtime, 'monthly-payroll:list-runs');

  const closed = await call<MonthCloseResult>(runtime, 'monthly-payroll:archive-run', latest.id);
  expect(closed.run.archivedAt).not.toBeNull();
  // The social file stands for the sources leaving the import folder; the next check finds the
  // archived files at the paths the answer gives.
  expect(fs.existsSync(files.social)).toBe(false);
  expect(closed.files.every((file) => fs.existsSync(file))).toBe(true);
  const refused = await run('monthly-payroll.preprocess', request);
  // The closed month refuses even though the request is unchanged, before the workbooks could
  // matter: they are no longer at the paths it names.
  expect(refused.ok).toBe(false);
  expect(refused.warnings[0]).toContain('工资已月结，不能再次开始预处理');

  const reopened = await call<MonthlyPayrollRun>(runtime, 'monthly-payroll:cancel-month-close', latest.id);
  expect(reopened.archivedAt).toBeNull();
  // All three sources are back at their old paths, so the same request object can be used for the
  // next generation.
  expect([files.salary, files.social, files.tax].every((file) => fs.existsSync(file))).toBe(true);
  expect(fs.existsSync(closed.archiveDir)).toBe(false);

  const regenerated = await run('monthly-payroll.generate', request);
  expect(regenerated.warnings).toEqual([]);
  // The id is read again, because generating anew may have added a run and the close must apply to
  // the newest one.
  const [newest] = await call<MonthlyPayrollRun[]>(runtime, 'monthly-payroll:list-runs');
  const again = await call<MonthCloseResult>(runtime, 'monthly-payroll:archive-run', newest.id);
  expect(again.run.id).toBe(newest.id);
  // Compared by base name because the archive folder may differ between the two closes. The social
  // file found in the first archive must turn up in the second under the same name.
  expect(again.files.map((file) => path.basename(file))).toContain(
    path.basename(closed.files.find((file) => file.includes('_社保_')) as string),
  );
});
