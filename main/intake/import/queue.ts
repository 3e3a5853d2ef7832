// The one serial queue of import commits: by hand from the import dialog and from the watched
// folder. Each job starts when the one before it has settled, so two commits never overlap, and
// each caller gets its own job's result or error.
let tail: Promise<unknown> = Promise.resolve();

export function enqueueImportCommit<T>(job: () => T | Promise<T>): Promise<T> {
  const run = tail.then(() => job());
  // The queue goes on after a failure; the failure belongs to the caller of that job.
  tail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** Settles when every job queued so far has settled. */
export function importCommitQueueIdle(): Promise<void> {
  return tail.then(() => undefined);
}
