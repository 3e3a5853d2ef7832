/*
 * Kills a real import process in the middle of its commit and checks what is left in the database.
 * The first test spawns the child script on this instance's profile, follows its progress lines,
 * then reopens the database here and marks the interrupted batch. The second imitates a later kill
 * by setting a finished batch back to pending, and shows that its rows can still be rolled back.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { closeDatabase, openDatabase } from '../../foundation/database/connection';
import { queryAll, queryOne, runStatement } from '../../foundation/database/sql';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import { rollbackImportBatch } from './batches';
import { commitWorksheetRows } from './commit';
import { markInterruptedImportBatches } from './interrupted';
import { importWorksheets } from './support.testing';

let instance: TestInstance;
beforeEach(() => {
  instance = useTestInstance();
  // The child loads the definitions itself through the profile, so they must be written before it
  // is spawned.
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
    // A negative pid signals the whole process group, whose id is the child's pid because it was
    // spawned detached. The pid is undefined when the spawn failed.
    const killAll = (): void => {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    };
    const lines: string[] = [];
    let errors = '';
    let buffered = '';
    // A chunk can end inside a line: "inserted 10000\ninser" yields one whole line, and "inser"
    // waits in buffered for the next chunk.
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
      // A child that finishes before the kill exits without the signal and rejects, so the test
      // can't pass on a completed import.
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
  // The child had reported 20000 inserted rows, but their transaction never committed, so none are
  // visible.
  expect(queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM "在职工资"')?.n).toBe(0);
  expect(queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM import_batch_rows')?.n).toBe(0);
  expect(queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM import_logs')?.n).toBe(0);
  // At most the empty batch written before the transaction began.
  expect(queryAll(db, 'SELECT status, row_count FROM import_batches')).toEqual([
    { status: 'pending', row_count: 0 },
  ]);

  // The next start tells it apart from a commit at work.
  expect(markInterruptedImportBatches(db)).toBe(1);
  // The message follows from the count of import_batch_rows, which is zero here. The batch is now
  // failed, no longer pending, so a second call finds nothing.
  expect(queryAll(db, 'SELECT status, message FROM import_batches')).toEqual([
    { status: 'failed', message: '导入被中断，未写入任何行' },
  ]);
  expect(markInterruptedImportBatches(db)).toBe(0);
}, 60000);

it('marks a batch killed after its rows were written, keeping them for a rollback', () => {
  const db = openDatabase();
  const salary = loadWorksheetDefinitions().find((definition) => definition.name === '在职工资')!;
  const result = commitWorksheetRows(db, 'late.xlsx', salary, [
    { 姓名: '张三', 证件号码: '110101199001011234', 工资批次编码: '001' },
  ]);
  // as a kill after the transaction but before the batch was closed leaves it
  runStatement(db, "UPDATE import_batches SET status = 'pending' WHERE id = ?", [result.id]);
  // This batch has one recorded row, so it gets the message without the claim that nothing was
  // written.
  markInterruptedImportBatches(db);
  expect(queryOne(db, 'SELECT status, message FROM import_batches WHERE id = ?', [result.id])).toEqual({
    status: 'failed',
    message: '导入被中断',
  });
  expect(rollbackImportBatch(result.id).status).toBe('rolled-back');
  expect(queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM "在职工资"')?.n).toBe(0);
});
