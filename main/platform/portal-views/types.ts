// The embedded browser views of the portal: persistent browser sessions, one per session name, and
// the pages shown in them. Business code sees only this interface.

import type { PortalViewEvent } from '../../../contracts/portal';

export type { PortalViewEvent, PortalViewEventBody } from '../../../contracts/portal';

/** A download the portal started; nothing is saved until the receiver says where. */
export interface PortalDownload {
  viewId: number | undefined;
  partition: string;
  url: string;
  suggestedFilename: string;
  /** The Content-Disposition header of the download's answer as the browser received it, if seen. */
  contentDisposition?: () => Promise<string | undefined>;
  /** Stores the file at the path once it is complete; rejects when the download failed. */
  saveAs(path: string): Promise<void>;
  /** null once completed; else the browser's reason ("canceled" or another failure text). */
  failure(): Promise<string | null>;
  cancel(): Promise<void>;
}

export interface PortalDialog {
  viewId: number;
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  defaultValue: string;
}

export interface PortalDialogAnswer {
  accept: boolean;
  promptText?: string;
}

export type FrameRun =
  { frameUrl: string; ok: true; value: unknown } | { frameUrl: string; ok: false; error: string };

export interface PortalCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
}

export interface SessionRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface SessionResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface PortalViewHostOptions {
  /** Each session's browser profile lies in a folder of its own below this one. */
  sessionsFolder: string;
  executablePath: () => string;
  headless: boolean;
  onEvent(event: PortalViewEvent): void;
  onDownload(download: PortalDownload): void;
  /** The page waits until this answers. */
  onDialog(dialog: PortalDialog): Promise<PortalDialogAnswer>;
}

export const viewNotFoundMessage = '找不到 webContents';
export const onlyWebAddressesMessage = '只能打开 http 或 https 地址';
export const persistentSessionMessage = '浏览器会话名称必须以 persist: 开头';

/** A key or mouse event the view received, as its capture-phase listeners saw it. */
export interface NativeInputRecord {
  type: string;
  /** "<char>" for a key of one character: typed text is never reported. */
  key?: string;
  code?: string;
  button?: number;
  x?: number;
  y?: number;
  globalX?: number;
  globalY?: number;
  modifiers: string[];
}

export interface PortalViewHost {
  /** A new view of the session, showing the address; its id. */
  openView(partition: string, url: string): Promise<number>;
  navigate(viewId: number, url: string): Promise<void>;
  closeView(viewId: number): Promise<void>;
  reload(viewId: number): Promise<void>;
  /** Shows the view and minimises the others. */
  bringToFront(viewId: number): Promise<void>;
  url(viewId: number): string;
  title(viewId: number): Promise<string>;
  screenshot(viewId: number): Promise<Buffer>;
  /** Runs a script text in the top frame, awaiting a promise it yields. */
  runInTopFrame(viewId: number, code: string): Promise<unknown>;
  /** Runs a script text in every frame at once; the runs in the order they finished. */
  runInFrames(viewId: number, code: string): Promise<FrameRun[]>;
  /** The page's address, then those of all its frames. */
  frameUrls(viewId: number): string[];
  cookies(viewId: number): Promise<PortalCookie[]>;
  /** A request with the session's cookies; opens the session without a window when needed. */
  request(partition: string, request: SessionRequest): Promise<SessionResponse>;
  partitionOf(viewId: number): string | undefined;
  viewIds(): number[];
  /** Reports the view's key and mouse input until the returned function is called. */
  watchInput?(viewId: number, listener: (input: NativeInputRecord) => void): Promise<() => void>;
  close(): Promise<void>;
}
