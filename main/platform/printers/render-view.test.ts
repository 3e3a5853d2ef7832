// Runs in the installed Chromium; skipped only where no browser is installed.
import { PDFDocument } from 'pdf-lib';
import { type Browser, chromium } from 'playwright-core';
import { browserLaunchArgs, findBrowserExecutable } from '../browser/browser';
import { renderSnapshotToPdf, snapshotPage } from './render-view';

/**
 * Turns the lookup's exception into undefined, so a machine without a browser skips the suite
 * instead of failing while the file loads.
 */
function installedBrowser(): string | undefined {
  try {
    return findBrowserExecutable();
  } catch {
    return undefined;
  }
}

/**
 * Looked up at load time because skipIf needs the answer when the suite is declared, before any
 * hook runs.
 */
const executablePath = installedBrowser();

describe.skipIf(!executablePath)('printing the page as displayed', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath, headless: true, args: browserLaunchArgs() });
  });
  afterAll(async () => {
    // The hook also runs when the launch failed and browser was never assigned, hence the optional
    // call.
    await browser?.close();
  });

  // Builds a page whose text, typed values and one style rule exist only in the live document. A
  // capture that merely copied the markup passed to setContent would miss them.
  async function shownPage() {
    const page = await browser.newPage();
    await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>工资报表</title>
      <style>.total { color: rgb(200, 0, 0); }</style></head>
      <body><div id="root"></div><input id="note"><input id="secret" type="password">
      <script>document.getElementById('root').innerHTML = '<p class="total">实发合计 445.00</p>';</script>
      </body></html>`);
    // what the user typed lives only in the element's property
    await page.fill('#note', '五月');
    // captureDocument skips password inputs when it copies live values into attributes, so this
    // text must not turn up in the snapshot.
    await page.fill('#secret', 'hunter2');
    // a rule added through the style-sheet object model is in no element's text
    await page.evaluate(() => document.styleSheets[0].insertRule('#root { font-weight: 700; }'));
    return page;
  }

  it('keeps what is shown and its styles, drops scripts and typed passwords', async () => {
    const page = await shownPage();
    const snapshot = await snapshotPage(page);
    expect(snapshot.title).toBe('工资报表');
    expect(snapshot.html).toContain('实发合计 445.00');
    expect(snapshot.html).not.toContain('<script');
    expect(snapshot.html).toContain('value="五月"');
    expect(snapshot.html).not.toContain('hunter2');
    // Both patterns follow the browser's own cssText spelling, because the capture rebuilds the
    // styles from cssRules rather than from the style element's text.
    expect(snapshot.html).toMatch(/#root \{ font-weight: 700; \}/);
    expect(snapshot.html).toMatch(/\.total \{ color: rgb\(200, 0, 0\); \}/);

    // laid out again without scripts, the text and style are still there
    const copy = await browser.newPage({ javaScriptEnabled: false });
    // The paragraph was written by a script, so it can appear here only if the snapshot holds the
    // resulting DOM. Disabling JavaScript stops the page's scripts, while Playwright's evaluate
    // still works.
    await copy.setContent(snapshot.html);
    expect(await copy.locator('.total').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(200, 0, 0)');
    await page.close();
    await copy.close();
  });

  it('writes a PDF of the asked paper size and orientation', async () => {
    const page = await shownPage();
    const snapshot = await snapshotPage(page);
    // The page can be closed first: rendering needs only the snapshot and launches a browser of
    // its own.
    await page.close();
    const voucher = await renderSnapshotToPdf(
      snapshot,
      { width: '230mm', height: '132mm' },
      { executablePath: executablePath! },
    );
    const voucherPage = (await PDFDocument.load(voucher)).getPage(0).getSize();
    // 230 mm × 132 mm in PDF points; the browser rounds the paper to whole pixels
    expect(Math.abs(voucherPage.width - (230 / 25.4) * 72)).toBeLessThan(3);
    expect(Math.abs(voucherPage.height - (132 / 25.4) * 72)).toBeLessThan(3);

    const landscape = await renderSnapshotToPdf(
      snapshot,
      { format: 'A4', landscape: true },
      { executablePath: executablePath! },
    );
    const a4 = (await PDFDocument.load(landscape)).getPage(0).getSize();
    // Upright A4 is about 595 by 842 points, so a width above the height shows that the landscape
    // flag took effect.
    expect(a4.width).toBeGreaterThan(a4.height);
  });

  it("keeps to the page's own @page size within half a point", async () => {
    const snapshot = {
      html: '<!doctype html><style>@page{size:230mm 132mm;margin:0}</style><p>凭证</p>',
      url: 'about:blank',
      title: '凭证',
    };
    const pdf = await renderSnapshotToPdf(
      snapshot,
      { width: '230mm', height: '132mm' },
      { executablePath: executablePath! },
    );
    const size = (await PDFDocument.load(pdf)).getPage(0).getSize();
    expect(Math.abs(size.width - (230 / 25.4) * 72)).toBeLessThan(0.5);
    expect(Math.abs(size.height - (132 / 25.4) * 72)).toBeLessThan(0.5);
  });
});
