// The recorder's controller: start installs the page recorder in every frame of every portal view and
// the back end's own recording, a cycle every 1500 ms collects what happened (and hooks new frames and
// views), stop collects the rest and saves one recording. Every call is bounded by its limit and
// falls back to an empty or failed answer, so a hanging frame never blocks a cycle.
import {
  buildDrainRecorderScript,
  buildInstallRecorderScript,
  buildStopRecorderScript,
} from '../../portal-scripts/recorder';
import {
  buildPortalRecording,
  type RecordedEvent,
  recordingSessionId,
  type ScreenshotFailure,
  type ScreenshotRecord,
} from './recording-file';

/**
 * The screenshot limit counts per view. Three slow screenshots in one view can take 3 × 3500 =
 * 10500 ms, far longer than a cycle; the ticks that fall due meanwhile are skipped.
 */
export const recorderTimings = {
  cycleMs: 1500,
  frameCallMs: 5000,
  nativeCallMs: 3000,
  screenshotMs: 3500,
  screenshotsPerCycle: 3,
};

type Answer = Record<string, unknown> & { ok?: boolean; reason?: string };

/**
 * The answers are typed as unknown and read through asRecord, so an answer of an unexpected shape
 * counts as one without fields.
 */
export interface RecorderApi {
  execInAllPortalFrames(webContentsId: number, code: string): Promise<unknown>;
  drainAllPortalFrames(webContentsId: number, code: string): Promise<unknown>;
  startPortalNativeRecording(sessionId: string, webContentsIds: number[]): Promise<unknown>;
  drainPortalNativeRecording(sessionId: string): Promise<unknown>;
  stopPortalNativeRecording(sessionId: string): Promise<unknown>;
  capturePortalRecordingScreenshot(
    webContentsId: number,
    request: { sessionId: string; sequence: number; kind: string },
  ): Promise<unknown>;
  savePortalRecording(json: string, defaultFileName: string): Promise<unknown>;
}

/** A view as the page registers it; an id that cannot be read leaves it out. */
export type RecorderView = number | { webContentsId(): number } | null | undefined;

export interface RecorderControllerOptions {
  activeWebview: () => RecorderView;
  webviews: () => RecorderView[];
  api: RecorderApi;
  alert: (text: string) => void;
  onChange?: () => void;
  now?: () => number;
  timings?: typeof recorderTimings;
}

export interface RecorderState {
  phase: 'idle' | 'recording' | 'stopping';
  events: number;
  screenshots: number;
  frames: number;
  native: number;
}

/**
 * Reading the id of a view can throw, and the id may not be a finite number; both make the view
 * count as absent.
 */
function idOf(view: RecorderView): number | undefined {
  try {
    const id = typeof view === 'number' ? view : view ? view.webContentsId() : undefined;
    return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Null and primitive values become an empty record, so a field can be read without a check and is
 * simply undefined.
 */
function asRecord(value: unknown): Answer {
  return typeof value === 'object' && value !== null ? (value as Answer) : {};
}

/** The call's answer, or the fallback once the limit has passed or the call failed. */
export function withLimit<T>(call: () => Promise<T>, ms: number, fallback: () => T): Promise<T> {
  return new Promise<T>((resolve) => {
    // Running out of time does not cancel the call. A late answer is ignored because a promise
    // settles only once.
    const timer = setTimeout(() => resolve(fallback()), ms);
    let pending: Promise<T>;
    try {
      pending = call();
    } catch {
      // A call that throws before it returns a promise is treated like one that rejects.
      pending = Promise.resolve(fallback());
    }
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback());
      },
    );
  });
}

export function recorderButtonText(state: RecorderState): string {
  if (state.phase === 'stopping') return `正在停止…（${state.events} 条 / ${state.screenshots} 图）`;
  if (state.phase === 'recording')
    return `停止录制（${state.events} 条 / ${state.screenshots} 图 / ${state.frames} frame / ${state.native} 原始）`;
  return '停止录制';
}

