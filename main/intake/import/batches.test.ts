/*
 * These tests import small workbooks into a fresh instance, roll the batches back and compare the
 * tables with their state before the import. They also follow what a rollback leaves behind: the
 * batch's status, its change logs and its recycle-bin entry. Further cases write batches or batch
 * rows straight into the database, to reach states a plain import of the sheets here does not
 * produce. The last ones cover the batch list's limit and a very wide worksheet.
 */
import { listRecycleBinBatches } from '../../foundation/operations/recycle-bin';
import { runStatement } from '../../foundation/database/sql';
import { numberField, textField, worksheet } from '../../foundation/worksheets/support.testing';
import { listImportBatches, rollbackImportBatch, rollbackImportBatchQueued } from './batches';
import { setPersonnelDetailChildImport } from './child-import-hook';
import { commitImport } from './workbook-import';
import {
  type FixtureCell,
  type ImportInstance,
  idA,
  idB,
  idField,
  importWorksheets,
  rejectionOf,
  unitName,
  useImportInstance,
} from './support.testing';

let app: ImportInstance;
beforeEach(() => {
  app = useImportInstance();
});
// The child import hook is set through a module, not through the app instance, so it is cleared
// here; otherwise a hook set by one test would still run in the next.
afterEach(() => {
  setPersonnelDetailChildImport(undefined);
  app.cleanup();
});

const header = ['单位名称', '姓名', '证件号码', '工资批次编码', '岗位工资'];
const salaryId = 'local-salary-active';

/**
 * The cells follow the order of header. The batch code is the same in every row, so importing the
 * same id again counts as an update of the stored row.
 */
function row(name: string, id: string, post: number): FixtureCell[] {
  return [unitName, name, id, '001', post];
}

/**
 * Pads the index to eight digits, so 7 gives 110101199000000007. Distinct ids matter because an
 * import merges rows that share a key.
 */
function idOf(index: number): string {
  return `1101011990${String(index).padStart(8, '0')}`;
}

