// The local HTTP server that stands in for the desktop shell's page bridge: request channels over
// POST /api/invoke, events over GET /api/events, and the built screens. Listens on 127.0.0.1 only.
// It decides who is calling; what a caller may do is the dispatcher's business.
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { constants as zlibConstants, gzip } from 'node:zlib';
import {
  identifyCaller,
  ownHosts,
  ownOrigins,
  readCookie,
  sessionCookieName,
  validPageId,
  type CallerContext,
  type CallerInfo,
} from './callers';
import { windowSecretStorageKey } from '../../../contracts/window-session';
import { createSessionStore, randomSecret } from './sessions';
import {
  bootstrapScript,
  contentTypeOf,
  injectIntoHead,
  openableStaticFile,
  staticFilePath,
} from './static-files';

/**
 * A window caller gets either form with status 200, so a client must read ok and not the status to
 * learn whether the work succeeded.
 */
export type InvokeAnswer = { ok: true; result?: unknown } | { ok: false; error: string; details?: string };

/** Answers one request; never rejects. A caller of another kind than "window" must be refused by it. */
export type InvokeDispatch = (caller: CallerInfo, channel: string, args: unknown[]) => Promise<InvokeAnswer>;

/**
 * A payload left undefined reaches the page as null, and an event whose name holds a line break is
 * dropped in deliver.
 */
export interface ServerEvent {
  event: string;
  payload: unknown;
  /** Only the page with this id receives the event; every window page when absent. */
  pageId?: string;
}

/**
 * The function returned by subscribe ends the subscription; close calls it before it ends the
 * event streams.
 */
export interface ServerEventSource {
  subscribe(listener: (message: ServerEvent) => void): () => void;
}

export interface ServerOptions {
  /** 0 picks a free port (tests). */
  port: number;
  /** Only the loopback address is served. */
  host?: string;
  /** The folder of the built screens. */
  staticRoot: string;
  /**
   * For a caller that is not a window it runs with an empty channel and no arguments, and its
   * answer goes out with status 403.
   */
  dispatch: InvokeDispatch;
  events?: ServerEventSource;
  /** A value every served HTML page finds under `globalName` before its own scripts run. */
  pageBootstrap?: { globalName: string; value: () => unknown };
  /**
   * Counted in bytes as they arrive; 64 MiB when absent. A body of exactly this size still passes,
   * one byte more is answered with 413.
   */
  maxBodyBytes?: number;
  heartbeatMs?: number;
  launchCodeTtlMs?: number;
  /** How long a window session may go unused (12 hours unless a test says otherwise). */
  sessionIdleMs?: number;
}

export interface ServerHandle {
  url: string;
  port: number;
  /** The bearer token of local programs (written into runtime.json by start-up). */
  token: string;
  /** A fresh one-time code; the window opens `/launch?code=` with it. */
  launchCode(): string;
  launchUrl(): string;
  /** Requests whose Origin is a portal page's are refused as "webview" rather than "external". */
  addWebviewOrigin(origin: string): () => void;
  /**
   * Takes the key the store derives from the cookie (its SHA-256 digest in hex), not the cookie
   * value; an unknown key does nothing.
   */
  endSession(sessionKey: string): void;
  close(): Promise<void>;
}

const jsonType = 'application/json; charset=utf-8';
const htmlType = 'text/html; charset=utf-8';

/**
 * handle calls this before it routes, and writeHead later merges its own headers with these, so
 * refusals and error answers carry them too.
 */
function setCommonHeaders(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Content-Security-Policy', "frame-ancestors 'none'; object-src 'none'; base-uri 'self'");
}

const gzipAsync = promisify(gzip);
/** Answers above this size go compressed: a page of 全部 is megabytes of repetitive text. */
export const compressAnswersAbove = 64 * 1024;

/**
 * A coding refused with a zero weight does not count: "br, gzip;q=0.0" gives false, "gzip;q=0.5"
 * gives true. A missing header or a bare "*" gives false, which costs only the compression.
 */
