/*
 * Exercises closing a month, cancelling the close and deleting a run against a real database and
 * real files. A typical test seeds back pay, writes the month's files, inserts a run naming them
 * and closes it, then compares four traces: the files on disk, the run row, the 在职工资 rows, and the
 * batches with their logs. Later steps build on earlier ones, since cancelling, deleting and
 * restoring work on what the close left behind. Further cases make a move fail, occupy a source's
 * place or name paths outside the business folders, and check what stays put.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { queryAll, queryOne } from '../../foundation/database/sql';
import { instanceProfile } from '../../foundation/instance/current';
import { monthOutputPath } from '../../foundation/instance/paths';
import { restoreRecycleBinBatch } from '../../foundation/operations/restore';
import { type FileMoveOperations, nodeFileMoveOperations } from '../../intake/watcher/move';
import { setPayrollClock } from '../clock/clock';
import { isMonthClosed } from '../runs/month-archive';
import { type SalaryFixture, openSalaryFixture } from '../sources/local-salary-fixture.testing';
import { archiveMonthlyPayrollRun } from './archive-month';
import { cancelMonthlyPayrollMonthClose } from './cancel-close';
import {
  activeRows,
  closeMonth,
  closeYear,
  fileLogs,
  insertRun,
  monthFiles,
  seedBackpay,
  writeFile,
} from './close-fixture.testing';
import { deleteMonthlyPayrollRun } from './delete-run';
import { readPendingClose } from './pending-close';
import { readRun } from './run-rows';

let fixture: SalaryFixture;
beforeEach(() => {
  fixture = openSalaryFixture();
  // Archive file names and archivedAt carry this time, so the expected strings below hold only
  // while the clock is fixed.
  setPayrollClock('2025-03-20T02:00:00.000Z');
});
afterEach(() => {
  // The fixed time is module state and would otherwise outlast the test.
  setPayrollClock(null);
  fixture.cleanup();
});

/**
 * A function, so the path is worked out inside a test, after beforeEach has opened the fixture,
 * and not when the module loads.
 */
const archiveDir = () => monthOutputPath(closeYear, closeMonth);
/**
 * For example, 社保 with 社保.xlsx gives 工资报账月结_社保_20250320_社保.xlsx in the archive folder.
 */
const archived = (label: string, name: string) =>
  join(archiveDir(), `工资报账月结_${label}_20250320_${name}`);

/**
 * Gives back pay, deduction and gross pay per person in seeding order. Values stay raw because
 * null and 0 mean different things here: 0 shows a reset, null a row the close did not touch.
 */
function backpay(): [unknown, unknown, unknown][] {
  return activeRows(fixture).map((row) => [row['补发工资'], row['补扣工资'], row['应发工资']]);
}

/**
 * Oldest first, so destructuring the first element gives the earliest batch of that kind.
 */
function batches(kind: string) {
  return queryAll<{
    id: number;
    target_type: string;
    target_name: string;
    reason: string;
    meta_json: string;
  }>(fixture.db, 'SELECT * FROM operation_batches WHERE kind = ? ORDER BY id', [kind]);
}

