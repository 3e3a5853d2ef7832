// The page recorder's hooks in one frame: its requests (fetch and XHR with bodies and response
// previews), the clicks, inputs and keys with the element they hit, the grid editors opening and
// closing, and its navigations. The hooks stay for the life of the frame; a new session id only
// empties the buffer. Everything here is spliced into the page by its source.
import type { SecretMasker } from '../../contracts/recording-mask';
import type { PageWindow } from './runtime';

export interface RecorderState {
  events: Record<string, unknown>[];
  /**
   * Base for every event's t, which is the milliseconds since this moment; a new session moves it
   * forward together with emptying the buffer.
   */
  startedAt: number;
  /**
   * The masked URL of the last recorded navigation. Empty means none yet, so the next install call
   * records the page it finds.
   */
  lastNavigationUrl: string;
  sessionId: string;
}

/**
 * The state and the installed flag are kept apart on the window: the state can be emptied or
 * replaced while the flag still says that the wrappers and listeners are in place.
 */
export type RecorderWindow = PageWindow & {
  __exportRecorder?: RecorderState;
  __exportRecorderInstalled?: boolean;
};

/**
 * Safe to call repeatedly in a frame. The state is prepared first, then a frame that already has
 * the hooks returns early; a second pass over the wrapping code would wrap the wrappers and record
 * everything twice.
 */
