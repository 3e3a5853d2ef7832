// runSalarySystemImport in a real Chromium on the stand-in: the unit and its open batch chosen from
// the salary services, the upload field names tried in order, every refusal listed.
import { expect, test, type Page } from '@playwright/test';
import { SALARY_MENUID } from '../screens/portal-scripts/portal-ids';
import {
  buildSalarySystemImportScript,
  type SalaryImportResult,
} from '../screens/portal-scripts/salary-import';
import type { CannedAnswer } from './support/portal-standin/server';
import { importAnswer, salaryPaths } from './support/portal-standin/salary-import';
import { logInOnStandin, runScript, useStandin } from './support/portal-standin/script-page';
import { salaryUpload } from './support/portal-standin/uploads';

const stand = useStandin();
const bytes = salaryUpload(3);

/**
 * The change is spread last and replaces whole fields, so a test that passes file must give both
 * its name and its base64 text.
 */
const script = (change: Partial<Parameters<typeof buildSalarySystemImportScript>[0]> = {}) =>
  buildSalarySystemImportScript({
    mode: 'salary',
    file: { fileName: '工资变动_2026年05月.xls', base64: bytes.toString('base64') },
    filterUnitName: '禾屿小学',
    filterUnitCode: '320101',
    month: '5',
    ...change,
  });
const run = (page: Page, text = script()) => runScript<SalaryImportResult>(page, text);
/**
 * The log keeps refused requests too, in the order they arrived, and starts empty again after a
 * reset.
 */
const sent = (path: string) => stand().log.filter((entry) => entry.path === path);
/**
 * Sets the answer to the unit lookup, which stands until another answer or a reset replaces it.
 */
const units = (list: { id: string; CODE: string; NAME: string }[]) =>
  stand().answer(salaryPaths.units, { body: JSON.stringify({ status_code: '0000', data: list }) });

test('tries the field names in order until one is taken, into the open batch of the month', async ({
  page,
}) => {
  await logInOnStandin(page, stand());
  const result = await run(page);
  // The script's own trace is given as the assertion message, so a failed import shows its steps
  // in the test report.
  expect(result, result.traceText).toMatchObject({
    ok: true,
    sent: true,
    batchId: 'b2',
    agency: { agency_id: 'a1', agency_code: '320101', agency_name: '禾屿小学' },
    response: { status_code: '1000', data: '导入 3 人' },
  });
  const uploads = sent(salaryPaths.salary);
  expect(uploads.map((entry) => entry.files.map((file) => file.field))).toEqual([
    ['ImportFile'],
    ['file'],
    ['fbk'],
  ]);
  expect(uploads[2].files[0]).toEqual({
    field: 'fbk',
    name: '工资变动_2026年05月.xls',
    size: bytes.length,
    type: 'application/vnd.ms-excel',
  });
  expect(uploads[2].fileBytes[0].equals(bytes)).toBe(true);
  expect(uploads[0].query).toEqual({
    menuid: SALARY_MENUID,
    impType: '2',
    impAgencyId: 'a1',
    month: '5',
    salbatch_id: 'b2',
  });
  expect(sent(salaryPaths.main)[0].query).toEqual({
    menuid: SALARY_MENUID,
    moduleid: SALARY_MENUID,
    myMenuid: '2020120628491',
  });
  expect(sent(salaryPaths.batches)[0].parsedBody).toEqual({ agency_id: 'a1' });
  await expect(page.locator('#salary-system-import-status')).toHaveText('导入成功：导入 3 人');

  // Empties the log, so that the back-pay requests below are counted by themselves.
  stand().reset();
  const backpay = await run(
    page,
    script({ mode: 'backpay', file: { fileName: '补发工资.xls', base64: salaryUpload(2).toString('base64') } }),
  );
  expect(backpay.ok).toBe(true);
  // The mode picks another upload path with its own query: the file name travels as importFile,
  // and the month 5 that the script was given is left out.
  expect(sent(salaryPaths.backpay).map((entry) => entry.query)).toEqual([
    { menuid: SALARY_MENUID, agency_id: 'a1', salbatch_id: 'b2', importFile: '补发工资.xls' },
  ]);
});

