/*
 * Sends requests through the channel dispatcher, as a window would, and checks what the push
 * channels answer. Each test gets its own instance folders, an emptied registry and an in-memory
 * opener, with the channels registered last. The answers have two layers: the outer ok tells that
 * the request was handled, the inner one whether the file could be used.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { useOpener } from '../../foundation/app/services';
import { dispatchChannelRequest, resetChannelRegistry } from '../../foundation/channels/registrar';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { memoryOpener, type MemoryOpener } from '../../platform/opener/memory.testing';
import type { CallerInfo } from '../../platform/server';
import { pushLogFileName, pushLogFolder } from '../push-log/push-log';
import { registerPortalPushChannels } from './channels';

/**
 * The channels are registered as window-only, so the caller has to be of kind window.
 */
const windowCaller: CallerInfo = { kind: 'window', via: 'session', sessionKey: 'k', pageId: 'p' };

let instance: TestInstance;
let opener: MemoryOpener;
beforeEach(() => {
  instance = useTestInstance();
  resetChannelRegistry();
  opener = memoryOpener();
  // Installed before any request, so opening a folder is recorded in memory and can be compared.
  useOpener(opener);
  registerPortalPushChannels();
});
// The opener is shared outside this suite's variables, so it is taken out again after each test.
afterEach(() => {
  useOpener(undefined);
  resetChannelRegistry();
  instance.cleanup();
});

function call(channel: string, ...args: unknown[]) {
  return dispatchChannelRequest(windowCaller, channel, args);
}

describe('the portal push glue channels', () => {
  it('reads the voucher file named in the request record', async () => {
    mkdirSync(instanceProfile().outputRoot, { recursive: true });
    const file = path.join(instanceProfile().outputRoot, '凭证.xlsx');
    // Two bytes are enough: 0x50 0x4b encode to UEs= and give size 2.
    writeFileSync(file, 'PK');
    expect(await call('voucher-push:read-xlsx', { filePath: file })).toEqual({
      ok: true,
      result: { ok: true, base64: 'UEs=', fileName: '凭证.xlsx', size: 2 },
    });
    // Without a request the path is undefined, which must end as an inner refusal while the
    // request itself succeeds.
    expect(await call('voucher-push:read-xlsx')).toMatchObject({ ok: true, result: { ok: false } });
  });

  it('answers a refused insurance file as a reason, not as a failed request', async () => {
    expect(await call('insurance-push:parse-xlsx', { filePath: '/etc/passwd' })).toEqual({
      ok: true,
      result: {
        ok: false,
        reason:
          '文件路径不在业务目录内，已拒绝读取：/etc/passwd。允许的根目录：数据目录、工资导入、工资数据、temp、交换目录',
      },
    });
  });

  it('appends the text of a push-log request, an absent one as an empty text', async () => {
    expect(await call('push-log:append', '保险推送 开始')).toEqual({ ok: true, result: undefined });
    expect(await call('push-log:append')).toEqual({ ok: true, result: undefined });
    const lines = readFileSync(path.join(pushLogFolder(), pushLogFileName(new Date())), 'utf8').split('\n');
    expect(lines[0]).toMatch(/^\[[\d-]+ [\d:]+\] 保险推送 开始$/);
    // The absent text becomes an empty string, so the line ends right after the stamp and its
    // space.
    expect(lines[1]).toMatch(/^\[[\d-]+ [\d:]+\] $/);
  });

  it('creates and opens the push-log folder', async () => {
    expect(await call('push-log:open-folder')).toEqual({ ok: true, result: '' });
    expect(opener.openedPaths).toEqual([pushLogFolder()]);
  });
});
