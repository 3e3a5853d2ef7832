// The personal-tax file as a program of the same user asks for it over the channel server, filled by
// real LibreOffice from the shipped template and from a template in the import folder.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { useOfficeService } from '../../foundation/app/services';
import { resetChannelRegistry } from '../../foundation/channels/registrar';
import { startChannelServer } from '../../foundation/channels/serve';
import { instanceProfile } from '../../foundation/instance/current';
import { activeRow, ids, openSalaryFixture, type SalaryFixture } from '../../payroll/sources/local-salary-fixture.testing';
import { libreOfficeService } from '../../platform/office/libreoffice';
import { memoryPrinterService } from '../../platform/printers/memory.testing';
import type { ServerHandle } from '../../platform/server';
import { buildBuiltInTemplates } from './built-in-template-build';
import { builtInTemplateFolderName } from './built-in-templates';
import { registerSocialTaxSourceChannels } from './channels';

let fixture: SalaryFixture;
let server: ServerHandle;

beforeAll(async () => {
  // The fixture comes first because the template folder, the temp root and the inserted rows all
  // hang on the instance it opens.
  fixture = openSalaryFixture({ sheets: ['在职工资'] });
  // the installed resources' templates folder
  await buildBuiltInTemplates(join(fixture.instance.resources.root, 'templates'));
  useOfficeService(libreOfficeService({ printers: memoryPrinterService(), tempRoot: () => instanceProfile().tempRoot }));
  resetChannelRegistry();
  registerSocialTaxSourceChannels();
  // Port 0 lets the system pick a free port, so the tests take the address from server.url.
  server = await startChannelServer({ port: 0, staticRoot: instanceProfile().tempRoot });
  fixture.insert('在职工资', [
    activeRow(ids.zhang, '张三', '001', { 岗位工资: 3000, 薪级工资: 800, 公积金: 500, 养老保险缴费: 300 }),
    activeRow(ids.wang, '王五', '001', { 岗位工资: 2000, 医疗保险: 45.5 }),
  ]);
}, 60_000);
afterAll(async () => {
  // server is still undefined when beforeAll fails before the server has started; the optional
  // call lets the remaining cleanup run.
  await server?.close();
  resetChannelRegistry();
  useOfficeService(undefined);
  fixture.cleanup();
});

/**
 * Posts the channel name and its argument list with the server's bearer token, and turns an ok:
 * false reply into a thrown Error, so a refusal in the handler can be tested with rejects.toThrow
 * like a direct call.
 */
async function invoke(channel: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.url}/api/invoke`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${server.token}` },
    body: JSON.stringify({ channel, args }),
  });
  const body = (await reply.json()) as { ok: boolean; result?: Record<string, unknown>; error?: string };
  if (!body.ok) throw new Error(body.error);
  return body.result!;
}

/**
 * header: 1 gives each row as an array and defval: null fills the gaps, so index 0 is column A and
 * index 3 stays the id column even when 工号 is blank.
 */
function taxRows(path: string): unknown[][] {
  const book = XLSX.read(readFileSync(path));
  return XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['正常工资薪金收入'], { header: 1, defval: null });
}

describe('personal-tax:generate-import', () => {
  it('fills the shipped template, cached under the data root', async () => {
    const result = await invoke('personal-tax:generate-import', { incomeFields: ['岗位工资', '薪级工资'] });
    // Income is 3000 + 800 for 张三 and 2000 for 王五, who has no 薪级工资, together 5800. Housing is the
    // recorded 500 plus the computed 260, together 760.
    expect(result).toMatchObject({ ok: true, rowCount: 2, incomeTotal: 5800, housingTotal: 760, medicalTotal: 45.5 });
    // 王五 has no 公积金: (2000 + 2000 / 12) × 0.12 = 260 from the seven items
    const rows = taxRows(String(result.filePath));
    expect(rows[0].slice(0, 5)).toEqual(['工号', '*姓名', '*证件类型', '*证件号码', '本期收入']);
    // 张三 was inserted first, yet 王五 leads, because the rows are sorted by name before they are
    // written.
    expect(rows.slice(1).map((row) => row.slice(1, 5))).toEqual([
      ['王五', '居民身份证', ids.wang, 2000],
      ['张三', '居民身份证', ids.zhang, 3800],
    ]);
    const cached = join(instanceProfile().dataRoot, builtInTemplateFolderName, '正常工资薪金所得.xls');
    expect(readFileSync(cached).length).toBeGreaterThan(0);
  }, 60_000);

  it('fills a template of the import folder, keeping its own header row', async () => {
    const template = join(instanceProfile().importFolder, '正常工资薪金所得(新版).xls');
    mkdirSync(instanceProfile().importFolder, { recursive: true });
    copyFileSync(join(fixture.instance.resources.root, 'templates', '正常工资薪金所得.xls'), template);
    // Only 岗位工资 is counted here, so 张三 has 3000 as income where the test above had 3800.
    const result = await invoke('personal-tax:generate-import', {
      incomeFields: ['岗位工资'],
      templateWorkbookPath: template,
    });
    const rows = taxRows(String(result.filePath));
    // One header row and two people: the data starts in row 2 of the sheet, and 张三 is at index 2,
    // which is row 3.
    expect(rows.length).toBe(3);
    expect(rows[2][3]).toBe(ids.zhang);
    expect(rows[2][4]).toBe(3000);
    // D3 is the id card of 张三; type s shows that it is stored as text and not as a number.
    expect(XLSX.read(readFileSync(String(result.filePath))).Sheets['正常工资薪金收入'].D3.t).toBe('s');
  }, 60_000);

  // toThrow with a string looks for a part of the message, so this holds as long as the refusal
  // that comes back through the server names 模板.
  it('answers a refused template path with the guard’s text', async () => {
    await expect(
      invoke('personal-tax:generate-import', { incomeFields: ['岗位工资'], templateWorkbookPath: '/etc/hosts' }),
    ).rejects.toThrow('模板');
  });
});
