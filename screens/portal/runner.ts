// The readiness probe and the script runner every portal step goes through: a view that is loading
// or navigating does not answer, and a script that outlives its limit stops the step.
import type { PortalViewsClient } from './views-client';

export const scriptTimeoutMs = 180_000;
export const probeTimeoutMs = 3000;
export const probeRetryMs = 800;
export const readyLimitMs = 60_000;

const timedOut = Symbol('timed out');

function raceLimit<T>(
  work: Promise<T>,
  ms: number,
): { result: Promise<T | typeof timedOut>; clear: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), ms);
  });
  // a result that comes after the limit is dropped
  work.catch(() => undefined);
  return { result: Promise.race([work, limit]), clear: () => clearTimeout(timer) };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function waitForPortalReady(
  views: Pick<PortalViewsClient, 'run'>,
  viewId: number,
  limitMs = readyLimitMs,
): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    const race = raceLimit(views.run(viewId, '1'), probeTimeoutMs);
    try {
      if ((await race.result) !== timedOut) return true;
    } catch {
      // still loading or navigating: try again
    } finally {
      race.clear();
    }
    if (Date.now() >= deadline) break;
    await sleep(probeRetryMs);
  }
  return false;
}

export function notReadyMessage(label: string): string {
  return `${label}：一体化页面未就绪（webview 仍在加载/跳转），已停止本步`;
}

export function scriptTimeoutMessage(label: string, limitMs: number): string {
  return `${label}脚本执行超时（${Math.round(limitMs / 1000)}s，可能页面发生跳转导致上下文丢失），已停止本步`;
}

export async function runPortalScript(
  views: Pick<PortalViewsClient, 'run'>,
  viewId: number,
  script: string,
  label: string,
  limitMs = scriptTimeoutMs,
): Promise<unknown> {
  if (!(await waitForPortalReady(views, viewId, readyLimitMs))) throw new Error(notReadyMessage(label));
  const race = raceLimit(views.run(viewId, script), limitMs);
  try {
    const value = await race.result;
    if (value === timedOut) throw new Error(scriptTimeoutMessage(label, limitMs));
    return value;
  } finally {
    race.clear();
  }
}

/** Reads until a value is there or the limit passes; the last read either way. */
export async function pollFor<T>(
  read: () => T | undefined,
  intervalMs: number,
  limitMs: number,
): Promise<T | undefined> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = read();
    if (value !== undefined || Date.now() >= deadline) return value;
    await sleep(intervalMs);
  }
}
