// A running instance ready to push a payroll run into the stand-in portal: the portal's host and the
// unit set, a run with its files in the database, the clerk logged in, the business tab logged into
// the stand-in. Tests drive the push from the monthly screen and read the outcome here.
import Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';
import * as XLSX from '@e965/xlsx';
import fs from 'node:fs';
import path from 'node:path';
import { insuranceImportColumns } from '../../main/payroll/reports/payment-sheets';
import { portalViewChannels } from '../../contracts/portal';
import type { InsurancePaymentRow } from '../../contracts/portal';
import {
  type AppRoots,
  createAppRoots,
  freePort,
  invokeWithToken,
  removeAppRoots,
  type RuntimeFile,
  startApp,
  stopAllApps,
} from './app-process';
import { type AppWindow, closeAppWindow, openAppWindow } from './app-window';
import { testClerk, writeClerkCredentials } from './clerk-credentials';
import type { PortalStandin } from './portal-standin/server';

export const pushUnit = { unitImportCode: '320101', unitFullName: '禾屿小学' };


export function insuranceRow(change: Partial<InsurancePaymentRow> = {}): InsurancePaymentRow {
  return {
    agency_code: pushUnit.unitImportCode,
    agency_code_name: pushUnit.unitFullName,
    dep_bgt_eco_code: '30108',
    dep_bgt_eco_code_name: '机关事业单位基本养老保险缴费',
    use_des: '养老保险单位部分',
    pay_sum_amt: '1234.5',
    payee_acct_name: '县社保中心',
    payee_acct_bank_name: '农商行',
    payee_acct_no: '6228480012345678901',
    operate_user: '',
    audit_user: '',
    hold1: '',
    is_gov_pur_pay: '否',
    ...change,
  };
}

export interface PushRunFiles {
  /** rows of the insurance import workbook; absent: no insurance file */
  insurance?: InsurancePaymentRow[];
  /** bytes of the voucher workbook */
  voucher?: Buffer;
  /** bytes of the salary import file */
  salary?: Buffer;
  backpay?: Buffer;
}

export interface PushInstance {
  roots: AppRoots;
  port: number;
  window: AppWindow;
  page: Page;
  runtime: RuntimeFile;
  year: number;
  month: number;
  /** Writes the files into the output folder and stores a reviewed run of this month; its id. */
  addRun(files: PushRunFiles, change?: Record<string, unknown>): number;
  /** The run's three push statuses as stored. */
  pushStatuses(runId: number): { insurance: string; voucher: string; salary: string };
  /** Today's push-log file, empty while none is written. */
  pushLogText(): string;
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Logs the business tab's view into the stand-in. */
  logInBusinessTab(): Promise<void>;
  /** Opens 工资业务 → 工资报账 with the month's history shown. */
  openMonthlyPage(): Promise<void>;
  /** The action line of a run in the history. */
  runActions(runId: number): ReturnType<Page['locator']>;
  close(): Promise<void>;
}

