// The local payroll channels as a running instance answers them over /api/invoke.
import fs from 'node:fs';
import path from 'node:path';
import type { InstanceProfile } from '../../contracts/instance';
import { registerWorkflow, resetWorkflowRegistry } from '../foundation/app/workflows';
import { resetChannelRegistry } from '../foundation/channels/registrar';
import { startChannelServer } from '../foundation/channels/serve';
import { insertRows } from '../foundation/database/database.testing';
import type { ServerHandle } from '../platform/server';
import { registerPayrollAggregateChannels } from './aggregates/channels';
import { registerMonthlyPayrollChannels } from './channels';
import { registerLookupFailureChannels } from './lookup-failures/channels';
import { registerPayrollRunChannels } from './runs/channels';
import { registerSourceVersionChannels } from './source-versions/channels';
import { type SalaryFixture, activeRow, ids, openSalaryFixture } from './sources/local-salary-fixture.testing';

let fixture: SalaryFixture;
let server: ServerHandle;

// Each test gets its own fixture, registrations and server. The registries are emptied first so
// that nothing registered earlier carries over, and the channels are in place before the server
// starts.
beforeEach(async () => {
  fixture = openSalaryFixture();
  resetChannelRegistry();
  resetWorkflowRegistry();
  registerPayrollAggregateChannels();
  registerPayrollRunChannels();
  registerSourceVersionChannels();
  registerLookupFailureChannels();
  registerMonthlyPayrollChannels();
  // The server is given a static root, so a minimal page is written under the fixture's own
  // directory. The folder is created without the recursive option and therefore needs that base
  // directory to exist.
  const staticRoot = path.join(fixture.instance.base, 'screens');
  fs.mkdirSync(staticRoot);
  fs.writeFileSync(path.join(staticRoot, 'index.html'), '<html><head></head><body></body></html>');
  const appInstance = { id: 'main', displayName: '禾屿的工资系统' } as InstanceProfile;
  // Port 0 lets the system choose a free port, which is why invoke takes the address from the
  // server handle.
  server = await startChannelServer({ port: 0, staticRoot, pageBootstrap: () => ({ appInstance }) });
});

afterEach(async () => {
  // The server is closed before the fixture is cleaned up, so no request can arrive once its data
  // is gone.
  await server.close();
  resetChannelRegistry();
  resetWorkflowRegistry();
  fixture.cleanup();
});

/**
 * Returns the parsed body whatever the HTTP status, so tests can compare failure answers as well
 * as results. The token comes from the running server and changes with the handle.
 */
