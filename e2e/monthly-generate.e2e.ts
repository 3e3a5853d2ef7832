// The month generated on a running instance from the files in its import folder: the run's files open
// in LibreOffice, and a corrected tax file supersedes the run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { MonthlyPayrollRun } from '../contracts/payroll-records';
import { writeMonthFiles } from '../main/payroll/generate/generation-fixture.testing';
import type { SalaryFixture } from '../main/payroll/sources/local-salary-fixture.testing';
import { seedLocalMonth, withAppDatabase } from './support/app-database';
import {
  type AppRoots,
  type RuntimeFile,
  createAppRoots,
  invokeWithToken,
  startHeadlessApp,
} from './support/app-process';
import { releaseApps } from './support/app-window';

/**
 * Held at module level for afterEach, which has to stop the instance even if the test fails before
 * its end.
 */
let roots: AppRoots | undefined;

test.afterEach(async () => {
  await releaseApps(roots);
  roots = undefined;
});

async function generate(runtime: RuntimeFile, monthlyPayroll: Record<string, string>) {
  const answer = await invokeWithToken(runtime, 'app:run-workflow', [
    'monthly-payroll.generate',
    { monthlyPayroll },
  ]);
  // Two levels are told apart: the outer ok says that the channel call went through, the inner one
  // is the workflow's own verdict and is left for the caller to check.
  expect(answer.ok).toBe(true);
  return (answer as { result: { ok: boolean; messages: string[]; warnings: string[] } }).result;
}

async function listRuns(runtime: RuntimeFile): Promise<MonthlyPayrollRun[]> {
  const answer = await invokeWithToken(runtime, 'monthly-payroll:list-runs');
  return (answer as { result: MonthlyPayrollRun[] }).result;
}

/**
 * Converts all files in one soffice call and returns their texts in the order given. The private
 * profile under base keeps the call apart from a LibreOffice already open on the machine. The call
 * blocks until the conversion ends and throws on a failing exit code or after 120 s.
 */
function openInLibreOffice(files: string[], base: string): string[] {
  const out = path.join(base, 'converted');
  execFileSync(
    'soffice',
    [
      `-env:UserInstallation=file://${path.join(base, 'lo-profile')}`,
      '--headless',
      '--convert-to',
      'csv:Text - txt - csv (StarCalc):44,34,76',
      '--outdir',
      out,
      ...files,
    ],
    { timeout: 120_000, stdio: 'ignore' },
  );
  // Each result is found by swapping the last extension, so "a.b.xls" is read back as "a.b.csv".
  // The base names must differ, because all results land in one folder.
  return files.map((file) =>
    fs.readFileSync(path.join(out, path.basename(file).replace(/\.[^.]+$/, '.csv')), 'utf8'),
  );
}

test('generates the month from the import folder and supersedes the run on a corrected amount', async () => {
  test.setTimeout(180_000);
  roots = createAppRoots('generate');
  const today = new Date();
  const month = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`;
  const { runtime } = await startHeadlessApp(roots);
  withAppDatabase(roots, seedLocalMonth);
  const files = await writeMonthFiles({} as SalaryFixture, { folder: roots.importFolder, month });
  const request = {
    salaryWorkbookPath: files.salary,
    socialSecurityWorkbookPath: files.social,
    taxWorkbookPath: files.tax,
  };

  const first = await generate(runtime, request);
  expect(first.warnings).toEqual([]);
  expect(first).toMatchObject({ ok: true });
  const [run] = await listRuns(runtime);
  expect(run).toMatchObject({ isOutdated: false, activeCount: 3, sourceTaxPath: files.tax });
  const written = [run.insuranceImportPath, run.voucherImportPath, run.payrollBackpayPath] as string[];
  // The cast above hides that a path can be null, so the type is checked before the file is looked
  // for.
  expect(written.every((file) => typeof file === 'string' && fs.existsSync(file))).toBe(true);
  // The order follows written: insurance, voucher, back-pay. The insurance sheet only has to come
  // out non-empty, while the other two must contain a heading known for them.
  const [insurance, voucher, backpay] = openInLibreOffice(written, roots.base);
  expect(insurance.length).toBeGreaterThan(0);
  expect(voucher).toContain('凭证号');
  expect(backpay).toContain('证件号码');

  // a corrected tax file: the amounts change, the workbook gets the tax written in, a new run replaces the old
  const corrected = await writeMonthFiles({} as SalaryFixture, {
    folder: path.join(roots.importFolder, '更正'),
    month,
    // The tax file gets 1 more for each person while the workbook keeps the old tax. The two
    // therefore disagree, and generation has to write the new amounts into the workbook. The
    // subfolder keeps the first tax file from being overwritten.
    taxOf: (person) => person.tax + 1,
    workbookTax: (person) => person.tax,
  });
  // Only the tax path is exchanged; the salary and social paths are those of the first generation.
  const second = await generate(runtime, { ...request, taxWorkbookPath: corrected.tax });
  expect(second.warnings).toEqual([]);
  expect(second.ok).toBe(true);
  const runs = await listRuns(runtime);
  // Newest first: the new run takes the next id and is current, while the old one stays listed but
  // marked as outdated.
  expect(runs.map((entry) => [entry.id, entry.isOutdated])).toEqual([
    [run.id + 1, false],
    [run.id, true],
  ]);
  // the workbook written back through LibreOffice is a new salary version, recorded before the tax file
  expect(runs[1].outdatedReason).toBe('本月工资表源文件已更新');
  expect(second.messages[1]).toContain('工资表个税已直接回写');
  // The snapshot's path must still lead to a file after the workbook itself has been rewritten.
  expect(fs.existsSync(String(runs[0].reportSnapshot?.sourceSalaryOriginalPath))).toBe(true);
  // Three people with 1 more each: the total rises by exactly 3.
  expect(runs[0].taxTotal).toBe(run.taxTotal + 3);
  const named = [runs[0].insuranceImportPath, runs[0].voucherImportPath, runs[0].payrollBackpayPath];
  // Files of the superseded run are deleted, except where the new run uses the same path. Those
  // are filtered out first, since they hold the new content and must exist.
  for (const file of written.filter((path) => !named.includes(path))) expect(fs.existsSync(file)).toBe(false);
  expect(runs[1].voucherImportPath).toBeNull();
});
