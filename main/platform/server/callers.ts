// Who sent a request: decided from the request's headers alone, before anything is read or run.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { windowSecretHeader } from '../../../contracts/window-session';

/**
 * "window": the main window's page (its session cookie) or a program of the same user (the bearer token);
 * "webview": a page of one of the portal views; "external": anybody else.
 */
export type CallerKind = 'window' | 'webview' | 'external';

export interface CallerInfo {
  kind: CallerKind;
  /** How a window caller proved itself. */
  via?: 'session' | 'token';
  /** Opaque key of the window session (never the cookie itself); login code keys its state by it. */
  sessionKey?: string;
  /** The page that sent the request, so answers meant for "the requesting page" find it. */
  pageId?: string;
}

export interface CallerContext {
  port: number;
  token: string;
  cookieName: string;
  /** The session of a request: the cookie and the window's secret. */
  sessionKeyOf(cookieValue: string, windowSecret: string | undefined): string | undefined;
  /** The session of a page load: the cookie alone. */
  pageSessionOf(cookieValue: string): string | undefined;
  isWebviewOrigin(origin: string): boolean;
}

export function ownHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function ownOrigins(port: number): string[] {
  return ownHosts(port).map((host) => `http://${host}`);
}

export function sessionCookieName(port: number): string {
  // Cookies ignore ports, so two instances on one machine need distinct names.
  return `heyu_session_${port}`;
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0) continue;
    if (part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return undefined;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export function secretsEqual(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

const pageIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function validPageId(value: string | null | undefined): string | undefined {
  return value && pageIdPattern.test(value) ? value : undefined;
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * `stateChanging`: the request can change something (POST); a browser then has to show our own Origin.
 * A GET from the window's page carries no Origin, or our own. `pageLoad`: a navigation to one of the
 * built pages, which the cookie alone may open; every other request needs the window's secret too,
 * because browsers send the cookie to every port of the host.
 */
export function identifyCaller(
  headers: IncomingHttpHeaders,
  stateChanging: boolean,
  context: CallerContext,
  pageId?: string,
  pageLoad = false,
): CallerInfo {
  const external: CallerInfo = { kind: 'external' };
  const host = single(headers.host)?.toLowerCase();
  if (!host || !ownHosts(context.port).includes(host)) return external;

  const origin = single(headers.origin);
  const sameOrigin = origin !== undefined && ownOrigins(context.port).includes(origin.toLowerCase());
  const foreign: CallerInfo = {
    kind: origin !== undefined && context.isWebviewOrigin(origin) ? 'webview' : 'external',
  };
  if (origin !== undefined && !sameOrigin) return foreign;
  // Browsers say where a request comes from; another port of 127.0.0.1 is "same-site", not ours.
  const fetchSite = single(headers['sec-fetch-site']);
  if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') return foreign;

  const authorization = single(headers.authorization);
  if (authorization !== undefined) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match && secretsEqual(match[1], context.token)) return { kind: 'window', via: 'token', pageId };
    return external;
  }

  const cookie = readCookie(single(headers.cookie), context.cookieName);
  if (cookie === undefined) return external;
  if (stateChanging && !sameOrigin) return external;
  const sessionKey = pageLoad
    ? context.pageSessionOf(cookie)
    : context.sessionKeyOf(cookie, single(headers[windowSecretHeader.toLowerCase()]));
  if (!sessionKey) return external;
  return { kind: 'window', via: 'session', sessionKey, pageId };
}
