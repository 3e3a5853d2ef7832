/*
 * Runs the channels over real HTTP: a server on a free port serves an empty page from a temporary
 * folder and passes requests to the process-wide registry and event hub. That registry is module
 * state, so it is reset before and after each test. Calls use the bearer token, while the event
 * stream uses the cookie and window secret handed out at launch.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { windowSecretHeader } from '../../../contracts/window-session';
import { pageBootstrapGlobal } from '../../../contracts/channels';
import type { InstanceProfile } from '../../../contracts/instance';
import type { ServerHandle } from '../../platform/server';
import {
  registerPendingChannels,
  registerWindowOnlyIpc,
  resetChannelRegistry,
  sendToWindow,
} from './registrar';
import { startChannelServer } from './serve';

let root: string;
let server: ServerHandle;

beforeEach(async () => {
  resetChannelRegistry();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'heyu-channels-'));
  fs.writeFileSync(path.join(root, 'index.html'), '<html><head></head><body></body></html>');
  const appInstance = { id: 'copy2', displayName: '禾屿的工资系统（副本）' } as InstanceProfile;
  // Port 0 lets the system pick a free port; server.url then holds the real address.
  server = await startChannelServer({ port: 0, staticRoot: root, pageBootstrap: () => ({ appInstance }) });
});

afterEach(async () => {
  await server.close();
  resetChannelRegistry();
  fs.rmSync(root, { recursive: true, force: true });
});

function invoke(channel: string, args: unknown[] = [], headers: Record<string, string> = {}) {
  return fetch(`${server.url}/api/invoke`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${server.token}`, ...headers },
    body: JSON.stringify({ channel, args }),
  }).then((res) => res.json());
}

it('serves the registered channels of the process and answers the rest as not built yet', async () => {
  registerWindowOnlyIpc('app:get-version', () => '0.1.0');
  // The fill has to come after the real handler, because a filled channel refuses a later
  // registration.
  registerPendingChannels();
  expect(await invoke('app:get-version')).toEqual({ ok: true, result: '0.1.0' });
  expect(await invoke('backup:create')).toEqual({ ok: false, error: '功能尚未实现：backup:create' });
  // Extra headers are spread last and so replace the valid token. The caller then counts as
  // external, and the refusal is an ordinary JSON answer.
  expect(await invoke('app:get-version', [], { authorization: 'Bearer wrong' })).toEqual({
    ok: false,
    error: '该接口不允许来自 external 的调用',
  });
});

it('carries window events and the page bootstrap', async () => {
  // Following the redirect would lose this response, whose cookie and body are both needed below.
  const launch = await fetch(server.launchUrl(), { redirect: 'manual' });
  const cookie = String(launch.headers.get('set-cookie')).split(';')[0];
  const secret = /"([A-Za-z0-9_-]{43})"\)/.exec(await launch.text())![1];
  const page = await (await fetch(server.url + '/', { headers: { cookie } })).text();
  expect(page).toContain(`window["${pageBootstrapGlobal}"]={"appInstance":{"id":"copy2"`);

  const controller = new AbortController();
  const stream = await fetch(`${server.url}/api/events`, {
    headers: { cookie, [windowSecretHeader]: secret },
    signal: controller.signal,
  });
  const reader = stream.body!.getReader();
  const decoder = new TextDecoder();
  // The hub stores nothing for later listeners, so the test waits for the stream's first chunk
  // before it sends an event.
  let text = decoder.decode((await reader.read()).value);
  sendToWindow('integration:webview-open-tab', {
    sourceWebContentsId: 2,
    url: 'https://x.example/',
    disposition: 'new-window',
  });
  // Chunk borders need not match event borders, so reading goes on until the event's name has
  // appeared.
  while (!text.includes('webview-open-tab')) text += decoder.decode((await reader.read()).value);
  expect(text).toContain(
    'event: integration:webview-open-tab\ndata: {"sourceWebContentsId":2,"url":"https://x.example/","disposition":"new-window"}',
  );
  // The stream would stay open by itself; aborting it ends the request before afterEach closes the
  // server.
  controller.abort();
});
