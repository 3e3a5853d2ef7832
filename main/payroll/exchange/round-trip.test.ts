// A month's run travels from main to copy2 and its receipt back, through the channels of a running
// instance, with one folder of PAYROLL_MEDIA_ROOTS as the medium.
import fs from 'node:fs';
import path from 'node:path';
import { resetChannelRegistry } from '../../foundation/channels/registrar';
import { type TestChannelServer, startTestChannelServer } from '../../foundation/channels/server.testing';
import { closeDatabase, openDatabase } from '../../foundation/database/connection';
import { useInstanceProfile } from '../../foundation/instance/current';
import { profileUnder } from '../../foundation/instance/profile.testing';
import { writeAppSetting } from '../../foundation/shared/app-settings';
import { useMediaSearch } from '../../platform/media';
import type { ServerHandle } from '../../platform/server';
import { setPayrollClock } from '../clock/clock';
import { monthCloseTestHooks } from '../close/archive-month';
import { registerMonthCloseChannels } from '../close/channels';
import { registerPayrollRunChannels } from '../runs/channels';
import { registerExchangeChannels } from './channels';
import {
  type ExchangeFixture,
  craftPackage,
  holdNextValidation,
  insertRun,
  openExchangeFixture,
} from './support.testing';

let outer: ExchangeFixture;
let inner: ExchangeFixture;
let medium: string;
let server: ServerHandle;
let invoke: TestChannelServer['invoke'];

/**
 * The channel handlers run in this process, so a later `invoke` acts for whichever instance was
 * entered last. The database is closed before the profile changes and opened again under the new
 * one.
 */
function enter(fixture: ExchangeFixture): void {
  closeDatabase();
  useInstanceProfile(profileUnder(fixture.instance.base));
  openDatabase();
}

beforeEach(async () => {
  // the runs are of 2026-12, the month a package may be imported in
  setPayrollClock('2026-12-20T08:00:00.000Z');
  outer = openExchangeFixture();
  inner = openExchangeFixture();
  medium = path.join(outer.instance.base, 'U盘');
  fs.mkdirSync(medium);
  // This has to come after both fixtures are opened, because `openExchangeFixture` installs a
  // media search of its own with an empty drive list.
  useMediaSearch({ mountBases: [], env: { PAYROLL_MEDIA_ROOTS: medium } });
  // Both instances get the same unit, since a package of another unit is refused on import. The
  // loop leaves `inner` entered, so each test enters the side it starts from.
  for (const fixture of [outer, inner]) {
    enter(fixture);
    writeAppSetting(
      openDatabase(),
      'unit',
      JSON.stringify({ unitFullName: '禾屿县第一小学', unitImportCode: '520101' }),
    );
  }
  resetChannelRegistry();
  registerExchangeChannels();
  registerPayrollRunChannels();
  registerMonthCloseChannels();
  ({ server, invoke } = await startTestChannelServer(outer.instance.base));
});

afterEach(async () => {
  setPayrollClock(null);
  // Unlike the validation hook, which removes itself when it fires, this one stays set until it is
  // deleted here.
  delete monthCloseTestHooks.afterStep;
  await server.close();
  resetChannelRegistry();
  enter(inner);
  inner.cleanup();
  enter(outer);
  outer.cleanup();
});

/**
 * A scan skips files not marked stable. Moving their times back 10 seconds lets files just written
 * be taken at once.
 */
function settleFolder(folder: string): void {
  const past = new Date(Date.now() - 10_000);
  for (const name of fs.readdirSync(folder)) fs.utimesSync(path.join(folder, name), past, past);
}

