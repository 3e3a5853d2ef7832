/*
 * Exercises recording against a fixture database and real files in the month's temp folder,
 * because the outcome is spread over run rows, a batch row, a file log and the disk. Most tests
 * record or insert an older run, record another for the same month, then compare all of these. The
 * others force a failure, or call the transaction part and the cleanup separately to show that
 * files go only after the commit. The fixture and the pinned clock are shared state, renewed
 * around each test.
 */
import { existsSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { queryAll, queryOne, withTransaction } from '../../foundation/database/sql';
import { insertRows } from '../../foundation/database/database.testing';
import { monthPayrollTempPath } from '../../foundation/instance/paths';
import { setPayrollClock } from '../clock/clock';
import { type SalaryFixture, openSalaryFixture } from '../sources/local-salary-fixture.testing';
import {
  type MonthlyPayrollRunInput,
  recordMonthlyPayrollRun,
  recordMonthlyPayrollRunInTransaction,
  finishRunCleanup,
} from './record-run';
import { listMonthlyPayrollRuns } from './run-record';

let fixture: SalaryFixture;
beforeEach(() => {
  fixture = openSalaryFixture();
  // With a fixed clock the stored times can be compared exactly.
  setPayrollClock('2025-03-20T02:00:00.000Z');
});
afterEach(() => {
  setPayrollClock(null);
  fixture.cleanup();
});

/**
 * Writes a real file, since the tests check deletion on disk. Calling it again with the same name
 * overwrites the file and gives the same path.
 */
function generatedFile(name: string, content = name): string {
  const folder = monthPayrollTempPath(2025, 3);
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Without overrides this is a run for March 2025 that names no files. The overrides are spread
 * last, so they win, and a path left out is stored as null.
 */
function input(values: Partial<MonthlyPayrollRunInput> = {}): MonthlyPayrollRunInput {
  return {
    year: 2025,
    month: 3,
    unitFullName: '禾屿一中',
    activeCount: 2,
    survivorCount: 0,
    retiredHousingCount: 0,
    salaryTotal: 2000,
    withholdingTotal: 300,
    taxTotal: 10,
    actualPay: 1690,
    activeActualPay: 1690,
    survivorActualPay: 0,
    retiredHousingActualPay: 0,
    retiredHousing: 0,
    reportSnapshot: { ok: true, message: '已生成' },
    ...values,
  };
}

/**
 * Ordered by id, so the entries come back in the order they were logged and can be compared as a
 * list.
 */
function fileLogs() {
  return queryAll<{
    action: string;
    file_path: string;
    error: string | null;
    sha256: string | null;
    batch_id: number;
  }>(fixture.db, 'SELECT action, file_path, error, sha256, batch_id FROM file_operation_logs ORDER BY id');
}

/**
 * Goes through the list reader, so the expectations see normalized values: a null push status
 * reads as 'not-pushed'.
 */
function runRow(id: number) {
  return listMonthlyPayrollRuns().find((run) => run.id === id)!;
}

describe('recording a run', () => {
  it('supersedes the open run: outdated, pushes to repeat, files logged, deleted and unnamed', async () => {
    const files = {
      insuranceImportPath: generatedFile('工资报账_保险导入_20250320100000.xlsx'),
      voucherImportPath: generatedFile('工资报账_凭证_20250320100000.xlsx'),
      salaryImportPath: generatedFile('工资报账_工资导入_20250320100000.xls'),
      payrollBackpayPath: generatedFile('工资报账_补发工资_20250320100000.xls'),
    };
    const first = await recordMonthlyPayrollRun(input(files));
    // Sets up three push states for one superseding: 'success' has to become 'needs-repush',
    // 'failed' has to stay, and the untouched salary status has to remain 'not-pushed'.
    fixture.db
      .prepare(
        "UPDATE monthly_payroll_runs SET insurance_push_status = 'success', voucher_push_status = 'failed' WHERE id = ?",
      )
      .run(first);
    // A run of another month, there to show that superseding is limited to the same year and
    // month.
    const earlier = await recordMonthlyPayrollRun(input({ month: 2 }));

    // An hour later than the first recording, so outdatedAt below can only match the time of the
    // second one.
    setPayrollClock('2025-03-20T03:00:00.000Z');
    const second = await recordMonthlyPayrollRun(input({ actualPay: 1700 }));

    expect(second).toBeGreaterThan(first);
    expect(runRow(first)).toMatchObject({
      isOutdated: true,
      outdatedAt: '2025-03-20T03:00:00.000Z',
      outdatedReason: '同月已重新生成工资报账结果',
      insurancePushStatus: 'needs-repush',
      voucherPushStatus: 'failed',
      salaryPushStatus: 'not-pushed',
      insuranceImportPath: null,
      voucherImportPath: null,
      salaryImportPath: null,
      payrollBackpayPath: null,
    });
    expect(runRow(second)).toMatchObject({
      isOutdated: false,
      actualPay: 1700,
      reportSnapshot: { ok: true },
    });
    expect(runRow(earlier).isOutdated).toBe(false);
    // The rows have already lost these paths, so the deletion works from the paths read before
    // they were cleared.
    for (const path of Object.values(files)) expect(existsSync(path)).toBe(false);
    const batch = queryOne<Record<string, unknown>>(fixture.db, 'SELECT * FROM operation_batches');
    expect(batch).toMatchObject({
      kind: 'monthly-payroll.replace-generated-files',
      target_type: 'monthly-payroll',
      target_name: '2025-03',
      reason: '同月重新生成工资报账结果，清理旧导出文件',
    });
    // The February run is not in the list, only the one open March run.
    expect(JSON.parse(String(batch?.meta_json))).toEqual({ year: 2025, month: 3, replacedRunIds: [first] });
    // The files are logged as insurance, salary, backpay, voucher, which is not the order of the
    // object above.
    expect(fileLogs().map((entry) => [entry.action, entry.file_path, entry.batch_id])).toEqual([
      ['delete-generated', files.insuranceImportPath, batch?.id],
      ['delete-generated', files.salaryImportPath, batch?.id],
      ['delete-generated', files.payrollBackpayPath, batch?.id],
      ['delete-generated', files.voucherImportPath, batch?.id],
    ]);
    // A SHA-256 digest is 32 bytes, so 64 hex digits.
    expect(fileLogs()[0].sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a run outdated by a changed source keeps its reason but loses its files; an archived run keeps its shared file', async () => {
    const shared = generatedFile('工资报账_保险导入_20250301000000.xlsx');
    const own = generatedFile('工资报账_凭证_20250305000000.xlsx');
    // Row 1 is archived and row 2 already outdated, and both name the shared file. Recording
    // leaves archived rows out, so only row 2 is replaced.
    insertRows(fixture.db, 'monthly_payroll_runs', [
      { year: 2025, month: 3, archived_at: '2025-03-02T00:00:00.000Z', insurance_import_path: shared },
      {
        year: 2025,
        month: 3,
        is_outdated: 1,
        outdated_at: '2025-03-10T00:00:00.000Z',
        outdated_reason: '本月个税源文件已更新',
        insurance_import_path: shared,
        voucher_import_path: own,
      },
    ]);
    const id = await recordMonthlyPayrollRun(input());
    // Both paths are cleared although one of the two files stays on disk: the row loses its paths
    // in the transaction, whatever the later deletion decides.
    expect(runRow(2)).toMatchObject({
      outdatedAt: '2025-03-10T00:00:00.000Z',
      outdatedReason: '本月个税源文件已更新',
      insuranceImportPath: null,
      voucherImportPath: null,
    });
    expect(runRow(1)).toMatchObject({ insuranceImportPath: shared, isOutdated: false });
    expect(existsSync(shared)).toBe(true);
    expect(existsSync(own)).toBe(false);
    // The shared file is skipped because archived row 1 still names it. The file only row 2 named
    // is deleted, with no error logged.
    expect(fileLogs().map((entry) => [entry.action, entry.file_path, entry.error])).toEqual([
      ['skip-delete-generated', shared, '文件仍被其他工资报账记录引用'],
      ['delete-generated', own, null],
    ]);
    const batch = queryOne<{ meta_json: string }>(fixture.db, 'SELECT meta_json FROM operation_batches');
    // only the runs superseded now are named; the one outdated earlier was not open
    expect(JSON.parse(String(batch?.meta_json)).replacedRunIds).toEqual([]);
    // The two inserted rows took ids 1 and 2.
    expect(id).toBe(3);
  });

  it('a failed insert changes nothing', async () => {
    const file = generatedFile('工资报账_凭证_20250320100000.xlsx');
    const first = await recordMonthlyPayrollRun(input({ voucherImportPath: file }));
    // The insert is the last statement of the transaction, so when this trigger aborts it the
    // outdating, the batch and the cleared paths have already been written. The checks below hold
    // only if the rollback undoes all three.
    fixture.db.exec(
      "CREATE TEMP TRIGGER refuse_run BEFORE INSERT ON monthly_payroll_runs BEGIN SELECT RAISE(ABORT, '写入失败'); END",
    );
    await expect(recordMonthlyPayrollRun(input())).rejects.toThrow('写入失败');
    expect(runRow(first)).toMatchObject({ isOutdated: false, voucherImportPath: file, outdatedReason: null });
    // The rejection comes before the cleanup step is reached, so the file was never up for
    // deletion.
    expect(existsSync(file)).toBe(true);
    expect(queryAll(fixture.db, 'SELECT * FROM operation_batches')).toEqual([]);
    expect(listMonthlyPayrollRuns()).toHaveLength(1);
  });

  it('two generations in one second keep the files the new run names', async () => {
    // Each call writes the same two names again, as two generations with the same timestamp would.
    const names = () => ({
      insuranceImportPath: generatedFile('工资报账_保险导入_20250320100000.xlsx', 'new'),
      voucherImportPath: generatedFile('工资报账_凭证_20250320100000.xlsx', 'new'),
    });
    await recordMonthlyPayrollRun(input(names()));
    // The first run's paths are cleared, but by the time of the cleanup the new row names the same
    // files. Deleting by the old paths alone would take the new run's files.
    const second = await recordMonthlyPayrollRun(input(names()));
    const run = runRow(second);
    expect(existsSync(run.insuranceImportPath!)).toBe(true);
    expect(existsSync(run.voucherImportPath!)).toBe(true);
    expect(fileLogs().map((entry) => entry.action)).toEqual([
      'skip-delete-generated',
      'skip-delete-generated',
    ]);
  });

  it('a stored path outside the business roots stays, its log holding the refusal', async () => {
    // Placed directly in the system temp folder rather than the month's folder. The process id and
    // the time keep the name from clashing with another test process.
    const outside = join(tmpdir(), `foreign-${process.pid}-${Date.now()}.xlsx`);
    writeFileSync(outside, 'elsewhere');
    try {
      insertRows(fixture.db, 'monthly_payroll_runs', [
        { year: 2025, month: 3, voucher_import_path: outside },
      ]);
      // Recording still succeeds: the refusal ends up in the file log and is not thrown.
      await recordMonthlyPayrollRun(input());
      expect(existsSync(outside)).toBe(true);
      const [entry] = fileLogs();
      expect(entry.action).toBe('skip-delete-generated');
      expect(entry.error).toContain('路径不在业务目录内');
    } finally {
      // Removes the file here even when an expectation above fails.
      if (existsSync(outside)) unlinkSync(outside);
    }
  });

  it('joins a caller transaction and leaves the deletion to after its commit', async () => {
    const file = generatedFile('工资报账_凭证_20250320100000.xlsx');
    await recordMonthlyPayrollRun(input({ voucherImportPath: file }));
    // The callback returns the recorded run synchronously, so withTransaction can commit the
    // setting and the run together. The async recordMonthlyPayrollRun would not fit, as it goes on
    // to delete files.
    const recorded = withTransaction(fixture.db, () => {
      fixture.db.prepare("INSERT INTO app_settings (key, value) VALUES ('imported', '1')").run();
      return recordMonthlyPayrollRunInTransaction(fixture.db, input());
    });
    // The transaction has committed, yet the file remains until the caller passes the cleanup on.
    expect(existsSync(file)).toBe(true);
    // The row's path is already null here; the cleanup holds it as read before the update.
    expect(recorded.cleanup?.runs.map((run) => run.voucherImportPath)).toEqual([file]);
    await finishRunCleanup(recorded.cleanup);
    expect(existsSync(file)).toBe(false);
    expect(runRow(recorded.runId).isOutdated).toBe(false);

    expect(() =>
      withTransaction(fixture.db, () => {
        // This call completes its own withTransaction before the throw, so the outer rollback must
        // also undo work the inner call had finished. Otherwise the earlier run would stay
        // outdated and a third run would be listed.
        recordMonthlyPayrollRunInTransaction(fixture.db, input());
        throw new Error('导入失败');
      }),
    ).toThrow('导入失败');
    expect(runRow(recorded.runId).isOutdated).toBe(false);
    expect(listMonthlyPayrollRuns()).toHaveLength(2);
  });
});
