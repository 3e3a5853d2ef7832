// The page recorder's three scripts, run in every frame of every portal view: install (or, with a new
// session id, restart) the recorder, drain its buffer, and stop (empty the buffer, keep the hooks).
import { createSecretMasker } from '../../contracts/recording-mask';
import { installRecorderHooks, type RecorderWindow } from './recorder-hooks';
import type { PortalRuntime } from './runtime';
import { buildScriptText } from './script-text';

export type { RecorderState } from './recorder-hooks';

// the recorder writes no console lines and shows no status box
const config = { tag: '', boxId: 'portal-recorder', place: {}, keepTrace: false };

type Libraries = {
  installRecorderHooks: typeof installRecorderHooks;
  createSecretMasker: typeof createSecretMasker;
};

export function buildInstallRecorderScript(sessionId: string): string {
  return buildScriptText(
    'installRecorder',
    { SESSION_ID: sessionId },
    config,
    (rt: PortalRuntime, p: { SESSION_ID: string }, lib: Libraries) =>
      lib.installRecorderHooks(rt.win as RecorderWindow, p.SESSION_ID, lib.createSecretMasker()),
    { installRecorderHooks, createSecretMasker },
  );
}

export function buildDrainRecorderScript(): string {
  return buildScriptText(
    'drainRecorder',
    {},
    config,
    (
      rt: PortalRuntime,
      _p: Record<string, never>,
      lib: { createSecretMasker: typeof createSecretMasker },
    ) => {
      const win = rt.win as RecorderWindow;
      const state = win.__exportRecorder;
      const events = state && Array.isArray(state.events) ? state.events : [];
      if (state) state.events = [];
      return { frameUrl: lib.createSecretMasker().maskUrl(win.location.href), events };
    },
    { createSecretMasker },
  );
}

export function buildStopRecorderScript(): string {
  return buildScriptText('stopRecorder', {}, config, (rt: PortalRuntime) => {
    const win = rt.win as RecorderWindow;
    const state = win.__exportRecorder;
    if (state) {
      state.events = [];
      // the next recording records the page it finds again
      state.lastNavigationUrl = '';
      state.sessionId = '';
    }
    return { ok: true, frameUrl: String(win.location.href) };
  });
}
