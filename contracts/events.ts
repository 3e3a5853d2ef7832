// The one-way messages from the back end to the window's page, and the API members that subscribe to them.

export interface WebviewOpenTabRequest {
  sourceWebContentsId: number;
  url: string;
  disposition: string;
  /** The view that already shows the new window, when the shell adopted it. */
  webContentsId?: number;
}

export interface WebviewDownloadDone {
  ok: boolean;
  state: string;
  originalName: string;
  savedPath: string;
  url: string;
  isBudget: boolean;
}

/** Each progress event carries only the members of its phase. */
export interface MailCheckProgress {
  phase: 'connecting' | 'scanning' | 'downloading' | 'done';
  accountEmail?: string;
  message?: string;
  totalMessages?: number;
  scannedMessages?: number;
  foundCount?: number;
  downloadedCount?: number;
  skippedCount?: number;
  errorCount?: number;
  ruleFiltered?: number;
  errors?: string[];
  currentFilename?: string;
}

/** Where a long import stands: reading the workbook, then writing its rows, then done. */
export interface ImportProgress {
  phase: 'waiting' | 'reading' | 'writing' | 'done';
  fileName: string;
  /** The rows of the workbook, once it is read. */
  totalRows?: number;
}

export interface EventPayloads {
  'integration:webview-open-tab': WebviewOpenTabRequest;
  'integration:webview-download-done': WebviewDownloadDone;
  'mail:check-progress': MailCheckProgress;
  'import:progress': ImportProgress;
}

export type EventName = keyof EventPayloads;

function ev<E extends EventName, S extends string>(event: E, subscription: S) {
  return { event, subscription } as const;
}

export const eventTable = [
  ev('integration:webview-open-tab', 'onWebviewOpenTabRequest'),
  ev('integration:webview-download-done', 'onWebviewDownloadDone'),
  ev('mail:check-progress', 'onMailCheckProgress'),
  ev('import:progress', 'onImportProgress'),
] as const;

export type EventTableEntry = (typeof eventTable)[number];
export type EventSubscriptionName = EventTableEntry['subscription'];

export function isEventName(name: string): name is EventName {
  return eventTable.some((entry) => entry.event === name);
}

/** Subscribes a callback to an event and returns the function that removes exactly that subscription. */
export type EventSubscribe = <E extends EventName>(
  event: E,
  callback: (payload: EventPayloads[E]) => void,
) => () => void;

export type EventSubscriptions = {
  [S in EventSubscriptionName]: (
    callback: (payload: EventPayloads[Extract<EventTableEntry, { subscription: S }>['event']]) => void,
  ) => () => void;
};

export function buildEventSubscriptions(subscribe: EventSubscribe): EventSubscriptions {
  const subscriptions: Record<string, (callback: (payload: EventPayloads[EventName]) => void) => () => void> =
    {};
  for (const entry of eventTable) {
    subscriptions[entry.subscription] = (callback) => subscribe<EventName>(entry.event, callback);
  }
  return subscriptions as unknown as EventSubscriptions;
}
