// How smooth the worksheet view is on a large worksheet, in the application's own window: the
// main-thread work of a key press in 搜索本表 on a page of 100 rows, the frame times while scrolling 全部
// over 20,000 rows, and the size of the 全部 answer. Run after `npm run build:screens` with
// `npm run bench:smoothness`; it prints the figures and asserts nothing.
// Everything lives in temporary roots that are removed at the end.
import type { Page } from '@playwright/test';
import path from 'node:path';
import type { WorksheetDefinition } from '../contracts/worksheets';
import {
  callChannel,
  connectToWindowBrowser,
  createAppRoots,
  freePort,
  removeAppRoots,
  startApp,
  stopAllApps,
  windowPages,
} from './support/app-process';
import { benchRowCount, benchUnit, writeBenchSalaryWorkbook } from '../scripts/bench-salary-workbook';
import { fillFirstStart } from './support/first-start';

const rowCount = benchRowCount;
const clerk = { userName: '测速', password: 'bench-pass-1', diagnostics: 'bench-diag-1' };

/**
 * Both undefined and false mean "not yet"; another falsy value such as 0 or '' ends the wait as a
 * result. The probe runs before the deadline is checked, so it gets at least one try, but a probe
 * that hangs is not cut off and one that rejects ends the wait with its own error.
 */
