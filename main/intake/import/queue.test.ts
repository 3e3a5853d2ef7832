/*
 * Checks that queued import commits run strictly one after another, that callers get their own
 * job's result or error, and that a failed job does not block those behind it.
 */
import { enqueueImportCommit, importCommitQueueIdle } from './queue';

it('runs one job at a time in order, and goes on after a failure', async () => {
  const events: string[] = [];
  const job =
    (name: string, fail = false) =>
    async () => {
      events.push(`start ${name}`);
      // The pause lets an overlapping job start early, which would put its start before this job's
      // end in events.
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push(`end ${name}`);
      if (fail) throw new Error(`${name} failed`);
      return name;
    };
  const first = enqueueImportCommit(job('a'));
  const second = enqueueImportCommit(job('b', true));
  const third = enqueueImportCommit(job('c'));
  await expect(first).resolves.toBe('a');
  await expect(second).rejects.toThrow('b failed');
  await expect(third).resolves.toBe('c');
  await importCommitQueueIdle();
  expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
});

it('takes synchronous jobs and their errors too', async () => {
  await expect(
    enqueueImportCommit(() => {
      throw new Error('sync');
    }),
  ).rejects.toThrow('sync');
  await expect(enqueueImportCommit(() => 42)).resolves.toBe(42);
});