function writeInsuranceWorkbook(file: string, rows: InsurancePaymentRow[]): void {
  const sheet = XLSX.utils.aoa_to_sheet([insuranceImportColumns, ...rows.map((row) => Object.values(row))]);
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, '保险导入');
  fs.writeFileSync(file, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Starts the instance on fresh roots; the first start only lays down the database. */
export async function startPushInstance(label: string, standin: PortalStandin): Promise<PushInstance> {
  const roots = createAppRoots(label);
  fs.writeFileSync(
    path.join(roots.resourcesRoot, 'portal.json'),
    JSON.stringify({ portalHost: standin.host, portalTokenPrefix: 'GRPTK' }),
  );
  await writeClerkCredentials(roots);
  const port = await freePort();
  const first = startApp({ roots, port, args: ['--no-window'] });
  const firstRuntime = await first.waitForRuntime();
  const set = await invokeWithToken(firstRuntime, 'unit-settings:set', [pushUnit]);
  if (!set.ok) throw new Error('unit-settings:set: ' + set.error);
  expect(await first.stop()).toEqual({ code: 0, signal: null });

  const today = new Date();
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const database = () => new Database(path.join(roots.dataRoot, 'salary-system.sqlite'));
  let counter = 0;

  const window = await openAppWindow(roots, port);
  const { page, runtime } = window;
  await page.setViewportSize({ width: 1440, height: 900 });

  const call = async (channel: string, ...args: unknown[]) => {
    const answer = await invokeWithToken(runtime, channel, args);
    if (!answer.ok) throw new Error(`${channel}: ${answer.error}`);
    return answer.result;
  };

  const instance: PushInstance = {
    roots,
    port,
    window,
    page,
    runtime,
    year,
    month,
    addRun(files, change = {}) {
      counter += 1;
      const folder = path.join(roots.outputRoot, `${year}-${twoDigits(month)}`, `推送${counter}`);
      fs.mkdirSync(folder, { recursive: true });
      const put = (name: string, bytes: Buffer | undefined) => {
        if (!bytes) return null;
        const file = path.join(folder, name);
        fs.writeFileSync(file, bytes);
        return file;
      };
      let insurancePath: string | null = null;
      if (files.insurance) {
        insurancePath = path.join(folder, '保险导入.xlsx');
        writeInsuranceWorkbook(insurancePath, files.insurance);
      }
      const values: Record<string, unknown> = {
        year,
        month,
        unit_full_name: pushUnit.unitFullName,
        active_count: 3,
        active_actual_pay: 1234.56,
        data_source_mode: 'integrated',
        insurance_import_path: insurancePath,
        voucher_import_path: put('凭证.xlsx', files.voucher),
        salary_import_path: put('工资导入.xls', files.salary),
        payroll_backpay_path: put('补发工资.xls', files.backpay),
        report_snapshot: JSON.stringify({ reconciliation: { status: 'passed', summary: '复核通过', issues: [] } }),
        ...change,
      };
      const names = Object.keys(values);
      const db = database();
      try {
        const answer = db
          .prepare(
            `INSERT INTO monthly_payroll_runs (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          )
          .run(...names.map((name) => values[name] as never));
        return Number(answer.lastInsertRowid);
      } finally {
        db.close();
      }
    },
    pushStatuses(runId) {
      const db = new Database(path.join(roots.dataRoot, 'salary-system.sqlite'), { readonly: true });
      try {
        const row = db
          .prepare(
            `SELECT insurance_push_status AS insurance, voucher_push_status AS voucher,
                    salary_push_status AS salary FROM monthly_payroll_runs WHERE id = ?`,
          )
          .get(runId) as { insurance: string | null; voucher: string | null; salary: string | null };
        return {
          insurance: row.insurance ?? '',
          voucher: row.voucher ?? '',
          salary: row.salary ?? '',
        };
      } finally {
        db.close();
      }
    },
    pushLogText() {
      const file = path.join(
        roots.userDataRoot,
        '推送日志',
        `push-${year}-${twoDigits(month)}-${twoDigits(new Date().getDate())}.log`,
      );
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    },
    call,
    async logInBusinessTab() {
      const views = async () =>
        (await call(portalViewChannels.list)) as { viewId: number; partition: string; url: string }[];
      await expect.poll(async () => (await views())[0]?.url, { timeout: 30_000 }).toMatch(/\/portal\/login$/);
      const [login] = await views();
      await call(portalViewChannels.run, login.viewId, `document.querySelector('form').submit(); 1`);
      await expect
        .poll(async () => (await views())[0]?.url, { timeout: 20_000 })
        .toMatch(/\/portal\/index\.html$/);
    },
    async openMonthlyPage() {
      await page.getByRole('tab', { name: '工资业务', exact: true }).click();
      await page.getByRole('navigation', { name: '工资业务' }).getByRole('button', { name: '工资报账' }).click();
      await expect(page.getByText(`历史报表：${year}年${month}月`)).toBeVisible({ timeout: 20_000 });
    },
    runActions(runId) {
      return page.locator(`.payroll-run-actions[data-run-id="${runId}"]`);
    },
    async close() {
      await closeAppWindow(window).catch(() => undefined);
      await stopAllApps();
      removeAppRoots(roots);
    },
  };

  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible({ timeout: 20_000 });
  await page.getByPlaceholder('请输入密码').fill(testClerk.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  return instance;
}
