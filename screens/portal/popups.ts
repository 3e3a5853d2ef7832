// A window the portal opens becomes a tab of its opener's session; while a push runs it is closed
// with one push-log line, and only web addresses ever open.
import type { WebviewOpenTabRequest } from '../../contracts/events';

export interface PopupRouting {
  /** true when the popup was only logged (a push runs or just ran) */
  mute(url: string): boolean;
  closeView(viewId: number): void;
  /** the tab of the view the popup came from */
  source(viewId: number): { partition: string; title: string } | undefined;
  activePartition(): string | undefined;
  openTab(url: string, partition: string | undefined, viewId: number | undefined): void;
}

export type PopupOutcome = 'ignored' | 'muted' | 'refused' | 'opened';

const blank = (url: string) => url === '' || url === 'about:blank';

export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function routePortalPopup(request: WebviewOpenTabRequest, routing: PopupRouting): PopupOutcome {
  const url = String(request.url ?? '').trim();
  const adopted = request.webContentsId;
  const close = () => {
    if (adopted !== undefined) routing.closeView(adopted);
  };
  // a blank window the shell adopted may still navigate: it is a tab unless a push runs
  if (blank(url) && adopted === undefined) return 'ignored';
  if (routing.mute(url || 'about:blank')) {
    close();
    return 'muted';
  }
  if (!blank(url) && !isWebAddress(url)) {
    close();
    console.warn('[portal] 拒绝打开非网页地址的弹窗', url.slice(0, 100));
    return 'refused';
  }
  const source = routing.source(request.sourceWebContentsId);
  const partition = source?.partition ?? routing.activePartition();
  console.info('[portal] 拦截弹窗，转新标签 ←', source?.title ?? '', url);
  routing.openTab(url || 'about:blank', partition, adopted);
  return 'opened';
}
