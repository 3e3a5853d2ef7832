// What the back end itself sees of the recorded views: their navigations, frame loads, titles, their
// end, and the key and mouse input their capture-phase listeners report. Addresses are masked like the
// page recorder's; typed characters never arrive (see the view host's input capture).
import { createSecretMasker } from '../../../contracts/recording-mask';
import type { PortalViewEvent, PortalViewHost } from '../../platform/portal-views';
import { errorMessageOf } from '../../foundation/channels/registrar';
import { sessionKeyOf } from './session-key';

/**
 * t counts milliseconds from the start of the session; the fields beyond t and kind depend on the
 * kind.
 */
export type NativeEvent = Record<string, unknown> & { t: number; kind: string };

export interface NativeRecorderSession {
  sessionId: string;
  startedAt: number;
  /**
   * Records not yet drained, oldest first. The array is replaced on a drain or a cut, so don't
   * hold on to a reference to it.
   */
  events: NativeEvent[];
  /**
   * The key marks a view as attached, which is what stops a second attach; the value removes its
   * listeners.
   */
  detachByWebContentsId: Map<number, () => void>;
}

export interface NativeRecorderDeps {
  host: () => PortalViewHost;
  /** Hears the view events; answers the function that stops hearing them. */
  tapEvents: (listener: (event: PortalViewEvent) => void) => () => void;
  now?: () => number;
}

/**
 * A buffer that grows to 12001 records is cut to its newest 6000. This bounds a session nobody
 * drains, and the gap between the two numbers means the copy happens once in some 6000 records,
 * not at each one.
 */
const nativeBufferLimit = 12_000;
const nativeBufferKeep = 6_000;
const masker = createSecretMasker();

/**
 * Keeps the sessions in memory under their cleaned ids. start attaches views, whose listeners then
 * add records through record; drain takes the records out while the session goes on, and stop
 * takes the rest and ends it.
 */
