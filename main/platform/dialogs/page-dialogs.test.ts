/*
 * Runs the page-backed dialog service end to end over a real channel registry and event hub, with
 * the test playing the page. A call on the service sends a request event; the page side
 * acknowledges it, answers it over the shell channels, and the service checks the answer against
 * real folders on disk before its promise settles. Because that promise waits for the page, tests
 * start one side without awaiting it and then drive the other. The cases cover file, folder and
 * save answers, message boxes, delivery time limits, competing pages and shutdown.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DialogAnswer, DialogPlace, DialogRequest } from '../../../contracts/shell-events';
import { createChannelRegistry } from '../../foundation/channels/registrar';
import { createWindowEventHub } from '../../foundation/channels/window-events';
import type { CallerInfo } from '../server';
import {
  createPageDialogService,
  dialogClosedMessage,
  invalidAnswerMessage,
  messageBoxRequest,
  normalizeFilters,
  registerDialogChannels,
} from './page-dialogs';
import { noWindowMessage } from './types';

let base: string;
let data: string;
let home: string;
let outside: string;
let places: DialogPlace[];

beforeEach(() => {
  // The temporary folder may itself be reached through a link, as on macOS. The service hands out
  // real paths, so the expected ones must be built from a real path too.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'heyu-dialogs-')));
  data = path.join(base, 'data');
  home = path.join(base, 'home');
  outside = path.join(base, 'outside');
  for (const folder of [data, path.join(data, '子目录'), home, outside])
    fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(data, '工资.xlsx'), 'x');
  fs.writeFileSync(path.join(data, '名单.csv'), 'x');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'x');
  // One folder link and one file link sit inside the data folder but lead out of it, so a check of
  // the path text alone would let both through.
  fs.symlinkSync(outside, path.join(data, 'link-out'));
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(data, 'secret-link.txt'));
  // The order counts: dialogs without a usable default path are expected to start in the first
  // entry, the data folder. The third entry is never created, so it should not reach the page.
  places = [
    { label: '数据目录', path: data, kind: 'business' },
    { label: '主目录', path: home, kind: 'home' },
    { label: '不存在', path: path.join(base, 'missing'), kind: 'media' },
  ];
});

afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

/** The back end's service behind a real registry and event hub, and a page that answers over them. */
function setup(deliveryTimeoutMs = 2000) {
  // The default limit is long enough not to interfere; the delivery tests pass a much shorter one.
  const events = createWindowEventHub();
  const registry = createChannelRegistry({ events });
  const service = createPageDialogService({
    send: (event, payload) => events.sendShell(event, payload),
    // Passed as a function because the list is rebuilt before each test.
    places: () => places,
    deliveryTimeoutMs,
  });
  registerDialogChannels((channel, handler) => registry.registerShell(channel, handler), service);
  const received: DialogRequest[] = [];
  const settled: string[] = [];
  // Requests that arrived before anyone asked for them wait in unread, and readers who asked first
  // wait in waiting. Both are first in, first out, so a test may call nextRequest before or after
  // the dialog opens.
  const unread: DialogRequest[] = [];
  const waiting: ((request: DialogRequest) => void)[] = [];
  events.subscribe((message) => {
    if (message.event === 'shell:dialog-request') {
      const request = message.payload as DialogRequest;
      received.push(request);
      const reader = waiting.shift();
      if (reader) reader(request);
      else unread.push(request);
    }
    if (message.event === 'shell:dialog-settled') settled.push((message.payload as { id: string }).id);
  });
  const caller: CallerInfo = { kind: 'window', via: 'session', pageId: 'page1' };
  // Dispatch resolves to an object with ok and either result or error, so a refusal is read from
  // the reply and not caught as an exception.
  const call = (channel: string, ...args: unknown[]) => registry.dispatch(caller, channel, args);
  const nextRequest = () =>
    new Promise<DialogRequest>((resolve) => {
      const early = unread.shift();
      if (early) resolve(early);
      else waiting.push(resolve);
    });
  /** The page takes the next request up and answers it. */
  const answerNext = async (answer: (request: DialogRequest) => DialogAnswer) => {
    // If this runs before the dialog is opened, it parks a reader in waiting and continues once
    // the request event arrives.
    const request = await nextRequest();
    // Acknowledging first is what a page does when it shows the dialog; a result of true means the
    // request was still open.
    expect(await call('shell:dialog-received', request.id)).toEqual({ ok: true, result: true });
    return { request, reply: await call('shell:dialog-answer', request.id, answer(request)) };
  };
  return { service, registry, received, settled, call, nextRequest, answerNext };
}

