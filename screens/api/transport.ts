// The page's side of the transport: requests over fetch, events over one EventSource.
import type { ChannelInvoke } from '../../contracts/channels';
import type { EventName, EventPayloads, EventSubscribe } from '../../contracts/events';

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

export interface FetchTransportOptions {
  /** Where the back end answers; the page's own origin by default. */
  baseUrl?: string;
  pageId?: string;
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
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (options.pageId) headers[pageIdHeader] = options.pageId;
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
    let answer: { ok?: unknown; result?: unknown; error?: unknown };
    try {
      answer = (await response.json()) as typeof answer;
    } catch {
      throw new Error(`后台服务应答无法识别（HTTP ${response.status}）`);
    }
    if (answer && answer.ok === true) return answer.result;
    const error = typeof answer?.error === 'string' ? answer.error : '';
    throw new Error(stripTransportPrefix(error));
  };
}

export interface EventStreamOptions {
  baseUrl?: string;
  pageId?: string;
  EventSource?: typeof EventSource;
}

export interface EventStream {
  subscribe: EventSubscribe;
  close(): void;
}

/**
 * One EventSource for all subscriptions, opened with the first and closed with the last.
 * Each subscription is its own entry, so removing one never removes another that uses the same callback.
 */
export function createEventStream(options: EventStreamOptions = {}): EventStream {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const attached = new Set<string>();
  let source: EventSource | undefined;

  function total(): number {
    let count = 0;
    for (const set of listeners.values()) count += set.size;
    return count;
  }

  function deliver(event: string, message: MessageEvent): void {
    let payload: unknown;
    try {
      payload = JSON.parse(String(message.data));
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

  function ensureSource(event: string): void {
    if (!source) {
      const Source = options.EventSource ?? globalThis.EventSource;
      const query = options.pageId ? `?page=${encodeURIComponent(options.pageId)}` : '';
      source = new Source(`${options.baseUrl ?? ''}/api/events${query}`);
      attached.clear();
    }
    if (!attached.has(event)) {
      source.addEventListener(event, (message) => deliver(event, message as MessageEvent));
      attached.add(event);
    }
  }

  function close(): void {
    source?.close();
    source = undefined;
    attached.clear();
  }

  const subscribe: EventSubscribe = <E extends EventName>(
    event: E,
    callback: (payload: EventPayloads[E]) => void,
  ) => {
    const entry = (payload: unknown) => callback(payload as EventPayloads[E]);
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(entry);
    ensureSource(event);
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
