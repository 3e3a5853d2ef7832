// Puts the process's registry and event hub behind the HTTP transport.
import { pageBootstrapGlobal, type PageBootstrap } from '../../../contracts/channels';
import { startServer, type ServerHandle, type ServerOptions } from '../../platform/server';
import { dispatchChannelRequest } from './registrar';
import { windowEvents } from './window-events';

export interface ChannelServerOptions extends Omit<ServerOptions, 'dispatch' | 'events' | 'pageBootstrap'> {
  /** What every served page finds before its own code runs (the screens' copy of the instance). */
  pageBootstrap?: () => PageBootstrap;
}

export function startChannelServer(options: ChannelServerOptions): Promise<ServerHandle> {
  const { pageBootstrap, ...rest } = options;
  return startServer({
    ...rest,
    dispatch: dispatchChannelRequest,
    events: windowEvents,
    pageBootstrap: pageBootstrap ? { globalName: pageBootstrapGlobal, value: pageBootstrap } : undefined,
  });
}
