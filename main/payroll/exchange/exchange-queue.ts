// The scan, package imports and receipt imports run one at a time, so two of them never work on the
// same inbox file or the same run at once. A package import, which records a run, then also takes the
// payroll queue; nothing in the payroll queue waits for this one, so the two can never wait on each other.
import { createSerialQueue } from '../../foundation/shared/serial-queue';

const queue = createSerialQueue();

export const enqueueExchangeJob = queue.enqueue;

export function exchangeQueueIdle(): Promise<void> {
  return queue.idle();
}
