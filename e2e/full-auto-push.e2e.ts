// 全部推送 and 推送保险 of a run from the monthly screen on a running instance, against the stand-in
// portal's start page with its frames: each case reads the day's push-log file, the run's push
// statuses and what the stand-in was sent. The cases share one instance and run in order.
import { expect, test } from '@playwright/test';
import { portalViewChannels } from '../contracts/portal';
import { accountingPaths } from './support/portal-standin/accounting';
import {
  failingReasons,
  type FailingReviewStep,
  type FullAutoOptions,
  type FullAutoState,
  serveFullAuto,
} from './support/portal-standin/full-auto';
import { payPaths } from './support/portal-standin/pay-voucher';
import { salaryPaths } from './support/portal-standin/salary-import';
import { reviewPaths } from './support/portal-standin/send-review';
import { startPortalStandin, type PortalStandin } from './support/portal-standin/server';
import {
  insuranceRow,
  type PushInstance,
  type PushRunFiles,
  startPushInstance,
} from './support/push-instance';
import { label, toast } from './support/locators';
import { salaryUpload, voucherUpload } from './support/portal-standin/uploads';

// The cases share one program, one push log and one set of tabs. Run numbers and open review tabs
// carry over from case to case, so the order has to hold.
test.describe.configure({ mode: 'serial' });

let standin: PortalStandin;
let app: PushInstance;

const files: PushRunFiles = {
  insurance: [
    insuranceRow(),
    insuranceRow({
      dep_bgt_eco_code: '30110',
      dep_bgt_eco_code_name: '职工基本医疗保险缴费',
      pay_sum_amt: '50',
    }),
  ],
  salary: salaryUpload(3),
  backpay: salaryUpload(2),
  voucher: voucherUpload(3),
};

test.beforeAll(async () => {
  test.setTimeout(180_000);
  standin = await startPortalStandin();
  serveFullAuto(standin);
  app = await startPushInstance('full-auto', standin);
});

test.afterAll(async () => {
  await app?.close();
  await standin?.close();
});

/** Clears the stand-in, serves the full-automatic pages and stands the business tab on the start page. */
async function freshPortal(options: FullAutoOptions = {}): Promise<FullAutoState> {
  standin.reset();
  const state = serveFullAuto(standin, options);
  // the run's actual pay (1234.56) is the 001 rows plus the 002 rows
  state.review.rows = { b1: [{ id: 'r1', sfgz: '1,034.56' }], b2: [{ id: 'r2', sfgz: '200.00' }] };
  const business = await businessView();
  // Marks the document that is open now. The tab may already stand on the start page, so the
  // address alone could not tell the old document from the new one; a fresh document lacks this
  // mark.
  await app
    .call(portalViewChannels.run, business.viewId, `window.__heyuBefore = true; 1`)
    .catch(() => undefined);
  // The timer lets the script return its 1 before the navigation tears down the document it runs
  // in.
  await app.call(
    portalViewChannels.run,
    business.viewId,
    `setTimeout(() => { location.href = '/portal/index.html'; }, 0); 1`,
  );
  // Three things have to hold: the document is complete, the shadow menu exists and the mark is
  // gone. A call that fails while the page changes counts as not ready and is tried again.
  await expect
    .poll(async () =>
      app
        .call(
          portalViewChannels.run,
          business.viewId,
          `document.readyState === 'complete' && !!document.querySelector('heyu-shadow-menu') && !window.__heyuBefore`,
        )
        .catch(() => false),
    )
    .toBe(true);
  return state;
}

type View = { viewId: number; partition: string; url: string };
const views = async () => (await app.call(portalViewChannels.list)) as View[];
async function businessView(): Promise<View> {
  // The tabs are told apart by the end of their partition: -0101 is the business tab and -0201 the
  // review tab.
  const found = (await views()).find((view) => view.partition.endsWith('-0101'));
  if (!found) throw new Error('no business tab');
  return found;
}

