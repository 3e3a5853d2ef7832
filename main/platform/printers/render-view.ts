// A silent print of the window's page: the page as displayed is captured (its DOM with the form state,
// every style rule inlined, no scripts) and laid out again by a headless browser, which alone can
// write PDF. The capture keeps what the user sees (tabs, loaded reports) that a fresh load would lose.
import type { Page } from 'playwright-core';
import { browserLaunchArgs } from '../browser/browser';

export interface PageSnapshot {
  html: string;
  url: string;
  title: string;
}

export type SnapshotPage = Pick<Page, 'evaluate'>;

export interface PdfLayout {
  landscape?: boolean;
  /** 0.1 to 2, 1 being the page's own size. */
  scale?: number;
  /** A paper name such as "A4"; or `width` and `height` as CSS lengths. */
  format?: string;
  width?: string;
  height?: string;
}

// Runs inside the page: must not refer to anything outside itself.
function captureDocument(): PageSnapshot {
  const source = document.documentElement;
  const clone = source.cloneNode(true) as HTMLElement;
  const selector = 'input, textarea, select, canvas, img';
  const live = Array.from(source.querySelectorAll(selector));
  const copies = Array.from(clone.querySelectorAll(selector));
  live.forEach((element, index) => {
    const copy = copies[index];
    if (!copy) return;
    if (element instanceof HTMLInputElement) {
      if (element.type === 'checkbox' || element.type === 'radio') {
        if (element.checked) copy.setAttribute('checked', '');
        else copy.removeAttribute('checked');
      } else if (element.type !== 'password' && element.type !== 'file') {
        copy.setAttribute('value', element.value);
      }
    } else if (element instanceof HTMLTextAreaElement) {
      copy.textContent = element.value;
    } else if (element instanceof HTMLSelectElement) {
      Array.from((copy as HTMLSelectElement).options).forEach((option, i) => {
        if (element.options[i]?.selected) option.setAttribute('selected', '');
        else option.removeAttribute('selected');
      });
    } else if (element instanceof HTMLCanvasElement) {
      try {
        const image = document.createElement('img');
        image.src = element.toDataURL();
        for (const name of ['class', 'style', 'width', 'height']) {
          const value = element.getAttribute(name);
          if (value !== null) image.setAttribute(name, value);
        }
        copy.replaceWith(image);
      } catch {
        // a tainted canvas stays empty
      }
    } else if (element instanceof HTMLImageElement) {
      if (!element.complete || element.naturalWidth === 0 || element.currentSrc.startsWith('data:')) return;
      try {
        const canvas = document.createElement('canvas');
        canvas.width = element.naturalWidth;
        canvas.height = element.naturalHeight;
        canvas.getContext('2d')?.drawImage(element, 0, 0);
        copy.setAttribute('src', canvas.toDataURL());
        copy.removeAttribute('srcset');
      } catch {
        // an image of another origin is left to its address
      }
    }
  });
  for (const node of Array.from(
    clone.querySelectorAll(
      'script, style, link[rel~="stylesheet"], link[rel="preload"], link[rel="modulepreload"]',
    ),
  )) {
    node.remove();
  }
  const rules: string[] = [];
  const sheets: CSSStyleSheet[] = [
    ...Array.from(document.styleSheets),
    ...(document.adoptedStyleSheets ?? []),
  ];
  for (const sheet of sheets) {
    if (sheet.disabled) continue;
    let text = '';
    try {
      text = Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
    } catch {
      continue;
    }
    const media = sheet.media?.mediaText ?? '';
    rules.push(media && media !== 'all' ? `@media ${media} {\n${text}\n}` : text);
  }
  const head =
    clone.querySelector('head') ?? clone.insertBefore(document.createElement('head'), clone.firstChild);
  const style = document.createElement('style');
  style.textContent = rules.join('\n');
  head.appendChild(style);
  const base = document.createElement('base');
  base.href = location.href;
  head.insertBefore(base, head.firstChild);
  return { html: '<!doctype html>\n' + clone.outerHTML, url: location.href, title: document.title };
}

export function snapshotPage(page: SnapshotPage): Promise<PageSnapshot> {
  return page.evaluate(captureDocument);
}

export interface RenderOptions {
  executablePath: string;
}

/** Lays the snapshot out in a headless browser without scripts or network and prints it to PDF. */
export async function renderSnapshotToPdf(
  snapshot: PageSnapshot,
  layout: PdfLayout,
  options: RenderOptions,
): Promise<Uint8Array> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: options.executablePath,
    headless: true,
    args: browserLaunchArgs(),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  try {
    const context = await browser.newContext({ javaScriptEnabled: false, offline: true });
    const page = await context.newPage();
    await page.setContent(snapshot.html, { waitUntil: 'load' });
    await page.emulateMedia({ media: 'print' });
    const sized = layout.format !== undefined || layout.width !== undefined;
    const pdf = await page.pdf({
      printBackground: true,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
      landscape: layout.landscape ?? false,
      scale: layout.scale ?? 1,
      // the page's own @page rule decides where it has one: the browser lays that out to within a
      // fraction of a point, while a size given here is rounded by up to a point; else A4
      preferCSSPageSize: true,
      ...(sized ? {} : { format: 'A4' }),
      ...(layout.format !== undefined ? { format: layout.format } : {}),
      ...(layout.width !== undefined ? { width: layout.width, height: layout.height } : {}),
    });
    return new Uint8Array(pdf);
  } finally {
    await browser.close().catch(() => undefined);
  }
}
