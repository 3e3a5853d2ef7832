/*
 * Starts a real server on a free loopback port for each test and talks to it over plain HTTP, so a
 * test can send any Host, Origin or cookie it likes. The dispatcher behind the server records what
 * it runs, which lets a refusal be checked by its answer and by an empty record. Session tests
 * first trade a launch code for a cookie and a window secret and then send these with later
 * requests. Time limits are mainly tested on the session store itself, with a clock the test sets
 * by hand.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startServer, type InvokeDispatch, type ServerEvent, type ServerHandle } from './index';
import { sessionEndedMessage } from './server';
import { windowSecretStorageKey } from '../../../contracts/window-session';
import { createSessionStore, sessionIdleTimeoutMs } from './sessions';

/**
 * `raw` is kept beside `body` because gzip bytes do not survive being decoded as UTF-8.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  raw: Buffer;
}

/**
 * Resolves for any status, so a refusal is a reply to inspect; only a failed connection or request
 * rejects. The caller's headers are spread last and can therefore replace the default Host.
 */
function send(
  port: number,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path ?? '/',
        headers: { host: `127.0.0.1:${port}`, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
            raw: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/**
 * Sends no credentials and no Origin of its own; what the server decides about the caller rests on
 * the headers the test passes.
 */
function invoke(
  port: number,
  headers: Record<string, string>,
  channel = 'app:get-version',
  args: unknown[] = [],
) {
  return send(port, {
    method: 'POST',
    path: '/api/invoke',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ channel, args }),
  });
}

/** A dispatcher with the registrar's rule, so the server's decision about the caller is what is tested. */
function recordingDispatch() {
  const calls: Array<{ channel: string; args: unknown[]; via?: string; pageId?: string }> = [];
  // A call is recorded only after the check on the caller, so an empty `calls` shows that nothing
  // ran. The error text carries `caller.kind`, which is how tests read the server's verdict from
  // the answer.
  const dispatch: InvokeDispatch = async (caller, channel, args) => {
    if (caller.kind !== 'window') return { ok: false, error: '该接口不允许来自 ' + caller.kind + ' 的调用' };
    calls.push({ channel, args, via: caller.via, pageId: caller.pageId });
    // a channel whose answer is as long as asked, for the compression of large answers
    if (channel === 'test:rows')
      return { ok: true, result: Array.from({ length: Number(args[0]) }, () => '禾屿工资') };
    return { ok: true, result: { channel, args } };
  };
  return { calls, dispatch };
}

/**
 * `emit` reaches only the listeners subscribed at that moment and keeps nothing for later ones, so
 * a test has to wait for its stream to be open before it emits. `subscribe` returns the function
 * that removes the listener.
 */
function eventSource() {
  const listeners = new Set<(message: ServerEvent) => void>();
  return {
    emit: (message: ServerEvent) => listeners.forEach((listener) => listener(message)),
    subscribe(listener: (message: ServerEvent) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let root: string;
let staticRoot: string;
let server: ServerHandle;
let calls: ReturnType<typeof recordingDispatch>['calls'];
let events: ReturnType<typeof eventSource>;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'heyu-server-'));
  staticRoot = path.join(root, 'screens');
  fs.mkdirSync(path.join(staticRoot, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(staticRoot, 'index.html'),
    '<!doctype html><html><head><title>x</title></head><body></body></html>',
  );
  fs.writeFileSync(path.join(staticRoot, 'assets', 'app.js'), 'console.log("app");');
  // Lies beside `screens`, outside the static root, as the file that the path tests try to reach.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'TOP-SECRET');
  // This link lies inside the root but leads out of it, so looking at the requested path alone
  // would not stop it.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(staticRoot, 'assets', 'link.txt'));
  const recording = recordingDispatch();
  calls = recording.calls;
  events = eventSource();
  // Port 0 lets the system choose a free port, which tests read from `server.port`. The display
  // name holds a closing script tag to test the escaping, and the 4096-byte limit is what the body
  // of over 5000 characters runs into.
  server = await startServer({
    port: 0,
    staticRoot,
    dispatch: recording.dispatch,
    events,
    pageBootstrap: {
      globalName: '__boot',
      value: () => ({ appInstance: { id: 'main', displayName: '</script>禾屿' } }),
    },
    maxBodyBytes: 4096,
  });
});

