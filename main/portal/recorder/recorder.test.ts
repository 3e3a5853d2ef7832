/*
 * Tests the recorder from file names to saved files. The naming tests are plain tables. The native
 * recorder runs over an in-memory view host with a hand-set clock and hand-sent events, so kinds,
 * times and order can be compared exactly. The file tests write real files into a test instance's
 * import folder or a temporary folder and read them back, above all to see that secrets are
 * masked.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PortalViewEvent } from '../../platform/portal-views';
import { createMemoryPortalViewHost } from '../../platform/portal-views';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { createNativeRecorder } from './native-recorder';
import {
  capturePortalRecordingScreenshot,
  savePortalDomRecord,
  savePortalRecording,
} from './recording-files';
import { recordingSessionKey, screenshotFileName } from './session-key';

describe('recording names', () => {
  // Each forbidden character becomes an underscore of its own, while a run of blanks shares one:
  // the two blanks in the third row give one underscore, and the tab before "here" another. The
  // last row shows the cut at 80 characters.
  it.each([
    ['一体化录制-20260105-093000', '一体化录制-20260105-093000'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['two  blanks\there', 'two_blanks_here'],
    ['', 'recording'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ])('%s becomes %s', (id, key) => {
    expect(recordingSessionKey(id)).toBe(key);
  });

  // 0 is below 1 and '3' is a string, so both count as 1; 12.9 is rounded down to 12. A missing
  // kind becomes "step", and a slash in a kind is replaced as in a session id.
  it.each([
    [7, 'click', '0007-click.png'],
    [0, 'navigation', '0001-navigation.png'],
    ['3', undefined, '0001-step.png'],
    [12.9, 'a/b', '0012-a_b.png'],
  ])('screenshot %s of %s is %s', (sequence, kind, name) => {
    expect(screenshotFileName(sequence, kind)).toBe(name);
  });
});

/**
 * Builds a recorder whose surroundings the test controls: emit sends view events, tick moves the
 * clock on, and the size of taps shows whether the listeners were removed.
 */
function recorderOn() {
  const host = createMemoryPortalViewHost();
  const taps = new Set<(event: PortalViewEvent) => void>();
  let clock = 1000;
  const recorder = createNativeRecorder({
    host: () => host,
    tapEvents: (listener) => {
      taps.add(listener);
      return () => taps.delete(listener);
    },
    now: () => clock,
  });
  const emit = (event: PortalViewEvent) => {
    // Walks a copy, since a destroyed event makes its listener leave the set while the loop runs.
    for (const tap of [...taps]) tap(event);
  };
  return { host, taps, recorder, emit, tick: (ms: number) => (clock += ms) };
}

