// A month ready to close, for the close tests: sources in the import folder, generated files in the
// month's temp folder, 在职工资 rows with back pay and one run naming them all.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { type Row, type SqlValue, queryAll, queryOne } from '../../foundation/database/sql';
import { insertRows } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { monthPayrollTempPath } from '../../foundation/instance/paths';
import { type SalaryFixture, activeRow, ids } from '../sources/local-salary-fixture.testing';

/**
 * The run row, the temp folder and the archive folder the tests look in must all agree on this
 * month. The tests that check archive names also set the payroll clock to 20 March 2025.
 */
export const closeYear = 2025;
export const closeMonth = 3;

/**
 * Creates the parent folders first and overwrites an existing file. The content defaults to the
 * path itself, so files written without content still differ from one another.
 */
export function writeFile(path: string, content = path): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  return path;
}

/**
 * Tests count these entries through Object.values: a finished close takes eight files away, and an
 * undone one must bring eight back. A new key changes those counts.
 */
export interface MonthFiles {
  salary: string;
  social: string;
  tax: string;
  original: string;
  insurance: string;
  voucher: string;
  salaryImport: string;
  backpay: string;
}

/**
 * The paths of salary and original end in the same file name but hold different text, so a test
 * can tell by content which of the two came back.
 */
export function monthFiles(tag = '20250320100000'): MonthFiles {
  const imports = instanceProfile().importFolder;
  const temp = monthPayrollTempPath(closeYear, closeMonth);
  return {
    salary: writeFile(join(imports, '工资表.xlsx'), '写入个税后的工资表'),
    social: writeFile(join(imports, '社保.xlsx'), '社保'),
    tax: writeFile(join(imports, '个税.xlsx'), '个税'),
    original: writeFile(join(temp, '工资表回写备份', '工资表.xlsx'), '原始工资表'),
    insurance: writeFile(join(temp, `工资报账_保险导入_${tag}.xlsx`)),
    voucher: writeFile(join(temp, `工资报账_凭证_${tag}.xlsx`)),
    salaryImport: writeFile(join(temp, `工资报账_工资导入_${tag}.xls`)),
    backpay: writeFile(join(temp, `工资报账_补发工资_${tag}.xls`)),
  };
}

/**
 * A path left out of files is stored as null, and original goes into the report snapshot because
 * it has no column here. Entries in values are spread last, so they can override any column.
 */
export function insertRun(
  fixture: SalaryFixture,
  files: Partial<MonthFiles>,
  values: Record<string, SqlValue> = {},
): number {
  // The amounts fit together: 2000 - 300 - 10 = 1690 for active staff, and 1690 + 50 + 50 = 1790
  // in all.
  insertRows(fixture.db, 'monthly_payroll_runs', [
    {
      year: closeYear,
      month: closeMonth,
      unit_full_name: '禾屿一中',
      active_count: 2,
      survivor_count: 1,
      retired_housing_count: 1,
      salary_total: 2000,
      withholding_total: 300,
      tax_total: 10,
      actual_pay: 1790,
      active_actual_pay: 1690,
      survivor_actual_pay: 50,
      retired_housing_actual_pay: 50,
      retired_housing: 50,
      source_salary_path: files.salary ?? null,
      source_social_path: files.social ?? null,
      source_tax_path: files.tax ?? null,
      insurance_import_path: files.insurance ?? null,
      voucher_import_path: files.voucher ?? null,
      salary_import_path: files.salaryImport ?? null,
      payroll_backpay_path: files.backpay ?? null,
      report_snapshot: JSON.stringify({ ok: true, sourceSalaryOriginalPath: files.original ?? '' }),
      ...values,
    },
  ]);
  // Takes the row just inserted to have the highest id; passing a lower id in values would return
  // another run's.
  return Number(queryOne<{ id: number }>(fixture.db, 'SELECT MAX(id) AS id FROM monthly_payroll_runs')?.id);
}

/** 张三 with back pay 300 on 001, 李四 with a deduction 20 on 002; totals as the sheet computes them. */
export function seedBackpay(fixture: SalaryFixture): void {
  // 张三 must stay first, since tests read his back pay as row 1. 王五 has nothing to reset, so a
  // close must leave his row alone.
  fixture.insert('在职工资', [
    activeRow(ids.zhang, '张三', '001', { 岗位工资: 1000, 补发工资: 300 }),
    activeRow(ids.li, '李四', '002', { 岗位工资: 800, 补扣工资: 20 }),
    activeRow(ids.wang, '王五', '001', { 岗位工资: 500 }),
  ]);
}

export function activeRows(fixture: SalaryFixture): Row[] {
  return fixture.rows('在职工资');
}

export function fileLogs(fixture: SalaryFixture): Row[] {
  return queryAll(
    fixture.db,
    'SELECT action, file_path, file_label, error FROM file_operation_logs ORDER BY id',
  );
}
