// Tests that speak to the channels as the window does: a channel server on a free port serving an
// empty page, and a caller with the server's token.
import fs from 'node:fs';
import path from 'node:path';
import type { InstanceProfile } from '../../../contracts/instance';
import type { ServerHandle } from '../../platform/server';
import { startChannelServer } from './serve';

export interface TestChannelServer {
  server: ServerHandle;
  /** The channel's result; its error message is raised. */
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
}

export async function startTestChannelServer(base: string): Promise<TestChannelServer> {
  const staticRoot = path.join(base, 'screens');
  fs.mkdirSync(staticRoot, { recursive: true });
  fs.writeFileSync(path.join(staticRoot, 'index.html'), '<html><head></head><body></body></html>');
  const appInstance = { id: 'main', displayName: '禾屿的工资系统' } as InstanceProfile;
  const server = await startChannelServer({ port: 0, staticRoot, pageBootstrap: () => ({ appInstance }) });
  return {
    server,
    async invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
      const response = await fetch(`${server.url}/api/invoke`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${server.token}` },
        body: JSON.stringify({ channel, args }),
      });
      const answer = (await response.json()) as { ok: boolean; result?: T; error?: string };
      if (!answer.ok) throw new Error(answer.error);
      return answer.result as T;
    },
  };
}
