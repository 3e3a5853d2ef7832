/*
 * Runs the recorder controller against a fake back end and real but very short timers, and checks
 * what it alerts and saves. fakeApi supplies the answers and notes the calls, and controllerWith
 * wires it to a controller whose active view is 8. The tests go through start, a few cycles and
 * stop, then read the saved JSON. Cases for failed starts, empty recordings, unsuccessful saves
 * and the button text stand around that main path.
 */
import { createRecorderController, recorderButtonText, type RecorderApi } from './recorder-controller';

/**
 * A call that hangs gives way to its fallback after 60 ms, and a cycle falls due every 30 ms, so
 * the tests need no long waits.
 */
const fast = { cycleMs: 30, frameCallMs: 60, nativeCallMs: 60, screenshotMs: 60, screenshotsPerCycle: 3 };
/**
 * A promise that never settles, so only the controller's own limit can end the wait.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * The overrides are spread last and replace single answers. A replaced method no longer notes its
 * calls unless the override does so itself.
 */
function fakeApi(overrides: Partial<RecorderApi> = {}) {
  const calls: { shots: unknown[]; saved: [string, string][]; stops: string[]; code: string[] } = {
    shots: [],
    saved: [],
    stops: [],
    code: [],
  };
  let drains = 0;
  const api: RecorderApi = {
    execInAllPortalFrames: async (_id, code) => {
      calls.code.push(code);
      return { ok: true, count: 2 };
    },
    drainAllPortalFrames: async () => {
      // The count is shared by all views: with two views only the first one drained receives the
      // events, so the recording holds four clicks, not eight. The result that carries an error
      // has no event list and adds nothing.
      drains += 1;
      // the first cycle brings four clicks in one frame and a navigation in another
      if (drains > 1) return { ok: true, results: [] };
      const click = (t: number) => ({ t, kind: 'click', frameUrl: 'http://p/a' });
      return {
        ok: true,
        results: [
          { frameUrl: 'http://p/a', value: { events: [click(40), click(10), click(30), click(20)] } },
          { frameUrl: 'http://p/b', value: { events: [{ t: 5, kind: 'navigation' }] } },
          { frameUrl: 'http://p/c', value: { __error: 'frame gone' } },
        ],
      };
    },
    startPortalNativeRecording: async () => ({ ok: true, attached: 1, tracked: 1 }),
    drainPortalNativeRecording: async () => ({
      ok: true,
      events: [{ t: 1, kind: 'native-title', url: 'http://p/a', title: 'x' }],
    }),
    // This event has no kind, unlike the drained ones, so it shows the default kind that the
    // controller fills in.
    stopPortalNativeRecording: async (sessionId) => {
      calls.stops.push(sessionId);
      return { ok: true, events: [{ t: 2, url: 'http://p/a' }] };
    },
    capturePortalRecordingScreenshot: async (_id, request) => {
      calls.shots.push(request);
      // Number 1 is the start screenshot and 2 to 4 belong to the first cycle's clicks, so the
      // failure falls on the second click drained, the one with t = 10.
      return request.sequence === 3
        ? { ok: false, reason: '截图为空' }
        : {
            ok: true,
            path: `/imp/${request.sequence}.png`,
            fileName: `${request.sequence}.png`,
            folder: '/imp',
          };
    },
    savePortalRecording: async (json, name) => {
      calls.saved.push([json, name]);
      return { ok: true, path: '/out/' + name };
    },
    ...overrides,
  };
  return { api, calls };
}

/**
 * View 8 is both the active view and in the default list, so the controller has to drop the
 * duplicate.
 */
