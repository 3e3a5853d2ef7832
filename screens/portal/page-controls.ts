// The mounted integration page's controls, for the push pipeline and the settings dialog.
import type { OpenTabOptions } from './tabs';
import type { PortalViewsClient } from './views-client';

export interface PortalPageControls {
  ensureKeyTab(suffix: string, limitMs?: number): Promise<number | undefined>;
  ensureKeyTabId(suffix: string, activate?: boolean): string;
  openPortalTab(url: string, activate?: boolean, options?: OpenTabOptions): string;
  closePortalTab(id: string): void;
  applyUnitCodeToKeyTabs(): Promise<void>;
  views: PortalViewsClient;
}

let pageControls: PortalPageControls | undefined;

/** Installs the mounted page's controls; a page going away clears only its own. */
export function setPortalPageControls(
  next: PortalPageControls | undefined,
  leaving?: PortalPageControls,
): void {
  if (next === undefined && leaving !== undefined && pageControls !== leaving) return;
  pageControls = next;
}

export function portalPageControls(): PortalPageControls | undefined {
  return pageControls;
}
