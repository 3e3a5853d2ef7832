/*
 * Checks the start-up installation through the shared channel registry: the channels of the table
 * must all end up with a handler, and a channel with a handler of its own must keep it. The
 * registry outlives a single call, so it is emptied around the tests.
 */
import { channelTable } from '../contracts/channels';
import {
  channelRegistry,
  registerWindowOnlyIpc,
  resetChannelRegistry,
} from './foundation/channels/registrar';
import { registerMainIpcHandlers } from './register-main-ipc-handlers';

const windowCaller = { kind: 'window' as const, via: 'token' as const };

beforeEach(() => resetChannelRegistry());
afterAll(() => resetChannelRegistry());

describe('channel installation at start-up', () => {
  it('installs every channel of the table once, the mail channels before the "not built yet" answers', async () => {
    registerMainIpcHandlers({
      registerMailIpcHandlers: () => registerWindowOnlyIpc('mail:account-list', () => ['账户']),
    });
    const registry = channelRegistry();
    const missing = channelTable
      .map((entry) => entry.channel)
      .filter((channel) => !registry.isRegistered(channel));
    expect(missing).toEqual([]);
    expect(new Set(registry.registeredChannels()).size).toBe(registry.registeredChannels().length);
    expect(await registry.dispatch(windowCaller, 'mail:account-list', [])).toEqual({
      ok: true,
      result: ['账户'],
    });
    // The mail registration above installs no handler for this channel, so the fallback answers,
    // as a failed result and not as a rejected promise.
    expect(await registry.dispatch(windowCaller, 'mail:rule-list', [])).toEqual({
      ok: false,
      error: '功能尚未实现：mail:rule-list',
    });
  });
});
