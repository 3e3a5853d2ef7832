// The one in-page runtime every portal script carries: status box, trace and console lines, frame
// walking, visibility and click by text, polling, the script's own iframes, same-origin requests,
// money in cents and the installation of page helpers.
//
// `portalRuntime` is spliced into script texts by its source, so it must stay self-contained: no
// reference to anything outside its own body but the arguments and the page's globals.

export type StatusKind = 'neutral' | 'ok' | 'warn' | 'err';

export interface StatusBoxPlace {
  /** px from the top (right-aligned unless centred) */
  top?: number;
  /** px from the bottom right */
  bottom?: number;
  centred?: boolean;
}

export interface RuntimeConfig {
  /** console tag, e.g. "[insurance-push]"; empty writes no console lines */
  tag: string;
  boxId: string;
  place: StatusBoxPlace;
  keepTrace: boolean;
  /** page helpers put the box into the top document when they can reach it */
  boxInTop?: boolean;
}

export interface MoneyHelpers {
  roundToCents(value: number): number;
  formatMoney(value: number): string;
}

export interface RequestOptions {
  menuid?: string;
  /** adds moduleid with the menu id's value */
  moduleid?: boolean;
  query?: Record<string, string | number>;
  /** cache breaker holding the current time in milliseconds */
  cacheBreaker?: '_' | '_payrollTs';
  method?: string;
  json?: unknown;
  /** "application/json;charset=UTF-8" unless given */
  jsonType?: string;
  form?: Record<string, string | number>;
  multipart?: FormData;
  timeoutMs?: number;
  /** the window whose fetch sends the request (the script's own iframe, for its referrer) */
  via?: PageWindow;
}

export interface PortalAnswer {
  /** HTTP status; 0 when nothing came back */
  status: number;
  text: string;
  /** the parsed JSON answer; undefined for an empty, page or unparsable text */
  data: unknown;
  /** the answer is an HTML page: the session lapsed or the call went to the wrong page */
  page: boolean;
  timedOut: boolean;
  /** a network failure, or the parse error of a text that is not JSON */
  error: string;
}

export interface PortalAgency {
  agency_id: string;
  agency_code: string;
  agency_name: string;
}

export interface HelperSpec<R> {
  controllerKey: string;
  version: string;
  timerKey: string;
  periodMs: number;
  /** puts the page button into every document that shows the page, removes it elsewhere */
  inject(): void;
  start(): Promise<R>;
  autoStart: boolean;
  /** the page button's id: a new version takes the old copy's button away with its timer */
  buttonId?: string;
  /** further operations of the controller */
  operations?: Record<string, unknown>;
}

export interface HelperController {
  version: string;
  start(): Promise<unknown>;
  injectButton(): void;
  running?: boolean;
  [operation: string]: unknown;
}

export type PageWindow = Window & typeof globalThis;

export type PortalRuntime = ReturnType<typeof portalRuntime>;