describe('open-file dialog through the page', () => {
  it('hands out the real path of the file the page picked, and tells every page the dialog is done', async () => {
    const { service, answerNext, settled } = setup();
    // Started without await, since no request exists until the service is called below; awaiting
    // here would hang the test.
    const answered = answerNext((request) => ({
      kind: 'open-file',
      folder: (request as { start: { folder: string } }).start.folder,
      names: ['工资.xlsx'],
    }));
    const chosen = await service.showOpenDialog({
      title: '选择要导入的 Excel 文件',
      filters: [{ name: 'Excel', extensions: ['.XLSX', 'xls', ''] }],
    });
    const { request, reply } = await answered;
    expect(reply).toEqual({ ok: true, result: true });
    expect(chosen).toEqual([path.join(data, '工资.xlsx')]);
    // Extensions reach the page in lower case, without a leading dot and without empty entries:
    // .XLSX, xls and the empty string become xlsx and xls. The button label is the default for
    // opening files.
    expect(request).toMatchObject({
      kind: 'open-file',
      title: '选择要导入的 Excel 文件',
      buttonLabel: '打开',
      multiple: false,
      filters: [{ name: 'Excel', extensions: ['xlsx', 'xls'] }],
      start: { folder: data, fileName: '' },
    });
    // Places that do not exist are left out.
    expect((request as { places: DialogPlace[] }).places.map((place) => place.label)).toEqual([
      '数据目录',
      '主目录',
    ]);
    // The settled event carries the request's id, which lets other pages showing the same dialog
    // close it.
    expect(settled).toEqual([request.id]);
    expect(service.pendingCount()).toBe(0);
  });

  it('answers nothing when the page cancels', async () => {
    const { service, answerNext } = setup();
    // A null answer means cancelled. It is a valid answer, so the page still gets ok while the
    // caller gets undefined.
    const answered = answerNext(() => null);
    await expect(service.showOpenDialog()).resolves.toBeUndefined();
    expect((await answered).reply).toEqual({ ok: true, result: true });
  });

  // The folders are given as functions because the table is built before beforeEach has assigned
  // data and outside.
  it.each([
    ['a folder outside every place', () => outside, ['secret.txt'], '该位置不在可浏览的范围内'],
    ['a link that leads outside', () => data, ['secret-link.txt'], '该位置不在可浏览的范围内'],
    ['a name that is a path', () => data, ['../outside/secret.txt'], '文件名无效'],
    ['a folder instead of a file', () => data, ['子目录'], '不是文件：子目录'],
    ['a missing file', () => data, ['没有.xlsx'], '位置不存在'],
    ['two files where one is asked for', () => data, ['工资.xlsx', '名单.csv'], '只能选择一个文件'],
    ['no file at all', () => data, [], '请选择文件'],
  ])('refuses %s and keeps the dialog open for a good answer', async (_case, folder, names, message) => {
    const { service, nextRequest, call } = setup();
    const chosen = service.showOpenDialog();
    const request = await nextRequest();
    // Answered without an acknowledgement first, which the service accepts as well.
    const bad = await call('shell:dialog-answer', request.id, { kind: 'open-file', folder: folder(), names });
    expect(bad).toMatchObject({ ok: false });
    expect((bad as { error: string }).error).toContain(message);
    // A refused answer does not settle the dialog, so the user can correct the choice; the next
    // answer to the same id goes through.
    expect(service.pendingCount()).toBe(1);
    await call('shell:dialog-answer', request.id, { kind: 'open-file', folder: data, names: ['名单.csv'] });
    await expect(chosen).resolves.toEqual([path.join(data, '名单.csv')]);
  });

  it('takes several files when several may be chosen and refuses an answer of another kind', async () => {
    const { service, nextRequest, call } = setup();
    const chosen = service.showOpenDialog({ properties: ['openFile', 'multiSelections'] });
    const request = await nextRequest();
    expect(request).toMatchObject({ multiple: true });
    // An answer must match the kind of the request. A save-file answer to an open-file dialog gets
    // the general message, even though its folder is fine.
    expect(
      await call('shell:dialog-answer', request.id, { kind: 'save-file', folder: data, name: 'x' }),
    ).toEqual({
      ok: false,
      error: invalidAnswerMessage,
    });
    await call('shell:dialog-answer', request.id, {
      kind: 'open-file',
      folder: data,
      names: ['名单.csv', '工资.xlsx'],
    });
    await expect(chosen).resolves.toEqual([path.join(data, '名单.csv'), path.join(data, '工资.xlsx')]);
  });

  it('starts in the folder of an absolute default path inside the places, then in the last folder used', async () => {
    const { service, answerNext } = setup();
    const sub = path.join(data, '子目录');
    const first = answerNext(() => ({ kind: 'open-folder', folder: sub }));
    // x.xlsx does not exist, yet its folder does: the default path is split into the start folder
    // and a suggested file name.
    await expect(service.showOpenFolder({ defaultPath: path.join(sub, 'x.xlsx') })).resolves.toBe(sub);
    expect((await first).request).toMatchObject({ start: { folder: sub, fileName: 'x.xlsx' } });
    const second = answerNext(() => null);
    // The outside folder is in no place, so it is ignored. The start falls back to the sub-folder
    // chosen just before, not to the first place.
    await service.showOpenDialog({ defaultPath: outside });
    expect((await second).request).toMatchObject({ start: { folder: sub } });
  });
});

