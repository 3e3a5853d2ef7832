// The request channels in a real Chromium: the window's page is served through its launch session,
// a page of another origin (a portal page) is refused before any handler runs.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  registerWindowOnlyIpc,
  resetChannelRegistry,
  sendToWindow,
  setChannelErrorListener,
} from '../main/foundation/channels/registrar';
import { startChannelServer } from '../main/foundation/channels/serve';
import type { ServerHandle } from '../main/platform/server';

let root: string;
let server: ServerHandle;
let portal: http.Server;
let portalOrigin: string;
const served: string[] = [];
const refusals: string[] = [];

test.beforeAll(async () => {
  resetChannelRegistry();
  registerWindowOnlyIpc('app:get-version', (sender) => {
    served.push(`${sender.via}:${sender.pageId}`);
    return '0.1.0';
  });
  setChannelErrorListener((_channel, error) => refusals.push((error as Error).message));
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'heyu-transport-e2e-'));
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><head><script type="module" src="/main.js"></script></head><body></body></html>',
  );
  fs.writeFileSync(
    path.join(root, 'main.js'),
    'window.pageCodeSawInstance = window.__salaryBootstrap.appInstance.id;',
  );
  server = await startChannelServer({
    port: 0,
    staticRoot: root,
    pageBootstrap: () => ({ appInstance: { id: 'main' } as never }),
  });
  portal = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><html><body>portal</body></html>');
  });
  await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', () => resolve()));
  portalOrigin = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
  server.addWebviewOrigin(portalOrigin);
});

test.afterAll(async () => {
  await server.close();
  await new Promise((resolve) => portal.close(resolve));
  resetChannelRegistry();
  fs.rmSync(root, { recursive: true, force: true });
});

test('the window page opened with a launch code calls channels and receives events', async ({ page }) => {
  await page.goto(server.launchUrl());
  await expect(page).toHaveURL(`${server.url}/`);
  expect(
    await page.evaluate(() => (window as unknown as { pageCodeSawInstance: string }).pageCodeSawInstance),
  ).toBe('main');

  const answer = await page.evaluate(async () => {
    const res = await fetch('/api/invoke', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-Page-Id': 'win1' },
      body: JSON.stringify({ channel: 'app:get-version', args: [] }),
    });
    return res.json();
  });
  expect(answer).toEqual({ ok: true, result: '0.1.0' });
  expect(served).toContain('session:win1');

  const received = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const source = new EventSource('/api/events?page=win1');
        source.addEventListener('mail:check-progress', (event) => resolve((event as MessageEvent).data));
      }),
  );
  await expect
    .poll(async () => {
      sendToWindow('mail:check-progress', { phase: 'done' });
      return Promise.race([received, new Promise((resolve) => setTimeout(() => resolve(''), 200))]);
    })
    .toBe('{"phase":"done"}');
});

test('a portal page cannot reach the channels, even with the window session in the same browser', async ({
  page,
  context,
}) => {
  await page.goto(server.launchUrl());
  const portalPage = await context.newPage();
  await portalPage.goto(portalOrigin + '/');
  const before = served.length;
  const outcome = await portalPage.evaluate(async (url) => {
    try {
      const res = await fetch(url + '/api/invoke', {
        method: 'POST',
        mode: 'no-cors',
        credentials: 'include',
        body: JSON.stringify({ channel: 'app:get-version', args: [] }),
      });
      return res.type;
    } catch (error) {
      return String(error);
    }
  }, server.url);
  expect(outcome).toBe('opaque');
  await expect.poll(() => refusals).toContain('该接口不允许来自 webview 的调用');
  expect(served.length).toBe(before);
});
