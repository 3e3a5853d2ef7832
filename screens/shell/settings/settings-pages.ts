// The pages other subsystems show inside the settings dialog: the mail attachment page, the
// consistency audit and the diagnostics page. A subsystem provides its page from its own shell-mount file:
//
//   provideSettingsPage('mail', () => import('./MailAttachmentPage'));
//
// The module is fetched the first time its tab shows and must export the page as its default export.
// A tab whose page has not been provided shows nothing.
import { type ComponentType, lazy, useSyncExternalStore } from 'react';

export type SettingsPageName = 'mail' | 'automation' | 'audit';

const pages = new Map<SettingsPageName, ComponentType<object>>();
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

export function provideSettingsPage(
  name: SettingsPageName,
  load: () => Promise<{ default: ComponentType<object> }>,
): void {
  pages.set(name, lazy(load));
  changed();
}

/** Tests start without pages. */
export function clearSettingsPages(): void {
  pages.clear();
  changed();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useSettingsPage(name: SettingsPageName): ComponentType<object> | undefined {
  useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
  return pages.get(name);
}
