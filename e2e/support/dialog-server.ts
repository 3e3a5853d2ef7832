// The channel server over the built screens on temporary roots, with the page's dialog service in
// place: back-end operations that ask for a dialog are shown and answered by the test's page.
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import type { InstanceProfile } from '../../contracts/instance';
import { registerShellChannel, resetChannelRegistry } from '../../main/foundation/channels/registrar';
import { startChannelServer } from '../../main/foundation/channels/serve';
import { sendShellEvent } from '../../main/foundation/channels/window-events';
import { closeDatabase } from '../../main/foundation/database/connection';
import { programPath } from '../../main/foundation/instance/current';
import { ensureBusinessDirectories } from '../../main/foundation/instance/folders';
import { temporaryProfile } from '../../main/foundation/instance/test-profile';
import {
  createPageDialogService,
  defaultDialogPlaces,
  registerDialogChannels,
  useDialogService,
  type PageDialogService,
} from '../../main/platform/dialogs';
import type { ServerHandle } from '../../main/platform/server';

export interface DialogServer {
  base: string;
  profile: InstanceProfile;
  server: ServerHandle;
  dialogs: PageDialogService;
  /** Resolves once the page's dialog host has asked for the dialogs that wait for it. */
  openWindow(page: Page): Promise<void>;
  close(): Promise<void>;
}

export async function startDialogServer(register: (profile: InstanceProfile) => void): Promise<DialogServer> {
  const staticRoot = programPath('dist', 'screens');
  if (!fs.existsSync(path.join(staticRoot, 'index.html')))
    throw new Error('界面尚未构建：请先运行 npx vite build');
  const { base, profile } = temporaryProfile();
  ensureBusinessDirectories();
  resetChannelRegistry();
  const dialogs = createPageDialogService({
    send: (event, payload) => sendShellEvent(event, payload),
    places: () => defaultDialogPlaces(profile, { home: base, media: { mountBases: [] } }),
    deliveryTimeoutMs: 6000,
  });
  registerDialogChannels(registerShellChannel, dialogs);
  useDialogService(dialogs);
  register(profile);
  const server = await startChannelServer({
    port: 0,
    staticRoot,
    pageBootstrap: () => ({ appInstance: profile }),
  });
  return {
    base,
    profile,
    server,
    dialogs,
    async openWindow(page) {
      const hostAsked = page.waitForRequest(
        (request) =>
          request.url().endsWith('/api/invoke') &&
          (request.postData() ?? '').includes('shell:dialog-pending'),
      );
      await page.goto(server.launchUrl());
      await hostAsked;
    },
    async close() {
      dialogs.cancelAll();
      useDialogService(undefined);
      await server.close();
      resetChannelRegistry();
      closeDatabase();
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}
