/*
 * Pins the names and places that the path builders give for a temporary profile. The builders read
 * the process-wide profile at each call, so a fresh one is prepared before every test and its
 * folder removed afterwards.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { InstanceProfile } from '../../../contracts/instance';
import {
  automationDebugRoot,
  currentMonthOutputPath,
  dataPath,
  exchangeFailedPath,
  exchangeImportedPath,
  exchangeInboxPath,
  exchangeOutboxPath,
  exchangeQuarantinePath,
  exchangeTempPath,
  importPath,
  monthKey,
  monthOutputPath,
  monthPayrollTempPath,
  tempPath,
} from './paths';
import { temporaryProfile } from './profile.testing';

let base: string;
let profile: InstanceProfile;
beforeEach(() => {
  ({ base, profile } = temporaryProfile());
});
afterEach(() => {
  // Only one test fakes the clock; restoring it here also covers the case where that test fails
  // midway.
  vi.useRealTimers();
  rmSync(base, { recursive: true, force: true });
});

describe('monthKey', () => {
  // The year is padded to four digits and the month to two, so 987 and 1 become 0987-01.
  it.each([
    [2024, 3, '2024-03'],
    [2024, 12, '2024-12'],
    [987, 1, '0987-01'],
  ])('%i, %i → %s', (year, month, expected) => {
    expect(monthKey(year, month)).toBe(expected);
  });

  it('defaults to the current local year and month', () => {
    vi.useFakeTimers();
    // Date counts months from 0, so this is January, in local time. One minute before February, a
    // UTC reading could already give the next month in zones west of Greenwich.
    vi.setSystemTime(new Date(2026, 0, 31, 23, 59));
    expect(monthKey()).toBe('2026-01');
    expect(monthKey(2025)).toBe('2025-01');
    expect(currentMonthOutputPath('a.xlsx')).toBe(path.join(profile.outputRoot, '2026-01', 'a.xlsx'));
  });

  // 0 and 13 fall outside the range 1 to 12; 2.5 and NaN fail the integer test.
  it.each([
    [2024, 0],
    [2024, 13],
    [2024, 2.5],
    [Number.NaN, 3],
  ])('refuses %s-%s', (year, month) => {
    expect(() => monthKey(year, month)).toThrow('无效的年月');
  });
});

describe('path builders', () => {
  it('join under their roots and resolve "." and ".."', () => {
    expect(dataPath('logs', '.', 'x', '..', 'main.log')).toBe(
      path.join(profile.dataRoot, 'logs', 'main.log'),
    );
    expect(importPath('imported', 'a.xlsx')).toBe(path.join(profile.importFolder, 'imported', 'a.xlsx'));
    expect(tempPath()).toBe(profile.tempRoot);
    expect(monthOutputPath(2025, 7, '月结', 'm.json')).toBe(
      path.join(profile.outputRoot, '2025-07', '月结', 'm.json'),
    );
    expect(monthPayrollTempPath(2025, 7, 'v.xlsx')).toBe(
      path.join(profile.tempRoot, '工资报账', '2025-07', 'v.xlsx'),
    );
  });

  it('give the six exchange sub-folders', () => {
    expect(
      [
        exchangeInboxPath,
        exchangeImportedPath,
        exchangeFailedPath,
        exchangeQuarantinePath,
        exchangeOutboxPath,
        exchangeTempPath,
      ].map((build) => path.relative(profile.exchangeRoot, build())),
    ).toEqual(['inbox', 'imported', 'failed', 'quarantine', 'outbox', 'temp']);
  });

  it('place the automation debug root under the data root unless its variable is set', () => {
    expect(automationDebugRoot({})).toBe(path.join(profile.dataRoot, 'debug', 'automation'));
    // An empty variable counts as not set; otherwise the debug root would be an empty path.
    expect(automationDebugRoot({ PAYROLL_AUTOMATION_DEBUG_ROOT: '' })).toBe(
      path.join(profile.dataRoot, 'debug', 'automation'),
    );
    expect(automationDebugRoot({ PAYROLL_AUTOMATION_DEBUG_ROOT: path.join(base, 'dbg') })).toBe(
      path.join(base, 'dbg'),
    );
  });
});
