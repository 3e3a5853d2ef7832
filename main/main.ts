// Program entry. One process per instance: the profile first, then the single-instance lock in the
// instance's user-data folder, then the ready sequence; a second start hands over to the running
// process and ends. A step the program cannot go on without ends it with a message and a non-zero
// exit, so no process is ever left running without its window.
import type { InstanceProfile } from '../contracts/instance';
import { usePrintablePageSource } from './foundation/app/services';
import { installLoginGate, registerAuthChannels } from './foundation/auth';
import { onBeforeRelaunch, restoreHoldRefusal, startDailyBackup } from './foundation/backups';
import { addSessionGate, registerShellChannel } from './foundation/channels/registrar';
import { startChannelServer } from './foundation/channels/serve';
import { closeDatabase, openDatabase } from './foundation/database/connection';
import { instanceProfile, programPath } from './foundation/instance/current';
import { ensureBusinessDirectories } from './foundation/instance/folders';
import {
  accessListFolders,
  restrictFoldersToCurrentUser,
  restrictNewFiles,
} from './foundation/instance/private-files';
import {
  WINDOWS_BASE,
  ensureUserDataFolder,
  installDefaultInstanceProfile,
} from './foundation/instance/profile';
import { ensureDesktopShortcuts } from './foundation/instance/shortcuts';
import { appendMainLog, installMainLogging } from './foundation/log/main-log';
import { installPageDialogs } from './foundation/startup/dialog-adapters';
import { startupHooks } from './foundation/startup/hooks';
import { instancePort, parseStartupOptions, programVersion, runMode } from './foundation/startup/options';
import { StartupFailure, startApplication, startFailure } from './foundation/startup/sequence';
import type { PageDialogService } from './platform/dialogs';
import type { ServerHandle } from './platform/server';
import { findBrowserExecutable } from './platform/browser/browser';
import {
  BRING_TO_FRONT_CHANNEL,
  type InstanceLock,
  removeRuntimeInfo,
  requestSingleInstanceLock,
  writeRuntimeInfo,
} from './platform/single-instance/single-instance';
import {
  type MainWindow,
  openMainWindow,
  showErrorWindow,
  windowProfileFolder,
} from './platform/window/window';
import { markInterruptedImportBatches } from './intake/import/interrupted';
import { removeLeftoversOfKilledWork } from './foundation/startup/leftovers';
import { runPowerShell } from './platform/powershell';
import { runTownshipIncrementAtStartup } from './intake/township';
import { undoInterruptedMonthClose } from './payroll/close/pending-close';
import { settleInterruptedPackageImports } from './payroll/exchange/import-journal';
import { registerMailIpcHandlers } from './mail/channels';
import { autoCheckMail, endMailChecks } from './mail/check';
import { startImportWatcher, stopImportWatcher } from './intake/watcher/watcher';
import { usePortalSessionFetch } from './outputs/portal-session';
import { createBusinessSessionFetch } from './portal/session-fetch';
import { readPortalSettings, resolvePortalHost } from './portal/settings/portal-settings';
import { closePortalViews, setPortalViewListeners } from './portal/views/view-service';
import { registerMainIpcHandlers } from './register-main-ipc-handlers';
import { registerMainWorkflows } from './register-workflows';

// Before anything is written: the database, logs, backups and exports are the user's alone.
restrictNewFiles();

let userDataFolder: string | undefined;
let lock: InstanceLock | undefined;
let server: ServerHandle | undefined;
let mainWindow: MainWindow | undefined;
let pageDialogs: PageDialogService | undefined;
let shuttingDown: Promise<void> | undefined;

// The subsystems' own start-up work. A hook that is not filled here belongs to a subsystem not built yet.
startupHooks.runTownshipIncrement = runTownshipIncrementAtStartup;
startupHooks.undoInterruptedMonthClose = async () => {
  await settleInterruptedPackageImports().catch((error: unknown) =>
    console.error('中断的业务包导入未能清理', error),
  );
  await undoInterruptedMonthClose();
};
startupHooks.startDailyBackup = startDailyBackup;
startupHooks.startImportWatcher = () => startImportWatcher();
// the yearly work reaches the portal through the business key's login
usePortalSessionFetch(createBusinessSessionFetch());
startupHooks.registerMailIpcHandlers = registerMailIpcHandlers;
startupHooks.autoCheckMail = autoCheckMail;

/** The database, and the import batches a killed process left pending told apart from live ones. */
function openDatabaseAtStart(): void {
  removeLeftoversOfKilledWork();
  const db = openDatabase();
  try {
    const marked = markInterruptedImportBatches(db);
    if (marked > 0) console.warn(`已将 ${marked} 个被中断的导入批次标记为失败`);
  } catch (error) {
    appendMainLog('error', 'startup', '标记被中断的导入批次失败', error);
  }
}

/** Leaves nothing behind that would tell a later start this process still runs. */
function releaseInstance(): void {
  if (userDataFolder) removeRuntimeInfo(userDataFolder);
  lock?.release();
}

/** Window, transport, database and lock, once; the caller decides how the process ends. */
function shutDown(): Promise<void> {
  shuttingDown ??= (async () => {
    pageDialogs?.cancelAll();
    await mainWindow?.close().catch(() => undefined);
    await closePortalViews().catch(() => undefined);
    await server?.close().catch(() => undefined);
    await stopImportWatcher().catch(() => undefined);
    // a running mail check stops and logs out before its database goes
    await endMailChecks().catch(() => undefined);
    try {
      closeDatabase();
    } catch {
      // the process ends either way
    }
    releaseInstance();
  })();
  return shuttingDown;
}

async function stop(code: number): Promise<void> {
  await shutDown();
  process.exit(code);
}