async function until<T>(
  what: string,
  probe: () => Promise<T | undefined> | T | undefined,
  ms = 60_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`等待超时：${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Picks a measured value without interpolating, from a sorted copy. With 40 values, share 0.95
 * gives index 38, the second largest, and share 0.5 gives index 20, the upper of the two middle
 * ones. An empty list gives 0.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((left, right) => left - right);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/** Main-thread work of one key press: the input event, React's render and the layout it causes. */
async function keyPressCosts(page: Page, presses: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const input = document.querySelector<HTMLInputElement>('.wsv-search input')!;
    // React shadows value on the input element to remember the last text it saw. The prototype's
    // setter goes past that, so the input event counts as a change; a plain assignment would make
    // React ignore the event.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const costs: number[] = [];
    for (let index = 0; index < count; index += 1) {
      // Waits for a frame and then a fresh task, so the paint left over from the previous press is
      // not charged to this one.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const started = performance.now();
      setValue.call(input, input.value + String(index % 10));
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // Lets the microtasks queued by the event run, where React may flush its render, before
      // layout is forced.
      await Promise.resolve();
      // Reading offsetHeight forces the pending style and layout work to happen now, inside the
      // timed span.
      void document.body.offsetHeight;
      costs.push(performance.now() - started);
    }
    // Empties the search again, untimed, so the later steps work on the unfiltered table.
    setValue.call(input, '');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return costs;
  }, presses);
}

/** Frame intervals while the wheel scrolls the virtual table down for the given time. */
async function scrollFrames(page: Page, ms: number): Promise<number[]> {
  const box = (await page.locator('.wsv-table .wsv-grid-scroll').boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it has to rest on the grid first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // a plain script: the named helpers of compiled code do not exist in the page
  await page.evaluate(`(() => {
    const frames = [];
    let last = performance.now();
    window.frames_ = frames;
    requestAnimationFrame(function tick(now) {
      frames.push(now - last);
      last = now;
      if (window.stopFrames !== true) requestAnimationFrame(tick);
    });
  })()`);
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await page.mouse.wheel(0, 380);
    await page.waitForTimeout(16);
  }
  // The flag stops the loop at its next tick. The first interval is dropped because it runs from
  // the script's start to a frame, not from frame to frame.
  return page.evaluate(() => {
    (window as unknown as { stopFrames?: boolean }).stopFrames = true;
    return (window as unknown as { frames_: number[] }).frames_.slice(1);
  });
}

async function main(): Promise<void> {
  const roots = createAppRoots('smoothness');
  try {
    const app = startApp({ roots, port: await freePort() });
    const runtime = await app.waitForRuntime();
    const invoke = (channel: string, args: unknown[]) => callChannel(runtime, channel, ...args);

    const summary = (await invoke('app:get-summary', [])) as { worksheets: WorksheetDefinition[] };
    const salary = summary.worksheets.find((worksheet) => worksheet.name === '在职工资')!;
    await invoke('unit-settings:set', [benchUnit]);
    const file = path.join(roots.dataRoot, '在职工资-测速.xlsx');
    writeBenchSalaryWorkbook(file, salary, { year: 2026, month: 8, amountOffset: 0.5 });
    // The clock starts once the workbook is written, so only the import is timed.
    let started = Date.now();
    await invoke('import:commit', [file, salary.worksheetId, {}]);
    console.log(`imported ${rowCount} rows in ${Date.now() - started} ms`);

    const browser = await connectToWindowBrowser(roots);
    // The index gives undefined while the window has no page yet, which keeps the polling going.
    const page = await until('the window', () => windowPages(browser, runtime.url)[0]);
    await page.setViewportSize({ width: 1280, height: 720 });
    await until('the first start form', () =>
      page
        .locator('#setup-user')
        .isVisible()
        .catch(() => false),
    );
    await fillFirstStart(page, clerk);
    await page.getByRole('tab', { name: '工资数据', exact: true }).click();
    await page
      .getByRole('navigation', { name: '工作表' })
      .getByRole('button', { name: '在职工资', exact: true })
      .click();
    await page.locator('.wsv-table .wsv-row').first().waitFor();

    const costs = await keyPressCosts(page, 40);
    console.log(
      `key press in 搜索本表 on 100 rows: median ${percentile(costs, 0.5).toFixed(1)} ms, ` +
        `95% ${percentile(costs, 0.95).toFixed(1)} ms, max ${Math.max(...costs).toFixed(1)} ms (bound 16 ms)`,
    );
    // Gives work set off by emptying the search time to finish before the next timing.
    await page.waitForTimeout(600);

    // Listening starts before the click, or a quick answer could be missed. The limit in the
    // request body tells this call from the others sent to the same address.
    const allAnswer = page.waitForResponse(
      (response) =>
        response.url().endsWith('/api/invoke') &&
        (response.request().postData() ?? '').includes('"limit":100000'),
      { timeout: 120_000 },
    );
    started = Date.now();
    await page.getByLabel('每页行数').click();
    await page.getByTitle('全部').click();
    await until('all rows', async () =>
      (await page.getByTestId('paging-text').innerText()).includes(`1-${rowCount}`) ? true : undefined,
    );
    await page.locator('.wsv-table .wsv-row').first().waitFor();
    console.log(`全部 over ${rowCount} rows shown after ${Date.now() - started} ms`);
    const answer = await allAnswer;
    // The body arrives already decompressed, so this is the size of the text, not of the transfer.
    const textBytes = (await answer.body()).length;
    // what crossed the wire: the server gzips large answers
    const wireBytes = (await answer.request().sizes()).responseBodySize;
    const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
    console.log(
      `全部 answer: ${megabytes(wireBytes)} MB sent (bound 5 MB), ${megabytes(textBytes)} MB as text, ` +
        `encoding ${(await answer.allHeaders())['content-encoding'] ?? 'none'}`,
    );

    // where the main thread's time goes while scrolling (BENCH_METRICS=1)
    const cdp = process.env.BENCH_METRICS ? await page.context().newCDPSession(page) : undefined;
    // Without BENCH_METRICS this yields an empty object, so the calls around the scrolling need no
    // condition.
    const metrics = async () => {
      if (!cdp) return {};
      const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      return Object.fromEntries(list.map((entry) => [entry.name, entry.value]));
    };
    // Must come before the first reading, since the browser reports metrics only once the domain
    // is enabled.
    if (cdp) await cdp.send('Performance.enable');
    // The duration counters keep growing, so only the difference between two readings belongs to
    // the scrolling.
    const before = await metrics();
    const frames = await scrollFrames(page, 4000);
    const after = await metrics();
    if (cdp)
      console.log(
        ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'LayoutCount', 'Nodes']
          .map((name) => `${name} ${((after[name] ?? 0) - (before[name] ?? 0)).toFixed(3)}`)
          .join(', '),
      );
    // With 240 frames of which 12 are slow this is 228 / 240 = 0.95. The floor of 1 turns an empty
    // list into 0 instead of NaN.
    const under = frames.filter((frame) => frame < 33).length / Math.max(1, frames.length);
    console.log(
      `scrolling 全部: ${frames.length} frames, ${(under * 100).toFixed(1)}% under 33 ms (bound 95%), ` +
        `median ${percentile(frames, 0.5).toFixed(1)} ms, 95% ${percentile(frames, 0.95).toFixed(1)} ms`,
    );
    await browser.close();
  } finally {
    // Runs after a failure too; the processes must end before the folders they use are removed.
    await stopAllApps();
    removeAppRoots(roots);
  }
}

await main();