test('chooses the unit by code, then by name, else the only one', async ({ page }) => {
  await logInOnStandin(page, stand());
  const two = [
    { id: 'a1', CODE: '320101', NAME: '禾屿小学' },
    { id: 'a2', CODE: '320102', NAME: '禾屿中学' },
  ];
  // Each case holds the unit list, the code, the name and the expected part of the result. A space
  // inside the name does not prevent a match, and a single unit is taken even when the code 999999
  // fits nothing. Code 320101 also fits 3201011, so that case is refused as ambiguous despite the
  // exact match.
  const cases: [typeof two, string, string, Partial<SalaryImportResult>][] = [
    [
      two,
      '320102',
      '',
      { ok: true, agency: { agency_id: 'a2', agency_code: '320102', agency_name: '禾屿中学' } },
    ],
    [two, '', '禾屿 中学', { ok: true, batchId: 'b2' }],
    [
      [two[0]],
      '999999',
      '',
      { ok: true, agency: { agency_id: 'a1', agency_code: '320101', agency_name: '禾屿小学' } },
    ],
    [
      [two[0], { id: 'a3', CODE: '3201011', NAME: '禾屿小学分校' }],
      '320101',
      '',
      {
        ok: false,
        sent: false,
        message: '预算单位编码匹配到多个单位：320101 禾屿小学、3201011 禾屿小学分校',
      },
    ],
    [
      [two[0], { id: 'a3', CODE: '320103', NAME: '禾屿小学分校' }],
      '',
      '禾屿小学',
      { ok: false, message: '匹配到多个单位，请在系统设置中把单位全称填完整：禾屿小学、禾屿小学分校' },
    ],
    [
      two,
      '',
      '',
      { ok: false, message: '当前账号有多个单位，无法自动判断导入单位。请先在系统设置中维护单位全称' },
    ],
    [[], '', '', { ok: false, message: '未读取到工资单位列表，请先进入工资信息维护页面后再试' }],
  ];
  // There is no reset between cases, so the uploads of the successful ones stay in the log.
  for (const [list, code, name, expected] of cases) {
    units(list);
    const result = await run(page, script({ filterUnitCode: code, filterUnitName: name }));
    // The code and name label the assertion, which tells the cases of the loop apart when one
    // fails.
    expect(result, `${code}/${name}`).toMatchObject(expected);
  }
  stand().answer(salaryPaths.units, { status: 500, body: '内部错误' });
  const broken = await run(page);
  // A failed lookup is reported by its path, query and status, and is not mistaken for an account
  // without units.
  expect(broken.message).toBe(
    `/sal-query-pro-server/salaryQueryController/getAllAgencyHN?menuid=${SALARY_MENUID}&ele_code=Agency&judge=1 HTTP 500`,
  );
  stand().answer(salaryPaths.units, { body: '<html>登录</html>', contentType: 'text/html' });
  // a page or plain-text answer to a lookup fails with the parse error, not as an empty list
  expect((await run(page)).message).toMatch(/JSON/);
  stand().answer(salaryPaths.units, { body: '服务维护中', contentType: 'text/plain' });
  // Uploads from the cases above are still logged, so the check compares with this count instead
  // of expecting zero.
  const uploadsBefore = sent(salaryPaths.salary).length;
  expect(await run(page)).toMatchObject({ ok: false, sent: false, message: expect.stringMatching(/JSON/) });
  expect(sent(salaryPaths.salary)).toHaveLength(uploadsBefore);
  // the agencies chosen were asked for with the salary menu
  expect(sent(salaryPaths.units)[0].query).toEqual({ menuid: SALARY_MENUID, ele_code: 'Agency', judge: '1' });
});