async function invoke(channel: string, ...args: unknown[]): Promise<unknown> {
  const response = await fetch(`${server.url}/api/invoke`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${server.token}` },
    body: JSON.stringify({ channel, args }),
  });
  return response.json();
}

it('answers the quota summary, the runs, the source versions and the lookup failures', async () => {
  // This single row feeds two parts of the quota summary: 其他一 gives activeOtherOneTotal 80, and
  // 实发合计 under batch 001 gives 1000 in the per-batch totals.
  fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { 其他一: 80, 实发合计: 1000 })]);
  // Only actual_pay is given, yet the listing is expected to show 900 as activeActualPay and
  // salary-workbook as the data source mode.
  insertRows(fixture.db, 'monthly_payroll_runs', [
    {
      year: 2025,
      month: 3,
      actual_pay: 900,
      insurance_push_status: 'success',
      created_at: '2025-03-02 00:00:00',
    },
  ]);
  insertRows(fixture.db, 'monthly_payroll_source_versions', [
    { year: 2025, month: 3, kind: 'tax', file_path: '个税.xlsx', file_name: '个税.xlsx', sha256: 'ab' },
  ]);
  // Two failures of different workflows, so the filtered query must find one and the unfiltered
  // query both.
  insertRows(fixture.db, 'lookup_failures', [
    { workflow: '月度工资报账汇总生成', worksheet: '工作流', reason: '自动复核未通过' },
    { workflow: '生成工资年报', worksheet: '工作流', reason: '其他' },
  ]);
  // Failures are stored under the workflow's display name while the query below passes its key, so
  // this registration supplies the link between the two. The handler itself does nothing but
  // report success.
  registerWorkflow(
    { key: 'monthly-payroll.generate', name: '月度工资报账汇总生成', module: '工资报账', status: 'ready' },
    () => ({ ok: true, affectedRows: 0, messages: [], warnings: [] }),
  );

  // Two ok flags are checked: the outer one belongs to the channel answer, the inner one to the
  // summary.
  expect(await invoke('salary-quota-match:local-summary')).toMatchObject({
    ok: true,
    result: { ok: true, activeOtherOneTotal: 80, activeBatchActualPayTotals: { '001': 1000 } },
  });
  expect(await invoke('monthly-payroll:list-runs')).toMatchObject({
    ok: true,
    result: [
      { id: 1, activeActualPay: 900, insurancePushStatus: 'success', dataSourceMode: 'salary-workbook' },
    ],
  });
  expect(await invoke('monthly-payroll:list-source-versions', 2025, 3)).toMatchObject({
    ok: true,
    result: [{ id: 1, kind: 'tax', status: 'current', summary: {} }],
  });
  // A month without versions is an empty list, not an error.
  expect(await invoke('monthly-payroll:list-source-versions', 2025, 4)).toEqual({ ok: true, result: [] });
  // the shell asks by workflow key
  expect(
    await invoke('archive:list-lookup-failures', {
      workflow: 'monthly-payroll.generate',
      limit: 500,
      offset: 0,
    }),
  ).toMatchObject({
    ok: true,
    result: { total: 1, rows: [{ workflow: '月度工资报账汇总生成', reason: '自动复核未通过' }] },
  });
  // Called without arguments, the channel applies no workflow filter and counts both rows.
  expect(await invoke('archive:list-lookup-failures')).toMatchObject({ ok: true, result: { total: 2 } });
});

// The calls build on each other: the voucher is first marked as pushed, and the version switch at
// the end must turn that status into needs-repush.
it('answers the push updates, the pushability, a reopened report and a version switch', async () => {
  // The stored snapshot carries a passed reconciliation, and its voucher row and page count agree
  // on 7 pages. The same run is then checked for pushing and reopened as a report.
  insertRows(fixture.db, 'monthly_payroll_runs', [
    {
      year: 2025,
      month: 3,
      report_snapshot: JSON.stringify({
        ok: true,
        sheets: [{ name: '报销凭证', columns: ['项目', '附件页数'], rows: [['五险一金', 7]] }],
        voucherPageCounts: { insuranceAttachmentPages: 7 },
        reconciliation: { status: 'passed', summary: '通过', issues: [] },
      }),
    },
  ]);
  // The version needs a real file on disk, because the row below names this path both as its
  // source and as its archive copy.
  const copy = path.join(fixture.instance.base, 'temp', '个税.xlsx');
  fs.mkdirSync(path.dirname(copy), { recursive: true });
  fs.writeFileSync(copy, 'abc');
  // The version starts as replaced, so that making it current is a real change.
  insertRows(fixture.db, 'monthly_payroll_source_versions', [
    {
      year: 2025,
      month: 3,
      kind: 'tax',
      file_path: copy,
      archive_path: copy,
      file_name: '个税.xlsx',
      sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      status: 'replaced',
    },
  ]);

  expect(await invoke('monthly-payroll:update-push-status', 1, 'voucher', 'success')).toMatchObject({
    ok: true,
    result: { id: 1, voucherPushStatus: 'success' },
  });
  // An unknown push target comes back as ok: false with a message that names it, so the caller
  // gets an answer and not a broken request.
  expect(await invoke('monthly-payroll:update-push-status', 1, 'foo', 'success')).toEqual({
    ok: false,
    error: '未知的推送目标：foo',
  });
  // Asked before the version switch, while the run is not yet outdated.
  expect(await invoke('monthly-payroll:assert-pushable', 1)).toEqual({ ok: true, result: { ok: true } });
  expect(await invoke('monthly-payroll:get-run-report', 1)).toMatchObject({
    ok: true,
    result: { ok: true, sheets: [{ name: '报销凭证' }] },
  });
  // There is no run 2: the call itself succeeds and its result is null.
  expect(await invoke('monthly-payroll:get-run-report', 2)).toEqual({ ok: true, result: null });
  expect(await invoke('monthly-payroll:set-source-version-current', 1)).toMatchObject({
    ok: true,
    result: { id: 1, status: 'current' },
  });
  // Switching the tax version has marked the run of the same month as outdated, with the reason,
  // and the voucher pushed earlier now has to be pushed again.
  expect(await invoke('monthly-payroll:list-runs')).toMatchObject({
    result: [
      {
        id: 1,
        isOutdated: true,
        outdatedReason: '个税源文件已切回历史版本',
        voucherPushStatus: 'needs-repush',
      },
    ],
  });
});
