// The recorder's request channels: the back end's own recording of the views, screenshots and saves.
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { showSaveDialog } from '../../platform/dialogs';
import type { PortalViewHost } from '../../platform/portal-views';
import { portalViews, tapPortalViewEvents } from '../views/view-service';
import { createNativeRecorder, type NativeRecorder } from './native-recorder';
import {
  capturePortalRecordingScreenshot,
  savePortalDomRecord,
  savePortalRecording,
} from './recording-files';

/**
 * Reads one property of a request of unknown shape. A primitive, null or a missing name gives
 * undefined, so the handlers pass the value on and leave checking it to the function they call.
 */
function field(request: unknown, name: string): unknown {
  return typeof request === 'object' && request !== null
    ? (request as Record<string, unknown>)[name]
    : undefined;
}

/**
 * Replacements for the view host, the recorder and the save dialog; one left out falls back to the
 * real one at registration.
 */
export interface RecorderChannelDeps {
  host?: () => PortalViewHost;
  recorder?: NativeRecorder;
  chooseSavePath?: typeof showSaveDialog;
}

/** Installs this module's channels, in the order of the channel list. */
export function registerPortalRecorderChannels(deps: RecorderChannelDeps = {}): void {
  const host = deps.host ?? portalViews;
  // One recorder serves start, drain and stop, because the sessions live in its own memory: a
  // second one would not know a session started on the first.
  const recorder = deps.recorder ?? createNativeRecorder({ host, tapEvents: tapPortalViewEvents });
  const chooseSavePath = deps.chooseSavePath ?? showSaveDialog;
  registerWindowOnlyIpc('integration:native-recorder-start', (_sender, request) =>
    recorder.start(field(request, 'sessionId'), field(request, 'webContentsIds')),
  );
  registerWindowOnlyIpc('integration:native-recorder-drain', (_sender, request) =>
    recorder.drain(field(request, 'sessionId')),
  );
  registerWindowOnlyIpc('integration:native-recorder-stop', (_sender, request) =>
    recorder.stop(field(request, 'sessionId')),
  );
  registerWindowOnlyIpc('integration:save-recording', (_sender, request) =>
    savePortalRecording(chooseSavePath, request),
  );
  // host is called per request, not at registration. The whole request goes along too, since
  // sessionId, sequence and kind are read from it there.
  registerWindowOnlyIpc('integration:capture-recording-screenshot', (_sender, request) =>
    capturePortalRecordingScreenshot(host(), field(request, 'webContentsId'), request),
  );
  registerWindowOnlyIpc('portal-recorder:save', (_sender, record) => savePortalDomRecord(record));
}