it('carries a run of main to copy2 and brings the receipt of the closed month back', async () => {
  enter(outer);
  const social = outer.file('社保.xlsx', 'social');
  const insurance = outer.file('工资报账_保险导入_1.xlsx', 'insurance');
  const runId = insertRun(outer, { source_social_path: social, insurance_import_path: insurance });
  outer.dialogs([{ kind: 'open-folder', answer: medium }]);
  const built = await invoke<{ packageId: string; copiedToMedia: boolean; mediaPath: string }>(
    'exchange:build-monthly-package',
    runId,
  );
  expect(built.copiedToMedia).toBe(true);
  const mediumOutbox = path.join(medium, '禾屿交换包', '工资系统', 'outbox');
  expect(path.dirname(built.mediaPath)).toBe(mediumOutbox);
  // Without this the next scan would skip the package as unstable, and its silence would prove
  // nothing about recognising the computer's own package.
  settleFolder(mediumOutbox);

  // the outer computer's own scan passes over the package it built
  const ownScan = await invoke<{ syncMessages: string[]; warnings: string[] }>('exchange:scan-media');
  expect(ownScan).toMatchObject({ syncMessages: [], warnings: [] });
  expect(fs.existsSync(built.mediaPath)).toBe(true);

  // The medium stays the same and only the instance changes, so the package id is now a foreign
  // one and the scan fetches the file.
  enter(inner);
  const scan = await invoke<{ syncMessages: string[]; localInboxPackages: { filePath: string }[] }>(
    'exchange:scan-media',
  );
  expect(scan.syncMessages).toEqual(['已自动取回内网业务包到本机 inbox：' + path.basename(built.mediaPath)]);
  const inboxFile = scan.localInboxPackages[0].filePath;
  // The message names the file as it was on the medium, while the inbox copy is named after the
  // package id.
  expect(path.basename(inboxFile)).toBe(built.packageId + '.hygzpkg');
  // The scan deletes the medium's file only after the inbox copy has been written and verified.
  expect(fs.existsSync(built.mediaPath)).toBe(false);
  await expect(invoke('exchange:preview-package', inboxFile)).resolves.toMatchObject({ ok: true });
  const imported = await invoke<{ runId: number; extractDir: string; importedFiles: number }>(
    'exchange:import-monthly-package',
    inboxFile,
  );
  expect(imported.importedFiles).toBe(2);
  // Each name is a prefix, an underscore and the original name: 社保.xlsx arrives as 社保_社保.xlsx. The
  // sort goes by character code, which puts 保 before 社.
  expect(fs.readdirSync(imported.extractDir).sort()).toEqual([
    '保险导入_工资报账_保险导入_1.xlsx',
    '社保_社保.xlsx',
  ]);
  expect(fs.existsSync(inboxFile)).toBe(false);
  const innerRuns = await invoke<{ id: number; exchangePackageId: string }[]>('monthly-payroll:list-runs');
  expect(innerRuns.map((run) => [run.id, run.exchangePackageId])).toEqual([
    [imported.runId, built.packageId],
  ]);
  // The import took the file out of the inbox and the scan took it off the medium, so the copy
  // left in the outer outbox serves for the second attempt. It is refused by its package id.
  fs.copyFileSync(
    path.join(outer.instance.base, 'exchange', 'outbox', path.basename(built.mediaPath)),
    inboxFile,
  );
  await expect(invoke('exchange:import-monthly-package', inboxFile)).rejects.toThrow(
    '该摆渡包已导入：' + built.packageId,
  );

  const closed = await invoke<{ run: { archivedAt: string | null } }>(
    'monthly-payroll:archive-run',
    imported.runId,
  );
  expect(closed.run.archivedAt).not.toBeNull();
  const receipt = await invoke<{
    receiptId: string;
    originalPackageId: string;
    copiedToMedia: boolean;
    warnings: string[];
  }>('exchange:build-receipt', imported.runId);
  expect(receipt).toMatchObject({ originalPackageId: built.packageId, copiedToMedia: true, warnings: [] });
  settleFolder(path.join(medium, '禾屿交换包', '工资系统', 'receipt'));
  // The receipt is settled and valid, so the scan reads it, finds that its id is the instance's
  // own and returns without importing it or adding a message.
  const innerScan = await invoke<{ syncMessages: string[] }>('exchange:scan-media');
  expect(innerScan.syncMessages).toEqual([]);

  enter(outer);
  const outerScan = await invoke<{ syncMessages: string[] }>('exchange:scan-media');
  expect(outerScan.syncMessages).toEqual(['已收到内网回执：2026年12月 禾屿县第一小学']);
  const outerRuns =
    await invoke<{ id: number; exchangePackageStatus: string; exchangeReceiptId: string }[]>(
      'monthly-payroll:list-runs',
    );
  // The receipt must land on the outer run, found under `runId`, and not under the id the inner
  // instance gave its imported run. Matching the whole array also proves that no second run
  // appeared.
  expect(outerRuns).toMatchObject([
    { id: runId, exchangePackageStatus: 'receipt-received', exchangeReceiptId: receipt.receiptId },
  ]);
});