/** The push-log file's lines written since `from` characters, without their time stamps. */
function logSince(from: number): string[] {
  // Callers take the length of the log just before they push, so the slice holds only what their
  // own run wrote. With the bracketed time removed, a line begins with the run's number and can be
  // compared literally.
  return app
    .pushLogText()
    .slice(from)
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] /, ''));
}

/** The push run's number, read off its first line. */
function runNumber(lines: string[], first: string): string {
  // Takes the first line that contains the given text; one beginning with "#3 " gives the string
  // 3. When there is none, the error carries the log lines, which show how far the run got.
  const line = lines.find((entry) => entry.includes(first));
  const number = /^#(\d+) /.exec(line ?? '')?.[1];
  if (!number) throw new Error(`no push-log line with ${first}:\n${lines.join('\n')}`);
  return number;
}

const sent = (path: string) => standin.log.filter((entry) => entry.path === path);
const integrationTab = () => app.page.getByRole('tab', { name: '一体化对接', exact: true });
const reviewTab = () => app.page.getByRole('tab', { name: /审核 320101-0201/ });

/** The monthly page with its history read again, so a run stored since shows. */
async function openHistory(runId: number): Promise<void> {
  await app.openMonthlyPage();
  await expect(app.runActions(runId)).toBeVisible();
}

/**
 * Returns as soon as the integration tab is in front, while the pipeline is still running. Callers
 * have to wait for its end themselves.
 */
async function pushAll(runId: number): Promise<void> {
  await openHistory(runId);
  await app.runActions(runId).getByRole('button', { name: '全部推送' }).click();
  await expect(integrationTab()).toHaveAttribute('aria-selected', 'true');
}

test('推送保险 answered 500 three times: two retries, the failure and the diagnosis logged, the run failed', async () => {
  test.setTimeout(150_000);
  await freshPortal();
  standin.respond(payPaths.save, () => ({ body: JSON.stringify({ status_code: '500', reason: 'x' }) }));
  const runId = app.addRun({ insurance: files.insurance });
  const from = app.pushLogText().length;
  await openHistory(runId);
  await app.runActions(runId).getByRole('button', { name: '推送保险' }).click();

  const summary = app.page.getByRole('dialog').filter({ hasText: '推送结果汇总' });
  // The generous limit covers three tries, the two waits of 5 seconds between them and the
  // diagnosis.
  await expect(summary).toBeVisible({ timeout: 90_000 });
  const reason = '保险推送失败：savePayRawData 返回 500: x';
  await expect(summary).toContainText('成功 0 项：无');
  await expect(summary).toContainText(`· 保险：${reason}`);
  await summary.getByRole('button', { name: '知道了' }).click();

  const lines = logSince(from);
  const n = runNumber(lines, '推送开始：共 1 步');
  expect(n).toBe('1');
  // Compared as a complete list: three tries give just two retry warnings, because the third
  // failure is final and announces no further try.
  const retries = lines.filter((line) => line.startsWith(`#${n} [上传] WARN 保险：第 `));
  expect(retries).toEqual([
    `#${n} [上传] WARN 保险：第 1 次未成功（${reason}），5 秒后自动重试 …`,
    `#${n} [上传] WARN 保险：第 2 次未成功（${reason}），5 秒后自动重试 …`,
  ]);
  expect(lines).toContain(`#${n} [上传] INFO 保险：开始执行（自动第 3 次）（2 条）`);
  expect(lines).toContain(`#${n} [失败] ERR 保险：推送失败，已跳过并继续推其余：${reason}`);
  expect(lines).toContain(`#${n} [完成] WARN 推送结束：成功 0 项（无），失败 1 项（保险）`);
  // the diagnosis of the start page: menus in a frame, four levels of frames, the other origin, the shadow root
  const diag = lines
    .filter((line) => line.startsWith(`#${n} [脚本] INFO 诊断｜`))
    .map((line) => line.split('诊断｜')[1]);
  expect(diag[0]).toMatch(/^==== 门户结构诊断 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d ====$/);
  expect(diag).toContain('top shadowRoot 元素数: 1（疑似 Web Component，常规查找看不到内部）');
  expect(diag.find((line) => line.startsWith('top 菜单样本'))).toMatch(/预算执行 \| 工资管理/);
  expect(diag).toContain('top>frame[0] 命中关键词: 凭证管理、集中支付');
  // The third frame cannot be read, being of another origin. The diagnosis has to note this on a
  // line of its own and carry on with the rest.
  expect(diag.some((line) => /^top>frame\[2\] 读取失败: /.test(line))).toBe(true);
  expect(diag).toContain(
    'top>frame[1]>frame[0]>frame[0] url=' + standin.origin + '/portal/full-auto/deep-3.html',
  );
  // The descent ends at the third level below top. deep-3.html is still reported with its address,
  // but its frames are neither counted nor entered, so deep-4.html must not appear.
  expect(diag.some((line) => line.startsWith('top>frame[1]>frame[0]>frame[0] iframe 数'))).toBe(false);
  expect(diag.some((line) => line.includes('deep-4.html'))).toBe(false);

  // refused plainly each time, so each try posted once and nothing was counted as possibly saved
  expect(sent(payPaths.save)).toHaveLength(3);
  expect(lines.join('\n')).not.toContain('数据可能已提交到一体化');
  // Only the insurance step ran. The other two keep not-pushed, as a failure must not spread to
  // steps that were never started.
  expect(app.pushStatuses(runId)).toEqual({
    insurance: 'failed',
    voucher: 'not-pushed',
    salary: 'not-pushed',
  });
});

