/*
 * Checks how the tax field setting survives storage, against an in-memory database holding just
 * the app_settings table. Values go in either as raw rows or through the setter, and come back
 * through the getter, which falls back to 补扣工资 for what it cannot use. Each test builds its own
 * database, so no row carries over.
 */
import { execScript, queryOne, runStatement } from '../database/sql';
import { memoryDb } from '../worksheets/support.testing';
import {
  getMonthlyPayrollSettings,
  normalizeTaxField,
  otherTaxField,
  setMonthlyPayrollSettings,
} from './monthly-payroll-settings';

function settingsDb() {
  const db = memoryDb();
  execScript(
    db,
    'CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT, updated_at TEXT DEFAULT CURRENT_TIMESTAMP)',
  );
  return db;
}

describe('monthly payroll settings', () => {
  it.each([
    ['no row', undefined],
    ['an empty value', ''],
    ['a null value', null],
    ['text that is not JSON', '{taxField:'],
    ['JSON null', 'null'],
    ['an unknown tax field', '{"taxField":"其他"}'],
  ])('read as the defaults for %s', (_label, stored) => {
    const db = settingsDb();
    // An undefined case inserts nothing, so the key has no row; null does insert a row, with a
    // NULL value.
    if (stored !== undefined)
      runStatement(db, 'INSERT INTO app_settings (key, value) VALUES (?, ?)', ['monthly-payroll', stored]);
    expect(getMonthlyPayrollSettings(db)).toEqual({ taxField: '补扣工资' });
  });

  it('store only the normalised tax field and update an existing row', () => {
    const db = settingsDb();
    // The setter builds a fresh object from taxField alone, so extra never reaches the stored
    // JSON.
    expect(setMonthlyPayrollSettings(db, { taxField: '当月个人所得税', extra: 1 } as never)).toEqual({
      taxField: '当月个人所得税',
    });
    expect(getMonthlyPayrollSettings(db)).toEqual({ taxField: '当月个人所得税' });

    // CURRENT_TIMESTAMP counts whole seconds, so two quick saves could carry equal stamps;
    // backdating the row makes the second save's new stamp visible.
    runStatement(db, "UPDATE app_settings SET updated_at = '2000-01-01 00:00:00'");
    expect(setMonthlyPayrollSettings(db, { taxField: '别的' as never })).toEqual({ taxField: '补扣工资' });
    const row = queryOne<{ value: string; updated_at: string; n: number }>(
      db,
      'SELECT value, updated_at, (SELECT COUNT(*) FROM app_settings) AS n FROM app_settings WHERE key = ?',
      ['monthly-payroll'],
    );
    expect(row?.value).toBe('{"taxField":"补扣工资"}');
    expect(row?.updated_at).not.toBe('2000-01-01 00:00:00');
    expect(row?.n).toBe(1);
  });

  it.each([
    ['补扣工资', '补扣工资', '当月个人所得税'],
    ['当月个人所得税', '当月个人所得税', '补扣工资'],
    ['其他', '补扣工资', '补扣工资'],
    [undefined, '补扣工资', '补扣工资'],
  ])('normalizeTaxField(%o) → %o, otherTaxField → %o', (value, normalised, other) => {
    // An unknown value such as 其他 gives 补扣工资 from both functions, because otherTaxField compares
    // the raw value without normalising it first.
    expect(normalizeTaxField(value)).toBe(normalised);
    expect(otherTaxField(value)).toBe(other);
  });
});
