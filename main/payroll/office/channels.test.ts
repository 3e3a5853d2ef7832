// The office channels as a running Debian instance answers them: LibreOffice for the work, the test
// printer chosen by its environment variable for the paper.
import fs from 'node:fs';
import path from 'node:path';
import type { InstanceProfile } from '../../../contracts/instance';
import { useOfficeService, usePrinterService } from '../../foundation/app/services';
import { resetChannelRegistry } from '../../foundation/channels/registrar';
import { startChannelServer } from '../../foundation/channels/serve';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { type FolderJob, systemPrinterService } from '../../platform/printers';
import type { ServerHandle } from '../../platform/server';
import { registerPayrollOfficeChannels } from './channels';
import { fixturePeople, writeSalaryFixture } from './office-fixture.testing';

let instance: TestInstance;
let server: ServerHandle;
let sink: string;

// The order matters: the sink lies inside the instance's folder, and the services, the channels
// and the index page are in place before the server starts.
beforeAll(async () => {
  instance = useTestInstance();
  sink = path.join(instance.base, 'printed');
  // The platform name and the environment are passed in as values, so the test printer is chosen
  // without changing process.env.
  usePrinterService(systemPrinterService('linux', { PAYROLL_TEST_PRINTER_DIR: sink }));
  // the office service of the machine, as start-up leaves it
  useOfficeService(undefined);
  // The registry is cleared first, so the office channels are registered on an empty one.
  resetChannelRegistry();
  registerPayrollOfficeChannels();
  const staticRoot = path.join(instance.base, 'screens');
  fs.mkdirSync(staticRoot);
  fs.writeFileSync(path.join(staticRoot, 'index.html'), '<html><head></head><body></body></html>');
  const appInstance = { id: 'main', displayName: '禾屿的工资系统' } as InstanceProfile;
  // Port 0 lets the operating system pick a free port; invoke takes the address from the returned
  // handle.
  server = await startChannelServer({ port: 0, staticRoot, pageBootstrap: () => ({ appInstance }) });
});

afterAll(async () => {
  // The server stops before the registry, the services and the instance's folder it works with are
  // taken away.
  await server.close();
  resetChannelRegistry();
  usePrinterService(undefined);
  useOfficeService(undefined);
  instance.cleanup();
});

/**
 * Calls a channel over HTTP with the server's own token. A refused call resolves to ok: false with
 * the error text, so tests look at the answer instead of expecting a rejection.
 */
async function invoke(
  channel: string,
  ...args: unknown[]
): Promise<{ ok: boolean; result?: unknown; error?: string }> {
  const response = await fetch(`${server.url}/api/invoke`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${server.token}` },
    body: JSON.stringify({ channel, args }),
  });
  return (await response.json()) as { ok: boolean; result?: unknown; error?: string };
}

it('keeps the print settings, counts the pages and prints on the chosen printer', async () => {
  // voucherOffsetY is left out of the request and still comes back as 10, while the 0 given for
  // voucherOffsetX must be kept and not be taken as missing.
  const saved = await invoke('monthly-payroll:print-settings:set', {
    reportPrinterName: '测试打印机',
    voucherOffsetX: 0,
  });
  expect(saved).toMatchObject({
    ok: true,
    result: { reportPrinterName: '测试打印机', voucherOffsetX: 0, voucherOffsetY: 10 },
  });
  expect((await invoke('monthly-payroll:print-settings:get')).result).toEqual(saved.result);

  // The workbook has to lie in a business folder such as the import folder, or the path guard
  // refuses the request.
  const folder = instanceProfile().importFolder;
  fs.mkdirSync(folder, { recursive: true });
  const workbook = path.join(folder, '工资表.xlsx');
  await writeSalaryFixture(workbook, fixturePeople, { sheets: [{ name: '遗补', rows: 3 }] });
  const request = { salaryWorkbookPath: workbook, printerName: '测试打印机' };

  // The sheet 公办在职 is reported under the label 工资表, and the total is 1 + 1 = 2 pages.
  expect(await invoke('monthly-payroll:salary-print-page-summary', request)).toEqual({
    ok: true,
    result: {
      items: [
        { label: '工资表', sheetName: '公办在职', pages: 1 },
        { label: '遗补', sheetName: '遗补', pages: 1 },
      ],
      totalPages: 2,
    },
  });
  expect(await invoke('monthly-payroll:print-salary-via-excel', request)).toMatchObject({ ok: true });
  // The test printer logs one JSON object per line. The two sheets are expected as a single job
  // with one PDF, titled with the workbook's file name.
  const jobs = fs
    .readFileSync(path.join(sink, 'jobs.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as FolderJob);
  expect(jobs).toEqual([
    { file: path.join(sink, 'job-1.pdf'), printerName: '测试打印机', jobTitle: '工资表.xlsx' },
  ]);
  // A PDF file begins with these four characters, so the sink received a real document and not
  // just a log entry.
  expect(fs.readFileSync(jobs[0].file).subarray(0, 4).toString()).toBe('%PDF');
});

it('refuses paths outside the business folders before reading them', async () => {
  // This file exists on a Debian machine, so the error has to come from the path check and not
  // from a missing file.
  const answer = await invoke('monthly-payroll:salary-print-page-summary', {
    salaryWorkbookPath: '/etc/passwd',
  });
  expect(answer).toEqual({
    ok: false,
    error: expect.stringContaining('工资表路径不在业务目录内，已拒绝读取：/etc/passwd'),
  });
});
