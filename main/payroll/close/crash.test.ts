/*
 * Kills a real close in a child process at four points and checks that the month ends up either
 * wholly open or wholly closed. Each case seeds the database and files, closes its own connection,
 * lets the child run to the named pause, then reopens the database and runs the same undo as a
 * program start. Parent and child share only what is on disk, so the checks rest on committed rows
 * and real files.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { closeDatabase, openDatabase } from '../../foundation/database/connection';
import { queryAll } from '../../foundation/database/sql';
import { instanceProfile } from '../../foundation/instance/current';
import { monthOutputPath } from '../../foundation/instance/paths';
import { type SalaryFixture, openSalaryFixture } from '../sources/local-salary-fixture.testing';
import { closeMonth, closeYear, insertRun, monthFiles, seedBackpay } from './close-fixture.testing';
import { readPendingClose, undoInterruptedMonthClose } from './pending-close';
import { readRun } from './run-rows';
import { runUntilPausedThenKill } from '../testing/kill-at-pause';

let fixture: SalaryFixture;
beforeEach(() => {
  fixture = openSalaryFixture();
});
afterEach(() => fixture.cleanup());

/** Runs the close in a child until it says it stopped at `at`, then kills it. */
function closeAndKill(runId: number, at: string): Promise<void> {
  // The child gets its instance, run, stopping point and clock through environment variables
  // alone. The awaited text must match the line it prints when it pauses.
  return runUntilPausedThenKill(
    join(__dirname, 'crash-child.ts'),
    {
      CRASH_PROFILE: JSON.stringify(instanceProfile()),
      CRASH_RUN: String(runId),
      CRASH_AT: at,
      CRASH_CLOCK: '2025-03-20T02:00:00.000Z',
    },
    `paused ${at}`,
  );
}

// The number after "moved:" is the count of finished moves, so "moved:8" is the last of the eight
// files. Only "committed" lies past the point of no return.
it.each([
  ['after the first move', 'open', 'moved:1'],
  ['after the last move', 'open', 'moved:8'],
  ['after the manifest', 'open', 'manifest'],
  ['after the commit', 'closed', 'committed'],
])(
  'a close killed %s leaves the month wholly %s',
  async (_when, state, at) => {
    seedBackpay(fixture);
    const files = monthFiles();
    const id = insertRun(fixture, files);
    // Lets go of the database before the child opens it; the later openDatabase call then reads
    // what the killed process left.
    closeDatabase();
    await closeAndKill(id, at);

    // the next start finds the plan of an unfinished close, and undoes it
    expect(readPendingClose(openDatabase()) !== undefined).toBe(state === 'open');
    // After "committed" no plan is stored, so this returns without touching a file. In the other
    // cases it moves files back and then clears the plan.
    await undoInterruptedMonthClose();
    const db = openDatabase();
    expect(queryAll(db, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(readPendingClose(db)).toBeUndefined();
    const run = readRun(db, id);
    const backpay = queryAll<{ value: number | null }>(
      db,
      'SELECT "补发工资" AS value FROM "在职工资" WHERE id = 1',
    )[0].value;
    const sourcesInPlace = Object.values(files).filter((path) => existsSync(path)).length;
    const archiveDir = monthOutputPath(closeYear, closeMonth);
    if (state === 'open') {
      expect(run).toMatchObject({ archivedAt: null, archiveDir: null, insuranceImportPath: files.insurance });
      expect(backpay).toBe(300);
      expect(sourcesInPlace).toBe(8);
      expect(existsSync(archiveDir)).toBe(false);
    } else {
      expect(run?.archivedAt).not.toBeNull();
      expect(backpay).toBe(0);
      expect(sourcesInPlace).toBe(0);
      expect(run?.archiveManifest.every((path) => existsSync(path))).toBe(true);
      // Eight archived files plus the manifest.
      expect(run?.archiveManifest).toHaveLength(9);
    }
  },
  60000,
);
