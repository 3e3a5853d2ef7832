// Page helpers for the page runtime: their buttons, their installation with version markers and
// their run locks. Spliced into script texts by its source: it may use only its arguments and the
// page's globals.
import type { HelperController, HelperSpec, PageWindow } from './runtime-types';

export type PageHelpers = ReturnType<typeof pageHelpers>;

export function pageHelpers(win: PageWindow) {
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

  return { placeButton, installHelper, locked };
}
