// A stand-in for the integrated portal, served on a free port of 127.0.0.1 for the tests. It knows
// only what the application expects of the portal: a login that sets a session cookie, pages with
// frames, popups, dialogs and downloads, and the JSON paths the back end asks. Every request is
// logged; a test can set any path's answer, and switch the login to "lapsed".
import { randomBytes } from 'node:crypto';
import iconv from 'iconv-lite';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHistoryFake, type HistoryFake } from './history';
import { accountingAnswer } from './accounting';
import { budgetExportWorkbook, isBudgetExportName } from './budget-export';
import { easyUiAsset } from './easyui-kit';
import { createPayState, payGridAnswer, type PayState } from './pay-grid';
import { payAnswer } from './pay-voucher';
import { homePaths, indexPage, menuPage, menuTreeAnswer } from './portal-home';
import { salaryAnswer } from './salary-import';
import {
  dialogsPage,
  downloadsPage,
  formTargetPage,
  framePage,
  hashPage,
  lateTitlePage,
  loginPage,
  neverEndingHead,
  popupTargetPage,
  popupsPage,
  stuckPage,
  tokenPage,
} from './pages';

export const sessionCookieName = 'PORTAL_SESSION';
export const tokenCookieName = 'bim_auth';

export interface LoggedFile {
  field: string;
  name: string;
  size: number;
  type: string;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The value of the session cookie the request carried, if any. */
  sessionCookie: string | undefined;
  headers: { contentType?: string; menuid?: string; referer?: string; origin?: string };
  rawBody: string;
  parsedBody: unknown;
  files: LoggedFile[];
  /** the uploaded files' bytes, in the order of `files` */
  fileBytes: Buffer[];
}

export interface CannedAnswer {
  status?: number;
  body?: string | Buffer;
  contentType?: string;
  delayMs?: number;
  /** Sends the headers and part of the body, then drops the connection. */
  cut?: boolean;
}

export interface PortalStandin {
  /** http://127.0.0.1:port */
  origin: string;
  /** http://127.0.0.2:another port: the same answers from a foreign origin, framed by the portal only. */
  secondOrigin: string;
  /** host:port as the application is told it (PAYROLL_PORTAL_HOST). */
  host: string;
  port: number;
  history: HistoryFake;
  /** the rows and quotas of the 直接支付外部数据 grid page */
  pay: PayState;
  log: LoggedRequest[];
  /** The answer of a path (without query); a list is answered in turn, its last entry repeated. */
  answer(path: string, answer: CannedAnswer | CannedAnswer[]): void;
  /** Answers a path from what the request carried (its query, body or files). */
  respond(path: string, answer: (request: LoggedRequest) => CannedAnswer | Promise<CannedAnswer>): void;
  /** APIs answer the login page (HTML, 200), as the real portal does once a login has lapsed. */
  setLapsed(lapsed: boolean): void;
  /** The login also sets a cookie that carries the budget module's token. */
  issueTokenCookie(token: string | undefined): void;
  /** Sessions the server handed out. */
  sessions(): string[];
  reset(): void;
  close(): Promise<void>;
}

export const placeholderBytes = Buffer.from('PK stand-in workbook bytes '.repeat(64));

/** How a download's answer writes its file name; the header value is written byte for byte. */
export const dispositionForms = ['rfc5987', 'utf8', 'gbk', 'gb18030', 'pct-utf8', 'pct-gbk'] as const;
export type DispositionForm = (typeof dispositionForms)[number];

/** The header's raw bytes for a name written unencoded, which Node refuses to set itself. */
function rawDisposition(fileName: string, form: string | null): Buffer | undefined {
  if (form !== 'utf8' && form !== 'gbk' && form !== 'gb18030') return undefined;
  const name = form === 'utf8' ? Buffer.from(fileName, 'utf8') : iconv.encode(fileName, form);
  return Buffer.concat([Buffer.from('attachment; filename="'), name, Buffer.from('"')]);
}

