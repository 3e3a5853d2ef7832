// A view host without a browser, for tests of the code above it: views are records the test fills in.
import {
  type FrameRun,
  type NativeInputRecord,
  type PortalCookie,
  type PortalViewHost,
  type SessionRequest,
  type SessionResponse,
  viewNotFoundMessage,
} from './types';

/**
 * The host keeps this very object, so a test may change it after adding it, and navigate writes
 * the new address into it.
 */
export interface MemoryView {
  partition: string;
  url: string;
  title?: string;
  /** Each frame answers a script text; a throw is that frame's error. The first is the top frame. */
  frames?: { url: string; run: (code: string) => unknown }[];
  cookies?: PortalCookie[];
}

export interface MemoryPortalViewHost extends PortalViewHost {
  addView(view: MemoryView): number;
  /** Answers the requests of every session; each call is kept in `requests`. */
  answerRequests(
    answer: (partition: string, request: SessionRequest) => SessionResponse | Promise<SessionResponse>,
  ): void;
  readonly requests: { partition: string; request: SessionRequest }[];
  /** Hands an input record to the view's watchers. */
  emitInput(viewId: number, input: NativeInputRecord): void;
}

export function createMemoryPortalViewHost(): MemoryPortalViewHost {
  const views = new Map<number, MemoryView>();
  const requests: { partition: string; request: SessionRequest }[] = [];
  // Until a test sets its own answer, each session request gets a 404 with an empty body.
  let answer: (
    partition: string,
    request: SessionRequest,
  ) => SessionResponse | Promise<SessionResponse> = () => ({
    status: 404,
    headers: {},
    body: Buffer.alloc(0),
  });
  // Ids start at 1 and are not reused after a view is closed.
  let nextId = 1;
  const inputWatchers = new Map<number, Set<(input: NativeInputRecord) => void>>();

  // Number() lets an id that arrives as text find its view. An unknown or closed id throws, which
  // the async methods turn into a rejection.
  function viewOf(viewId: number): MemoryView {
    const view = views.get(Number(viewId));
    if (!view) throw new Error(viewNotFoundMessage);
    return view;
  }
  // A view without listed frames acts as one top frame at its own address whose scripts answer
  // undefined.
  const framesOf = (view: MemoryView) => view.frames ?? [{ url: view.url, run: () => undefined }];

  return {
    requests,
    addView(view) {
      const id = nextId++;
      views.set(id, view);
      return id;
    },
    answerRequests(next) {
      answer = next;
    },
    async openView(partition, url) {
      // Goes through this, so openView must be called on the host and not as a detached function.
      return this.addView({ partition, url });
    },
    async navigate(viewId, url) {
      viewOf(viewId).url = url;
    },
    async closeView(viewId) {
      // Closing an unknown or already closed view is not an error.
      views.delete(Number(viewId));
    },
    async reload(viewId) {
      // Nothing to reload; the lookup is there so that an unknown view fails.
      viewOf(viewId);
    },
    async bringToFront(viewId) {
      viewOf(viewId);
    },
    url: (viewId) => viewOf(viewId).url,
    title: async (viewId) => viewOf(viewId).title ?? '',
    screenshot: async (viewId) => {
      viewOf(viewId);
      return Buffer.alloc(0);
    },
    async runInTopFrame(viewId, code) {
      return framesOf(viewOf(viewId))[0].run(code);
    },
    async runInFrames(viewId, code) {
      const runs: FrameRun[] = [];
      await Promise.all(
        framesOf(viewOf(viewId)).map(async (frame) => {
          // Caught per frame, so one throwing script becomes an ok: false entry and the other
          // frames still report.
          try {
            // Pushed once the frame has answered, so the list follows the order of completion;
            // match entries by frameUrl, not by position.
            runs.push({ frameUrl: frame.url, ok: true, value: await frame.run(code) });
          } catch (error) {
            runs.push({
              frameUrl: frame.url,
              ok: false,
              error: error instanceof Error ? error.message : String(error),
            });
          }
        }),
      );
      return runs;
    },
    frameUrls(viewId) {
      const view = viewOf(viewId);
      // The view's address comes first and the top frame's follows, so a view without listed
      // frames gives the same address twice.
      return [view.url, ...framesOf(view).map((frame) => frame.url)];
    },
    cookies: async (viewId) => viewOf(viewId).cookies ?? [],
    async request(partition, request) {
      // Recorded before the answer is asked for, so a request whose answer throws is still listed.
      requests.push({ partition, request });
      return answer(partition, request);
    },
    emitInput(viewId, input) {
      // Loops over a copy, so a watcher may remove itself while being called without upsetting the
      // round.
      for (const watcher of [...(inputWatchers.get(viewId) ?? [])]) watcher(input);
    },
    async watchInput(viewId, listener) {
      viewOf(viewId);
      // Watchers of one view share a set: registering the same listener twice calls it once, and
      // one removal ends both.
      const watchers = inputWatchers.get(viewId) ?? new Set();
      inputWatchers.set(viewId, watchers);
      watchers.add(listener);
      return () => {
        watchers.delete(listener);
      };
    },
    // Gives undefined for an unknown view where the other lookups throw.
    partitionOf: (viewId) => views.get(Number(viewId))?.partition,
    viewIds: () => [...views.keys()],
    async close() {
      views.clear();
    },
  };
}
