// The program as a user starts it: real processes on temporary roots, without a window.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { programRoot } from './foundation/instance/current';
import { millionRowSheetXml, writeXlsxParts } from './intake/parsing/xlsx-parts.testing';
import { programVersion } from './foundation/startup/options';
import { type RuntimeInfo, lockFilePath, runtimeFilePath } from './platform/single-instance/single-instance';

/**
 * One started program. The output fields grow while it runs, so their content depends on when a
 * test reads them.
 */
interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  exit: Promise<number | null>;
}

let base: string;
/**
 * Each process from start is entered here, so that afterEach can end the ones a failed test left
 * behind.
 */
const running: ChildProcess[] = [];

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'heyu-start-'));
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Processes that ended with a code are passed over; the rest must go before their folder is
  // deleted.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(base, { recursive: true, force: true });
});

/** Every root of the instance under the test's folder; nothing of the user's is touched. */
function envFor(name: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Copies the environment without the program's own variables, so settings in the developer's
  // shell cannot change a test.
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('PAYROLL_')) env[key] = value;
  // Two names give two separate sets of folders, the same name the same set again. The extra
  // values are spread last and can replace a root, as the refusal test does with '/'.
  const root = join(base, name);
  return {
    ...env,
    HOME: join(root, 'home'),
    XDG_CONFIG_HOME: join(root, 'home', '.config'),
    PAYROLL_DATA_ROOT: join(root, 'data'),
    PAYROLL_INSTALL_ROOT: join(root, 'install'),
    PAYROLL_IMPORT_ROOT: join(root, 'import'),
    PAYROLL_EXCHANGE_ROOT: join(root, 'exchange'),
    PAYROLL_USER_DATA_ROOT: join(root, 'user-data'),
    ...extra,
  };
}

/**
 * Port 0 lets the system choose, so parallel runs do not collide; the actual port is read from the
 * runtime file afterwards.
 */
