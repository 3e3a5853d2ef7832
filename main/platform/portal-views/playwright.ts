// Portal views in the installed Chromium: each session name is one persistent browser profile, each
// view a page of it in its own window. The profile folder belongs to this host alone while it runs.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import {
  WINDOW_DISABLED_FEATURES,
  appStartPage,
  browserLaunchArgs,
  writeWindowPreferences,
} from '../browser/browser';
import { inputBindingName, inputCaptureSource } from './input-capture';
import {
  type FrameRun,
  type NativeInputRecord,
  type PortalViewEventBody,
  type PortalViewHost,
  type PortalViewHostOptions,
  onlyWebAddressesMessage,
  persistentSessionMessage,
  viewNotFoundMessage,
} from './types';

const persistPrefix = 'persist:';
/** A popup still blank this long after it opened is taken as one the portal gave up on. */
export const blankPopupMs = 2000;
const portalWindowTitle = '一体化系统';

/**
 * The partition a unit's session had before its unit code was known: the same name with "unit" in
 * place of the code ("persist:x-320101-0101" → "persist:x-unit-0101"); none for any other name.
 */
export function unitlessPartition(partition: string): string | undefined {
  const match = /^(persist:.+)-(\d{1,6})-(\d{4})$/.exec(partition);
  return match ? `${match[1]}-unit-${match[3]}` : undefined;
}

/** The folder name of a session: everything but letters, digits, dot, dash and underscore becomes "_". */
export function sessionFolderName(partition: string): string {
  return partition.replace(/[^A-Za-z0-9._-]/g, '_');
}

function assertWebAddress(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error(onlyWebAddressesMessage);
  }
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error(onlyWebAddressesMessage);
}

function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // playwright puts the method's name and a call log around the page's error, and its stack after it
  return message
    .replace(/^[a-zA-Z]+\.[a-zA-Z]+: /, '')
    .split('\nCall log:')[0]
    .split(/\n\s+at /)[0]
    .trim();
}

function consoleLevel(type: string): number {
  if (type === 'warning') return 2;
  if (type === 'error') return 3;
  if (type === 'debug') return 0;
  return 1;
}

interface Session {
  partition: string;
  context: BrowserContext;
  /** The page the browser opened with, used by the first view so no empty window is left. */
  spare: Page | undefined;
}

interface View {
  id: number;
  partition: string;
  page: Page;
  session: Session;
  /** Set up on the first watch of the view's input; the page keeps its listeners afterwards. */
  input?: { listeners: Set<(input: NativeInputRecord) => void>; ready: Promise<void> };
}