test('全部推送 runs preflight, the four steps, the entry and the send review, then opens the 0201 tab', async () => {
  test.setTimeout(240_000);
  const state = await freshPortal({ reviewInFrame: true });
  // With all four files present the run has four push steps, the number named in the pipeline's
  // first log line.
  const runId = app.addRun(files);
  const from = app.pushLogText().length;
  await pushAll(runId);
  await expect(toast(app.page, '全自动流水线完成')).toBeVisible({ timeout: 200_000 });
  await expect(reviewTab()).toHaveAttribute('aria-selected', 'true');

  const lines = logSince(from);
  const n = runNumber(lines, '全自动流水线开始');
  const expected = [
    `#${n} [准备] INFO 全自动流水线开始：推送 4 步 + 自动录入 + 自动送审`,
    `#${n} [完成] OK 保险：完成`,
    `#${n} [完成] OK 工资：完成`,
    `#${n} [完成] OK 补发工资：完成`,
    `#${n} [完成] OK 凭证：完成`,
    `#${n} [流水线] INFO ${app.year}-${String(app.month).padStart(2, '0')} 禾屿小学：推送已全部成功，开始后续自动录入和自动送审`,
    `#${n} [自动录入] OK 自动录入完成：保存 2 次，跳过 0 条`,
    // the file keeps one line per entry, its line breaks written as \n
    `#${n} [自动送审] OK 自动送审完成：\\n[001]工资：1,034.56\\n[002]数币：200.00`,
    `#${n} [完成] OK 全自动流水线完成：推送、自动录入、自动送审全部成功`,
    `#${n} [完成] INFO 已打开 0201 审核标签页，请用审核 Key 登录后审核`,
  ];
  // Checks order, not adjacency: each expected line is searched for after the position of the one
  // before, and other lines may stand between. With one found at index 5, the next has to be at 6
  // or later. Starting at -1 lets index 0 match.
  let at = -1;
  for (const line of expected) {
    const next = lines.findIndex((entry, index) => index > at && entry === line);
    expect(next, `${line}\n---\n${lines.join('\n')}`).toBeGreaterThan(at);
    at = next;
  }
  // the entry ran in the list's own frame, found among every frame of the tab
  expect(lines).toContainEqual(
    expect.stringMatching(
      new RegExp(`^#${n} \\[自动录入\\] INFO 跨 frame 扫描 \\d+ 个页面，命中 1 个直接支付列表页$`),
    ),
  );
  expect(lines).toContainEqual(
    expect.stringMatching(new RegExp(`^#${n} \\[自动录入\\] INFO 自动录入执行页面：.*templateslist\\.html`)),
  );
  expect(lines.join('\n')).not.toContain('回退到顶层执行');
  // Four steps end in three statuses; back pay has no status of its own here.
  expect(app.pushStatuses(runId)).toEqual({ insurance: 'success', voucher: 'success', salary: 'success' });

  // what the stand-in was sent, in the pipeline's order
  expect(sent(salaryPaths.units).length).toBeGreaterThan(0);
  // The rows travel as a JSON string inside the request body, hence the second parse. Both rows
  // have to arrive in one single post.
  const posted = JSON.parse((sent(payPaths.save)[0].parsedBody as { data: string }).data) as unknown[];
  expect(posted).toHaveLength(2);
  expect(sent(payPaths.save)).toHaveLength(1);
  // Looks at the last request to this path and compares the size of its only file with the upload
  // prepared above.
  expect(
    sent(salaryPaths.salary)
      .at(-1)
      ?.files.map((file) => file.size),
  ).toEqual([files.salary!.length]);
  expect(
    sent(salaryPaths.backpay)
      .at(-1)
      ?.files.map((file) => file.size),
  ).toEqual([files.backpay!.length]);
  expect(sent(accountingPaths.upload)).toHaveLength(1);
  // One save per entry, p1 before p2, which agrees with the 2 saves in the log.
  expect(standin.pay.saves.map((save) => save.ids)).toEqual([['p1'], ['p2']]);
  // The two groups are sent separately, 001 with r1 and then 002 with r2. Their amounts, 1,034.56
  // and 200.00, add up to the run's actual pay of 1,234.56.
  expect(sent(reviewPaths.send).map((entry) => entry.parsedBody)).toEqual([{ id: ['r1'] }, { id: ['r2'] }]);
  const reads = sent(reviewPaths.rows).map((entry) => entry.parsedBody as { month: string });
  // The set folds repeated reads together, so one value means that the month was the same in all
  // of them. It goes out without a leading zero: May is 5 here but 05 in the log line.
  expect(new Set(reads.map((body) => body.month))).toEqual(new Set([String(app.month)]));
  // the send-review page in its frame had the configured unit selected in its tree
  expect(state.treeSelections).toEqual(['320101']);
  expect(sent(salaryPaths.batches).length).toBeGreaterThan(0);

  // the panel: the run's end over its six parts, and 复制 hands the panel's lines to the clipboard
  const panel = app.page.getByRole('region', { name: '推送过程' });
  // Six parts are the four push steps, the entry and the send review.
  await expect(panel).toContainText('推送结束 6/6：自动送审');
  // Chromium needs this permission for the program's own origin; otherwise readText further down
  // would be refused.
  await app.page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.runtime.url });
  await panel.getByRole('button', { name: label('复制') }).click();
  await expect(toast(app.page, '推送调试信息已复制到剪贴板')).toBeVisible();
  const copied = await app.page.evaluate(() => navigator.clipboard.readText());
  // The m flag lets ^ and $ match at line ends within the copied text. Lines of the panel carry
  // the time after the run's number, whereas the log file puts date and time in front.
  expect(copied).toMatch(
    new RegExp(
      `^#${n} \\d\\d:\\d\\d:\\d\\d \\[完成\\] OK 全自动流水线完成：推送、自动录入、自动送审全部成功$`,
      'm',
    ),
  );

  // the review tab's own session is new: it stands on the portal's login
  await expect
    .poll(async () => (await views()).find((view) => view.partition.endsWith('-0201'))?.url, {
      timeout: 30_000,
    })
    .toMatch(/\/portal\/login$/);
});

