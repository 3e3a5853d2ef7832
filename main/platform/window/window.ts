// The main window: an app-mode window (no address bar, no tabs) of the installed browser, in a
// browser profile of its own inside the instance's user-data folder, so the window's storage belongs
// to the instance and survives restarts.
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  WINDOW_DISABLED_FEATURES,
  appStartPage,
  browserLaunchArgs,
  writeWindowPreferences,
} from '../browser/browser';

export const MAIN_WINDOW_SIZE = { width: 1280, height: 820 } as const;
export const MAIN_WINDOW_MIN_SIZE = { width: 1100, height: 720 } as const;
export const WINDOW_PROFILE_FOLDER = 'main-window';

export function windowProfileFolder(userDataFolder: string): string {
  return join(userDataFolder, WINDOW_PROFILE_FOLDER);
}

export interface MainWindowOptions {
  /** The page to show. It may carry a one-time code, so it is loaded after start, never put on the command line. */
  url: string;
  title: string;
  profileFolder: string;
  executablePath: string;
  /** Without a display (tests and CI): the same page in a headless browser. */
  headless?: boolean;
  devtools?: boolean;
  /** Called once when the window is gone: closed by the user, or its browser ended. */
  onClosed: () => void;
}

export interface MainWindow {
  readonly page: Page;
  /** Restores a minimised window and gives it the focus. */
  bringToFront(): Promise<void>;
  close(): Promise<void>;
  isClosed(): boolean;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

const RESIZE_BINDING = '__payrollWindowResized';

function titleScript(title: string): string {
  // The window's title is the page's; keep it the instance's name whatever the page sets.
  return `(() => {
    const title = ${JSON.stringify(title)};
    const keep = () => { if (document.title !== title) document.title = title; };
    document.addEventListener('DOMContentLoaded', () => {
      keep();
      new MutationObserver(keep).observe(document.head, { subtree: true, childList: true, characterData: true });
    });
  })();`;
}

function resizeScript(): string {
  return `(() => {
    let timer;
    addEventListener('resize', () => {
      clearTimeout(timer);
      timer = setTimeout(() => { const notify = globalThis[${JSON.stringify(RESIZE_BINDING)}]; if (notify) notify(); }, 150);
    });
  })();`;
}

async function launch(
  profileFolder: string,
  executablePath: string,
  headless: boolean,
  extraArgs: string[],
  title: string,
): Promise<{ context: BrowserContext; page: Page }> {
  writeWindowPreferences(profileFolder);
  const args = [...browserLaunchArgs(), WINDOW_DISABLED_FEATURES, ...extraArgs];
  if (!headless) {
    args.push(
      `--app=${appStartPage(profileFolder, title)}`,
      `--window-size=${MAIN_WINDOW_SIZE.width},${MAIN_WINDOW_SIZE.height}`,
    );
  }
  // the browser driver loads with the first window, not with the program's start
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(profileFolder, {
    executablePath,
    headless,
    args,
    // no "controlled by automated software" bar, and no second window beside the app window
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    viewport: headless ? MAIN_WINDOW_SIZE : null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // the program has one window: a link or script that asks for another (or Ctrl+N) gets none
  context.on('page', (other) => {
    if (other !== page) void other.close().catch(() => undefined);
  });
  return { context, page };
}

interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

async function workAreaOf(page: Page): Promise<WorkArea> {
  return page.evaluate(() => {
    const s = screen as Screen & { availLeft?: number; availTop?: number };
    return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
  });
}

async function windowBounds(cdp: CDPSession): Promise<{ windowId: number; bounds: WindowBounds }> {
  return (await cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: WindowBounds };
}

async function setBounds(cdp: CDPSession, windowId: number, bounds: WindowBounds): Promise<void> {
  await cdp.send('Browser.setWindowBounds', { windowId, bounds });
}

/**
 * Maximised on the screen the window is on; where no window manager carries that out, the window is
 * laid over the screen's work area, so it is never larger than the screen.
 */
async function fitWindowToScreen(cdp: CDPSession, windowId: number, area: WorkArea): Promise<WindowState> {
  await setBounds(cdp, windowId, { windowState: 'maximized' });
  const deadline = Date.now() + 1000;
  for (;;) {
    const { bounds } = await windowBounds(cdp);
    if (bounds.windowState === 'maximized') return 'maximized';
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await setBounds(cdp, windowId, { windowState: 'normal' });
  await setBounds(cdp, windowId, { left: area.left, top: area.top, width: area.width, height: area.height });
  return 'normal';
}

export async function openMainWindow(options: MainWindowOptions): Promise<MainWindow> {
  const headless = options.headless ?? false;
  const { context, page } = await launch(
    options.profileFolder,
    options.executablePath,
    headless,
    options.devtools && !headless ? ['--auto-open-devtools-for-tabs'] : [],
    options.title,
  );

  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    options.onClosed();
  };
  // The application ends with its main window; the browser goes with it.
  page.on('close', () => {
    void context.close().catch(() => undefined);
    finish();
  });
  context.on('close', finish);

  await context.addInitScript(titleScript(options.title));

  let cdp: CDPSession | undefined;
  let shownState: WindowState = 'maximized';
  let fitted: Promise<void> = Promise.resolve();
  if (!headless) {
    cdp = await context.newCDPSession(page);
    const session = cdp;
    const { windowId } = await windowBounds(session);
    const area = await workAreaOf(page);
    // sized while the screens load
    fitted = fitWindowToScreen(session, windowId, area).then(
      (state) => {
        shownState = state;
      },
      () => undefined,
    );
    // a screen smaller than the least size the screens are laid out for limits that size
    const least = {
      width: Math.min(MAIN_WINDOW_MIN_SIZE.width, area.width),
      height: Math.min(MAIN_WINDOW_MIN_SIZE.height, area.height),
    };
    // Chromium has no minimum window size of its own: the page reports resizes and a window made too
    // small is set back to the smallest size the screens are laid out for.
    await context.exposeBinding(RESIZE_BINDING, async () => {
      const { bounds } = await windowBounds(session);
      if (bounds.windowState && bounds.windowState !== 'minimized') shownState = bounds.windowState;
      if (bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? 0, least.width);
      const height = Math.max(bounds.height ?? 0, least.height);
      if (width !== bounds.width || height !== bounds.height)
        await setBounds(session, windowId, { width, height });
    });
    await context.addInitScript(resizeScript());
  }

  await page.goto(options.url);
  // the launch page hands the window its secret and moves on to the screens at once
  await page.waitForURL((url) => url.pathname !== '/launch', { timeout: 10_000 }).catch(() => undefined);
  await fitted;

  return {
    page,
    async bringToFront() {
      if (closed) return;
      if (cdp) {
        const { windowId, bounds } = await windowBounds(cdp);
        if (bounds.windowState === 'minimized') await setBounds(cdp, windowId, { windowState: shownState });
      }
      await page.bringToFront();
    },
    async close() {
      await context.close().catch(() => undefined);
    },
    isClosed: () => closed,
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export interface ErrorWindowOptions {
  title: string;
  /** Paragraphs of the message; an empty one leaves an empty line. */
  lines: readonly string[];
  profileFolder: string;
  executablePath: string;
}

/** A start-up failure shown as a page of its own; resolves when the user closes it. */
export async function showErrorWindow(options: ErrorWindowOptions): Promise<void> {
  const { context, page } = await launch(
    options.profileFolder,
    options.executablePath,
    false,
    [],
    options.title,
  );
  const gone = new Promise<void>((resolve) => {
    page.on('close', () => resolve());
    context.on('close', () => resolve());
  });
  const body = options.lines.map((line) => (line === '' ? '<br>' : `<p>${escapeHtml(line)}</p>`)).join('\n');
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(options.title)}</title>
<style>body{font-family:"Microsoft YaHei","Noto Sans CJK SC",sans-serif;margin:48px;color:#1f1f1f}
h1{color:#cf1322;font-size:22px}p{font-size:15px;line-height:1.6;margin:0;white-space:pre-wrap}</style></head>
<body><h1>${escapeHtml(options.title)}</h1>\n${body}</body></html>`,
  );
  await gone;
  await context.close().catch(() => undefined);
}
