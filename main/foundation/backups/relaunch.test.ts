/*
 * Checks the restart at three depths: the command it is planned from, the order of events inside
 * the ending process, and a real handover between processes. The plan and relaunchApp tests use
 * made-up launch facts and recorders for spawn and exit, so nothing starts and the test runner is
 * not ended. The last test runs the real waiter against a short-lived child process and reads the
 * result from a file in a temporary folder. Hooks sit in a list shared by the whole module, so a
 * test that adds some must remove them again.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type SpawnLike, WAITER_SOURCE, onBeforeRelaunch, relaunchApp, relaunchPlan } from './relaunch';

let work: string;
beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), 'heyu-relaunch-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

describe('relaunchPlan', () => {
  it('starts the same program with the same loader flags, arguments, folder and PAYROLL_* variables', () => {
    const plan = relaunchPlan({
      execPath: '/usr/bin/node',
      execArgv: ['--import', 'file:///app/node_modules/tsx/dist/loader.mjs'],
      argv: ['/usr/bin/node', '/app/main/main.ts', '--no-window', '--port', '39000'],
      cwd: '/app',
      env: {
        PAYROLL_INSTANCE: 'copy2',
        PAYROLL_DATA_ROOT: '/srv/gzdata2',
        PATH: '/usr/bin',
        GONE: undefined,
      },
    });
    // The first argv entry is dropped because execPath already supplies the command, and the
    // loader flags come before the script. GONE is left out because its value is undefined.
    expect(plan).toEqual({
      command: '/usr/bin/node',
      args: [
        '--import',
        'file:///app/node_modules/tsx/dist/loader.mjs',
        '/app/main/main.ts',
        '--no-window',
        '--port',
        '39000',
      ],
      cwd: '/app',
      env: { PAYROLL_INSTANCE: 'copy2', PAYROLL_DATA_ROOT: '/srv/gzdata2', PATH: '/usr/bin' },
    });
  });
});

describe('relaunchApp', () => {
  const plan = {
    command: '/usr/bin/node',
    args: ['/app/main/main.ts'],
    cwd: '/app',
    env: { PAYROLL_INSTANCE: 'main' },
  };

  it('leaves the waiter behind, finishes the shutdown hooks in order, then ends with code 0', async () => {
    const steps: string[] = [];
    // The 20 ms pause proves that hooks are awaited one at a time: run side by side, 'release
    // lock' would be recorded before 'stop serving'.
    const removeServer = onBeforeRelaunch(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      steps.push('stop serving');
    });
    const removeLock = onBeforeRelaunch(() => {
      steps.push('release lock');
      // A hook that throws is only logged, so the hook after it and the exit must still follow.
      throw new Error('lock already gone');
    });
    const spawned: Array<{ command: string; args: readonly string[]; options: Record<string, unknown> }> = [];
    const fakeSpawn: SpawnLike = (command, args, options) => {
      spawned.push({ command, args, options: options as Record<string, unknown> });
      return { unref: () => steps.push('unref') };
    };
    try {
      await relaunchApp({
        spawn: fakeSpawn,
        exit: (code) => steps.push('exit ' + code),
        plan,
        nodePath: '/usr/bin/node',
        pid: 4321,
        beforeRelaunch: [() => steps.push('remove runtime file')],
      });
    } finally {
      // Removed even when the call fails, or these hooks would also run in the later tests of this
      // file.
      removeServer();
      removeLock();
    }
    // 'unref' comes first because the waiter is started before any hook, and hooks passed in the
    // options follow the registered ones.
    expect(steps).toEqual(['unref', 'stop serving', 'release lock', 'remove runtime file', 'exit 0']);
    expect(spawned).toHaveLength(1);
    const [{ command, args, options }] = spawned;
    expect(command).toBe('/usr/bin/node');
    expect(args.slice(0, 3)).toEqual(['-e', WAITER_SOURCE, '4321']);
    // A partial match, since the JSON also carries waitMs. The environment is not in it: it
    // reaches the waiter through the spawn options, and the waiter passes its own on to the
    // program.
    expect(JSON.parse(args[3])).toMatchObject({ command: plan.command, args: plan.args, cwd: plan.cwd });
    expect(options).toMatchObject({ detached: true, stdio: 'ignore', cwd: '/app', env: plan.env });
  });

  // The hooks race against a timer, here cut to 50 ms, so a promise that never settles cannot hold
  // the exit back.
  it('ends the process when a hook never finishes', async () => {
    const exits: number[] = [];
    await relaunchApp({
      spawn: () => ({ unref: () => undefined }),
      exit: (code) => exits.push(code),
      plan,
      beforeRelaunch: [() => new Promise(() => undefined)],
      hookLimitMs: 50,
    });
    expect(exits).toEqual([0]);
  });

  it('still ends the process when the waiter cannot be started', async () => {
    const exits: number[] = [];
    await relaunchApp({
      spawn: () => {
        throw new Error('spawn EACCES');
      },
      exit: (code) => exits.push(code),
      plan,
    });
    expect(exits).toEqual([0]);
  });
});

describe('the waiter', () => {
  it('starts the program only after the old process has ended, with its arguments and environment', async () => {
    // stands in for the old process: it lives a little while after the waiter is started
    const old = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 700)'], { stdio: 'ignore' });
    // Listens before the relaunch begins, so the exit event cannot be missed while the test awaits
    // something else.
    const oldEnded = new Promise<number>((resolve) => old.once('exit', () => resolve(Date.now())));
    const marker = path.join(work, 'started.json');
    // stands in for the program: it records when it started, whether the old one was gone, and what it got
    const program = `
      let oldAlive = true;
      try { process.kill(${old.pid}, 0); } catch { oldAlive = false; }
      require('node:fs').writeFileSync(${JSON.stringify(marker)}, JSON.stringify({
        at: Date.now(), oldAlive, args: process.argv.slice(1), instance: process.env.PAYROLL_INSTANCE, cwd: process.cwd(),
      }));`;
    // No spawn is given, so a real detached waiter starts. The exit does nothing, since the real
    // one would end the test run.
    await relaunchApp({
      exit: () => undefined,
      pid: old.pid,
      plan: {
        command: process.execPath,
        args: ['-e', program, '--', '--payroll-instance', 'copy2'],
        cwd: work,
        env: { ...(process.env as Record<string, string>), PAYROLL_INSTANCE: 'copy2' },
      },
    });
    const endedAt = await oldEnded;
    // The program is detached and its output ignored, so the marker file is the only sign that it
    // ran. If none appears within 10 seconds, the read below fails the test.
    const deadline = Date.now() + 10000;
    while (!existsSync(marker) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    const started = JSON.parse(readFileSync(marker, 'utf8'));
    expect(started.oldAlive).toBe(false);
    // The 100 ms allow for the exit event reaching this process a little after the waiter has
    // noticed the end.
    expect(started.at).toBeGreaterThan(endedAt - 100);
    expect(started.args).toEqual(['--payroll-instance', 'copy2']);
    expect(started.instance).toBe('copy2');
    expect(path.resolve(started.cwd)).toBe(path.resolve(work));
  });
});