describe('the native recorder', () => {
  it('records what the views report, masking addresses and never the typed characters', async () => {
    const { host, recorder, emit, tick, taps } = recorderOn();
    const id = host.addView({
      partition: 'persist:a',
      url: 'http://p/portal/main?tokenid=T0K3N',
      title: '首页',
    });
    // The repeated id counts once, 'x' is not a number and 99 names no view, so a single view is
    // attached.
    expect(await recorder.start('录制:1', [id, id, 'x', 99])).toEqual({ ok: true, attached: 1, tracked: 1 });
    // A second start under the same id joins the running session: nothing new is attached, but the
    // view is still tracked.
    expect(await recorder.start('录制:1', [id])).toEqual({ ok: true, attached: 0, tracked: 1 });
    // The clock goes from 1000 to 1005 and the session started at 1000, so the inputs below carry
    // t 5.
    tick(5);
    host.emitInput(id, { type: 'keyDown', key: '<char>', code: '<char>', modifiers: [] });
    host.emitInput(id, {
      type: 'mouseDown',
      button: 0,
      x: 3,
      y: 4,
      globalX: 30,
      globalY: 40,
      modifiers: ['shift'],
    });
    emit({ viewId: id, partition: 'persist:a', type: 'load-start', url: 'http://p/next?pwd=1' });
    emit({ viewId: id, partition: 'persist:a', type: 'navigate', url: 'http://p/next#x', inPage: true });
    emit({ viewId: id, partition: 'persist:a', type: 'title', title: '下一页' });
    // Comes from another view and must leave no trace: the list below holds a single native-title.
    emit({ viewId: id + 1, partition: 'persist:a', type: 'title', title: '别的窗口' });
    const { events } = recorder.drain('录制:1');
    // Seven records from five events and the attach: the key press counts twice, the mouse press
    // once.
    expect(events.map((event) => event.kind)).toEqual([
      'native-attached',
      'native-input',
      'native-before-input',
      'native-input',
      'native-navigation-start',
      'native-navigation-in-page',
      'native-title',
    ]);
    expect(events[0]).toEqual({
      t: 0,
      kind: 'native-attached',
      webContentsId: id,
      url: 'http://p/portal/main?tokenid=<password>',
      title: '首页',
    });
    expect(events[1]).toMatchObject({ t: 5, key: '<char>', code: '<char>' });
    expect(events[4]).toMatchObject({ navigationUrl: 'http://p/next?pwd=<password>', isMainFrame: true });
    expect(events[6]).toMatchObject({ title: '下一页' });
    expect(JSON.stringify(events)).not.toContain('T0K3N');
    // The first drain emptied the buffer, and a session never started answers in the same way.
    expect(recorder.drain('录制:1').events).toEqual([]);
    expect(recorder.drain('no such session').events).toEqual([]);

    // A drain doesn't end the session: this title is still recorded, and stop hands it over.
    emit({ viewId: id, partition: 'persist:a', type: 'title', title: '再一页' });
    const stopped = recorder.stop('录制:1');
    expect(stopped.events.map((event) => event.kind)).toEqual(['native-title']);
    // stop has removed the view listener and forgotten the session.
    expect(taps.size).toBe(0);
    expect(recorder.nativeRecorderSessions.size).toBe(0);
  });

  it('forgets a destroyed view, attaches none that is gone, and keeps the newest 6000 of a long session', async () => {
    const { host, recorder, emit } = recorderOn();
    const id = host.addView({ partition: 'persist:a', url: 'http://p/a' });
    await recorder.start('s', [id]);
    // The taps hear only what emit sends, so the test reports the end itself before it closes the
    // view in the host.
    emit({ viewId: id, partition: 'persist:a', type: 'destroyed' });
    await host.closeView(id);
    expect(recorder.drain('s').events.map((event) => event.kind)).toEqual([
      'native-attached',
      'native-destroyed',
    ]);
    // The session still exists, but the view can no longer be read, so it isn't attached; its old
    // entry went with the destroyed event, hence tracked 0.
    expect(await recorder.start('s', [id])).toEqual({ ok: true, attached: 0, tracked: 0 });

    const other = host.addView({ partition: 'persist:a', url: 'http://p/b' });
    await recorder.start('s', [other]);
    // the attach record and 12000 inputs pass the limit by one
    for (let n = 0; n < 12_000; n += 1) host.emitInput(other, { type: 'mouseUp', button: 0, modifiers: [] });
    const { events } = recorder.drain('s');
    expect(events).toHaveLength(6000);
    // The attach record was the oldest of the 12001, so the cut dropped it. A mouse input adds one
    // record, which keeps the count exact.
    expect(events.every((event) => event.kind === 'native-input')).toBe(true);
  });
});

