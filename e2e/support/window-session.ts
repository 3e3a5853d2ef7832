// A request from inside the window's page as its own code makes it: the session cookie goes by
// itself, the window's secret is taken from the page's sessionStorage.
import type { Page } from '@playwright/test';
import { windowSecretHeader, windowSecretStorageKey } from '../../contracts/window-session';

export type PageAnswer = { ok: boolean; result?: unknown; error?: string };

/** Calls a channel from the page, past the screens' API. */
export function invokeFromPage(page: Page, channel: string, args: unknown[] = []): Promise<PageAnswer> {
  return page.evaluate(
    async ({ name, list, header, key }) => {
      const response = await fetch('/api/invoke', {
        method: 'POST',
        headers: { 'content-type': 'application/json', [header]: sessionStorage.getItem(key) ?? '' },
        body: JSON.stringify({ channel: name, args: list }),
      });
      return (await response.json()) as PageAnswer;
    },
    { name: channel, list: args, header: windowSecretHeader, key: windowSecretStorageKey },
  );
}
