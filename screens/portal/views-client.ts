// The page's line to the portal views of the back end: the view host's shell channels and its events.
import { portalViewChannels, type PortalViewEvent } from '../../contracts/portal';
import type { ShellBridge } from '../shell/dialogs/shell-bridge';

export interface PortalViewsClient {
  open(partition: string, url: string): Promise<number>;
  focus(viewId: number): Promise<void>;
  reload(viewId: number): Promise<void>;
  close(viewId: number): Promise<void>;
  state(viewId: number): Promise<{ url: string; title: string }>;
  /** Runs a script text in the view's top frame; resolves with its value. */
  run(viewId: number, code: string): Promise<unknown>;
  subscribe(listener: (event: PortalViewEvent) => void): () => void;
}

export function createPortalViewsClient(bridge: ShellBridge): PortalViewsClient {
  return {
    open: async (partition, url) => Number(await bridge.invoke(portalViewChannels.open, [partition, url])),
    focus: async (viewId) => void (await bridge.invoke(portalViewChannels.focus, [viewId])),
    reload: async (viewId) => void (await bridge.invoke(portalViewChannels.reload, [viewId])),
    close: async (viewId) => void (await bridge.invoke(portalViewChannels.close, [viewId])),
    state: async (viewId) =>
      (await bridge.invoke(portalViewChannels.state, [viewId])) as { url: string; title: string },
    run: (viewId, code) => bridge.invoke(portalViewChannels.run, [viewId, code]),
    subscribe: (listener) => bridge.subscribe('shell:portal-view', listener),
  };
}
