// The page runtime in a real Chromium on the stand-in portal: script texts run in the top frame, as the
// portal views run them, and meet real frames of two origins, real requests and real layout.
import { expect, test, type Page } from '@playwright/test';
import { scriptBoxes } from '../screens/portal-scripts/portal-ids';
import type { PageWindow } from '../screens/portal-scripts/runtime';
import { buildScriptText } from '../screens/portal-scripts/script-text';
import { logInOnStandin, runScript, useStandin } from './support/portal-standin/script-page';

const stand = useStandin();
const loggedIn = (page: Page) => logInOnStandin(page, stand());
const run = (page: Page, text: string) => runScript(page, text);

test('walks frames of two origins, clicks by text and reads the portal answers', async ({ page }) => {
  await loggedIn(page);
  stand().answer('/pay/save', { body: '{"status_code":200,"message":"已接收"}' });
  // The login page comes with a line break and spaces before its html tag, and the request is
  // still expected to report it as a page.
  stand().answer('/pay/lapsed', {
    body: '\n  <html><title>统一身份认证</title></html>',
    contentType: 'text/html',
  });
  // The callback travels to the page as text and cannot close over variables of this test. Its
  // inputs arrive through p, and what it returns must be plain data that can cross back.
  const text = buildScriptText(
    'probeRuntime',
    { MENUID: 'menu-1', NAME: '五月"保险"\n第二行' },
    scriptBoxes.pushInsurance,
    async (rt, p) => {
      const labels = rt.frameWindows().map((w) => (w as PageWindow & { frameLabel?: string }).frameLabel);
      const crossBySrc = rt.iframeSources().some((src) => src.includes('/portal/frame/cross.html'));
      const visible = ['#menu a', '#menu span'].map((css) =>
        rt.isVisible(rt.win.document.querySelector(css)),
      );
      let clicked = '';
      // The listener sits on the menu and relies on bubbling; e.target then names the element that
      // really received the click.
      rt.win.document.querySelector('#menu')?.addEventListener('click', (e) => {
        clicked = (e.target as Element).textContent ?? '';
      });
      // The searched text has a space that the menu entry lacks: 预算 执行 is expected to find and
      // click 预算执行.
      const found = rt.clickByText('预算 执行', 30);
      // An entry with this text that is hidden must not be clicked, so the result is false and
      // clicked keeps the earlier text.
      const hidden = rt.clickByText('隐藏菜单', 30);
      const saved = await rt.request('/pay/save', { menuid: p.MENUID, json: { name: p.NAME } });
      const lapsed = await rt.request('/pay/lapsed', { menuid: p.MENUID, form: { a: 1 } });
      return {
        labels,
        crossBySrc,
        visible,
        found,
        hidden,
        clicked,
        code: rt.statusCode(saved.data),
        lapsedPage: lapsed.page,
      };
    },
  );
  // The labels are compared in order, the top window first. The numeric status_code 200 in the
  // answer comes out as the string '200'.
  expect(await run(page, text)).toEqual({
    labels: ['top', 'same', 'hidden', 'outer', 'nested', 'throws', 'menu'],
    crossBySrc: true,
    visible: [true, false],
    found: true,
    hidden: false,
    clicked: '预算执行',
    code: '200',
    lapsedPage: true,
  });
  const save = stand().log.find((entry) => entry.path === '/pay/save');
  expect(save?.query).toEqual({ menuid: 'menu-1' });
  expect(save?.headers.contentType).toBe('application/json;charset=UTF-8');
  // The quotes and the line break in the name pass through two encodings, the script text and the
  // JSON body, and must arrive unchanged.
  expect(save?.parsedBody).toEqual({ name: '五月"保险"\n第二行' });
  expect(save?.sessionCookie).toBeTruthy();
  // An object given as form is sent URL-encoded, so { a: 1 } becomes a=1.
  expect(stand().log.find((entry) => entry.path === '/pay/lapsed')?.rawBody).toBe('a=1');
});