describe('closing a month and cancelling the close', () => {
  // One long round trip on a single run: close, close again, cancel, then close once more on the
  // same day. Each stage starts from the state the previous one left, so the order of the blocks
  // matters.
  it('archives, resets back pay, and puts everything back on cancellation', async () => {
    seedBackpay(fixture);
    const files = monthFiles();
    const id = insertRun(fixture, files);

    const result = await archiveMonthlyPayrollRun(id);
    const manifestPath = join(archiveDir(), '工资报账月结_清单_20250320.json');
    // This is the order in which the result lists the files, whatever order the moves finish in.
    // The original workbook comes first, ahead of the one with the tax written in.
    const expectedFiles = [
      archived('原始工资表', '工资表.xlsx'),
      archived('写入个税工资表', '工资表.xlsx'),
      archived('社保', '社保.xlsx'),
      archived('个税', '个税.xlsx'),
      archived('保险导入', basename(files.insurance)),
      archived('工资导入', basename(files.salaryImport)),
      archived('补发工资', basename(files.backpay)),
      archived('凭证', basename(files.voucher)),
    ];
    expect(result.archiveDir).toBe(archiveDir());
    // The manifest comes last in the result but is missing from its own files list, which holds
    // only the eight moved files.
    expect(result.files).toEqual([...expectedFiles, manifestPath]);
    expect(Object.values(files).some((path) => existsSync(path))).toBe(false);
    // Both workbooks are called 工资表.xlsx, so only the content proves that each went under the
    // right label.
    expect(readFileSync(archived('原始工资表', '工资表.xlsx'), 'utf8')).toBe('原始工资表');

    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
    // An exact comparison: a field added to the manifest or a renamed total fails here.
    expect(manifest).toEqual({
      year: 2025,
      month: 3,
      unitFullName: '禾屿一中',
      archivedAt: '2025-03-20T02:00:00.000Z',
      archiveDir: archiveDir(),
      files: expectedFiles,
      totals: {
        activeCount: 2,
        survivorCount: 1,
        retiredHousingCount: 1,
        salaryTotal: 2000,
        withholdingTotal: 300,
        taxTotal: 10,
        actualPay: 1790,
        activeActualPay: 1690,
        survivorActualPay: 50,
        retiredHousingActualPay: 50,
        retiredHousing: 50,
      },
    });
    const run = result.run;
    // Source paths keep pointing at the import folder although the files have left it, and that is
    // where cancellation puts them back. Generated files have no such place, so their paths now
    // name the archive copies.
    expect(run).toMatchObject({
      archivedAt: '2025-03-20T02:00:00.000Z',
      archiveDir: archiveDir(),
      sourceSalaryPath: files.salary,
      sourceSocialPath: files.social,
      insuranceImportPath: archived('保险导入', basename(files.insurance)),
      voucherImportPath: archived('凭证', basename(files.voucher)),
    });
    // The report snapshot holds paths of its own, which must follow the moves just as the columns
    // do.
    expect(run.reportSnapshot).toMatchObject({
      sourceSalaryOriginalPath: archived('原始工资表', '工资表.xlsx'),
      salaryImportPath: archived('工资导入', basename(files.salaryImport)),
    });
    // 张三 drops to his 岗位工资 of 1000 once the 300 is gone. 李四 stays at 800, as the deduction is not
    // part of 应发工资. 王五 keeps null, which shows that his row was not written.
    expect(backpay()).toEqual([
      [0, 0, 1000],
      [0, 0, 800],
      [null, 0, 500],
    ]);
    expect(isMonthClosed(closeYear, closeMonth)).toBe(true);
    const [archive] = batches('monthly-payroll.archive-month');
    expect(archive).toMatchObject({
      target_type: 'monthly-payroll',
      target_name: '2025-03',
      reason: '工资报账月结归档',
    });
    expect(JSON.parse(archive.meta_json)).toEqual({
      id,
      requestedId: id,
      year: 2025,
      month: 3,
      archiveDir: archiveDir(),
    });
    // Two updates for three people: 王五 had nothing to reset. Both fields are set to 0 even where
    // just one held an amount, so 李四's empty 补发工资 becomes 0 until cancellation brings the null
    // back.
    expect(
      queryAll(
        fixture.db,
        'SELECT table_name, action, after_values FROM record_change_logs WHERE batch_id = ? ORDER BY id',
        [archive.id],
      ),
    ).toEqual([
      { table_name: 'monthly_payroll_runs', action: 'archive', after_values: null },
      { table_name: '在职工资', action: 'update', after_values: '{"补发工资":0,"补扣工资":0}' },
      { table_name: '在职工资', action: 'update', after_values: '{"补发工资":0,"补扣工资":0}' },
    ]);
    expect(
      fileLogs(fixture)
        .filter((log) => log.action === 'move-to-archive')
        .map((log) => log.file_label)
        // the eight moves run at once, so their logs come in any order
        .sort(),
    ).toEqual(
      ['原始工资表', '写入个税工资表', '社保', '个税', '保险导入', '工资导入', '补发工资', '凭证'].sort(),
    );
    // The commit that closes the month also clears the stored plan; a plan left here would make
    // the next start move the files back out of the archive.
    expect(readPendingClose(fixture.db)).toBeUndefined();

    // closing again moves nothing
    expect(await archiveMonthlyPayrollRun(id)).toEqual(result);

    // another preprocess changes other fields meanwhile
    fixture.db.prepare('UPDATE "在职工资" SET "岗位工资" = 1100 WHERE id = 1').run();
    // Cancellation restores the two back pay fields, not the whole old row. The 岗位工资 changed in
    // between survives, and 张三's gross pay is worked out anew as 1100 + 300 = 1400.
    const reopened = await cancelMonthlyPayrollMonthClose(id);
    // The insurance path is null rather than its old value: generated files are deleted on
    // cancellation, while sources are put back.
    expect(reopened).toMatchObject({
      archivedAt: null,
      archiveDir: null,
      archiveManifest: [],
      insuranceImportPath: null,
    });
    expect(isMonthClosed(closeYear, closeMonth)).toBe(false);
    expect(backpay()).toEqual([
      [300, 0, 1400],
      [null, 20, 800],
      [null, 0, 500],
    ]);
    // the workbook comes back as it was before the tax was written into it
    expect(readFileSync(files.salary, 'utf8')).toBe('原始工资表');
    expect([files.social, files.tax].every((path) => existsSync(path))).toBe(true);
    // The folder can go only because every archive copy was either moved back or deleted.
    expect(existsSync(archiveDir())).toBe(false);
    const [cancel] = batches('monthly-payroll.cancel-month-close');
    expect(cancel).toMatchObject({ target_name: '2025-03', reason: '取消月结并清理生成文件' });
    expect(
      queryAll(
        fixture.db,
        'SELECT table_name, action FROM record_change_logs WHERE batch_id = ? ORDER BY id',
        [cancel.id],
      ),
    ).toEqual([
      { table_name: 'monthly_payroll_runs', action: 'cancel-archive' },
      { table_name: '在职工资', action: 'restore' },
      { table_name: '在职工资', action: 'restore' },
    ]);

    // a copy left in the archive by a failed deletion: the next close on the same day takes "_2"
    writeFile(archived('社保', '社保.xlsx'), '旧副本');
    // Cancelling removed the insurance file and cleared its path, and a close is refused without
    // one. So the file is written again and the run pointed at it.
    writeFile(files.insurance);
    fixture.db
      .prepare('UPDATE monthly_payroll_runs SET insurance_import_path = ? WHERE id = ?')
      .run(files.insurance, id);
    const again = await archiveMonthlyPayrollRun(id);
    // The suffix goes before the extension, and the older copy is not overwritten.
    expect(again.files).toContain(join(archiveDir(), '工资报账月结_社保_20250320_社保_2.xlsx'));
    expect(backpay()[0][0]).toBe(0);
  });

  // Asking for an outdated run means closing its month, and the newest open run is the one used.
  // Nothing falls back to an older run that has all its files: the newest one's gap is reported
  // instead.
  it('closes the newest open run when an outdated one is asked for, and names the file it lacks', async () => {
    const files = monthFiles();
    const outdated = insertRun(fixture, files, { is_outdated: 1, created_at: '2025-03-19 08:00:00' });
    // The later created_at makes this the run to close, even though the outdated one does name an
    // insurance file.
    const noInsurance = insertRun(
      fixture,
      { ...files, insurance: undefined },
      { created_at: '2025-03-20 08:00:00' },
    );
    await expect(archiveMonthlyPayrollRun(outdated)).rejects.toThrow(
      '2025年3月保险导入文件不存在，不能月结；请重新生成报表后再月结。',
    );
    // The refusal comes before any move, so the sources are still in place.
    expect(existsSync(files.social)).toBe(true);
    // Now both social and insurance are missing; the message about social shows that this check
    // comes first.
    fixture.db
      .prepare('UPDATE monthly_payroll_runs SET source_social_path = NULL WHERE id = ?')
      .run(noInsurance);
    await expect(archiveMonthlyPayrollRun(outdated)).rejects.toThrow(
      '2025年3月社保文件未补齐，当前只是工资阶段结果，不能月结。',
    );

    // A third, complete and still newer run takes the place of the one with gaps.
    const newest = insertRun(fixture, files, { created_at: '2025-03-21 08:00:00' });
    const result = await archiveMonthlyPayrollRun(outdated);
    expect(result.run.id).toBe(newest);
    const [archive] = batches('monthly-payroll.archive-month');
    // The batch records both ids, so the log shows which run was asked for and which was closed.
    expect(JSON.parse(archive.meta_json)).toMatchObject({ id: newest, requestedId: outdated });
    // the outdated run keeps no files
    expect(readRun(fixture.db, outdated)).toMatchObject({ archivedAt: null, insuranceImportPath: null });

    // Unknown ids are refused with a message of their own for each operation.
    await expect(archiveMonthlyPayrollRun(9999)).rejects.toThrow('未找到要月结的工资报账记录');
    await expect(cancelMonthlyPayrollMonthClose(9999)).rejects.toThrow('未找到要取消月结的工资报账记录');
  });

  it('refuses to cancel a month that is not closed, changing nothing', async () => {
    seedBackpay(fixture);
    // No path is kept, because only the run, the batches and the pay rows are compared.
    const id = insertRun(fixture, monthFiles());
    await archiveMonthlyPayrollRun(id);
    await cancelMonthlyPayrollMonthClose(id);
    // Taken after the first cancellation, so it holds the restored amounts; a second restore would
    // show up as a difference.
    const before = backpay();
    await expect(cancelMonthlyPayrollMonthClose(id)).rejects.toThrow('2025年3月尚未月结，不能取消月结。');
    expect(backpay()).toEqual(before);
    // The one batch belongs to the first cancellation; the refused call must not leave another.
    expect(batches('monthly-payroll.cancel-month-close')).toHaveLength(1);
  });

  it('closes once when two closes arrive at the same time', async () => {
    seedBackpay(fixture);
    const id = insertRun(fixture, monthFiles());
    // Both calls start before either has finished. Equal results, one batch and eight move logs
    // show that the second found the month closed and moved nothing.
    const [first, second] = await Promise.all([archiveMonthlyPayrollRun(id), archiveMonthlyPayrollRun(id)]);
    expect(second).toEqual(first);
    expect(batches('monthly-payroll.archive-month')).toHaveLength(1);
    expect(fileLogs(fixture).filter((log) => log.action === 'move-to-archive')).toHaveLength(8);
  });
});

