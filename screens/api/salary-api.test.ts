/*
 * Checks the API object against fakes that record what reaches the transport and the event stream,
 * so its methods can be called without a back end. The later tests cover the value
 * readPageBootstrap finds in the page and the global that importing the module sets.
 */
import { channelTable, pageBootstrapGlobal } from '../../contracts/channels';
import type { EventName } from '../../contracts/events';
import type { InstanceProfile } from '../../contracts/instance';
import { createSalaryApi, readPageBootstrap } from './salary-api';

const profile = { id: 'main', displayName: '禾屿的工资系统' } as InstanceProfile;

describe('the screens API object', () => {
  function build() {
    const sent: Array<[string, unknown[]]> = [];
    const subscribed: Array<[EventName, unknown]> = [];
    const api = createSalaryApi({
      invoke: async (channel, args) => {
        sent.push([channel, args]);
        // Only the version channel has an answer to compare; the others resolve to null, and their
        // recorded arguments matter instead.
        return channel === 'app:get-version' ? '0.1.0' : null;
      },
      subscribe: (event, callback) => {
        subscribed.push([event, callback]);
        return () => undefined;
      },
      appInstance: profile,
    });
    return { api, sent, subscribed };
  }

  it('has one method per channel, a copy of the instance and the three subscriptions', async () => {
    const { api, sent, subscribed } = build();
    for (const entry of channelTable) expect(typeof api[entry.method]).toBe('function');
    await expect(api.getAppVersion()).resolves.toBe('0.1.0');
    await api.printCurrentView();
    // printCurrentView() was called without arguments, yet its channel receives one empty object.
    expect(sent).toEqual([
      ['app:get-version', []],
      ['print:current-view', [{}]],
    ]);

    expect(api.appInstance).toEqual(profile);
    // Equal but not the same object: createSalaryApi freezes a spread copy, which leaves the
    // caller's profile unfrozen.
    expect(api.appInstance).not.toBe(profile);
    expect(Object.isFrozen(api.appInstance)).toBe(true);

    const callback = () => undefined;
    api.onMailCheckProgress(callback);
    api.onWebviewDownloadDone(callback);
    api.onWebviewOpenTabRequest(callback);
    expect(subscribed).toEqual([
      ['mail:check-progress', callback],
      ['integration:webview-download-done', callback],
      ['integration:webview-open-tab', callback],
    ]);
  });

  it('reads the instance the back end left in the page', () => {
    const global = globalThis as Record<string, unknown>;
    // The global is shared by the tests here, so it is removed before the empty case and again at
    // the end.
    delete global[pageBootstrapGlobal];
    expect(readPageBootstrap()).toEqual({ appInstance: null });
    global[pageBootstrapGlobal] = { appInstance: profile };
    expect(readPageBootstrap().appInstance).toEqual(profile);
    delete global[pageBootstrapGlobal];
  });

  it('is offered to the pages under its global name', async () => {
    const module = await import('./salary-api');
    expect(globalThis.salaryApi).toBe(module.salaryApi);
    expect(typeof globalThis.salaryApi.listMonthlyPayrollRuns).toBe('function');
  });
});
