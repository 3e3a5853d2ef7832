// The month close (月结): the final run's sources and generated files move into the month's output
// folder under archive names, a manifest lists them with the run's totals, and the one-month back
// pay of every salary worksheet is reset. Either all of it happens or, after a failure or a kill,
// none of it: the moves are planned and committed first and undone unless the closing commit follows.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import type { MonthCloseResult } from '../../../contracts/month-close';
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { openDatabase } from '../../foundation/database/connection';
import { type Db, runStatement, withTransaction } from '../../foundation/database/sql';
import { monthOutputPath } from '../../foundation/instance/paths';
import { createOperationBatch } from '../../foundation/operations/batches';
import { snapshotRowsToChangeLog } from '../../foundation/operations/change-logs';
import { statFileForLog, writeFileOperationLog } from '../../foundation/operations/file-log';
import { type FileMoveOperations, nodeFileMoveOperations } from '../../intake/watcher/move';
import { dateStamp, payrollIsoTime } from '../clock/clock';
import { uniqueFilePath } from '../files/unique-file-path';
import { periodLabel } from '../periods/monthly-request';
import { enqueuePayrollJob } from '../queue/payroll-queue';
import { deleteRunGeneratedFiles } from '../runs/generated-files';
import { monthArchiveTarget, moveToMonthArchiveTarget } from '../runs/month-archive';
import { zeroBackpayForMonthClose } from './backpay-reset';
import {
  type PendingClose,
  type PlannedMove,
  clearPendingClose,
  savePendingClose,
  undoPlannedMoves,
} from './pending-close';
import { businessPathRefusal, isArchived, mergeSnapshotPaths, monthRuns, readRun } from './run-rows';

export type MonthCloseStep = 'moved' | 'manifest' | 'committed';

/** Lets a test stop a close at a given point (after each move, the manifest, the commit). */
export const monthCloseTestHooks: {
  /**
   * At 'moved' the count is the moves finished so far, later it is the number planned. A throw at
   * 'moved' or 'manifest' makes closeMonth undo the close; at 'committed' the close stands and
   * only the tidying is skipped.
   */
  afterStep?: (step: MonthCloseStep, movedCount: number) => void | Promise<void>;
} = {};

/**
 * The same operations serve the moves and their undo, so a replacement has to work in both
 * directions.
 */
export interface MonthCloseOptions {
  operations?: FileMoveOperations;
}

/**
 * An empty path, a folder and a failing stat all count as no file, so planMoves passes over them
 * without an error.
 */