test('one status box reused across runs, files rebuilt from base64 byte for byte', async ({ page }) => {
  await loggedIn(page);
  stand().answer('/upload', { body: '{"status_code":"0000"}' });
  // Values above 0x7f show a wrong conversion in the size. These 9 bytes, passed to a file as a
  // character string, would be written as UTF-8 with two bytes each for 0xff and 0x80, giving 11.
  const bytes = Buffer.from([0x50, 0x4b, 3, 4, 0, 0xff, 0x80, 0x7f, 0x0a]);
  const text = buildScriptText(
    'probeBox',
    { BASE64: bytes.toString('base64'), FILE_NAME: '凭证 2026-05.xlsx' },
    scriptBoxes.pushVoucher,
    async (rt, p) => {
      rt.status('上传中');
      const form = new rt.win.FormData();
      form.append('file', rt.fileFromBase64(p.BASE64, p.FILE_NAME, 'application/vnd.ms-excel'), p.FILE_NAME);
      const answer = await rt.request('/upload', { menuid: 'v', multipart: form });
      // The code is compared as a string because the zeros matter: 0000 as a number would be 0.
      return rt.finish({ ok: rt.statusCode(answer.data) === '0000' }, '完成', 'ok', 60_000);
    },
  );
  const first = (await run(page, text)) as { ok: boolean; trace: string[] };
  // The second run happens in the same document, so the single status box found below has served
  // both.
  await run(page, text);
  expect(first.ok).toBe(true);
  // Each trace line starts with the elapsed time, such as "+0.3s ", which varies from run to run
  // and is cut off before comparing.
  expect(first.trace.map((line) => line.replace(/^\+\d+\.\ds /, ''))).toEqual(['上传中', '完成']);
  await expect(page.locator('#voucher-push-status')).toHaveCount(1);
  await expect(page.locator('#voucher-push-status')).toHaveText('完成');
  // This is the largest signed 32-bit integer, so no other z-index in the same stacking context
  // can be higher.
  expect(await page.locator('#voucher-push-status').evaluate((el) => getComputedStyle(el).zIndex)).toBe(
    '2147483647',
  );
  const uploads = stand().log.filter((entry) => entry.path === '/upload');
  expect(uploads).toHaveLength(2);
  expect(uploads[0].files).toEqual([
    { field: 'file', name: '凭证 2026-05.xlsx', size: bytes.length, type: 'application/vnd.ms-excel' },
  ]);
});

test('a helper installed twice keeps one button and one timer; a new version replaces both', async ({
  page,
}) => {
  await loggedIn(page);
  // Builds the same helper with a given version. The version also goes into the button text and
  // the click handler, which lets the test tell whose button it meets.
  const install = (version: string) =>
    buildScriptText('installProbe', { VERSION: version }, scriptBoxes.installAutoVoucherEntry, (rt, p) => {
      // Counters live on the page's window because each run is a separate script; variables inside
      // the callback would not be shared between runs.
      const cells = rt.win as unknown as Record<string, unknown>;
      return rt.installHelper({
        controllerKey: '__probeHelper',
        version: p.VERSION,
        timerKey: '__probeHelperTimer',
        buttonId: 'probe-button',
        periodMs: 200,
        autoStart: false,
        // The tick count shows how often this is called, and so how many timers are at work. Each
        // call asks for the button again, which must not add a second one.
        inject: () => {
          cells.__ticks = ((cells.__ticks as number) ?? 0) + 1;
          rt.placeButton(
            rt.win.document,
            'probe-button',
            '自动录入' + p.VERSION,
            rt.win.document.querySelector('h1'),
            () => {
              cells.__clicked = p.VERSION;
            },
          );
        },
        start: async () => ({ ok: true }),
      });
    });
  expect(await run(page, install('1'))).toEqual({ ok: true, message: 'installed' });
  const firstTimer = await page.evaluate(
    () => (window as unknown as { __probeHelperTimer: number }).__probeHelperTimer,
  );
  // The same version is installed again: the timer id must stay the same and the button must not
  // double.
  expect(await run(page, install('1'))).toEqual({ ok: true, message: 'installed' });
  expect(
    await page.evaluate(() => (window as unknown as { __probeHelperTimer: number }).__probeHelperTimer),
  ).toBe(firstTimer);
  await expect(page.locator('#probe-button')).toHaveCount(1);
  await run(page, install('2'));
  const secondTimer = await page.evaluate(
    () => (window as unknown as { __probeHelperTimer: number }).__probeHelperTimer,
  );
  // A different id shows that a new timer was set; the tick count below shows that the old one has
  // stopped.
  expect(secondTimer).not.toBe(firstTimer);
  await expect(page.locator('#probe-button')).toHaveText('自动录入2');
  const ticks = async () => page.evaluate(() => (window as unknown as { __ticks: number }).__ticks);
  const before = await ticks();
  await page.waitForTimeout(1000);
  // one timer of 200 ms: about five ticks a second, not ten
  expect((await ticks()) - before).toBeLessThanOrEqual(6);
  // The new text alone would not prove that the handler was replaced: a leftover handler of the
  // first version would record '1'.
  await page.locator('#probe-button').click();
  expect(await page.evaluate(() => (window as unknown as { __clicked: string }).__clicked)).toBe('2');
});
