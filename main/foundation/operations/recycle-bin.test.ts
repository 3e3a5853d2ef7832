/*
 * Exercises listing deletion snapshots and putting them back, against a database instance that is
 * set up before each test and cleaned up after it. Some tests write change logs directly through
 * writeRecordChangeLogs to shape a batch exactly, others go through the real deletion functions so
 * that the snapshots come from the code that takes them. Both then read the bin and restore by
 * batch id, comparing the table rows, the result counters and the messages.
 */
import { execScript, queryAll, queryOne, runStatement, withTransaction } from '../database/sql';
import * as statusIndex from '../personnel/status-index';
import { clearWorksheet } from '../records/clear-worksheet';
import { deleteWorksheetRecord } from '../records/delete-records';
import { insertRows, type RecordsInstance, useRecordsInstance, worksheetIdOf } from '../records/fixture.testing';
import { createOperationBatch } from './batches';
import { snapshotRowsToChangeLog, writeRecordChangeLogs } from './change-logs';
import { clampListLimit, listRecycleBinBatches, listRecycleBinRecords } from './recycle-bin';
import { restoreRecycleBinBatch } from './restore';

/**
 * Replaced before each test; the tests fetch their connection from it instead of sharing one.
 */
let instance: RecordsInstance;
// Tests name rows by literal ids such as 1, which holds only while each one starts from empty
// tables.
beforeEach(() => {
  instance = useRecordsInstance();
});
// Spies are undone here because one test makes refreshPersonnelStatuses throw, and that must not
// reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  instance.cleanup();
});

/**
 * Numbers from 1, so that notes(15) inserted into an empty table pairs 项目1 with row id 1.
 */
function notes(count: number): { 项目: string; 备注: string }[] {
  return Array.from({ length: count }, (_, index) => ({
    项目: `项目${index + 1}`,
    备注: `备注${index + 1}`,
  }));
}

describe('list limits', () => {
  // Only a missing value takes the default: 0 with default 200 still gives 100. Fractions are cut,
  // so 7.9 gives 7.
  it.each([
    [undefined, 100, 500, 100],
    [0, 100, 500, 100],
    [-3, 100, 500, 100],
    ['abc', 100, 500, 100],
    [10000, 100, 500, 500],
    [7.9, 100, 500, 7],
    [undefined, 200, 1000, 200],
    [0, 200, 1000, 100],
    [5000, 200, 1000, 1000],
  ])('limit %s (default %s, max %s) gives %s', (value, fallback, max, expected) => {
    expect(clampListLimit(value, fallback, max)).toBe(expected);
  });

  // 520 batches exceed the cap of 500, so both limits visibly cut the list.
  it('lists up to 100 batches for limit 0 and up to 500 for 10000', async () => {
    const db = instance.db();
    // One transaction around all the inserts spares a commit for each of them.
    withTransaction(db, () => {
      for (let index = 0; index < 520; index += 1) {
        const batchId = createOperationBatch(db, { kind: 'worksheet.delete-record' });
        // Each batch needs a deletion log, since the list joins on those logs and drops batches
        // without one.
        writeRecordChangeLogs(db, batchId, '备注表', '备注表', 'delete', [{ id: index + 1, 项目: 'x' }]);
      }
    });
    expect(await listRecycleBinBatches(0)).toHaveLength(100);
    expect(await listRecycleBinBatches(10000)).toHaveLength(500);
    const newest = await listRecycleBinBatches(2);
    // Batches written this quickly can share a creation time; the descending id then settles the
    // order.
    expect(newest[0].id).toBeGreaterThan(newest[1].id);
  });
});