function start(env: NodeJS.ProcessEnv, args: string[] = ['--no-window', '--port', '0']): Run {
  // Runs the TypeScript source through the tsx loader with the same Node that runs the tests, so
  // no build is needed first.
  const child = spawn(process.execPath, ['--import', 'tsx', 'main/main.ts', ...args], {
    cwd: programRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  // The exit promise is made at once, so a test may await it long after the process has ended and
  // still get the code. It is null when a signal ended the process.
  const run: Run = {
    child,
    stdout: '',
    stderr: '',
    exit: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
  };
  // Both pipes must be read, or a talkative process could block on a full one.
  child.stdout!.on('data', (chunk) => (run.stdout += chunk));
  child.stderr!.on('data', (chunk) => (run.stderr += chunk));
  return run;
}

/**
 * Waits until the program has announced itself, looking every 100 ms for up to 20 seconds. The
 * result carries the port and token that invoke needs.
 */
async function runtimeOf(env: NodeJS.ProcessEnv, run: Run): Promise<RuntimeInfo> {
  const file = runtimeFilePath(env.PAYROLL_USER_DATA_ROOT!);
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    // Fails at once with the program's error output instead of waiting for a file that will not
    // come.
    if (run.child.exitCode !== null) throw new Error(`ended early (${run.child.exitCode}): ${run.stderr}`);
    if (existsSync(file)) {
      const runtime = JSON.parse(readFileSync(file, 'utf8')) as RuntimeInfo;
      // A file left by an earlier process has another pid and is ignored; the first test plants
      // such a file on purpose.
      if (runtime.pid === run.child.pid) return runtime;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('runtime.json did not appear');
}

async function invoke(runtime: RuntimeInfo, channel: string): Promise<unknown> {
  return invokeWith(runtime, channel, []);
}

/**
 * Returns the parsed body whatever the HTTP status, so a refusal by the channel can be examined
 * like a result.
 */
async function invokeWith(runtime: RuntimeInfo, channel: string, args: unknown[]): Promise<unknown> {
  const response = await fetch(`http://127.0.0.1:${runtime.port}/api/invoke`, {
    method: 'POST',
    headers: { authorization: `Bearer ${runtime.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ channel, args }),
  });
  return response.json();
}

/**
 * Joins all files of the log folder, so a test need not know their names. It throws when the
 * folder does not exist yet.
 */
function logOf(env: NodeJS.ProcessEnv): string {
  const folder = join(env.PAYROLL_DATA_ROOT!, 'logs');
  return readdirSync(folder)
    .map((f) => readFileSync(join(folder, f), 'utf8'))
    .join('');
}

/**
 * Gives the pid of a process that really existed and has ended, which is more realistic than an
 * invented number. Waiting for the exit is essential: before it, the pid would still be alive.
 */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((r) => child.on('exit', r));
  return child.pid!;
}

describe('start-up of the program', () => {
  it('serves with the token of runtime.json, hands a second start over, and cleans up on SIGTERM', async () => {
    const env = envFor('main');
    const userData = env.PAYROLL_USER_DATA_ROOT!;
    // a lock and runtime file left behind by a process that died
    mkdirSync(userData, { recursive: true });
    // The lock and the runtime file below name the same dead process, so the start has to see
    // through both before it can serve.
    const dead = await deadPid();
    writeFileSync(lockFilePath(userData), JSON.stringify({ pid: dead, nonce: 'old' }));
    writeFileSync(
      runtimeFilePath(userData),
      JSON.stringify({ pid: dead, port: 1, token: 'x', instance: 'main', url: '' }),
    );

    const first = start(env);
    const runtime = await runtimeOf(env, first);
    expect(runtime).toMatchObject({
      pid: first.child.pid,
      instance: 'main',
      url: `http://127.0.0.1:${runtime.port}`,
    });
    // The mask keeps the permission bits and drops the file type: 0o100600 becomes 0o600. The file
    // holds the token, so no other account may read it. Windows has no such bits.
    if (process.platform !== 'win32') expect(statSync(runtimeFilePath(userData)).mode & 0o777).toBe(0o600);
    expect(await invoke(runtime, 'app:get-version')).toEqual({ ok: true, result: programVersion() });
    expect(first.stdout).toContain(`http://127.0.0.1:${runtime.port}`);
    expect(logOf(env)).toMatch(
      new RegExp(`\\[info\\] \\[startup\\] 应用启动 禾屿的工资系统 v${programVersion()}\\n`),
    );

    // The same environment means the same lock. The second start must end quietly with code 0,
    // while the first keeps running and the runtime file still names it.
    const second = start(env);
    expect(await second.exit).toBe(0);
    expect(second.stdout + second.stderr).toBe('');
    expect(first.child.exitCode).toBeNull();
    expect(JSON.parse(readFileSync(runtimeFilePath(userData), 'utf8')).pid).toBe(first.child.pid);

    // the second instance has its own lock and runs beside the first
    const copyEnv = envFor('copy2', { PAYROLL_INSTANCE: 'copy2' });
    // Both programs run at the same time here, so their ports must differ.
    const copy = start(copyEnv);
    const copyRuntime = await runtimeOf(copyEnv, copy);
    expect(copyRuntime.instance).toBe('copy2');
    expect(copyRuntime.port).not.toBe(runtime.port);

    // Both are signalled before either is awaited, so they shut down side by side. Code 0 shows
    // that the signal was handled; a process simply killed by it would give null.
    first.child.kill('SIGTERM');
    copy.child.kill('SIGTERM');
    expect(await first.exit).toBe(0);
    expect(await copy.exit).toBe(0);
    expect(existsSync(runtimeFilePath(userData))).toBe(false);
    expect(existsSync(lockFilePath(userData))).toBe(false);
    expect(existsSync(runtimeFilePath(copyEnv.PAYROLL_USER_DATA_ROOT!))).toBe(false);
  });

  it('ends with the database message, a fatal log line and a non-zero exit when the database cannot open', async () => {
    const env = envFor('broken');
    // a folder where the database file belongs: the open fails, the folders do not
    mkdirSync(join(env.PAYROLL_DATA_ROOT!, 'salary-system.sqlite'), { recursive: true });
    const run = start(env);
    // The code also shows that the program ended by itself and did not stay up without a database.
    expect(await run.exit).toBe(1);
    expect(run.stderr).toContain('数据库初始化失败\n工资数据库无法打开，程序无法继续运行。\n\n');
    expect(run.stderr).toContain('\n\n请检查数据目录是否可写、磁盘是否已满，或从备份恢复后重试。');
    expect(logOf(env)).toMatch(/\[fatal\] \[startup\] 数据库初始化失败 \S*Error/);
    // Neither a lock nor a runtime file may remain, or the failed start could stand in the way of
    // the next one.
    expect(readdirSync(env.PAYROLL_USER_DATA_ROOT!)).toEqual([]);
  });

  it('marks a batch a killed process left pending and files a workbook that cannot be read, answering throughout', async () => {
    const env = envFor('crafted');
    // This first run is there to create the database with its tables. It has to be over before the
    // test writes to the file directly.
    const first = start(env);
    await runtimeOf(env, first);
    first.child.kill('SIGTERM');
    expect(await first.exit).toBe(0);

    // what a commit killed inside its transaction leaves behind
    const db = new Database(join(env.PAYROLL_DATA_ROOT!, 'salary-system.sqlite'));
    db.prepare(
      "INSERT INTO import_batches (source_name, worksheet_id, worksheet_name, status) VALUES ('killed.xlsx', 'local-salary-active', '在职工资', 'pending')",
    ).run();
    // Closed before the next start, so the program does not share the file with this connection.
    db.close();
    const importFolder = env.PAYROLL_IMPORT_ROOT!;
    mkdirSync(importFolder, { recursive: true });
    // Placed in the import folder before the program starts, so the second run finds it waiting.
    await writeXlsxParts(join(importFolder, '炸弹.xlsx'), millionRowSheetXml());

    const second = start(env);
    const runtime = await runtimeOf(env, second);
    expect(await invoke(runtime, 'app:get-version')).toEqual({ ok: true, result: programVersion() });
    const deadline = Date.now() + 30_000;
    // The folder is tested first because readdirSync throws when it does not exist. The loop ends
    // when something has been filed there.
    while (
      !existsSync(join(importFolder, 'failed')) ||
      readdirSync(join(importFolder, 'failed')).length === 0
    ) {
      if (Date.now() > deadline) throw new Error('the crafted workbook was not filed');
      // Asked on every round while the large workbook is being dealt with; an import that blocked
      // the server would show up here.
      expect(await invoke(runtime, 'app:get-version')).toMatchObject({ ok: true });
      await new Promise((r) => setTimeout(r, 200));
    }
    // The filed name keeps the original with 13 digits added, such as 炸弹_1700000000000.xlsx. The
    // list must hold exactly this one entry.
    expect(readdirSync(join(importFolder, 'failed'))).toEqual([expect.stringMatching(/^炸弹_\d{13}\.xlsx$/)]);
    const batches = (await invokeWith(runtime, 'import:list-batches', [10])) as {
      ok: boolean;
      result: { sourceName: string; status: string; message: string }[];
    };
    // The array is compared whole: the interrupted batch is now failed with its message, and the
    // unreadable workbook has added no batch of its own.
    expect(batches.result).toEqual([
      expect.objectContaining({
        sourceName: 'killed.xlsx',
        status: 'failed',
        message: '导入被中断，未写入任何行',
      }),
    ]);
    second.child.kill('SIGTERM');
    expect(await second.exit).toBe(0);
  }, 90_000);

  it.each([
    ['a root that is the file system root', { PAYROLL_IMPORT_ROOT: '/' }, 'PAYROLL_IMPORT_ROOT'],
    ['a port that is not a number', {}, '端口参数无效：abc'],
  ])('refuses to start with %s', async (_label, extra, expected) => {
    const env = envFor('refused', extra);
    // The table has no column for arguments, so the port case is recognised by the start of its
    // expected message. The other case gets valid arguments, which leaves the root as the one
    // thing to refuse.
    const args = expected.startsWith('端口')
      ? ['--no-window', '--port', 'abc']
      : ['--no-window', '--port', '0'];
    const run = start(env, args);
    expect(await run.exit).toBe(1);
    expect(run.stderr).toContain(expected);
    // The refusal must come before the program announces itself, so that no one finds a port that
    // is not served.
    expect(existsSync(runtimeFilePath(env.PAYROLL_USER_DATA_ROOT!))).toBe(false);
  });
});