function registerChannels(): void {
  pageDialogs = installPageDialogs();
  // while a restore replaces the data, every new request is refused
  addSessionGate(() => restoreHoldRefusal());
  // no channel but version, instance and the login itself before the window has logged in
  registerAuthChannels();
  installLoginGate();
  registerMainWorkflows();
  registerMainIpcHandlers({ registerMailIpcHandlers: startupHooks.registerMailIpcHandlers });
  // A second start of this instance asks, with the token of runtime.json, for the window to come forward.
  registerShellChannel(BRING_TO_FRONT_CHANNEL, async (sender) => {
    if (sender.via !== 'token') throw new Error('该接口不允许来自 ' + sender.kind + ' 的调用');
    await mainWindow?.bringToFront().catch((error: unknown) => console.warn('主窗口无法置于前台', error));
    return true;
  });
}

async function startTransport(profile: InstanceProfile, port: number, folder: string): Promise<void> {
  server = await startChannelServer({
    port,
    staticRoot: programPath('dist', 'screens'),
    pageBootstrap: () => ({ appInstance: profile, portalHost: readPortalSettings().portalHost }),
  });
  // a portal page that calls the back end is named for what it is
  const served = server;
  for (const host of new Set([readPortalSettings().portalHost, resolvePortalHost()]))
    served.addWebviewOrigin(`http://${host}`);
  setPortalViewListeners({ onOrigin: (origin) => void served.addWebviewOrigin(origin) });
  writeRuntimeInfo(folder, {
    pid: process.pid,
    port: server.port,
    token: server.token,
    instance: profile.id,
    url: server.url,
  });
}

async function createMainWindow(profile: InstanceProfile, noWindow: boolean, folder: string): Promise<void> {
  const served = server!;
  if (noWindow) {
    console.log(`${profile.displayName} 已启动（无窗口）：${served.url}`);
    console.log(`在浏览器中打开（一次有效，5 分钟内）：${served.launchUrl()}`);
    return;
  }
  const mode = runMode();
  const url = mode.devServerUrl
    ? new URL(`/launch?code=${served.launchCode()}`, mode.devServerUrl).href
    : served.launchUrl();
  mainWindow = await openMainWindow({
    url,
    title: profile.displayName,
    profileFolder: windowProfileFolder(folder),
    executablePath: findBrowserExecutable(),
    headless: mode.headlessWindow,
    devtools: mode.openDevTools,
    // a window closed by the shut-down itself (a restart after a restore) must not end the process early
    onClosed: () => {
      if (!shuttingDown) void stop(0);
    },
  });
  const page = mainWindow.page;
  usePrintablePageSource(() => page);
}

/** The folders and, on Windows, an access list of the user alone on the base folder (in the background). */
function ensurePrivateBusinessDirectories(profile: InstanceProfile): void {
  ensureBusinessDirectories();
  if (process.platform !== 'win32') return;
  const roots = [
    profile.dataRoot,
    profile.installRoot,
    profile.importFolder,
    profile.outputRoot,
    profile.tempRoot,
    profile.exchangeRoot,
  ];
  restrictFoldersToCurrentUser(accessListFolders(WINDOWS_BASE, roots), runPowerShell).catch(
    (error: unknown) => console.warn('业务目录的访问权限无法限制为当前用户', error),
  );
}

async function tellFailure(failure: StartupFailure, noWindow: boolean): Promise<void> {
  console.error(`${failure.title}\n${failure.lines.join('\n')}`);
  if (noWindow || runMode().headlessWindow || !userDataFolder) return;
  try {
    await showErrorWindow({
      title: failure.title,
      lines: failure.lines,
      profileFolder: windowProfileFolder(userDataFolder),
      executablePath: findBrowserExecutable(),
    });
  } catch {
    // no window possible: the message on the error output is all there is
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  let noWindow = argv.includes('--no-window');
  try {
    const options = parseStartupOptions(argv);
    noWindow = options.noWindow;
    installDefaultInstanceProfile();
    let profile: InstanceProfile;
    try {
      profile = instanceProfile();
      userDataFolder = ensureUserDataFolder();
    } catch (error) {
      throw startFailure('实例目录无法准备', error);
    }
    const folder = userDataFolder;

    let result: Awaited<ReturnType<typeof requestSingleInstanceLock>>;
    try {
      result = await requestSingleInstanceLock(folder);
    } catch (error) {
      appendMainLog('fatal', 'startup', '单实例锁无法取得', error);
      throw startFailure('单实例锁无法取得', error);
    }
    if (!result.acquired) {
      // the running process has come to the front; this one ends without a word
      process.exit(0);
    }
    lock = result.lock;
    process.on('exit', releaseInstance);
    // a restart hands port, window profile and lock over before the next process starts
    onBeforeRelaunch(shutDown);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));

    const port = instancePort(profile.id, options);
    await startApplication({
      displayName: profile.displayName,
      version: programVersion(),
      installMainLogging,
      ensureBusinessDirectories: () => ensurePrivateBusinessDirectories(profile),
      ensureDesktopShortcuts: async () => {
        for (const outcome of await ensureDesktopShortcuts()) {
          if (outcome.action === 'failed')
            console.warn('桌面快捷方式创建失败：' + outcome.path, outcome.error);
        }
      },
      openDatabase: openDatabaseAtStart,
      registerChannels,
      startServer: () => startTransport(profile, port, folder),
      createMainWindow: () => createMainWindow(profile, noWindow, folder),
      hooks: startupHooks,
    });
  } catch (error) {
    const failure = error instanceof StartupFailure ? error : startFailure('程序启动失败', error);
    await tellFailure(failure, noWindow);
    await stop(1);
  }
}

void main();
