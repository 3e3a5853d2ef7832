// The database file of a running instance, opened beside the application's own connection, so a test
// can seed rows the way an earlier month would have left them.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Db, SqlValue } from '../../main/foundation/database/sql';
import { insertRows } from '../../main/foundation/database/database.testing';
import { setMonthlyPayrollSettings } from '../../main/foundation/shared/monthly-payroll-settings';
import { insertLocalMonth } from '../../main/payroll/generate/generation-fixture.testing';
import type { SalaryFixture } from '../../main/payroll/sources/local-salary-fixture.testing';
import type { AppRoots } from './app-process';

export function withAppDatabase<T>(
  roots: AppRoots,
  work: (db: Db) => T,
  options: { readonly?: boolean } = {},
): T {
  const db: Db = new Database(path.join(roots.dataRoot, 'salary-system.sqlite'), {
    readonly: options.readonly ?? false,
  });
  // the application may be writing at the same moment
  db.pragma('busy_timeout = 5000');
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** The generation fixture's local salary sheets of one month, in the database of a running instance. */
export function seedLocalMonth(db: Db): void {
  const local = {
    db,
    insert: (sheet: string, rows: Record<string, SqlValue>[]) => insertRows(db, sheet, rows),
    setTaxField: (taxField: '补扣工资' | '当月个人所得税') =>
      void setMonthlyPayrollSettings(db, { taxField }),
  } as unknown as SalaryFixture;
  insertLocalMonth(local, '补扣工资', 'salary-workbook');
}