describe('rolling back', () => {
  it('deletes the inserted rows, restores the updated columns, and refuses a second time', async () => {
    await commitImport(app.sheet('a.xlsx', [header, row('张三', idA, 3000)]), salaryId);
    const second = await commitImport(
      app.sheet('b.xlsx', [header, row('张三', idA, 3100), row('李四', idB, 2000)]),
      salaryId,
      {
        confirmUpdates: true,
      },
    );
    // The second file updated 张三 and added 李四, so the rollback below has one row of each kind to
    // undo.
    expect(app.count('在职工资')).toBe(2);

    const rolledBack = await rollbackImportBatchQueued(second.id);
    expect(rolledBack).toMatchObject({
      id: second.id,
      status: 'rolled-back',
      rowCount: 2,
      message: '已回滚 2 行（新增行删除，更新行还原）',
    });
    // 应发工资 is not a column of the file, yet it must agree with the restored 岗位工资 again.
    expect(
      app.rows('在职工资').map((stored) => [stored['姓名'], stored['岗位工资'], stored['应发工资']]),
    ).toEqual([['张三', 3000, 3000]]);
    // The batch's row records go away, while the batch itself stays in the list as rolled back.
    expect(app.count('import_batch_rows', 'batch_id = ?', [second.id])).toBe(0);
    expect(listImportBatches(20).map((batch) => [batch.id, batch.status])).toEqual([
      [second.id, 'rolled-back'],
      [second.id - 1, 'imported'],
    ]);
    expect(await rejectionOf(rollbackImportBatchQueued(second.id))).toBe('该批次已经回滚');
    // The unqueued function throws directly and needs the wrapping arrow; the queued one above
    // reports the same kind of refusal as a rejected promise.
    expect(() => rollbackImportBatch(9999)).toThrow('未找到导入批次：9999');

    // The file can be imported again after its rollback.
    const again = await commitImport(
      app.sheet('b.xlsx', [header, row('张三', idA, 3100), row('李四', idB, 2000)]),
      salaryId,
      {
        confirmUpdates: true,
      },
    );
    expect(again).toMatchObject({ insertedRows: 1, updatedRows: 1 });
  });

  it('keeps the values it overwrites as update snapshots, and the deleted rows in the recycle bin', async () => {
    await commitImport(app.sheet('a.xlsx', [header, row('张三', idA, 3000)]), salaryId);
    const update = await commitImport(app.sheet('b.xlsx', [header, row('张三', idA, 3100)]), salaryId, {
      confirmUpdates: true,
    });
    // Someone corrects the amount by hand after the import.
    runStatement(app.db(), 'UPDATE "在职工资" SET "岗位工资" = 3200');
    rollbackImportBatch(update.id);
    // The result is 3000, neither the imported 3100 nor the corrected 3200, because the value
    // comes from what the import recorded before its update.
    expect(app.rows('在职工资')[0]['岗位工资']).toBe(3000);
    const [snapshot] = app.rows('record_change_logs');
    expect(snapshot).toMatchObject({ action: 'update', table_name: '在职工资' });
    // The snapshot takes its before values from the row as it stands at the rollback, so the
    // manual 3200 can still be found there.
    expect(JSON.parse(String(snapshot.before_values))).toMatchObject({ 岗位工资: 3200 });
    expect(JSON.parse(String(snapshot.after_values))).toMatchObject({ 岗位工资: 3000 });
    const [operation] = app.rows('operation_batches');
    expect(operation).toMatchObject({
      kind: 'import.rollback',
      target_type: 'import_batch',
      target_name: String(update.id),
      reason: '回滚导入批次',
    });
    expect(JSON.parse(String(operation.meta_json))).toEqual({
      batchId: update.id,
      sourceName: 'b.xlsx',
      worksheetName: '在职工资',
    });
    // Update snapshots are no recycle-bin entries.
    expect(await listRecycleBinBatches(10)).toEqual([]);
  });

  it('deletes 900 inserted rows with one delete snapshot each', async () => {
    // 900 ids exceed rollbackDeleteChunk, so the delete runs in chunks of 400, 400 and 100.
    const rows = Array.from({ length: 900 }, (_, index) => row(`人${index}`, idOf(index), 100));
    const result = await commitImport(app.sheet('many.xlsx', [header, ...rows]), salaryId);
    const ids = app.rows('import_batch_rows').map((stored) => Number(stored.record_id));
    expect(ids).toEqual(Array.from({ length: 900 }, (_, index) => ids[0] + index));
    const rolledBack = rollbackImportBatch(result.id);
    expect(rolledBack.rowCount).toBe(900);
    expect(app.count('在职工资')).toBe(0);
    expect(app.count('record_change_logs', "action = 'delete'")).toBe(900);
    // The three chunks share one operation batch, so the recycle bin shows a single entry with 900
    // records.
    expect(await listRecycleBinBatches(10)).toMatchObject([{ kind: 'import.rollback', recordCount: 900 }]);
  });

  it('rolls back a failed or pending batch without rows', async () => {
    runStatement(
      app.db(),
      "INSERT INTO import_batches (source_name, worksheet_id, worksheet_name, status) VALUES ('x.xlsx', ?, '在职工资', 'pending')",
      [salaryId],
    );
    // The batch has no row records, so both rollback loops have nothing to do and only the status
    // and message change.
    const [pending] = listImportBatches();
    expect(rollbackImportBatch(pending.id)).toMatchObject({ status: 'rolled-back', rowCount: 0 });
    runStatement(app.db(), "INSERT INTO import_batches (source_name, status) VALUES ('y.xlsx', 'imported')");
    // The newest batch has no worksheet name, and that is refused before any write.
    const [noTarget] = listImportBatches(1);
    expect(() => rollbackImportBatch(noTarget.id)).toThrow('批次缺少目标工作表，无法回滚');
  });

  it('also removes and restores the child rows written under the batch', async () => {
    // This is the table's first row, so it gets id 1, which the hook below updates and records.
    runStatement(app.db(), 'INSERT INTO "人事信息" ("姓名", "身份证号码", "工资卡卡号") VALUES (?, ?, ?)', [
      '旧',
      idA,
      'old',
    ]);
    // Stands in for the child import: it inserts one row, updates another, and records both under
    // the batch id it is given. The rollback finds child rows through the worksheet name in those
    // records.
    setPersonnelDetailChildImport((_filePath, _worksheet, batchId) => {
      const db = app.db();
      const inserted = db
        .prepare('INSERT INTO "人事信息" ("姓名", "身份证号码") VALUES (?, ?)')
        .run('新', idB);
      db.prepare('UPDATE "人事信息" SET "工资卡卡号" = ? WHERE id = 1').run('new');
      const batchRow = db.prepare(
        'INSERT INTO import_batch_rows (batch_id, worksheet_name, record_id, action, previous_values) VALUES (?, ?, ?, ?, ?)',
      );
      batchRow.run(batchId, '人事信息', Number(inserted.lastInsertRowid), 'insert', null);
      batchRow.run(batchId, '人事信息', 1, 'update', JSON.stringify({ 工资卡卡号: 'old' }));
    });
    // The row has the form's positions: number, unit, name at index 2 and identity number at index
    // 4. Seven rows come before it, which puts it in row 8.
    const cells: FixtureCell[] = Array.from({ length: 36 }, () => null);
    cells[0] = 1;
    cells[1] = unitName;
    cells[2] = '张三';
    cells[4] = idA;
    const path = app.sheet('staff.xlsx', [[], ['在编教职工基本信息表'], [], [], [], [], [], cells]);
    const result = await commitImport(path, 'local-hr-detail');
    // Three rows are one form row deleted, 新 deleted and 旧 restored.
    expect(rollbackImportBatch(result.id).rowCount).toBe(3);
    expect(app.count('在编教职工基本信息')).toBe(0);
    expect(app.rows('人事信息').map((stored) => [stored['姓名'], stored['工资卡卡号']])).toEqual([
      ['旧', 'old'],
    ]);
  });
});