describe('recording files', () => {
  let instance: TestInstance;
  let base: string;
  beforeEach(() => {
    // The instance provides the import folder for screenshots and captures; base stands for the
    // place chosen in the save dialog.
    instance = useTestInstance();
    base = mkdtempSync(path.join(tmpdir(), 'recording-'));
  });
  afterEach(() => {
    instance.cleanup();
    rmSync(base, { recursive: true, force: true });
  });

  it('writes a screenshot into the session folder, and answers a missing view and an empty image', async () => {
    const host = createMemoryPortalViewHost();
    const id = host.addView({ partition: 'persist:a', url: 'http://p/a' });
    host.screenshot = async () => Buffer.from('PNG');
    const answer = await capturePortalRecordingScreenshot(host, id, {
      sessionId: '录制/1:2',
      sequence: 2,
      kind: 'click',
    });
    // The slash and the colon of the session id each become an underscore, which keeps the id a
    // single folder name.
    const folder = path.join(instanceProfile().importFolder, '一体化页面采集', '录制_1_2-screenshots');
    expect(answer).toEqual({
      ok: true,
      path: path.join(folder, '0002-click.png'),
      fileName: '0002-click.png',
      folder,
    });
    expect(readFileSync(path.join(folder, '0002-click.png'), 'utf8')).toBe('PNG');
    // The mask strips the file type bits from the mode; what remains lets only the owner read and
    // write.
    expect(statSync(path.join(folder, '0002-click.png')).mode & 0o777).toBe(0o600);
    // 42 is not among the host's views, so the answer comes before a folder or file is made.
    expect(await capturePortalRecordingScreenshot(host, 42, {})).toEqual({
      ok: false,
      reason: '找不到 webContents',
    });
    // An image without bytes is refused as an answer of its own, and no file is written for it.
    host.screenshot = async () => Buffer.alloc(0);
    expect(await capturePortalRecordingScreenshot(host, id, {})).toEqual({ ok: false, reason: '截图为空' });
  });

  it('saves a recording where the dialog says, and answers a cancel', async () => {
    const asked: unknown[] = [];
    const target = path.join(base, 'rec.json');
    expect(
      await savePortalRecording(async (options) => (asked.push(options), target), {
        json: '{"a":1}',
        defaultFileName: 'x.json',
      }),
    ).toEqual({ ok: true, path: target });
    // Nothing in this recording needs masking, so the text is kept as given and not indented anew.
    expect(readFileSync(target, 'utf8')).toBe('{"a":1}');
    expect(asked).toEqual([
      { title: '保存录制文件', defaultPath: 'x.json', filters: [{ name: 'JSON', extensions: ['json'] }] },
    ]);
    const cancelled = await savePortalRecording(
      async (options) => (asked.push(options.defaultPath), undefined),
      { json: '{}' },
      new Date('2026-05-04T03:02:01.123Z'),
    );
    expect(cancelled).toEqual({ ok: false, reason: '用户取消', canceled: true });
    // Without a given name the moment supplies one in UTC: the milliseconds are cut off and the
    // colons become dashes.
    expect(asked[1]).toBe('一体化录制_2026-05-04T03-02-01.json');
  });

  it('masks once more what the frames let through before it saves', async () => {
    const target = path.join(base, 'secrets.json');
    // Four secrets in four kinds of place: an address fragment, form-encoded body text, the value
    // of an input whose id points to a password, and JSON held as a string inside other JSON.
    const events = [
      {
        kind: 'fetch',
        url: '/api?x=1#access_token=S-1',
        reqBody: { kind: 'string', text: 'u=a&passwd=S-2' },
      },
      { kind: 'input', id: 'loginPwd', name: '', value: 'S-3' },
      { kind: 'xhr', respPreview: '{"data":"{\\"password\\":\\"S-4\\"}"}' },
    ];
    await savePortalRecording(async () => target, { json: JSON.stringify({ events }, null, 2) + '\n' });
    const saved = readFileSync(target, 'utf8');
    // Masking writes the JSON anew, and the final line break of the original has to survive that.
    expect(saved.endsWith('}\n')).toBe(true);
    for (const secret of ['S-1', 'S-2', 'S-3', 'S-4']) expect(saved).not.toContain(secret);
    expect(JSON.parse(saved).events[0]).toEqual({
      kind: 'fetch',
      url: '/api?x=1#access_token=<password>',
      reqBody: { kind: 'string', text: 'u=a&passwd=<password>' },
    });
  });

  it('writes a page capture with its secrets masked', async () => {
    const answer = await savePortalDomRecord(
      { url: 'u', form: { userPwd: 'p', name: 'n' } },
      new Date(2026, 4, 4, 9, 8, 7),
    );
    const folder = path.join(instanceProfile().importFolder, '一体化页面采集');
    // The stamp is in local time, and month 4 of the Date is May, hence 0504.
    expect(answer).toEqual({ ok: true, filePath: path.join(folder, '一体化页面采集-20260504-090807.json') });
    // The key userPwd stays and only its value is replaced; name is left alone.
    expect(readFileSync(path.join(folder, readdirSync(folder)[0]), 'utf8')).toBe(
      JSON.stringify({ url: 'u', form: { userPwd: '<password>', name: 'n' } }, null, 2) + '\n',
    );
  });
});