function isFile(path: string | null | undefined): path is string {
  if (!path) return false;
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function closedResult(run: MonthlyPayrollRun): MonthCloseResult {
  return { run, archiveDir: run.archiveDir ?? '', files: run.archiveManifest };
}

/**
 * `generated` names the run column that must follow the file to its new place, and `original`
 * marks the file whose path lives in the report snapshot instead.
 */
interface ArchiveEntry {
  label: string;
  path: string | null;
  nameSource?: string | null;
  generated?: 'insuranceImportPath' | 'salaryImportPath' | 'payrollBackpayPath' | 'voucherImportPath';
  original?: boolean;
}

/**
 * Order matters: planMoves keeps the first entry for a path, so an original that is also the
 * salary source moves once, as 原始工资表. The cancellation finds source copies by these labels, so a
 * renamed source label must change in cancel-close.ts too.
 */
function archiveEntries(run: MonthlyPayrollRun): ArchiveEntry[] {
  const original = run.reportSnapshot?.sourceSalaryOriginalPath;
  const originalPath = typeof original === 'string' && original !== '' ? original : null;
  // A snapshot path whose file is gone counts as no copy, and the salary source is then labelled
  // plain 工资表.
  const hasCopy = isFile(originalPath);
  return [
    {
      label: '原始工资表',
      path: hasCopy ? originalPath : null,
      nameSource: run.sourceSalaryPath,
      original: true,
    },
    { label: hasCopy ? '写入个税工资表' : '工资表', path: run.sourceSalaryPath },
    { label: '社保', path: run.sourceSocialPath },
    { label: '个税', path: run.sourceTaxPath },
    { label: '保险导入', path: run.insuranceImportPath, generated: 'insuranceImportPath' },
    { label: '工资导入', path: run.salaryImportPath, generated: 'salaryImportPath' },
    { label: '补发工资', path: run.payrollBackpayPath, generated: 'payrollBackpayPath' },
    { label: '凭证', path: run.voucherImportPath, generated: 'voucherImportPath' },
  ];
}

/** Targets for every file that exists and lies in the business roots; a refused path is logged and stays. */
async function planMoves(
  db: Db,
  batchId: number,
  run: MonthlyPayrollRun,
  archiveDir: string,
  stamp: string,
): Promise<{ moves: (PlannedMove & { entry: ArchiveEntry })[]; manifestPath: string }> {
  // Nothing has moved while targets are being planned, so the disk cannot show a clash between two
  // of them; this set carries the names already given out.
  const taken = new Set<string>();
  const moves: (PlannedMove & { entry: ArchiveEntry })[] = [];
  const seen = new Set<string>();
  for (const entry of archiveEntries(run)) {
    const source = entry.path;
    if (!isFile(source) || seen.has(source)) continue;
    seen.add(source);
    const refusal = businessPathRefusal(source, entry.label);
    if (refusal !== undefined) {
      writeFileOperationLog(
        db,
        batchId,
        'skip-move-to-archive',
        source,
        await statFileForLog(source),
        entry.label,
        refusal,
      );
      continue;
    }
    const target = monthArchiveTarget({
      sourcePath: source,
      archiveFolder: archiveDir,
      label: entry.label,
      stamp,
      nameSourcePath: entry.nameSource,
      taken,
    });
    // Without a target the file stays where it is, and the run keeps its present path for it.
    if (target === undefined) continue;
    taken.add(target);
    moves.push({ label: entry.label, source, target, entry });
  }
  // Named last, so the manifest also avoids the targets of the planned moves.
  const manifestPath = uniqueFilePath(archiveDir, `工资报账月结_清单_${stamp}.json`, taken);
  return { moves, manifestPath };
}

async function moveAll(
  db: Db,
  batchId: number,
  moves: readonly PlannedMove[],
  operations: FileMoveOperations,
): Promise<void> {
  let moved = 0;
  // The moves run side by side, and allSettled waits for the slow ones even after a failure. With
  // Promise.all the caller would start its undo while other files were still on their way into the
  // archive.
  const outcomes = await Promise.allSettled(
    moves.map(async (move) => {
      await moveToMonthArchiveTarget(db, batchId, move.source, move.target, move.label, operations);
      moved += 1;
      await monthCloseTestHooks.afterStep?.('moved', moved);
    }),
  );
  // Of several failures, the first in plan order is the one reported.
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

function writeManifest(
  run: MonthlyPayrollRun,
  archivedAt: string,
  archiveDir: string,
  files: string[],
  path: string,
): void {
  const manifest = {
    year: run.year,
    month: run.month,
    unitFullName: run.unitFullName,
    archivedAt,
    archiveDir,
    files,
    totals: {
      activeCount: run.activeCount,
      survivorCount: run.survivorCount,
      retiredHousingCount: run.retiredHousingCount,
      salaryTotal: run.salaryTotal,
      withholdingTotal: run.withholdingTotal,
      taxTotal: run.taxTotal,
      actualPay: run.actualPay,
      activeActualPay: run.activeActualPay,
      survivorActualPay: run.survivorActualPay,
      retiredHousingActualPay: run.retiredHousingActualPay,
      retiredHousing: run.retiredHousing,
    },
  };
  // The 'wx' flag fails when the path already exists instead of overwriting it, and that error
  // undoes the close like a failed move.
  writeFileSync(path, JSON.stringify(manifest, null, 2) + '\n', {
    encoding: 'utf8',
    mode: 0o600,
    flag: 'wx',
  });
}

/**
 * Checks come first and write nothing. Then the batch and the plan are committed, the files are
 * moved, the manifest is written, and one transaction closes the month. Up to that commit an error
 * puts the files back; after it nothing is undone.
 */
async function closeMonth(id: unknown, options: MonthCloseOptions): Promise<MonthCloseResult> {
  const db = openDatabase();
  const requested = readRun(db, id);
  if (!requested) throw new Error('未找到要月结的工资报账记录');
  // Closing a closed run again returns the stored result and opens no new batch.
  if (requested.archivedAt && requested.archiveDir) return closedResult(requested);
  const { year, month } = requested;
  const runs = monthRuns(db, year, month);
  // A month closes once: when another of its runs is already archived, that result is returned,
  // the latest archivedAt first and createdAt deciding ties.
  const archived = runs
    .filter((run) => isArchived(run) && run.archiveDir)
    .sort(
      (a, b) =>
        (b.archivedAt ?? '').localeCompare(a.archivedAt ?? '') || b.createdAt.localeCompare(a.createdAt),
    );
  if (archived.length > 0) return closedResult(archived[0]);

  // The id mainly picks the month. If outdated run 7 is requested while run 9 is open and current,
  // run 9 is closed and the batch meta records both ids. The requested run is used only when no
  // open run is current.
  const run = runs.find((candidate) => !isArchived(candidate) && !candidate.isOutdated) ?? requested;
  if (!run.sourceSocialPath) {
    throw new Error(`${year}年${month}月社保文件未补齐，当前只是工资阶段结果，不能月结。`);
  }
  // after a cancelled close the sources are back but the generated files are gone
  if (!run.insuranceImportPath) {
    throw new Error(`${year}年${month}月保险导入文件不存在，不能月结；请重新生成报表后再月结。`);
  }
  const archiveDir = monthOutputPath(year, month);
  mkdirSync(archiveDir, { recursive: true, mode: 0o700 });
  const stamp = dateStamp();
  // Outdated runs are included: the tidying at the end clears their paths, so their rows are saved
  // in the batch as well.
  const open = runs.filter((candidate) => !isArchived(candidate));
  // Committed on its own because the file log of the moves needs the batch id. A close that fails
  // later leaves this batch in place.
  const batchId = withTransaction(db, () => {
    const created = createOperationBatch(db, {
      kind: 'monthly-payroll.archive-month',
      targetType: 'monthly-payroll',
      targetName: periodLabel({ year, month }),
      reason: '工资报账月结归档',
      meta: { id: run.id, requestedId: requested.id, year, month, archiveDir },
    });
    for (const entry of open) {
      snapshotRowsToChangeLog(db, created, 'monthly_payroll_runs', null, 'archive', 'id = ?', [entry.id]);
    }
    return created;
  });

  const { moves, manifestPath } = await planMoves(db, batchId, run, archiveDir, stamp);
  const pending: PendingClose = {
    runId: run.id,
    batchId,
    archiveDir,
    manifestPath,
    moves: moves.map(({ label, source, target }) => ({ label, source, target })),
  };
  // Has to come before the first move; a kill halfway would otherwise leave no record of where the
  // moved files came from.
  savePendingClose(db, pending);
  // Taken once, so the manifest and the run's row carry the same time.
  const archivedAt = payrollIsoTime();
  try {
    await moveAll(db, batchId, moves, options.operations ?? nodeFileMoveOperations);
    const files = moves.map((move) => move.target);
    writeManifest(run, archivedAt, archiveDir, files, manifestPath);
    await monthCloseTestHooks.afterStep?.('manifest', moves.length);
    // A file that was missing, refused or left without a target keeps the path the run already
    // had, which may be null.
    const targetOf = (key: NonNullable<ArchiveEntry['generated']>) =>
      moves.find((move) => move.entry.generated === key)?.target ?? run[key];
    const generated = {
      insuranceImportPath: targetOf('insuranceImportPath'),
      salaryImportPath: targetOf('salaryImportPath'),
      payrollBackpayPath: targetOf('payrollBackpayPath'),
      voucherImportPath: targetOf('voucherImportPath'),
    };
    const originalTarget = moves.find((move) => move.entry.original)?.target;
    // The back-pay reset, the run's row and the removal of the plan commit together. Were the plan
    // cleared separately, a kill in between would leave an undo plan for a month that is already
    // closed.
    withTransaction(db, () => {
      zeroBackpayForMonthClose(db, batchId);
      // The stored list holds the moved files plus the manifest's own path, while the manifest
      // file lists only the moved files.
      runStatement(
        db,
        `UPDATE monthly_payroll_runs SET archived_at = ?, archive_dir = ?, archive_manifest = ?,
           insurance_import_path = ?, salary_import_path = ?, payroll_backpay_path = ?, voucher_import_path = ?,
           report_snapshot = ? WHERE id = ?`,
        [
          archivedAt,
          archiveDir,
          JSON.stringify([...files, manifestPath]),
          generated.insuranceImportPath,
          generated.salaryImportPath,
          generated.payrollBackpayPath,
          generated.voucherImportPath,
          mergeSnapshotPaths(run.reportSnapshot, {
            ...generated,
            ...(originalTarget !== undefined && { sourceSalaryOriginalPath: originalTarget }),
          }),
          run.id,
        ],
      );
      clearPendingClose(db);
    });
  } catch (error) {
    // The undo runs before the plan is cleared, so a kill during it still finds the plan. Files
    // that could not be put back are added to the original error text.
    const notBack = undoPlannedMoves(pending, options.operations ?? nodeFileMoveOperations);
    clearPendingClose(db);
    const text = error instanceof Error ? error.message : String(error);
    throw new Error(notBack.length > 0 ? `${text}；以下文件未能放回原处：${notBack.join('、')}` : text);
  }
  // Outside the try on purpose of order: an error from here on must not move files out of a
  // committed archive.
  await monthCloseTestHooks.afterStep?.('committed', moves.length);

  // the month is closed: what follows only tidies up, and a kill here leaves those files still named
  const others = open.filter((candidate) => candidate.id !== run.id);
  // The closed run is left out, since its generated files now belong to the archive.
  if (others.length > 0) await deleteRunGeneratedFiles(batchId, others, db);
  // The closed run has archived_at set by now, so even if it was outdated its new archive paths
  // are not cleared.
  runStatement(
    db,
    `UPDATE monthly_payroll_runs SET insurance_import_path = NULL, salary_import_path = NULL,
       payroll_backpay_path = NULL, voucher_import_path = NULL
     WHERE year = ? AND month = ? AND archived_at IS NULL AND is_outdated = 1`,
    [year, month],
  );
  // Read again because `run` still holds the paths from before the move.
  const closed = readRun(db, run.id) as MonthlyPayrollRun;
  return closedResult(closed);
}

export function archiveMonthlyPayrollRun(
  id: unknown,
  options: MonthCloseOptions = {},
): Promise<MonthCloseResult> {
  return enqueuePayrollJob(() => closeMonth(id, options));
}
