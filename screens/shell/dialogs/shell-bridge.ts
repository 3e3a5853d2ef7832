// The page's line to the dialog layer of the back end: its channels and its events, over the same
// transport as the screens' API but outside it.
import type { ShellEventName, ShellEventPayloads } from '../../../contracts/shell-events';
import { createEventStream, createFetchTransport, createPageId } from '../../api/transport';

export interface ShellBridge {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  subscribe<E extends ShellEventName>(
    event: E,
    callback: (payload: ShellEventPayloads[E]) => void,
  ): () => void;
}

type LooseSubscribe = (event: string, callback: (payload: unknown) => void) => () => void;

export function createShellBridge(options: { pageId?: string; baseUrl?: string } = {}): ShellBridge {
  const pageId = options.pageId ?? createPageId();
  const invoke = createFetchTransport({
    pageId,
    baseUrl: options.baseUrl,
  }) as unknown as ShellBridge['invoke'];
  const subscribe = createEventStream({ pageId, baseUrl: options.baseUrl })
    .subscribe as unknown as LooseSubscribe;
  return {
    invoke,
    subscribe: (event, callback) => subscribe(event, (payload) => callback(payload as never)),
  };
}