function acceptsGzip(req: IncomingMessage | undefined): boolean {
  const accepted = req?.headers['accept-encoding'];
  const text = Array.isArray(accepted) ? accepted.join(',') : (accepted ?? '');
  return text.split(',').some((item) => {
    const [coding, ...params] = item.trim().toLowerCase().split(';');
    const refused = params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param));
    return coding === 'gzip' && !refused;
  });
}

/**
 * JSON.stringify throws on a cyclic value or a BigInt. The caller then gets a readable ok: false
 * answer, while the status stays the one chosen for the original value.
 */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    return JSON.stringify({ ok: false, error: '应答内容无法传送：' + (error as Error).message });
  }
}

function sendJsonText(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': jsonType, 'Cache-Control': 'no-store' });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendJsonText(res, status, jsonText(value));
}

/** An answer to a request; a large one is gzipped off the event loop when the caller takes gzip. */
async function sendAnswer(req: IncomingMessage, res: ServerResponse, value: unknown): Promise<void> {
  const body = jsonText(value);
  // Measures UTF-8 bytes, not characters: 30,000 Chinese characters are about 90,000 bytes and are
  // packed, though the string's length is below 65,536. A body of exactly the limit goes plain.
  if (Buffer.byteLength(body) <= compressAnswersAbove || !acceptsGzip(req)) {
    sendJsonText(res, 200, body);
    return;
  }
  // level 1: most of the gain for a fraction of the time
  const packed = await gzipAsync(body, { level: zlibConstants.Z_BEST_SPEED });
  res.writeHead(200, {
    'Content-Type': jsonType,
    'Cache-Control': 'no-store',
    'Content-Encoding': 'gzip',
    'Content-Length': packed.length,
    Vary: 'Accept-Encoding',
  });
  res.end(packed);
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again. Single quotes stay
 * as they are, so the result fits element text or a double-quoted attribute, not a single-quoted
 * one.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string,
  );
}

