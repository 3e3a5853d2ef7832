// The one queue of the monthly payroll: preprocess and generation (and the later operations that change
// a month's runs and files) run one at a time, so two starts never supersede each other's runs, delete
// each other's files or clear each other's lookup failures.
import { addRestoreBlocker } from '../../foundation/backups/restore-control';
import { type SerialQueue, createSerialQueue } from '../../foundation/shared/serial-queue';

const queue = createSerialQueue();
let pendingJobs = 0;

export const payrollBusyRestoreMessage = '正在生成工资报账，请完成后再恢复';

export const enqueuePayrollJob: SerialQueue = (job) => {
  pendingJobs += 1;
  const run = queue.enqueue(job);
  void run.then(
    () => (pendingJobs -= 1),
    () => (pendingJobs -= 1),
  );
  return run;
};

/** A job of the queue is running or waiting. */
export function payrollQueueBusy(): boolean {
  return pendingJobs > 0;
}

// a restore replaces the database and the month folders under a generation that is still writing them
addRestoreBlocker(() => (payrollQueueBusy() ? payrollBusyRestoreMessage : undefined));

export function payrollQueueIdle(): Promise<void> {
  return queue.idle();
}
