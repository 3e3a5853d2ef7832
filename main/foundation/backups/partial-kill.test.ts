// A process killed while it writes the safety backup of a restore leaves ".partial" files in the
// backups folder; the next start removes them and keeps every finished backup.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { closeDatabase } from '../database/connection';
import { removeLeftoversOfKilledWork } from '../startup/leftovers';
import { createBackup } from './plain';
import { type PopulatedInstance, populatedInstance, put } from './fixture.testing';

let instance: PopulatedInstance;
beforeEach(() => {
  instance = populatedInstance();
});
afterEach(() => instance.cleanup());

const backups = () => path.join(instance.profile.dataRoot, 'backups');
const partials = () => readdirSync(backups()).filter((name) => name.endsWith('.partial'));

it('removes at the next start the .partial files a kill during the safety backup left', async () => {
  const kept = await createBackup();
  // enough incompressible data that the backup is surely still writing when it is killed
  for (let index = 0; index < 30; index += 1)
    put(path.join(instance.profile.importFolder, 'big', `${index}.bin`), randomBytes(2_000_000));
  closeDatabase();
  const child = spawn('npx', ['tsx', path.join(__dirname, 'testing', 'safety-backup-child.ts')], {
    cwd: path.join(__dirname, '../../..'),
    env: { ...process.env, BACKUP_KILL_PROFILE: JSON.stringify(instance.profile) },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  try {
    const end = Date.now() + 60_000;
    while (Date.now() < end && !partials().some((name) => name.endsWith('.hygzbackup.partial')))
      await new Promise((resolve) => setTimeout(resolve, 10));
  } finally {
    process.kill(-child.pid!, 'SIGKILL');
  }
  await exited;
  expect(partials().length).toBeGreaterThan(0);
  expect(readdirSync(backups()).some((name) => name.endsWith('.hygzbackup'))).toBe(false);

  removeLeftoversOfKilledWork();
  expect(partials()).toEqual([]);
  expect(readdirSync(backups())).toContain(kept.fileName);
}, 120_000);