describe('folder and save dialogs', () => {
  it('chooses the current folder or a sub-folder; "openDirectory" makes an open dialog a folder choice', async () => {
    const { service, answerNext } = setup();
    const first = answerNext(() => ({ kind: 'open-folder', folder: data, name: '子目录' }));
    // An open dialog wraps the chosen folder in an array, whereas showOpenFolder resolves to a
    // plain string.
    await expect(service.showOpenDialog({ properties: ['openDirectory'] })).resolves.toEqual([
      path.join(data, '子目录'),
    ]);
    expect((await first).request).toMatchObject({
      kind: 'open-folder',
      createFolder: false,
      buttonLabel: '选择文件夹',
    });
    // Without a name the answer means the folder itself.
    answerNext(() => ({ kind: 'open-folder', folder: home }));
    await expect(service.showOpenFolder({ buttonLabel: '使用此目录' })).resolves.toBe(home);
  });

  it('creates a folder only for a dialog that allows it, and only inside the places', async () => {
    const { service, nextRequest, call } = setup();
    const plain = service.showOpenFolder();
    // This dialog did not set createDirectory, and creation is tied to the request id, so the call
    // is refused although the folder is inside a place.
    const plainRequest = await nextRequest();
    expect(await call('shell:create-folder', plainRequest.id, data, '新建')).toEqual({
      ok: false,
      error: '当前对话框不能新建文件夹',
    });
    // Ends the first dialog before the second one opens.
    await call('shell:dialog-answer', plainRequest.id, null);
    await expect(plain).resolves.toBeUndefined();

    const creating = service.showOpenFolder({ createDirectory: true });
    const request = await nextRequest();
    expect(await call('shell:create-folder', request.id, data, '摆渡目录')).toEqual({
      ok: true,
      result: path.join(data, '摆渡目录'),
    });
    expect(fs.statSync(path.join(data, '摆渡目录')).isDirectory()).toBe(true);
    // The folder exists from the call above; a repeated name is refused and not treated as
    // success.
    expect(await call('shell:create-folder', request.id, data, '摆渡目录')).toMatchObject({ ok: false });
    expect(await call('shell:create-folder', request.id, outside, '溜出去')).toMatchObject({ ok: false });
    // The folder is allowed here but the name climbs out of it, so the name needs its own check.
    expect(await call('shell:create-folder', request.id, data, '../溜出去')).toMatchObject({ ok: false });
    // Looks at the disk as well as the replies: the first path is where the outside attempt would
    // have landed, the second where data plus ../ would.
    expect(fs.existsSync(path.join(outside, '溜出去'))).toBe(false);
    expect(fs.existsSync(path.join(base, '溜出去'))).toBe(false);
    await call('shell:dialog-answer', request.id, { kind: 'open-folder', folder: data, name: '摆渡目录' });
    await expect(creating).resolves.toBe(path.join(data, '摆渡目录'));
  });

  it('suggests the default name, answers the joined path and refuses names that are not plain file names', async () => {
    const { service, nextRequest, call } = setup();
    // A relative default path gives only the suggested file name; the start folder stays the first
    // place.
    const saved = service.showSaveDialog({ title: '导出人员', defaultPath: '人员.xlsx' });
    const request = await nextRequest();
    expect(request).toMatchObject({
      kind: 'save-file',
      title: '导出人员',
      start: { folder: data, fileName: '人员.xlsx' },
    });
    // All four names go to the same open request. The existing sub-folder is refused as a folder
    // of that name, while link-out is refused for where it leads, so the link is followed before
    // the name is accepted.
    for (const [name, message] of [
      ['', '请输入文件名'],
      ['../人员.xlsx', '文件名无效'],
      ['子目录', '已有同名文件夹'],
      ['link-out', '该位置不在可浏览的范围内'],
    ]) {
      const reply = await call('shell:dialog-answer', request.id, { kind: 'save-file', folder: data, name });
      expect((reply as { error?: string }).error).toContain(message);
    }
    await call('shell:dialog-answer', request.id, { kind: 'save-file', folder: data, name: '人员.xlsx' });
    await expect(saved).resolves.toBe(path.join(data, '人员.xlsx'));
  });

  it('lets the user replace an existing file', async () => {
    const { service, answerNext } = setup();
    // The file was written in beforeEach, so this name is already taken; unlike an existing
    // folder, an existing file is an acceptable target.
    answerNext(() => ({ kind: 'save-file', folder: data, name: '工资.xlsx' }));
    await expect(service.showSaveDialog()).resolves.toBe(path.join(data, '工资.xlsx'));
  });
});

