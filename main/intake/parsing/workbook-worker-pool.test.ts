/*
 * Checks the worker pool from the outside, by reading real files and watching thread ids, elapsed
 * time, event-loop pauses and process memory. The pool's limits and workers are module state
 * shared by these tests, so a test sets its limits before the reads that depend on them, and the
 * defaults come back afterwards.
 */
import { type TempFolder, useTempFolder, writeCsv } from './support.testing';
import { readWorkbookFile } from './workbook-reader';
import { setWorkbookReadLimits, workbookWorkerThreadIds } from './workbook-worker-pool';
import { millionRowSheetXml, writeXlsxParts } from './xlsx-parts.testing';

let folder: TempFolder;
beforeEach(() => {
  folder = useTempFolder();
});
afterEach(async () => {
  // Null restores the default limits and ends the workers, so the next test starts with none. It
  // is awaited before the cleanup so that no worker is still reading from the folder being
  // removed.
  await setWorkbookReadLimits(null);
  folder.cleanup();
});

/**
 * Writes a header plus the given number of rows, so 150,000 gives 150,001 lines.
 */
function rosterCsv(rows: number): string {
  const data = [['姓名', '证件号码', '单位', '备注一', '备注二', '备注三']];
  for (let r = 0; r < rows; r += 1) {
    data.push([
      `员工${r}`,
      `1101011990${String(r).padStart(8, '0')}`,
      '曜川县第一小学',
      `甲${r}`,
      `乙${r}`,
      `丙${r}`,
    ]);
  }
  return writeCsv(folder.dir, `roster-${rows}.csv`, data, 'utf8');
}

/** The longest pause of this thread's event loop while the work runs. */
async function longestPause<T>(work: () => Promise<T>): Promise<{ pause: number; ms: number; value: T }> {
  let last = Date.now();
  let pause = 0;
  // A free event loop ticks about every 5 ms; synchronous work of 300 ms shows up as one gap of
  // about that length.
  const timer = setInterval(() => {
    const now = Date.now();
    pause = Math.max(pause, now - last);
    last = now;
  }, 5);
  const started = Date.now();
  try {
    const value = await work();
    // Adds the gap since the last tick, which the timer has not yet seen when the work ends.
    return { pause: Math.max(pause, Date.now() - last), ms: Date.now() - started, value };
  } finally {
    clearInterval(timer);
  }
}

describe('reading workbooks in the worker', () => {
  it('keeps this thread answering while a large sheet is parsed', async () => {
    const path = rosterCsv(150_000);
    const { pause, ms, value } = await longestPause(() => readWorkbookFile(path));
    expect(value.sheet(value.sheetNames[0])!.rows).toHaveLength(150_001);
    // Parsed here, the read would be one pause as long as itself.
    expect(ms).toBeGreaterThan(400);
    // Some pause is expected, since this thread still has to unpack the rows the worker posts
    // back.
    expect(pause).toBeLessThan(ms / 2);
  }, 60_000);

  it('refuses a sheet that inflates past the bounds before inflating it, and stays small doing so', async () => {
    const bomb = folder.path('bomb.xlsx');
    await writeXlsxParts(bomb, millionRowSheetXml());
    // Resident memory covers the whole process, worker threads included.
    const heapBefore = process.memoryUsage().rss;
    const { pause, value } = await longestPause(() =>
      readWorkbookFile(bomb).then(
        () => 'read',
        (error: Error) => error.message,
      ),
    );
    expect(value).toBe('工作簿过大或已损坏，无法读取：bomb.xlsx');
    expect(pause).toBeLessThan(500);
    expect(process.memoryUsage().rss - heapBefore).toBeLessThan(150 * 1024 * 1024);
  }, 120_000);

  it('keeps one worker between reads and replaces one that ran out of heap', async () => {
    // With a single worker the id list shows directly whether it was kept. The 64 MB heap is
    // enough for the small file but not for 300,000 rows.
    await setWorkbookReadLimits({ heapMb: 64, workers: 1 });
    const small = writeCsv(folder.dir, 'small.csv', [['姓名'], ['张三']], 'utf8');
    await readWorkbookFile(small);
    const [first] = workbookWorkerThreadIds();
    await readWorkbookFile(small);
    expect(workbookWorkerThreadIds()).toEqual([first]);

    await expect(readWorkbookFile(rosterCsv(300_000))).rejects.toThrow(
      '工作簿过大或已损坏，无法读取：roster-300000.csv',
    );
    const again = await readWorkbookFile(small);
    expect(again.sheet(again.sheetNames[0])!.rows).toEqual([['姓名'], ['张三']]);
    expect(workbookWorkerThreadIds()).toHaveLength(1);
    expect(workbookWorkerThreadIds()).not.toEqual([first]);
  }, 60_000);

  it('ends a worker left idle, and a later read starts a fresh one', async () => {
    await setWorkbookReadLimits({ workers: 1, idleMs: 300 });
    const small = writeCsv(folder.dir, 'small.csv', [['姓名'], ['张三']], 'utf8');
    await readWorkbookFile(small);
    const [first] = workbookWorkerThreadIds();
    expect(first).toBeDefined();
    // The slot leaves the list as soon as the idle timer discards it, so polling waits for an
    // empty list.
    await expect.poll(() => workbookWorkerThreadIds(), { timeout: 10_000 }).toEqual([]);

    const again = await readWorkbookFile(small);
    expect(again.sheet(again.sheetNames[0])!.rows).toEqual([['姓名'], ['张三']]);
    expect(workbookWorkerThreadIds()).toHaveLength(1);
    expect(workbookWorkerThreadIds()).not.toEqual([first]);
  }, 60_000);

  it('fails a read that overruns its time alone', async () => {
    const big = rosterCsv(300_000);
    const small = writeCsv(folder.dir, 'small.csv', [['姓名'], ['张三']], 'utf8');
    // the big sheet takes seconds, the small one milliseconds, even on a busy machine
    await setWorkbookReadLimits({ timeoutMs: 800, workers: 1 });
    // One worker makes the small read queue behind the big one. Its own 800 ms start when a ready
    // worker takes it, so waiting and the replacement's start-up do not count against it.
    const both = await Promise.allSettled([readWorkbookFile(big), readWorkbookFile(small)]);
    expect(both[0]).toMatchObject({
      status: 'rejected',
      reason: new Error('工作簿过大或已损坏，无法读取：roster-300000.csv'),
    });
    expect(both[1].status).toBe('fulfilled');
  }, 60_000);
});
