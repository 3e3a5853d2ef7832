// The shared front of every office job: one job per workbook at a time (two workbooks side by side),
// and a job past its limit ended with its whole process tree.
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { type TreeKiller, killProcessTree } from './kill-tree';

export const defaultOfficeLimitMs = 5 * 60_000;
export const timeoutText = '处理超时，已终止';

export interface JobControl {
  /** Every process the job starts is named here, so the limit can end it. */
  track(pid: number): void;
  readonly signal: AbortSignal;
}

export type OfficeJobRun<T> = (control: JobControl) => Promise<T>;

export interface OfficeFront {
  run<T>(workbookPath: string, context: string, job: OfficeJobRun<T>): Promise<T>;
}

export interface OfficeFrontOptions {
  limitMs?: number;
  killTree?: TreeKiller;
}

/** Two names of one file (a link, "..") share a queue. */
function workbookKey(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    return resolve(path);
  }
}

export function createOfficeFront(options: OfficeFrontOptions = {}): OfficeFront {
  const limitMs = options.limitMs ?? defaultOfficeLimitMs;
  const killTree = options.killTree ?? killProcessTree;
  const queues = new Map<string, Promise<unknown>>();

  async function runLimited<T>(context: string, job: OfficeJobRun<T>): Promise<T> {
    const pids = new Set<number>();
    const abort = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        for (const pid of pids) killTree(pid);
        reject(new Error(context + '：' + timeoutText));
      }, limitMs);
    });
    const control: JobControl = { track: (pid) => pids.add(pid), signal: abort.signal };
    const running = job(control);
    // a job ended by the limit still settles later; its outcome no longer matters
    running.catch(() => undefined);
    try {
      return await Promise.race([running, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    run(workbookPath, context, job) {
      const key = workbookKey(workbookPath);
      const before = queues.get(key) ?? Promise.resolve();
      const result = before.then(() => runLimited(context, job));
      const settled = result.catch(() => undefined);
      queues.set(key, settled);
      void settled.then(() => {
        if (queues.get(key) === settled) queues.delete(key);
      });
      return result;
    },
  };
}