it('reports stored names the worksheet definitions no longer know instead of using them', async () => {
  const result = await commitImport(app.sheet('a.xlsx', [header, row('张三', idA, 3000)]), salaryId);
  const db = app.db();
  const batchRow = db.prepare(
    'INSERT INTO import_batch_rows (batch_id, worksheet_name, record_id, action, previous_values) VALUES (?, ?, ?, ?, ?)',
  );
  // import_logs is a real table but no worksheet definition, so its row must be reported and left
  // alone.
  batchRow.run(result.id, 'import_logs', 1, 'insert', null);
  // Neither of the first two keys names a field of the worksheet, although id is a column of the
  // table. 姓名 is known and is restored, and then the row is deleted because the same batch
  // inserted it.
  batchRow.run(result.id, '在职工资', 1, 'update', JSON.stringify({ '"id" = 0 --': 1, id: 5, 姓名: '原名' }));
  const rolledBack = rollbackImportBatch(result.id);
  expect(rolledBack.warnings).toEqual([
    '工作表"import_logs"已不在工作表定义中，其 1 行未回滚',
    '工作表"在职工资"已没有列 "id" = 0 --、id，这些列未还原',
  ]);
  expect(rolledBack.message).toContain('工作表"import_logs"已不在工作表定义中');
  expect(app.count('import_logs')).toBeGreaterThan(0);
  expect(app.count('在职工资')).toBe(0);
});

it('lists batches newest first and clamps the limit to 1 to 200', async () => {
  for (let index = 0; index < 3; index += 1) {
    await commitImport(app.sheet(`f${index}.xlsx`, [header, row('张三', idOf(index), 1)]), salaryId);
  }
  expect(listImportBatches(2).map((batch) => batch.sourceName)).toEqual(['f2.xlsx', 'f1.xlsx']);
  // 0 is raised to 1, while the text 'x' is no number and falls back to the default of 50, which
  // lists all three.
  expect(listImportBatches(0)).toHaveLength(1);
  expect(listImportBatches('x')).toHaveLength(3);
  expect(listImportBatches()[0]).toMatchObject({
    worksheetId: salaryId,
    worksheetName: '在职工资',
    status: 'imported',
    rowCount: 1,
  });
});

it('imports and rolls back a worksheet too wide for inserts of 200 rows', async () => {
  // The worksheet has 172 fields, so 200 rows in one insert would bind 34400 values, more than
  // SQLite's default limit of 32766 parameters.
  const wide = worksheet('宽表', [
    idField('证件号码'),
    ...Array.from({ length: 170 }, (_, index) => textField(`列${index + 1}`)),
    numberField('金额'),
  ]);
  app.writeDefinitions([...importWorksheets(), wide]);
  const { closeDatabase } = await import('../../foundation/database/connection');
  // Closing the connection makes the import open the database again after the new definitions are
  // written.
  closeDatabase();
  const headerRow = ['证件号码', ...Array.from({ length: 170 }, (_, index) => `列${index + 1}`), '金额'];
  const rows = Array.from({ length: 450 }, (_, index) => [
    idOf(index),
    ...Array.from({ length: 170 }, () => 'v'),
    index,
  ]);
  const result = await commitImport(app.sheet('wide.xlsx', [headerRow, ...rows]), wide.worksheetId);
  expect(result.insertedRows).toBe(450);
  // 列170 is the last text column, so finding its value in all 450 rows shows that the wide rows
  // were stored to their far end.
  expect(app.count('宽表', '"列170" = ?', ['v'])).toBe(450);
  expect(rollbackImportBatch(result.id).rowCount).toBe(450);
  expect(app.count('宽表')).toBe(0);
});
