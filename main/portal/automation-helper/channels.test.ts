/*
 * Sends requests through the registrar's dispatcher, as a page would, so one test covers argument
 * packing, the caller check, the handler and the run of a fake helper script. The setup names that
 * script in the environment, empties the registry and installs the channels with a debug folder
 * under a fresh temporary root. The order matters little for the environment, since the helper is
 * looked up when a request is handled, but the registry must be reset before the channels are
 * installed. The teardown undoes the variables, the registrations and the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { packArguments, channelTable } from '../../../contracts/channels';
import { dispatchChannelRequest, resetChannelRegistry } from '../../foundation/channels/registrar';
import type { CallerInfo } from '../../platform/server';
import { registerAutomationHelperChannels } from './channels';
import { defaultHelperServices } from './helper-service';

const fakeHelper = fileURLToPath(new URL('../../../e2e/support/fake-automation-helper.mjs', import.meta.url));
const windowCaller: CallerInfo = { kind: 'window', via: 'session', sessionKey: 'k', pageId: 'p' };

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'helper-channels-'));
  process.env.PAYROLL_AUTOMATION_HELPER = fakeHelper;
  // The helper process is started without an environment of its own, so it inherits this variable
  // from the test process.
  process.env.FAKE_HELPER_MODE = 'echo';
  resetChannelRegistry();
  registerAutomationHelperChannels(() => ({
    ...defaultHelperServices(async () => ''),
    // Overrides the default after the spread, so the folder under test lies in the temporary root
    // and goes with it.
    debugRoot: () => path.join(root, 'debug'),
  }));
});
afterEach(() => {
  delete process.env.PAYROLL_AUTOMATION_HELPER;
  delete process.env.FAKE_HELPER_MODE;
  resetChannelRegistry();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Looks the channel up by its page method and packs the arguments by that row's rule; a method
 * absent from the table throws its own name.
 */
function packed(method: string, ...args: unknown[]) {
  const entry = channelTable.find((row) => row.method === method);
  if (!entry) throw new Error(method);
  return dispatchChannelRequest(windowCaller, entry.channel, packArguments(entry.packing, args));
}

describe('the helper channels with the helper named in the environment', () => {
  it('reports it ready and runs it with the page arguments packed as one record', async () => {
    expect(await packed('getAutomationHelperStatus')).toEqual({
      ok: true,
      result: {
        available: true,
        helperPath: fakeHelper,
        debugRoot: path.join(root, 'debug'),
        message: '采集助手已就绪',
      },
    });
    // The PIN is given along with confirm, because confirm with a blank PIN is answered as
    // missing-pin before the helper runs.
    const answer = await packed('switchIntegrationLoginKey', '经办', 2.7, { pin: '1357', confirm: true });
    expect(answer).toMatchObject({ ok: true, result: { ok: true, command: 'select-key' } });
    // the echo fake answers only the fields the record knows; the run itself is seen in the unit tests
    expect(JSON.stringify(answer)).not.toContain('--pin');
  });

  it('refuses a portal page', async () => {
    const answer = await dispatchChannelRequest(
      { ...windowCaller, kind: 'webview' },
      'automation:helper-status',
      [],
    );
    // The dispatcher answers the refusal as a value, so the test awaits it and does not expect a
    // rejection.
    expect(answer).toEqual({ ok: false, error: '该接口不允许来自 webview 的调用' });
  });
});
