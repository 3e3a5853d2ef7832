// `npm run bench:startup`: starts the bundled back end as `npm start` does, five times after one warm-up,
// and prints the time to runtime.json, to the first answered request and to the first screen drawn in a
// headless Chromium opened through the launch address; idle RSS; and RSS a minute after a 500-person
// generation (office work on its double). A baseline process that only opens the same database file
// and listens gives the ratios. `--short` (the test suite's form): one start, short waits, no warm-up;
// it prints the same lines but only a broken run fails it.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { type Browser, chromium } from 'playwright-core';
import { closeDatabase } from '../main/foundation/database/connection';
import { instanceProfile } from '../main/foundation/instance/current';
import { findBrowserExecutable } from '../main/platform/browser/browser';
import {
  insertLocalMonth,
  unitPeople,
  writeMonthFiles,
} from '../main/payroll/generate/generation-fixture.testing';
import { openSalaryFixture } from '../main/payroll/sources/local-salary-fixture.testing';
import { backendEntry, backendEnvironment, buildBackend, ensureBackendBuilt } from './backend-build.mjs';
import { screensNeedBuild } from './screens-build-state.mjs';
import { projectRoot, run } from './setup.mjs';

const short = process.argv.includes('--short');
/**
 * An odd number, so the median is a figure that was really measured.
 */
const starts = short ? 1 : 5;
// long enough for the reading workers of the start-up's status poll to end
const idleWaitMs = short ? 1_000 : 15_000;
const afterGenerationWaitMs = short ? 2_000 : 60_000;
const peopleCount = 500;

/**
 * Upper limits for the medians, except the last, which limits the growth of one process over its
 * own idle figure. They decide the exit code only in the full form.
 */
const bounds = { runtimeMs: 1_000, screenMs: 1_500, idleRssMiB: 150, afterGenerationOverIdleMiB: 100 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it would take the upper of
 * the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Reads the kernel's process table, so it works on Linux only. VmRSS is given in kB: 153600
 * becomes 150 MiB. If the line is absent the result is NaN, which fails every bound it is compared
 * with.
 */
function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/**
 * Asks again every 5 ms until the probe gives something other than undefined; false, null and 0
 * count as answers. The probe runs at least once, and an error it throws ends the wait at once.
 */
async function until<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  ms = 30_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await sleep(5);
  }
}

interface Runtime {
  pid: number;
  url: string;
  token: string;
}

/**
 * The three times count from the same instant just before the spawn, so each later one includes
 * the earlier ones.
 */
interface Started {
  child: ChildProcess;
  runtimeMs: number;
  requestMs: number;
  screenMs: number;
  runtime: Runtime;
}

function processEnvironment(env: Record<string, string>): NodeJS.ProcessEnv {
  const clean: NodeJS.ProcessEnv = { ...process.env };
  // Drops settings inherited from the shell, so the back end sees only the roots passed in and
  // cannot open another instance's data.
  for (const key of Object.keys(clean)) if (key.startsWith('PAYROLL_')) delete clean[key];
  return backendEnvironment({ ...clean, ...env });
}

/**
 * Returns at once for a process that has already ended, which lets the clean-up in main stop the
 * whole list again without checking it.
 */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await ended;
  // A timer left pending would hold this process open for up to ten seconds.
  clearTimeout(timer);
}

/**
 * Unwraps the answer's envelope. An error here means the call itself failed; a result may still
 * carry an ok of its own, as the generation's does.
 */
