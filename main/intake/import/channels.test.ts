/*
 * One long test drives the import channels in the order a clerk would: choose a file, preview it,
 * commit it, commit a changed file, list the batches and roll the last one back. Each step relies
 * on the rows and batches the earlier ones left, so their order matters. Requests go through the
 * dispatcher, so refusals arrive as results with ok false and not as thrown errors.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dispatchChannelRequest, resetChannelRegistry } from '../../foundation/channels/registrar';
import type { OpenDialogOptions } from '../../platform/dialogs';
import { registerImportChannels } from './channels';
import { type ImportInstance, idA, idB, unitName, useImportInstance } from './support.testing';

let app: ImportInstance;
let outside: string;
const window = { kind: 'window' as const };

beforeEach(() => {
  app = useImportInstance();
  // A folder apart from the instance's own, for a file that only the dialog can make available.
  outside = mkdtempSync(join(tmpdir(), 'chosen-'));
  // Registrations live in a shared registry, so each test starts and ends with an empty one.
  resetChannelRegistry();
});
afterEach(() => {
  resetChannelRegistry();
  rmSync(outside, { recursive: true, force: true });
  app.cleanup();
});

const header = ['单位名称', '姓名', '证件号码', '工资批次编码', '岗位工资'];

it('chooses, previews, commits, lists and rolls back through the channels', async () => {
  const source = app.sheet('s.xlsx', [header, [unitName, '张三', idA, '001', 3000]]);
  const chosenPath = join(outside, '工资.xlsx');
  copyFileSync(source, chosenPath);
  const asked: OpenDialogOptions[] = [];
  registerImportChannels({
    openDialog: async (options) => {
      asked.push(options);
      return asked.length === 1 ? [chosenPath] : undefined;
    },
  });

  // Before the dialog handed it out, a file outside the business folders is refused.
  const refused = await dispatchChannelRequest(window, 'import:preview', [chosenPath]);
  expect(refused).toMatchObject({ ok: false, error: expect.stringContaining('导入文件路径不在业务目录内') });

  const chosen = await dispatchChannelRequest(window, 'import:choose-file', []);
  expect(chosen).toEqual({ ok: true, result: { filePath: chosenPath, fileName: '工资.xlsx' } });
  expect(asked[0]).toEqual({
    title: '选择要导入的 Excel 文件',
    properties: ['openFile'],
    filters: [{ name: 'Excel', extensions: ['xlsx', 'xls', 'csv'] }],
  });
  // A cancelled dialog is a successful request with a null result.
  expect(await dispatchChannelRequest(window, 'import:choose-file', [])).toEqual({ ok: true, result: null });

  const preview = await dispatchChannelRequest(window, 'import:preview', [chosenPath, '']);
  expect(preview).toMatchObject({
    ok: true,
    result: { worksheetName: '在职工资', diff: { insertedRows: 1 } },
  });

  const committed = await dispatchChannelRequest(window, 'import:commit', [
    chosenPath,
    'local-salary-active',
    {},
  ]);
  expect(committed).toMatchObject({ ok: true, result: { status: 'imported', rowCount: 1 } });

  // Only the confirmation crosses the channel.
  const changed = app.sheet('c.xlsx', [
    header,
    [unitName, '张三', idA, '001', 3100],
    [unitName, '李四', idB, '001', 1],
  ]);
  // The text 'yes' is not the boolean true, so the commit stops as if nothing had been confirmed.
  const stopped = await dispatchChannelRequest(window, 'import:commit', [
    changed,
    'local-salary-active',
    { confirmUpdates: 'yes' },
  ]);
  expect(stopped).toMatchObject({ ok: false, error: expect.stringContaining('需要人工确认后才能更新') });
  // The invalid now has no effect on the commit, which succeeds on the confirmation.
  const updated = await dispatchChannelRequest(window, 'import:commit', [
    changed,
    'local-salary-active',
    { confirmUpdates: true, now: 'not a date' },
  ]);
  expect(updated).toMatchObject({ ok: true, result: { insertedRows: 1, updatedRows: 1 } });

  const listed = await dispatchChannelRequest(window, 'import:list-batches', [20]);
  expect(listed.ok && (listed.result as { sourceName: string }[]).map((batch) => batch.sourceName)).toEqual([
    'c.xlsx',
    '工资.xlsx',
  ]);
  // Batches come newest first, so the first one is the commit of c.xlsx.
  const updateBatch = (listed.ok ? (listed.result as { id: number }[]) : [])[0].id;
  const rolledBack = await dispatchChannelRequest(window, 'import:rollback-batch', [updateBatch]);
  // Two rows: 李四 is deleted and 张三 goes back from 3100 to 3000.
  expect(rolledBack).toMatchObject({ ok: true, result: { status: 'rolled-back', rowCount: 2 } });
  expect(app.rows('在职工资').map((row) => [row['姓名'], row['岗位工资']])).toEqual([['张三', 3000]]);

  // The same channel that answered the window refuses a webview sender.
  expect(await dispatchChannelRequest({ kind: 'webview' }, 'import:list-batches', [])).toEqual({
    ok: false,
    error: '该接口不允许来自 webview 的调用',
  });
});
