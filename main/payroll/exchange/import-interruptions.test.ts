// A package import killed half way, and one sent twice while the first runs.
import fs from 'node:fs';
import path from 'node:path';
import { resetChannelRegistry } from '../../foundation/channels/registrar';
import { startTestChannelServer } from '../../foundation/channels/server.testing';
import { closeDatabase } from '../../foundation/database/connection';
import { instanceProfile } from '../../foundation/instance/current';
import { listMonthlyPayrollRuns } from '../runs/run-record';
import { runUntilPausedThenKill } from '../testing/kill-at-pause';
import { registerExchangeChannels } from './channels';
import { settleInterruptedPackageImports } from './import-journal';
import { importMonthlyPayrollExchangePackage } from './package-import';
import { type TwoInstances, openTwoInstances } from './two-instances.testing';
import { holdNextValidation } from './support.testing';

/**
 * Checks what an import leaves behind when its process dies, and how the next start tidies up. A
 * child process runs the import to a chosen point and is killed there; the test then enters the
 * inner instance again, settles the interrupted import and looks at the folders and runs. Death
 * before the commit must undo everything, death after it must finish the deletions. The last test
 * sends the same import twice through the real channels.
 */
let two: TwoInstances;
beforeEach(async () => {
  two = await openTwoInstances();
});
afterEach(() => two.cleanup());

/** Imports the file in a child until it says it stopped where asked, then kills it. */
function importAndKill(file: string, at: 'first-file' | 'committed' = 'first-file'): Promise<void> {
  // The child shares no memory with the test, so instance, file, clock and stopping point travel
  // as environment values. The profile is that of the instance entered at the call, which must be
  // the inner one.
  return runUntilPausedThenKill(
    path.join(__dirname, 'package-import-child.testing.ts'),
    {
      IMPORT_PROFILE: JSON.stringify(instanceProfile()),
      IMPORT_FILE: file,
      IMPORT_CLOCK: new Date(2025, 2, 20, 9, 0, 0).toISOString(),
      IMPORT_STOP: at,
    },
    `paused ${at}`,
  );
}

it('an import killed at its first extracted file leaves nothing at the next start, and imports again', async () => {
  const inbox = path.join(two.inner.instance.base, 'exchange', 'inbox');
  const monthImports = path.join(two.inner.instance.base, 'output', '2025-03', '交换包导入');
  // the clerk's copy in the inbox under the outer computer's name; the import adds its own
  const given = path.join(inbox, path.basename(two.newer.packagePath));
  fs.mkdirSync(inbox, { recursive: true });
  fs.copyFileSync(two.newer.packagePath, given);
  // The child works on the same database, so the test gives up its own connection first.
  closeDatabase();
  await importAndKill(given);
  // the kill left its traces: a second copy in the inbox and a half-filled folder
  expect(fs.readdirSync(inbox)).toHaveLength(2);
  expect(fs.readdirSync(monthImports)).toEqual([`.${two.newer.packageId}.importing`]);

  two.enter(two.inner);
  await expect(settleInterruptedPackageImports()).resolves.toBe(1);
  // Only the copy made by the import is removed; the clerk's file stays and can be imported again
  // below.
  expect(fs.readdirSync(inbox)).toEqual([path.basename(given)]);
  expect(fs.readdirSync(monthImports)).toEqual([]);
  expect(listMonthlyPayrollRuns()).toEqual([]);
  expect(fs.readdirSync(path.join(two.inner.instance.base, 'exchange', 'temp', 'imports'))).toEqual([]);

  const imported = await importMonthlyPayrollExchangePackage(given);
  expect(imported.importedFiles).toBe(6);
  // A finished import stands under the plain package id, without the leading dot and the
  // .importing ending.
  expect(fs.readdirSync(monthImports)).toEqual([two.newer.packageId]);
  expect(fs.readdirSync(inbox)).toEqual([]);
});

it('an import killed right after its commit gets its last deletions at the next start', async () => {
  const inbox = path.join(two.inner.instance.base, 'exchange', 'inbox');
  const older = await importMonthlyPayrollExchangePackage(two.carry(two.older));
  const olderRun = listMonthlyPayrollRuns().find((candidate) => candidate.id === older.runId);
  // Noted before the second import, which clears them from the record. A null would become the
  // text "null" and fail the existence check after the kill.
  const olderFiles = [olderRun?.insuranceImportPath, olderRun?.voucherImportPath].map(String);
  const given = two.carry(two.newer);
  closeDatabase();
  await importAndKill(given, 'committed');
  // After the commit three deletions are still due: the inbox copy, the carried file and the older
  // run's files.
  expect(fs.readdirSync(inbox)).toEqual([`${two.newer.packageId}.hygzpkg`]);
  expect(fs.existsSync(given)).toBe(true);
  for (const file of olderFiles) expect(fs.existsSync(file)).toBe(true);

  two.enter(two.inner);
  await expect(settleInterruptedPackageImports()).resolves.toBe(1);
  expect(fs.readdirSync(inbox)).toEqual([]);
  expect(fs.existsSync(given)).toBe(false);
  for (const file of olderFiles) expect(fs.existsSync(file)).toBe(false);
  const run = listMonthlyPayrollRuns().find((candidate) => !candidate.isOutdated);
  expect(run).toMatchObject({ exchangePackageId: two.newer.packageId });
  if (!run) return;
  // Settling must remove the superseded run's files and leave those of the run that replaced it.
  for (const file of [run.sourceSocialPath, run.insuranceImportPath])
    expect(fs.existsSync(file ?? '')).toBe(true);
});

it('a second import of the file while the first runs is told to wait, not given a file error', async () => {
  resetChannelRegistry();
  registerExchangeChannels();
  const { server, invoke } = await startTestChannelServer(two.inner.instance.base);
  try {
    const file = two.carry(two.newer);
    // The hold must be set before the first request. Waiting for reached ensures that the second
    // request arrives while the first is still under way.
    const { reached, release } = holdNextValidation();
    const first = invoke<{ message: string }>('exchange:import-monthly-package', file);
    await reached;
    await expect(invoke('exchange:import-monthly-package', file)).rejects.toThrow('该摆渡包正在导入，请稍候');
    release();
    await expect(first).resolves.toMatchObject({ message: '已导入 2025年3月工资业务包' });
    // once it has finished, the same request gets the import's own answers again
    await expect(invoke('exchange:import-monthly-package', file)).rejects.toThrow(
      /^摆渡包文件不存在：.*\.hygzpkg$/,
    );
    // The import took the file away, so it is put back: now the refusal comes from the recorded
    // import and not from a missing file.
    fs.copyFileSync(two.newer.packagePath, file);
    await expect(invoke('exchange:import-monthly-package', file)).rejects.toThrow(
      '该摆渡包已导入：' + two.newer.packageId,
    );
  } finally {
    await server.close();
    resetChannelRegistry();
  }
});