describe('recycle bin', () => {
  it('never lists a batch whose only logs are updates or archives', async () => {
    const db = instance.db();
    const update = createOperationBatch(db, { kind: 'budget.import', targetType: 'budget-xls' });
    // This log holds earlier values too, so it is the action alone that keeps the batch out of the
    // bin.
    writeRecordChangeLogs(db, update, '预算在职', '预算在职', 'update', [{ id: 1 }], { 姓名: 'x' });
    const archive = createOperationBatch(db, { kind: 'monthly-payroll.archive-month' });
    writeRecordChangeLogs(db, archive, 'monthly_payroll_runs', '工资报账记录', 'archive', [{ id: 1 }]);
    const deletion = createOperationBatch(db, {
      kind: 'worksheet.delete-record',
      reason: '手动删除单条记录',
    });
    writeRecordChangeLogs(db, deletion, '备注表', '备注表', 'delete', [{ id: 1, 项目: 'a' }]);
    // The same batch also carries an update, and the recordCount of 1 below shows that the filter
    // works on log rows and not on whole batches.
    writeRecordChangeLogs(db, deletion, '备注表', '备注表', 'update', [{ id: 2, 项目: 'b' }]);

    const batches = await listRecycleBinBatches();
    expect(batches.map((batch) => batch.id)).toEqual([deletion]);
    expect(batches[0]).toMatchObject({
      kind: 'worksheet.delete-record',
      reason: '手动删除单条记录',
      recordCount: 1,
    });
    // The record list applies the same filter, so asking for the update batch by its id gives
    // nothing either.
    expect(await listRecycleBinRecords(update)).toEqual([]);
  });

  it('lists the deletion snapshots of a batch, reporting unknown actions as delete', async () => {
    const db = instance.db();
    const batchId = createOperationBatch(db, { kind: 'system.wipe-all' });
    // Written first but listed second, because records are ordered by table name before log id and
    // 人事信息 sorts ahead of 备注表.
    writeRecordChangeLogs(db, batchId, '备注表', '备注表', 'wipe', [{ id: 3, 项目: 'c' }]);
    writeRecordChangeLogs(db, batchId, '人事信息', '人事信息', 'delete', [{ id: 9, 姓名: '张三' }]);
    const records = await listRecycleBinRecords(batchId);
    expect(records.map((record) => [record.tableName, record.action, record.recordId])).toEqual([
      ['人事信息', 'delete', 9],
      ['备注表', 'wipe', 3],
    ]);
    expect(records[1].beforeValues).toEqual({ id: 3, 项目: 'c' });
    // The batch holds two snapshots, so a limit of 1 has something to cut.
    expect(await listRecycleBinRecords(batchId, 1)).toHaveLength(1);
  });

  it('puts a cleared worksheet back with its ids, then reports every row as a conflict, at most 12 messages', async () => {
    const db = instance.db();
    insertRows(db, '备注表', notes(15));
    // Whole rows are kept, so the later comparison covers ids and system columns as well as the
    // two filled fields.
    const before = queryAll(db, 'SELECT * FROM "备注表" ORDER BY id');
    await clearWorksheet('ws-notes');
    const [batch] = await listRecycleBinBatches();
    expect(batch).toMatchObject({ kind: 'worksheet.clear', targetName: '备注表', recordCount: 15 });

    // Restored rows leave no message of their own, which is why the summary line is the only one.
    const first = await restoreRecycleBinBatch(batch.id);
    expect(first).toMatchObject({
      batchId: batch.id,
      restoredRows: 15,
      conflictRows: 0,
      messages: ['已恢复 15 行'],
    });
    expect(queryAll(db, 'SELECT * FROM "备注表" ORDER BY id')).toEqual(before);

    // The restore records itself under a batch of its own, found here by its kind, with one log
    // for each row put back.
    const restoreLogs = queryAll<{ action: string; before_values: string | null; after_values: string }>(
      db,
      `SELECT l.* FROM record_change_logs l JOIN operation_batches b ON b.id = l.batch_id
       WHERE b.kind = 'recycle-bin.restore-batch'`,
    );
    expect(restoreLogs).toHaveLength(15);
    expect(restoreLogs[0]).toMatchObject({ action: 'restore', before_values: null });
    // The restored row sits under values, beside the ids that lead back to its source.
    expect(JSON.parse(restoreLogs[0].after_values)).toMatchObject({
      sourceBatchId: batch.id,
      values: { 项目: '项目1' },
    });

    // All 15 ids are taken again by now. The counter goes on to 15 while the messages stop at 12.
    const second = await restoreRecycleBinBatch(batch.id);
    expect(second).toMatchObject({ restoredRows: 0, conflictRows: 15 });
    expect(second.messages).toHaveLength(12);
    expect(second.messages[0]).toBe('备注表 原记录 1 已存在，未覆盖');
    // The restore batch holds only restore logs and so never shows in the bin itself.
    expect((await listRecycleBinBatches()).map((entry) => entry.id)).toEqual([batch.id]);
  });

  it('leaves a column added since the deletion NULL and skips a snapshot of a dropped table', async () => {
    const db = instance.db();
    insertRows(db, '备注表', notes(1));
    await deleteWorksheetRecord('ws-notes', 1);
    // The column comes after the snapshot was taken, so the snapshot has no key for it and the
    // INSERT leaves it out.
    execScript(db, 'ALTER TABLE "备注表" ADD COLUMN "新列" TEXT');
    const gone = createOperationBatch(db, { kind: 'worksheet.delete-record' });
    writeRecordChangeLogs(db, gone, '已删除的表', '已删除的表', 'delete', [{ id: 1, a: 'x' }]);
    // This snapshot has neither an id nor a column that 备注表 knows, so nothing is left to insert.
    writeRecordChangeLogs(db, gone, '备注表', '备注表', 'delete', [{ 列外: 'x' }]);
    // Picked by excluding the other batch, which keeps the test independent of list order.
    const [deletion] = (await listRecycleBinBatches()).filter((batch) => batch.id !== gone);

    expect(await restoreRecycleBinBatch(deletion.id)).toMatchObject({ restoredRows: 1 });
    expect(queryOne(db, 'SELECT "项目", "新列" FROM "备注表" WHERE id = 1')).toEqual({
      项目: '项目1',
      新列: null,
    });

    // Both logs count as skipped, for different reasons: one has no usable column, the other no
    // table.
    const skipped = await restoreRecycleBinBatch(gone);
    expect(skipped).toMatchObject({ restoredRows: 0, skippedRows: 2 });
    // Ordered by table name, then log id.
    expect(skipped.messages).toEqual([
      expect.stringMatching(/^日志 \d+ 没有匹配当前表结构的字段$/),
      '表 已删除的表 不存在，已跳过',
    ]);
  });

  it('reports a snapshot whose md_row_id now belongs to another row as a unique-constraint conflict', async () => {
    const db = instance.db();
    insertRows(db, '备注表', [{ 项目: 'a', md_row_id: 'R-1' } as never]);
    await deleteWorksheetRecord('ws-notes', 1);
    // The new row has to get an id other than 1. With id 1 the earlier id check would answer 已存在
    // and the unique constraint would never be reached.
    insertRows(db, '备注表', [{ 项目: 'b', md_row_id: 'R-1' } as never]);
    const [batch] = await listRecycleBinBatches();
    const result = await restoreRecycleBinBatch(batch.id);
    expect(result).toMatchObject({
      restoredRows: 0,
      conflictRows: 1,
      messages: ['备注表 原记录 1 触发唯一约束，未恢复'],
    });
  });

  it('counts a row that fails for another reason as failed and goes on with the batch', async () => {
    const db = instance.db();
    // A view has columns and can be searched by id, so it passes every check before the INSERT.
    // The INSERT then fails with an error that is no constraint violation.
    execScript(db, 'CREATE VIEW "旧视图" AS SELECT id, "项目" FROM "备注表"');
    const batchId = createOperationBatch(db, { kind: 'worksheet.delete-records' });
    writeRecordChangeLogs(db, batchId, '旧视图', '旧视图', 'delete', [{ id: 5, 项目: 'x' }]);
    writeRecordChangeLogs(db, batchId, '备注表', '备注表', 'delete', [{ id: 6, 项目: 'y' }]);
    const result = await restoreRecycleBinBatch(batchId);
    expect(result).toMatchObject({ restoredRows: 1, failedRows: 1 });
    // The restored row adds no message, and the summary line is left out once any message exists.
    expect(result.messages).toEqual([expect.stringMatching(/^旧视图 日志 \d+ 恢复失败：.*view/)]);
    // The failure is caught for its own row, so the transaction still commits the other one.
    expect(queryOne(db, 'SELECT "项目" FROM "备注表" WHERE id = 6')).toEqual({ 项目: 'y' });
  });

  it('puts a deleted payroll run back with its id', async () => {
    const db = instance.db();
    runStatement(
      db,
      'INSERT INTO monthly_payroll_runs (id, year, month, unit_full_name) VALUES (41, 2025, 3, ?)',
      ['某小学'],
    );
    // Snapshot and deletion share one transaction, so neither can be stored without the other.
    const batchId = withTransaction(db, () => {
      const id = createOperationBatch(db, {
        kind: 'monthly-payroll.delete-run',
        targetType: 'monthly-payroll-run',
      });
      // Must run before the DELETE, as it selects the rows to record by this condition.
      snapshotRowsToChangeLog(db, id, 'monthly_payroll_runs', '工资报账记录', 'delete', 'id = ?', [41]);
      runStatement(db, 'DELETE FROM monthly_payroll_runs WHERE id = 41');
      return id;
    });
    // The restore works from the table name and its current columns, so a table that is no
    // worksheet comes back the same way.
    expect(await restoreRecycleBinBatch(batchId)).toMatchObject({ restoredRows: 1 });
    expect(
      queryOne(db, 'SELECT year, month, unit_full_name FROM monthly_payroll_runs WHERE id = 41'),
    ).toEqual({
      year: 2025,
      month: 3,
      unit_full_name: '某小学',
    });
  });

  it('refreshes the personnel statuses only when a row came back, and keeps a restore whose refresh fails', async () => {
    const db = instance.db();
    // The two rows belong to one person through the same ID number, so deleting the salary row
    // changes the status in 人事信息.
    insertRows(db, '在职工资', [{ 姓名: '张三', 证件号码: '110101199001011234', 工资批次编码: '001' }]);
    insertRows(db, '人事信息', [{ 姓名: '张三', 身份证号码: '110101199001011234' }]);
    await deleteWorksheetRecord(worksheetIdOf('在职工资'), 1);
    expect(queryOne(db, 'SELECT "人员状态" FROM "人事信息"')).toEqual({ 人员状态: '调出' });
    const [batch] = await listRecycleBinBatches();

    // The spy still calls the real function, so the status checked below is truly recomputed.
    const refresh = vi.spyOn(statusIndex, 'refreshPersonnelStatuses');
    expect(await restoreRecycleBinBatch(batch.id)).toMatchObject({ restoredRows: 1 });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(queryOne(db, 'SELECT "人员状态" FROM "人事信息"')).toEqual({ 人员状态: '在职' });

    // Resets the call count and leaves the spy in place for the conflict case.
    refresh.mockClear();
    expect(await restoreRecycleBinBatch(batch.id)).toMatchObject({ restoredRows: 0, conflictRows: 1 });
    expect(refresh).not.toHaveBeenCalled();

    // Id 1 works again because the first restore put the row back under its old id.
    await deleteWorksheetRecord(worksheetIdOf('在职工资'), 1);
    refresh.mockImplementation(() => {
      throw new Error('磁盘已满');
    });
    // Two deletion batches exist now; the newest comes first, so this takes the second one.
    const [again] = await listRecycleBinBatches();
    const kept = await restoreRecycleBinBatch(again.id);
    expect(kept).toMatchObject({ restoredRows: 1, warnings: ['人员状态刷新失败（数据已保存）：磁盘已满'] });
    // The row is still there although the refresh threw, since the refresh runs after the commit.
    expect(queryOne(db, 'SELECT COUNT(*) AS n FROM "在职工资"')).toEqual({ n: 1 });
  });

  it('answers a batch without deletion snapshots with the one message and writes nothing', async () => {
    const db = instance.db();
    // Counting batches before and after shows that the early answer leaves no empty restore batch
    // behind.
    const before = queryOne(db, 'SELECT COUNT(*) AS n FROM operation_batches');
    expect(await restoreRecycleBinBatch(999)).toEqual({
      batchId: 999,
      restoredRows: 0,
      skippedRows: 0,
      conflictRows: 0,
      failedRows: 0,
      messages: ['该批次没有可恢复的删除快照'],
    });
    expect(queryOne(db, 'SELECT COUNT(*) AS n FROM operation_batches')).toEqual(before);
  });
});