afterEach(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The window's secret as the launch page leaves it in sessionStorage. */
function secretOfLaunchPage(body: string): string {
  // The launch page is the only place where the secret is handed over, so tests take it from the
  // script text. A missing secret throws here with the page's body, instead of showing up later as
  // an unexplained refusal.
  const match = new RegExp(
    `sessionStorage\\.setItem\\("${windowSecretStorageKey}","([A-Za-z0-9_-]+)"\\)`,
  ).exec(body);
  if (!match) throw new Error('no window secret in the launch page: ' + body);
  return match[1];
}

/**
 * The record part lets the object be spread into request headers; the second part makes sure that
 * both credentials are there.
 */
type WindowSessionHeaders = Record<string, string> & {
  cookie: string;
  'x-window-secret': string;
};

/** What the launched window sends: its cookie and its secret. */
async function windowSession(): Promise<WindowSessionHeaders> {
  // Each call spends a new launch code, so two calls give two separate sessions.
  const reply = await send(server.port, { path: `/launch?code=${server.launchCode()}` });
  expect(reply.status).toBe(200);
  // The part before the first semicolon is `name=value`, all that a browser sends back; attributes
  // such as HttpOnly stay behind.
  const cookie = String(reply.headers['set-cookie']?.[0] ?? '').split(';')[0];
  return { cookie, 'x-window-secret': secretOfLaunchPage(reply.body) };
}

/** The cookie alone, as a server on another port of the machine receives it. */
async function windowCookie(): Promise<string> {
  return (await windowSession()).cookie;
}

/**
 * A function, because the port is known only once `beforeEach` has started the server.
 */
const ownOrigin = () => `http://127.0.0.1:${server.port}`;

describe('the invoke endpoint', () => {
  it('serves a local program that shows the bearer token', async () => {
    const reply = await invoke(server.port, { authorization: `Bearer ${server.token}` }, 'app:run-workflow', [
      'k',
      { a: 1 },
    ]);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({
      ok: true,
      result: { channel: 'app:run-workflow', args: ['k', { a: 1 }] },
    });
    expect(calls).toEqual([
      { channel: 'app:run-workflow', args: ['k', { a: 1 }], via: 'token', pageId: undefined },
    ]);
    // 32 bytes are 256 bits, and at 6 bits a character they fill 43 base64url characters without
    // padding.
    expect(server.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The last case is wrong twice: both its cookie name and its Origin carry port 1.
  // `identifyCaller` already stops at the foreign Origin, before it looks for a cookie.
  it.each([
    ['no credentials', {}],
    ['a wrong token', { authorization: 'Bearer not-the-token' }],
    ['a made-up session cookie', { cookie: 'heyu_session_1=abc', origin: 'http://127.0.0.1:1' }],
  ])('refuses a caller with %s before anything runs', async (_label, headers) => {
    const reply = await invoke(server.port, headers as Record<string, string>);
    expect(reply.status).toBe(403);
    expect(JSON.parse(reply.body)).toEqual({ ok: false, error: '该接口不允许来自 external 的调用' });
    expect(calls).toEqual([]);
  });

  // `PORT` is replaced inside the test, since this table is built before any server runs. The
  // cases cover a wrong name with and without the right port, the right address with a wrong port,
  // and another loopback address. A page whose name resolves to this machine still sends its own
  // name as Host, so the Host is checked before the token.
  it.each(['evil.example', 'evil.example:PORT', '127.0.0.1:1', '127.0.0.2:PORT'])(
    'refuses the Host %s even with the token',
    async (host) => {
      const reply = await invoke(server.port, {
        authorization: `Bearer ${server.token}`,
        host: host.replace('PORT', String(server.port)),
      });
      expect(JSON.parse(reply.body)).toEqual({ ok: false, error: '该接口不允许来自 external 的调用' });
      expect(calls).toEqual([]);
    },
  );

  it('accepts localhost as the same server', async () => {
    const reply = await invoke(server.port, {
      authorization: `Bearer ${server.token}`,
      host: `localhost:${server.port}`,
    });
    expect(JSON.parse(reply.body).ok).toBe(true);
  });

  it('refuses a foreign Origin even with a valid session and token, naming portal pages "webview"', async () => {
    const session = await windowSession();
    // Cookie, window secret and token are all valid here, so the Origin alone must cause the
    // refusal.
    const foreign = { ...session, authorization: `Bearer ${server.token}`, origin: 'https://portal.example' };
    expect(JSON.parse((await invoke(server.port, foreign)).body).error).toBe(
      '该接口不允许来自 external 的调用',
    );
    // Registering the origin changes only what the caller is called, from external to webview; the
    // call stays refused. The returned function takes the registration back.
    const remove = server.addWebviewOrigin('https://portal.example');
    expect(JSON.parse((await invoke(server.port, foreign)).body).error).toBe(
      '该接口不允许来自 webview 的调用',
    );
    remove();
    expect(JSON.parse((await invoke(server.port, foreign)).body).error).toBe(
      '该接口不允许来自 external 的调用',
    );
    expect(calls).toEqual([]);
  });

  it.each([
    ['another port of the same machine', { 'sec-fetch-site': 'same-site' }],
    ['a cross-site page', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a session request from %s', async (_label, extra) => {
    const session = await windowSession();
    // The Origin is the server's own, which leaves `sec-fetch-site` to decide. Browsers leave the
    // port out when they compare sites, so another port of this machine counts as same-site.
    const reply = await invoke(server.port, { ...session, origin: ownOrigin(), ...extra });
    expect(JSON.parse(reply.body).ok).toBe(false);
    expect(calls).toEqual([]);
  });

  it('serves the window session only with its own Origin', async () => {
    const session = await windowSession();
    // A POST that relies on the cookie must show the server's own Origin, and this one sends none.
    // A caller with the token needs no Origin, as the first test shows.
    expect(JSON.parse((await invoke(server.port, session)).body).ok).toBe(false);
    const reply = await invoke(server.port, { ...session, origin: ownOrigin(), 'x-page-id': 'p1' });
    expect(JSON.parse(reply.body).ok).toBe(true);
    expect(calls).toEqual([{ channel: 'app:get-version', args: [], via: 'session', pageId: 'p1' }]);
  });

  it('refuses the cookie without the secret of its own window, as another local port would replay it', async () => {
    const session = await windowSession();
    const other = await windowSession();
    // No header, an empty one, an invented one, and the valid secret of another session. The last
    // case shows that a secret works only together with its own cookie.
    for (const secret of [undefined, '', 'made-up', other['x-window-secret']]) {
      const headers: Record<string, string> = { cookie: session.cookie, origin: ownOrigin() };
      if (secret !== undefined) headers['x-window-secret'] = secret;
      const reply = await invoke(server.port, headers);
      expect(reply.status, String(secret)).toBe(403);
    }
    expect(calls).toEqual([]);
    // the page itself still opens with the cookie alone; it holds nothing secret
    expect((await send(server.port, { path: '/', headers: { cookie: session.cookie } })).status).toBe(200);
  });

  it('tells a window whose session ended unused why it is refused', async () => {
    // Needs a server of its own for the 50 ms idle limit; `afterEach` closes only the shared one,
    // hence the `finally` below.
    const idle = await startServer({
      port: 0,
      staticRoot,
      dispatch: recordingDispatch().dispatch,
      sessionIdleMs: 50,
    });
    try {
      const reply = await send(idle.port, { path: `/launch?code=${idle.launchCode()}` });
      const headers = {
        cookie: String(reply.headers['set-cookie']?.[0] ?? '').split(';')[0],
        'x-window-secret': secretOfLaunchPage(reply.body),
        origin: `http://127.0.0.1:${idle.port}`,
      };
      // Shows that the session worked, so the later refusal can only come from the waiting.
      expect(JSON.parse((await invoke(idle.port, headers)).body).ok).toBe(true);
      // 120 ms without a request is more than twice the idle limit.
      await new Promise((resolve) => setTimeout(resolve, 120));
      const refused = await invoke(idle.port, headers);
      // An ended session gets 401 and its own message, unlike the 403 for a caller who never had
      // one, so the window can tell the user what happened.
      expect(refused.status).toBe(401);
      expect(JSON.parse(refused.body)).toEqual({ ok: false, error: sessionEndedMessage });
    } finally {
      await idle.close();
    }
  });

  it.each([
    ['not JSON', '{channel', 400],
    ['no channel', JSON.stringify({ args: [] }), 400],
    ['args that are not a list', JSON.stringify({ channel: 'app:get-version', args: 'x' }), 400],
    ['a body over the limit', JSON.stringify({ channel: 'app:get-version', args: ['x'.repeat(5000)] }), 413],
  ])('answers %s with a plain error', async (_label, body, status) => {
    // Uses `send` because `invoke` would turn the body into well-formed JSON. The token gets the
    // caller past the check, so the status is about the body.
    const reply = await send(server.port, {
      method: 'POST',
      path: '/api/invoke',
      headers: { authorization: `Bearer ${server.token}` },
      body,
    });
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body).ok).toBe(false);
    expect(calls).toEqual([]);
  });

  // One entry is 12 bytes of UTF-8 plus quotes and a comma, so 20,000 entries make about 300,000
  // bytes and 10 make about 150. `gzip;q=0` names the coding only to refuse it, so searching the
  // header for the word would give the wrong answer.
  it.each([
    ['a large answer to a caller taking gzip', 20_000, 'gzip, deflate, br', true],
    ['a large answer to a caller that names no coding', 20_000, undefined, false],
    ['a large answer to a caller refusing gzip', 20_000, 'gzip;q=0, identity', false],
    ['a small answer', 10, 'gzip', false],
  ])('sends %s compressed only when it pays', async (_label, count, acceptEncoding, compressed) => {
    const headers: Record<string, string> = { authorization: `Bearer ${server.token}` };
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    const reply = await invoke(server.port, headers, 'test:rows', [count]);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined);
    const text = compressed ? zlib.gunzipSync(reply.raw).toString('utf8') : reply.body;
    expect(JSON.parse(text)).toEqual({ ok: true, result: Array(count).fill('禾屿工资') });
    // `text.length` counts characters, 7 for each entry or about 140,000, so the compressed answer
    // must stay below roughly 7,000 bytes.
    if (compressed) expect(reply.raw.length).toBeLessThan(text.length / 20);
  });

  it('takes only POST', async () => {
    const reply = await send(server.port, {
      path: '/api/invoke',
      headers: { authorization: `Bearer ${server.token}` },
    });
    expect(reply.status).toBe(405);
  });
});

describe('the launch code', () => {
  it('is traded once for an HttpOnly, SameSite=Strict cookie and the window secret, which keep working', async () => {
    const code = server.launchCode();
    const first = await send(server.port, { path: `/launch?code=${encodeURIComponent(code)}` });
    expect(first.status).toBe(200);
    // The page carries the window secret, so no cache may keep it.
    expect(first.headers['cache-control']).toBe('no-store');
    // A page and not a redirect, because a script must first put the secret into `sessionStorage`
    // before the window moves on.
    expect(first.body).toContain("location.replace('/')");
    const secret = secretOfLaunchPage(first.body);
    const setCookie = String(first.headers['set-cookie']?.[0]);
    expect(setCookie).toContain(`heyu_session_${server.port}=`);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');

    // The same code a second time: spending it has used it up, and no new cookie is given.
    const again = await send(server.port, { path: `/launch?code=${encodeURIComponent(code)}` });
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();

    const cookie = setCookie.split(';')[0];
    // A page load needs the cookie alone; the call below also needs the secret and the Origin.
    const page = await send(server.port, { path: '/', headers: { cookie } });
    expect(page.status).toBe(200);
    const headers = { cookie, 'x-window-secret': secret, origin: ownOrigin() };
    expect(JSON.parse((await invoke(server.port, headers)).body).ok).toBe(true);
  });

  it.each([
    ['a made-up code', () => '/launch?code=abcdef'],
    ['no code', () => '/launch'],
  ])('refuses %s', async (_label, target) => {
    const reply = await send(server.port, { path: target() });
    expect(reply.status).toBe(403);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('is refused when a foreign page tries to spend it', async () => {
    const code = server.launchCode();
    // The code is fresh and unspent, so the foreign Origin is the reason for the refusal.
    const foreign = await send(server.port, {
      path: `/launch?code=${code}`,
      headers: { origin: 'https://portal.example' },
    });
    expect(foreign.status).toBe(403);
  });

  it('goes stale after its time and is forgotten once spent', () => {
    let now = 1000;
    // Both codes are issued at 1000 and live 500 ms, until 1500. `fresh` is spent at 1400, in
    // time; `stale` is tried at 1600, when it is 600 ms old.
    const sessions = createSessionStore({ launchCodeTtlMs: 500, now: () => now });
    const stale = sessions.issueLaunchCode();
    const fresh = sessions.issueLaunchCode();
    now = 1400;
    const session = sessions.redeemLaunchCode(fresh)!;
    const key = sessions.sessionKeyOf(session.cookie, session.windowSecret);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    now = 1600;
    expect(sessions.redeemLaunchCode(stale)).toBeUndefined();
    // Sessions are ended by their key, so code that holds only the key never needs the cookie.
    sessions.endSession(key!);
    expect(sessions.sessionKeyOf(session.cookie, session.windowSecret)).toBeUndefined();
  });

  it('ends a session left unused for twelve hours; use keeps it alive', () => {
    let now = 0;
    const sessions = createSessionStore({ now: () => now });
    const used = sessions.redeemLaunchCode(sessions.issueLaunchCode())!;
    const idle = sessions.redeemLaunchCode(sessions.issueLaunchCode())!;
    // `used` is asked for once an hour, so its idle time never passes one hour and it outlives the
    // limit of twelve. `idle` is not touched after time 0 and is 13 hours old when the loop ends.
    for (let hour = 1; hour <= 13; hour += 1) {
      now = hour * 60 * 60_000;
      expect(sessions.sessionKeyOf(used.cookie, used.windowSecret)).toBeDefined();
    }
    expect(now - 0).toBeGreaterThan(sessionIdleTimeoutMs);
    // the cookie alone neither keeps a session alive nor opens one that has ended
    expect(sessions.pageSessionOf(idle.cookie)).toBeUndefined();
    expect(sessions.sessionKeyOf(idle.cookie, idle.windowSecret)).toBeUndefined();
    expect(sessions.pageSessionOf(used.cookie)).toBeDefined();
  });
});

describe('the event stream', () => {
  // Resolves as soon as the response headers arrive, because an event stream does not end by
  // itself and `send` would wait for its end. `text()` gives what has come in up to that moment.
  function openStream(
    headers: Record<string, string>,
    query = '',
  ): Promise<{ res: http.IncomingMessage; text: () => string }> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/api/events' + query,
          headers: { host: `127.0.0.1:${server.port}`, ...headers },
        },
        (res) => {
          let text = '';
          // Decoding on the stream keeps a character whole when its bytes are split over two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          resolve({ res, text: () => text });
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  // Looks every 10 ms, at most 100 times, so for about a second. It returns quietly even when the
  // check never held; the expectations after it then report the failure.
  async function waitFor(check: () => boolean): Promise<void> {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  }

  it('delivers events to the window session, and those meant for one page to that page only', async () => {
    const session = await windowSession();
    // Both streams belong to one session and differ only in `page`, so the page id alone decides
    // who gets the first event.
    const mine = await openStream({ ...session }, '?page=p1');
    const other = await openStream({ ...session }, '?page=p2');
    expect(mine.res.statusCode).toBe(200);
    expect(mine.res.headers['content-type']).toContain('text/event-stream');
    await waitFor(() => mine.text().includes('retry:') && other.text().includes('retry:'));

    events.emit({
      event: 'mail:check-progress',
      payload: { phase: 'scanning', scannedMessages: 3 },
      pageId: 'p1',
    });
    // Without a `pageId` the event goes to both pages. It is sent second on purpose: once it has
    // reached `other`, the first event is missing there because it was held back, not because it
    // is late.
    events.emit({
      event: 'integration:webview-download-done',
      payload: { ok: true, savedPath: '/导入/a.xls' },
    });
    await waitFor(
      () => mine.text().includes('webview-download-done') && other.text().includes('webview-download-done'),
    );

    // The empty line at the end is part of the format: it closes one event, and a browser delivers
    // nothing before it.
    expect(mine.text()).toContain(
      'event: mail:check-progress\ndata: {"phase":"scanning","scannedMessages":3}\n\n',
    );
    expect(other.text()).not.toContain('mail:check-progress');
    expect(other.text()).toContain(
      'event: integration:webview-download-done\ndata: {"ok":true,"savedPath":"/导入/a.xls"}\n\n',
    );
    // The streams stay open until one side drops them, so the test ends both itself.
    mine.res.destroy();
    other.res.destroy();
  });

  it.each([
    ['no session', () => ({})],
    [
      'a foreign Origin',
      (session: WindowSessionHeaders) => ({ ...session, origin: 'https://portal.example' }),
    ],
    ['the cookie without the window secret', (session: WindowSessionHeaders) => ({ cookie: session.cookie })],
  ])('is refused with %s', async (_label, headersOf) => {
    const session = await windowSession();
    // `send` can be used here because a refusal ends the response; an accepted stream would keep
    // it waiting.
    const reply = await send(server.port, { path: '/api/events', headers: headersOf(session) });
    expect(reply.status).toBe(403);
  });
});

describe('the built screens', () => {
  it('serves the page only with the session, with the bootstrap first in the head', async () => {
    expect((await send(server.port, { path: '/' })).status).toBe(403);
    const cookie = await windowCookie();
    const page = await send(server.port, { path: '/', headers: { cookie } });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.body).toContain(
      '<head><script>window["__boot"]={"appInstance":{"id":"main","displayName":"\\u003c/script\\u003e禾屿"}};</script><title>',
    );
    const script = await send(server.port, { path: '/assets/app.js', headers: { cookie } });
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toContain('text/javascript');
    expect(script.body).toBe('console.log("app");');
  });

  // Plain climbs, dots, slashes and backslashes in percent form, the link out of the root, a zero
  // byte and an escape that cannot be decoded. `http.request` sends the path as written, whereas a
  // `URL` would resolve the `..` steps before sending.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/assets/link.txt',
    '/%00index.html',
    '/%zz',
  ])('refuses %s', async (target) => {
    // With a valid cookie the 404 is about the path and not about the session.
    const cookie = await windowCookie();
    const reply = await send(server.port, { path: target, headers: { cookie } });
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('TOP-SECRET');
  });
});

describe('listening', () => {
  it('says plainly that the port is taken', async () => {
    // The shared server from `beforeEach` already holds this port.
    await expect(
      startServer({ port: server.port, staticRoot, dispatch: recordingDispatch().dispatch }),
    ).rejects.toThrow(`端口 ${server.port} 已被其他程序占用`);
  });

  it('refuses to listen anywhere but the loopback address', async () => {
    await expect(
      startServer({ port: 0, host: '0.0.0.0', staticRoot, dispatch: recordingDispatch().dispatch }),
    ).rejects.toThrow('127.0.0.1');
  });

  it('gives a launch address that opens a session', async () => {
    const launch = new URL(server.launchUrl());
    expect(launch.origin).toBe(server.url);
    // Sends the path with its query, since the launch code is in the query.
    const reply = await send(server.port, { path: launch.pathname + launch.search });
    expect(reply.status).toBe(200);
    expect(secretOfLaunchPage(reply.body)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
