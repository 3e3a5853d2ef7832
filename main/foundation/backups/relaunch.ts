// Restarting the application after a restore. The old process hands its port and lock back through the
// before-relaunch hooks and ends; a small waiter process starts the program again with the same
// arguments and environment only once the old process is gone, so the new one never meets the old
// lock or a taken port.
import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import { logger } from '../log/main-log';

export const RELAUNCH_DELAY_MS = 200;
/** How long the waiter waits for the old process before it starts the new one regardless. */
export const RELAUNCH_WAIT_LIMIT_MS = 120_000;
/** How long the old process gives its shutdown hooks before it ends regardless. */
export const RELAUNCH_HOOK_LIMIT_MS = 15_000;

export interface SpawnedProcess {
  unref(): void;
}

export type SpawnLike = (command: string, args: readonly string[], options: SpawnOptions) => SpawnedProcess;

export interface RelaunchPlan {
  command: string;
  args: string[];
  cwd: string;
  env: Record<string, string>;
}

export interface LaunchFacts {
  execPath: string;
  execArgv: readonly string[];
  argv: readonly string[];
  cwd: string;
  env: Readonly<Record<string, string | undefined>>;
}

function currentLaunchFacts(): LaunchFacts {
  return {
    execPath: process.execPath,
    execArgv: process.execArgv,
    argv: process.argv,
    cwd: process.cwd(),
    env: process.env,
  };
}

/** The command that starts this program again exactly as it was started (loader flags included). */
export function relaunchPlan(facts: LaunchFacts = currentLaunchFacts()): RelaunchPlan {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(facts.env)) if (value !== undefined) env[key] = value;
  return {
    command: facts.execPath,
    args: [...facts.execArgv, ...facts.argv.slice(1)],
    cwd: facts.cwd,
    env,
  };
}

// Runs as `node -e <source> <old pid> <plan>`; plain JavaScript so it needs nothing of this program.
export const WAITER_SOURCE = `
const { spawn } = require('node:child_process');
const oldPid = Number(process.argv[1]);
const plan = JSON.parse(process.argv[2]);
const deadline = Date.now() + plan.waitMs;
function alive() {
  try {
    process.kill(oldPid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}
(function poll() {
  if (alive() && Date.now() < deadline) {
    setTimeout(poll, 50);
    return;
  }
  const child = spawn(plan.command, plan.args, { cwd: plan.cwd, env: process.env, detached: true, stdio: 'ignore' });
  child.unref();
})();
`;

type Hook = () => unknown;
const beforeRelaunchHooks: Hook[] = [];

/**
 * Work to finish before the old process ends (stop serving requests, release the single-instance lock,
 * remove runtime.json); hooks run in the order they were added. Returns the remover.
 */
export function onBeforeRelaunch(hook: Hook): () => void {
  beforeRelaunchHooks.push(hook);
  return () => {
    const index = beforeRelaunchHooks.indexOf(hook);
    if (index >= 0) beforeRelaunchHooks.splice(index, 1);
  };
}

export interface RelaunchOptions {
  spawn?: SpawnLike;
  exit?: (code: number) => void;
  plan?: RelaunchPlan;
  /** Runs after the hooks added through `onBeforeRelaunch`. */
  beforeRelaunch?: readonly Hook[];
  /** The Node executable that runs the waiter. */
  nodePath?: string;
  pid?: number;
  waitLimitMs?: number;
  hookLimitMs?: number;
}

const log = logger('backup');

/** Leaves the waiter behind, runs the hooks and ends this process with code 0. */
export async function relaunchApp(options: RelaunchOptions = {}): Promise<void> {
  const spawn = options.spawn ?? (nodeSpawn as SpawnLike);
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const plan = options.plan ?? relaunchPlan();
  // The waiter goes first: it starts nothing before this process has ended, and a hook that ends the
  // process itself (closing the last window quits) cannot keep the restart from happening.
  const waiterPlan = {
    command: plan.command,
    args: plan.args,
    cwd: plan.cwd,
    waitMs: options.waitLimitMs ?? RELAUNCH_WAIT_LIMIT_MS,
  };
  try {
    const waiter = spawn(
      options.nodePath ?? process.execPath,
      ['-e', WAITER_SOURCE, String(options.pid ?? process.pid), JSON.stringify(waiterPlan)],
      { cwd: plan.cwd, env: plan.env, detached: true, stdio: 'ignore', windowsHide: true },
    );
    waiter.unref();
  } catch (error) {
    log.error('程序重启失败，请手动重新启动', error);
  }
  const hooks = [...beforeRelaunchHooks, ...(options.beforeRelaunch ?? [])];
  const shutdown = (async () => {
    for (const hook of hooks) {
      try {
        await hook();
      } catch (error) {
        // the restart matters more than a tidy shutdown; what is left is stale and taken over
        log.warn('重启前清理失败', error);
      }
    }
  })();
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      log.warn('重启前清理超时，程序直接退出');
      resolve();
    }, options.hookLimitMs ?? RELAUNCH_HOOK_LIMIT_MS);
  });
  await Promise.race([shutdown, limit]);
  clearTimeout(timer);
  exit(0);
}

/** The restart of a restore: the request that asked for it answers first. */
export function scheduleRelaunch(options: RelaunchOptions = {}, delayMs = RELAUNCH_DELAY_MS): void {
  setTimeout(() => {
    relaunchApp(options).catch((error: unknown) => log.error('程序重启失败，请手动重新启动', error));
  }, delayMs);
}
