// pushVoucher in a real Chromium on the stand-in: the default account set, the voucher-entry and import
// pages in frames of its own, the template ids the import page carries, the counts and the list check.
import { expect, test, type Page } from '@playwright/test';
import { IMPORT_PARAM, VOUCHER_MENUID } from '../screens/portal-scripts/portal-ids';
import { buildVoucherPushScript, type VoucherPushResult } from '../screens/portal-scripts/voucher-push';
import { accountingPaths, importPage, type TemplateCarrier } from './support/portal-standin/accounting';
import { homePaths } from './support/portal-standin/portal-home';
import { logInOnStandin, runScript, useStandin } from './support/portal-standin/script-page';
import { voucherUpload } from './support/portal-standin/uploads';

const stand = useStandin();
/**
 * Three rows, which is why the default pushes are expected to report 共 3，成功 3.
 */
const workbook = voucherUpload(3);
/**
 * The ids differ in letter case as well as in digits, so an id whose case was changed on the way
 * would fail the comparisons.
 */
const ids = {
  a: 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa1',
  b: 'BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB2',
  c: 'ccccccccccccccccccccccccccccccc3',
  d: 'ddddddddddddddddddddddddddddddd4',
  e: 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeee5',
};

/**
 * Passing undefined keeps a default, as the workbook cases do to change the file alone. The month
 * in the label matters: 2026-05 leads to a list check with period=5.
 */
const script = (runLabel = '2026-05 禾屿小学', unitImportCode = '32-0101-88', file = workbook) =>
  buildVoucherPushScript({
    fileName: '凭证_2026年05月.xlsx',
    base64: file.toString('base64'),
    runLabel,
    targetUnit: { unitFullName: '禾屿小学', unitImportCode },
  });
const push = (page: Page, text = script()) => runScript<VoucherPushResult>(page, text);
/**
 * Cuts the elapsed time off each trace entry, so "+3.4s 共 3" becomes "共 3". The pattern is
 * anchored to the start of the entry, so a multi-line entry stays whole. A result without a trace
 * gives an empty list.
 */
const lines = (result: VoucherPushResult) =>
  (result.trace ?? []).map((line) => line.replace(/^\+\d+\.\ds /, ''));
/**
 * Reads the log at the time of the call, so it has to be called again after each push.
 */
const uploads = () => stand().log.filter((entry) => entry.path === accountingPaths.upload);
const carriers = (list: [TemplateCarrier, string][]) =>
  stand().answer(accountingPaths.import, { body: importPage(list), contentType: 'text/html; charset=utf-8' });

test('imports with the carried template ids in their order, the built-in one only without any', async ({
  page,
}) => {
  await logInOnStandin(page, stand());
  carriers([
    ['data', ids.a],
    ['storage', ids.b],
    ['inline', ids.c],
    ['window', ids.d],
    ['option', ids.e],
    ['decoy', VOUCHER_MENUID],
  ]);
  const first = await push(page);
  expect(first, first.traceText).toMatchObject({ ok: true, sent: true });
  // The empty fallback lets a missing candidates line fail at the order comparison instead of
  // throwing in matchAll.
  const candidates = lines(first).find((line) => line.startsWith('凭证导入模板候选：')) ?? '';
  const order = [...candidates.matchAll(/([0-9a-f]{32})（/gi)].map((match) => match[1]);
  // the element's value, then the model-id sources, then the rest, each in the order found
  expect(order).toEqual([ids.e, ids.c, ids.d, ids.a, ids.b]);
  // The decoy carries the menu id, which must not be taken for a template id.
  expect(candidates).not.toContain(VOUCHER_MENUID);
  const [upload] = uploads();
  expect(upload.query).toEqual({ menuid: VOUCHER_MENUID });
  expect(upload.files).toEqual([
    {
      field: 'file',
      name: '凭证_2026年05月.xlsx',
      size: workbook.length,
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    },
  ]);
  expect(upload.fileBytes[0].equals(workbook)).toBe(true);
  // param is compared as a string, so key order counts. The spread comes first, which lets
  // currentModelId replace the built-in value and keep its place among the keys.
  expect(upload.parsedBody).toEqual({
    file: '',
    param: JSON.stringify({ ...IMPORT_PARAM, currentModelId: ids.e }),
  });
  expect(upload.headers.referer).toContain('/gld-web/gl/html/common/Import.html?modelType=29&mode=0&menuid=');
  // The closing summary is a single trace entry of several lines, hence the join and at(-1).
  expect(lines(first).at(-1)).toBe(
    [
      '✅ 凭证导入完成：2026-05 禾屿小学',
      '共 3，成功 3，失败 0',
      '导入账套：320101 禾屿小学',
      `模板ID：${ids.e}`,
      '凭证列表回查：期间 5 月，读取到 3 条，账套 s1',
      '一体化返回：{"status_code":"200","data":{"successCount":3,"failCount":0,"totalCount":3}}',
    ].join('\n'),
  );
  const list = stand().log.find((entry) => entry.path === accountingPaths.list);
  expect([list?.rawBody, list?.headers.contentType]).toEqual([
    'period=5&isModelFlag=false',
    'application/x-www-form-urlencoded; charset=UTF-8',
  ]);

  stand().reset();
  // the storage carrier outlives its page in the tab's session storage
  await page.evaluate(() => sessionStorage.clear());
  const builtIn = await push(page);
  expect(builtIn.ok).toBe(true);
  expect(lines(builtIn)).toContain(`凭证导入模板候选：${IMPORT_PARAM.currentModelId}（内置模板回退）`);
  expect(uploads()).toHaveLength(1);
  // the entry frame stays and is reused; the import frame is made again
  await expect(page.locator('#payroll-voucher-iframe')).toHaveCount(1);
  // The log was emptied by the reset, so zero entry requests shows that the second push did not
  // load that page again.
  expect(stand().log.filter((entry) => entry.path === accountingPaths.entry)).toHaveLength(0);
});

