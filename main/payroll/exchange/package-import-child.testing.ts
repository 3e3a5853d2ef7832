// Run as a child process by the import's kill test: imports IMPORT_FILE in the instance of
// IMPORT_PROFILE and stops for good at IMPORT_STOP ("first-file", after the first extracted file, or
// "committed"), saying so on standard output, so the test can kill it there.
import { writeSync } from 'node:fs';
import type { InstanceProfile } from '../../../contracts/instance';
import { useInstanceProfile } from '../../foundation/instance/current';
import { setPayrollClock } from '../clock/clock';
import { importMonthlyPayrollExchangePackage, packageImportHooks } from './package-import';

useInstanceProfile(JSON.parse(process.env.IMPORT_PROFILE ?? '{}') as InstanceProfile);
setPayrollClock(process.env.IMPORT_CLOCK ?? null);
const stopAt = process.env.IMPORT_STOP ?? 'first-file';
const pause = (step: string) => async () => {
  if (step !== stopAt) return;
  writeSync(1, `paused ${step}\n`);
  await new Promise(() => undefined);
};
packageImportHooks.afterFirstFile = pause('first-file');
packageImportHooks.afterCommit = pause('committed');
void importMonthlyPayrollExchangePackage(process.env.IMPORT_FILE ?? '').then(
  () => writeSync(1, 'done\n'),
  (error: unknown) => writeSync(1, `failed ${String(error)}\n`),
);
