/*
 * Sends requests through the channel registry, the way a caller would, against a personnel fixture
 * rebuilt for each test. A window caller can preview and apply, a webview caller is refused before
 * anything is written, and a selection argument that is not a list comes back as an error result
 * instead of a thrown error.
 */
import { dispatchChannelRequest, resetChannelRegistry } from '../../foundation/channels/registrar';
import { registerMasterSyncChannels } from './channels';
import { openPersonnelFixture, type PersonnelFixture, people } from './support.testing';

let fixture: PersonnelFixture;

beforeEach(() => {
  // The registry outlives a single test, so it is emptied before the channels are registered
  // again.
  resetChannelRegistry();
  registerMasterSyncChannels();
  fixture = openPersonnelFixture();
  fixture.insert('人事信息', [{ 姓名: '张三', 身份证号码: people.zhang }]);
  // The master row has no 工龄, so this 7 is the one difference the preview counts.
  fixture.insert('乡镇补贴', [{ 姓名: '张三', 身份证号: people.zhang, 工龄: 7 }]);
});

afterEach(() => {
  fixture.instance.cleanup();
  resetChannelRegistry();
});

it('serves preview and apply to the window and refuses a portal page', async () => {
  const window = { kind: 'window' as const };
  const preview = await dispatchChannelRequest(window, 'township-sync:preview-master', []);
  expect(preview).toMatchObject({ ok: true, result: { updatableRows: 1 } });

  const refused = await dispatchChannelRequest({ kind: 'webview' }, 'township-sync:apply-master', []);
  expect(refused).toEqual({ ok: false, error: '该接口不允许来自 webview 的调用' });
  expect(fixture.row('人事信息', 1).工龄).toBeNull();

  // nextValue is the text '7' although the cell holds a number, because planned changes carry
  // trimmed text. The outer brackets in the next call are the argument list, the inner ones the
  // selection list.
  const selection = { sourceRecordId: 1, idCard: people.zhang, fieldName: '工龄', nextValue: '7' };
  const applied = await dispatchChannelRequest(window, 'township-sync:apply-master', [[selection]]);
  expect(applied).toMatchObject({ ok: true, result: { updatedRows: 1, skippedRows: 0 } });
  expect(fixture.row('人事信息', 1).工龄).toBe(7);

  const wrong = await dispatchChannelRequest(window, 'hr-master-sync:apply-integrated', ['全部']);
  expect(wrong).toEqual({ ok: false, error: '同步选择必须是列表' });
});
