// A back end killed during an office job leaves no office process running and, at its next start,
// no job folder (with the office profile inside) behind.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { removeLeftoverOfficeJobs } from '../../platform/office/job-file';

let instance: TestInstance;
beforeAll(() => {
  instance = useTestInstance();
});
afterAll(() => instance.cleanup());

/** The pids whose command line names the folder: the job script and the office processes it started. */
function processesNaming(folder: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(folder)) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return check();
}

// An office program that starts and never answers, so the job is surely still running at the kill;
// its shell names the profile folder on its command line as soffice does, and leaves a child of its own.
function hangingOffice(): string {
  const path = join(instanceProfile().dataRoot, 'hanging-soffice.sh');
  mkdirSync(instanceProfile().dataRoot, { recursive: true });
  writeFileSync(path, '#!/bin/sh\nsleep 600 &\nwait\n', { mode: 0o700 });
  return path;
}

it('leaves no office process and no job folder after a kill during a job and the next start', async () => {
  const tempRoot = instanceProfile().tempRoot;
  const child = spawn('npx', ['tsx', join(__dirname, 'testing', 'office-job-child.ts')], {
    cwd: join(__dirname, '../../..'),
    env: {
      ...process.env,
      OFFICE_KILL_PROFILE: JSON.stringify(instanceProfile()),
      HEYU_SOFFICE: hangingOffice(),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    // npx runs the back end in a process of its own: the whole group stands for the killed back end
    detached: true,
  });
  try {
    const jobFolder = join(tempRoot, 'office-job-');
    // the office program is up once a process names its profile inside the job folder
    expect(await waitFor(() => processesNaming(jobFolder).some((pid) => pid !== child.pid), 60_000)).toBe(
      true,
    );
    const office = processesNaming(jobFolder);
    process.kill(-child.pid!, 'SIGKILL');
    expect(await waitFor(() => processesNaming(jobFolder).length === 0, 5_000)).toBe(true);
    // the office shell's own child went with it
    expect(await waitFor(() => office.every((pid) => !existsSync(`/proc/${pid}`)), 2_000)).toBe(true);
  } finally {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  expect(readdirSync(tempRoot).some((name) => name.startsWith('office-job-'))).toBe(true);
  expect(removeLeftoverOfficeJobs(tempRoot)).toBe(1);
  expect(readdirSync(tempRoot).filter((name) => name.startsWith('office-job-'))).toEqual([]);
  expect(existsSync(tempRoot)).toBe(true);
}, 120_000);
