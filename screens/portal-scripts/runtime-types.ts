// The records the page runtime and the scripts share; types only, nothing of it reaches the page.

export type StatusKind = 'neutral' | 'ok' | 'warn' | 'err';

export interface StatusBoxPlace {
  /** px from the top (right-aligned unless centred) */
  top?: number;
  /** px from the bottom right */
  bottom?: number;
  centred?: boolean;
}

export interface RuntimeConfig {
  /** console tag, e.g. "[insurance-push]"; empty writes no console lines */
  tag: string;
  boxId: string;
  place: StatusBoxPlace;
  keepTrace: boolean;
  /** page helpers put the box into the top document when they can reach it */
  boxInTop?: boolean;
}

export interface MoneyHelpers {
  roundToCents(value: number): number;
  formatMoney(value: number): string;
}

export interface RequestOptions {
  menuid?: string;
  /** adds moduleid with the menu id's value */
  moduleid?: boolean;
  query?: Record<string, string | number>;
  /** cache breaker holding the current time in milliseconds */
  cacheBreaker?: '_' | '_payrollTs';
  method?: string;
  json?: unknown;
  /** "application/json;charset=UTF-8" unless given */
  jsonType?: string;
  form?: Record<string, string | number>;
  multipart?: FormData;
  timeoutMs?: number;
  /** the window whose fetch sends the request (the script's own iframe, for its referrer) */
  via?: PageWindow;
}

export interface PortalAnswer {
  /** HTTP status; 0 when nothing came back */
  status: number;
  text: string;
  /** the parsed JSON answer; undefined for an empty, page or unparsable text */
  data: unknown;
  /** the answer is an HTML page: the session lapsed or the call went to the wrong page */
  page: boolean;
  timedOut: boolean;
  /** a network failure, or the parse error of a text that is not JSON */
  error: string;
}

export interface PortalAgency {
  agency_id: string;
  agency_code: string;
  agency_name: string;
}

export interface HelperSpec<R> {
  controllerKey: string;
  version: string;
  timerKey: string;
  periodMs: number;
  /** puts the page button into every document that shows the page, removes it elsewhere */
  inject(): void;
  start(): Promise<R>;
  autoStart: boolean;
  /** the page button's id: a new version takes the old copy's button away with its timer */
  buttonId?: string;
  /** further operations of the controller */
  operations?: Record<string, unknown>;
}

export interface HelperController {
  version: string;
  start(): Promise<unknown>;
  injectButton(): void;
  running?: boolean;
  [operation: string]: unknown;
}

export type PageWindow = Window & typeof globalThis;