test('takes an empty or plain 200 at the first name; lists six refusals and counts nothing as sent', async ({
  page,
}) => {
  await logInOnStandin(page, stand());
  // Neither body is JSON, yet both count as taken: the script fills in status 1000 and a reason of
  // its own, and stops at the first field name.
  for (const answer of [{ body: '' }, { body: 'OK', contentType: 'text/plain' }] satisfies CannedAnswer[]) {
    stand().reset();
    stand().answer(salaryPaths.salary, answer);
    const result = await run(page);
    expect(result).toMatchObject({
      ok: true,
      response: { status_code: '1000', reason: '接口未返回 JSON，HTTP 已成功' },
    });
    expect(sent(salaryPaths.salary)).toHaveLength(1);
  }

  stand().reset();
  // A list of answers is used up one per request, so each of the six field names meets a different
  // refusal. Three of them arrive with HTTP 200 and are recognised only by their body.
  stand().answer(salaryPaths.salary, [
    { status: 500, body: '服务器错误' },
    { body: '<html>登录</html>', contentType: 'text/html' },
    { body: '{"status_code":"9999","reason":"文件格式不对"}' },
    { body: '{"success":false,"message":"没有权限"}' },
    { body: '{"status_code":"500","detail":"批次已关闭"}' },
    { status: 502, body: '' },
  ]);
  const refused = await run(page);
  // Six requests went out, but sent stays false because none of them was taken.
  expect(refused).toMatchObject({ ok: false, sent: false });
  // Each line gives the field, the status or page notice, the reason and the raw body. The reason
  // comes from reason, message or detail, whichever the answer has; the empty 502 body leaves its
  // last part out.
  expect(refused.message?.split('\n')).toEqual([
    '所有上传字段均失败：',
    'ImportFile => 字段 ImportFile；HTTP 500；上传接口 HTTP 500；服务器错误',
    'file => 字段 file；上传接口返回了页面内容，不是导入结果。请确认一体化登录未失效，并停在工资导入页面。；<html>登录</html>',
    'fbk => 字段 fbk；HTTP 200；文件格式不对；{"status_code":"9999","reason":"文件格式不对"}',
    'importFile => 字段 importFile；HTTP 200；没有权限；{"success":false,"message":"没有权限"}',
    'uploadFile => 字段 uploadFile；HTTP 200；批次已关闭；{"status_code":"500","detail":"批次已关闭"}',
    'excelFile => 字段 excelFile；HTTP 502；上传接口 HTTP 502',
  ]);
});

test('the back-pay upload tries the field names in order until the portal takes one', async ({ page }) => {
  await logInOnStandin(page, stand());
  // The answer is worked out from each request: it accepts only uploadFile, the fifth name, so
  // four refusals come first and excelFile is never reached.
  stand().respond(salaryPaths.backpay, async (request) => ({
    body: await importAnswer(request.files[0]?.field, 'uploadFile', request.fileBytes[0]),
  }));
  const result = await run(
    page,
    script({
      mode: 'backpay',
      file: { fileName: '补发工资_2026年05月.xls', base64: bytes.toString('base64') },
      month: '',
    }),
  );
  expect(result, result.traceText).toMatchObject({ ok: true, sent: true, batchId: 'b2' });
  const uploads = sent(salaryPaths.backpay);
  expect(uploads.map((entry) => entry.files.map((file) => file.field))).toEqual([
    ['ImportFile'],
    ['file'],
    ['fbk'],
    ['importFile'],
    ['uploadFile'],
  ]);
  expect(uploads[4].files[0]).toEqual({
    field: 'uploadFile',
    name: '补发工资_2026年05月.xls',
    size: bytes.length,
    type: 'application/vnd.ms-excel',
  });
  // no month travels on the back-pay path
  for (const upload of uploads) expect(upload.query).not.toHaveProperty('month');
  // The back-pay mode must not fall back to the ordinary salary path when its own path refuses a
  // name.
  expect(sent(salaryPaths.salary)).toHaveLength(0);
});

test('a session whose preheat of the salary module failed is shown no unit, so the import fails and uploads nothing', async ({
  page,
}) => {
  await logInOnStandin(page, stand());
  stand().answer(salaryPaths.main, { status: 502, body: '网关错误', contentType: 'text/plain' });
  expect(await run(page)).toMatchObject({
    ok: false,
    message: '未读取到工资单位列表，请先进入工资信息维护页面后再试',
  });
  expect(sent(salaryPaths.salary)).toHaveLength(0);

  // once the module's page has been fetched in the session, the same run goes through
  stand().reset();
  expect(await run(page)).toMatchObject({ ok: true, sent: true });
});

test('the portal reads the people of the uploaded file; a row with a text amount is refused', async ({
  page,
}) => {
  await logInOnStandin(page, stand());
  // Seven people instead of the usual three show that the count is read from the uploaded bytes
  // and is not a fixed answer.
  const seven = await run(page, script({ file: { fileName: '工资变动.xls', base64: salaryUpload(7).toString('base64') } }));
  expect(seven).toMatchObject({ ok: true, response: { status_code: '1000', data: '导入 7 人' } });
  const bad = await run(page, script({ file: { fileName: '工资变动.xls', base64: salaryUpload(3, 1).toString('base64') } }));
  expect(bad.ok).toBe(false);
  expect(bad.message).toContain('fbk => 字段 fbk；HTTP 200；第2行数据格式不正确，导入失败');
});
