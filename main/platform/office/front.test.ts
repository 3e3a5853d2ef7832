/*
 * Exercises the per-workbook queue and the time limit with real files and real processes. Jobs are
 * short timed functions that log their start and end, so the order of the log shows what waited
 * and what overlapped. The limit test starts a shell with a child of its own and then asks the
 * system whether that child is still there.
 */
import { mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOfficeFront } from './front';
import { runTrackedProcess } from './process-run';

/**
 * Real files are needed because the queue key is the resolved real path, which is what lets a link
 * and its target meet.
 */
const folder = mkdtempSync(join(tmpdir(), 'office-front-'));
const first = join(folder, 'a.xlsx');
const second = join(folder, 'b.xlsx');
writeFileSync(first, 'a');
writeFileSync(second, 'b');

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A killed process whose parent is gone may linger as a zombie until it is reaped: that counts as ended. */
function alive(pid: number): boolean {
  try {
    // Signal 0 sends nothing; it throws when the process does not exist.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter follows the bracketed command name, so `12 (sleep) S 1` gives `S`.
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
    return state !== 'Z' && state !== 'X';
  } catch {
    // Without a readable /proc entry, the successful signal decides.
    return true;
  }
}

describe('the office front', () => {
  it("runs one workbook's jobs in turn, also under another name of the file, and two workbooks side by side", async () => {
    const front = createOfficeFront();
    const link = join(folder, 'link-to-a.xlsx');
    symlinkSync(first, link);
    const log: string[] = [];
    const job = (name: string, ms: number) => async () => {
      log.push(`${name} start`);
      await delay(ms);
      log.push(`${name} end`);
      return name;
    };
    const results = await Promise.all([
      front.run(first, 'x', job('a1', 60)),
      front.run(link, 'x', job('a2', 10)),
      front.run(second, 'x', job('b1', 20)),
    ]);
    expect(results).toEqual(['a1', 'a2', 'b1']);
    // b1 starts while a1 runs; a2 waits for a1
    expect(log.indexOf('b1 start')).toBeLessThan(log.indexOf('a1 end'));
    // a2 needs only 10 ms against a1's 60, so it would start early if the link had a queue of its
    // own.
    expect(log.indexOf('a2 start')).toBeGreaterThan(log.indexOf('a1 end'));
  });

  it('keeps the queue going after a failed job', async () => {
    const front = createOfficeFront();
    const failed = front.run(first, 'x', async () => {
      throw new Error('坏了');
    });
    // Queued before the first job has failed, so it really waits behind a failing one.
    const next = front.run(first, 'x', async () => 'next');
    await expect(failed).rejects.toThrow('坏了');
    await expect(next).resolves.toBe('next');
  });

  it('fails a job past its limit with its context and ends its processes with what they started', async () => {
    const front = createOfficeFront({ limitMs: 400 });
    const pids: number[] = [];
    // The shell prints the id of its background sleep and waits for it, far beyond the 400 ms
    // limit.
    const hung = front.run(first, 'Excel 处理工资表失败', async (control) => {
      // a shell that starts a grandchild, as powershell.exe starts nothing we could see otherwise
      const output = runTrackedProcess('sh', ['-c', 'sleep 30 & echo $!; wait'], control, {
        onLine: (line) => pids.push(Number(line)),
      });
      return output;
    });
    await expect(hung).rejects.toThrow('Excel 处理工资表失败：处理超时，已终止');
    // Gives the killed processes a moment to disappear before they are checked.
    await delay(200);
    expect(pids).toHaveLength(1);
    expect(alive(pids[0])).toBe(false);
    // the workbook is free again for the next job
    await expect(front.run(first, 'x', async () => 'after')).resolves.toBe('after');
  });
});
