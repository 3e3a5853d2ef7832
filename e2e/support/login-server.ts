// The shell's test page served from this process behind the real login gate, on a temporary instance:
// the channels of the shell and its records answer only once the page has logged in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerAppChannels } from '../../main/foundation/app/channels';
import { installLoginGate, registerAuthChannels, useAuthService } from '../../main/foundation/auth';
import { registerPendingChannels, resetChannelRegistry } from '../../main/foundation/channels/registrar';
import { startChannelServer } from '../../main/foundation/channels/serve';
import { closeDatabase } from '../../main/foundation/database/connection';
import { instanceProfile, useInstanceProfile } from '../../main/foundation/instance/current';
import { profileUnder } from '../../main/foundation/instance/profile.testing';
import { registerRecordChannels } from '../../main/foundation/records/channels';
import type { ServerHandle } from '../../main/platform/server';
import { buildTestPage, useTemporaryResources } from './test-page';

export interface LoginGatedServer {
  base: string;
  server: ServerHandle;
  close(): Promise<void>;
}

/** Builds e2e/`testPage` and serves it; `prepare` runs once the instance is in place, before any channel. */
export async function startLoginGatedServer(
  label: string,
  testPage: string,
  prepare?: (base: string) => void,
): Promise<LoginGatedServer> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), `heyu-${label}-e2e-`));
  const restoreResources = useTemporaryResources(base);
  useInstanceProfile(profileUnder(base));
  prepare?.(base);
  resetChannelRegistry();
  useAuthService(undefined);
  registerAppChannels();
  registerRecordChannels();
  registerAuthChannels();
  registerPendingChannels();
  const removeLoginGate = installLoginGate();
  const outDir = path.join(base, 'screens');
  await buildTestPage(testPage, outDir);
  const server = await startChannelServer({
    port: 0,
    staticRoot: outDir,
    pageBootstrap: () => ({ appInstance: instanceProfile() }),
  });
  return {
    base,
    server,
    async close() {
      await server.close();
      removeLoginGate();
      useAuthService(undefined);
      resetChannelRegistry();
      closeDatabase();
      restoreResources();
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}
