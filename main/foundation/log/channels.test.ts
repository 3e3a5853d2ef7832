/*
 * Sends calls through the registry's dispatch and then reads the log file back from disk, so the
 * caller check and the escaping are proved on the same output. Every test gets its own temporary
 * data root, set as the profile before anything is logged, and a fresh registration.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { channelRegistry, resetChannelRegistry } from '../channels/registrar';
import { useInstanceProfile } from '../instance/current';
import { profileUnder } from '../instance/profile.testing';
import { registerAppLogChannels } from './channels';
import { mainLogFileName } from './main-log';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'app-log-'));
  useInstanceProfile(profileUnder(root));
  resetChannelRegistry();
  registerAppLogChannels();
});
afterEach(() => {
  resetChannelRegistry();
  rmSync(root, { recursive: true, force: true });
});

describe('app-log:append', () => {
  it('answers nothing and writes one escaped line for the window page; a portal page is refused', async () => {
    const registry = channelRegistry();
    const served = await registry.dispatch({ kind: 'window', via: 'session' }, 'app-log:append', [
      'webview',
      '[voucher-push] 完成\n2026-01-01T00:00:00.000Z [fatal] [startup] 假',
    ]);
    expect(served).toEqual({ ok: true, result: undefined });
    const refused = await registry.dispatch({ kind: 'webview' }, 'app-log:append', ['webview', '偷写']);
    expect(refused).toEqual({ ok: false, error: '该接口不允许来自 webview 的调用' });
    const text = readFileSync(join(root, 'data', 'logs', mainLogFileName(new Date())), 'utf8');
    // One written line splits into two pieces, the line and the empty text after its final break.
    // A third piece would mean the sent line break got through or the refused call was logged.
    expect(text.split('\n')).toHaveLength(2);
    expect(text).toMatch(
      /^\S+Z \[info\] \[renderer:webview\] \[voucher-push\] 完成\\n2026-01-01T00:00:00\.000Z \[fatal\] \[startup\] 假\n$/,
    );
  });
});
