/*
 * Follows one report fingerprint through runs added step by step, checking after each change which
 * run is offered for reuse. The steps build on each other: later expectations depend on the rows
 * and the file left by earlier ones, so their order matters.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { insertRows } from '../../foundation/database/database.testing';
import { monthPayrollTempPath } from '../../foundation/instance/paths';
import { writeFile } from '../close/close-fixture.testing';
import { type SalaryFixture, openSalaryFixture } from '../sources/local-salary-fixture.testing';
import { findReusableRun } from './reusable-run';

let fixture: SalaryFixture;
beforeEach(() => {
  fixture = openSalaryFixture();
});
afterEach(() => fixture.cleanup());

it('reuses an open run of the same report only while its files are still there', () => {
  const insurance = writeFile(join(monthPayrollTempPath(2025, 3), '工资报账_保险导入_1.xlsx'));
  // Each call adds a row that differs only in the values given. The snapshot says an insurance
  // file was written, so the row qualifies only if its own path column names an existing file.
  const run = (values: Record<string, string | number | null>) =>
    insertRows(fixture.db, 'monthly_payroll_runs', [
      {
        year: 2025,
        month: 3,
        report_fingerprint: 'f',
        data_source_mode: 'salary-workbook',
        report_snapshot: JSON.stringify({ insuranceImportPath: insurance }),
        ...values,
      },
    ]);
  // a cancelled close left the run without its paths
  run({ insurance_import_path: null, created_at: '2025-03-01 00:00:00' });
  expect(findReusableRun(2025, 3, 'f', 'salary-workbook')).toBeUndefined();

  run({ insurance_import_path: insurance, created_at: '2025-03-02 00:00:00' });
  // Run 2 is newer and names the file, while run 1 still fails the file check.
  expect(findReusableRun(2025, 3, 'f', 'salary-workbook')?.id).toBe(2);

  rmSync(insurance);
  // Both rows remain open with a matching fingerprint, so only the missing file rules run 2 out.
  expect(findReusableRun(2025, 3, 'f', 'salary-workbook')).toBeUndefined();
  // a salary-stage run written without any file is still reused
  run({ report_snapshot: JSON.stringify({}), created_at: '2025-03-03 00:00:00' });
  // An empty snapshot lists no written files, so there is nothing to check on disk.
  expect(findReusableRun(2025, 3, 'f', 'salary-workbook')?.id).toBe(3);
});
