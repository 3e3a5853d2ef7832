// The page's side of the transport: requests over fetch, events over one streamed fetch. Both carry
// the window's secret as a header, which EventSource could not send.
import { createParser } from 'eventsource-parser';
import type { ChannelInvoke } from '../../contracts/channels';
import type { EventName, EventPayloads, EventSubscribe } from '../../contracts/events';
import { windowSecretHeader, windowSecretStorageKey } from '../../contracts/window-session';

const remoteMethodPrefix = /^Error invoking remote method '[^']*':\s*/;
const errorNamePrefix = /^(?:[A-Z][A-Za-z]*)?Error:\s*/;

/** The message meant for the user, without what a transport or an error class put in front of it. */
export function stripTransportPrefix(message: string): string {
  let text = message.trim();
  for (;;) {
    const next = text.replace(remoteMethodPrefix, '').replace(errorNamePrefix, '');
    if (next === text) return text;
    text = next;
  }
}

/** An id for this page load, so events meant for the requesting page find it. */
export function createPageId(): string {
  const cryptoApi = globalThis.crypto as Crypto | undefined;
  if (cryptoApi?.randomUUID) return cryptoApi.randomUUID().replace(/-/g, '');
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

export const pageIdHeader = 'X-Page-Id';

/** The secret the launch left in this window's sessionStorage; none when there is none. */
export function readWindowSecret(storage: Pick<Storage, 'getItem'> | undefined = globalThis.sessionStorage) {
  try {
    return storage?.getItem(windowSecretStorageKey) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The headers every request of this page carries: its id and the window's secret. */
function sessionHeaders(
  pageId: string | undefined,
  windowSecret: () => string | undefined = () => readWindowSecret(),
) {
  const headers: Record<string, string> = {};
  if (pageId) headers[pageIdHeader] = pageId;
  const secret = windowSecret();
  if (secret) headers[windowSecretHeader] = secret;
  return headers;
}

export interface FetchTransportOptions {
  /** Where the back end answers; the page's own origin by default. */
  baseUrl?: string;
  pageId?: string;
  /** Read at every request; the page's sessionStorage by default. */
  windowSecret?: () => string | undefined;
  fetch?: typeof fetch;
}

export const unreachableMessage = '无法连接后台服务，请确认程序仍在运行';

export function createFetchTransport(options: FetchTransportOptions = {}): ChannelInvoke {
  const baseUrl = options.baseUrl ?? '';
  return async (channel, args) => {
    const doFetch = options.fetch ?? globalThis.fetch;
    // JSON has no "undefined": leaving out trailing missing arguments keeps them missing on the other side.
    const sent = [...args];
    while (sent.length > 0 && sent[sent.length - 1] === undefined) sent.pop();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...sessionHeaders(options.pageId, options.windowSecret),
    };
    let response: Response;
    try {
      response = await doFetch(`${baseUrl}/api/invoke`, {
        method: 'POST',
        credentials: 'same-origin',
        cache: 'no-store',
        headers,
        body: JSON.stringify({ channel, args: sent }),
      });
    } catch {
      throw new Error(unreachableMessage);
    }
    let answer: { ok?: unknown; result?: unknown; error?: unknown; details?: unknown };
    try {
      answer = (await response.json()) as typeof answer;
    } catch {
      throw new Error(`后台服务应答无法识别（HTTP ${response.status}）`);
    }
    if (answer && answer.ok === true) return answer.result;
    const error = typeof answer?.error === 'string' ? answer.error : '';
    const failure = new Error(stripTransportPrefix(error)) as Error & { details?: string };
    // the raw text behind a failure of the automation, for 查看详情
    if (typeof answer?.details === 'string') failure.details = answer.details;
    throw failure;
  };
}

export interface EventStreamOptions {
  baseUrl?: string;
  pageId?: string;
  windowSecret?: () => string | undefined;
  fetch?: typeof fetch;
  /** Wait before a lost or refused stream is opened again, unless the server asks for another. */
  retryMs?: number;
}

export interface EventStream {
  subscribe: EventSubscribe;
  close(): void;
}

/**
 * One streamed request for all subscriptions, opened with the first and closed with the last, and
 * opened again after it is lost. Each subscription is its own entry, so removing one never removes
 * another that uses the same callback.
 */
export function createEventStream(options: EventStreamOptions = {}): EventStream {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let connection: AbortController | undefined;

  function total(): number {
    let count = 0;
    for (const set of listeners.values()) count += set.size;
    return count;
  }

  function deliver(event: string, data: string): void {
    let payload: unknown;
    try {
      payload = JSON.parse(data);
    } catch {
      return;
    }
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(error);
      }
    }
  }

  async function readStream(controller: AbortController): Promise<void> {
    const doFetch = options.fetch ?? globalThis.fetch;
    const query = options.pageId ? `?page=${encodeURIComponent(options.pageId)}` : '';
    let retryMs = options.retryMs ?? 3000;
    while (!controller.signal.aborted) {
      try {
        const response = await doFetch(`${options.baseUrl ?? ''}/api/events${query}`, {
          credentials: 'same-origin',
          cache: 'no-store',
          headers: { Accept: 'text/event-stream', ...sessionHeaders(options.pageId, options.windowSecret) },
          signal: controller.signal,
        });
        if (response.ok && response.body) {
          const parser = createParser({
            onEvent: (message) => deliver(message.event ?? 'message', message.data),
            onRetry: (ms) => {
              retryMs = ms;
            },
          });
          const reader = response.body.getReader();
          const decoder = new TextDecoder();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            parser.feed(decoder.decode(value, { stream: true }));
          }
        }
      } catch {
        // a lost connection (or the close) ends this read; the loop decides whether to go on
      }
      if (controller.signal.aborted) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, retryMs);
        controller.signal.addEventListener('abort', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  function ensureConnection(): void {
    if (connection) return;
    connection = new AbortController();
    void readStream(connection);
  }

  function close(): void {
    connection?.abort();
    connection = undefined;
  }

  const subscribe: EventSubscribe = <E extends EventName>(
    event: E,
    callback: (payload: EventPayloads[E]) => void,
  ) => {
    const entry = (payload: unknown) => callback(payload as EventPayloads[E]);
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(entry);
    ensureConnection();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      set.delete(entry);
      if (total() === 0) close();
    };
  };

  return {
    subscribe,
    close() {
      listeners.clear();
      close();
    },
  };
}
