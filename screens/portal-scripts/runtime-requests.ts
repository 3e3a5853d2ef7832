// The script's own iframes, same-origin requests and the reading of the portal's answers, for the
// page runtime. Spliced into script texts by its source: it may use only its arguments and the
// page's globals.
import type { PageFrames } from './runtime-frames';
import type { PageWindow, PortalAgency, PortalAnswer, RequestOptions } from './runtime-types';

/**
 * Derived from the factory's return value, so a function added to the returned object joins this
 * type without a second declaration.
 */
export type PageRequests = ReturnType<typeof pageRequests>;

/**
 * Binds the request helpers to one window. Apart from `win` and `frames` they keep no state
 * between calls, and failures of the network reach the caller as fields of the answer rather than
 * as rejections.
 */
export function pageRequests(win: PageWindow, frames: Pick<PageFrames, 'topWindow' | 'readableDocument'>) {
  const { topWindow, readableDocument } = frames;

  // Prefers the readable top document and falls back to the window's own. A frame found under the
  // id is returned as it stands: only its style changes, `src` is not applied again and `loaded`
  // is true without a wait. Pass `fresh` to get a new navigation.
  async function ownFrame(
    id: string,
    src: string,
    options: { visible?: boolean; fresh?: boolean; loadTimeoutMs?: number } = {},
  ): Promise<{ frame: HTMLIFrameElement; loaded: boolean; reused: boolean }> {
    const doc = readableDocument(topWindow()) ?? win.document;
    const style = options.visible
      ? 'position:fixed;left:0;top:0;width:100vw;height:100vh;border:0;z-index:2147483000;background:#fff;'
      : 'position:fixed;left:-99999px;top:0;width:1200px;height:800px;border:0;z-index:-1;';
    const existing = doc.getElementById(id) as HTMLIFrameElement | null;
    if (existing && !options.fresh) {
      existing.setAttribute('style', style);
      return { frame: existing, loaded: true, reused: true };
    }
    // The old frame goes first, so the id stays unique and the next lookup finds the new one.
    existing?.remove();
    const frame = doc.createElement('iframe');
    frame.id = id;
    frame.setAttribute('style', style);
    // The listener is attached before the frame enters the document, so a quick load cannot be
    // missed. After the time limit, 30 seconds by default, the promise gives false, but the frame
    // stays in place and may still finish loading.
    const loaded = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), options.loadTimeoutMs ?? 30_000);
      frame.addEventListener('load', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    // Set before insertion, so the load event waited for belongs to this address and not to an
    // initial blank page.
    frame.setAttribute('src', src);
    (doc.body ?? doc.documentElement).appendChild(frame);
    return { frame, loaded: await loaded, reused: false };
  }

  // Entries of `query` are set after the menu fields and replace them on an equal name; the cache
  // breaker comes last. For example, "/a?x=1" with menuid "m1" gives "/a?x=1&menuid=m1", and a
  // path with no parameters returns unchanged.
  function withQuery(path: string, options: RequestOptions): string {
    const params = new URLSearchParams();
    if (options.menuid) params.set('menuid', options.menuid);
    if (options.menuid && options.moduleid) params.set('moduleid', options.menuid);
    for (const [key, value] of Object.entries(options.query ?? {})) params.set(key, String(value));
    if (options.cacheBreaker) params.set(options.cacheBreaker, String(Date.now()));
    const query = params.toString();
    return query ? `${path}${path.includes('?') ? '&' : '?'}${query}` : path;
  }

  // `atob` yields one character per byte, with codes 0 to 255, which the loop copies into the
  // array. Malformed base64 throws to the caller. The constructors come from `via`, so the file
  // belongs to the window that will use it.
  function fileFromBase64(base64: string, name: string, type: string, via: PageWindow = win): Blob {
    const binary = via.atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    const blob = new via.Blob([bytes], { type });
    try {
      return new via.File([blob], name, { type });
    } catch {
      // a page without File: the blob itself goes, named
      (blob as Blob & { name?: string }).name = name;
      return blob;
    }
  }

  /** A same-origin request; the answer read as text, "<" meaning a page, JSON otherwise. */
  async function request(path: string, options: RequestOptions = {}): Promise<PortalAnswer> {
    const via = options.via ?? win;
    const headers: Record<string, string> = {};
    let body: BodyInit | undefined;
    // The first kind of body present wins: json, then form, then multipart. The test is against
    // undefined, so null, 0 and false are still sent as JSON.
    if (options.json !== undefined) {
      headers['Content-Type'] = options.jsonType ?? 'application/json;charset=UTF-8';
      body = JSON.stringify(options.json);
    } else if (options.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      const form = new URLSearchParams();
      for (const [key, value] of Object.entries(options.form)) form.set(key, String(value));
      body = form.toString();
    } else if (options.multipart) {
      // No content type is set here, because the browser must write the multipart boundary into
      // that header itself.
      body = options.multipart;
    }
    const controller = new via.AbortController();
    // A missing or zero `timeoutMs` means no limit. The timer is cleared only after the body is
    // read, so the limit covers the whole answer and not just its headers.
    const timer = options.timeoutMs ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined;
    const answer: PortalAnswer = {
      status: 0,
      text: '',
      data: undefined,
      page: false,
      timedOut: false,
      error: '',
    };
    try {
      const response = await via.fetch(withQuery(path, options), {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        credentials: 'include',
        headers,
        body,
        signal: controller.signal,
      });
      // An HTTP error status does not throw, so callers must look at `status` themselves. If
      // reading the body then fails, the status is already recorded.
      answer.status = response.status;
      answer.text = await response.text();
    } catch (error) {
      // Nothing but the timer aborts this controller, so an aborted signal means a time-out
      // whatever the error says.
      answer.timedOut = controller.signal.aborted;
      answer.error = answer.timedOut ? '请求超时' : String((error as Error)?.message ?? error);
      return answer;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
    const trimmed = answer.text.trim();
    if (trimmed.startsWith('<')) answer.page = true;
    else if (trimmed) {
      try {
        answer.data = JSON.parse(trimmed);
      } catch (error) {
        // The raw text stays in the answer and `data` stays undefined, so a caller can still show
        // what arrived.
        answer.error = String((error as Error)?.message ?? error);
      }
    }
    return answer;
  }

  /** Fetches a module's page once so the server binds its menu to the session; every failure ignored. */
  async function preheat(path: string, options: RequestOptions = {}): Promise<void> {
    try {
      // The caller's options are spread last and may replace the 8 second limit. The answer is
      // dropped, so neither an error status nor a time-out shows.
      await request(path, { timeoutMs: 8000, ...options });
    } catch {
      // preheating never stops a script
    }
  }

  // The two calls run one after the other, the session call starting only when the page request
  // has ended, well or badly. Each can take up to 8 seconds.
  async function preheatSalary(menuid: string, withSession = false): Promise<void> {
    await preheat('/salary-pro-web/grp/salaryNanJ/html/message/salary/salSalaryMain.html', {
      menuid,
      moduleid: true,
      query: { myMenuid: '2020120628491' },
    });
    if (withSession)
      await preheat('/sal-salary-pro-server/grpSalaryController/getCurrenetSession', {
        menuid,
        moduleid: true,
      });
  }

  // Lets callers read fields of an unknown answer without null checks: null, undefined and
  // primitives become an empty record, while arrays pass through as objects.
  function record(value: unknown): Record<string, unknown> {
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  }

  /** The portal's result code, compared as text. */
  function statusCode(data: unknown): string {
    // Only null and undefined become empty text; a numeric 0 gives "0".
    const code = record(data).status_code;
    return code === undefined || code === null ? '' : String(code);
  }

  // Takes the first field with more than white space and returns it untrimmed. With `{ reason: '
  // ', message: 'x' }` the blank reason is skipped and the result is "x".
  function failureText(data: unknown, extra = false): string {
    const answer = record(data);
    const keys = extra ? ['reason', 'message', 'msg', 'detail'] : ['reason', 'message'];
    for (const key of keys) {
      const value = answer[key];
      if (value !== undefined && value !== null && String(value).trim() !== '') return String(value);
    }
    return '';
  }

  // A list that is not an array gives an empty result. The `??` chains move to the next spelling
  // only on null or undefined, so an empty `id` beside a filled `ID` still counts as empty and the
  // entry is dropped.
  function portalAgencies(list: unknown): PortalAgency[] {
    const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    return (Array.isArray(list) ? list : [])
      .map((entry) => {
        const item = record(entry);
        return {
          agency_id: text(item.id ?? item.ID),
          agency_code: text(item.CODE ?? item.code),
          agency_name: text(item.NAME ?? item.name ?? item.CODENAME),
        };
      })
      .filter((agency) => agency.agency_id !== '');
  }

  /** A button once per document that shows the page, after its anchor; removed where the page is gone. */

  return {
    ownFrame,
    fileFromBase64,
    request,
    preheat,
    withQuery,
    preheatSalary,
    record,
    statusCode,
    failureText,
    portalAgencies,
  };
}
