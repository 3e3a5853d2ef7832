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
import { temporaryProfile } from '../../main/foundation/instance/profile.testing';
import {
  createPageDialogService,
  defaultDialogPlaces,
  registerDialogChannels,
  useDialogService,
  type PageDialogService,
} from '../../main/platform/dialogs';
import type { DialogPlace } from '../../contracts/shell-events';
import type { ServerHandle } from '../../main/platform/server';
import { buildTestPage, useTemporaryResources } from './test-page';

export interface DialogServer {
  base: string;
  profile: InstanceProfile;
  server: ServerHandle;
  dialogs: PageDialogService;
  /** Resolves once the page's dialog host has asked for the dialogs that wait for it. */
  openWindow(page: Page): Promise<void>;
  close(): Promise<void>;
}

export interface DialogServerOptions {
  /** A test page folder of e2e/ to build and serve instead of the built screens. */
  testPage?: string;
  /** Files of a temporary resources folder (name → JSON value), beside a copy of the definitions. */
  resources?: Record<string, unknown>;
  /** The places the file browser offers; by default the home folder and the instance's roots. */
  places?: (
    profile: InstanceProfile,
    base: string,
  ) => readonly DialogPlace[] | Promise<readonly DialogPlace[]>;
  deliveryTimeoutMs?: number;
}

export async function startDialogServer(
  register: (profile: InstanceProfile, base: string) => void | Promise<void>,
  options: DialogServerOptions = {},
): Promise<DialogServer> {
  const builtScreens = programPath('dist', 'screens');
  if (!options.testPage && !fs.existsSync(path.join(builtScreens, 'index.html')))
    throw new Error('界面尚未构建：请先运行 npx vite build');
  const { base, profile } = temporaryProfile();
  ensureBusinessDirectories();
  const restoreResources = options.resources ? useTemporaryResources(base, options.resources) : undefined;
  const staticRoot = options.testPage ? path.join(base, 'page') : builtScreens;
  if (options.testPage) await buildTestPage(options.testPage, staticRoot);
  resetChannelRegistry();
  const places =
    options.places ??
    ((instance) => defaultDialogPlaces(instance, { home: base, media: { mountBases: [] } }));
  const dialogs = createPageDialogService({
    send: (event, payload) => sendShellEvent(event, payload),
    places: () => places(profile, base),
    deliveryTimeoutMs: options.deliveryTimeoutMs ?? 6000,
  });
  registerDialogChannels(registerShellChannel, dialogs);
  useDialogService(dialogs);
  await register(profile, base);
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
      restoreResources?.();
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}