export function portalRuntime(win: PageWindow, config: RuntimeConfig, money: MoneyHelpers) {
  const started = Date.now();
  const trace: string[] = [];
  const shades: Record<StatusKind, string> = {
    neutral: 'rgba(33,33,33,0.92)',
    ok: 'rgba(38,128,80,0.95)',
    warn: 'rgba(200,140,0,0.95)',
    err: 'rgba(180,40,40,0.95)',
  };
  let removeTimer: ReturnType<typeof setTimeout> | undefined;

  function topWindow(): PageWindow {
    try {
      return (win.top as PageWindow | null) ?? win;
    } catch {
      return win;
    }
  }

  function readableDocument(w: Window): Document | null {
    try {
      const doc = w.document;
      // touching the body is what throws for a frame of another origin
      void doc.body;
      return doc;
    } catch {
      return null;
    }
  }

  function boxDocument(): Document {
    if (config.boxInTop) {
      const top = readableDocument(topWindow());
      if (top) return top;
    }
    return win.document;
  }

  function statusBox(): HTMLElement {
    const doc = boxDocument();
    let box = doc.getElementById(config.boxId);
    if (!box) {
      box = doc.createElement('div');
      box.id = config.boxId;
      box.setAttribute('data-portal-script', 'status');
      const place = config.place;
      const where =
        place.bottom !== undefined
          ? `bottom:${place.bottom}px;right:16px;`
          : place.centred
            ? `top:${place.top ?? 60}px;left:50%;transform:translateX(-50%);`
            : `top:${place.top ?? 100}px;right:16px;`;
      box.setAttribute(
        'style',
        `position:fixed;${where}z-index:2147483647;max-width:460px;padding:10px 14px;border-radius:6px;` +
          'color:#fff;font:13px/1.6 "Microsoft YaHei",sans-serif;white-space:pre-wrap;' +
          'box-shadow:0 4px 12px rgba(0,0,0,.3);',
      );
      (doc.body ?? doc.documentElement).appendChild(box);
    }
    return box;
  }

  function traceLine(text: string): string {
    return `+${((Date.now() - started) / 1000).toFixed(1)}s ${text}`;
  }

  /** Shows a status text, writes its console line and, where the script keeps one, its trace line. */
  function status(text: string, kind: StatusKind = 'neutral'): void {
    try {
      const box = statusBox();
      box.textContent = text;
      box.style.background = shades[kind] ?? shades.neutral;
      box.setAttribute('data-kind', kind);
      if (removeTimer !== undefined) clearTimeout(removeTimer);
      removeTimer = undefined;
    } catch {
      // a page without a body still gets its console and trace lines
    }
    if (config.tag) win.console.log(`${config.tag} ${text}`);
    if (config.keepTrace) trace.push(traceLine(text));
  }

  function removeBox(delayMs = 10_000): void {
    if (removeTimer !== undefined) clearTimeout(removeTimer);
    removeTimer = setTimeout(() => {
      removeTimer = undefined;
      try {
        boxDocument().getElementById(config.boxId)?.remove();
      } catch {
        // the page went on
      }
    }, delayMs);
  }

  function traceFields(): { trace: string[]; traceText: string } {
    return { trace: [...trace], traceText: trace.join('\n') };
  }

  /** Ends a run: the final text in its kind, the box removed later, the record with the trace. */
  function finish<R extends Record<string, unknown>>(
    result: R,
    text: string,
    kind: StatusKind,
    removeAfterMs?: number,
  ): R & { trace?: string[]; traceText?: string } {
    status(text, kind);
    removeBox(removeAfterMs);
    return config.keepTrace ? { ...result, ...traceFields() } : result;
  }

  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  /** Repeats a test until it gives a value or the deadline passes; a wait at its deadline tests once more. */
  async function waitFor<T>(
    test: () => T | null | undefined | false,
    timeoutMs: number,
    intervalMs = 500,
  ): Promise<T | undefined> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      let value: T | null | undefined | false;
      try {
        value = test();
      } catch {
        value = undefined;
      }
      if (value) return value;
      if (Date.now() >= deadline) break;
      await sleep(Math.min(intervalMs, Math.max(0, deadline - Date.now())));
    }
    try {
      return test() || undefined;
    } catch {
      return undefined;
    }
  }

  /** The window and its readable child frames, depth first in frame order; other origins skipped. */
  function frameWindows(root: Window = topWindow()): Window[] {
    const found: Window[] = [];
    const visit = (w: Window) => {
      if (!readableDocument(w)) return;
      found.push(w);
      let count = 0;
      try {
        count = w.frames.length;
      } catch {
        return;
      }
      for (let i = 0; i < count; i += 1) {
        try {
          visit(w.frames[i] as Window);
        } catch {
          // a frame that went away while walking
        }
      }
    };
    visit(root);
    return found;
  }

  function documents(root?: Window): Document[] {
    return frameWindows(root)
      .map(readableDocument)
      .filter((doc): doc is Document => doc !== null);
  }

  /** The `src` of every iframe of the readable documents, whatever the frame's origin. */
  function iframeSources(root?: Window): string[] {
    const sources: string[] = [];
    for (const doc of documents(root))
      for (const frame of Array.from(doc.querySelectorAll('iframe,frame')))
        sources.push(frame.getAttribute('src') ?? '');
    return sources;
  }

  function isVisible(el: Element | null | undefined): boolean {
    if (!el) return false;
    try {
      const view = el.ownerDocument?.defaultView ?? win;
      const style = view.getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    } catch {
      return false;
    }
  }

  const squeeze = (text: string | null | undefined) => String(text ?? '').replace(/\s+/g, '');

  function textOf(el: Element): string {
    if (el.tagName === 'INPUT') return squeeze((el as HTMLInputElement).value);
    // the rendered text, where the page lays out, so a wrapper of hidden menu entries does not match them
    const rendered = (el as HTMLElement).innerText;
    return squeeze(typeof rendered === 'string' ? rendered : el.textContent);
  }

  const clickable = 'a,button,input[type=button],input[type=submit],span,div,li,td,label,p,h1,h2,h3,h4';

  /** The first visible element of one document with the text, else containing it and at most maxExtra longer. */
  function findByTextIn(
    doc: Document,
    wanted: string,
    maxExtra: number,
    selector = clickable,
  ): Element | null {
    const want = squeeze(wanted);
    if (!want) return null;
    // the scripts' own status boxes and buttons repeat menu texts; they are never the page's controls
    const all = Array.from(doc.querySelectorAll(selector)).filter(
      (el) => !el.closest('[data-portal-script]'),
    );
    // the innermost element that carries the text, so the click reaches the control itself
    const innermost = (el: Element, test: (t: string) => boolean) =>
      !Array.from(el.children).some((child) => child.matches(selector) && test(textOf(child)));
    const equal = (t: string) => t === want;
    const near = (t: string) => t.includes(want) && t.length - want.length <= maxExtra;
    for (const test of [equal, near]) {
      const hit = all.find((el) => test(textOf(el)) && innermost(el, test) && isVisible(el));
      if (hit) return hit;
    }
    return null;
  }

  /** Searches each document, going into its frames only when it has no match itself. */
  function findByText(wanted: string, maxExtra: number, root?: Window, selector?: string): Element | null {
    for (const doc of documents(root)) {
      const hit = findByTextIn(doc, wanted, maxExtra, selector);
      if (hit) return hit;
    }
    return null;
  }

  function hrefOf(w: Window): string {
    try {
      return w.location.href;
    } catch {
      return '';
    }
  }

  /** Clicks a text until a test holds: 700 ms after a click, else 900 ms between tries. */
  async function clickUntil(
    text: string,
    done: () => boolean,
    timeoutMs: number,
    maxExtra = 30,
  ): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (done()) return true;
      await sleep(clickByText(text, maxExtra) ? 700 : 900);
    }
    return done();
  }

  function click(el: Element): void {
    try {
      el.scrollIntoView({ block: 'center', inline: 'center' });
    } catch {
      // a detached or odd element is still clicked
    }
    (el as HTMLElement).click();
  }

  function clickByText(wanted: string, maxExtra: number, root?: Window, selector?: string): boolean {
    const hit = findByText(wanted, maxExtra, root, selector);
    if (!hit) return false;
    click(hit);
    return true;
  }

  /** The script's own same-origin iframe, off screen or over the whole window; reused unless fresh. */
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
    existing?.remove();
    const frame = doc.createElement('iframe');
    frame.id = id;
    frame.setAttribute('style', style);
    const loaded = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), options.loadTimeoutMs ?? 30_000);
      frame.addEventListener('load', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    frame.setAttribute('src', src);
    (doc.body ?? doc.documentElement).appendChild(frame);
    return { frame, loaded: await loaded, reused: false };
  }

  function withQuery(path: string, options: RequestOptions): string {
    const params = new URLSearchParams();
    if (options.menuid) params.set('menuid', options.menuid);
    if (options.menuid && options.moduleid) params.set('moduleid', options.menuid);
    for (const [key, value] of Object.entries(options.query ?? {})) params.set(key, String(value));
    if (options.cacheBreaker) params.set(options.cacheBreaker, String(Date.now()));
    const query = params.toString();
    return query ? `${path}${path.includes('?') ? '&' : '?'}${query}` : path;
  }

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
    if (options.json !== undefined) {
      headers['Content-Type'] = options.jsonType ?? 'application/json;charset=UTF-8';
      body = JSON.stringify(options.json);
    } else if (options.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      const form = new URLSearchParams();
      for (const [key, value] of Object.entries(options.form)) form.set(key, String(value));
      body = form.toString();
    } else if (options.multipart) {
      body = options.multipart;
    }
    const controller = new via.AbortController();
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
      answer.status = response.status;
      answer.text = await response.text();
    } catch (error) {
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
        answer.error = String((error as Error)?.message ?? error);
      }
    }
    return answer;
  }

  /** Fetches a module's page once so the server binds its menu to the session; every failure ignored. */
  async function preheat(path: string, options: RequestOptions = {}): Promise<void> {
    try {
      await request(path, { timeoutMs: 8000, ...options });
    } catch {
      // preheating never stops a script
    }
  }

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

  function record(value: unknown): Record<string, unknown> {
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  }

  /** The portal's result code, compared as text. */
  function statusCode(data: unknown): string {
    const code = record(data).status_code;
    return code === undefined || code === null ? '' : String(code);
  }

  function failureText(data: unknown, extra = false): string {
    const answer = record(data);
    const keys = extra ? ['reason', 'message', 'msg', 'detail'] : ['reason', 'message'];
    for (const key of keys) {
      const value = answer[key];
      if (value !== undefined && value !== null && String(value).trim() !== '') return String(value);
    }
    return '';
  }

  /** A money value in whole cents: the sums of the scripts add cents, never floats. */
  function toCents(value: unknown): number {
    const number = typeof value === 'number' ? value : Number(String(value ?? '').replace(/[,\s]/g, ''));
    return Number.isFinite(number) ? Math.round(money.roundToCents(number) * 100) : 0;
  }

  const centsText = (cents: number) => money.formatMoney(cents / 100);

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
  function placeButton(
    doc: Document,
    id: string,
    text: string,
    anchor: Element | null,
    onClick: () => void,
  ): HTMLElement | null {
    const present = doc.getElementById(id);
    if (!anchor) {
      present?.remove();
      return null;
    }
    if (present) return present;
    const button = doc.createElement('button');
    button.id = id;
    button.type = 'button';
    button.setAttribute('data-portal-script', 'button');
    button.textContent = text;
    button.setAttribute(
      'style',
      'margin-left:8px;padding:4px 12px;border:0;border-radius:4px;background:#1677ff;color:#fff;cursor:pointer;',
    );
    button.addEventListener('click', (event) => {
      event.preventDefault();
      onClick();
    });
    anchor.insertAdjacentElement('afterend', button);
    return button;
  }

  /**
   * Installs a page helper on this window: the same version only re-injects (and starts when asked);
   * another version stops the old timer and replaces the controller.
   */
  function installHelper<R>(spec: HelperSpec<R>): Promise<R | { ok: true; message: 'installed' }> {
    const cells = win as unknown as Record<string, unknown>;
    const present = cells[spec.controllerKey] as HelperController | undefined;
    if (present && present.version === spec.version) {
      try {
        present.injectButton();
      } catch {
        // the button comes back with the next timer tick
      }
      if (spec.autoStart) return present.start() as Promise<R>;
      return Promise.resolve({ ok: true, message: 'installed' });
    }
    const oldTimer = cells[spec.timerKey];
    if (oldTimer !== undefined) clearInterval(oldTimer as ReturnType<typeof setInterval>);
    if (present && spec.buttonId) win.document.getElementById(spec.buttonId)?.remove();
    const inject = () => {
      try {
        spec.inject();
      } catch {
        // a page mid-navigation: the next tick tries again
      }
    };
    const controller: HelperController = {
      ...(spec.operations ?? {}),
      version: spec.version,
      start: () => spec.start(),
      injectButton: inject,
    };
    cells[spec.controllerKey] = controller;
    inject();
    win.addEventListener('load', inject);
    cells[spec.timerKey] = setInterval(inject, spec.periodMs);
    if (spec.autoStart) return spec.start();
    return Promise.resolve({ ok: true, message: 'installed' });
  }

  /** Runs under the lock; a start while it is held shows the busy text and is refused. */
  async function locked<R>(
    holder: { running?: boolean },
    busyText: string,
    run: () => Promise<R>,
  ): Promise<R | { ok: false; message: 'running' }> {
    if (holder.running) {
      try {
        win.alert(busyText);
      } catch {
        // no dialog: the answer still says it is running
      }
      return { ok: false, message: 'running' };
    }
    holder.running = true;
    try {
      return await run();
    } finally {
      holder.running = false;
    }
  }

  return {
    win,
    config,
    status,
    removeBox,
    finish,
    traceFields,
    traceLine,
    sleep,
    waitFor,
    topWindow,
    readableDocument,
    frameWindows,
    documents,
    iframeSources,
    isVisible,
    squeeze,
    findByTextIn,
    findByText,
    click,
    clickByText,
    clickUntil,
    hrefOf,
    ownFrame,
    fileFromBase64,
    request,
    preheat,
    withQuery,
    preheatSalary,
    record,
    statusCode,
    failureText,
    toCents,
    centsText,
    portalAgencies,
    placeButton,
    installHelper,
    locked,
  };
}
