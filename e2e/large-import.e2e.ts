// A 100,000-row 在职工资 workbook (about 150 MB, every column filled) imported into a running
// instance through its request channel: the answer comes back on the same request, never as a
// dropped connection, and every row is in the worksheet afterwards.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import type { WorksheetDefinition } from '../contracts/worksheets';
import { writeBenchSalaryWorkbook } from '../scripts/bench-salary-workbook';
import {
  type AppProcess,
  type AppRoots,
  callChannel,
  createAppRoots,
  removeAppRoots,
  type RuntimeFile,
  startHeadlessApp,
} from './support/app-process';

const rowCount = Number(process.env.LARGE_IMPORT_ROWS ?? 100000);
const unit = { unitFullName: '曜川县第一小学', unitImportCode: '000123' };

let roots: AppRoots;
let app: AppProcess;
let runtime: RuntimeFile;

test.describe.configure({ timeout: 20 * 60_000 });

test.beforeAll(async () => {
  roots = createAppRoots('large-import');
  ({ app, runtime } = await startHeadlessApp(roots, 120_000));
});

test.afterAll(async () => {
  await app?.stop();
  if (roots) removeAppRoots(roots);
});

test(`imports ${rowCount} rows of 在职工资 through the running instance`, async () => {
  const definitions = JSON.parse(
    fs.readFileSync(path.join(roots.resourcesRoot, 'docs', 'data', 'worksheets-retained.json'), 'utf8'),
  ) as WorksheetDefinition[] | { worksheets: WorksheetDefinition[] };
  const list = Array.isArray(definitions) ? definitions : definitions.worksheets;
  const salary = list.find((definition) => definition.name === '在职工资');
  expect(salary).toBeDefined();
  if (!salary) return;
  await callChannel(runtime, 'unit-settings:set', unit);
  // beside the watched folder, so only this request imports it
  fs.mkdirSync(roots.tempRoot, { recursive: true });
  const file = path.join(roots.tempRoot, '在职工资.xlsx');
  writeBenchSalaryWorkbook(file, salary, { year: 2025, month: 6, amountOffset: 0 }, rowCount);

  const result = await callChannel<{ insertedRows: number; status: string }>(
    runtime,
    'import:commit',
    file,
    salary.worksheetId,
    {},
  );
  expect(result).toMatchObject({ status: 'imported', insertedRows: rowCount });
  const page = await callChannel<{ total: number }>(runtime, 'worksheet:list-records', salary.worksheetId, {
    limit: 1,
    search: '职工99',
  });
  const all = await callChannel<{ total: number }>(runtime, 'worksheet:list-records', salary.worksheetId, {
    limit: 1,
  });
  expect(all.total).toBe(rowCount);
  expect(page.total).toBeGreaterThan(0);
  expect(app.hasExited()).toBe(false);
});