/**
 * `reached` lists the review requests made up to and including the one that fails, and `stop` is
 * the full message. In the last entry all four requests succeed, and the stop comes from reading
 * the list again and still finding the row.
 */
const stops: { failing?: FailingReviewStep; rowsStay?: boolean; reached: string[]; stop: string }[] = [
  {
    failing: 'recalc',
    reached: [reviewPaths.recalc],
    stop: `自动送审失败：送审前重算失败：${failingReasons.recalc}`,
  },
  {
    failing: 'check',
    reached: [reviewPaths.recalc, reviewPaths.check],
    stop: `自动送审失败：送审前校验失败：${failingReasons.check}`,
  },
  {
    failing: 'auditors',
    reached: [reviewPaths.recalc, reviewPaths.check, reviewPaths.auditors],
    stop: `自动送审失败：读取送审人员失败：${failingReasons.auditors}`,
  },
  {
    failing: 'send',
    reached: [reviewPaths.recalc, reviewPaths.check, reviewPaths.auditors, reviewPaths.send],
    stop: `自动送审失败：送审失败：${failingReasons.send}`,
  },
  {
    rowsStay: true,
    reached: [reviewPaths.recalc, reviewPaths.check, reviewPaths.auditors, reviewPaths.send],
    stop: '自动送审失败：[001]工资 已调用送审接口，但待送审列表仍有 1 条，请人工复核。',
  },
];

