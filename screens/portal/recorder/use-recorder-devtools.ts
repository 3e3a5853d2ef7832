// Mounts the recorder's buttons while diagnostics mode is on: the module is loaded on first use, and
// turning the mode off or leaving the page unmounts them.
import { type RefObject, useEffect, useRef } from 'react';
import type { RecorderMountOptions } from './mount-recorder';

export interface RecorderDevToolsOptions extends Omit<RecorderMountOptions, 'target'> {
  enabled: boolean;
  /** the toolbar's action area */
  area: RefObject<HTMLElement | null>;
  load?: () => Promise<{ mountPortalRecorderDevTools: (options: RecorderMountOptions) => () => void }>;
}

const loadMount = () => import('./mount-recorder');

export function useRecorderDevTools(options: RecorderDevToolsOptions): void {
  const latest = useRef(options);
  latest.current = options;
  const unmount = useRef<(() => void) | null>(null);
  const { enabled } = options;

  useEffect(() => {
    let cancelled = false;
    const ensureRecorderDevToolsMounted = async () => {
      if (!latest.current.enabled || unmount.current) return;
      // the action area exists after the next render
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      const area = latest.current.area.current;
      if (cancelled || !area || !latest.current.enabled || unmount.current) return;
      const module = await (latest.current.load ?? loadMount)();
      if (cancelled || !latest.current.enabled || unmount.current) return;
      unmount.current = module.mountPortalRecorderDevTools({
        target: area,
        activeWebview: () => latest.current.activeWebview(),
        webviews: () => latest.current.webviews(),
        api: latest.current.api,
        alert: latest.current.alert,
      });
    };
    if (enabled)
      void ensureRecorderDevToolsMounted().catch((error) => console.warn('录制工具加载失败', error));
    return () => {
      cancelled = true;
      unmount.current?.();
      unmount.current = null;
    };
  }, [enabled]);
}