describe('message boxes', () => {
  // Each row gives the options, then the expected buttons, default index and cancel index. With no
  // buttons there is a single 确定. A button labelled 取消 becomes the cancel button without being
  // named as such, as in 继续, 取消, which gives 1. 更新, 跳过 has no such label and gives 0. Indexes
  // outside the list, 5 and -1 for two buttons, both fall back to 0.
  it.each([
    [{ message: 'm' }, ['确定'], 0, 0],
    [{ message: 'm', buttons: ['继续', '取消'] }, ['继续', '取消'], 0, 1],
    [{ message: 'm', buttons: ['是', '否'], defaultId: 1 }, ['是', '否'], 1, 1],
    [{ message: 'm', buttons: ['更新', '跳过'] }, ['更新', '跳过'], 0, 0],
    [{ message: 'm', buttons: ['取消', '删除'], defaultId: 1, cancelId: 0 }, ['取消', '删除'], 1, 0],
    [{ message: 'm', buttons: ['a', 'b'], defaultId: 5, cancelId: -1 }, ['a', 'b'], 0, 0],
  ])('settles buttons and ids of %j', (options, buttons, defaultId, cancelId) => {
    expect(messageBoxRequest('1', options)).toMatchObject({ buttons, defaultId, cancelId });
  });

  it('answers the pressed button, the cancel button when closed, and refuses a button that does not exist', async () => {
    const { service, nextRequest, call } = setup();
    const options = {
      type: 'warning' as const,
      message: '确定删除？',
      detail: '删除后可在回收站恢复',
      buttons: ['删除', '取消'],
    };
    const pressed = service.showMessageBox(options);
    const request = await nextRequest();
    expect(request).toMatchObject({
      kind: 'message-box',
      type: 'warning',
      detail: '删除后可在回收站恢复',
      cancelId: 1,
    });
    // Two buttons allow only 0 and 1, so 2 is refused and the box stays open for the valid answer
    // that follows.
    expect(await call('shell:dialog-answer', request.id, { kind: 'message-box', response: 2 })).toEqual({
      ok: false,
      error: invalidAnswerMessage,
    });
    await call('shell:dialog-answer', request.id, { kind: 'message-box', response: 0 });
    await expect(pressed).resolves.toEqual({ response: 0 });

    const closed = service.showMessageBox(options);
    await call('shell:dialog-answer', (await nextRequest()).id, null);
    // Closing the box counts as pressing its cancel button, here index 1, so callers get a
    // response in either case.
    await expect(closed).resolves.toEqual({ response: 1 });
  });

  it('refuses a box without a message before asking any page', async () => {
    const { service, received } = setup();
    // The cast gets an empty object past the type check, as untyped input could.
    await expect(service.showMessageBox({} as never)).rejects.toThrow('消息框缺少内容');
    // No request event was sent, so the check runs before any page is involved.
    expect(received).toHaveLength(0);
  });
});

