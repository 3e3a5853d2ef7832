// Secrets out of recordings, in a real Chromium on the stand-in: the probe page puts a secret into
// every place a recording can hold one; the frames' recorder masks each, and the file the back end
// saves holds none of them.
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { savePortalRecording } from '../main/portal/recorder/recording-files';
import { buildDrainRecorderScript, buildInstallRecorderScript } from '../screens/portal-scripts/recorder';
import { installRecorderProbe, probeCases, probePaths } from './support/portal-standin/recorder-probe';
import { logInOnStandin, useStandin } from './support/portal-standin/script-page';

// The tests read what beforeAll left in drained and saved. Serial mode keeps them in one worker,
// so the probe is played once; after a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

const stand = useStandin();
type Event = Record<string, unknown> & { kind: string };

let page: Page;
let drained: Event[] = [];
let saved = '';
let folder = '';

// buttons carry a hyphen in their id, the secret inputs none
const buttons = [...new Set(probeCases.map((row) => row.control).filter((id) => id.includes('-')))];

test.beforeAll(async ({ browser }) => {
  test.setTimeout(60_000);
  page = await browser.newPage();
  installRecorderProbe(stand());
  await logInOnStandin(page, stand(), probePaths.page);
  // The recorder has to be in the frame before the typing and clicking below, or those events
  // would not be recorded.
  expect(await page.mainFrame().evaluate(buildInstallRecorderScript('探针'))).toMatchObject({ ok: true });
  for (const row of probeCases)
    if (!row.control.includes('-')) await page.locator('#' + row.control).pressSequentially(row.secret);
  for (const id of buttons) await page.locator('#' + id).click();
  // a navigation whose fragment carries a token
  await page.evaluate(() => {
    // Changing only the fragment fires hashchange without loading a new document, so the installed
    // recorder stays in place.
    location.hash = 'access_token=PROBE-NAV-FRAG-16';
  });
  // Each poll adds the newly drained events to the earlier ones and counts over the whole list.
  // The count must equal the number of distinct buttons, one request for each; cases that share a
  // button add nothing to it.
  await expect
    .poll(async () => {
      const { events } = (await page.mainFrame().evaluate(buildDrainRecorderScript())) as { events: Event[] };
      drained = drained.concat(events);
      return drained.filter((event) => event.kind === 'fetch' || event.kind === 'xhr').length;
    })
    .toBe(buttons.length);
  await expect.poll(() => drained.some((event) => event.source === 'hashchange')).toBe(true);

  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'heyu-recording-'));
  const target = path.join(folder, 'probe.json');
  const recording = { startedAt: new Date().toISOString(), totalEvents: drained.length, events: drained };
  // The first argument stands where a path is chosen and answers with the temporary target, so
  // defaultFileName does not decide where this file goes.
  const answer = await savePortalRecording(async () => target, {
    json: JSON.stringify(recording, null, 2),
    defaultFileName: '探针.json',
  });
  expect(answer).toEqual({ ok: true, path: target });
  // Read back from disk, so the checks cover the written text and not the object it was made from.
  saved = fs.readFileSync(target, 'utf8');
});

// Setup may fail before the page or the folder exists; the optional call and the empty-string test
// let the cleanup run even then.
test.afterAll(async () => {
  await page?.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The fragment secret is added here and not to probeCases because it has no control, and the setup
 * looks up an element for every probe row.
 */
const allCases = [
  ...probeCases,
  {
    placement: 'navigation fragment',
    control: '',
    secret: 'PROBE-NAV-FRAG-16',
    kept: 'access_token=<password>',
  },
];

for (const row of allCases) {
  test(`a secret in the ${row.placement} is masked by the frame and absent from the saved file`, () => {
    // Checked before and after saving, so a failure shows whether the secret already left the
    // frame or turned up only in the file.
    expect(JSON.stringify(drained)).not.toContain(row.secret);
    expect(saved).not.toContain(row.secret);
    if (row.kept) expect(saved).toContain(row.kept);
  });
}

test('the masked places still show where the secret was', () => {
  const recording = JSON.parse(saved) as { events: Event[] };
  // Finds the first event whose url names the control's case. If there is none, the checks below
  // compare against undefined and fail.
  const of = (control: string) =>
    recording.events.find((event) => String(event.url ?? '').includes('case=' + control));
  expect(String(of('q-pass')?.url)).toContain('pass=<password>');
  expect(String(of('q-ticket')?.url)).toContain('ticket=<password>');
  expect(String(of('q-bearer')?.url)).toContain('Authorization=<password>');
  expect(String(of('q-jsession')?.url)).toContain(';jsessionid=<password>');
  expect(of('f-passwd')?.reqBody).toEqual({ kind: 'string', text: 'username=kj&passwd=<password>' });
  expect(of('f-blank')?.reqBody).toEqual({ kind: 'string', text: 'username=a&password=<password>' });
  // The body is JSON whose data field is itself JSON in a string. The password inside is masked,
  // and both layers must still parse to the expected values.
  expect(JSON.parse(String((of('j-string')?.reqBody as { text: string }).text))).toEqual({
    data: JSON.stringify({ userName: 'kj', password: '<password>' }),
  });
  expect(String(of('r-login')?.respPreview)).toContain('"token":"<password>"');
  expect(String(of('r-long')?.respPreview)).toHaveLength(4000);
  const typed = recording.events.filter((event) => event.kind === 'input');
  // At least one input event of each field must have exactly the mask as its value.
  for (const id of ['passwd', 'loginPwd', 'acPassword'])
    expect(typed.filter((event) => event.id === id).map((event) => event.value)).toContain('<password>');
});
