// The one queue of the monthly payroll: preprocess and generation (and the later operations that change
// a month's runs and files) run one at a time, so two starts never supersede each other's runs, delete
// each other's files or clear each other's lookup failures.
import { createSerialQueue } from '../../foundation/shared/serial-queue';

const queue = createSerialQueue();

export const enqueuePayrollJob = queue.enqueue;

export function payrollQueueIdle(): Promise<void> {
  return queue.idle();
}
