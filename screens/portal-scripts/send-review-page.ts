// The send-review page as the script sees it: which reachable documents show it, the two buttons
// placed on it, and the page's own 刷新 pressed after a run. Spliced into the page by its source, so
// it stays self-contained.
import type { PortalRuntime } from './runtime';
import type { SendReviewText } from './send-review-text';

/**
 * running() is read each time the buttons are refreshed, and press() receives the document whose
 * button was clicked.
 */
export interface SendReviewPageEnv {
  showPageButton: boolean;
  running(): boolean;
  press(doc: Document): void;
}

export type SendReviewPage = ReturnType<typeof sendReviewPage>;

export function sendReviewPage(rt: PortalRuntime, t: SendReviewText, env: SendReviewPageEnv) {
  const win = rt.win;
  const BUTTON = 'heyu-auto-send-review';
  const FLOAT = 'heyu-auto-send-review-float';
  const PAGE_PATH = '/salaryNanJ/html/audit/salary/salSalaryExamineStep1.html';

  // In doubt an element counts as visible: no element, or styles that can't be read, give false. A
  // document is therefore dropped only when its frame is clearly hidden.
  function hidden(el: Element | null | undefined): boolean {
    if (!el) return false;
    try {
      const view = el.ownerDocument?.defaultView ?? win;
      const style = view.getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return true;
      const box = el.getBoundingClientRect();
      // Both sides must be zero to count as hidden; a box of 0 by 20 is still visible.
      return !(box.width > 0 || box.height > 0);
    } catch {
      return false;
    }
  }

  // documents of this window and of the top one, skipping those in hidden frames (closed tabs)
  function reachableDocuments(): Document[] {
    const found: Document[] = [];
    for (const root of [win, rt.topWindow()])
      for (const doc of rt.documents(root)) {
        // The two trees overlap when this window lies inside the top one, so a document can turn
        // up twice.
        if (found.includes(doc) || !doc.body) continue;
        let frame: Element | null = null;
        try {
          // frameElement is null for a top-level window and for a frame whose parent has another
          // origin. Both are kept, as hidden(null) is false.
          frame = doc.defaultView?.frameElement ?? null;
        } catch {
          frame = null;
        }
        if (!hidden(frame)) found.push(doc);
      }
    return found;
  }

  function isReviewPage(doc: Document): boolean {
    let href = '';
    try {
      href = doc.location?.href ?? '';
    } catch {
      href = '';
    }
    // Either sign is enough: the known path, or both of the page's own audit elements together.
    return (
      href.includes(PAGE_PATH) ||
      (!!doc.getElementById('sendAuditCheck') && !!doc.getElementById('sendAuditBtn'))
    );
  }

  function refresh(button: HTMLButtonElement, doc: Document): void {
    const busy = env.running();
    button.textContent = busy ? '自动送审中…' : '自动送审';
    button.disabled = busy;
    // Assigning onclick replaces the previous handler. With addEventListener every refresh would
    // add one more, and a single click would press several times.
    button.onclick = (event) => {
      event.preventDefault();
      event.stopPropagation();
      env.press(doc);
    };
  }

  // Can be called repeatedly: a button is created only where its id is absent, then its label,
  // state and handler are renewed.
  function placeButtons(): void {
    const docs = reachableDocuments();
    if (!env.showPageButton) {
      // Switching the buttons off clears every reachable document, whether or not it still passes
      // isReviewPage.
      for (const doc of docs) {
        doc.getElementById(BUTTON)?.remove();
        doc.getElementById(FLOAT)?.remove();
      }
      return;
    }
    for (const doc of docs) {
      if (!isReviewPage(doc)) continue;
      const anchor = doc.getElementById('sendAuditBtn');
      // The inline button needs the page's own send button as its neighbour. The floating one
      // doesn't, so a page recognised by its path alone still gets a button.
      if (anchor?.parentNode && !doc.getElementById(BUTTON)) {
        const button = doc.createElement('button');
        button.id = BUTTON;
        button.type = 'button';
        button.setAttribute(
          'style',
          'height:28px;margin-left:8px;padding:0 12px;border:0;border-radius:4px;background:#1677ff;color:#fff;cursor:pointer;',
        );
        anchor.insertAdjacentElement('afterend', button);
      }
      const own = doc.getElementById(BUTTON);
      if (own) refresh(own as HTMLButtonElement, doc);
      if (!doc.getElementById(FLOAT) && doc.body) {
        const float = doc.createElement('button');
        float.id = FLOAT;
        float.type = 'button';
        float.setAttribute(
          'style',
          'position:fixed;top:76px;right:18px;height:32px;min-width:86px;z-index:2147483647;border:0;' +
            'border-radius:4px;background:#1677ff;color:#fff;cursor:pointer;',
        );
        doc.body.appendChild(float);
      }
      const float = doc.getElementById(FLOAT);
      if (float) refresh(float as HTMLButtonElement, doc);
    }
  }

  // Presses the first control labelled 刷新 and stops there. Errors are swallowed, because a failed
  // refresh must not turn a finished run into a failure.
  function pressRefresh(doc: Document): void {
    try {
      const candidates = doc.querySelectorAll('a, button, .l-btn, [role=button], span.l-btn-text');
      for (const el of Array.from(candidates)) {
        // Whitespace is removed before comparing, so '刷 新' matches, while '刷新列表' does not. The
        // title is used only when the element has no text.
        const label =
          t.text(el.textContent).replace(/\s+/g, '') || t.text(el.getAttribute('title')).replace(/\s+/g, '');
        if (label !== '刷新') continue;
        // The label may sit in an inner span, so the press goes to the control around it.
        const target = (el.closest('a, button, .l-btn') ?? el) as HTMLElement;
        const view = doc.defaultView ?? win;
        try {
          // The full mouse sequence also reaches controls that listen for mousedown or mouseup.
          // The events are built with the document's own window, since it may be a frame. If any
          // of this throws, a plain bubbling click is tried instead.
          target.dispatchEvent(new view.MouseEvent('mousedown', { bubbles: true }));
          target.dispatchEvent(new view.MouseEvent('mouseup', { bubbles: true }));
          target.click();
        } catch {
          target.dispatchEvent(new Event('click', { bubbles: true }));
        }
        return;
      }
    } catch {
      // the list refreshes on the next visit
    }
  }

  return { reachableDocuments, isReviewPage, placeButtons, pressRefresh };
}
