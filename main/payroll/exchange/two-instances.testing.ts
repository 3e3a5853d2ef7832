// Two instances in one test, the outer and the inner computer, sharing one medium folder: the outer
// generates a real month twice, so it holds two packages of it, the older one's run superseded by the
// newer one's.
import fs from 'node:fs';
import path from 'node:path';
import type { ExchangePackageBuildResult } from '../../../contracts/exchange';
import { useOfficeService } from '../../foundation/app/services';
import { closeDatabase, openDatabase } from '../../foundation/database/connection';
import { queryAll } from '../../foundation/database/sql';
import { useInstanceProfile } from '../../foundation/instance/current';
import { profileUnder } from '../../foundation/instance/profile.testing';
import { writeAppSetting } from '../../foundation/shared/app-settings';
import { unitSettingsKey } from '../../foundation/unit-settings/defaults';
import { useMediaSearch } from '../../platform/media';
import { scriptedOfficeService } from '../../platform/office/scripted.testing';
import { setPayrollClock } from '../clock/clock';
import { generateMonthlyPayrollReportView } from '../generate/generate-report';
import { insertLocalMonth, writeMonthFiles } from '../generate/generation-fixture.testing';
import { clearPageSummaryCache } from '../reports/attachment-pages';
import { fixtureUnit } from '../reports/report-fixture.testing';
import { buildMonthlyPayrollExchangePackage } from './package-build';
import { type ExchangeFixture, openExchangeFixture } from './support.testing';

/**
 * What generateAndPack hands back: the build result plus the run behind it, so a test can name
 * that run without asking the outer database again.
 */
export interface GeneratedPackage extends ExchangePackageBuildResult {
  runId: number;
  /** The run's generation time as stored. */
  createdAt: string;
}

export interface TwoInstances {
  outer: ExchangeFixture;
  inner: ExchangeFixture;
  medium: string;
  older: GeneratedPackage;
  newer: GeneratedPackage;
  enter(fixture: ExchangeFixture): void;
  /** A copy of a built package in the inner computer's import folder. */
  carry(pkg: GeneratedPackage, name?: string): string;
  /** Row counts and every file below the inner computer's folders, to see that nothing changed. */
  innerState(): { rows: Record<string, number>; files: string[] };
  cleanup(): void;
}

export const exchangeMonth = { year: 2025, month: 3 } as const;

/**
 * The open database belongs to the current instance, so it is closed before the profile changes
 * and opened again after. Changing the profile first would leave the connection on the other
 * computer's file.
 */
function enterFixture(fixture: ExchangeFixture): void {
  closeDatabase();
  useInstanceProfile(profileUnder(fixture.instance.base));
  openDatabase();
}

/**
 * Works on whichever instance is entered when it is called: generates the month, finds the run
 * that came of it, sets its time and packs it.
 */
async function generateAndPack(
  files: Awaited<ReturnType<typeof writeMonthFiles>>,
  createdAt: string,
): Promise<GeneratedPackage> {
  await generateMonthlyPayrollReportView({
    ...exchangeMonth,
    salaryWorkbookPath: files.salary,
    socialSecurityWorkbookPath: files.social,
    taxWorkbookPath: files.tax,
  });
  const db = openDatabase();
  // The run just generated has the highest id. Without a row the destructuring throws, so a
  // generation that stored nothing fails here.
  const [{ id }] = queryAll<{ id: number }>(
    db,
    'SELECT id FROM monthly_payroll_runs ORDER BY id DESC LIMIT 1',
  );
  // Set before the package is built, so what the build reads from the row already carries the
  // fixed time and not the moment the test runs.
  db.prepare('UPDATE monthly_payroll_runs SET created_at = ? WHERE id = ?').run(createdAt, id);
  const built = await buildMonthlyPayrollExchangePackage(id);
  // a later generation must not reuse this run
  db.prepare("UPDATE monthly_payroll_runs SET report_fingerprint = 'packed' WHERE id = ?").run(id);
  return { ...built, runId: id, createdAt };
}

export async function openTwoInstances(): Promise<TwoInstances> {
  useOfficeService(scriptedOfficeService());
  clearPageSummaryCache();
  const outer = openExchangeFixture();
  const medium = path.join(outer.instance.base, 'U盘');
  fs.mkdirSync(path.join(medium, '禾屿交换包'), { recursive: true });
  fs.writeFileSync(path.join(medium, '禾屿交换包', 'heyu-exchange.json'), JSON.stringify({ mediaId: 'M-1' }));
  useMediaSearch({ mountBases: [], env: { PAYROLL_MEDIA_ROOTS: medium } });

  // Month index 2 is March. The two generations are an hour apart on the clock, 10:00 and 11:00
  // local time, and an hour apart in the stored times, 02:00 and 03:00.
  setPayrollClock(new Date(2025, 2, 15, 10, 0, 0));
  const files = await writeMonthFiles(outer);
  insertLocalMonth(outer, '当月个人所得税', 'salary-workbook');
  const older = await generateAndPack(files, '2025-03-15 02:00:00');
  setPayrollClock(new Date(2025, 2, 15, 11, 0, 0));
  const newer = await generateAndPack(files, '2025-03-15 03:00:00');
  // the medium's copies go; each test carries the packages it needs
  for (const pkg of [older, newer]) if (pkg.mediaPath) fs.rmSync(pkg.mediaPath, { force: true });

  const inner = openExchangeFixture();
  // From here on the inner computer is the current one, and it is still entered when the function
  // returns.
  enterFixture(inner);
  useMediaSearch({ mountBases: [], env: { PAYROLL_MEDIA_ROOTS: medium } });
  writeAppSetting(openDatabase(), unitSettingsKey, JSON.stringify(fixtureUnit()));
  setPayrollClock(new Date(2025, 2, 20, 9, 0, 0));

  // Names come back relative to root and include subfolders; joined and sorted, two listings can
  // be compared directly. A missing folder counts as empty.
  const listAll = (root: string): string[] =>
    fs.existsSync(root)
      ? fs
          .readdirSync(root, { recursive: true, encoding: 'utf8' })
          .map((name) => path.join(root, name))
          .sort()
      : [];
  return {
    outer,
    inner,
    medium,
    older,
    newer,
    enter: enterFixture,
    // The target is in the inner base whichever computer is entered. Carrying under a name already
    // there overwrites that file; another name for the same package gives a second copy.
    carry(pkg, name) {
      const target = path.join(inner.instance.base, 'import', name ?? path.basename(pkg.packagePath));
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(pkg.packagePath, target);
      return target;
    },
    // Rows are counted in the database open at the moment while files come from the inner base, so
    // call it with the inner computer entered.
    innerState() {
      const db = openDatabase();
      const rows: Record<string, number> = {};
      for (const table of ['monthly_payroll_runs', 'exchange_packages', 'operation_batches']) {
        rows[table] = queryAll<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table}`)[0].n;
      }
      const base = inner.instance.base;
      return {
        rows,
        files: ['import', 'output', 'exchange'].flatMap((folder) => listAll(path.join(base, folder))).sort(),
      };
    },
    // Each fixture is entered before its own cleanup, so that runs with its own profile and
    // database. The outer one goes last because the medium lies below its base.
    cleanup() {
      setPayrollClock(null);
      useOfficeService(undefined);
      enterFixture(inner);
      inner.cleanup();
      enterFixture(outer);
      outer.cleanup();
    },
  };
}
