// Test fixtures of the budget work: the shipped worksheet definitions in a temporary instance, and
// people of the salary, personnel and lookup sheets inserted by field name.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import type { Db, SqlValue } from '../../foundation/database/sql';
import { type TestInstance, insertRows, useTestInstance } from '../../foundation/database/database.testing';
import { parseWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import { setPayrollClock } from '../../payroll/clock/clock';

export const fixedMoment = '2026-03-05T08:00:00.000Z';

export function shippedDefinitions(): WorksheetDefinition[] {
  const path = join(import.meta.dirname, '..', '..', '..', 'docs', 'data', 'worksheets-retained.json');
  return parseWorksheetDefinitions(readFileSync(path, 'utf8'));
}

export interface BudgetFixture {
  instance: TestInstance;
  db: Db;
  insert(sheet: string, rows: readonly Record<string, SqlValue>[]): void;
  cleanup(): void;
}

/** The shipped definitions (changed by `adjust` when given), the database opened, the clock fixed. */
export function useBudgetFixture(
  adjust: (definitions: WorksheetDefinition[]) => WorksheetDefinition[] = (definitions) => definitions,
): BudgetFixture {
  const instance = useTestInstance();
  instance.writeDefinitions(adjust(shippedDefinitions()));
  const db = openDatabase();
  setPayrollClock(fixedMoment);
  return {
    instance,
    db,
    insert: (sheet, rows) => insertRows(db, sheet, rows),
    cleanup() {
      setPayrollClock(null);
      instance.cleanup();
    },
  };
}