function sendPage(res: ServerResponse, status: number, message: string, headOnly = false): void {
  const body = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>禾屿的工资系统</title></head><body><p>${escapeHtml(message)}</p></body></html>`;
  res.writeHead(status, { 'Content-Type': htmlType, 'Cache-Control': 'no-store' });
  res.end(headOnly ? undefined : body);
}

/**
 * One shared instance, because handleInvoke compares by identity to tell an oversized body from a
 * broken connection.
 */
const bodyTooLarge = new Error('请求内容过大');

/**
 * The 12 hours are plain text here, not computed from sessionIdleTimeoutMs, so a change to that
 * default needs a change to this sentence too.
 */
export const sessionEndedMessage = '窗口已超过 12 小时未使用，会话已结束：请关闭窗口，重新启动程序';

/**
 * Past the limit the chunks are still read but no longer kept, so memory stays bounded and the
 * client can finish sending before it gets its answer. With a limit of 10 and two chunks of 6, the
 * second makes size 12, is dropped, and the end event rejects.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
    });
    // Decoding waits until the chunks are joined, because a multi-byte character may be split
    // between two of them.
    req.on('end', () => (tooLarge ? reject(bodyTooLarge) : resolve(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
  });
}

/**
 * Answers undefined for anything but an object with a non-empty string channel. Missing args
 * become an empty list, but args: null is refused, since null is neither undefined nor an array.
 */
function parseInvokeBody(text: string): { channel: string; args: unknown[] } | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { channel, args } = body as { channel?: unknown; args?: unknown };
  if (typeof channel !== 'string' || channel === '') return undefined;
  if (args !== undefined && !Array.isArray(args)) return undefined;
  return { channel, args: args ?? [] };
}

function portTakenMessage(port: number): string {
  return `端口 ${port} 已被其他程序占用，请关闭占用该端口的程序，或用 --port 指定其他端口后再启动`;
}

/**
 * A connection without a pageId still gets the events addressed to no page in particular, but none
 * that name one.
 */
interface EventConnection {
  res: ServerResponse;
  pageId?: string;
}

export async function startServer(options: ServerOptions): Promise<ServerHandle> {
  const host = options.host ?? '127.0.0.1';
  if (host !== '127.0.0.1' && host !== 'localhost') throw new Error('后台服务只允许监听本机地址 127.0.0.1');
  const maxBodyBytes = options.maxBodyBytes ?? 64 * 1024 * 1024;
  const heartbeatMs = options.heartbeatMs ?? 20_000;
  const token = randomSecret();
  const sessions = createSessionStore({
    launchCodeTtlMs: options.launchCodeTtlMs,
    idleTimeoutMs: options.sessionIdleMs,
  });
  // Counts registrations per lower-cased origin, so two portal pages of the same origin can come
  // and go independently.
  const webviewOrigins = new Map<string, number>();
  const connections = new Set<EventConnection>();
  // May be 0 until the server listens. The real port replaces it then, and the cookie name, which
  // depends on the port, is computed again with it.
  let port = options.port;
  let cookieName = sessionCookieName(port);

  // Built anew for each request so that it reads the current port and cookieName; an object made
  // once here would keep the values from before listening.
  const context = (): CallerContext => ({
    port,
    token,
    cookieName,
    sessionKeyOf: (value, secret) => sessions.sessionKeyOf(value, secret),
    pageSessionOf: (value) => sessions.pageSessionOf(value),
    isWebviewOrigin: (origin) => webviewOrigins.has(origin.toLowerCase()),
  });

  async function handleInvoke(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pageId = validPageId(headerText(req, 'x-page-id'));
    const caller = identifyCaller(req.headers, true, context(), pageId);
    if (caller.kind !== 'window') {
      // Strangers are answered without reading what they sent.
      req.resume();
      const cookie = readCookie(headerText(req, 'cookie'), cookieName);
      // endedByIdleTime runs the expiry check itself, so an overdue session is recognised here
      // even if nothing had looked it up before. The 401 tells the window to restart; other
      // refusals get 403.
      if (cookie !== undefined && sessions.endedByIdleTime(cookie)) {
        sendJson(res, 401, { ok: false, error: sessionEndedMessage });
        return;
      }
      sendJson(res, 403, await options.dispatch(caller, '', []));
      return;
    }
    let text: string;
    try {
      text = await readBody(req, maxBodyBytes);
    } catch (error) {
      // Any other error means the request broke off while being read, so there is no complete
      // request to answer and the connection is dropped.
      if (error === bodyTooLarge) sendJson(res, 413, { ok: false, error: bodyTooLarge.message });
      else res.destroy();
      return;
    }
    const request = parseInvokeBody(text);
    if (!request) {
      sendJson(res, 400, { ok: false, error: '请求格式不正确' });
      return;
    }
    await sendAnswer(req, res, await options.dispatch(caller, request.channel, request.args));
  }

  // The browser's EventSource cannot send custom headers, so the page id comes in the query here,
  // while handleInvoke reads it from x-page-id.
  function handleEvents(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
    const pageId = validPageId(query.get('page'));
    const caller = identifyCaller(req.headers, false, context(), pageId);
    if (caller.kind !== 'window') {
      sendPage(res, 403, '该接口不允许来自 ' + caller.kind + ' 的调用');
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    });
    // Asks the browser to wait 3 seconds before reconnecting. Writing at once also sends the
    // headers, so the stream opens without waiting for the first event.
    res.write('retry: 3000\n\n');
    const connection: EventConnection = { res, pageId };
    connections.add(connection);
    // A line starting with a colon is a comment in an event stream: it keeps the connection active
    // without raising an event in the page.
    const heartbeat = setInterval(() => res.write(': ping\n\n'), heartbeatMs);
    // Without unref, an open stream's timer would by itself keep the process from exiting.
    heartbeat.unref();
    // May run twice, once for each close event; clearing a cleared timer and deleting an absent
    // entry do nothing.
    const forget = () => {
      clearInterval(heartbeat);
      connections.delete(connection);
    };
    req.on('close', forget);
    res.on('close', forget);
  }

  function deliver(message: ServerEvent): void {
    // A line break would end the event field early, and the rest of the name would be read as
    // further fields of the stream.
    if (/[\r\n]/.test(message.event)) return;
    let data: string;
    try {
      data = JSON.stringify(message.payload ?? null);
    } catch {
      return;
    }
    // The data needs no such check: JSON.stringify without indentation writes one line and escapes
    // line breaks inside strings. The blank line at the end is what makes the browser raise the
    // event.
    const frame = `event: ${message.event}\ndata: ${data}\n\n`;
    for (const connection of connections) {
      if (message.pageId !== undefined && message.pageId !== connection.pageId) continue;
      connection.res.write(frame);
    }
  }

  function handleLaunch(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
    const host = headerText(req, 'host')?.toLowerCase();
    const origin = headerText(req, 'origin');
    const fetchSite = headerText(req, 'sec-fetch-site');
    const trusted =
      host !== undefined &&
      ownHosts(port).includes(host) &&
      (origin === undefined || ownOrigins(port).includes(origin.toLowerCase())) &&
      (fetchSite === undefined || fetchSite === 'none' || fetchSite === 'same-origin');
    // The code is redeemed only after the header checks pass, because redeeming spends it: a
    // refused request leaves it usable for the real window. A missing code becomes an empty
    // string, which the store refuses.
    const session = trusted ? sessions.redeemLaunchCode(query.get('code') ?? '') : undefined;
    if (!session) {
      sendPage(res, 403, '启动码无效或已使用，请从程序重新打开窗口。');
      return;
    }
    // The secret goes into the page's sessionStorage, which no other port's page can read; the
    // launch address is replaced, so neither the code nor this page stays in the history.
    const body = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>禾屿的工资系统</title></head><body><script>try{sessionStorage.setItem(${JSON.stringify(windowSecretStorageKey)},${JSON.stringify(session.windowSecret)})}catch(e){}location.replace('/');</script></body></html>`;
    // The two halves of the session travel apart: page scripts cannot read the HttpOnly cookie,
    // and the secret is stored by the script in the body. The cookie has no expiry of its own; the
    // store decides when the session ends.
    res.writeHead(200, {
      'Content-Type': htmlType,
      'Set-Cookie': `${cookieName}=${session.cookie}; HttpOnly; SameSite=Strict; Path=/`,
      'Cache-Control': 'no-store',
    });
    res.end(body);
  }

  async function handleStatic(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    const headOnly = req.method === 'HEAD';
    const caller = identifyCaller(req.headers, false, context(), undefined, true);
    if (caller.kind !== 'window') {
      sendPage(res, 403, '请从程序打开窗口，不能直接访问此地址。', headOnly);
      return;
    }
    const candidate = staticFilePath(options.staticRoot, rawPath);
    const filePath = candidate ? await openableStaticFile(options.staticRoot, candidate) : undefined;
    if (!filePath) {
      sendPage(res, 404, '未找到页面。', headOnly);
      return;
    }
    const type = contentTypeOf(filePath);
    const isHtml = type.startsWith('text/html');
    const cacheControl = isHtml ? 'no-store' : 'no-cache';
    if (isHtml && options.pageBootstrap) {
      const html = await fs.readFile(filePath, 'utf8');
      // value() runs for each HTML request, HEAD included, so a reload sees current values.
      const script = bootstrapScript(options.pageBootstrap.globalName, options.pageBootstrap.value());
      // Converted to bytes first, because Content-Length counts bytes and a string's length would
      // be too small for Chinese text.
      const body = Buffer.from(injectIntoHead(html, script), 'utf8');
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': body.length,
        'Cache-Control': cacheControl,
      });
      res.end(headOnly ? undefined : body);
      return;
    }
    const { size } = await fs.stat(filePath);
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Cache-Control': cacheControl });
    if (headOnly) {
      res.end();
      return;
    }
    // By now the headers are sent and the status can't change, so a read error cuts the connection
    // and the browser sees an incomplete file. pipe does not pass errors on, and an unhandled one
    // would crash the process.
    createReadStream(filePath)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCommonHeaders(res);
    const target = req.url ?? '/';
    const questionMark = target.indexOf('?');
    // Split at the first question mark only and not percent-decoded: "/launch?code=a?b" gives the
    // path "/launch" and the code "a?b".
    const rawPath = questionMark < 0 ? target : target.slice(0, questionMark);
    const query = new URLSearchParams(questionMark < 0 ? '' : target.slice(questionMark + 1));
    const method = req.method ?? 'GET';

    if (rawPath === '/api/invoke') {
      if (method !== 'POST') return sendJson(res, 405, { ok: false, error: '请求方式不正确' });
      return handleInvoke(req, res);
    }
    if (rawPath === '/api/events') {
      if (method !== 'GET') return sendJson(res, 405, { ok: false, error: '请求方式不正确' });
      return handleEvents(req, res, query);
    }
    // Must come before the static branch, so that a mistyped channel address such as
    // "/api/invoke/" gets a JSON answer and is not looked up as a file.
    if (rawPath.startsWith('/api/')) return sendJson(res, 404, { ok: false, error: '未知的地址' });
    if (rawPath === '/launch') {
      if (method !== 'GET') return sendPage(res, 405, '请求方式不正确。');
      return handleLaunch(req, res, query);
    }
    if (method !== 'GET' && method !== 'HEAD') return sendPage(res, 405, '请求方式不正确。');
    return handleStatic(req, res, rawPath);
  }

  const server = createServer((req, res) => {
    // handle is async, so errors thrown in it or in the handlers it returns arrive here. Once
    // headers are out, a second answer is impossible and the connection is dropped instead.
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: '后台服务内部错误' });
      else res.destroy();
    });
  });
  // Requests may take as long as their work does (Excel runs have no time limit).
  server.requestTimeout = 0;

  // Start-up waits here, so a port that can't be opened rejects startServer with a readable
  // message.
  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') reject(new Error(portTakenMessage(options.port)));
      else if (error.code === 'EACCES') reject(new Error(`没有权限使用端口 ${options.port}`));
      else reject(error);
    };
    server.once('error', onError);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve();
    });
  });
  // With options.port 0 the system picks the port, say 51324. The cookie name, url and host checks
  // must all use that number, so it is read before anything is handed out.
  port = (server.address() as AddressInfo).port;
  cookieName = sessionCookieName(port);
  const url = `http://127.0.0.1:${port}`;
  // Subscribing comes after listening succeeds, so a failed start leaves no listener behind.
  const unsubscribe = options.events?.subscribe(deliver);

  return {
    url,
    port,
    token,
    launchCode: () => sessions.issueLaunchCode(),
    // Each call issues a new code, so an address works for one launch and should be asked for just
    // before it is opened.
    launchUrl: () => `${url}/launch?code=${sessions.issueLaunchCode()}`,
    addWebviewOrigin(origin) {
      const key = origin.toLowerCase();
      webviewOrigins.set(key, (webviewOrigins.get(key) ?? 0) + 1);
      // Makes the remover count once. After two registrations of one origin the count is 2; the
      // first remover, even if called twice, lowers it to 1, and the second deletes the entry.
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        const count = (webviewOrigins.get(key) ?? 1) - 1;
        if (count <= 0) webviewOrigins.delete(key);
        else webviewOrigins.set(key, count);
      };
    },
    endSession: (sessionKey) => sessions.endSession(sessionKey),
    // Events are stopped first so none is written to an ended stream. closeAllConnections then
    // cuts requests still running, since server.close alone would wait for them. Errors of
    // server.close are ignored, so a second call resolves too.
    close() {
      unsubscribe?.();
      for (const connection of connections) connection.res.end();
      connections.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/**
 * Node stores header names in lower case, so name must be lower case as well. Of a repeated header
 * kept as a list, the first value counts.
 */
function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
