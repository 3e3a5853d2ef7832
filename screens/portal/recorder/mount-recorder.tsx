// The recorder's two toolbar buttons, mounted into the integration page's action area on first use
// in diagnostics mode. Unmounting removes the buttons and the timer; a recording in progress is lost.
import { Button } from 'antd';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import {
  createRecorderController,
  type RecorderApi,
  type RecorderController,
  type RecorderView,
  recorderButtonText,
} from './recorder-controller';

export interface RecorderMountOptions {
  target: HTMLElement;
  activeWebview: () => RecorderView;
  webviews: () => RecorderView[];
  api: RecorderApi;
  /**
   * Falls back to the window's own alert when left out.
   */
  alert?: (text: string) => void;
}

function RecorderButtons(props: {
  controller: RecorderController;
  subscribe: (listener: () => void) => () => void;
  version: () => number;
}) {
  // The version number is the snapshot because the controller's state() builds a new object on
  // each call. React compares snapshots by identity and would see a change every time if it were
  // given that object.
  useSyncExternalStore(props.subscribe, props.version, props.version);
  const state = props.controller.state();
  return (
    <>
      {state.phase === 'idle' ? (
        <Button onClick={() => void props.controller.start()}>开始录制</Button>
      ) : null}
      <Button
        danger={state.phase === 'recording'}
        disabled={state.phase !== 'recording'}
        onClick={() => void props.controller.stop()}
      >
        {recorderButtonText(state)}
      </Button>
    </>
  );
}

export function mountPortalRecorderDevTools(options: RecorderMountOptions): () => void {
  const listeners = new Set<() => void>();
  let version = 0;
  const controller = createRecorderController({
    activeWebview: options.activeWebview,
    webviews: options.webviews,
    api: options.api,
    alert: options.alert ?? ((text) => window.alert(text)),
    // The version goes up before the listeners run, so each one reads a new snapshot and renders
    // again. They are called from a copy of the set, which keeps the loop steady when a listener
    // subscribes or unsubscribes meanwhile.
    onChange: () => {
      version += 1;
      for (const listener of [...listeners]) listener();
    },
  });
  const host = document.createElement('span');
  host.className = 'portal-recorder-actions';
  // The span makes no box of its own, so the buttons are laid out as if they were direct children
  // of the target.
  host.style.display = 'contents';
  options.target.appendChild(host);
  const root = createRoot(host);
  root.render(
    <RecorderButtons
      controller={controller}
      subscribe={(listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      }}
      version={() => version}
    />,
  );
  let mounted = true;
  return () => {
    // A second call of the returned function does nothing.
    if (!mounted) return;
    mounted = false;
    // Disposing comes first: it stops the timer and silences onChange, so a call still under way
    // cannot notify a tree that is being removed.
    controller.dispose();
    listeners.clear();
    root.unmount();
    host.remove();
  };
}

export default mountPortalRecorderDevTools;
