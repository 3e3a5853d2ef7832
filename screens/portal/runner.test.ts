/*
 * Exercises the probe, the script runner and the poller on fake timers, so limits of up to ten
 * minutes pass at once. The views are stubs that answer, reject or hang depending on the code they
 * are given, where '1' is the readiness probe. Timings are checked by advancing the clock past the
 * limit in question.
 */
import { pollFor, runPortalScript, waitForPortalReady } from './runner';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Never settles, so only the runner's own timer can end the wait.
 */
const never = () => new Promise<unknown>(() => undefined);

describe('the portal script runner', () => {
  it('probes with 3 s races and 800 ms pauses until the view answers', async () => {
    const calls: number[] = [];
    let answers = 0;
    const views = {
      run: (_id: number, code: string) => {
        calls.push(Date.now());
        expect(code).toBe('1');
        answers += 1;
        if (answers === 1) return never();
        if (answers === 2) return Promise.reject(new Error('Execution context was destroyed'));
        return Promise.resolve(1);
      },
    };
    const start = Date.now();
    const ready = waitForPortalReady(views, 1, 60_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await ready).toBe(true);
    // The first probe hangs for 3000 ms and is followed by an 800 ms pause, giving 3800; the
    // second rejects at once, so only the pause is added, giving 4600.
    expect(calls.map((at) => at - start)).toEqual([0, 3800, 4600]);
  });

  it('gives up at the deadline', async () => {
    const ready = waitForPortalReady({ run: never }, 1, 10_000);
    // Probes start at 0, 3800 and 7600. The third times out at 10600, past the deadline, so the
    // loop ends there without another pause.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await ready).toBe(false);
  });

  it('stops a step whose view never becomes ready', async () => {
    const run = runPortalScript({ run: never }, 1, 'x', '保险推送');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(run).rejects.toThrow(
      '保险推送：一体化页面未就绪（webview 仍在加载/跳转），已停止本步',
    );
    await vi.advanceTimersByTimeAsync(65_000);
    await failed;
  });

  it.each([
    [180_000, 180],
    [300_000, 300],
    [600_000, 600],
  ])('names a limit of %i ms as %i s when the script outlives it', async (limit, seconds) => {
    // The probe succeeds and the script hangs, which leaves the script limit as the only way out.
    const views = { run: (_id: number, code: string) => (code === '1' ? Promise.resolve(1) : never()) };
    const run = runPortalScript(views, 1, 'long()', '送审', limit);
    const failed = expect(run).rejects.toThrow(
      `送审脚本执行超时（${seconds}s，可能页面发生跳转导致上下文丢失），已停止本步`,
    );
    await vi.advanceTimersByTimeAsync(limit + 1000);
    await failed;
  });

  it('returns the value of a script that ends in time, and runs it after the probe', async () => {
    const codes: string[] = [];
    const views = {
      run: (_id: number, code: string) => {
        codes.push(code);
        return Promise.resolve(code === '1' ? 1 : { ok: true });
      },
    };
    await expect(runPortalScript(views, 7, ';\n(function f(){})()', '凭证推送')).resolves.toEqual({
      ok: true,
    });
    expect(codes).toEqual(['1', ';\n(function f(){})()']);
  });

  it('polls until a value is there, else answers what it has at the deadline', async () => {
    const box: { value?: number } = {};
    const found = pollFor(() => box.value, 250, 30_000);
    await vi.advanceTimersByTimeAsync(1000);
    box.value = 5;
    // The read at 1000 ms came before the value was set, so the one at 1250 ms is the first to
    // find it.
    await vi.advanceTimersByTimeAsync(250);
    expect(await found).toBe(5);
    const none = pollFor(() => undefined, 250, 1000);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await none).toBeUndefined();
  });
});