// Makes one test per entry, titled after the failing step, or "sent rows stay" where no step is
// set to fail.
for (const { failing, rowsStay, reached, stop } of stops)
  test(`全部推送 stops in the send review when ${failing ?? 'sent rows stay'}: nothing of 002 sent, no 0201 tab`, async () => {
    test.setTimeout(180_000);
    await freshPortal({ failing, rowsStay });
    // only the insurance file: one step before the two stages
    const runId = app.addRun({ insurance: files.insurance });
    const from = app.pushLogText().length;
    // The complete run before these cases has already opened a review tab in the shared program,
    // so the number is noted now and compared at the end instead of expecting none.
    const reviewTabsBefore = (await views()).filter((view) => view.partition.endsWith('-0201')).length;
    await pushAll(runId);

    const stopped = app.page.getByRole('dialog').filter({ hasText: '全自动流水线停止' });
    await expect(stopped).toContainText(stop, { timeout: 150_000 });
    await stopped.getByRole('button', { name: '知道了' }).click();

    const lines = logSince(from);
    const n = runNumber(lines, '全自动流水线开始');
    // The entry stage has finished before the review begins, so its success line stays in the log
    // although the pipeline stops later.
    expect(lines).toContain(`#${n} [自动录入] OK 自动录入完成：保存 2 次，跳过 0 条`);
    expect(lines).toContain(`#${n} [停止] ERR 全自动流水线停止：${stop}`);
    expect(lines.join('\n')).not.toContain('全自动流水线完成');
    // the step itself succeeded and keeps its status
    expect(app.pushStatuses(runId)).toEqual({
      insurance: 'success',
      voucher: 'not-pushed',
      salary: 'not-pushed',
    });

    // Listed in the order of the pipeline, which filter keeps. For a failing check the result is
    // recalc and check, so neither the auditors nor the send request may have been made.
    const paths = [reviewPaths.recalc, reviewPaths.check, reviewPaths.auditors, reviewPaths.send];
    expect(paths.filter((path) => sent(path).length > 0)).toEqual(reached);
    // r2 and b2 belong to group 002. The failure comes in group 001, so no request to these four
    // paths may mention them.
    for (const path of paths)
      for (const entry of sent(path)) expect(JSON.stringify(entry.parsedBody)).not.toMatch(/r2|b2/);
    expect((await views()).filter((view) => view.partition.endsWith('-0201'))).toHaveLength(reviewTabsBefore);
  });
