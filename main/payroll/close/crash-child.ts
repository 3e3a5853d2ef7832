// Run as a child process by the close's crash test: closes the month of CRASH_RUN in the instance of
// CRASH_PROFILE and stops for good at CRASH_AT ("moved:1", "moved:8", "manifest", "committed"),
// saying so on standard output, so the test can kill it there.
import { writeSync } from 'node:fs';
import type { InstanceProfile } from '../../../contracts/instance';
import { useInstanceProfile } from '../../foundation/instance/current';
import { setPayrollClock } from '../clock/clock';
import { archiveMonthlyPayrollRun, monthCloseTestHooks } from './archive-month';

useInstanceProfile(JSON.parse(process.env.CRASH_PROFILE ?? '{}') as InstanceProfile);
setPayrollClock(process.env.CRASH_CLOCK ?? null);
const stopAt = process.env.CRASH_AT ?? '';
monthCloseTestHooks.afterStep = async (step, moved) => {
  if (stopAt !== step && stopAt !== `${step}:${moved}`) return;
  writeSync(1, `paused ${stopAt}\n`);
  await new Promise(() => undefined);
};
void archiveMonthlyPayrollRun(Number(process.env.CRASH_RUN)).then(() => writeSync(1, 'done\n'));
