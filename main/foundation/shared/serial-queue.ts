// A queue that runs its jobs one at a time in order of arrival. Each job starts when the one before it
// has settled, a failed job does not stop the queue, and each caller gets its own job's result or error.

export type SerialQueue = <T>(job: () => T | Promise<T>) => Promise<T>;

export interface SerialQueueHandle {
  enqueue: SerialQueue;
  /** Settles when every job queued so far has settled. */
  idle(): Promise<void>;
}

export function createSerialQueue(): SerialQueueHandle {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    enqueue<T>(job: () => T | Promise<T>): Promise<T> {
      const run = tail.then(() => job());
      // the failure belongs to the caller of that job
      tail = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    },
    idle: () => tail.then(() => undefined),
  };
}