test('moves past a refused template, and judges the import by its counts', async ({ page }) => {
  await logInOnStandin(page, stand());
  carriers([
    ['option', ids.a],
    ['option', ids.b],
  ]);
  // Refuses any upload whose param names the first id and accepts the next, this time with the
  // counts given in the message text instead of a data object.
  stand().respond(accountingPaths.upload, (request) =>
    String((request.parsedBody as { param?: string }).param).includes(ids.a)
      ? { body: '{"status_code":"500","reason":"获取导入模板失败"}' }
      : { body: '{"status_code":"0000","message":"导入成功：3，失败数：0"}' },
  );
  const retried = await push(page);
  expect(retried, retried.traceText).toMatchObject({ ok: true, sent: true });
  expect(lines(retried)).toContain(`⚠ 模板ID不可用：${ids.a}，改用下一种参数 ...`);
  expect(lines(retried).at(-1)).toContain(`模板ID：${ids.b}`);

  // Each case pairs an upload answer with the part of the result it must lead to. A success status
  // is not enough: 200 with failCount 2 is a failure, and so is 200 with a total of 0. In both,
  // sent stays true. The HTML answer gives no import result at all, so sent is false.
  const cases: [string, Partial<VoucherPushResult>][] = [
    [
      '{"status_code":"200","data":{"successCount":3,"failCount":2}}',
      {
        ok: false,
        sent: true,
        reason: [
          '凭证导入未真正成功：成功 3，失败 2',
          `模板ID：${ids.a}`,
          '一体化返回：{"status_code":"200","data":{"successCount":3,"failCount":2}}',
        ].join('\n'),
      },
    ],
    ['{"status_code":"200","message":"成功：3，失败数：2"}', { ok: false, sent: true }],
    ['{"status_code":"200","data":{"total":0}}', { ok: false, sent: true }],
    ['{"status_code":"0000","message":"共 3 条，校验失败条数：1"}', { ok: true }],
    ['<html>登录</html>', { ok: false, sent: false }],
  ];
  for (const [body, expected] of cases) {
    // Replaces the handler that refused the first id, which is why the first case's reason names
    // that id.
    stand().respond(accountingPaths.upload, () => ({ body }));
    expect(await push(page), body).toMatchObject(expected);
  }
});

