// Popups of the portal: which open as tabs, which are only logged, which are refused.
import type { WebviewOpenTabRequest } from '../../contracts/events';
import { routePortalPopup, type PopupRouting } from './popups';
import { pushLogState } from './push-pipeline/push-log';
import { mutePopup, mutePopupsUntil, popupsMuted } from './push-pipeline/use-push-pipeline';

/**
 * Builds a stub routing and a record of what the router did with it, so a test can check the
 * outcome and its side effects together.
 */
function routing(muted: boolean) {
  const seen = { logged: [] as string[], closed: [] as number[], opened: [] as [string, string | undefined, number | undefined][] };
  const r: PopupRouting = {
    // Records and answers in one call, as the router relies on a single mute call per popup both
    // to log it and to decide. A second call would show up as a second entry in logged.
    mute: (url) => {
      if (muted) seen.logged.push(url);
      return muted;
    },
    closeView: (id) => void seen.closed.push(id),
    // Views 1 and 2 are known openers with their own partitions. Any other id gives undefined,
    // which makes the router fall back to activePartition.
    source: (id) => (id === 1 ? { partition: 'persist:p-101-0101', title: '业务操作' } : id === 2 ? { partition: 'persist:p-101-0201', title: '审核' } : undefined),
    activePartition: () => 'persist:active',
    openTab: (url, partition, viewId) => void seen.opened.push([url, partition, viewId]),
  };
  return { r, seen };
}
/**
 * Leaves webContentsId out when no window was adopted; the router then has nothing to close and
 * passes undefined on to openTab.
 */
const request = (url: string, sourceWebContentsId = 1, webContentsId?: number): WebviewOpenTabRequest => ({
  sourceWebContentsId,
  url,
  disposition: 'new-window',
  ...(webContentsId === undefined ? {} : { webContentsId }),
});

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('portal popups', () => {
  // Each expected tuple is address, partition and adopted view id. No opened or ignored popup may
  // close its window, since an opened tab goes on using the adopted view.
  it.each([
    ['a 0101 page', request('https://portal.example/a', 1, 9), 'opened', [['https://portal.example/a', 'persist:p-101-0101', 9]]],
    ['a 0201 page, in its own session', request('http://portal.example/b', 2, 10), 'opened', [['http://portal.example/b', 'persist:p-101-0201', 10]]],
    ['an unknown source, in the active session', request('http://portal.example/c', 7), 'opened', [['http://portal.example/c', 'persist:active', undefined]]],
    ['an adopted blank window, which may still navigate', request('about:blank', 1, 11), 'opened', [['about:blank', 'persist:p-101-0101', 11]]],
    ['a blank request without a window', request('', 1), 'ignored', []],
  ])('%s', (_case, req, outcome, opened) => {
    const { r, seen } = routing(false);
    expect(routePortalPopup(req, r)).toBe(outcome);
    expect(seen.opened).toEqual(opened);
    expect(seen.closed).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'chrome://settings', 'not a url'])(
    'refuses %s and closes its window',
    (url) => {
      // View 12 is the adopted window. It has to be closed on refusal, because no tab will take it
      // over.
      const { r, seen } = routing(false);
      expect(routePortalPopup(request(url, 1, 12), r)).toBe('refused');
      expect(seen.opened).toEqual([]);
      expect(seen.closed).toEqual([12]);
    },
  );

  // The mute is asked before the address is checked, so even an adopted blank window is logged and
  // closed rather than opened.
  it('while muted logs each popup once and closes its window, whatever its address', () => {
    const { r, seen } = routing(true);
    expect(routePortalPopup(request('https://portal.example/a', 1, 9), r)).toBe('muted');
    expect(routePortalPopup(request('about:blank', 1, 10), r)).toBe('muted');
    expect(seen.logged).toEqual(['https://portal.example/a', 'about:blank']);
    expect(seen.closed).toEqual([9, 10]);
    expect(seen.opened).toEqual([]);
  });
});

describe('the mute after a push', () => {
  // The mute deadline outlives a single test, so it is moved back to 0 to keep later popups from
  // being muted.
  afterEach(() => mutePopupsUntil(0));

  it('holds for the 8 s the pipeline sets and leaves one push-log line per popup', () => {
    const ended = Date.now();
    mutePopupsUntil(ended + 8000);
    // The deadline itself is no longer muted: 7999 ms after the push still holds, 8000 ms does
    // not.
    expect(popupsMuted(ended + 7999)).toBe(true);
    expect(popupsMuted(ended + 8000)).toBe(false);
    // The push log is shared state, so only the entries added after this count are compared.
    const before = pushLogState().entries.length;
    const closed: number[] = [];
    // The real mutePopup replaces the stub. The address has 23 + 150 = 173 characters, and the log
    // line keeps the first 100 of them.
    const outcome = routePortalPopup(request('https://portal.example/' + 'x'.repeat(150), 1, 5), {
      ...routing(false).r,
      mute: mutePopup,
      closeView: (id) => void closed.push(id),
    });
    expect(outcome).toBe('muted');
    expect(closed).toEqual([5]);
    const lines = pushLogState().entries.slice(before);
    expect(lines.map((e) => e.message)).toEqual([
      '已拦截推送中弹出的新窗口（避免开一堆标签）：' + ('https://portal.example/' + 'x'.repeat(150)).slice(0, 100),
    ]);
  });
});
