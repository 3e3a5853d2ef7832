// The process's portal views: one host, opened on first use, whose events, popups, page dialogs and
// downloads are passed on to the main window.
import path from 'node:path';
import { sendShellEvent, sendToWindow } from '../../foundation/channels/window-events';
import { instanceUserDataFolder } from '../../foundation/instance/profile';
import { runMode } from '../../foundation/startup/options';
import { findBrowserExecutable } from '../../platform/browser/browser';
import { showMessageBox, showSaveDialog } from '../../platform/dialogs';
import {
  type PortalDialog,
  type PortalDialogAnswer,
  type PortalViewEvent,
  type PortalViewHost,
  type PortalViewHostOptions,
  createPlaywrightPortalViewHost,
} from '../../platform/portal-views';
import { capturePortalDownloads } from '../bridge/download-capture';
import { resolvePortalHost } from '../settings/portal-settings';

export const portalSessionsFolderName = 'portal-sessions';

export function portalSessionsFolder(userDataFolder: string = instanceUserDataFolder()): string {
  return path.join(userDataFolder, portalSessionsFolderName);
}

/** A portal page's alert or confirm, asked in the main window while the page waits. */
export async function answerPortalDialog(dialog: PortalDialog): Promise<PortalDialogAnswer> {
  const confirm = dialog.type === 'confirm';
  try {
    const { response } = await showMessageBox({
      type: confirm ? 'question' : 'info',
      title: '一体化页面提示',
      message: dialog.message,
      buttons: confirm ? ['确定', '取消'] : ['确定'],
      defaultId: 0,
      cancelId: confirm ? 1 : 0,
    });
    return { accept: response === 0 };
  } catch {
    // no window to ask in: an alert is taken as read, a confirm as declined
    return { accept: !confirm };
  }
}

export interface PortalViewListeners {
  /** Each origin a portal page is seen on, so the server can name its requests "webview". */
  onOrigin?: (origin: string) => void;
}

const listeners: PortalViewListeners = {};
const seenOrigins = new Set<string>();

function noteOrigin(url: string): void {
  let origin: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
    origin = parsed.origin;
  } catch {
    return;
  }
  if (seenOrigins.has(origin)) return;
  seenOrigins.add(origin);
  listeners.onOrigin?.(origin);
}

const viewEventTaps = new Set<(event: PortalViewEvent) => void>();

/** Hears every view event the window is told, until the returned function is called. */
export function tapPortalViewEvents(listener: (event: PortalViewEvent) => void): () => void {
  viewEventTaps.add(listener);
  return () => {
    viewEventTaps.delete(listener);
  };
}

export function forwardPortalViewEvent(event: PortalViewEvent): void {
  for (const tap of [...viewEventTaps]) {
    try {
      tap(event);
    } catch {
      // a tap's fault never stops the window's events
    }
  }
  if (event.type === 'navigate') noteOrigin(event.url);
  if (event.type === 'frame-load-end') noteOrigin(event.frameUrl);
  if (event.type === 'popup') {
    sendToWindow('integration:webview-open-tab', {
      sourceWebContentsId: event.viewId,
      url: event.url,
      disposition: 'new-window',
      webContentsId: event.newViewId,
    });
  }
  sendShellEvent('shell:portal-view', event);
}

/** The options of the host the application runs; tests replace parts of them. */
export function portalViewHostOptions(overrides: Partial<PortalViewHostOptions> = {}): PortalViewHostOptions {
  return {
    sessionsFolder: portalSessionsFolder(),
    executablePath: () => findBrowserExecutable(),
    headless: runMode().headlessWindow,
    onEvent: forwardPortalViewEvent,
    onDialog: answerPortalDialog,
    onDownload: capturePortalDownloads({
      portalHost: () => resolvePortalHost(),
      notify: (done) => sendToWindow('integration:webview-download-done', done),
      chooseSavePath: (suggestedName) =>
        showSaveDialog({ title: '保存下载的文件', defaultPath: suggestedName }),
    }),
    ...overrides,
  };
}

let current: PortalViewHost | undefined;

export function portalViews(): PortalViewHost {
  current ??= createPlaywrightPortalViewHost(portalViewHostOptions());
  return current;
}

/** Tests hand in their own host; none goes back to the one opened on first use. */
export function usePortalViewHost(host: PortalViewHost | undefined): void {
  current = host;
}

export function setPortalViewListeners(next: PortalViewListeners): void {
  listeners.onOrigin = next.onOrigin;
}

export async function closePortalViews(): Promise<void> {
  const host = current;
  current = undefined;
  await host?.close();
}
