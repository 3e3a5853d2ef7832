/*
 * Sends requests through the channel dispatcher, as a window would, against a records instance
 * made anew for each test. Setup empties the channel registry and then registers the record
 * channels; teardown empties it again and takes away the dialog service, so neither handlers nor
 * scripted answers reach the next test. Every answer carries an ok flag with a result or an error
 * text, so failures are compared as values and not caught as exceptions.
 */
import { join } from 'node:path';
import { channelTable } from '../../../contracts/channels';
import { channelRegistry, dispatchChannelRequest, resetChannelRegistry } from '../channels/registrar';
import { createScriptedDialogs, useDialogService } from '../../platform/dialogs';
import { registerRecordChannels } from './channels';
import { insertRows, type RecordsInstance, useRecordsInstance } from './fixture.testing';

let instance: RecordsInstance;

beforeEach(() => {
  instance = useRecordsInstance();
  // The reset has to come before the registration, or it would remove the handlers just added.
  resetChannelRegistry();
  registerRecordChannels();
});
afterEach(() => {
  useDialogService(undefined);
  resetChannelRegistry();
  instance.cleanup();
});

/**
 * The caller that window-only channels accept; the last test sends a webview caller in its place.
 */
const windowCaller = { kind: 'window' as const, via: 'token' as const };

function invoke(channel: string, ...args: unknown[]) {
  return dispatchChannelRequest(windowCaller, channel, args);
}

describe('record channels', () => {
  it('registers every unit-settings, worksheet, system and recycle-bin channel of the table', () => {
    const families = ['unit-settings:', 'worksheet:', 'system:', 'recycle-bin:'];
    // The expected names come from the shared channel table, so a channel added there under one of
    // these prefixes fails here until it has a handler.
    const expected = channelTable
      .map((entry) => entry.channel)
      .filter((channel) => families.some((f) => channel.startsWith(f)));
    // 4 unit-settings, 9 worksheet, 1 system and 3 recycle-bin channels. The fixed number also
    // catches a prefix filter that matches too little.
    expect(expected).toHaveLength(17);
    expect(channelRegistry().registeredChannels().sort()).toEqual([...expected].sort());
  });

  it('carries a record through create, list, delete and restore, answering errors with their message', async () => {
    expect(await invoke('worksheet:create-record', 'ws-notes', { 项目: '甲' })).toEqual({
      ok: true,
      result: { worksheetId: 'ws-notes', worksheetName: '备注表', affectedRows: 1, recordId: 1 },
    });
    const page = await invoke('worksheet:list-records', 'ws-notes');
    expect(page).toMatchObject({ ok: true, result: { total: 1 } });
    expect(await invoke('worksheet:delete-record', 'ws-notes', 1)).toMatchObject({
      ok: true,
      result: { affectedRows: 1 },
    });
    // The row is already gone, so the error thrown by the deletion comes back as an answer with ok
    // false.
    expect(await invoke('worksheet:delete-record', 'ws-notes', 1)).toEqual({
      ok: false,
      error: '记录不存在：1',
    });
    // The refused second deletion wrote no batch, so the first entry belongs to the deletion that
    // worked.
    const batches = (await invoke('recycle-bin:list-batches')) as { result: { id: number }[] };
    expect(await invoke('recycle-bin:restore-batch', batches.result[0].id)).toMatchObject({
      ok: true,
      result: { restoredRows: 1, messages: ['已恢复 1 行'] },
    });
  });

  it('answers a school resolution with nothing for an unknown code and refuses it once locked and named', async () => {
    expect(await invoke('unit-settings:resolve-school', '999999')).toEqual({ ok: true, result: null });
    // One worksheet row is enough to lock the unit settings.
    insertRows(instance.db(), '备注表', [{ 项目: 'a' }]);
    // a locked unit that is still empty may be completed from the school table
    expect(await invoke('unit-settings:resolve-school', '999999')).toEqual({ ok: true, result: null });
    expect(
      await invoke('unit-settings:set', { unitFullName: '城关小学', unitImportCode: '012345' }),
    ).toMatchObject({ ok: true });
    // The same unknown code now gives an error and not null, which shows that the lock is tested
    // before the lookup.
    expect(await invoke('unit-settings:resolve-school', '999999')).toEqual({
      ok: false,
      error: '系统已有业务数据，不能重新填写单位信息',
    });
    expect(await invoke('unit-settings:lock-state')).toMatchObject({ ok: true, result: { locked: true } });
  });

  it('answers the field save with a fresh summary and a cancelled export with nothing', async () => {
    const saved = (await invoke('worksheet:save-fields', 'ws-notes', [{ name: '附注' }])) as {
      result: { worksheets: { worksheetId: string; fields: { name: string }[] }[] };
    };
    const notes = saved.result.worksheets.find((entry) => entry.worksheetId === 'ws-notes');
    expect(notes?.fields.map((field) => field.name)).toContain('附注');
    const savePath = join(instance.dataRoot, 'x.xlsx');
    // The first scripted dialog has no answer and stands for a cancelled one; the second returns
    // the path. Their order matches the two exports below.
    const dialogs = createScriptedDialogs([{ kind: 'save-file' }, { kind: 'save-file', answer: savePath }]);
    useDialogService(dialogs);
    expect(await invoke('worksheet:export', 'ws-notes')).toEqual({ ok: true, result: null });
    expect(await invoke('worksheet:export', 'ws-notes', '全部')).toEqual({
      ok: true,
      result: { filePath: savePath, rowCount: 0 },
    });
    expect(dialogs.calls[0]).toMatchObject({ kind: 'save-file', options: { title: '导出备注表' } });
  });

  it('refuses a caller that is not the window before any handler runs', async () => {
    // This row makes a wipe visible: if the handler ran in spite of the refusal, the total below
    // would be 0.
    insertRows(instance.db(), '备注表', [{ 项目: 'a' }]);
    // Dispatched directly, because invoke always sends the window caller.
    expect(await dispatchChannelRequest({ kind: 'webview' }, 'system:wipe-all', [])).toEqual({
      ok: false,
      error: '该接口不允许来自 webview 的调用',
    });
    expect(await invoke('worksheet:list-records', 'ws-notes')).toMatchObject({ result: { total: 1 } });
  });
});
