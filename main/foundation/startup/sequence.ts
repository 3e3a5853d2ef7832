// The ready sequence of the lock-holding process, strictly in order. The steps are handed in, so the
// order, the log lines and the failure paths are the same whether the real subsystems or stand-ins run.
import { appendMainLog } from '../log/main-log';
import type { StartupHooks } from './hooks';

export const MAIL_CHECK_DELAY_MS = 5000;
export const MAIL_CHECK_DAYS = 30;

/** A start-up step that ends the program: the text the user is shown, and the log line it leaves. */
export class StartupFailure extends Error {
  constructor(
    readonly title: string,
    /** Paragraphs of the message; an empty one is an empty line. */
    readonly lines: readonly string[],
    override readonly cause: unknown,
  ) {
    super(lines.filter((line) => line !== '').join('\n'));
    this.name = 'StartupFailure';
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The database cannot be opened: the message box of the desktop program, word for word. */
export function databaseFailure(error: unknown): StartupFailure {
  return new StartupFailure(
    '数据库初始化失败',
    [
      '工资数据库无法打开，程序无法继续运行。',
      '',
      messageOf(error),
      '',
      '请检查数据目录是否可写、磁盘是否已满，或从备份恢复后重试。',
    ],
    error,
  );
}

/** The folder tree cannot be made: the program must not run without its folders. */
export function foldersFailure(error: unknown): StartupFailure {
  return new StartupFailure(
    '业务目录创建失败',
    [
      '工资系统的业务目录无法创建，程序无法继续运行。',
      '',
      messageOf(error),
      '',
      '请检查数据目录所在的磁盘是否存在、是否可写，或检查目录相关的环境变量后重试。',
    ],
    error,
  );
}

/** No window can be opened: without it the program must not keep running. */
export function windowFailure(error: unknown): StartupFailure {
  return new StartupFailure(
    '主窗口无法打开',
    [
      '主窗口无法打开，程序无法继续运行。',
      '',
      messageOf(error),
      '',
      '请确认已安装 Chromium、Chrome 或 Edge 并在图形桌面中启动；也可以用 --no-window 启动，再在浏览器中打开所示地址。',
    ],
    error,
  );
}

/** Any other step that the program cannot go on without. */
export function startFailure(title: string, error: unknown): StartupFailure {
  return new StartupFailure(title, [`${title}，程序无法继续运行。`, '', messageOf(error)], error);
}

export interface ReadySteps {
  displayName: string;
  version: string;
  installMainLogging(): void;
  ensureBusinessDirectories(): void;
  ensureDesktopShortcuts(): Promise<unknown> | unknown;
  openDatabase(): unknown;
  registerChannels(hooks: StartupHooks): void;
  /** Starts the transport and writes runtime.json. */
  startServer(): Promise<unknown>;
  /** Opens the main window, or, without a window, tells where the application is served. */
  createMainWindow(): Promise<unknown>;
  hooks: StartupHooks;
  setTimer?: (run: () => void, ms: number) => void;
}

/** A debug line with how long a step took: a slow start can be told apart step by step. */
export function logStepTime(step: string, startedAt: number): void {
  appendMainLog('debug', 'startup', `${step}：${Math.round(performance.now() - startedAt)} ms`);
}

async function timed<T>(step: string, run: () => T | Promise<T>): Promise<T> {
  const startedAt = performance.now();
  try {
    return await run();
  } finally {
    logStepTime(step, startedAt);
  }
}

function inBackground(task: (() => Promise<unknown>) | undefined, failureText: string, step?: string): void {
  if (!task) return;
  const startedAt = performance.now();
  let running: Promise<unknown>;
  try {
    running = task();
  } catch (error) {
    console.error(failureText, error);
    return;
  }
  void Promise.resolve(running).then(
    () => step && logStepTime(step, startedAt),
    (error: unknown) => console.error(failureText, error),
  );
}

/**
 * Runs the ready sequence. A step the program cannot go on without raises a `StartupFailure` after its
 * fatal log line; the background work only ever writes error lines.
 */
export async function startApplication(steps: ReadySteps): Promise<void> {
  const { hooks } = steps;
  steps.installMainLogging();
  appendMainLog('info', 'startup', `应用启动 ${steps.displayName} v${steps.version}`);

  try {
    await timed('业务目录', () => steps.ensureBusinessDirectories());
  } catch (error) {
    appendMainLog('fatal', 'startup', '业务目录创建失败', error);
    throw foldersFailure(error);
  }
  try {
    await timed('桌面快捷方式', () => steps.ensureDesktopShortcuts());
  } catch (error) {
    // a shortcut never stops start-up
    console.warn('桌面快捷方式创建失败', error);
  }

  try {
    await timed('数据库打开', () => steps.openDatabase());
  } catch (error) {
    appendMainLog('fatal', 'startup', '数据库初始化失败', error);
    throw databaseFailure(error);
  }

  if (hooks.runTownshipIncrement) {
    try {
      const outcome = await hooks.runTownshipIncrement();
      if (outcome.applied) {
        console.info(`乡镇补贴年度递增已执行：${outcome.year}，影响 ${outcome.rows} 行`);
        for (const warning of outcome.warnings) console.warn(`乡镇补贴年度递增提醒：${warning}`);
      }
    } catch (error) {
      console.error('乡镇补贴年度递增检查失败', error);
    }
  }

  if (hooks.undoInterruptedMonthClose) {
    try {
      await hooks.undoInterruptedMonthClose();
    } catch (error) {
      console.error('中断的月结未能撤销', error);
    }
  }

  inBackground(hooks.startDailyBackup, '每日自动备份失败', '每日自动备份');

  try {
    await timed('请求通道安装', () => steps.registerChannels(hooks));
  } catch (error) {
    appendMainLog('fatal', 'startup', '请求通道安装失败', error);
    throw startFailure('请求通道安装失败', error);
  }
  try {
    await timed('后台服务启动', () => steps.startServer());
  } catch (error) {
    appendMainLog('fatal', 'startup', '后台服务启动失败', error);
    throw startFailure('后台服务启动失败', error);
  }
  try {
    await timed('主窗口打开', () => steps.createMainWindow());
  } catch (error) {
    appendMainLog('fatal', 'startup', '主窗口无法打开', error);
    throw windowFailure(error);
  }

  inBackground(hooks.startImportWatcher, 'Excel 导入监听启动失败', '导入监听启动');
  // from the process's own start, module loading included
  logStepTime('启动完成', 0);

  const autoCheckMail = hooks.autoCheckMail;
  if (autoCheckMail) {
    const setTimer = steps.setTimer ?? ((run, ms) => void setTimeout(run, ms).unref());
    setTimer(
      () => inBackground(() => autoCheckMail(MAIL_CHECK_DAYS), '邮件自动检测失败'),
      MAIL_CHECK_DELAY_MS,
    );
  }
}
