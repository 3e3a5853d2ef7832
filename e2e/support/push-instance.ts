// A running instance ready to push a payroll run into the stand-in portal: the portal's host and the
// unit set, a run with its files in the database, the clerk logged in, the business tab logged into
// the stand-in. Tests drive the push from the monthly screen and read the outcome here.
import { expect, type Page } from '@playwright/test';
import * as XLSX from '@e965/xlsx';
import fs from 'node:fs';
import path from 'node:path';
import type { InsurancePaymentRow } from '../../contracts/portal';
import { portalViewChannels } from '../../contracts/portal';
import { queryOne, type SqlValue } from '../../main/foundation/database/sql';
import { insertRows } from '../../main/foundation/database/database.testing';
import { insuranceImportColumns } from '../../main/payroll/reports/payment-sheets';
import { withAppDatabase } from './app-database';
import {
  type AppRoots,
  callChannel,
  createAppRoots,
  freePort,
  type RuntimeFile,
  startApp,
  writePortalHost,
} from './app-process';
import { type AppWindow, openAppWindow, releaseApps } from './app-window';
import { writeClerkCredentials } from './clerk-credentials';
import { label } from './locators';
import { openPayrollPage, thisMonth } from './payroll-page';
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
  addRun(files: PushRunFiles, change?: Record<string, SqlValue>): number;
  /** The run's three push statuses as stored. */
  pushStatuses(runId: number): { insurance: string; voucher: string; salary: string };
  /** Today's push-log file, empty while none is written. */
  pushLogText(): string;
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Logs the business tab's view into the stand-in. */
  logInBusinessTab(): Promise<void>;
  /** Goes back to 工资业务 → 工资报账 with the month's history freshly read. */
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

/**
 * Starts the instance on fresh roots (the first start only lays down the database and the unit), logs
 * the clerk in on 工资报账 and the business tab into the stand-in.
 */
export async function startPushInstance(rootsLabel: string, standin: PortalStandin): Promise<PushInstance> {
  const roots = createAppRoots(rootsLabel);
  writePortalHost(roots, standin.host);
  await writeClerkCredentials(roots);
  const port = await freePort();
  const first = startApp({ roots, port, args: ['--no-window'] });
  await callChannel(await first.waitForRuntime(), 'unit-settings:set', pushUnit);
  expect(await first.stop()).toEqual({ code: 0, signal: null });

  const { year, month, text: monthText, label: monthLabel } = thisMonth();
  let counter = 0;
  const window = await openAppWindow(roots, port);
  const { page, runtime } = window;
  const call = (channel: string, ...args: unknown[]) => callChannel(runtime, channel, ...args);
  const views = async () =>
    (await call(portalViewChannels.list)) as { viewId: number; partition: string; url: string }[];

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
      const folder = path.join(roots.outputRoot, monthText, `推送${counter}`);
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
      let id = 0;
      withAppDatabase(roots, (db) => {
        insertRows(db, 'monthly_payroll_runs', [
          {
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
            report_snapshot: JSON.stringify({
              reconciliation: { status: 'passed', summary: '复核通过', issues: [] },
            }),
            ...change,
          },
        ]);
        id = Number(queryOne<{ id: number }>(db, 'SELECT MAX(id) AS id FROM monthly_payroll_runs')?.id);
      });
      return id;
    },
    pushStatuses(runId) {
      let statuses = { insurance: '', voucher: '', salary: '' };
      withAppDatabase(roots, (db) => {
        const row = queryOne<Record<keyof typeof statuses, string | null>>(
          db,
          `SELECT insurance_push_status AS insurance, voucher_push_status AS voucher,
                  salary_push_status AS salary FROM monthly_payroll_runs WHERE id = ?`,
          [runId],
        );
        statuses = {
          insurance: row?.insurance ?? '',
          voucher: row?.voucher ?? '',
          salary: row?.salary ?? '',
        };
      });
      return statuses;
    },
    pushLogText() {
      const day = String(new Date().getDate()).padStart(2, '0');
      const file = path.join(roots.userDataRoot, '推送日志', `push-${monthText}-${day}.log`);
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    },
    call,
    async logInBusinessTab() {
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
      const history = page.getByRole('region', { name: '历史报表' });
      await expect(history.getByText('历史报表：' + monthLabel)).toBeVisible({ timeout: 20_000 });
      await history.getByRole('button', { name: label('刷新') }).click();
    },
    runActions(runId) {
      return page.locator(`.payroll-run-actions[data-run-id="${runId}"]`);
    },
    close: () => releaseApps(roots, window),
  };

  await openPayrollPage(page, monthLabel);
  await instance.logInBusinessTab();
  return instance;
}
