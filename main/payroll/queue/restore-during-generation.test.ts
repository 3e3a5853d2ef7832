// A restore asked while the payroll queue works is refused before anything is asked or replaced, and
// the generation goes on to its end; once the queue is idle the same restore runs.
import path from 'node:path';
import { restoreFullBackup } from '../../foundation/backups/full-restore';
import { createFullBackup, listFullBackups } from '../../foundation/backups/full-write';
import { createBackup, restoreBackup } from '../../foundation/backups/plain';
import {
  type PopulatedInstance,
  populatedInstance,
  recordingControl,
  scriptedDialogs,
} from '../../foundation/backups/fixture.testing';
import { enqueuePayrollJob, payrollBusyRestoreMessage, payrollQueueBusy } from './payroll-queue';

let instance: PopulatedInstance;
beforeEach(() => {
  instance = populatedInstance();
});
afterEach(() => instance.cleanup());

/** A generation that runs until the test lets it finish. */
function runningGeneration(): { finish: () => void; done: Promise<string> } {
  // A placeholder until the queue starts the job; the real resolver is assigned inside the
  // promise.
  let finish = (): void => undefined;
  const done = enqueuePayrollJob(
    () =>
      new Promise<string>((resolve) => {
        finish = () => resolve('generated');
      }),
  );
  // `finish` is wrapped so that the variable is read when called. Returning it directly would hand
  // out the placeholder, and the generation would never end.
  return { finish: () => finish(), done };
}

async function fullBackupName(): Promise<string> {
  const backups = path.join(instance.profile.dataRoot, 'backups');
  const result = await createFullBackup({
    dialogs: scriptedDialogs({ savePath: path.join(backups, '月底') }),
  });
  return result!.fileName;
}

it('refuses a full and a plain restore while a generation runs, answers the rest, and restores after it', async () => {
  const name = await fullBackupName();
  const plain = await createBackup();
  const generation = runningGeneration();
  // Gives the queue a turn to start the job. The busy count rises at once on enqueueing, but
  // `finish` works only after the job has begun.
  await Promise.resolve();
  expect(payrollQueueBusy()).toBe(true);

  const dialogs = scriptedDialogs({ confirm: true });
  const control = recordingControl();
  await expect(restoreFullBackup(name, { dialogs, control })).rejects.toThrow(payrollBusyRestoreMessage);
  await expect(restoreBackup(plain.fileName, { dialogs, control })).rejects.toThrow(
    payrollBusyRestoreMessage,
  );
  // No box was opened and the control was not called, so the refusal came before the clerk was
  // asked and before anything was held.
  expect(dialogs.boxes).toEqual([]);
  expect(control.calls).toEqual([]);
  // other requests are served meanwhile
  expect((await listFullBackups()).map((file) => file.fileName)).toContain(name);

  generation.finish();
  await expect(generation.done).resolves.toBe('generated');
  // The count is already down here: the queue attached its own handler to the promise before
  // handing it out, so that handler runs ahead of this test's `await`.
  expect(payrollQueueBusy()).toBe(false);
  await restoreFullBackup(name, { dialogs, control });
  expect(control.calls).toEqual(['hold', 'relaunch']);
});

// Here the queue is idle when the restore is asked for, so a check at the start alone would let it
// through. It has to look again after the answer.
it('refuses when a generation starts while the clerk reads the confirmation, before holding anything', async () => {
  const name = await fullBackupName();
  let generation: ReturnType<typeof runningGeneration> | undefined;
  const dialogs = scriptedDialogs({ confirm: true });
  // The original is kept before it is replaced, so the wrapper can still give the scripted yes.
  const confirm = dialogs.confirm;
  dialogs.confirm = async (box) => {
    generation = runningGeneration();
    return confirm(box);
  };
  const control = recordingControl();
  await expect(restoreFullBackup(name, { dialogs, control })).rejects.toThrow(payrollBusyRestoreMessage);
  expect(control.calls).toEqual([]);
  // Ends the job so the shared queue is not left blocked behind a promise that nobody resolves.
  generation?.finish();
  await generation?.done;
});
