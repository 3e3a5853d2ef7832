/*
 * Drives the timers, the status reader and the exchange poller on a fake clock, with promises that
 * the tests settle by hand. Each test passes in plain callbacks, moves time or resolves a promise,
 * and then counts the calls that got through. One test wires the status reader's own running flag
 * into the timers, so a read still waiting on its prompt is seen to hold back later ticks. The
 * exchange tests call the poller directly and follow its texts from scan answer to display,
 * including which ones are dropped as repeats.
 */
import type { ImportWatcherStatus } from '../../contracts/import-watcher';
import { createExchangePoller, createStatusReader, startShellPolls } from './polls';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Fills in only the folder path and one log per file name; the double cast hides the fields left
 * out, so code under test that reads others would get undefined.
 */
const status = (fileNames: string[] = []): ImportWatcherStatus =>
  ({
    folderPath: '/import',
    logs: fileNames.map((fileName) => ({ fileName, ok: true, importedRows: 1, message: '', createdAt: 't' })),
  }) as unknown as ImportWatcherStatus;

// The fake clock has to be in place before startShellPolls runs, because its setInterval calls
// must land on the fake timers.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the two polls', () => {
  it('ticks every 5 s and 10 s, skipping while hidden, and the status tick while a read runs', () => {
    let hidden = false;
    let busy = false;
    const refreshStatus = vi.fn();
    const pollExchange = vi.fn();
    const stop = startShellPolls({
      isHidden: () => hidden,
      isStatusReadRunning: () => busy,
      refreshStatus,
      pollExchange,
    });

    // Over 10 s the status timer fires at 5 s and 10 s and the exchange timer at 10 s, hence two
    // calls and one.
    vi.advanceTimersByTime(10_000);
    expect(refreshStatus).toHaveBeenCalledTimes(2);
    expect(pollExchange).toHaveBeenCalledTimes(1);

    // A running status read blocks the status tick alone: the exchange count still goes from 1 to
    // 2.
    busy = true;
    vi.advanceTimersByTime(10_000);
    expect(refreshStatus).toHaveBeenCalledTimes(2);
    expect(pollExchange).toHaveBeenCalledTimes(2);

    // Busy is cleared first, so hiding is the only thing left that can hold back the status ticks.
    busy = false;
    hidden = true;
    vi.advanceTimersByTime(20_000);
    expect(refreshStatus).toHaveBeenCalledTimes(2);
    expect(pollExchange).toHaveBeenCalledTimes(2);

    // Shown again before stopping, so only the cleared intervals can explain the unchanged counts.
    hidden = false;
    stop();
    vi.advanceTimersByTime(20_000);
    expect(refreshStatus).toHaveBeenCalledTimes(2);
    expect(pollExchange).toHaveBeenCalledTimes(2);
  });

  it('a status read counts as running until the sync prompts it raised are answered', async () => {
    // Stands for a sync prompt left open: announce stays pending until this is resolved.
    const prompt = deferred<void>();
    const running: boolean[] = [];
    const kept: ImportWatcherStatus[] = [];
    const reader = createStatusReader({
      read: async () => status(['a']),
      announce: () => prompt.promise,
      onStatus: (value) => kept.push(value),
      onRunningChange: (value) => running.push(value),
    });
    const refreshStatus = vi.fn(() => void reader.refresh());
    const stop = startShellPolls({
      isHidden: () => false,
      isStatusReadRunning: reader.isRunning,
      refreshStatus,
      pollExchange: () => undefined,
    });
    // refresh runs synchronously up to its first await, so the reader already counts as running
    // when the ticks at 5, 10 and 15 s come, and all three are skipped.
    const first = reader.refresh();
    vi.advanceTimersByTime(15_000);
    expect(refreshStatus).not.toHaveBeenCalled();
    expect(kept).toEqual([]);
    // The status is handed on only after announce resolves, which is why nothing was kept until
    // now.
    prompt.resolve();
    await expect(first).resolves.toBe(true);
    expect(kept).toHaveLength(1);
    expect(running).toEqual([true, false]);
    // The interval kept its rhythm through the skipped ticks, so 5 s more reaches the one at 20 s,
    // which now gets through.
    vi.advanceTimersByTime(5_000);
    expect(refreshStatus).toHaveBeenCalledTimes(1);
    stop();
  });

  it('a failed read keeps the previous status and says so to the caller', async () => {
    const onStatus = vi.fn();
    const reader = createStatusReader({
      read: async () => {
        throw new Error('功能尚未实现：import-watcher:get-status');
      },
      announce: async () => undefined,
      onStatus,
      onRunningChange: () => undefined,
    });
    // The failure arrives as false, not as a rejection, and the running count drops back to zero,
    // so later ticks are not blocked.
    await expect(reader.refresh()).resolves.toBe(false);
    expect(onStatus).not.toHaveBeenCalled();
    expect(reader.isRunning()).toBe(false);
  });
});

