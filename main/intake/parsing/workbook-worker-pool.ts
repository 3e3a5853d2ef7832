// The threads that read workbooks. Parsing a sheet is long synchronous work and a hostile file can
// exhaust any heap, so it never runs on the back end's own thread: each read goes to a worker with a
// bounded heap and a time limit. Workers are kept between reads; one that died or overran is replaced,
// and one left idle ends, so the memory a large read took goes back to the system.
import { Worker } from 'node:worker_threads';
import { oversizeMessage } from './workbook-bounds';
import type { ReadWorkbookOptions, SheetsRead, WorkbookJobKind } from './workbook-types';

export interface WorkbookReadLimits {
  heapMb: number;
  timeoutMs: number;
  /** Reads that run side by side; the status poll's head reads need not wait behind an import. */
  workers: number;
  /** A worker with nothing to read for this long ends; the next read starts a fresh one. */
  idleMs: number;
}

const defaultLimits: WorkbookReadLimits = { heapMb: 1536, timeoutMs: 120_000, workers: 2, idleMs: 10_000 };
let limits: WorkbookReadLimits = { ...defaultLimits };

interface Job {
  kind: WorkbookJobKind;
  filePath: string;
  options: ReadWorkbookOptions;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  /** Loaded and listening: the time limit counts from here, not from the worker's start. */
  ready: boolean;
  job?: Job & { id: number; timer: NodeJS.Timeout };
  idleTimer?: NodeJS.Timeout;
}

interface Answer {
  ready?: boolean;
  id: number;
  ok: boolean;
  result?: unknown;
  message?: string;
}

const slots: Slot[] = [];
const waiting: Job[] = [];
let nextId = 1;
let readsStarted = 0;

function endWhenIdle(slot: Slot): void {
  clearTimeout(slot.idleTimer);
  slot.idleTimer = setTimeout(() => {
    if (!slot.job) discard(slot);
  }, limits.idleMs);
  slot.idleTimer.unref();
}

function settle(slot: Slot, outcome: { result: unknown } | { error: Error }): void {
  const job = slot.job;
  if (!job) return;
  slot.job = undefined;
  clearTimeout(job.timer);
  slot.worker.unref();
  if ('result' in outcome) job.resolve(outcome.result);
  else job.reject(outcome.error);
  dispatch();
  if (!slot.job) endWhenIdle(slot);
}

function discard(slot: Slot): void {
  clearTimeout(slot.idleTimer);
  const index = slots.indexOf(slot);
  if (index >= 0) slots.splice(index, 1);
  void slot.worker.terminate().catch(() => undefined);
}

function startWorker(): Slot {
  const worker = new Worker(new URL('./workbook-worker.mjs', import.meta.url), {
    execArgv: [],
    resourceLimits: { maxOldGenerationSizeMb: limits.heapMb },
  });
  const slot: Slot = { worker, ready: false };
  worker.on('message', (answer: Answer) => {
    if (answer.ready) {
      slot.ready = true;
      dispatch();
      if (!slot.job) {
        slot.worker.unref();
        endWhenIdle(slot);
      }
      return;
    }
    if (!slot.job || answer.id !== slot.job.id) return;
    if (answer.ok) settle(slot, { result: answer.result });
    else settle(slot, { error: new Error(answer.message || oversizeMessage(slot.job.filePath)) });
  });
  // Out of heap, or any other death: the read fails alone and the next read gets a fresh worker.
  const died = (error?: unknown) => {
    discard(slot);
    if (slot.job) settle(slot, { error: new Error(oversizeMessage(slot.job.filePath)) });
    else if (!slot.ready) {
      // A worker that cannot even start would fail every read the same way: say so to them all.
      const reason = error instanceof Error ? error : new Error('工作簿读取线程无法启动');
      for (const job of waiting.splice(0)) job.reject(reason);
    } else dispatch();
  };
  worker.on('error', died);
  worker.on('exit', died);
  // Started only for a waiting read, so it holds the process open until it has answered.
  slots.push(slot);
  return slot;
}

function dispatch(): void {
  while (waiting.length > 0) {
    const slot = slots.find((candidate) => candidate.ready && !candidate.job);
    if (!slot) {
      const starting = slots.some((candidate) => !candidate.ready);
      if (!starting && slots.length < limits.workers) startWorker();
      return;
    }
    const job = waiting.shift() as Job;
    const id = nextId++;
    const chosen = slot;
    const timer = setTimeout(() => {
      discard(chosen);
      settle(chosen, { error: new Error(oversizeMessage(job.filePath)) });
    }, limits.timeoutMs);
    clearTimeout(chosen.idleTimer);
    chosen.job = { ...job, id, timer };
    chosen.worker.ref();
    readsStarted += 1;
    chosen.worker.postMessage({ id, kind: job.kind, filePath: job.filePath, options: job.options });
  }
}

function runInWorker(
  kind: WorkbookJobKind,
  filePath: string,
  options: ReadWorkbookOptions,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    waiting.push({ kind, filePath, options: { ...options }, resolve, reject });
    dispatch();
  });
}

export async function readWorkbookInWorker(
  filePath: string,
  options: ReadWorkbookOptions,
): Promise<SheetsRead> {
  return (await runInWorker('sheets', filePath, options)) as SheetsRead;
}

/** The budget system's export with raw cell values (see the budget reader). */
export async function readBudgetWorkbookInWorker(filePath: string): Promise<unknown> {
  return runInWorker('budget', filePath, {});
}

/** Ends every reading worker; a later read starts a fresh one. */
export async function stopWorkbookWorkers(): Promise<void> {
  const all = slots.splice(0);
  await Promise.all(all.map((slot) => slot.worker.terminate().catch(() => undefined)));
}

/** Tests tighten the limits; the workers started under the old ones are ended. */
export async function setWorkbookReadLimits(next: Partial<WorkbookReadLimits> | null): Promise<void> {
  limits = next ? { ...limits, ...next } : { ...defaultLimits };
  await stopWorkbookWorkers();
}

/** The reading workers alive now, for tests that check a worker is kept or replaced. */
export function workbookWorkerThreadIds(): number[] {
  return slots.map((slot) => slot.worker.threadId);
}

/** Reads handed to a worker so far, for tests that count how often a file is read. */
export function workbookReadsStarted(): number {
  return readsStarted;
}