test('checks the list back only for a label with a month, and warns about another account set', async ({
  page,
}) => {
  await logInOnStandin(page, stand());
  // This label has no year and month, so there is no period to ask the list for.
  const noMonth = await push(page, script('五月工资 禾屿小学'));
  expect(noMonth.ok).toBe(true);
  expect(stand().log.filter((entry) => entry.path === accountingPaths.list)).toHaveLength(0);

  stand().reset();
  // Sets up two mismatches at once: the session's account set 990001 is not the unit's, and the
  // list answers with s1 while the session says s9. Both end in warnings, and the single upload
  // shows that neither causes a retry.
  stand().answer(accountingPaths.session, {
    body: JSON.stringify({
      status_code: '0000',
      data: { bookSetId: 's9', bookSetCode: '990001', bookSetName: '别的学校' },
    }),
  });
  stand().answer(accountingPaths.list, { body: '{"data":[{"set_id":"s1"}]}' });
  const other = await push(page);
  expect(other.ok).toBe(true);
  expect(lines(other)).toContain(
    '⚠ 默认账套（990001 别的学校）与本程序单位（32-0101-88 禾屿小学）不一致，按业务约定仍导入默认账套。',
  );
  expect(lines(other).at(-1)).toContain(
    '⚠ 凭证列表回查账套异常：当前列表 set_id=s1，会话账套=s9。为避免重复上传，未自动重试，请人工核对。',
  );
  expect(uploads()).toHaveLength(1);

  // a session answer later than 10 s, or a refused one, counts as none, and the import goes on
  for (const answer of [
    { body: '{}', delayMs: 11_000 },
    { status: 500, body: '服务器错误' },
  ]) {
    // Clears the previous round's answer and log, so that the count of one upload below belongs to
    // this round.
    stand().reset();
    stand().answer(accountingPaths.session, answer);
    const blind = await push(page);
    expect(blind.ok).toBe(true);
    expect(lines(blind)[0]).toBe('⚠ 未能读取当前默认账套信息（getSession），继续按默认账套导入。');
    expect(lines(blind).at(-1)).toContain('导入账套：默认账套（会话信息未读取到）');
    expect(uploads()).toHaveLength(1);
  }

  stand().reset();
  stand().answer(accountingPaths.list, { body: '{"data":[]}' });
  const empty = await push(page);
  expect(lines(empty).at(-1)).toContain('⚠ 导入接口已返回成功，但凭证列表暂未刷新出记录。');
  // An empty list is asked for four times in all before the script settles for the warning.
  expect(stand().log.filter((entry) => entry.path === accountingPaths.list)).toHaveLength(4);
});

test('the portal counts the rows of the uploaded workbook; a row with a text amount fails the import', async ({
  page,
}) => {
  await logInOnStandin(page, stand());
  // The second case has four rows with one bad amount, so 3 succeed and 1 fails. Bytes that are no
  // workbook count as 0 rows, and an import of nothing is a failure too.
  const cases: [Buffer, string, boolean][] = [
    [voucherUpload(5), '共 5，成功 5，失败 0', true],
    [voucherUpload(4, 1), '凭证导入未真正成功：共 4，成功 3，失败 1', false],
    [Buffer.from('no workbook at all'), '凭证导入未真正成功：共 0，成功 0，失败 0', false],
  ];
  for (const [file, text, ok] of cases) {
    const result = await push(page, script(undefined, undefined, file));
    expect(result.ok, text).toBe(ok);
    // A successful push reports in its last trace line, a failed one in its reason.
    expect(ok ? lines(result).at(-1) : result.reason, text).toContain(text);
  }
});

test('opens the voucher entry through the main page menus when no frame of its own can be made', async ({
  page,
}) => {
  // The menu route starts only after the script's own frame has failed, so the test needs more
  // time than usual.
  test.setTimeout(120_000);
  // the page keeps the script's entry frame out; its import frame still goes in
  await logInOnStandin(page, stand(), `${homePaths.index}?noframe=payroll-voucher-iframe`);
  const result = await push(page);
  expect(result, result.traceText).toMatchObject({ ok: true, sent: true });
  expect(lines(result)).toContain('🧭 iframe 未成功，改走菜单导航：中科单位核算 → 凭证管理 → 凭证录入 ...');
  // 会计核算 on top loaded the module's menus; 凭证录入 opened the entry page in a tab of the work area
  const tab = page.locator('#work-tabs .tabs-title', { hasText: '凭证录入' });
  await expect(tab).toHaveCount(1);
  // Searches every frame of the page, since the entry page now sits in a work-area tab. If none is
  // found, the optional chaining below passes undefined on and the assertion fails.
  const entry = page.frames().find((frame) => frame.url().includes(accountingPaths.entry));
  expect(entry?.url()).toContain('menuid=' + VOUCHER_MENUID);
  await expect(page.locator('#payroll-voucher-iframe')).toHaveCount(0);
  expect(uploads()).toHaveLength(1);
});