describe('delivery', () => {
  it('fails with a clear message when no page takes the dialog up', async () => {
    // Nothing acknowledges the requests in this test, so each dialog runs into its own limit of 50
    // ms.
    const { service, settled } = setup(50);
    await expect(service.showOpenDialog()).rejects.toThrow(noWindowMessage);
    await expect(service.showMessageBox({ message: 'x' })).rejects.toThrow(noWindowMessage);
    expect(service.pendingCount()).toBe(0);
    // A dialog that timed out is announced as settled too, so a page that shows it late can take
    // it down.
    expect(settled).toHaveLength(2);
  });

  it('has no time limit once a page shows the dialog', async () => {
    const { service, nextRequest, call } = setup(30);
    const chosen = service.showOpenFolder();
    const request = await nextRequest();
    // The acknowledgement ends the delivery limit. The wait below is four times that limit, so a
    // timer still running would have rejected the dialog.
    await call('shell:dialog-received', request.id);
    await new Promise((resolve) => setTimeout(resolve, 120));
    await call('shell:dialog-answer', request.id, { kind: 'open-folder', folder: data });
    await expect(chosen).resolves.toBe(data);
  });

  it('gives a page that missed the event (a reload) the waiting dialogs, which counts as taking them up', async () => {
    const { service, nextRequest, call } = setup(80);
    const asked = service.showMessageBox({ message: '继续？', buttons: ['是', '否'] });
    const sent = await nextRequest();
    // Fetching the waiting dialogs replaces the acknowledgement: shell:dialog-received is never
    // called here, yet the box outlives twice its 80 ms limit.
    const pending = await call('shell:dialog-pending');
    expect(pending).toEqual({ ok: true, result: [sent] });
    await new Promise((resolve) => setTimeout(resolve, 160));
    await call('shell:dialog-answer', sent.id, { kind: 'message-box', response: 0 });
    await expect(asked).resolves.toEqual({ response: 0 });
  });

  it('takes one answer of two pages; the other learns the dialog is closed', async () => {
    const { service, nextRequest, call } = setup();
    const chosen = service.showOpenFolder();
    const request = await nextRequest();
    const folders = [data, home];
    // Both answers are under way at once, and each is valid by itself, so only the state of the
    // dialog can decide between them.
    const replies = await Promise.all(
      folders.map((folder) => call('shell:dialog-answer', request.id, { kind: 'open-folder', folder })),
    );
    // Which page wins is looked up and not assumed; with two replies, 1 - taken is the index of
    // the loser.
    const taken = replies.findIndex((reply) => reply.ok);
    expect(replies.filter((reply) => reply.ok)).toHaveLength(1);
    expect(replies[1 - taken]).toEqual({ ok: false, error: dialogClosedMessage });
    await expect(chosen).resolves.toBe(folders[taken]);
    // Acknowledging a closed dialog is no error; the false result tells the page not to show it.
    expect(await call('shell:dialog-received', request.id)).toEqual({ ok: true, result: false });
  });

  it('ends waiting dialogs as cancelled when the program quits', async () => {
    const { service, nextRequest } = setup();
    const folder = service.showOpenFolder();
    const box = service.showMessageBox({ message: 'x', buttons: ['好', '取消'] });
    // Both requests must have gone out before cancelAll, so that it meets two dialogs that are
    // really waiting.
    await nextRequest();
    await nextRequest();
    service.cancelAll();
    await expect(folder).resolves.toBeUndefined();
    // A message box has no empty result, so cancelling yields its cancel button, index 1 of 好, 取消.
    await expect(box).resolves.toEqual({ response: 1 });
  });

  it('lists folders only inside the places', async () => {
    const { call } = setup();
    // Listing takes no request id and works with no dialog open, so the places are its only limit.
    const listing = await call('shell:list-folder', data);
    expect(listing).toMatchObject({ ok: true, result: { path: data } });
    expect(await call('shell:list-folder', outside)).toMatchObject({ ok: false });
    // The path text lies inside data, but the link leads to the outside folder, so the listing is
    // refused.
    expect(await call('shell:list-folder', path.join(data, 'link-out'))).toMatchObject({ ok: false });
  });
});

it('keeps valid filters and drops broken ones', () => {
  // The star for all files is kept as it is. A filter without extensions and an entry that is no
  // object are dropped. In the unnamed filter *.CSV becomes csv, the number 3 is discarded, and
  // the name is filled in from the extension.
  expect(
    normalizeFilters([
      { name: '工资业务摆渡包', extensions: ['hygzpkg'] },
      { name: '所有文件', extensions: ['*'] },
      { name: 'none', extensions: [] },
      { extensions: ['*.CSV', 3] },
      'junk',
    ]),
  ).toEqual([
    { name: '工资业务摆渡包', extensions: ['hygzpkg'] },
    { name: '所有文件', extensions: ['*'] },
    { name: 'csv', extensions: ['csv'] },
  ]);
});