/**
 * The phase goes from idle to recording to stopping and back to idle. Start, cycle and stop share
 * the variables below and overlap at their awaits, so each checks the phase or a flag before it
 * acts, and cycle and start look at the phase again after waiting.
 */
export function createRecorderController(options: RecorderControllerOptions) {
  const timings = options.timings ?? recorderTimings;
  const now = options.now ?? Date.now;
  const { api } = options;
  let phase: RecorderState['phase'] = 'idle';
  let sessionId = '';
  let timer: ReturnType<typeof setInterval> | undefined;
  let cycleRunning = false;
  // The phase stays idle until the install has succeeded, so this flag is what keeps a second
  // press from starting another session meanwhile.
  let starting = false;
  let disposed = false;
  let events: RecordedEvent[] = [];
  let startedAt = 0;
  let sequence = 0;
  let screenshotCount = 0;
  let folder: string | undefined;
  let initial: ScreenshotRecord | null = null;
  let final: ScreenshotRecord | null = null;
  let failures: ScreenshotFailure[] = [];
  let targetCount = 0;
  let installedFrames = 0;
  let tracked = 0;

  const changed = () => {
    if (!disposed) options.onChange?.();
  };

  // The active view comes first and duplicates are dropped. With 8 active and views 7 and 8 the
  // result is [8, 7]; the start and stop screenshots are taken of the first id.
  function targets(): number[] {
    const ids: number[] = [];
    for (const view of [options.activeWebview(), ...options.webviews()]) {
      const id = idOf(view);
      if (id !== undefined && !ids.includes(id)) ids.push(id);
    }
    return ids;
  }

  // Called again in every cycle with the current ids, so that views opened later are offered to
  // the back end too.
  async function startNative(ids: number[]): Promise<void> {
    const answer = asRecord(
      await withLimit(
        () => api.startPortalNativeRecording(sessionId, ids),
        timings.nativeCallMs,
        () => ({ ok: false, reason: '原始录制启动超时' }),
      ),
    );
    // Only a positive count replaces the old one, so a timed-out repeat does not reset the number
    // shown.
    if (answer.ok && typeof answer.tracked === 'number' && answer.tracked > 0) tracked = answer.tracked;
  }

  /** Installs in every frame of every view at once: frames that ran it, and each failed view's reason. */
  async function install(ids: number[]): Promise<{ frames: number; failures: string[] }> {
    const code = buildInstallRecorderScript(sessionId);
    const answers = await Promise.all(
      ids.map((id) =>
        withLimit(
          () => api.execInAllPortalFrames(id, code),
          timings.frameCallMs,
          () => ({ ok: false, count: 0, reason: 'frame 脚本安装超时' }),
        ).then(asRecord),
      ),
    );
    let frames = 0;
    const failed: string[] = [];
    for (const answer of answers) {
      // An answer that is ok but has no numeric count adds no frames and is not listed as a
      // failure either.
      if (answer.ok) frames += typeof answer.count === 'number' ? answer.count : 0;
      else failed.push(String(answer.reason ?? '未知错误'));
    }
    return { frames, failures: failed };
  }

  async function screenshot(id: number, kind: string): Promise<ScreenshotRecord | undefined> {
    sequence += 1;
    // Views are drained side by side and share the counter, so the number is kept locally before
    // the wait. A failed screenshot uses up its number: if the third of four fails, the numbers go
    // to 4 and the count to 3.
    const own = sequence;
    const answer = asRecord(
      await withLimit(
        () => api.capturePortalRecordingScreenshot(id, { sessionId, sequence: own, kind }),
        timings.screenshotMs,
        () => ({ ok: false, reason: '截图超时' }),
      ),
    );
    if (!answer.ok) {
      failures.push({ sequence: own, kind, reason: String(answer.reason ?? '未知错误') });
      return undefined;
    }
    screenshotCount += 1;
    if (typeof answer.folder === 'string') folder = answer.folder;
    return {
      kind,
      path: String(answer.path ?? ''),
      fileName: String(answer.fileName ?? ''),
      capturedAt: new Date(now()).toISOString(),
    };
  }

  // Collects the events of one view and, in a cycle, takes screenshots for some of them. A view
  // that does not answer in time yields no events for this round.
  async function drainView(id: number, withScreenshots: boolean): Promise<void> {
    const answer = asRecord(
      await withLimit(
        () => api.drainAllPortalFrames(id, buildDrainRecorderScript()),
        timings.frameCallMs,
        () => ({ ok: false, results: [] }),
      ),
    );
    const drained: RecordedEvent[] = [];
    for (const result of Array.isArray(answer.results) ? answer.results : []) {
      const list = asRecord(asRecord(result).value).events;
      if (Array.isArray(list)) for (const event of list) drained.push(asRecord(event));
    }
    // Stored before the screenshots are taken, so slow screenshots do not hold the events back.
    // The loop below writes into these same objects, which is how the paths reach the saved
    // recording.
    events.push(...drained);
    if (!withScreenshots) return;
    // Clicks and navigations count together, in the order they were drained. Four clicks followed
    // by a navigation give screenshots for the first three clicks only.
    const wanted = drained
      .filter((event) => event.kind === 'click' || event.kind === 'navigation')
      .slice(0, timings.screenshotsPerCycle);
    // One after the other within a view, each awaited before the next is requested.
    for (const event of wanted) {
      const failuresBefore = failures.length;
      const shot = await screenshot(id, String(event.kind));
      if (shot) {
        event.screenshotPath = shot.path;
        event.screenshotFileName = shot.fileName;
        event.screenshotCapturedAt = shot.capturedAt;
      } else if (failures.length > failuresBefore) {
        event.screenshotError = failures[failures.length - 1].reason;
      }
    }
  }

  function appendNative(answer: unknown): void {
    const list = asRecord(answer).events;
    if (!Array.isArray(list)) return;
    for (const item of list) {
      const event = asRecord(item);
      // The order of the fields matters: an event's own frameUrl wins over its url, while kind
      // comes last so that an empty or missing one becomes native.
      events.push({
        frameUrl: event.url,
        ...event,
        kind: typeof event.kind === 'string' && event.kind ? event.kind : 'native',
      });
    }
  }

  async function cycle(): Promise<void> {
    // The interval keeps ticking while a slow cycle is under way; this drops such ticks so that
    // cycles never overlap.
    if (cycleRunning || phase !== 'recording') return;
    cycleRunning = true;
    try {
      const ids = targets();
      targetCount = ids.length;
      await startNative(ids);
      // Installing in each cycle is what reaches frames that have appeared since the last one.
      const installed = await install(ids);
      // A round that reached no frame keeps the last known count instead of showing 0.
      if (installed.frames > 0) installedFrames = installed.frames;
      // Stop may have been pressed during the waits above. It drains the views itself, so this
      // cycle leaves the rest to it.
      if (phase !== 'recording') return;
      await Promise.all(ids.map((id) => drainView(id, true)));
      appendNative(
        await withLimit(
          () => api.drainPortalNativeRecording(sessionId),
          timings.nativeCallMs,
          () => ({ ok: true, events: [] }),
        ),
      );
    } finally {
      // Reset even after an error; otherwise all later cycles would be skipped.
      cycleRunning = false;
      changed();
    }
  }

  async function start(): Promise<void> {
    if (phase !== 'idle' || starting || disposed) return;
    const ids = targets();
    if (ids.length === 0) {
      options.alert('一体化页面尚未就绪');
      return;
    }
    starting = true;
    try {
      sessionId = recordingSessionId(new Date(now()));
      tracked = 0;
      await startNative(ids);
      const installed = await install(ids);
      if (installed.frames === 0) {
        // The native recording was started before the install, so it is ended again when no frame
        // could be reached.
        await withLimit(
          () => api.stopPortalNativeRecording(sessionId),
          timings.nativeCallMs,
          () => ({}),
        );
        options.alert(
          installed.failures.length > 0
            ? '录制安装失败：' + installed.failures[0]
            : '没有成功注入到门户页面，请等页面加载完成后再试',
        );
        return;
      }
      // The old values are cleared only once the install has worked. The session id and the
      // tracked count were set earlier because the calls above need them.
      events = [];
      startedAt = now();
      sequence = 0;
      screenshotCount = 0;
      folder = undefined;
      final = null;
      failures = [];
      targetCount = ids.length;
      installedFrames = installed.frames;
      // Recording counts from here, before the start screenshot, so stop is already accepted while
      // that screenshot is being taken.
      phase = 'recording';
      changed();
      initial = (await screenshot(ids[0], 'start')) ?? null;
      // After a stop or a dispose during the screenshot, a timer set here would have nobody left
      // to clear it.
      if (disposed || phase !== 'recording') return;
      timer = setInterval(() => void cycle(), timings.cycleMs);
    } finally {
      starting = false;
      changed();
    }
  }

  async function stop(): Promise<void> {
    if (phase !== 'recording') return;
    // Set before the first wait, so a second stop returns at once and a cycle in progress ends at
    // its phase check.
    phase = 'stopping';
    if (timer) clearInterval(timer);
    timer = undefined;
    changed();
    const ids = targets();
    if (ids.length > 0) {
      // The events are fetched before the stop script runs in the frames. No screenshots are taken
      // for them; the single stop screenshot follows.
      await Promise.all(ids.map((id) => drainView(id, false)));
      final = (await screenshot(ids[0], 'stop')) ?? null;
      const code = buildStopRecorderScript();
      await Promise.all(
        ids.map((id) =>
          withLimit(
            () => api.execInAllPortalFrames(id, code),
            timings.frameCallMs,
            () => ({ ok: false, reason: 'frame 录制停止超时' }),
          ),
        ),
      );
    }
    // Runs even when no view is left, since the back end's recording belongs to the session and
    // not to a view. Its last events are added before anything is counted.
    appendNative(
      await withLimit(
        () => api.stopPortalNativeRecording(sessionId),
        timings.nativeCallMs,
        () => ({ ok: true, events: [] }),
      ),
    );
    // Idle again before saving, so the buttons are not held in the stopping state while the save
    // waits for its answer.
    phase = 'idle';
    changed();
    // One successful screenshot is enough to save a recording without events.
    if (events.length === 0 && screenshotCount === 0) {
      options.alert('录制已停止，但没有捕获到事件');
      return;
    }
    const recording = buildPortalRecording({
      startedAt,
      endedAt: now(),
      events,
      screenshotCount,
      folder,
      initial,
      final,
      failures,
      targetWebviews: targetCount,
      installedFrames,
      nativeTrackedWebviews: tracked,
    });
    let answer: Answer;
    try {
      // This call has no time limit, unlike the others: its answer may be that the user cancelled,
      // so it waits as long as the choice takes. A rejection is turned into a failed answer and
      // reported below.
      answer = asRecord(
        await api.savePortalRecording(JSON.stringify(recording, null, 2), `${sessionId}.json`),
      );
    } catch (error) {
      answer = { ok: false, reason: error instanceof Error ? error.message : String(error) };
    }
    if (answer.ok) {
      options.alert(
        `录制已保存：${String(answer.path)}（${recording.totalEvents} 条事件，${screenshotCount} 张截图）`,
      );
    } else if (!answer.canceled) {
      options.alert('保存失败：' + (answer.reason || '未知错误'));
    }
  }

  return {
    start,
    stop,
    // Builds a new object on each call, so compare the fields and not the object to notice a
    // change.
    state: (): RecorderState => ({
      phase,
      events: events.length,
      screenshots: screenshotCount,
      frames: installedFrames,
      native: tracked,
    }),
    /** Removes the timer; a recording in progress is not saved. */
    dispose() {
      // From here on onChange is no longer called and start refuses. The phase is left as it is.
      disposed = true;
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}

export type RecorderController = ReturnType<typeof createRecorderController>;