async function invoke(runtime: Runtime, channel: string, args: unknown[] = []): Promise<unknown> {
  const response = await fetch(`${runtime.url}/api/invoke`, {
    method: 'POST',
    headers: { authorization: `Bearer ${runtime.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ channel, args }),
  });
  const answer = (await response.json()) as { ok: boolean; result?: unknown; error?: string };
  if (!answer.ok) throw new Error(`${channel}: ${answer.error}`);
  return answer.result;
}

async function startApplication(
  env: NodeJS.ProcessEnv,
  browser: Browser,
  entry: string = backendEntry,
): Promise<Started> {
  const runtimeFile = join(env.PAYROLL_USER_DATA_ROOT as string, 'runtime.json');
  // Starts share one user data folder, so a file left by the previous one would be read at once
  // and give a false time.
  rmSync(runtimeFile, { force: true });
  const began = performance.now();
  // Port 0 lets the system pick a free port; the address in use is then read from runtime.json.
  // The back end opens no window because the page is opened here, in the benchmark's own browser.
  const child = spawn(process.execPath, [entry, '--no-window', '--port', '0'], {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected from the very start, both to find the launch address further down and to explain a
  // back end that ends early.
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  // Nobody reads stderr, but it must be drained: a full pipe would block the back end.
  child.stderr!.resume();
  const runtime = await until('runtime.json', () => {
    if (child.exitCode !== null) throw new Error(`the back end ended early:\n${out}`);
    try {
      return JSON.parse(readFileSync(runtimeFile, 'utf8')) as Runtime;
    } catch {
      // The file may not exist yet or may be only half written, so a failed read or parse just
      // means another try.
      return undefined;
    }
  });
  const runtimeMs = performance.now() - began;
  await invoke(runtime, 'app:get-version');
  const requestMs = performance.now() - began;
  const launch = await until('the launch address', () => /(http:\/\/\S+\/launch\?code=\S+)/.exec(out)?.[1]);
  // A page opened straight from the browser gets a context of its own, so no start profits from
  // what an earlier one cached.
  const page = await browser.newPage();
  await page.goto(launch);
  // The screen counts as drawn once the root element holds some visible text, not when the page
  // has merely loaded.
  await page.waitForFunction(() => (document.querySelector('#root')?.textContent ?? '').trim() !== '');
  const screenMs = performance.now() - began;
  await page.close();
  return { child, runtimeMs, requestMs, screenMs, runtime };
}

/** Opens the same database file and listens; nothing else. */
const baselineSource = `
import Database from 'better-sqlite3';
import { createServer } from 'node:http';
import { writeFileSync } from 'node:fs';
const db = new Database(process.env.BASELINE_DB);
db.pragma('journal_mode = WAL');
createServer((_q, r) => r.end('ok')).listen(0, '127.0.0.1', () => writeFileSync(process.env.BASELINE_READY, 'ready'));
`;

async function startBaseline(
  database: string,
  readyFile: string,
): Promise<{ child: ChildProcess; readyMs: number }> {
  // Left in place, the last round's file would end the wait immediately.
  rmSync(readyFile, { force: true });
  const began = performance.now();
  const child = spawn(process.execPath, ['--input-type=module', '-e', baselineSource], {
    cwd: projectRoot,
    env: { ...process.env, BASELINE_DB: database, BASELINE_READY: readyFile },
    stdio: 'ignore',
  });
  // False is turned into undefined because the wait would take false for an answer.
  await until('the baseline', () => (existsSync(readyFile) ? true : undefined));
  return { child, readyMs: performance.now() - began };
}

async function main(): Promise<void> {
  // Builds come before any start, so their time is in no figure.
  await ensureBackendBuilt();
  // the generation's back end: the same program with the office work on its double
  const benchFolder = join(projectRoot, 'dist', 'bench-backend');
  // Built on every run, without a freshness check, and into its own folder so the bundle used for
  // the measured starts stays as it is.
  await buildBackend({ folder: benchFolder, mainSource: 'scripts/testing/bench-backend.ts' });
  if (screensNeedBuild() && run('npx', ['--no-install', 'vite', 'build']) !== 0)
    throw new Error('vite build failed');

  // the month's three files and local sheets for a 500-person unit, in a fresh instance
  const fixture = openSalaryFixture();
  const people = unitPeople(peopleCount);
  const now = new Date();
  // getMonth counts from zero, hence the added one; March 2025 gives 2025-03.
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  const files = await writeMonthFiles(fixture, { people, month });
  insertLocalMonth(fixture, '补扣工资', 'salary-workbook', people);
  const profile = instanceProfile();
  // The fixture is complete, so this process lets go of the database before the back ends and the
  // baseline open the same file.
  closeDatabase();
  const env = processEnvironment({
    HOME: join(fixture.instance.base, 'home'),
    PAYROLL_DATA_ROOT: profile.dataRoot,
    PAYROLL_INSTALL_ROOT: profile.installRoot,
    PAYROLL_IMPORT_ROOT: profile.importFolder,
    PAYROLL_OUTPUT_ROOT: profile.outputRoot,
    PAYROLL_TEMP_ROOT: profile.tempRoot,
    PAYROLL_EXCHANGE_ROOT: profile.exchangeRoot,
    PAYROLL_USER_DATA_ROOT: profile.userDataRoot as string,
    PAYROLL_RESOURCES_ROOT: fixture.instance.resources.root,
  });

  // Chromium refuses to run as root with its sandbox on. getuid does not exist on every platform,
  // hence the optional call.
  const browser = await chromium.launch({
    executablePath: findBrowserExecutable(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  // Holds the started processes, so the clean-up can stop one that an error left running.
  const running: ChildProcess[] = [];
  try {
    if (!short) await stopProcess((await startApplication(env, browser)).child);
    const measured: Started[] = [];
    const idle: number[] = [];
    for (let index = 0; index < starts; index += 1) {
      const started = await startApplication(env, browser);
      running.push(started.child);
      await sleep(idleWaitMs);
      idle.push(rssMiB(started.runtime.pid));
      measured.push(started);
      // Each start ends before the next begins, as they share the same data folders and the same
      // runtime.json.
      await stopProcess(started.child);
    }
    // The generation runs in the bench bundle, so its memory is compared with that process's own
    // idle figure and not with the median of the starts above.
    const app = await startApplication(env, browser, join(benchFolder, 'main.mjs'));
    running.push(app.child);
    await sleep(idleWaitMs);
    const generationIdleMiB = rssMiB(app.runtime.pid);
    const generated = (await invoke(app.runtime, 'monthly-payroll:generate-report-view', [
      {
        monthlyPayroll: {
          salaryWorkbookPath: files.salary,
          socialSecurityWorkbookPath: files.social,
          taxWorkbookPath: files.tax,
        },
      },
    ])) as { ok?: boolean; message?: string };
    // A single sample taken when the answer arrives, not a maximum followed during the work.
    const peakMiB = rssMiB(app.runtime.pid);
    await sleep(afterGenerationWaitMs);
    const afterMiB = rssMiB(app.runtime.pid);
    await stopProcess(app.child);

    const baselineReady: number[] = [];
    const baselineRss: number[] = [];
    for (let index = 0; index < starts; index += 1) {
      const base = await startBaseline(
        join(profile.dataRoot, 'salary-system.sqlite'),
        join(fixture.instance.base, 'ready'),
      );
      running.push(base.child);
      // The baseline settles sooner: two seconds at most in the full form, one in the short.
      await sleep(Math.min(idleWaitMs, 2_000));
      baselineReady.push(base.readyMs);
      baselineRss.push(rssMiB(base.child.pid as number));
      await stopProcess(base.child);
    }

    const runtimeMs = median(measured.map((m) => m.runtimeMs));
    const requestMs = median(measured.map((m) => m.requestMs));
    const screenMs = median(measured.map((m) => m.screenMs));
    const idleMiB = median(idle);
    const baseMs = median(baselineReady);
    const baseMiB = median(baselineRss);
    // The first three limits are exclusive, the last inclusive: 140 MiB before and 240 after is a
    // growth of exactly 100 and passes.
    const checks = [
      ['runtime.json', runtimeMs < bounds.runtimeMs, `< ${bounds.runtimeMs} ms`],
      ['first screen', screenMs < bounds.screenMs, `< ${bounds.screenMs} ms`],
      ['idle RSS', idleMiB < bounds.idleRssMiB, `< ${bounds.idleRssMiB} MiB`],
      [
        'RSS after generation',
        afterMiB - generationIdleMiB <= bounds.afterGenerationOverIdleMiB,
        `RSS before + ${bounds.afterGenerationOverIdleMiB} MiB`,
      ],
    ] as const;
    const f = (n: number) => n.toFixed(0);
    // The short form's test matches the lines printed from here on by pattern, so a change in
    // wording or number format has to be made there too.
    console.log(`starts: ${starts}${short ? ' (short form)' : ' warm, after one warm-up'}; medians`);
    console.log(
      `load average: ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
    );
    console.log(
      `runtime.json: ${f(runtimeMs)} ms (baseline listening ${f(baseMs)} ms, ratio ${(runtimeMs / baseMs).toFixed(2)})`,
    );
    console.log(`first answered request: ${f(requestMs)} ms`);
    console.log(`first screen: ${f(screenMs)} ms`);
    console.log(
      `idle RSS: ${f(idleMiB)} MiB (baseline ${f(baseMiB)} MiB, ratio ${(idleMiB / baseMiB).toFixed(2)})`,
    );
    console.log(
      `generation of ${peopleCount} people: ${generated.ok ? 'ok' : `not ok (${generated.message})`}; RSS before ${f(generationIdleMiB)} MiB, right after ${f(peakMiB)} MiB, ${f(afterGenerationWaitMs / 1000)} s later ${f(afterMiB)} MiB`,
    );
    for (const [name, ok, bound] of checks)
      console.log(`${ok ? 'within' : 'OUTSIDE'} bound: ${name} ${bound}`);
    // A failed generation fails both forms, a missed bound only the full one. Setting exitCode
    // instead of exiting lets the clean-up below still run.
    if (!generated.ok) process.exitCode = 1;
    else if (!short && checks.some(([, ok]) => !ok)) process.exitCode = 1;
  } finally {
    // Processes stop first, because the fixture's clean-up comes last and they work in its
    // folders.
    await Promise.all(running.map(stopProcess));
    await browser.close();
    fixture.cleanup();
  }
}

// Awaited at the top level, so an error is printed and gives a non-zero exit code.
await main();
