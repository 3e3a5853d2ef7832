import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { closeDatabase, openDatabase } from '../../foundation/database/connection';
import { queryAll, queryOne } from '../../foundation/database/sql';
import { type TestInstance, useTestInstance } from '../../foundation/database/test-database';
import { instanceProfile } from '../../foundation/instance/current';
import { importWorksheets } from './test-support';

let instance: TestInstance;
beforeEach(() => {
  instance = useTestInstance();
  instance.writeDefinitions(importWorksheets());
});
afterEach(() => instance.cleanup());

/** Runs the child until it has inserted `killAt` rows inside its transaction, then kills it. */
function commitAndKill(killAt: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', join(__dirname, 'crash-child.ts')], {
      cwd: join(__dirname, '../../..'),
      env: { ...process.env, CRASH_PROFILE: JSON.stringify(instanceProfile()), CRASH_ROWS: '200000' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group: npx runs the script in a process of its own, which must die too.
      detached: true,
    });
    const killAll = (): void => {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    };
    const lines: string[] = [];
    let errors = '';
    let buffered = '';
    child.stdout.on('data', (data: Buffer) => {
      buffered += data.toString();
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        const inserted = /^inserted (\d+)$/.exec(line);
        if (inserted && Number(inserted[1]) >= killAt) killAll();
      }
    });
    child.stderr.on('data', (data: Buffer) => {
      errors += data.toString();
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(lines);
      else reject(new Error(`child ended with ${String(code)} before it was killed: ${errors}`));
    });
  });
}

it('leaves the whole batch or none of it when the process is killed mid-commit', async () => {
  const lines = await commitAndKill(20000);
  expect(lines).toContain('inserted 20000');
  expect(lines).not.toContain('done');

  closeDatabase();
  const db = openDatabase();
  expect(queryAll<{ integrity_check: string }>(db, 'PRAGMA integrity_check')).toEqual([
    { integrity_check: 'ok' },
  ]);
  expect(queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM "在职工资"')?.n).toBe(0);
  expect(queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM import_batch_rows')?.n).toBe(0);
  expect(queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM import_logs')?.n).toBe(0);
  // At most the empty batch written before the transaction began.
  expect(queryAll(db, 'SELECT status, row_count FROM import_batches')).toEqual([
    { status: 'pending', row_count: 0 },
  ]);
}, 60000);
