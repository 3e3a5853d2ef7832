// The integration page's tabs: the fixed tabs of the unit's login keys and the tabs the portal
// opens. Pure functions over the tab list, so the page only keeps state and talks to the views.
import {
  businessKeySuffix,
  portalPartitionName,
  portalStartUrl,
  reviewKeySuffix,
} from '../../contracts/portal';

export interface PortalTab {
  id: string;
  title: string;
  url: string;
  loading: boolean;
  partition: string;
  keySuffix?: string;
  keyRole?: string;
  keySerial?: string;
  fixedKey?: boolean;
}

export interface TabState {
  tabs: PortalTab[];
  activeId: string;
  unitCode: string;
}

export interface TabContext {
  partitionPrefix: string;
  portalHost: string;
  newId: () => string;
}

/** "tab-" + the time in base 36 + "-" + a counter of this page. */
export function tabIdFactory(now: () => number = Date.now): () => string {
  let counter = 0;
  return () => `tab-${now().toString(36)}-${++counter}`;
}

export function keyRoleOf(suffix: string): string {
  return suffix === reviewKeySuffix ? '审核' : '业务操作';
}

export function keySerialOf(unitCode: string, suffix: string): string {
  return unitCode === '' ? suffix : `${unitCode}-${suffix}`;
}

function keyLabels(context: TabContext, unitCode: string, suffix: string) {
  const keySerial = keySerialOf(unitCode, suffix);
  const keyRole = keyRoleOf(suffix);
  return {
    keySuffix: suffix,
    keyRole,
    keySerial,
    title: `${keyRole} ${keySerial}`,
    partition: portalPartitionName(context.partitionPrefix, unitCode, suffix),
    fixedKey: true,
  };
}

export function keyTab(context: TabContext, unitCode: string, suffix: string): PortalTab {
  return {
    id: context.newId(),
    url: portalStartUrl(context.portalHost),
    loading: true,
    ...keyLabels(context, unitCode, suffix),
  };
}

/** The 0101 tab alone, or 0101 and 0201 when the review key is asked for. */
export function defaultKeyTabs(context: TabContext, unitCode: string, suffix: string): PortalTab[] {
  const suffixes = suffix === reviewKeySuffix ? [businessKeySuffix, reviewKeySuffix] : [businessKeySuffix];
  return suffixes.map((each) => keyTab(context, unitCode, each));
}

export function initialTabState(context: TabContext): TabState {
  const tabs = defaultKeyTabs(context, '', businessKeySuffix);
  return { tabs, activeId: tabs[0].id, unitCode: '' };
}

/** The fixed tab of a key, added at the end when missing; activated unless told not to. */
export function ensureKeyTabIn(
  state: TabState,
  context: TabContext,
  suffix: string,
  activate = true,
): { state: TabState; id: string } {
  const found = state.tabs.find((tab) => tab.fixedKey && tab.keySuffix === suffix);
  if (found) return { state: activate ? { ...state, activeId: found.id } : state, id: found.id };
  const tab = keyTab(context, state.unitCode, suffix);
  const tabs = [...state.tabs, tab];
  return { state: { ...state, tabs, activeId: activate ? tab.id : state.activeId }, id: tab.id };
}

function relabel(state: TabState, context: TabContext, unitCode: string): TabState {
  return {
    ...state,
    unitCode,
    tabs: state.tabs.map((tab) =>
      tab.fixedKey && tab.keySuffix ? { ...tab, ...keyLabels(context, unitCode, tab.keySuffix) } : tab,
    ),
  };
}

export type UnitCodeChange = { state: TabState; rebuilt: boolean };

/**
 * A unit code read from the settings: with only key tabs open they are built anew (new sessions),
 * else relabelled. An empty code never clears one read before.
 */
export function applyUnitCode(state: TabState, context: TabContext, code: string): UnitCodeChange {
  if (code === '' || code === state.unitCode)
    return { state: relabel(state, context, state.unitCode), rebuilt: false };
  const active = state.tabs.find((tab) => tab.id === state.activeId);
  const suffix = active?.keySuffix ?? businessKeySuffix;
  if (state.tabs.every((tab) => tab.fixedKey)) {
    const tabs = defaultKeyTabs(context, code, suffix);
    const activeTab = tabs.find((tab) => tab.keySuffix === suffix) ?? tabs[0];
    return { state: { tabs, activeId: activeTab.id, unitCode: code }, rebuilt: true };
  }
  return { state: relabel(state, context, code), rebuilt: false };
}

export interface OpenTabOptions {
  title?: string;
  partition?: string;
  fixedKey?: boolean;
}

export function openTabIn(
  state: TabState,
  context: TabContext,
  url: string,
  activate = true,
  options: OpenTabOptions = {},
): { state: TabState; id: string } {
  const active = state.tabs.find((tab) => tab.id === state.activeId);
  const tab: PortalTab = {
    id: context.newId(),
    title: options.title ?? '新页签',
    url,
    loading: true,
    partition:
      options.partition ??
      active?.partition ??
      portalPartitionName(context.partitionPrefix, state.unitCode, businessKeySuffix),
    ...(options.fixedKey ? { fixedKey: true } : {}),
  };
  return {
    state: { ...state, tabs: [...state.tabs, tab], activeId: activate ? tab.id : state.activeId },
    id: tab.id,
  };
}

/** Fixed tabs and unknown ids stay; the active tab's left neighbour (else the first) takes over. */
export function closeTabIn(state: TabState, id: string): TabState {
  const index = state.tabs.findIndex((tab) => tab.id === id);
  if (index < 0 || state.tabs[index].fixedKey) return state;
  const tabs = state.tabs.filter((tab) => tab.id !== id);
  if (state.activeId !== id) return { ...state, tabs };
  const next = tabs[index - 1] ?? tabs[0];
  return { ...state, tabs, activeId: next?.id ?? '' };
}

export type TabLoadEvent =
  | { type: 'load-start' }
  | { type: 'loaded'; url: string; title?: string }
  | { type: 'navigate'; url: string }
  | { type: 'title'; title: string };

/** What the view reports, applied to its tab; fixed tabs keep their own title. */
export function applyTabEvent(state: TabState, id: string, event: TabLoadEvent): TabState {
  return {
    ...state,
    tabs: state.tabs.map((tab) => {
      if (tab.id !== id) return tab;
      switch (event.type) {
        case 'load-start':
          return { ...tab, loading: true };
        case 'loaded':
          return {
            ...tab,
            loading: false,
            url: event.url || tab.url,
            ...(!tab.fixedKey && event.title ? { title: event.title } : {}),
          };
        case 'navigate':
          return { ...tab, url: event.url };
        case 'title':
          return tab.fixedKey || event.title === '' ? tab : { ...tab, title: event.title };
      }
    }),
  };
}
