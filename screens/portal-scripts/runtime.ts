// The one in-page runtime every portal script carries: status box, trace and console lines and
// polling here; frames and click by text, requests and answers, and page helpers in their own parts.
//
// `assembleRuntime` and its parts are spliced into script texts by their source, so each must stay
// self-contained: no reference to anything outside its own body but its arguments and the page's
// globals. The parts reach it as an argument for that reason.
import { pageFrames } from './runtime-frames';
import { pageHelpers } from './runtime-helpers';
import { pageRequests } from './runtime-requests';
import type { MoneyHelpers, PageWindow, RuntimeConfig, StatusKind } from './runtime-types';

export type * from './runtime-types';

/** The parts in the order the runtime builds them; script texts carry each by its source. */
export const runtimeParts = { pageFrames, pageRequests, pageHelpers };

export type RuntimeParts = typeof runtimeParts;

export type PortalRuntime = ReturnType<typeof assembleRuntime>;

export function assembleRuntime(win: PageWindow, config: RuntimeConfig, money: MoneyHelpers, parts: RuntimeParts) {
  const started = Date.now();
  const trace: string[] = [];
  const shades: Record<StatusKind, string> = {
    neutral: 'rgba(33,33,33,0.92)',
    ok: 'rgba(38,128,80,0.95)',
    warn: 'rgba(200,140,0,0.95)',
    err: 'rgba(180,40,40,0.95)',
  };
  let removeTimer: ReturnType<typeof setTimeout> | undefined;

  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  const frames = parts.pageFrames(win, sleep);
  const { topWindow, readableDocument } = frames;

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

  /** A money value in whole cents: the sums of the scripts add cents, never floats. */
  function toCents(value: unknown): number {
    const number = typeof value === 'number' ? value : Number(String(value ?? '').replace(/[,\s]/g, ''));
    return Number.isFinite(number) ? Math.round(money.roundToCents(number) * 100) : 0;
  }

  const centsText = (cents: number) => money.formatMoney(cents / 100);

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
    ...frames,
    ...parts.pageRequests(win, frames),
    toCents,
    centsText,
    ...parts.pageHelpers(win),
  };
}

/** The runtime on a window of this process (tests, the page of a screen): the parts by import. */
export function portalRuntime(win: PageWindow, config: RuntimeConfig, money: MoneyHelpers): PortalRuntime {
  return assembleRuntime(win, config, money, runtimeParts);
}