function contentDisposition(fileName: string, form: string | null): string {
  const bytes = (charset: string) => (charset === 'utf8' ? Buffer.from(fileName, 'utf8') : iconv.encode(fileName, charset));
  const percent = (charset: string) => [...bytes(charset)].map((b) => '%' + b.toString(16).toUpperCase().padStart(2, '0')).join('');
  switch (form) {
    case 'pct-utf8':
      return `attachment; filename="${percent('utf8')}"`;
    case 'pct-gbk':
      return `attachment; filename="${percent('gbk')}"`;
    default:
      return `attachment; filename="download"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
  }
}

function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

function parseMultipart(
  raw: Buffer,
  contentType: string,
): { fields: Record<string, string>; files: LoggedFile[]; bytes: Buffer[] } {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const fields: Record<string, string> = {};
  const files: LoggedFile[] = [];
  const bytes: Buffer[] = [];
  if (!boundary) return { fields, files, bytes };
  const marker = Buffer.from('--' + (boundary[1] ?? boundary[2]));
  let start = raw.indexOf(marker);
  while (start >= 0) {
    const next = raw.indexOf(marker, start + marker.length);
    if (next < 0) break;
    const part = raw.subarray(start + marker.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = part.subarray(0, split).toString('utf8');
      const body = part.subarray(split + 4);
      const field = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const fileName = /filename="([^"]*)"/.exec(head)?.[1];
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? '';
      if (fileName !== undefined) {
        files.push({ field, name: fileName, size: body.length, type });
        bytes.push(Buffer.from(body));
      } else fields[field] = body.toString('utf8');
    }
    start = next;
  }
  return { fields, files, bytes };
}

function parseBody(
  raw: Buffer,
  contentType: string,
): { parsed: unknown; files: LoggedFile[]; bytes?: Buffer[] } {
  const type = contentType.toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    const { fields, files, bytes } = parseMultipart(raw, contentType);
    return { parsed: fields, files, bytes };
  }
  const text = raw.toString('utf8');
  if (type.includes('json')) {
    try {
      return { parsed: JSON.parse(text), files: [] };
    } catch {
      return { parsed: undefined, files: [] };
    }
  }
  if (type.startsWith('application/x-www-form-urlencoded'))
    return { parsed: Object.fromEntries(new URLSearchParams(text)), files: [] };
  return { parsed: undefined, files: [] };
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
) {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(bytes.length), ...extra });
  res.end(bytes);
}

const html = 'text/html; charset=utf-8';
const json = 'application/json; charset=utf-8';

export async function startPortalStandin(): Promise<PortalStandin> {
  const log: LoggedRequest[] = [];
  const canned = new Map<string, { answers: CannedAnswer[]; next: number }>();
  const responders = new Map<string, (request: LoggedRequest) => CannedAnswer | Promise<CannedAnswer>>();
  const sessions = new Set<string>();
  // sessions whose salary menu context is bound by a visit of the module's main page
  const preheated = new Set<string>();
  let lapsed = false;
  let tokenCookie: string | undefined;
  let port = 0;
  const history = createHistoryFake();
  const pay = createPayState();

  let foreignPort = 0;
  const origins = () => ({ origin: `http://127.0.0.1:${port}`, secondOrigin: `http://127.0.0.2:${foreignPort}` });

  function download(res: ServerResponse, fileName: string, cut: boolean, form: string | null): void {
    const type = fileName.endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream';
    // the budget module's personnel export is a real workbook; other downloads only need bytes
    const downloadPayload = isBudgetExportName(fileName) ? budgetExportWorkbook(fileName) : placeholderBytes;
    const raw = rawDisposition(fileName, form);
    if (raw) {
      res.socket?.end(
        Buffer.concat([
          Buffer.from(`HTTP/1.1 200 OK\r\nContent-Type: ${type}\r\nContent-Length: ${downloadPayload.length}\r\nConnection: close\r\nContent-Disposition: `),
          raw,
          Buffer.from('\r\n\r\n'),
          downloadPayload,
        ]),
      );
      return;
    }
    if (cut) {
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': String(downloadPayload.length * 4),
        'Content-Disposition': contentDisposition(fileName, form),
      });
      res.write(downloadPayload);
      setTimeout(() => res.destroy(), 100);
      return;
    }
    send(res, 200, type, downloadPayload, { 'Content-Disposition': contentDisposition(fileName, form) });
  }

  async function replyCanned(res: ServerResponse, answer: CannedAnswer): Promise<void> {
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    const body = answer.body ?? '';
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    if (answer.cut) {
      res.writeHead(answer.status ?? 200, {
        'Content-Type': answer.contentType ?? json,
        'Content-Length': String(bytes.length * 2 + 16),
      });
      res.write(bytes.subarray(0, Math.ceil(bytes.length / 2)));
      setTimeout(() => res.destroy(), 50);
      return;
    }
    send(res, answer.status ?? 200, answer.contentType ?? json, bytes);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, raw: Buffer): Promise<void> {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? '127.0.0.1'}`);
    const path = url.pathname;
    const contentType = String(req.headers['content-type'] ?? '');
    const session = readCookie(req.headers.cookie, sessionCookieName);
    const loggedIn = session !== undefined && sessions.has(session);
    const { parsed, files, bytes } = parseBody(raw, contentType);
    log.push({
      method: req.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams),
      sessionCookie: session,
      headers: {
        ...(contentType ? { contentType } : {}),
        ...(req.headers.menuid ? { menuid: String(req.headers.menuid) } : {}),
        ...(req.headers.referer ? { referer: String(req.headers.referer) } : {}),
        ...(req.headers.origin ? { origin: String(req.headers.origin) } : {}),
      },
      rawBody: raw.toString('utf8'),
      parsedBody: parsed,
      files,
      fileBytes: bytes ?? [],
    });

    const responder = responders.get(path);
    if (responder) return replyCanned(res, await responder(log[log.length - 1]));
    const preset = canned.get(path);
    if (preset) {
      const answer = preset.answers[Math.min(preset.next, preset.answers.length - 1)];
      preset.next += 1;
      return replyCanned(res, answer);
    }

    if (path === '/portal/login') {
      if (req.method === 'POST') {
        const id = randomBytes(12).toString('hex');
        sessions.add(id);
        // kept by the browser across restarts, as a login of the portal is
        const cookies = [`${sessionCookieName}=${id}; Path=/; HttpOnly; Max-Age=28800`];
        if (tokenCookie)
          cookies.push(`${tokenCookieName}=${encodeURIComponent('bearer ' + tokenCookie)}; Path=/`);
        res.writeHead(302, { Location: '/portal/index.html', 'Set-Cookie': cookies });
        res.end();
        return;
      }
      // a login that still holds goes straight on to the portal
      if (loggedIn && !lapsed) {
        res.writeHead(302, { Location: '/portal/index.html' });
        res.end();
        return;
      }
      return send(res, 200, html, loginPage());
    }
    // the kit's files are static, as on the portal's own web server
    const kit = easyUiAsset(path);
    if (kit) return send(res, 200, kit.type, kit.body);
    const dl = /\/dl\/([^/]+)$/.exec(path);
    if (dl)
      return download(
        res,
        url.searchParams.get('name') ?? decodeURIComponent(dl[1]),
        url.searchParams.get('cut') === '1',
        url.searchParams.get('form'),
      );
    if (path.startsWith('/portal/frame/') || path.startsWith('/bim/frame/')) {
      const label = path.replace(/^.*\/frame\//, '').replace(/\.html$/, '');
      const inner =
        label === 'outer' ? '<iframe name="nested" src="/portal/frame/nested.html"></iframe>' : '';
      return send(res, 200, html, framePage(label, inner));
    }
    if (path === '/portal/popups.html') return send(res, 200, html, popupsPage());
    if (path === '/portal/popup-target.html') return send(res, 200, html, popupTargetPage());
    if (path === '/portal/form-target')
      return send(res, 200, html, formTargetPage((parsed as Record<string, string>) ?? {}, loggedIn));
    if (path === '/portal/dialogs.html') return send(res, 200, html, dialogsPage());
    if (path === '/portal/downloads.html') {
      const { origin, secondOrigin } = origins();
      return send(
        res,
        200,
        html,
        downloadsPage([
          { label: 'salary', href: `${origin}/portal/dl/${encodeURIComponent('工资_2026年05月.xls')}` },
          { label: 'budget', href: `${origin}/portal/dl/${encodeURIComponent('预算_人员信息_320101.xlsx')}` },
          { label: 'budget-xls', href: `${origin}/portal/dl/${encodeURIComponent('人员信息_320101.xls')}` },
          { label: 'plain', href: `${origin}/portal/dl/${encodeURIComponent('人员信息表.xls')}` },
          { label: 'pdf', href: `${origin}/portal/dl/${encodeURIComponent('凭证.pdf')}` },
          { label: 'cut', href: `${origin}/portal/dl/${encodeURIComponent('工资_中断.xls')}?cut=1` },
          // the same kind of export with its name in each form a portal writes it
          ...dispositionForms.map((form) => ({
            label: 'salary-' + form,
            // the address does not carry the name, so only the header can give it
            href: `${origin}/portal/dl/export.do?form=${form}&name=${encodeURIComponent(`工资_编码${form}.xls`)}`,
          })),
          {
            label: 'second',
            href: `${secondOrigin}/sal-export/dl/${encodeURIComponent('工资_2026年06月.xls')}`,
          },
        ]),
      );
    }
    if (!loggedIn || lapsed) {
      // pages lead to the login; the JSON paths answer the login page with 200, as the portal does
      if (path.endsWith('.html') && !path.startsWith('/salary-pro-web/')) {
        res.writeHead(302, { Location: '/portal/login' });
        res.end();
        return;
      }
      return send(res, 200, html, loginPage());
    }
    if (path === '/portal/late-title.html')
      return send(res, 200, html, lateTitlePage(Number(url.searchParams.get('ms') ?? 1500)));
    if (path === '/portal/hash.html') return send(res, 200, html, hashPage());
    if (path === '/portal/stuck.html') return send(res, 200, html, stuckPage());
    if (path === '/portal/never-loads.html') {
      res.writeHead(200, { 'Content-Type': html });
      res.write(neverEndingHead);
      return;
    }
    if (path === homePaths.index) {
      const options = { noFrame: url.searchParams.get('noframe') ?? '', noBudgetModule: url.searchParams.has('nomenu') };
      return send(res, 200, html, indexPage(origins().secondOrigin, options));
    }
    if (path === homePaths.menu) return send(res, 200, html, menuPage(url.searchParams.get('module') ?? ''));
    const tree = menuTreeAnswer(path, url.searchParams);
    if (tree !== undefined) {
      // the menu trees load a moment after their frame, as the portal's do
      await new Promise((resolve) => setTimeout(resolve, 300));
      return send(res, 200, json, tree);
    }
    if (path === '/portal/token.html')
      return send(res, 200, html, tokenPage(url.searchParams.get('token') ?? ''));
    const grid = payGridAnswer(path, pay, parsed);
    if (grid !== undefined) return send(res, 200, json, grid);
    const answer =
      payAnswer(path, url.searchParams, pay, parsed) ??
      (await accountingAnswer(path, bytes?.[0])) ??
      (await salaryAnswer(path, url.searchParams, files[0]?.field, {
        preheated: preheated.has(session ?? ''),
        preheat: () => preheated.add(session ?? ''),
      }, bytes?.[0]));
    if (answer) return send(res, 200, answer.type === 'html' ? html : json, answer.body);
    const historyAnswer = history.answer(req.method ?? 'GET', path, url.searchParams, parsed);
    if (historyAnswer) return send(res, historyAnswer.status, historyAnswer.contentType, historyAnswer.body);
    return send(res, 404, html, '<p>未找到</p>');
  }

  const serve = (foreign: boolean) =>
    createServer((req, res) => {
      // the other origin's pages may be framed by the portal only, as its modules' servers allow
      if (foreign) res.setHeader('Content-Security-Policy', `frame-ancestors 'self' ${origins().origin}`);
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        handle(req, res, Buffer.concat(chunks)).catch(() => {
          if (!res.headersSent) send(res, 500, html, '<p>内部错误</p>');
          else res.destroy();
        });
      });
    });
  const server = serve(false);
  // a second server on another loopback address and port: a really foreign origin
  const foreignServer = serve(true);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => foreignServer.listen(0, '127.0.0.2', resolve));
  port = (server.address() as AddressInfo).port;
  foreignPort = (foreignServer.address() as AddressInfo).port;
  const { origin, secondOrigin } = origins();

  return {
    origin,
    secondOrigin,
    host: `127.0.0.1:${port}`,
    port,
    history,
    pay,
    log,
    answer(path, answer) {
      canned.set(path, { answers: Array.isArray(answer) ? answer : [answer], next: 0 });
    },
    respond(path, answer) {
      responders.set(path, answer);
    },
    setLapsed(next) {
      lapsed = next;
    },
    issueTokenCookie(token) {
      tokenCookie = token;
    },
    sessions: () => [...sessions],
    reset() {
      preheated.clear();
      log.length = 0;
      canned.clear();
      responders.clear();
      lapsed = false;
      tokenCookie = undefined;
      history.reset();
      Object.assign(pay, createPayState());
    },
    close() {
      const stop = (each: typeof server) =>
        new Promise<void>((resolve) => {
          each.close(() => resolve());
          each.closeAllConnections();
        });
      return Promise.all([stop(server), stop(foreignServer)]).then(() => undefined);
    },
  };
}