describe('what a close must survive', () => {
  it('puts every file back when the third move fails, and leaves run and back pay as they were', async () => {
    seedBackpay(fixture);
    const files = monthFiles();
    const id = insertRun(fixture, files);
    // Counts renames across all the files. Only the third fails; later ones push the count past 3
    // and go through.
    let moves = 0;
    const failing: FileMoveOperations = {
      ...nodeFileMoveOperations,
      // A failed rename leads to a copy, as it would across drives, so the copy has to fail too
      // for the move to fail.
      rename(from, to) {
        moves += 1;
        if (moves === 3) throw new Error('EXDEV');
        nodeFileMoveOperations.rename(from, to);
      },
      // The count is still 3 when the fallback copy follows the failed rename. The close therefore
      // rejects with 磁盘已满, not EXDEV, which proves that the copy was tried.
      copyFile(from, to) {
        if (moves === 3) throw new Error('磁盘已满');
        nodeFileMoveOperations.copyFile(from, to);
      },
    };
    await expect(archiveMonthlyPayrollRun(id, { operations: failing })).rejects.toThrow('磁盘已满');
    expect(Object.values(files).every((path) => existsSync(path))).toBe(true);
    expect(existsSync(archiveDir())).toBe(false);
    expect(readRun(fixture.db, id)).toMatchObject({ archivedAt: null, insuranceImportPath: files.insurance });
    expect(backpay()[0][0]).toBe(300);
    // A close that fails undoes its moves at once and clears the plan, leaving nothing for the
    // next start to undo.
    expect(readPendingClose(fixture.db)).toBeUndefined();
    // the batch and its logs stay
    expect(batches('monthly-payroll.archive-month')).toHaveLength(1);
    // The failed move is logged as well, and logs of moves since taken back are not removed.
    expect(fileLogs(fixture).filter((log) => log.action === 'move-to-archive')).toHaveLength(8);
  });

  it('keeps the archived copy of a source whose place holds a new file', async () => {
    const files = monthFiles();
    const id = insertRun(fixture, files);
    await archiveMonthlyPayrollRun(id);
    // The clerk has put a new file where the archived one came from, so moving the copy back would
    // destroy it.
    writeFile(files.social, '新社保');
    await cancelMonthlyPayrollMonthClose(id);
    expect(readFileSync(files.social, 'utf8')).toBe('新社保');
    expect(readFileSync(archived('社保', '社保.xlsx'), 'utf8')).toBe('社保');
    // The manifest and the other copies are gone, but the folder stays because it still holds the
    // kept copy.
    expect(readdirSync(archiveDir())).toEqual(['工资报账月结_社保_20250320_社保.xlsx']);
    expect(fileLogs(fixture).filter((log) => log.action === 'keep-archive-copy')).toEqual([
      {
        action: 'keep-archive-copy',
        file_path: archived('社保', '社保.xlsx'),
        file_label: '归档副本',
        error: '原位置已有新文件，保留归档副本',
      },
    ]);
  });

  it('leaves a stored path outside the business roots untouched', async () => {
    const files = monthFiles();
    // Sits beside the data root, not under it, like a path stored on another computer.
    const outside = writeFile(
      join(instanceProfile().dataRoot, '..', 'elsewhere', '工资表.xlsx'),
      '别处的文件',
    );
    // Overrides the path of the original workbook; the file monthFiles wrote for it still exists,
    // but this run does not name it.
    const id = insertRun(fixture, { ...files, original: outside });
    const result = await archiveMonthlyPayrollRun(id);
    expect(readFileSync(outside, 'utf8')).toBe('别处的文件');
    // without a pre-write copy archived the workbook goes under its plain label
    expect(result.files[0]).toBe(archived('写入个税工资表', '工资表.xlsx'));
    const refused = fileLogs(fixture).find((log) => log.action === 'skip-move-to-archive');
    // A refused path does not stop the close. It is skipped, and the log gives the path, its label
    // and the guard's reason.
    expect(refused).toMatchObject({ file_path: outside, file_label: '原始工资表' });
    expect(String(refused?.error)).toContain('路径不在业务目录内');
  });
});

