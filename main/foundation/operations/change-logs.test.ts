/*
 * Tests the records kept of destructive operations against a real test database: the batch row,
 * the row snapshots that hang on its id, and the log of file operations. Each test creates its
 * batch first, because the log rows are written and looked up by that id. File facts are gathered
 * in a separate step and then handed to the writer.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { queryAll, queryOne, withTransaction } from '../database/sql';
import { insertRows, type RecordsInstance, useRecordsInstance } from '../records/fixture.testing';
import { createOperationBatch } from './batches';
import { snapshotRowsToChangeLog, writeRecordChangeLogs } from './change-logs';
import { statFileForLog, writeFileOperationLog } from './file-log';

let instance: RecordsInstance;
beforeEach(() => {
  instance = useRecordsInstance();
});
afterEach(() => instance.cleanup());

describe('operation batches and change logs', () => {
  it('stores absent target, reason and meta as NULL and meta as JSON when given', () => {
    const db = instance.db();
    const bare = createOperationBatch(db, { kind: 'system.wipe-all' });
    const full = createOperationBatch(db, {
      kind: 'worksheet.clear',
      targetType: 'worksheet',
      targetName: '备注表',
      reason: '手动清空工作表',
      meta: { worksheetId: 'ws-notes', total: 2 },
    });
    const rows = queryAll(db, 'SELECT * FROM operation_batches WHERE id IN (?, ?) ORDER BY id', [bare, full]);
    expect(rows[0]).toMatchObject({
      kind: 'system.wipe-all',
      target_type: null,
      target_name: null,
      reason: null,
      meta_json: null,
    });
    // The column holds JSON text, so it is parsed before comparing and the order of keys does not
    // matter.
    expect(JSON.parse(rows[1].meta_json as string)).toEqual({ worksheetId: 'ws-notes', total: 2 });
    // The insert does not name this column; the database fills it in.
    expect(rows[1].created_at).toEqual(expect.any(String));
  });

  it.each([
    [{ id: 7, a: 'x' }, 7],
    [{ id: '12', a: 'x' }, 12],
    [{ id: 0, a: 'x' }, null],
    [{ a: 'x' }, null],
    [{ id: 'abc' }, null],
  ])('writes record_id of %o as %s, with the whole row as before_values', (row, expected) => {
    // A numeric text id is stored as a number, while 0, a missing id and "abc" all become NULL.
    // The row's own id is still kept unchanged in before_values.
    const db = instance.db();
    const batchId = createOperationBatch(db, { kind: 'test' });
    writeRecordChangeLogs(db, batchId, 'some_table', null, 'update', [row], { a: 'y' });
    const log = queryOne(db, 'SELECT * FROM record_change_logs WHERE batch_id = ?', [batchId]);
    expect(log).toMatchObject({
      table_name: 'some_table',
      worksheet_name: null,
      record_id: expected,
      action: 'update',
    });
    expect(JSON.parse(log?.before_values as string)).toEqual(row);
    expect(JSON.parse(log?.after_values as string)).toEqual({ a: 'y' });
  });

  it('snapshots only the rows that meet the condition, in chunks, keeping long digit strings as text', () => {
    const db = instance.db();
    // Every third of the 4500 rows is kept, which makes 1500. The notes are 18-digit strings,
    // longer than a JavaScript number can hold exactly, so turning one into a number would change
    // its last digits.
    const rows = Array.from({ length: 4500 }, (_, index) => ({
      项目: index % 3 === 0 ? 'keep' : 'other',
      备注: `61010119900101${String(index).padStart(4, '0')}`,
    }));
    withTransaction(db, () => insertRows(db, '备注表', rows));
    const batchId = createOperationBatch(db, { kind: 'test' });
    const count = snapshotRowsToChangeLog(db, batchId, '备注表', '备注表', 'delete', '"项目" = ?', ['keep']);
    expect(count).toBe(1500);
    const logs = queryAll<{ record_id: number; before_values: string }>(
      db,
      'SELECT record_id, before_values FROM record_change_logs WHERE batch_id = ? ORDER BY id',
      [batchId],
    );
    expect(logs).toHaveLength(1500);
    // As many different ids as log rows shows that no row was snapshotted twice.
    expect(new Set(logs.map((log) => log.record_id)).size).toBe(1500);
    // The last kept row has index 4497, as 4497 is divisible by 3. Ids start at 1, so its id is
    // 4498, while its note ends in 4497.
    const last = JSON.parse(logs[1499].before_values);
    expect(last).toMatchObject({ id: 4498, 项目: 'keep', 备注: '610101199001014497' });
    // The helper column used for paging must not get into the snapshot, since it is not a column
    // of the table.
    expect(Object.keys(last)).not.toContain('__snapshot_rowid__');
    // Only this call crosses chunk borders: 4500 rows are read as 2000, 2000 and 500, and the
    // short last chunk ends the loop. The filtered call above fits into one chunk.
    expect(snapshotRowsToChangeLog(db, batchId, '备注表', '备注表', 'clear')).toBe(4500);
  });
});

describe('file operation log', () => {
  it('gives a regular file its size and SHA-256, a folder "not-a-file", a missing path existed 0', async () => {
    const folder = join(instance.dataRoot, 'files');
    mkdirSync(folder, { recursive: true });
    const file = join(folder, 'a.xlsx');
    writeFileSync(file, 'hello payroll');
    const expected = createHash('sha256').update('hello payroll').digest('hex');

    expect(await statFileForLog(file)).toEqual({ existed: 1, size: 13, sha256: expected, error: null });
    // A folder does exist, so existed stays 1 and the error alone tells why there is no hash.
    expect(await statFileForLog(folder)).toMatchObject({ existed: 1, sha256: null, error: 'not-a-file' });
    const missing = await statFileForLog(join(folder, 'gone.xlsx'));
    expect(missing).toMatchObject({ existed: 0, size: null, sha256: null });
    expect(missing.error).toMatch(/ENOENT/);
  });

  it("stores the caller's error over the inspection's, and the inspection's when the caller has none", async () => {
    const db = instance.db();
    // The facts come from a path that does not exist, so they already carry an ENOENT error. The
    // two writes below differ in whether the caller adds its own error.
    const facts = await statFileForLog(join(instance.dataRoot, 'missing.xls'));
    const batchId = createOperationBatch(db, { kind: 'monthly-payroll.replace-generated-files' });
    writeFileOperationLog(
      db,
      batchId,
      'delete-generated-failed',
      '/x/a.xls',
      facts,
      '保险导入',
      new Error('拒绝访问'),
    );
    writeFileOperationLog(db, batchId, 'skip-delete-generated', '/x/b.xls', facts);
    const logs = queryAll(db, 'SELECT * FROM file_operation_logs WHERE batch_id = ? ORDER BY id', [batchId]);
    // The caller's error is stored as its bare message, without the "Error:" prefix, and existed
    // still comes from the facts.
    expect(logs[0]).toMatchObject({
      action: 'delete-generated-failed',
      file_label: '保险导入',
      existed: 0,
      error: '拒绝访问',
    });
    expect(logs[1]).toMatchObject({ file_label: null, existed: 0, sha256: null });
    expect(logs[1].error).toMatch(/ENOENT/);
  });
});
