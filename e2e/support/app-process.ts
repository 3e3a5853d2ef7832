// Starts and stops the real application (main/main.ts in its own Node process) on temporary roots,
// the way a user starts it, and lets a test look into the window the application opens itself.
//
// The application is pointed, through PAYROLL_BROWSER, at a small wrapper around the installed Chromium
// that counts each launch and adds a remote-debugging port (port 0: Chromium picks one and writes it into
// the profile's DevToolsActivePort file). A test then connects a second Playwright client to the
// application's own browser and sees the very page of the main window.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findBrowserExecutable } from './browser';

const projectRoot = path.resolve(import.meta.dirname, '..', '..');

/** Every folder one application instance may touch; all of them lie inside `base`. */
export interface AppRoots {
  base: string;
  home: string;
  dataRoot: string;
  installRoot: string;
  importFolder: string;
  outputRoot: string;
  tempRoot: string;
  exchangeRoot: string;
  userDataRoot: string;
  /** A copy of the shipped data files (definitions, seeds), so nothing writes into the checkout. */
  resourcesRoot: string;
  /** The browser the application is told to use: the counting, inspectable wrapper. */
  browserWrapper: string;
  /** One line per browser the application launched. */
  launchesFile: string;
}

function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** A fresh temporary folder tree for one instance; `removeAppRoots` deletes it. */
export function createAppRoots(label: string): AppRoots {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), `heyu-app-${label}-`));
  const roots: AppRoots = {
    base,
    home: path.join(base, 'home'),
    dataRoot: path.join(base, 'gzdata'),
    installRoot: path.join(base, 'zuri'),
    importFolder: path.join(base, '工资导入'),
    outputRoot: path.join(base, 'gzdata', '工资数据'),
    tempRoot: path.join(base, 'gzdata', 'temp'),
    exchangeRoot: path.join(base, '交换包'),
    userDataRoot: path.join(base, 'userData'),
    resourcesRoot: path.join(base, 'resources'),
    browserWrapper: path.join(base, 'bin', 'browser'),
    launchesFile: path.join(base, 'browser-launches.txt'),
  };
  fs.mkdirSync(roots.home, { recursive: true });
  fs.mkdirSync(path.join(roots.resourcesRoot, 'docs', 'data'), { recursive: true });
  fs.copyFileSync(
    path.join(projectRoot, 'docs', 'data', 'worksheets-retained.json'),
    path.join(roots.resourcesRoot, 'docs', 'data', 'worksheets-retained.json'),
  );
  const shipped = path.join(projectRoot, 'installer', 'resources');
  for (const name of fs.readdirSync(shipped)) {
    if (name.endsWith('.json'))
      fs.copyFileSync(path.join(shipped, name), path.join(roots.resourcesRoot, name));
  }

  const browser = findBrowserExecutable();
  if (!browser)
    throw new Error('未找到 Chromium：端到端测试需要已安装的 chromium（或用 PAYROLL_BROWSER 指定）');
  fs.mkdirSync(path.dirname(roots.browserWrapper), { recursive: true });
  fs.writeFileSync(
    roots.browserWrapper,
    [
      '#!/bin/sh',
      `printf '%s %s\\n' "$$" "$*" >> ${shellQuote(roots.launchesFile)}`,
      `exec ${shellQuote(browser)} --remote-debugging-port=0 "$@"`,
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  return roots;
}

/** Ends whatever still runs from these roots, then deletes them. */
export function removeAppRoots(roots: AppRoots): void {
  for (const pid of processesUsing(roots.base)) killQuietly(pid, 'SIGKILL');
  fs.rmSync(roots.base, { recursive: true, force: true });
}

/** The environment of an application process on these roots: nothing of the user's own folders. */
export function appEnvironment(
  roots: AppRoots,
  extra: Readonly<Record<string, string>> = {},
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) {
    if (key.startsWith('PAYROLL_') || key.startsWith('XDG_')) delete env[key];
  }
  return {
    ...env,
    HOME: roots.home,
    XDG_CONFIG_HOME: path.join(roots.home, '.config'),
    PAYROLL_DATA_ROOT: roots.dataRoot,
    PAYROLL_INSTALL_ROOT: roots.installRoot,
    PAYROLL_IMPORT_ROOT: roots.importFolder,
    PAYROLL_OUTPUT_ROOT: roots.outputRoot,
    PAYROLL_TEMP_ROOT: roots.tempRoot,
    PAYROLL_EXCHANGE_ROOT: roots.exchangeRoot,
    PAYROLL_USER_DATA_ROOT: roots.userDataRoot,
    PAYROLL_RESOURCES_ROOT: roots.resourcesRoot,
    PAYROLL_BROWSER: roots.browserWrapper,
    // CI has no display: the window runs headless
    PAYROLL_WINDOW_HEADLESS: '1',
    ...extra,
  };
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface AppExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface RuntimeFile {
  pid: number;
  port: number;
  token: string;
  instance: string;
  url: string;
}

export interface StartAppOptions {
  roots: AppRoots;
  port: number;
  /** PAYROLL_INSTANCE; absent means main. */
  instance?: 'main' | 'copy2';
  args?: readonly string[];
  env?: Readonly<Record<string, string>>;
  /** What node runs before the program's own arguments; the sources through tsx by default. */
  program?: readonly string[];
}

export interface AppProcess {
  readonly pid: number;
  readonly roots: AppRoots;
  readonly port: number;
  readonly exited: Promise<AppExit>;
  hasExited(): boolean;
  stdout(): string;
  stderr(): string;
  /** Resolves once runtime.json names this process; rejects when the process ends first. */
  waitForRuntime(timeoutMs?: number): Promise<RuntimeFile>;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** SIGTERM, then SIGKILL after the grace time; resolves with how it ended. */
  stop(graceMs?: number): Promise<AppExit>;
}

export const runtimeFile = (roots: AppRoots): string => path.join(roots.userDataRoot, 'runtime.json');
export const lockFile = (roots: AppRoots): string => path.join(roots.userDataRoot, 'instance.lock');
export const windowProfile = (roots: AppRoots): string => path.join(roots.userDataRoot, 'main-window');

export function readRuntimeFile(roots: AppRoots): RuntimeFile | null {
  try {
    return JSON.parse(fs.readFileSync(runtimeFile(roots), 'utf8')) as RuntimeFile;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function killQuietly(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch {
    // already gone
  }
}

export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Ids of the running processes whose command line names the folder (the window's browser does). */
export function processesUsing(folder: string): number[] {
  const found: number[] = [];
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    return found;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const commandLine = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      const status = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // a zombie waits for its parent to collect it; it runs nothing any more
      const state = status.slice(status.lastIndexOf(')') + 2, status.lastIndexOf(')') + 3);
      if (state !== 'Z' && commandLine.includes(folder)) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** Waits until nothing started from these roots runs any more (the browser ends just after the app). */
export async function waitUntilNothingRuns(roots: AppRoots, timeoutMs = 10_000): Promise<number[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const left = processesUsing(roots.base);
    if (left.length === 0 || Date.now() >= deadline) return left;
    await sleep(100);
  }
}

export function windowLaunches(roots: AppRoots): number {
  try {
    return (
      fs
        .readFileSync(roots.launchesFile, 'utf8')
        .split('\n')
        // the portal's sessions run browsers of their own; only the main window's profile counts
        .filter((line) => line.includes(windowProfile(roots))).length
    );
  } catch {
    return 0;
  }
}

const running = new Set<AppProcess>();

/** Starts `main/main.ts` as a user's `npm start` does, on the given roots. */
export function startApp(options: StartAppOptions): AppProcess {
  const { roots } = options;
  // a file left by an earlier browser of this profile would name a dead port
  fs.rmSync(path.join(windowProfile(roots), 'DevToolsActivePort'), { force: true });
  const env = appEnvironment(roots, {
    ...(options.instance ? { PAYROLL_INSTANCE: options.instance } : {}),
    ...options.env,
  });
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...(options.program ?? ['--import', 'tsx', 'main/main.ts']),
      '--port',
      String(options.port),
      ...(options.args ?? []),
    ],
    { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  if (child.pid === undefined) throw new Error('应用进程无法启动');
  const pid = child.pid;
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  let exit: AppExit | undefined;
  const exited = new Promise<AppExit>((resolve) => {
    child.once('exit', (code, signal) => {
      exit = { code, signal };
      resolve(exit);
    });
  });

  const failIfEnded = (what: string) => {
    if (exit) {
      throw new Error(
        `${what}之前应用已退出（${exit.code ?? exit.signal}）\n标准输出：${out}\n标准错误：${err}`,
      );
    }
  };

  const app: AppProcess = {
    pid,
    roots,
    port: options.port,
    exited,
    hasExited: () => exit !== undefined,
    stdout: () => out,
    stderr: () => err,
    async waitForRuntime(timeoutMs = 30_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const runtime = readRuntimeFile(roots);
        if (runtime?.pid === pid) return runtime;
        failIfEnded('写出 runtime.json ');
        if (Date.now() >= deadline) throw new Error(`runtime.json 未在 ${timeoutMs} 毫秒内出现\n${err}`);
        await sleep(50);
      }
    },
    async waitForOutput(pattern, timeoutMs = 30_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const match = out.match(pattern);
        if (match) return match;
        failIfEnded('输出 ' + String(pattern) + ' ');
        if (Date.now() >= deadline) throw new Error(`输出中未出现 ${String(pattern)}\n${out}\n${err}`);
        await sleep(50);
      }
    },
    async stop(graceMs = 10_000) {
      if (!exit) killQuietly(pid, 'SIGTERM');
      const timer = setTimeout(() => killQuietly(pid, 'SIGKILL'), graceMs);
      const result = await exited;
      clearTimeout(timer);
      return result;
    },
  };
  running.add(app);
  void exited.then(() => running.delete(app));
  return app;
}

/** Ends every application this helper started that still runs (a test's clean-up, also on failure). */
export async function stopAllApps(): Promise<void> {
  await Promise.all([...running].map((app) => app.stop(5000)));
}

/** Connects to the browser the application opened its window in; `close()` only disconnects. */
export async function connectToWindowBrowser(roots: AppRoots, timeoutMs = 20_000): Promise<Browser> {
  const portFile = path.join(windowProfile(roots), 'DevToolsActivePort');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const text = fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8') : '';
    const port = Number(text.split('\n')[0]);
    if (Number.isInteger(port) && port > 0) return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    if (Date.now() >= deadline) throw new Error('主窗口的浏览器未在限定时间内启动');
    await sleep(100);
  }
}

/** The window's browser context: the persistent profile the application launched. */
export function windowContext(browser: Browser): BrowserContext {
  const [context] = browser.contexts();
  if (!context) throw new Error('主窗口的浏览器没有页面上下文');
  return context;
}

/**
 * The window's pages that show the application (the app opens exactly one), once they have left the
 * launch address for the screens.
 */
export function windowPages(browser: Browser, appUrl: string): Page[] {
  return windowContext(browser)
    .pages()
    .filter((page) => page.url().startsWith(appUrl) && !page.url().startsWith(appUrl + '/launch'));
}

export type InvokeAnswer = { ok: true; result?: unknown } | { ok: false; error: string };

/** A channel call as a local program makes it: the bearer token of runtime.json. */
export async function invokeWithToken(
  runtime: RuntimeFile,
  channel: string,
  args: unknown[] = [],
): Promise<InvokeAnswer> {
  const response = await fetch(`${runtime.url}/api/invoke`, {
    method: 'POST',
    headers: { authorization: `Bearer ${runtime.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ channel, args }),
  });
  return (await response.json()) as InvokeAnswer;
}

/** A channel call that must succeed: its result, or the channel's own error thrown. */
export async function callChannel<T = unknown>(
  runtime: RuntimeFile,
  channel: string,
  ...args: unknown[]
): Promise<T> {
  const answer = await invokeWithToken(runtime, channel, args);
  if (!answer.ok) throw new Error(`${channel}: ${answer.error}`);
  return answer.result as T;
}

/** Starts the application without a window on a free port and waits until it serves. */
export async function startHeadlessApp(
  roots: AppRoots,
  timeoutMs?: number,
): Promise<{ app: AppProcess; runtime: RuntimeFile }> {
  const app = startApp({ roots, port: await freePort(), args: ['--no-window'] });
  return { app, runtime: await app.waitForRuntime(timeoutMs) };
}

/** Starts the application once without a window, so its folders and database exist, and stops it cleanly. */
export async function createAppDatabase(roots: AppRoots): Promise<void> {
  const { app } = await startHeadlessApp(roots);
  const exit = await app.stop();
  if (exit.code !== 0 || exit.signal !== null)
    throw new Error(`the first start ended with ${JSON.stringify(exit)}`);
}

/** Points the instance's copy of the shipped portal address at another host (the stand-in portal). */
export function writePortalHost(roots: AppRoots, portalHost: string): void {
  fs.writeFileSync(
    path.join(roots.resourcesRoot, 'portal.json'),
    JSON.stringify({ portalHost, portalTokenPrefix: 'GRPTK' }),
  );
}

/** The back end's log of today (local calendar day) in the data root; empty when none was written. */
export function mainLogText(roots: AppRoots, moment: Date = new Date()): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const name = `main-${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}.log`;
  try {
    return fs.readFileSync(path.join(roots.dataRoot, 'logs', name), 'utf8');
  } catch {
    return '';
  }
}
