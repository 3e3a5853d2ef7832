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
import { windowSecretHeader, windowSecretStorageKey } from '../contracts/window-session';

let root: string;
let server: ServerHandle;
let portal: http.Server;
let portalOrigin: string;
/**
 * The handler and the error listener run in the test's own process, so they can push straight into
 * these arrays. The tests read them to tell a call that was handled from one that was refused.
 */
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
  // The page script reads the bootstrap without a guard, so it throws if the object is not there
  // yet. A value in pageCodeSawInstance therefore proves that the bootstrap ran first.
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
  // Port 0 lets the system choose a free port, which is known only once the server listens. The
  // origin is built after that, and then registered as a webview origin.
  await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', () => resolve()));
  portalOrigin = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
  server.addWebviewOrigin(portalOrigin);
});

test.afterAll(async () => {
  // The server is closed before the folder it serves is deleted.
  await server.close();
  await new Promise((resolve) => portal.close(resolve));
  resetChannelRegistry();
  fs.rmSync(root, { recursive: true, force: true });
});

test('the window page opened with a launch code calls channels and receives events', async ({ page }) => {
  await page.goto(server.launchUrl());
  // The address ends as the bare root: the launch code is no longer part of it.
  await expect(page).toHaveURL(`${server.url}/`);
  expect(
    await page.evaluate(() => (window as unknown as { pageCodeSawInstance: string }).pageCodeSawInstance),
  ).toBe('main');

  // Functions given to evaluate run in the browser and cannot see this file's imports, so both
  // names are handed over as an argument.
  const secret = { header: windowSecretHeader, key: windowSecretStorageKey };
  // the launch left the window's secret in the page's own sessionStorage
  expect(await page.evaluate(({ key }) => sessionStorage.getItem(key), secret)).toMatch(/^[\w-]{43}$/);
  const answer = await page.evaluate(async ({ header, key }) => {
    const res = await fetch('/api/invoke', {
      method: 'POST',
      credentials: 'same-origin',
      headers: {
        'Content-Type': 'application/json',
        'X-Page-Id': 'win1',
        [header]: sessionStorage.getItem(key) ?? '',
      },
      body: JSON.stringify({ channel: 'app:get-version', args: [] }),
    });
    return res.json();
  }, secret);
  expect(answer).toEqual({ ok: true, result: '0.1.0' });
  expect(served).toContain('session:win1');

  // the event stream is read with fetch, which can send the secret
  const received = page.evaluate(async ({ header, key }) => {
    const res = await fetch('/api/events?page=win1', {
      headers: { [header]: sessionStorage.getItem(key) ?? '' },
    });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return '';
      // An event may arrive split over several chunks, so the text is gathered and searched again
      // each time. The stream option keeps a character cut in two from being garbled.
      text += decoder.decode(value, { stream: true });
      const match = /event: mail:check-progress\ndata: (.*)\n/.exec(text);
      if (match) return match[1];
    }
  }, secret);
  await expect
    .poll(async () => {
      // An event sent before the stream is open could be missed, so each poll sends it again and
      // waits up to 200 ms. Once the reader has its match, later rounds get the same value.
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
  // A page of the same context shares its cookies with the window page, so the refusal cannot be
  // put down to a missing session.
  const portalPage = await context.newPage();
  await portalPage.goto(portalOrigin + '/');
  const before = served.length;
  // With no-cors the browser sends the request but hides the answer, so the page sees 'opaque'
  // whether it was served or refused. The proof lies in the refusal text and in served not having
  // grown.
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
