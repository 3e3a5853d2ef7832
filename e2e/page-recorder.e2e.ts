// The page recorder's scripts in a real Chromium on the stand-in: requests of every body kind with
// their secrets masked, the elements clicks and keys hit (grid cells included), the grid editors,
// hash navigation, a frame added later, and the bounded buffer.
import { expect, test, type Page } from '@playwright/test';
import {
  buildDrainRecorderScript,
  buildInstallRecorderScript,
  buildStopRecorderScript,
} from '../screens/portal-scripts/recorder';
import { installRecorderPage, recorderPaths } from './support/portal-standin/recorder-page';
import { logInOnStandin, useStandin } from './support/portal-standin/script-page';

const stand = useStandin();
/**
 * Each kind of event has its own fields, so only the two common ones are typed. Inside this module
 * the name hides the DOM's Event.
 */
type Event = Record<string, unknown> & { kind: string; frameUrl: string };

/**
 * Results follow the order of page.frames(), with the main frame first; callers that take the
 * first element rely on it. T is a plain cast, so nothing checks what the script returns.
 */
async function inAllFrames<T>(page: Page, code: string): Promise<T[]> {
  return Promise.all(page.frames().map((frame) => frame.evaluate(code) as Promise<T>));
}

/**
 * Events are joined frame by frame, so their order is chronological within a frame but not across
 * frames.
 */
async function drainAll(page: Page): Promise<Event[]> {
  const drained = await inAllFrames<{ events: Event[] }>(page, buildDrainRecorderScript());
  return drained.flatMap((each) => each.events);
}

async function openRecorderPage(page: Page): Promise<void> {
  installRecorderPage(stand());
  await logInOnStandin(page, stand(), recorderPaths.page);
}

test('records requests, inputs, keys, grid editors and navigations with every secret masked', async ({
  page,
}) => {
  await openRecorderPage(page);
  const [installed] = await inAllFrames(page, buildInstallRecorderScript('录制-1'));
  expect(installed).toEqual({
    ok: true,
    alreadyInstalled: false,
    frameUrl: stand().origin + recorderPaths.page,
  });

  // fill sets the value at once, while pressSequentially sends a key press for each character. The
  // password and pin therefore also test that typed keys do not leak.
  await page.locator('#username').fill('kj2');
  await page.locator('#password').pressSequentially('pw-typed');
  await page.locator('#pin').pressSequentially('1234');
  await page.keyboard.press('Tab');
  await page.locator('#login-submit').click();
  // Four requests here and the one from the login button make the five that are counted below.
  for (const id of ['send-json', 'send-params', 'send-file', 'send-blob'])
    await page.locator('#' + id).click();
  // The double click opens the grid's cell editor and Enter closes it with the amount unchanged,
  // giving one open and one close event.
  await page.locator('#amount-cell').dblclick();
  await page.locator('.datagrid-editable input').press('Enter');
  await page.locator('#hash-link').click();
  // First wait until the server has seen all five; the recorder may still be waiting for the
  // answers.
  await expect.poll(() => stand().log.filter((entry) => entry.path === recorderPaths.api).length).toBe(5);
  // A drain takes the events out of the buffer, so each round is added to the earlier ones. A
  // single drain could come before the last response was recorded.
  let events: Event[] = [];
  await expect
    .poll(async () => {
      events = events.concat(await drainAll(page));
      return events.filter((event) => event.kind === 'fetch' || event.kind === 'xhr').length;
    })
    .toBe(5);

  // The whole output is searched as text, so a secret is found in whatever field it turns up:
  // address, body, input value or key.
  const text = JSON.stringify(events);
  for (const secret of ['pw-typed', '1234', 'json-secret', 'xhr-secret', 'T0K3N-IN-URL'])
    expect(text).not.toContain(secret);
  // The exact list shows that the characters typed into the password and pin left no keydown
  // events; only the two control keys did.
  expect(events.filter((event) => event.kind === 'keydown').map((event) => event.key)).toEqual([
    'Tab',
    'Enter',
  ]);

  const inputs = events.filter((event) => event.kind === 'input');
  expect(inputs.find((event) => event.id === 'password')).toMatchObject({
    value: '<password>',
    name: 'userPassword',
  });
  // Typing the pin raises an input event for each character, and every one of them must be masked,
  // not just the last.
  expect(inputs.filter((event) => event.id === 'pin').every((event) => event.value === '<password>')).toBe(
    true,
  );
  expect(inputs.find((event) => event.id === 'username')).toMatchObject({ value: 'kj2', tagName: 'INPUT' });

  const requests = events.filter((event) => event.kind === 'fetch' || event.kind === 'xhr');
  const login = requests.find((event) => String(event.url).includes('step=login'));
  // respLen is the length of the full answer, 5000 characters of data and 32 of JSON around them,
  // so 5032. The token in the address is masked while step=login stays readable.
  expect(login).toMatchObject({
    kind: 'fetch',
    method: 'POST',
    url: `${recorderPaths.api}?tokenid=<password>&step=login`,
    status: 200,
    respLen: JSON.stringify({ status_code: '0000', data: 'x'.repeat(5000) }).length,
    reqBody: {
      kind: 'formData',
      fields: [
        { name: 'username', value: 'kj2' },
        { name: 'userPassword', value: '<password>' },
        { name: 'pin', value: '<password>' },
      ],
    },
  });
  // The preview is cut at 4000 of the 5032 characters, while respLen above still gives the full
  // length.
  expect(String(login?.respPreview)).toHaveLength(4000);
  // arrayContaining ignores the order, because the requests may finish in a different order from
  // the clicks. Files and blobs appear with size and type, not with their content.
  expect(requests.map((event) => [event.kind, event.method, event.reqBody])).toEqual(
    expect.arrayContaining([
      ['fetch', 'POST', { kind: 'string', text: '{"user":"kj","password":"<password>","amount":5}' }],
      ['xhr', 'POST', { kind: 'urlSearchParams', text: 'month=2026-05&pwd=<password>' }],
      [
        'xhr',
        'POST',
        {
          kind: 'formData',
          fields: [
            {
              name: 'file',
              value: { kind: 'file', name: '工资.xls', size: 3, type: 'application/vnd.ms-excel' },
            },
            // FormData turns a blob into a file named "blob"
            { name: 'raw', value: { kind: 'file', name: 'blob', size: 5, type: 'text/plain' } },
            { name: 'note', value: '上传' },
          ],
        },
      ],
      ['fetch', 'PUT', { kind: 'blob', size: 3, type: 'application/octet-stream' }],
    ]),
  );

  // Besides the selector, the click carries its place in the grid, so the cell can be found by
  // field and row. rowIndex is a string.
  const dblclick = events.find((event) => event.kind === 'dblclick');
  expect(dblclick).toMatchObject({
    selector: 'div#amount-cell',
    grid: { field: 'amount', rowIndex: '3', gridId: 'salaryGrid' },
  });
  expect(events.filter((event) => event.kind.startsWith('editor-'))).toEqual([
    expect.objectContaining({ kind: 'editor-open', field: 'amount', rowIndex: '3', display: '100.00' }),
    expect.objectContaining({ kind: 'editor-close', field: 'amount', rowIndex: '3', display: '100.00' }),
  ]);
  // Installing the recorder reports the current address once, without a source. The single hash
  // change then adds two events.
  expect(
    events.filter((event) => event.kind === 'navigation').map((event) => [event.url, event.source]),
  ).toEqual([
    [stand().origin + recorderPaths.page, undefined],
    // Chromium tells a hash change to both listeners
    [stand().origin + recorderPaths.page + '#/step2', 'popstate'],
    [stand().origin + recorderPaths.page + '#/step2', 'hashchange'],
  ]);
});