// Each test stops one job at a known point, sends a second one, and checks that the second acts on
// the finished result of the first.
describe('one exchange job at a time', () => {
  it('lets a scan wait for an import that is under way', async () => {
    enter(inner);
    const inboxFile = await craftPackage(path.join(inner.instance.base, 'exchange', 'inbox', 'P-1.hygzpkg'), {
      packageId: 'P-1',
    });
    const onMedium = path.join(medium, 'P-1.hygzpkg');
    fs.copyFileSync(inboxFile, onMedium);
    settleFolder(medium);
    // The hook must be set before the import is sent. It fires once, so the scan's own validation
    // of the same package later runs unheld.
    const { reached, release } = holdNextValidation();
    const importing = invoke<{ message: string }>('exchange:import-monthly-package', inboxFile);
    await reached;
    const scanning = invoke<{ syncMessages: string[] }>('exchange:scan-media');
    // The pause gives a scan that did not wait time to do its work: it would find the same digest
    // in the inbox and delete the medium's copy.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // the scan has not touched the medium while the import holds the inbox
    expect(fs.existsSync(onMedium)).toBe(true);
    release();
    await expect(importing).resolves.toMatchObject({ message: '已导入 2026年12月工资业务包' });
    // the scan then finds the medium's copy imported already, and leaves it there
    await expect(scanning).resolves.toMatchObject({
      syncMessages: [],
      warnings: ['业务包不能导入本机，未自动取回：P-1.hygzpkg，该摆渡包已导入：P-1'],
    });
    // The refusal as already imported comes before the step that deletes the source, so the file
    // is still there.
    expect(fs.existsSync(onMedium)).toBe(true);
  });

  it('lets an import wait for a close under way, and then refuses the closed month', async () => {
    enter(inner);
    const runId = insertRun(inner, {
      source_social_path: inner.file('社保.xlsx', 'social'),
      insurance_import_path: inner.file('工资报账_保险导入_1.xlsx', 'insurance'),
    });
    const inboxFile = await craftPackage(path.join(inner.instance.base, 'exchange', 'inbox', 'P-2.hygzpkg'), {
      packageId: 'P-2',
    });
    // The promise constructor runs its callback at once, so `release` and `reached` already hold
    // the real resolvers when the hook is set.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached = () => undefined as void;
    const closeUnderWay = new Promise<void>((resolve) => {
      reached = resolve;
    });
    // The hook is called with a step name and lets every step but `manifest` pass, which stops the
    // close part of the way through.
    monthCloseTestHooks.afterStep = async (step) => {
      if (step !== 'manifest') return;
      reached();
      await held;
    };
    const closing = invoke('monthly-payroll:archive-run', runId);
    // The import is sent only once the close is known to be inside its work; otherwise the order
    // of the two would be left to chance.
    await closeUnderWay;
    const importing = invoke('exchange:import-monthly-package', inboxFile);
    await new Promise((resolve) => setTimeout(resolve, 300));
    release();
    await expect(closing).resolves.toMatchObject({ run: { id: runId } });
    await expect(importing).rejects.toThrow('2026年12月工资已月结，不能导入该月的内网业务包。');
    // A refused package stays in the inbox, whereas a successful import removes it.
    expect(fs.existsSync(inboxFile)).toBe(true);
  });
});