it('reopens the month when its closed run is deleted, and closes it again when the run is restored', async () => {
  seedBackpay(fixture);
  const files = monthFiles();
  const id = insertRun(fixture, files);
  await archiveMonthlyPayrollRun(id);
  expect(await deleteMonthlyPayrollRun(id)).toBe(true);
  // The row is already gone, so the second call returns false before it creates a batch.
  expect(await deleteMonthlyPayrollRun(id)).toBe(false);
  // Whether a month is closed is read from its runs, so removing the archived row opens it again
  // without any cancellation.
  expect(isMonthClosed(closeYear, closeMonth)).toBe(false);
  // sources stay archived, back pay stays 0
  expect(existsSync(files.social)).toBe(false);
  expect(existsSync(archived('社保', '社保.xlsx'))).toBe(true);
  expect(backpay()[0][0]).toBe(0);
  const [deletion] = batches('monthly-payroll.delete-run');
  expect(deletion).toMatchObject({
    target_type: 'monthly-payroll-run',
    target_name: String(id),
    reason: '删除工资报账历史记录',
  });
  expect(JSON.parse(deletion.meta_json)).toEqual({ id });

  // The whole row was saved to the batch before it was deleted, which is why archive_dir comes
  // back with it.
  await restoreRecycleBinBatch(deletion.id);
  expect(isMonthClosed(closeYear, closeMonth)).toBe(true);
  expect(queryOne(fixture.db, 'SELECT archive_dir FROM monthly_payroll_runs WHERE id = ?', [id])).toEqual({
    archive_dir: archiveDir(),
  });
});