test('hooks a frame added later, restarts for a new session and keeps the buffer bounded', async ({
  page,
}) => {
  await openRecorderPage(page);
  await inAllFrames(page, buildInstallRecorderScript('录制-2'));
  await page.locator('#late-frame').waitFor();
  // The top page and the late frame. The load wait after this matters: a script installed before
  // the frame finished loading could be lost with its old document.
  await expect.poll(() => page.frames().length).toBe(2);
  await page.frames()[1].waitForLoadState('load');
  const again = await inAllFrames<{ alreadyInstalled: boolean }>(page, buildInstallRecorderScript('录制-2'));
  // The top frame already had its hooks from the first call, while the new frame gets them only
  // now. That is why installing again with the same session is the way to reach late frames.
  expect(again.map((each) => each.alreadyInstalled)).toEqual([true, false]);
  await page.frameLocator('#late-frame').locator('#frame-button').click();
  const events = await drainAll(page);
  expect(events.find((event) => event.kind === 'click')).toMatchObject({
    frameUrl: stand().origin + recorderPaths.frame,
    selector: 'button#frame-button',
    text: '模块按钮',
  });

  // the same session keeps its hooks and buffer; stop empties it and the next session sees the page again
  await inAllFrames(page, buildStopRecorderScript());
  // These clicks fall between stop and the next session. None of them may show up in the drain
  // below.
  await page.evaluate(() => {
    for (let n = 0; n < 8001; n += 1) document.body.click();
  });
  const [restarted] = await inAllFrames<{ alreadyInstalled: boolean }>(
    page,
    buildInstallRecorderScript('录制-3'),
  );
  // The hooks stay in the page after a stop, so even a new session finds them installed.
  expect(restarted.alreadyInstalled).toBe(true);
  // One navigation from each of the two frames, reported as the new session starts, and nothing of
  // the clicks made while stopped.
  expect((await drainAll(page)).map((event) => event.kind)).toEqual(['navigation', 'navigation']);
  // The same burst again, now while recording. The drain above emptied the buffer, so it holds
  // only these clicks.
  await page.evaluate(() => {
    for (let n = 0; n < 8001; n += 1) document.body.click();
  });
  const [top] = await page
    .frames()
    .map((frame) => frame.evaluate(buildDrainRecorderScript()) as Promise<{ events: Event[] }>);
  // Awaiting an array does not wait for the promises in it, so top is still a promise here and is
  // awaited on its own.
  const bounded = (await top).events;
  // 8001 is twice the limit plus one, so the buffer overflows more than once and must still end at
  // 4000.
  expect(bounded).toHaveLength(4000);
  expect(bounded.every((event) => event.kind === 'click')).toBe(true);
});
