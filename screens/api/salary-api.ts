// The screens' one API object: a method per request channel, built from the channel table, the three
// event subscriptions and the screens' copy of the instance profile.
import {
  buildChannelMethods,
  pageBootstrapGlobal,
  type ChannelInvoke,
  type ChannelMethods,
  type PageBootstrap,
} from '../../contracts/channels';
import {
  buildEventSubscriptions,
  type EventSubscribe,
  type EventSubscriptions,
} from '../../contracts/events';
import type { InstanceProfile } from '../../contracts/instance';
import { createEventStream, createFetchTransport, createPageId } from './transport';

export type SalaryApi = ChannelMethods &
  EventSubscriptions & {
    readonly appInstance: Readonly<InstanceProfile> | null;
  };

export function createSalaryApi(parts: {
  invoke: ChannelInvoke;
  subscribe: EventSubscribe;
  appInstance: InstanceProfile | null;
}): SalaryApi {
  const appInstance = parts.appInstance ? Object.freeze({ ...parts.appInstance }) : null;
  return Object.freeze({
    ...buildChannelMethods(parts.invoke),
    ...buildEventSubscriptions(parts.subscribe),
    appInstance,
  });
}

/** What the back end left in the page before its scripts ran. */
export function readPageBootstrap(): PageBootstrap {
  const value = (globalThis as Record<string, unknown>)[pageBootstrapGlobal] as
    Partial<PageBootstrap> | undefined;
  return {
    appInstance: value?.appInstance ?? null,
    ...(typeof value?.portalHost === 'string' ? { portalHost: value.portalHost } : {}),
  };
}

const pageId = createPageId();
const events = createEventStream({ pageId });

export const salaryApi: SalaryApi = createSalaryApi({
  invoke: createFetchTransport({ pageId }),
  subscribe: events.subscribe,
  appInstance: readPageBootstrap().appInstance,
});

declare global {
  var salaryApi: SalaryApi;
}

globalThis.salaryApi = salaryApi;
