// The performance payroll from the portal's history salary, on a running application pointed at the
// stand-in portal: once the business session has logged in, the request goes out in that session
// (its cookie on every history query) and the workbook lands in this month's output folder.
import { expect, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import path from 'node:path';
import {
  SALARY_HISTORY_MENUID,
  businessKeySuffix,
  portalPartitionName,
  portalViewChannels,
} from '../contracts/portal';
import { callChannel, freePort, startApp } from './support/app-process';
import { usePortalAppSuite } from './support/portal-app';
import { historyPaths } from './support/portal-standin/history';

const suite = usePortalAppSuite('performance-history');

/**
 * The login view below is opened in this partition, so its cookie ends up in the session that the
 * generation later uses for its queries.
 */
const businessPartition = portalPartitionName('integrated-portal', '', businessKeySuffix);
/**
 * Only the job amount differs between people and periods; the other three are fixed, so any change
 * the app finds comes from that one. The keys match the field codes registered below.
 */
const person = (name: string, id: string, job: number) => ({
  xm: name,
  sfz: id,
  gw: job,
  xj: 1000,
  jt: 800,
  sh: 700.4,
});

test('performance-payroll:generate-from-history asks the stand-in in the business session', async () => {
  test.setTimeout(180_000);
  // The agency's name returns at the start of the workbook's file name.
  suite.standin.history.agencies = [{ id: 'a1', CODE: '320101', NAME: '禾屿第一小学' }];
  suite.standin.history.items = [
    { field_code: 'xm', field_name: '姓名' },
    { field_code: 'sfz', field_name: '身份证号码' },
    { field_code: 'gw', field_name: '岗位工资' },
    { field_code: 'xj', field_name: '薪级工资' },
    { field_code: 'jt', field_name: '岗位津贴' },
    { field_code: 'sh', field_name: '生活补贴' },
  ];
  // Keyed by year and month without a leading zero. Between the periods 留任 keeps 3000, 晋级 goes
  // from 2890 to 3125, and 新人 exists only in December.
  suite.standin.history.rows.set('2025-2', [
    person('留任', '110101198001010011', 3000),
    person('晋级', '110101198502020022', 2890),
  ]);
  suite.standin.history.rows.set('2025-12', [
    person('留任', '110101198001010011', 3000),
    person('晋级', '110101198502020022', 3125),
    person('新人', '110101199903030033', 2000),
  ]);

  const app = startApp({
    roots: suite.roots,
    port: await freePort(),
    env: { PAYROLL_PORTAL_HOST: suite.standin.host },
  });
  const runtime = await app.waitForRuntime(60_000);
  // open answers with the id of the view, which the state and run calls below need.
  const login = (await callChannel(
    runtime,
    portalViewChannels.open,
    businessPartition,
    `${suite.standin.origin}/portal/login`,
  )) as number;
  // The login page must have loaded first, or the script would find no form to submit.
  await expect
    .poll(async () => ((await callChannel(runtime, portalViewChannels.state, login)) as { url: string }).url)
    .toMatch(/\/portal\/login$/);
  // form.submit() sends the form without its submit handlers or validation. The closing 1 gives
  // the script a plain value to return.
  await callChannel(runtime, portalViewChannels.run, login, `document.querySelector('form').submit(); 1`);
  await expect
    .poll(async () => ((await callChannel(runtime, portalViewChannels.state, login)) as { url: string }).url)
    .toMatch(/\/portal\/index\.html$/);
  suite.standin.log.length = 0;

  const result = (await callChannel(runtime, 'performance-payroll:generate-from-history', {
    firstPeriod: { year: 2025, month: 2 },
    secondPeriod: { year: 2025, month: 12 },
  })) as {
    filePath: string;
    rowCount: number;
    matchedCount: number;
    changedCount: number;
    firstMissingCount: number;
  };
  // Three people make four rows, because the changed one gets a row for each job amount. Two are
  // in both periods, one of them changed, and one is missing from the first.
  expect(result).toMatchObject({
    ok: true,
    rowCount: 4,
    matchedCount: 2,
    changedCount: 1,
    firstMissingCount: 1,
  });

  const asked = suite.standin.log.filter((entry) =>
    (Object.values(historyPaths) as string[]).includes(entry.path),
  );
  // The warm-up and the agency list are asked once; items and rows follow once for each period,
  // which makes seven requests.
  expect(asked.map((entry) => entry.path)).toEqual([
    historyPaths.warmPage,
    historyPaths.warmSession,
    historyPaths.agencies,
    historyPaths.items,
    historyPaths.rows,
    historyPaths.items,
    historyPaths.rows,
  ]);
  for (const entry of asked) {
    expect(entry.query.menuid).toBe(SALARY_HISTORY_MENUID);
    // the business session's own login goes with every query
    expect(suite.standin.sessions()).toContain(entry.sessionCookie);
  }
  // Index 4 is the first rows query, for February. Month and year go out as strings, while the
  // page index and size are numbers.
  expect(asked[4].headers.contentType).toBe('application/json;charset=UTF-8');
  expect(asked[4].parsedBody).toMatchObject({
    agency_id: 'a1',
    month: '2',
    year: '2025',
    pageIndex: 0,
    pageSize: 500,
  });

  const now = new Date();
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  // The folder follows today's month, not the periods that were compared.
  expect(path.dirname(result.filePath)).toBe(path.join(suite.roots.outputRoot, month));
  expect(path.basename(result.filePath)).toMatch(
    /^禾屿第一小学绩效工资_2025-02_2025-12_\d{8}_\d{6}_\d\.xlsx$/,
  );
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(result.filePath);
  const rows: unknown[][] = [];
  // ExcelJS numbers the cells of row.values from 1 and leaves index 0 empty, so slice(1, 13) gives
  // columns A to L counted from 0.
  book.getWorksheet('绩效工资')?.eachRow((row) => rows.push((row.values as unknown[]).slice(1, 13)));
  // The first row is the header. 晋级 appears twice, with 2890 and then 3125, both with the same
  // remark; 新人 has no amount in the third column.
  expect(rows.slice(1).map((row) => [row[0], row[2], row[9], row[11]])).toEqual([
    ['留任', 3000, 12, ''],
    ['晋级', 2890, '', '晋级/小档'],
    ['晋级', 3125, '', '晋级/小档'],
    ['新人', '', 4, '新进/调入'],
  ]);
});
