/*
 * Exercises the month archive against real files and a real database: how names are built, how
 * free targets are chosen, how a file is moved and when a month counts as closed. Each test starts
 * with a fresh fixture holding one source file and one operation batch, which the moves log under.
 * File operations that throw on purpose replace the real ones to reach the fallback paths, and the
 * log table is read back to show what was recorded.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { queryAll } from '../../foundation/database/sql';
import { insertRows } from '../../foundation/database/database.testing';
import { monthOutputPath } from '../../foundation/instance/paths';
import { createOperationBatch } from '../../foundation/operations/batches';
import { type FileMoveOperations, nodeFileMoveOperations } from '../../intake/watcher/move';
import { type SalaryFixture, openSalaryFixture } from '../sources/local-salary-fixture.testing';
import {
  isMonthClosed,
  monthArchiveFileName,
  monthArchiveTarget,
  moveIntoMonthArchive,
  moveToMonthArchiveTarget,
} from './month-archive';

let fixture: SalaryFixture;
let source: string;
let batchId: number;
beforeEach(() => {
  fixture = openSalaryFixture();
  const folder = join(fixture.instance.base, 'import');
  mkdirSync(folder, { recursive: true });
  source = join(folder, '社保未申报汇总.xlsx');
  // The content is a short known text, so a test can tell the moved file from one that already lay
  // in the archive folder.
  writeFileSync(source, '社保');
  batchId = createOperationBatch(fixture.db, {
    kind: 'monthly-payroll.archive-month',
    targetName: '2025-03',
  });
});
afterEach(() => fixture.cleanup());

/**
 * Only rename is replaced; copying and deleting remain the real operations, so the fallback truly
 * moves the file on disk.
 */
const crossDrive: FileMoveOperations = {
  ...nodeFileMoveOperations,
  rename: () => {
    throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
  },
};

/**
 * Reads the whole log table without a filter, so a test sees every entry its move wrote, including
 * unexpected ones.
 */
function logs() {
  return queryAll<{
    action: string;
    file_path: string;
    file_label: string;
    batch_id: number;
    sha256: string;
  }>(fixture.db, 'SELECT action, file_path, file_label, batch_id, sha256 FROM file_operation_logs');
}

