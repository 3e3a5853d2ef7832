// An in-process fill runs in a worker of its own with a bounded heap and a time limit, as the reader
// reads: a huge or hostile template fails alone with the reader's text and the back end answers on.
// The output is replaced only when the worker saved the whole file.
import { Worker } from 'node:worker_threads';
import { oversizeMessage, workbookSizeBounds } from '../../intake/parsing/workbook-bounds';
import { replaceOnSuccess } from '../../platform/office';
import { type FillRequest, runFillJob } from './fill-job';
import type { InProcessFill } from './template-fill';

export interface FillLimits {
  heapMb: number;
  timeoutMs: number;
}

const defaultLimits: FillLimits = { heapMb: 1536, timeoutMs: 120_000 };
let limits: FillLimits = { ...defaultLimits };

/** Tests tighten the limits; null restores them. */
export function setFillLimits(next: Partial<FillLimits> | null): void {
  limits = next ? { ...limits, ...next } : { ...defaultLimits };
}

function runWorker(request: FillRequest): Promise<void> {
  const failure = () => new Error(oversizeMessage(request.fill.templatePath ?? request.fill.outputPath));
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./fill-worker.mjs', import.meta.url), {
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: limits.heapMb },
    });
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate().catch(() => undefined);
      if (error) reject(error);
      else resolve();
    };
    worker.on('message', (answer: { ready?: boolean; ok?: boolean; message?: string }) => {
      if (answer.ready) {
        timer = setTimeout(() => finish(failure()), limits.timeoutMs);
        worker.postMessage(request);
        return;
      }
      finish(answer.ok ? undefined : new Error(answer.message || failure().message));
    });
    // out of heap or any other death
    worker.on('error', () => finish(failure()));
    worker.on('exit', () => finish(failure()));
  });
}

export async function fillInWorker(fill: InProcessFill): Promise<void> {
  await replaceOnSuccess(fill.outputPath, undefined, (workingPath) => {
    const request = { fill, workingPath, bounds: { ...workbookSizeBounds } };
    // without a template nothing outside is read: the program's own layout is written directly
    return fill.templatePath === undefined ? runFillJob(request) : runWorker(request);
  });
}
