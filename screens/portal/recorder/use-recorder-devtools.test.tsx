/*
 * Drives the hook through a small component whose enabled flag is flipped by rerendering, with a
 * fake loader in place of the real module. The fake records the mount target and counts loads and
 * unmounts, so the test can follow the whole cycle: off, on, off, on, page gone.
 */
import { act, render, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import type { RecorderApi } from './recorder-controller';
import { useRecorderDevTools } from './use-recorder-devtools';

function Toolbar(props: { enabled: boolean; load: () => Promise<never> | Promise<unknown> }) {
  const area = useRef<HTMLDivElement>(null);
  useRecorderDevTools({
    enabled: props.enabled,
    area,
    activeWebview: () => 1,
    webviews: () => [1],
    api: {} as RecorderApi,
    load: props.load as never,
  });
  return <div ref={area} data-testid="area" />;
}

describe('the recorder buttons in the toolbar', () => {
  it('loads the module once the mode is on, and unmounts when it goes off or the page leaves', async () => {
    const mounted: HTMLElement[] = [];
    let unmounts = 0;
    let loads = 0;
    const load = async () => {
      loads += 1;
      return {
        mountPortalRecorderDevTools: (options: { target: HTMLElement }) => {
          mounted.push(options.target);
          return () => {
            unmounts += 1;
          };
        },
      };
    };
    const view = render(<Toolbar enabled={false} load={load} />);
    // Real time passes here so that a wrongly scheduled animation frame and load could still
    // happen before the count is checked.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(loads).toBe(0);

    view.rerender(<Toolbar enabled load={load} />);
    await waitFor(() => expect(mounted).toHaveLength(1));
    expect(mounted[0]).toBe(view.getByTestId('area'));

    view.rerender(<Toolbar enabled={false} load={load} />);
    // No waiting is needed: rerender runs inside act, which flushes the effect cleanup before
    // returning.
    expect(unmounts).toBe(1);
    view.rerender(<Toolbar enabled load={load} />);
    await waitFor(() => expect(mounted).toHaveLength(2));
    // The mode is still on here, so the second unmount can only come from the component leaving.
    view.unmount();
    expect(unmounts).toBe(2);
  });
});