function controllerWith(api: RecorderApi, views: unknown[] = [7, 8]) {
  const alerts: string[] = [];
  const controller = createRecorderController({
    activeWebview: () => 8,
    webviews: () => views as number[],
    api,
    alert: (text) => alerts.push(text),
    timings: fast,
  });
  return { controller, alerts };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the recorder controller', () => {
  // Each row is a start that must end in one alert, with the phase still idle and no screenshot
  // taken.
  it.each([
    { name: 'no view', views: [] as number[], api: {}, alert: '一体化页面尚未就绪' },
    {
      name: 'an install that hangs',
      views: [7],
      api: { execInAllPortalFrames: never },
      alert: '录制安装失败：frame 脚本安装超时',
    },
    {
      name: 'no frame that ran it',
      views: [7],
      api: { execInAllPortalFrames: async () => ({ ok: true, count: 0 }) },
      alert: '没有成功注入到门户页面，请等页面加载完成后再试',
    },
  ])('does not start with $name', async ({ views, api, alert }) => {
    const fake = fakeApi(api);
    const { controller, alerts } = controllerWith(fake.api, views.length === 0 ? [] : views);
    // controllerWith always has 8 as its active view, so the case without a view needs a
    // controller of its own.
    const own =
      views.length === 0
        ? createRecorderController({
            activeWebview: () => undefined,
            webviews: () => [],
            api: fake.api,
            alert: (text) => alerts.push(text),
            timings: fast,
          })
        : controller;
    await own.start();
    expect(alerts).toEqual([alert]);
    expect(own.state().phase).toBe('idle');
    expect(fake.calls.shots).toEqual([]);
  });

  it('records, marks the first three clicks of a cycle with screenshots and saves everything sorted', async () => {
    const fake = fakeApi();
    // The third view's id is not a number and is left out. That leaves two views with 2 frames
    // each, which gives the 4 frames expected below.
    const { controller, alerts } = controllerWith(fake.api, [7, 8, { webContentsId: () => Number.NaN }]);
    await controller.start();
    expect(controller.state()).toMatchObject({ phase: 'recording', frames: 4, native: 1 });
    // A second start during a recording is ignored; the single stop and the single saved file
    // below confirm it.
    await controller.start();
    // Long enough for a cycle of 30 ms to run and take its screenshots before the stop.
    await pause(150);
    await controller.stop();
    const [[json, name]] = fake.calls.saved;
    expect(name).toMatch(/^一体化录制-\d{8}-\d{6}\.json$/);
    const sessionId = name.replace(/\.json$/, '');
    expect(fake.calls.stops).toEqual([sessionId]);
    expect(fake.calls.code.some((code) => code.includes(JSON.stringify(sessionId)))).toBe(true);
    const recording = JSON.parse(json);
    const clicks = recording.events.filter((event: { kind: string }) => event.kind === 'click');
    expect(fake.calls.shots[0]).toEqual({ sessionId, sequence: 1, kind: 'start' });
    const marked = clicks.filter(
      (event: Record<string, unknown>) => event.screenshotPath || event.screenshotError,
    );
    // the first three drained, in their drained order; the navigation after them gets none
    expect(marked.map((event: { t: number }) => event.t)).toEqual([10, 30, 40]);
    expect(
      clicks.filter((event: Record<string, unknown>) => event.screenshotError === '截图为空'),
    ).toHaveLength(1);
    expect(recording.events.map((event: { t: number }) => event.t)).toEqual(
      [...recording.events.map((event: { t: number }) => event.t)].sort((a: number, b: number) => a - b),
    );
    // Only the event from the stop call has this kind. Its url is copied to frameUrl, while the
    // drained native events keep their own kind.
    expect(recording.events.find((event: { kind: string }) => event.kind === 'native')).toEqual({
      t: 2,
      url: 'http://p/a',
      frameUrl: 'http://p/a',
      kind: 'native',
    });
    expect(recording.byKind).toMatchObject({ click: 4, navigation: 1, native: 1 });
    // The failed screenshot keeps its number 3, so the saved failures can be matched with the
    // numbers of the requests.
    expect(recording.screenshots).toMatchObject({
      folder: '/imp',
      initial: { kind: 'start', path: '/imp/1.png' },
      final: { kind: 'stop' },
      failures: [{ sequence: 3, kind: 'click', reason: '截图为空' }],
    });
    expect(recording.recorder).toEqual({ targetWebviews: 2, installedFrames: 4, nativeTrackedWebviews: 1 });
    expect(alerts).toEqual([
      `录制已保存：/out/${name}（${recording.totalEvents} 条事件，${recording.screenshots.count} 张截图）`,
    ]);
    expect(controller.state().phase).toBe('idle');
  });

  it('says so when nothing was caught, and shows nothing for a cancelled save', async () => {
    // The screenshots have to fail too: a single successful one would be enough for the recording
    // to be saved.
    const empty = fakeApi({
      drainAllPortalFrames: async () => ({ ok: true, results: [] }),
      drainPortalNativeRecording: async () => ({ ok: true, events: [] }),
      stopPortalNativeRecording: async () => ({ ok: true, events: [] }),
      capturePortalRecordingScreenshot: async () => ({ ok: false, reason: '找不到 webContents' }),
    });
    const first = controllerWith(empty.api, [7]);
    await first.controller.start();
    await first.controller.stop();
    expect(first.alerts).toEqual(['录制已停止，但没有捕获到事件']);
    expect(empty.calls.saved).toEqual([]);

    // A cancelled save is also not ok, but it is the user's own choice and gives no alert.
    const cancelled = fakeApi({
      savePortalRecording: async () => ({ ok: false, reason: '用户取消', canceled: true }),
    });
    const second = controllerWith(cancelled.api, [7]);
    await second.controller.start();
    await second.controller.stop();
    expect(second.alerts).toEqual([]);

    // Without a reason the alert falls back to the text for an unknown error.
    const failing = fakeApi({ savePortalRecording: async () => ({ ok: false }) });
    const third = controllerWith(failing.api, [7]);
    await third.controller.start();
    await third.controller.stop();
    expect(third.alerts).toEqual(['保存失败：未知错误']);
  });

  it('labels the stop button with the counts', () => {
    expect(recorderButtonText({ phase: 'recording', events: 12, screenshots: 3, frames: 4, native: 1 })).toBe(
      '停止录制（12 条 / 3 图 / 4 frame / 1 原始）',
    );
    // While stopping, the frame and native counts are left out of the label.
    expect(recorderButtonText({ phase: 'stopping', events: 12, screenshots: 3, frames: 4, native: 1 })).toBe(
      '正在停止…（12 条 / 3 图）',
    );
  });
});