export function createPlaywrightPortalViewHost(options: PortalViewHostOptions): PortalViewHost {
  const sessions = new Map<string, Promise<Session>>();
  const views = new Map<number, View>();
  let nextId = 1;
  let closing = false;

  function emit(view: View, body: PortalViewEventBody): void {
    try {
      options.onEvent({ viewId: view.id, partition: view.partition, ...body });
    } catch {
      // a listener's fault never reaches the page
    }
  }

  function viewOf(viewId: number): View {
    const view = views.get(Number(viewId));
    if (!view || view.page.isClosed()) throw new Error(viewNotFoundMessage);
    return view;
  }

  /**
   * A session first used before the unit settings were entered lives under "unit": the unit's own
   * session takes its folder over, so the portal login survives the entry of the unit code.
   */
  async function takeOverUnitlessSession(partition: string, folder: string): Promise<void> {
    const unitless = unitlessPartition(partition);
    if (!unitless || existsSync(folder)) return;
    const unitlessFolder = path.join(options.sessionsFolder, sessionFolderName(unitless));
    if (!existsSync(unitlessFolder)) return;
    const running = sessions.get(unitless);
    if (running) {
      const session = await running.catch(() => undefined);
      const inUse = () =>
        [...views.values()].some((view) => view.session === session && !view.page.isClosed());
      // the screens close the unit-less views as they open the unit's own: give those closes a moment
      for (let waited = 0; session && inUse() && waited < 2000; waited += 100)
        await new Promise((resolve) => setTimeout(resolve, 100));
      // a view still in use keeps its session where it is
      if (session && inUse()) return;
      sessions.delete(unitless);
      await session?.context.close().catch(() => undefined);
    }
    try {
      renameSync(unitlessFolder, folder);
    } catch (error) {
      console.warn('一体化会话目录无法改用单位代码命名，将使用新的会话', error);
    }
  }

  async function launch(partition: string): Promise<Session> {
    const folder = path.join(options.sessionsFolder, sessionFolderName(partition));
    await takeOverUnitlessSession(partition, folder);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // the portal's logins never end up in the browser's password store
    writeWindowPreferences(folder);
    const args = [...browserLaunchArgs(), WINDOW_DISABLED_FEATURES];
    // the session's first window is an app window; the view loads its address into it
    if (!options.headless) args.push(`--app=${appStartPage(folder, portalWindowTitle)}`);
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(folder, {
      executablePath: options.executablePath(),
      headless: options.headless,
      args,
      // minimised windows must keep their timers: playwright's other defaults stay
      ignoreDefaultArgs: options.headless ? ['--enable-automation'] : ['--enable-automation', 'about:blank'],
      viewport: options.headless ? { width: 1280, height: 800 } : null,
      acceptDownloads: true,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const session: Session = { partition, context, spare: context.pages()[0] };
    context.on('close', () => {
      sessions.delete(partition);
      for (const view of [...views.values()]) if (view.session === session) forget(view);
    });
    if (!options.headless && session.spare) {
      // a session opened for a request alone shows no window until a view needs it
      const cdp = await context.newCDPSession(session.spare).catch(() => undefined);
      const target = (await cdp?.send('Browser.getWindowForTarget').catch(() => undefined)) as
        { windowId: number } | undefined;
      if (cdp && target)
        await cdp
          .send('Browser.setWindowBounds', {
            windowId: target.windowId,
            bounds: { windowState: 'minimized' },
          })
          .catch(() => undefined);
    }
    return session;
  }

  function sessionFor(partition: string): Promise<Session> {
    if (closing) return Promise.reject(new Error('浏览器会话已关闭'));
    if (!partition.startsWith(persistPrefix) || partition.length === persistPrefix.length)
      return Promise.reject(new Error(persistentSessionMessage));
    let session = sessions.get(partition);
    if (!session) {
      session = launch(partition);
      sessions.set(partition, session);
      session.catch(() => sessions.delete(partition));
    }
    return session;
  }

  function forget(view: View): void {
    if (!views.delete(view.id)) return;
    emit(view, { type: 'destroyed' });
  }

  function watchFrameLoads(view: View, frame: Frame): void {
    frame
      .waitForLoadState('load')
      .then(() =>
        emit(view, {
          type: 'frame-load-end',
          frameUrl: frame.url(),
          isMainFrame: frame === view.page.mainFrame(),
        }),
      )
      .catch(() => undefined);
  }

  function adopt(session: Session, page: Page): View {
    const view: View = { id: nextId++, partition: session.partition, page, session };
    views.set(view.id, view);
    let lastTitle = '';
    let navigationPending = false;
    const reportTitle = () => {
      page
        .title()
        .then((title) => {
          if (title === lastTitle) return;
          lastTitle = title;
          emit(view, { type: 'title', title });
        })
        .catch(() => undefined);
    };
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        navigationPending = true;
        emit(view, { type: 'load-start', url: request.url() });
      }
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) {
        emit(view, { type: 'navigate', url: frame.url(), inPage: !navigationPending });
        navigationPending = false;
        reportTitle();
      }
      watchFrameLoads(view, frame);
    });
    page.on('domcontentloaded', () => {
      emit(view, { type: 'dom-ready', url: page.url() });
      reportTitle();
    });
    page.on('load', () => {
      emit(view, { type: 'load-end', url: page.url() });
      reportTitle();
    });
    page.on('console', (message) => {
      const location = message.location();
      emit(view, {
        type: 'console',
        level: consoleLevel(message.type()),
        message: message.text(),
        sourceId: location.url,
        line: location.lineNumber,
      });
    });
    page.on('dialog', (dialog) => {
      const type = dialog.type() as 'alert' | 'confirm' | 'prompt' | 'beforeunload';
      if (type === 'prompt' || type === 'beforeunload') {
        // a prompt takes its default text; leaving a page is never held up
        void dialog.accept(type === 'prompt' ? dialog.defaultValue() : undefined).catch(() => undefined);
        return;
      }
      options
        .onDialog({ viewId: view.id, type, message: dialog.message(), defaultValue: dialog.defaultValue() })
        .then((answer) => (answer.accept ? dialog.accept(answer.promptText) : dialog.dismiss()))
        .catch(() => dialog.dismiss().catch(() => undefined));
    });
    // the browser names a download with raw GBK in its header after the address; the header is kept
    // (the raw headers, one character a byte; the parsed ones drop what is not UTF-8)
    const dispositions = new Map<string, Promise<string | undefined>>();
    page.on('response', (response) => {
      if (!response.headers()['content-disposition']) return;
      const header = response.allHeaders().then((all) => all['content-disposition'], () => undefined);
      dispositions.set(response.url(), header);
      if (dispositions.size > 50) dispositions.delete(dispositions.keys().next().value as string);
    });
    page.on('download', (download) => {
      let cancelled = false;
      try {
        options.onDownload({
          viewId: view.id,
          partition: view.partition,
          url: download.url(),
          suggestedFilename: download.suggestedFilename(),
          contentDisposition: async () => dispositions.get(download.url()),
          saveAs: (target) => download.saveAs(target),
          // the browser reports a broken transfer as "canceled" too; only a cancel of ours is one
          failure: async () => {
            const failure = await download.failure();
            if (failure === null) return null;
            return cancelled ? 'canceled' : failure === 'canceled' ? 'interrupted' : failure;
          },
          cancel: () => {
            cancelled = true;
            return download.cancel();
          },
        });
      } catch {
        // the receiver's fault leaves the download where playwright keeps it
      }
    });
    page.on('popup', (popup) => {
      const child = adopt(session, popup);
      emit(view, { type: 'popup', newViewId: child.id, url: popup.url() });
      setTimeout(() => {
        if (!popup.isClosed() && popup.url() === 'about:blank') void popup.close().catch(() => undefined);
      }, blankPopupMs).unref();
    });
    page.on('close', () => forget(view));
    for (const frame of page.frames()) watchFrameLoads(view, frame);
    return view;
  }

  async function windowOf(view: View): Promise<{ cdp: CDPSession; windowId: number }> {
    const cdp = await view.session.context.newCDPSession(view.page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    return { cdp, windowId };
  }

  return {
    async openView(partition, url) {
      assertWebAddress(url);
      const session = await sessionFor(String(partition));
      const spare = session.spare && !session.spare.isClosed() ? session.spare : undefined;
      session.spare = undefined;
      const page = spare ?? (await session.context.newPage());
      const view = adopt(session, page);
      await page.goto(url).catch(() => undefined);
      return view.id;
    },
    async navigate(viewId, url) {
      assertWebAddress(url);
      await viewOf(viewId).page.goto(url);
    },
    async closeView(viewId) {
      const view = views.get(Number(viewId));
      if (!view) return;
      await view.page.close().catch(() => undefined);
      forget(view);
    },
    async reload(viewId) {
      await viewOf(viewId).page.reload();
    },
    async bringToFront(viewId) {
      const shown = viewOf(viewId);
      if (!options.headless) {
        for (const other of views.values()) {
          if (other === shown || other.page.isClosed()) continue;
          const { cdp, windowId } = await windowOf(other).catch(() => ({ cdp: undefined, windowId: 0 }));
          if (cdp)
            await cdp
              .send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
              .catch(() => undefined);
        }
        const { cdp, windowId } = await windowOf(shown);
        await cdp
          .send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
          .catch(() => undefined);
      }
      await shown.page.bringToFront();
    },
    url: (viewId) => viewOf(viewId).page.url(),
    title: (viewId) => viewOf(viewId).page.title(),
    screenshot: (viewId) => viewOf(viewId).page.screenshot(),
    async runInTopFrame(viewId, code) {
      return viewOf(viewId).page.mainFrame().evaluate(String(code));
    },
    async runInFrames(viewId, code) {
      const view = viewOf(viewId);
      const runs: FrameRun[] = [];
      await Promise.all(
        view.page.frames().map(async (frame) => {
          const frameUrl = frame.url();
          try {
            const value: unknown = await frame.evaluate(String(code));
            runs.push({ frameUrl, ok: true, value });
          } catch (error) {
            runs.push({ frameUrl, ok: false, error: errorText(error) });
          }
        }),
      );
      return runs;
    },
    frameUrls(viewId) {
      const view = viewOf(viewId);
      return [view.page.url(), ...view.page.frames().map((frame) => frame.url())];
    },
    async cookies(viewId) {
      const cookies = await viewOf(viewId).session.context.cookies();
      return cookies.map(({ name, value, domain, path: cookiePath }) => ({
        name,
        value,
        domain,
        path: cookiePath,
      }));
    },
    async request(partition, request) {
      assertWebAddress(request.url);
      const session = await sessionFor(String(partition));
      const response = await session.context.request.fetch(request.url, {
        method: request.method ?? 'GET',
        headers: request.headers,
        data: request.body,
        failOnStatusCode: false,
        maxRedirects: 5,
      });
      try {
        return { status: response.status(), headers: response.headers(), body: await response.body() };
      } finally {
        await response.dispose().catch(() => undefined);
      }
    },
    async watchInput(viewId, listener) {
      const view = viewOf(viewId);
      if (!view.input) {
        const listeners = new Set<(input: NativeInputRecord) => void>();
        const page = view.page;
        const ready = (async () => {
          await page.exposeBinding(inputBindingName, (_source, record: NativeInputRecord) => {
            for (const each of [...listeners]) {
              try {
                each(record);
              } catch {
                // a listener's fault never reaches the page
              }
            }
          });
          await page.addInitScript(inputCaptureSource());
          await Promise.all(
            page.frames().map((frame) => frame.evaluate(inputCaptureSource()).catch(() => undefined)),
          );
        })();
        view.input = { listeners, ready };
      }
      const input = view.input;
      await input.ready;
      input.listeners.add(listener);
      return () => {
        input.listeners.delete(listener);
      };
    },
    partitionOf: (viewId) => views.get(Number(viewId))?.partition,
    viewIds: () => [...views.keys()],
    async close() {
      closing = true;
      const all = [...sessions.values()];
      sessions.clear();
      await Promise.all(all.map((session) => session.then((s) => s.context.close()).catch(() => undefined)));
    },
  };
}
