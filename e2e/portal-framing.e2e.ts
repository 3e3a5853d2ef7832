// The foreign origin's pages may be framed by the portal alone: a page of a third origin that embeds
// them gets Chromium's refusal, while the portal's own page shows them.
import { expect, test, type Frame, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startPortalStandin, type PortalStandin } from './support/portal-standin/server';

let standin: PortalStandin;
let third: Server;
let thirdOrigin = '';

/**
 * The frame name is what probeFrame looks up, so both embedding pages must come from here.
 */
const embedding = (src: string) =>
  `<!doctype html><meta charset="utf-8"><iframe name="probe" src="${src}"></iframe>`;

test.beforeAll(async () => {
  standin = await startPortalStandin();
  // Answers every path with the embedding page, so the test can simply load the root.
  third = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(embedding(`${standin.secondOrigin}/portal/frame/cross.html`));
  });
  // Port 0 lets the system choose a free port, which is known only after listening has begun; that
  // is why the origin is built afterwards. The separate loopback address gives the page a host of
  // its own.
  await new Promise<void>((resolve) => third.listen(0, '127.0.0.3', resolve));
  thirdOrigin = `http://127.0.0.3:${(third.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  // The callback of close waits for open connections to end, so connections the browser keeps
  // alive are cut first.
  third.closeAllConnections();
  await new Promise<void>((resolve) => third.close(() => resolve()));
  await standin.close();
});

/**
 * Finds the frame by name in the page's current document and waits for its load. A Frame taken
 * before a navigation is not reused; the test calls this again after the second goto.
 */
async function probeFrame(page: Page): Promise<Frame> {
  const frame = page.frame({ name: 'probe' });
  if (!frame) throw new Error('the page has no probe frame');
  await frame.waitForLoadState('load');
  return frame;
}

test('a third origin cannot frame the foreign page; the portal can', async ({ page }) => {
  const refused: string[] = [];
  // Listening starts before the navigation, since console messages from earlier are not replayed.
  page.on('console', (msg) => {
    if (msg.text().includes('frame-ancestors')) refused.push(msg.text());
  });
  // The wait is registered before goto for the same reason: the frame's response may arrive while
  // goto is still pending.
  const answered = page.waitForResponse((response) => response.url().endsWith('/portal/frame/cross.html'));
  await page.goto(`${thirdOrigin}/`);
  // the foreign server did answer; it is the browser that keeps the page out of the frame
  expect((await answered).headers()['content-security-policy']).toBe(
    `frame-ancestors 'self' ${standin.origin}`,
  );
  const blocked = await probeFrame(page);
  await expect.poll(() => blocked.url()).not.toContain('/portal/frame/cross.html');
  await expect(blocked.locator('p', { hasText: 'cross' })).toHaveCount(0);
  // A missing paragraph alone could also mean an empty frame; the console message ties it to the
  // frame-ancestors rule.
  await expect.poll(() => refused.length).toBeGreaterThan(0);

  // The portal serves the same embedding markup, so the embedding origin is what differs from the
  // refused case.
  standin.answer('/portal/embed.html', {
    body: embedding(`${standin.secondOrigin}/portal/frame/cross.html`),
    contentType: 'text/html; charset=utf-8',
  });
  await page.goto(`${standin.origin}/portal/embed.html`);
  const shown = await probeFrame(page);
  expect(shown.url()).toBe(`${standin.secondOrigin}/portal/frame/cross.html`);
  await expect(shown.locator('p', { hasText: 'cross' })).toHaveCount(1);
  expect(await shown.evaluate(() => (window as unknown as { frameLabel?: string }).frameLabel)).toBe('cross');
});