it('deletes the generated files of a deleted run, keeping the one another run still names', async () => {
  const files = monthFiles();
  const id = insertRun(fixture, files);
  // an outdated run of the month that names the same voucher file
  insertRun(fixture, { voucher: files.voucher }, { is_outdated: 1 });
  expect(await deleteMonthlyPayrollRun(id)).toBe(true);
  // existsSync also receives the index and the array from map, but uses only the path.
  expect([files.insurance, files.salaryImport, files.backpay].map(existsSync)).toEqual([false, false, false]);
  expect(existsSync(files.voucher)).toBe(true);
  // sources are the clerk's, never the run's to delete
  expect([files.salary, files.social, files.tax].map(existsSync)).toEqual([true, true, true]);
  const [deletion] = batches('monthly-payroll.delete-run');
  // Limited to the deletion's own batch. The voucher file gets a log row too, as skipped, so the
  // history shows why it is still there.
  const actions = queryAll<{ action: string; file_path: string }>(
    fixture.db,
    'SELECT action, file_path FROM file_operation_logs WHERE batch_id = ? ORDER BY id',
    [deletion.id],
  );
  expect(actions.map((row) => [row.action, basename(row.file_path)])).toEqual([
    ['delete-generated', basename(files.insurance)],
    ['delete-generated', basename(files.salaryImport)],
    ['delete-generated', basename(files.backpay)],
    ['skip-delete-generated', basename(files.voucher)],
  ]);
});

it('never deletes a file of another installation that a deleted run names', async () => {
  // A folder in the system temp directory, outside this instance's business folders although its
  // own subfolder is called temp.
  const elsewhere = mkdtempSync(join(tmpdir(), 'other-installation-'));
  try {
    const foreign = writeFile(join(elsewhere, 'temp', '工资报账_凭证_1.xlsx'));
    const id = insertRun(fixture, { voucher: foreign });
    // The deletion still succeeds: a refused file is logged and left, and the row goes anyway.
    expect(await deleteMonthlyPayrollRun(id)).toBe(true);
    expect(existsSync(foreign)).toBe(true);
    const refused = queryAll<{ action: string; error: string }>(
      fixture.db,
      'SELECT action, error FROM file_operation_logs WHERE file_path = ?',
      [foreign],
    );
    expect(refused).toEqual([
      { action: 'skip-delete-generated', error: expect.stringContaining('路径不在业务目录内') },
    ]);
  } finally {
    // The test made this folder itself, so it removes it even when an expectation throws.
    rmSync(elsewhere, { recursive: true, force: true });
  }
});
