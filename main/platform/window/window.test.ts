// The window in a real browser, headless (CI has no display); skipped where no browser is installed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { windowSecretHeader, windowSecretStorageKey } from '../../../contracts/window-session';
import { findBrowserExecutable } from '../browser/browser';
import { startServer } from '../server';
import { type MainWindow, openMainWindow, windowProfileFolder } from './window';

/**
 * A throw from the lookup becomes undefined, which the suite below takes as its signal to skip. If
 * it escaped, the whole test file would fail while loading.
 */
function installedBrowser(): string | undefined {
  try {
    return findBrowserExecutable();
  } catch {
    return undefined;
  }
}

/**
 * Looked up at load time because skipIf needs its condition while the suite is being declared,
 * before any beforeEach runs.
 */
const browser = installedBrowser();

describe.skipIf(!browser)('main window', () => {
  let folder: string;
  let server: http.Server;
  let port: number;
  let requested: string[];
  let window: MainWindow | undefined;

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'main-window-'));
    requested = [];
    server = http.createServer((req, res) => {
      requested.push(req.url ?? '');
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(
        '<!doctype html><html><head><title>别的标题</title></head><body><p id="x">页面</p>' +
          '<script>setTimeout(() => { document.title = "又改了"; }, 50);</script></body></html>',
      );
    });
    // Port 0 lets the system pick a free port, so the real number can be read only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  // The order matters: the browser may hold connections that server.close waits for, and its
  // profile lies inside the folder that is deleted last.
  afterEach(async () => {
    await window?.close();
    window = undefined;
    await new Promise((r) => server.close(r));
    rmSync(folder, { recursive: true, force: true });
  });

  it('loads the page in the instance profile, keeps the title and ends with its page', async () => {
    let closedCount = 0;
    window = await openMainWindow({
      url: `http://127.0.0.1:${port}/launch?code=abc`,
      title: '禾屿的工资系统2',
      profileFolder: windowProfileFolder(folder),
      executablePath: browser!,
      headless: true,
      onClosed: () => (closedCount += 1),
    });
    expect(requested[0]).toBe('/launch?code=abc');
    expect(await window.page.textContent('#x')).toBe('页面');
    // The page's script changes the title after 50 ms. Waiting 200 ms gives that change time to
    // happen and the injected observer time to undo it; an earlier check would pass without
    // testing anything.
    await new Promise((r) => setTimeout(r, 200));
    expect(await window.page.title()).toBe('禾屿的工资系统2');
    await window.bringToFront();

    await window.page.close();
    // Closing the page also closes the browser context, and both events lead to onClosed. The
    // pause lets the second one arrive, so a count of 1 shows that it was swallowed.
    await new Promise((r) => setTimeout(r, 300));
    expect(closedCount).toBe(1);
    expect(window.isClosed()).toBe(true);
  });

  it('trades the launch code of the transport for a session and calls the back end from the page', async () => {
    const staticRoot = join(folder, 'dist');
    mkdirSync(staticRoot);
    writeFileSync(
      join(staticRoot, 'index.html'),
      '<!doctype html><html><head><title>t</title></head><body>首页</body></html>',
    );
    const transport = await startServer({
      port: 0,
      staticRoot,
      // Echoes the caller's kind and route, so the answer read in the page shows which identity
      // the transport gave the request.
      dispatch: async (caller, channel) => ({ ok: true, result: `${caller.kind}/${caller.via} ${channel}` }),
    });
    try {
      window = await openMainWindow({
        url: transport.launchUrl(),
        title: '禾屿的工资系统',
        profileFolder: windowProfileFolder(folder),
        executablePath: browser!,
        headless: true,
        onClosed: () => undefined,
      });
      expect(await window.page.textContent('body')).toBe('首页');
      // The callback is serialised and runs inside the page, where this module's imports do not
      // exist, so the header name and storage key are handed over as an argument.
      const answer = await window.page.evaluate(
        async ([header, key]) => {
          const response = await fetch('/api/invoke', {
            method: 'POST',
            headers: { 'content-type': 'application/json', [header]: sessionStorage.getItem(key) ?? '' },
            body: JSON.stringify({ channel: 'app:get-version', args: [] }),
          });
          return response.json();
        },
        [windowSecretHeader, windowSecretStorageKey] as const,
      );
      expect(answer).toEqual({ ok: true, result: 'window/session app:get-version' });
    } finally {
      await window?.close();
      await transport.close();
    }
  });
});