export function installRecorderHooks(win: RecorderWindow, sessionId: string, masker: SecretMasker) {
  const doc = win.document;
  // Trimming goes down to half, not to the limit: the 8001st event leaves the newest 4000, so the
  // array is copied once per 4001 further events and not on every push.
  const frameBufferLimit = 8000;
  const frameBufferKeep = 4000;
  // Null and undefined become an empty string, while 0 and false keep their text.
  const cut = (value: unknown, size: number) => String(value ?? '').slice(0, size);

  let state = win.__exportRecorder;
  if (!state || !Array.isArray(state.events)) {
    state = { events: [], startedAt: Date.now(), lastNavigationUrl: '', sessionId: '' };
    win.__exportRecorder = state;
  }
  // An empty id never resets anything, and the running id keeps the buffer. The stop script clears
  // the stored id, so even the same id starts afresh after a stop.
  if (sessionId && sessionId !== state.sessionId) {
    state.events = [];
    state.startedAt = Date.now();
    state.lastNavigationUrl = '';
    state.sessionId = sessionId;
  }

  const frameUrl = () => masker.maskUrl(win.location.href);
  const push = (kind: string, fields: Record<string, unknown>) => {
    // The state is looked up on the window at each event, not taken from the closure, so events
    // land in whatever state object and array are there now, also after a drain has swapped the
    // array.
    const own = win.__exportRecorder;
    if (!own) return;
    // The fields are spread last, so a field called t, kind or frameUrl would replace the common
    // one.
    own.events.push({ t: Date.now() - own.startedAt, frameUrl: frameUrl(), kind, ...fields });
    if (own.events.length > frameBufferLimit) own.events = own.events.slice(-frameBufferKeep);
  };
  const recordNavigation = (source?: string) => {
    const own = win.__exportRecorder;
    if (!own) return;
    const url = frameUrl();
    own.lastNavigationUrl = url;
    push('navigation', { url, title: doc.title, ...(source ? { source } : {}) });
  };

  // Both sides of the comparison are masked URLs. A session reset has just cleared the stored one,
  // so a new session opens with a navigation; within a session this also catches a URL changed by
  // history.pushState, which fires no event.
  if (win.__exportRecorderInstalled) {
    if (frameUrl() !== state.lastNavigationUrl) recordNavigation();
    return { ok: true, alreadyInstalled: true, frameUrl: frameUrl() };
  }
  win.__exportRecorderInstalled = true;

  // ---- request bodies ----
  const fieldValue = (name: string, value: unknown): unknown => {
    // The name is tested before the value's type, so under a secret name not even a file's name or
    // size is recorded.
    if (masker.isSecretName(name)) return masker.masked;
    // File must be tested before Blob: every File is also a Blob, and the other order would lose
    // its name.
    if (typeof win.File === 'function' && value instanceof win.File) {
      return { kind: 'file', name: value.name, size: value.size, type: value.type };
    }
    if (typeof win.Blob === 'function' && value instanceof win.Blob) {
      return { kind: 'blob', size: value.size, type: value.type };
    }
    return typeof value === 'string' ? cut(masker.maskText(value), 4000) : cut(value, 4000);
  };
  // a response is masked whole before it is cut, so a secret is never left half-shown
  const preview = (text: string) =>
    masker.maskText(text.length > 200000 ? text.slice(0, 20000) : text).slice(0, 4000);
  // Turns a request body into a plain record without consuming it, so the page's request still
  // sends it whole. Anything that throws while being read becomes an 'unreadable' entry, and the
  // request goes on.
  const describeBody = (body: unknown): unknown => {
    try {
      if (body === null || body === undefined) return null;
      if (typeof win.FormData === 'function' && body instanceof win.FormData) {
        const fields: { name: string; value: unknown }[] = [];
        // Entries stay a list because a form may repeat a name; an object keyed by name would keep
        // only the last value.
        body.forEach((value, name) => fields.push({ name, value: fieldValue(name, value) }));
        return { kind: 'formData', fields };
      }
      if (typeof win.URLSearchParams === 'function' && body instanceof win.URLSearchParams) {
        return { kind: 'urlSearchParams', text: cut(masker.maskText(body.toString()), 4000) };
      }
      if (typeof win.Blob === 'function' && body instanceof win.Blob) {
        return { kind: 'blob', size: body.size, type: body.type };
      }
      if (typeof body === 'string') return { kind: 'string', text: cut(masker.maskText(body), 4000) };
      // Other bodies are named by their constructor: an ArrayBuffer gives kind 'ArrayBuffer' and
      // the text '[object ArrayBuffer]', not its bytes.
      const kind = typeof body === 'object' ? ((body as object).constructor?.name ?? 'object') : typeof body;
      return { kind, text: cut(masker.maskText(String(body)), 4000) };
    } catch (error) {
      return { kind: 'unreadable', error: String((error as Error)?.message ?? error) };
    }
  };

  // ---- fetch ----
  const originalFetch = win.fetch;
  if (typeof originalFetch === 'function') {
    win.fetch = function recordedFetch(input: RequestInfo | URL, init?: RequestInit) {
      const started = Date.now();
      const isRequest = typeof win.Request === 'function' && input instanceof win.Request;
      const url = masker.maskUrl(isRequest ? (input as Request).url : String(input));
      // The method in init wins over the Request's own, as it does in fetch itself.
      const method = String(init?.method ?? (isRequest ? (input as Request).method : 'GET')).toUpperCase();
      const reqBody = describeBody(init?.body);
      const base = { url, method, reqBody };
      return originalFetch.call(win, input as RequestInfo, init).then(
        (response: Response) => {
          let copy: Response | undefined;
          try {
            // The clone has to be taken before the page gets the response, since a body can be
            // read only once. It throws when the body is already used; the event then goes out
            // without respLen and respPreview.
            copy = response.clone();
          } catch {
            copy = undefined;
          }
          const done = (text?: string) =>
            push('fetch', {
              ...base,
              status: response.status,
              ...(text === undefined ? {} : { respLen: text.length, respPreview: preview(text) }),
              durationMs: Date.now() - started,
            });
          // Not awaited, so the page gets its response at once. The event follows when the copy
          // has been read to its end, and durationMs therefore includes the body's download.
          if (copy) copy.text().then(done, () => done());
          else done();
          return response;
        },
        (error: unknown) => {
          push('fetch', {
            ...base,
            error: masker.maskText(String((error as Error)?.message ?? error)),
            durationMs: Date.now() - started,
          });
          // Without the rethrow the page would see a failed request as fulfilled with undefined.
          throw error;
        },
      );
    } as typeof win.fetch;
  }

  // ---- XHR ----
  const xhrProto = win.XMLHttpRequest?.prototype;
  if (xhrProto) {
    const open = xhrProto.open;
    const send = xhrProto.send;
    type Noted = XMLHttpRequest & { __recorder?: { method: string; url: string } };
    // Method and URL are known only here, so they are left on the request object for send to pick
    // up.
    xhrProto.open = function recordedOpen(
      this: Noted,
      method: string,
      url: string | URL,
      ...rest: unknown[]
    ) {
      this.__recorder = { method: String(method || 'GET').toUpperCase(), url: masker.maskUrl(String(url)) };
      // The remaining arguments are passed exactly as given: an omitted async means true, but an
      // explicit undefined would make the request synchronous.
      return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
    } as typeof xhrProto.open;
    xhrProto.send = function recordedSend(this: Noted, body?: Document | XMLHttpRequestBodyInit | null) {
      // The defaults serve a request opened before the hooks were in place. Holding the object
      // here also keeps a later open from changing this event.
      const noted = this.__recorder ?? { method: 'GET', url: '' };
      const started = Date.now();
      const reqBody = describeBody(body);
      // loadend also follows an error, abort or timeout, so failed requests are recorded too, with
      // status 0.
      this.addEventListener('loadend', () => {
        let text = '';
        try {
          // responseText throws for any other responseType, hence the JSON form. A null response
          // becomes a pair of quotes, so its respLen is 2.
          text =
            this.responseType === '' || this.responseType === 'text'
              ? this.responseText
              : JSON.stringify(this.response ?? '');
        } catch {
          text = '';
        }
        push('xhr', {
          url: noted.url,
          method: noted.method,
          reqBody,
          status: this.status,
          respLen: text.length,
          respPreview: preview(text),
          durationMs: Date.now() - started,
        });
      });
      return send.call(this, body);
    };
  }

  // ---- the element an event hit ----
  const elementOf = (target: EventTarget | null): Element | null => {
    // A text node is replaced by its parent element; the document itself has none, gives null, and
    // its event is skipped.
    const node = target as Node | null;
    if (!node) return null;
    if (node.nodeType === 1) return node as Element;
    return node.parentElement ?? null;
  };
  // Climbs at most six levels and ends early at an id, with two classes per level at most: a span
  // in li.item.active.first in ul#menu gives 'ul#menu > li.item.active > span'. Siblings can share
  // the same path.
  const selectorOf = (element: Element) => {
    const levels: string[] = [];
    let current: Element | null = element;
    while (current && levels.length < 6) {
      const tag = current.tagName.toLowerCase();
      if (current.id) {
        levels.unshift(tag + '#' + current.id);
        break;
      }
      const classes = Array.from(current.classList).slice(0, 2);
      levels.unshift(tag + classes.map((name) => '.' + name).join(''));
      current = current.parentElement;
    }
    return levels.join(' > ');
  };
  // Undefined outside a cell with a field attribute. The row index stays the attribute's string,
  // and an empty one is left out.
  const gridOf = (element: Element) => {
    const cell = element.closest('td[field]');
    if (!cell) return undefined;
    const row = cell.closest('tr');
    const rowIndex = row?.getAttribute('datagrid-row-index') ?? '';
    const wrap = cell.closest('.datagrid-wrap') ?? cell.closest('.datagrid');
    let gridId: string | undefined;
    if (wrap) {
      for (const candidate of Array.from(wrap.querySelectorAll('[id]'))) {
        if (candidate.classList.contains('easyui-datagrid') || candidate.tagName === 'TABLE') {
          gridId = candidate.id;
          break;
        }
      }
    }
    return {
      field: cell.getAttribute('field'),
      ...(rowIndex !== '' ? { rowIndex } : {}),
      ...(gridId ? { gridId } : {}),
    };
  };
  // Undefined means the element holds no value and the key is omitted; an empty field still
  // reports ''.
  const valueOf = (element: Element): string | undefined => {
    const tag = element.tagName;
    if (tag !== 'INPUT' && tag !== 'TEXTAREA' && tag !== 'SELECT') return undefined;
    const field = element as HTMLInputElement;
    const secret = masker.isSecretInput({
      type: tag === 'INPUT' ? field.type : '',
      name: field.name,
      id: field.id,
      autocomplete: field.getAttribute('autocomplete'),
    });
    if (secret) return masker.masked;
    return cut(field.value, 500);
  };
  const elementFields = (element: Element) => {
    const html = element as HTMLElement;
    const value = valueOf(element);
    const grid = gridOf(element);
    return {
      selector: selectorOf(element),
      text: cut((html.innerText ?? element.textContent ?? '').trim(), 120),
      tagName: element.tagName,
      id: element.id,
      name: element.getAttribute('name') ?? '',
      ...(value === undefined ? {} : { value }),
      ...(grid ? { grid } : {}),
    };
  };

  const listen = (type: string, extra?: (event: Event) => Record<string, unknown> | null) => {
    // Listens in the capture phase, so an event is recorded before the element's own handlers run
    // and even if they stop its propagation.
    doc.addEventListener(
      type,
      (event) => {
        try {
          const element = elementOf(event.target);
          if (!element) return;
          const more = extra ? extra(event) : {};
          // A null from extra drops the event, whereas an empty object records it with the
          // element's fields alone.
          if (more === null) return;
          push(type, { ...elementFields(element), ...more });
        } catch {
          // the recorder never disturbs the page
        }
      },
      true,
    );
  };
  const pointer = (event: Event) => {
    const p = event as PointerEvent;
    return { button: p.button, clientX: p.clientX, clientY: p.clientY };
  };
  for (const type of ['click', 'input', 'change', 'submit', 'focusin', 'dblclick']) listen(type);
  listen('pointerdown', pointer);
  listen('pointerup', pointer);
  // Other keys are dropped here; typed text is recorded through input and change, where valueOf
  // masks secret fields.
  listen('keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    return key === 'Enter' || key === 'Tab' ? { key } : null;
  });

  // ---- the grid's in-cell editors ----
  const editorDisplay = (editor: Element) => {
    const input = editor.querySelector(
      'input[type="text"], input.textbox-text, input.combo-text, select, textarea',
    ) as HTMLInputElement | null;
    const hidden =
      input &&
      masker.isSecretInput({
        type: input.type,
        name: input.name,
        id: input.id,
        autocomplete: input.getAttribute('autocomplete'),
      });
    if (hidden && input.value) return masker.masked;
    // The input's value comes first, then the editor's text; runs of whitespace shrink, so ' 12 \n
    // kg ' is shown as '12 kg'.
    const typed = input && input.value ? input.value : '';
    return cut((typed || editor.textContent || '').replace(/\s+/g, ' ').trim(), 80);
  };
  const editorsIn = (node: Node) => {
    if (node.nodeType !== 1) return [];
    const element = node as Element;
    // querySelectorAll leaves out the node itself, so it is tested separately; the editor may be
    // the changed node or lie deep inside it.
    const found = element.matches('.datagrid-editable') ? [element] : [];
    return found.concat(Array.from(element.querySelectorAll('.datagrid-editable'))).slice(0, 20);
  };
  const recordEditors = (kind: string, node: Node, parent: Node) => {
    for (const editor of editorsIn(node)) {
      // A removed editor no longer reaches its cell through its ancestors, so the search falls
      // back to the node it was removed from. When a whole row goes, the cell is still found
      // inside the removed part.
      const anchor = editor.isConnected ? editor : (parent as Element);
      // The mutation's target can be a node without closest, such as the document, hence the test.
      const cell = editor.closest('td[field]') ?? (anchor.closest ? anchor.closest('td[field]') : null);
      const row = editor.closest('tr') ?? (anchor.closest ? anchor.closest('tr') : null);
      push(kind, {
        field: cell?.getAttribute('field') ?? '',
        rowIndex: row?.getAttribute('datagrid-row-index') ?? '',
        display: editorDisplay(editor),
      });
    }
  };
  if (typeof win.MutationObserver === 'function' && doc.documentElement) {
    new win.MutationObserver((mutations) => {
      try {
        for (const mutation of mutations) {
          mutation.addedNodes.forEach((node) => recordEditors('editor-open', node, mutation.target));
          mutation.removedNodes.forEach((node) => recordEditors('editor-close', node, mutation.target));
        }
      } catch {
        // the recorder never disturbs the page
      }
    }).observe(doc.documentElement, { childList: true, subtree: true });
  }

  // Moving back across a hash change fires both events, which gives two navigations told apart by
  // source.
  win.addEventListener('hashchange', () => recordNavigation('hashchange'));
  win.addEventListener('popstate', () => recordNavigation('popstate'));
  recordNavigation();
  return { ok: true, alreadyInstalled: false, frameUrl: frameUrl() };
}