describe('the exchange poll', () => {
  it('never overlaps, shows each sync message once, and rescans when the inbox prompt asks', async () => {
    // Holds one deferred per scan in call order, so the test decides when each scan answers.
    const scans: ReturnType<typeof deferred<unknown>>[] = [];
    const shown: string[] = [];
    // Only the first prompt asks for a rescan; asking every time would start a third scan that
    // nobody resolves, and the first poll would never end.
    let askRescan = true;
    const poller = createExchangePoller({
      isLoggedIn: () => true,
      scan: () => {
        const next = deferred<unknown>();
        scans.push(next);
        return next.promise;
      },
      showMessage: (text) => shown.push(text),
      inboxPrompt: async (_status, requestRescan) => {
        if (askRescan) requestRescan();
        askRescan = false;
      },
    });
    // The first poll has started its scan before it returns, so the second finds one running and
    // returns at once without queueing another.
    const first = poller.poll();
    await poller.poll();
    expect(scans).toHaveLength(1);
    // The empty text is dropped and the repeat shown once; the shown texts outlive the scan, so
    // the next answer adds only its new one.
    scans[0].resolve({ syncMessages: ['已同步回执', '', '已同步回执'] });
    // The rescan starts some microtasks later, once the inbox prompt has settled, so its arrival
    // has to be waited for.
    await vi.waitFor(() => expect(scans).toHaveLength(2));
    scans[1].resolve({ syncMessages: ['已同步回执', '新消息'] });
    // The first poll's promise covers the rescan too, so it settles only after the second scan.
    await first;
    expect(shown).toEqual(['已同步回执', '新消息']);
    expect(poller.isRunning()).toBe(false);
  });

  it('does nothing before the login and ignores a failed scan', async () => {
    let loggedIn = false;
    const scan = vi.fn(async () => {
      throw new Error('功能尚未实现：exchange:scan-media');
    });
    const poller = createExchangePoller({ isLoggedIn: () => loggedIn, scan, showMessage: () => undefined });
    await poller.poll();
    expect(scan).not.toHaveBeenCalled();
    // The login is read afresh at each poll, so the same poller starts scanning once this flips.
    // With no failureText given, the failed scan is swallowed silently.
    loggedIn = true;
    await expect(poller.poll()).resolves.toBeUndefined();
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('shows each scan warning and each failure text once for the window', async () => {
    const problems: [string, string][] = [];
    const answers: (() => Promise<unknown>)[] = [
      async () => ({ warnings: ['扫描交换目录失败：/media/a', '扫描交换目录失败：/media/a'] }),
      async () => {
        throw new Error('无法读取交换目录');
      },
      async () => ({ warnings: ['扫描交换目录失败：/media/a', '另一个提醒'] }),
      async () => {
        throw new Error('无法读取交换目录');
      },
    ];
    const poller = createExchangePoller({
      isLoggedIn: () => true,
      scan: () => answers.shift()!(),
      showMessage: () => undefined,
      showProblem: (text, kind) => problems.push([kind, text]),
      failureText: (error) => (error as Error).message,
    });
    // Four polls use up the four answers in order: the first gives one warning despite its
    // duplicate, the second an error, the third only its new warning, and the fourth nothing,
    // since that error text was already shown.
    for (let scan = 0; scan < 4; scan += 1) await poller.poll();
    expect(problems).toEqual([
      ['warning', '扫描交换目录失败：/media/a'],
      ['error', '无法读取交换目录'],
      ['warning', '另一个提醒'],
    ]);
  });
});
