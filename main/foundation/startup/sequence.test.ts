import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useInstanceProfile } from '../instance/current';
import { profileUnder } from '../instance/profile.testing';
import type { StartupHooks } from './hooks';
import { type ReadySteps, StartupFailure, startApplication } from './sequence';

let root: string;
let calls: string[];
let timers: Array<{ run: () => void; ms: number }>;
let consoleLines: string[];

function logText(): string {
  // Joins the content of the files in the log folder. The read throws when the folder does not
  // exist, so call it only after something was logged.
  const folder = join(root, 'data', 'logs');
  return readdirSync(folder)
    .map((f) => readFileSync(join(folder, f), 'utf8'))
    .join('');
}

/**
 * Builds a step that records its name when it is called, not when it is built.
 */
const step = (name: string, result?: () => unknown) => (): unknown => {
  calls.push(name);
  return result?.();
};

/**
 * The overrides are spread last, so a test replaces single steps and keeps the recording ones for
 * the rest.
 */
function steps(overrides: Partial<ReadySteps> = {}, hooks: StartupHooks = {}): ReadySteps {
  return {
    displayName: '禾屿的工资系统',
    version: '1.2.3',
    installMainLogging: step('logging'),
    ensureBusinessDirectories: step('folders'),
    ensureDesktopShortcuts: step('shortcuts'),
    openDatabase: step('database'),
    // Calls the mail hook as part of the channel step, which is why "mail-channels" directly
    // follows "channels" in the expected order.
    registerChannels: (given) => {
      calls.push('channels');
      given.registerMailIpcHandlers?.();
    },
    startServer: async () => void calls.push('server'),
    createMainWindow: async () => void calls.push('window'),
    hooks,
    // Holds the callback instead of waiting: a test checks the delay and then runs the callback
    // itself.
    setTimer: (run, ms) => void timers.push({ run, ms }),
    ...overrides,
  };
}

/**
 * Fills each hook used here with a recorder. The township result has applied set to false, so a
 * normal start prints nothing to the console.
 */
const allHooks = (over: Partial<StartupHooks> = {}): StartupHooks => ({
  runTownshipIncrement: async () => {
    calls.push('township');
    return { applied: false, year: 2026, rows: 0, warnings: [] };
  },
  undoInterruptedMonthClose: async () => void calls.push('month-close-undo'),
  startDailyBackup: async () => void calls.push('backup'),
  registerMailIpcHandlers: () => void calls.push('mail-channels'),
  startImportWatcher: async () => void calls.push('watcher'),
  autoCheckMail: async (days) => void calls.push(`mail-check ${days}`),
  ...over,
});