describe('the month archive', () => {
  // Only the last path segment enters the name. A date or prefix already inside it stays, and so
  // do inner dots, as in a.b.xlsx.
  it.each([
    [
      '社保',
      '20250331',
      'D:/heyu/工资导入/社保未申报汇总.xlsx',
      '工资报账月结_社保_20250331_社保未申报汇总.xlsx',
    ],
    [
      '原始工资表',
      '20250331',
      '/x/个税回写前_20250320_工资表.xlsx',
      '工资报账月结_原始工资表_20250331_个税回写前_20250320_工资表.xlsx',
    ],
    ['凭证', '20251201', 'a.b.xlsx', '工资报账月结_凭证_20251201_a.b.xlsx'],
  ])('names a %s file archived on %s', (label, stamp, path, expected) => {
    expect(monthArchiveFileName(label, stamp, path)).toBe(expected);
  });

  it('moves by rename, logging before the move, and takes a free name beside an earlier archive', async () => {
    const folder = monthOutputPath(2025, 3);
    // The folder has to exist before the earlier archive can be written into it; otherwise
    // monthArchiveTarget would create it.
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, '工资报账月结_社保_20250331_社保未申报汇总.xlsx'), 'earlier');
    const archived = await moveIntoMonthArchive(fixture.db, batchId, source, folder, '社保', '20250331');
    // The plain name is occupied by the earlier archive, so the suffix _2 goes before the
    // extension and the earlier file is not overwritten.
    expect(archived).toBe(join(folder, '工资报账月结_社保_20250331_社保未申报汇总_2.xlsx'));
    expect(readFileSync(archived!, 'utf8')).toBe('社保');
    expect(existsSync(source)).toBe(false);
    expect(logs()).toMatchObject([
      { action: 'move-to-archive', file_path: source, file_label: '社保', batch_id: batchId },
    ]);
    expect(logs()[0].sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('copies and deletes when the rename fails across drives', async () => {
    const folder = monthOutputPath(2025, 3);
    // Choosing the target also creates the archive folder, which the copy in the next step needs.
    const target = monthArchiveTarget({
      sourcePath: source,
      archiveFolder: folder,
      label: '社保',
      stamp: '20250331',
    });
    expect(target).toBe(join(folder, '工资报账月结_社保_20250331_社保未申报汇总.xlsx'));
    await moveToMonthArchiveTarget(fixture.db, batchId, source, target!, '社保', crossDrive);
    expect(readFileSync(target!, 'utf8')).toBe('社保');
    expect(existsSync(source)).toBe(false);
  });

  // The log entry is written before the rename is tried, so it remains after the failure. The
  // source survives because it is deleted only after a successful copy.
  it('raises when neither rename nor copy works, the log already written and the source kept', async () => {
    const failing: FileMoveOperations = {
      ...crossDrive,
      copyFile: () => {
        throw new Error('ENOSPC: no space left on device');
      },
    };
    await expect(
      moveIntoMonthArchive(
        fixture.db,
        batchId,
        source,
        monthOutputPath(2025, 3),
        '社保',
        '20250331',
        null,
        failing,
      ),
    ).rejects.toThrow('ENOSPC');
    expect(existsSync(source)).toBe(true);
    expect(logs()).toHaveLength(1);
  });

  // Nothing is moved here, so the disk alone could not keep the two targets apart. The first
  // target is passed in taken, and that alone pushes the second to _2.
  it('targets decided before any move do not collide; nothing to do without a file', () => {
    const folder = monthOutputPath(2025, 3);
    const first = monthArchiveTarget({
      sourcePath: source,
      archiveFolder: folder,
      label: '社保',
      stamp: '20250331',
    })!;
    const second = monthArchiveTarget({
      sourcePath: source,
      archiveFolder: folder,
      label: '社保',
      stamp: '20250331',
      taken: new Set([first]),
    });
    expect(second).toBe(join(folder, '工资报账月结_社保_20250331_社保未申报汇总_2.xlsx'));
    // An empty path and a path with no file behind it both give no target, so a caller must handle
    // undefined before moving.
    expect(
      monthArchiveTarget({ sourcePath: '', archiveFolder: folder, label: '社保', stamp: '1' }),
    ).toBeUndefined();
    expect(
      monthArchiveTarget({
        sourcePath: join(folder, '无.xlsx'),
        archiveFolder: folder,
        label: '社保',
        stamp: '1',
      }),
    ).toBeUndefined();
    // the name can follow another file (the pre-write copy is named after the workbook)
    expect(
      monthArchiveTarget({
        sourcePath: source,
        archiveFolder: folder,
        label: '原始工资表',
        stamp: '20250331',
        nameSourcePath: '/import/工资表.xlsx',
      }),
    ).toBe(join(folder, '工资报账月结_原始工资表_20250331_工资表.xlsx'));
  });

  // Being outdated does not close March; only archived_at does, as in April 2025. April 2024 stays
  // open, which shows that the year is matched along with the month.
  it('a month is closed once one of its runs is archived', () => {
    insertRows(fixture.db, 'monthly_payroll_runs', [
      { year: 2025, month: 3, is_outdated: 1 },
      { year: 2025, month: 4, archived_at: '2025-04-30T00:00:00.000Z' },
    ]);
    // No database is passed, so the calls rely on the default connection reaching the same data
    // the fixture wrote.
    expect([isMonthClosed(2025, 3), isMonthClosed(2025, 4), isMonthClosed(2024, 4)]).toEqual([
      false,
      true,
      false,
    ]);
  });
});
