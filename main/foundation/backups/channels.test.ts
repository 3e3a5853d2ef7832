/*
 * Drives the backup channels through the channel registry, as a request from a window would
 * arrive, against a populated instance on disk. Each test registers the channels with scripted
 * dialogs, then dispatches by channel name, so what it checks is the wrapped answer with its ok
 * flag and not the bare result of a backup function. The registry outlives a single test, so it is
 * emptied both before and after each one.
 */
import path from 'node:path';
import { type ChannelSender, channelRegistry, resetChannelRegistry } from '../channels/registrar';
import type { CallerInfo } from '../../platform/server';
import type { BackupDialogs } from './common';
import { registerBackupChannels } from './channels';
import { type PopulatedInstance, populatedInstance, recordingControl, scriptedDialogs } from './fixture.testing';

const windowCaller: CallerInfo = { kind: 'window', via: 'session', sessionKey: 'k1', pageId: 'page-7' };

let instance: PopulatedInstance;
beforeEach(() => {
  instance = populatedInstance();
  resetChannelRegistry();
});
afterEach(() => {
  resetChannelRegistry();
  instance.cleanup();
});

/**
 * Registers the channels once and returns a shortcut that dispatches as the window caller. askedBy
 * notes the page id each time a handler requests dialogs for its sender, and the recording control
 * takes the place of a real restart, which would end the test run.
 */
function install(dialogs: BackupDialogs) {
  const askedBy: Array<string | undefined> = [];
  const control = recordingControl();
  registerBackupChannels({
    dialogsFor: (sender: ChannelSender) => {
      askedBy.push(sender.pageId);
      return dialogs;
    },
    restoreControl: control,
  });
  const call = (channel: string, ...args: unknown[]) =>
    channelRegistry().dispatch(windowCaller, channel, args);
  return { askedBy, control, call };
}

it('serves the six backup channels to the window', async () => {
  const savePath = path.join(instance.profile.dataRoot, 'backups', '手动');
  const { askedBy, control, call } = install(scriptedDialogs({ savePath, confirm: true }));
  expect(channelRegistry().registeredChannels()).toEqual([
    'backup:list',
    'backup:list-full',
    'backup:create',
    'backup:restore',
    'backup:create-full',
    'backup:restore-full',
  ]);

  const created = await call('backup:create');
  expect(created).toMatchObject({
    ok: true,
    result: { fileName: expect.stringMatching(/^salary-system-.+\.sqlite$/) },
  });
  const listed = await call('backup:list');
  expect(listed).toEqual({ ok: true, result: [(created as { result: unknown }).result] });

  const full = await call('backup:create-full');
  expect(full).toMatchObject({ ok: true, result: { fileName: '手动.hygzbackup', databaseIncluded: true } });
  expect(await call('backup:list-full')).toMatchObject({
    ok: true,
    result: [{ fileName: '手动.hygzbackup' }],
  });

  // a restore's own failures come back as the user's message
  expect(await call('backup:restore', '..\\salary-system.sqlite')).toEqual({
    ok: false,
    error: '备份文件不存在',
  });
  expect(await call('backup:restore-full', 'x.zip')).toEqual({ ok: false, error: '全量备份文件名无效' });

  const restored = await call('backup:restore-full', '手动.hygzbackup');
  expect(restored).toMatchObject({ ok: true, result: { fileName: '手动.hygzbackup', includedFiles: 7 } });
  // The two refused restores above left no call here, so a bad file name is turned down before
  // requests are held.
  expect(control.calls).toEqual(['hold', 'relaunch']);
  // every dialog was asked of the page that sent the request
  expect(new Set(askedBy)).toEqual(new Set(['page-7']));
});

it('refuses a portal page before any backup work runs', async () => {
  const dialogs = scriptedDialogs({ savePath: path.join(instance.profile.dataRoot, 'x') });
  install(dialogs);
  // The caller's kind is rejected by the registry itself. The empty list of save requests below
  // shows that the handler never got as far as its dialog.
  const answer = await channelRegistry().dispatch({ kind: 'webview' }, 'backup:create-full', []);
  expect(answer).toEqual({ ok: false, error: '该接口不允许来自 webview 的调用' });
  expect(dialogs.saveRequests).toEqual([]);
});