/**
 * A zero timer fires after the pending promise callbacks, which gives unawaited hooks the chance
 * to settle and log.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'startup-'));
  // Must precede the first log write, so that the lines land below the temporary root where
  // logText looks.
  useInstanceProfile(profileUnder(root));
  calls = [];
  timers = [];
  consoleLines = [];
  for (const method of ['info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...values: unknown[]) => {
      // An Error is reduced to its message, so expected lines hold no stack trace.
      consoleLines.push(
        `${method} ${values.map((v) => (v instanceof Error ? `Error(${v.message})` : String(v))).join(' ')}`,
      );
    });
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('ready sequence', () => {
  it('runs every step in order and arms the mail check five seconds later', async () => {
    await startApplication(steps({}, allHooks()));
    await flush();
    expect(calls).toEqual([
      'logging',
      'folders',
      'shortcuts',
      'database',
      'township',
      'month-close-undo',
      'backup',
      'channels',
      'mail-channels',
      'server',
      'window',
      'watcher',
    ]);
    // Exactly one timer is armed, and "mail-check" is missing from the calls above because nothing
    // has run it yet.
    expect(timers.map((t) => t.ms)).toEqual([5000]);
    timers[0].run();
    await flush();
    expect(calls.at(-1)).toBe('mail-check 30');
    // Without the m flag the anchors span the whole text: the start line is the sole content, and
    // no timing line is written at the default level.
    expect(logText()).toMatch(/^\S+Z \[info\] \[startup\] 应用启动 禾屿的工资系统 v1\.2\.3\n$/);
    expect(consoleLines).toEqual([]);
  });

  it('skips the hooks that no subsystem has filled', async () => {
    await startApplication(steps());
    expect(calls).toEqual(['logging', 'folders', 'shortcuts', 'database', 'channels', 'server', 'window']);
    // The timer belongs to the mail hook, so without that hook none is armed.
    expect(timers).toEqual([]);
  });

  it('stops at a database failure with the fatal line and the message of the error box', async () => {
    const failing = steps(
      {
        openDatabase: () => {
          calls.push('database');
          throw new Error('SQLITE_READONLY: attempt to write a readonly database');
        },
      },
      allHooks(),
    );
    // Turns the rejection into a value whose fields can be checked. Had the start succeeded, this
    // would be undefined and the next assertion would fail.
    const failure = await startApplication(failing).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StartupFailure);
    expect((failure as StartupFailure).title).toBe('数据库初始化失败');
    expect((failure as StartupFailure).lines).toEqual([
      '工资数据库无法打开，程序无法继续运行。',
      '',
      'SQLITE_READONLY: attempt to write a readonly database',
      '',
      '请检查数据目录是否可写、磁盘是否已满，或从备份恢复后重试。',
    ]);
    // All hooks were supplied, yet none ran: they come after the database step.
    expect(calls).toEqual(['logging', 'folders', 'shortcuts', 'database']);
    expect(timers).toEqual([]);
    const lines = logText().split('\n');
    expect(lines[1]).toMatch(
      /^\S+Z \[fatal\] \[startup\] 数据库初始化失败 Error: SQLITE_READONLY: attempt to write a readonly database$/,
    );
  });

  it.each([
    ['folders', '业务目录创建失败', ['logging', 'folders']],
    ['server', '后台服务启动失败', ['logging', 'folders', 'shortcuts', 'database', 'channels', 'server']],
    [
      'window',
      '主窗口无法打开',
      ['logging', 'folders', 'shortcuts', 'database', 'channels', 'server', 'window'],
    ],
  ] as const)('a failing %s step ends start-up with "%s"', async (name, title, expected) => {
    // Records the name before throwing, so the failing step itself closes the expected list.
    const boom = () => {
      calls.push(name);
      throw new Error('不行');
    };
    const override: Partial<ReadySteps> =
      name === 'folders'
        ? { ensureBusinessDirectories: boom }
        : name === 'server'
          ? { startServer: async () => boom() }
          : { createMainWindow: async () => boom() };
    const failure = await startApplication(steps(override, allHooks())).catch((e: unknown) => e);
    expect((failure as StartupFailure).title).toBe(title);
    expect((failure as StartupFailure).lines).toContain('不行');
    // Hook names are filtered out because they depend on how far the start got: the folders case
    // reaches none, the other two pass them.
    expect(calls.filter((c) => !['township', 'month-close-undo', 'backup', 'mail-channels'].includes(c))).toEqual(expected);
    expect(calls).not.toContain('watcher');
    expect(logText()).toContain(`[fatal] [startup] ${title} Error: 不行`);
  });

  it('writes the township lines when the increment was applied and goes on when it fails', async () => {
    await startApplication(
      steps(
        {},
        {
          runTownshipIncrement: async () => ({
            applied: true,
            year: 2026,
            rows: 12,
            warnings: ['张三 缺少工作年限', '李四 缺少乡镇'],
          }),
        },
      ),
    );
    expect(consoleLines).toEqual([
      'info 乡镇补贴年度递增已执行：2026，影响 12 行',
      'warn 乡镇补贴年度递增提醒：张三 缺少工作年限',
      'warn 乡镇补贴年度递增提醒：李四 缺少乡镇',
    ]);

    // Cleared so that the second start is judged alone; otherwise "window" from the first would
    // satisfy the last check.
    consoleLines = [];
    calls = [];
    await startApplication(steps({}, { runTownshipIncrement: () => Promise.reject(new Error('表不存在')) }));
    expect(consoleLines).toEqual(['error 乡镇补贴年度递增检查失败 Error(表不存在)']);
    expect(calls).toContain('window');
  });

  it('turns failures of the background work into error lines and keeps running', async () => {
    // Covers both ways a hook can fail, a rejected promise and a synchronous throw; inBackground
    // handles each on its own path.
    const hooks = allHooks({
      startDailyBackup: () => Promise.reject(new Error('备份盘已满')),
      startImportWatcher: () => {
        throw new Error('目录不存在');
      },
      autoCheckMail: () => Promise.reject(new Error('连接超时')),
    });
    await startApplication(
      steps({ ensureDesktopShortcuts: () => Promise.reject(new Error('桌面只读')) }, hooks),
    );
    timers[0].run();
    await flush();
    expect(consoleLines).toEqual([
      'warn 桌面快捷方式创建失败 Error(桌面只读)',
      'error 每日自动备份失败 Error(备份盘已满)',
      'error Excel 导入监听启动失败 Error(目录不存在)',
      'error 邮件自动检测失败 Error(连接超时)',
    ]);
    expect(calls).toContain('window');
  });
});

describe('step timings', () => {
  // Restoring mocks does not undo environment stubs, so the log level would otherwise leak into
  // later tests.
  afterEach(() => vi.unstubAllEnvs());

  it('are debug lines, written only when the log level asks for them', async () => {
    await startApplication(steps({}, allHooks()));
    await flush();
    expect(logText()).not.toContain('[debug]');

    vi.stubEnv('PAYROLL_LOG_LEVEL', 'debug');
    // Both starts write below the same root, so the debug lines matched further down can come from
    // this second one alone.
    await startApplication(steps({}, allHooks()));
    await flush();
    const timed = [...logText().matchAll(/\[debug\] \[startup\] (\S+)：\d+ ms\n/g)].map((m) => m[1]);
    // The import watcher follows 启动完成 although it starts earlier, because its time is logged in a
    // promise callback. The township and month-close hooks are not timed.
    expect(timed).toEqual([
      '业务目录',
      '桌面快捷方式',
      '数据库打开',
      '每日自动备份',
      '请求通道安装',
      '后台服务启动',
      '主窗口打开',
      '启动完成',
      '导入监听启动',
    ]);
  });
});
