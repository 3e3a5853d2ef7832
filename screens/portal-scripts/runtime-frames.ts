// Frames, visibility and click by text for the page runtime. Spliced into script texts by its
// source: it may use only its arguments and the page's globals.
import type { PageWindow } from './runtime-types';

export type PageFrames = ReturnType<typeof pageFrames>;

export function pageFrames(win: PageWindow, sleep: (ms: number) => Promise<void>) {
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
    // the innermost element that carries the text, so the click reaches the control itself: a
    // wrapper counts as such only without a candidate below it, however deep (a menu tree's panel
    // holds its entries in a list, which is no candidate)
    const innermost = (el: Element, test: (t: string) => boolean) =>
      !Array.from(el.querySelectorAll(selector)).some((inner) => test(textOf(inner)));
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


  return {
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
  };
}
