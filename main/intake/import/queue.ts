// The one serial queue of import commits: by hand from the import dialog and from the watched
// folder, so two commits never overlap.
import { createSerialQueue } from '../../foundation/shared/serial-queue';

const queue = createSerialQueue();

export const enqueueImportCommit = queue.enqueue;

/** Settles when every job queued so far has settled. */
export function importCommitQueueIdle(): Promise<void> {
  return queue.idle();
}