export function createNativeRecorder(deps: NativeRecorderDeps) {
  const nativeRecorderSessions = new Map<string, NativeRecorderSession>();
  const now = deps.now ?? Date.now;

  // fields is spread last, so a value given there wins over the common one of the same name.
  function record(session: NativeRecorderSession, viewId: number, title: string, kind: string, fields = {}) {
    let url = '';
    try {
      url = masker.maskUrl(deps.host().url(viewId));
    } catch {
      // the view is closing: its last address is unknown
    }
    session.events.push({ t: now() - session.startedAt, kind, webContentsId: viewId, url, title, ...fields });
    if (session.events.length > nativeBufferLimit) session.events = session.events.slice(-nativeBufferKeep);
  }

  // Answers true only for a view newly attached to this session; a view whose address or title
  // can't be read counts as gone.
  async function attach(session: NativeRecorderSession, viewId: number): Promise<boolean> {
    const host = deps.host();
    let title = '';
    try {
      host.url(viewId);
      title = await host.title(viewId);
    } catch {
      return false;
    }
    // Checked after the awaited title, with no await before the set below, so two overlapping
    // starts can't both attach the same view.
    if (session.detachByWebContentsId.has(viewId)) return false;
    // Shared by the view and input listeners: a title event changes it, and later records carry
    // the new title.
    const state = { title };
    const detachers: (() => void)[] = [];
    const detach = () => {
      // splice empties the list before the calls, so a second detach finds nothing left to remove.
      for (const each of detachers.splice(0)) {
        try {
          each();
        } catch {
          // removing a listener of a view already gone
        }
      }
    };
    session.detachByWebContentsId.set(viewId, detach);
    const onEvent = (event: PortalViewEvent) => {
      // The tap isn't bound to one view, so events of other views are dropped here.
      if (event.viewId !== viewId) return;
      const mask = (url: string) => masker.maskUrl(url);
      switch (event.type) {
        case 'load-start':
          record(session, viewId, state.title, 'native-navigation-start', {
            navigationUrl: mask(event.url),
            isMainFrame: true,
          });
          break;
        case 'navigate':
          if (event.inPage) {
            record(session, viewId, state.title, 'native-navigation-in-page', {
              navigationUrl: mask(event.url),
              isMainFrame: true,
            });
          } else {
            // A full page change gives two records with the same masked address, one for the page
            // and one for its main frame; an in-page change gives one.
            record(session, viewId, state.title, 'native-navigation', { navigationUrl: mask(event.url) });
            record(session, viewId, state.title, 'native-frame-navigation', {
              navigationUrl: mask(event.url),
              isMainFrame: true,
            });
          }
          break;
        case 'frame-load-end':
          record(session, viewId, state.title, 'native-frame-load', {
            isMainFrame: event.isMainFrame,
            frameUrl: mask(event.frameUrl),
          });
          break;
        case 'title':
          state.title = event.title;
          record(session, viewId, state.title, 'native-title', { title: event.title });
          break;
        case 'destroyed':
          // Recorded before the listeners go. Dropping the map entry afterwards takes the view out
          // of the tracked count.
          record(session, viewId, state.title, 'native-destroyed');
          detach();
          session.detachByWebContentsId.delete(viewId);
          break;
        default:
          break;
      }
    };
    detachers.push(deps.tapEvents(onEvent));
    if (host.watchInput) {
      try {
        detachers.push(
          await host.watchInput(viewId, (input) => {
            // A key input is recorded twice, as native-input and as native-before-input; a mouse
            // input only as the former.
            record(session, viewId, state.title, 'native-input', { ...input });
            if (input.type.startsWith('key'))
              record(session, viewId, state.title, 'native-before-input', { ...input });
          }),
        );
      } catch {
        // a view without input reporting still records its navigations
      }
    }
    record(session, viewId, state.title, 'native-attached');
    return true;
  }

  // Opens the session or joins the one already running under the same key, whose start time and
  // records stay. Failures come back as a reason.
  async function start(sessionId: unknown, webContentsIds: unknown) {
    try {
      const key = sessionKeyOf(sessionId);
      let session = nativeRecorderSessions.get(key);
      if (!session) {
        session = { sessionId: key, startedAt: now(), events: [], detachByWebContentsId: new Map() };
        nativeRecorderSessions.set(key, session);
      }
      // Ids are turned into numbers before duplicates go: ['7', 7, 'x'] becomes [7]. Anything but
      // an array gives no ids, and the session then starts without views.
      const ids = [
        ...new Set((Array.isArray(webContentsIds) ? webContentsIds : []).map(Number).filter(Number.isFinite)),
      ];
      let attached = 0;
      for (const id of ids) if (await attach(session, id)) attached += 1;
      // attached counts the views added by this call, tracked those the session holds in all.
      return { ok: true as const, attached, tracked: session.detachByWebContentsId.size };
    } catch (error) {
      return { ok: false as const, reason: errorMessageOf(error) };
    }
  }

  // Hands the buffer over and puts a fresh one in its place. An unknown session gives an empty
  // list, not an error.
  function drain(sessionId: unknown) {
    const session = nativeRecorderSessions.get(sessionKeyOf(sessionId));
    if (!session) return { ok: true as const, events: [] };
    const events = session.events;
    session.events = [];
    return { ok: true as const, events };
  }

  function stop(sessionId: unknown) {
    const key = sessionKeyOf(sessionId);
    // Drained before the session is deleted, as drain looks it up by the same key. No await lies
    // between the two, so no later event can slip in unseen.
    const { events } = drain(sessionId);
    const session = nativeRecorderSessions.get(key);
    if (session) {
      for (const detach of session.detachByWebContentsId.values()) {
        try {
          detach();
        } catch {
          // ignored: the session ends either way
        }
      }
      nativeRecorderSessions.delete(key);
    }
    return { ok: true as const, events };
  }

  return { nativeRecorderSessions, start, drain, stop };
}

export type NativeRecorder = ReturnType<typeof createNativeRecorder>;
