/*
 * Checks that searching the salary worksheet finds what its rows hold now, whichever way they were
 * written. Rows are created, edited, deleted and restored through the services or changed with
 * plain SQL, and `found` then asks the ordinary record listing which ids match. The index's own
 * tables and triggers are touched only to plant a marker or to damage the index on purpose. Each
 * test starts on a new instance, so expected ids depend only on its own writes.
 */
import { closeDatabase, openDatabase } from '../database/connection';
import { execScript, queryOne } from '../database/sql';
import { restoreRecycleBinBatch } from '../operations/restore';
import { clearWorksheet } from '../records/clear-worksheet';
import { createWorksheetRecord } from '../records/create-record';
import { deleteWorksheetRecord, deleteWorksheetRecords } from '../records/delete-records';
import { listWorksheetRecords } from '../records/list-records';
import { type RecordsInstance, useRecordsInstance, worksheetIdOf } from '../records/fixture.testing';
import { updateWorksheetRecord } from '../records/update-record';
import { searchIndexNames } from './search-index';

let instance: RecordsInstance;
beforeEach(() => {
  instance = useRecordsInstance();
});
afterEach(() => instance.cleanup());

const salary = worksheetIdOf('在职工资');
const idCard = '430723198507150016';

/**
 * Goes through the listing and not the index tables, so a test sees what a user's search would
 * return.
 */
async function found(search: string): Promise<number[]> {
  const page = await listWorksheetRecords(salary, { search });
  return page.rows.map((row) => Number(row.id));
}

/**
 * The defaults are the row most searches look for; `values` come last and so override them.
 */
async function newRow(values: Record<string, unknown> = {}): Promise<number> {
  const result = await createWorksheetRecord(salary, {
    姓名: '欧阳娜娜',
    证件号码: idCard,
    工资批次编码: '001',
    岗位工资: 1200.5,
    ...values,
  });
  return Number(result.recordId);
}

/**
 * The highest id is the batch of the latest operation, so this must be called right after the
 * delete or clear to be restored.
 */
function lastOperationBatch(): number {
  return Number(queryOne<{ id: number }>(instance.db(), 'SELECT MAX(id) AS id FROM operation_batches')?.id);
}

describe('fragments a clerk types', () => {
  // An amount can be found both as stored and as displayed: 1200.5 answers to '1200.5', to
  // '1,200.50' and to the fragment '200.50'. One and two characters must work as well as longer
  // fragments.
  it.each([
    ['one character', '娜', true],
    ['two characters', '欧阳', true],
    ['three characters', '阳娜娜', true],
    ['six digits of the id card', '150016', true],
    ['the whole id card', idCard, true],
    ['an amount as written plainly', '1200.5', true],
    ['an amount as shown', '1,200.50', true],
    ['a part of the shown amount', '200.50', true],
    ['an upper-case x of an id card in lower case', '5123x', true],
    ['text that no value holds', '张三丰', false],
    ['an amount the row does not have', '1,300.50', false],
  ])('%s (%s)', async (_label, search, expected) => {
    const id = await newRow();
    // A second row that shares the leading digits of the id card; its card ends in 5123X, so the
    // lower-case '5123x' must return this row alone, with the id right after the first.
    await newRow({ 姓名: '李四', 证件号码: '43072319850715123X', 岗位工资: 800, 工资批次编码: '002' });
    const ids = await found(search);
    if (search === '5123x') expect(ids).toEqual([id + 1]);
    else if (expected) expect(ids).toContain(id);
    else expect(ids).toEqual([]);
  });
});

describe('the index follows every write', () => {
  // The steps build on each other: each restore brings back the batch of the delete just before
  // it, so their order cannot be changed.
  it('create, edit, delete, recycle-bin restore, delete of several and clear', async () => {
    const id = await newRow();
    expect(await found('欧阳娜娜')).toEqual([id]);

    await updateWorksheetRecord(salary, id, { 姓名: '司马光', 岗位工资: 2345.67 });
    expect(await found('欧阳娜娜')).toEqual([]);
    expect(await found('司马光')).toEqual([id]);
    expect(await found('2,345.67')).toEqual([id]);
    // The old amount must be gone from the index as well, not merely joined by the new one.
    expect(await found('1200.5')).toEqual([]);

    await deleteWorksheetRecord(salary, id);
    expect(await found('司马光')).toEqual([]);
    await restoreRecycleBinBatch(lastOperationBatch());
    expect(await found('司马光')).toEqual([id]);

    const other = await newRow({ 姓名: '诸葛亮', 证件号码: '430723198507150024' });
    await deleteWorksheetRecords(salary, [id, other]);
    expect(await found('司马光')).toEqual([]);
    expect(await found('诸葛')).toEqual([]);
    await restoreRecycleBinBatch(lastOperationBatch());
    // Two deleted rows came back from one batch, one match for each name.
    expect((await found('司马光')).length + (await found('诸葛')).length).toBe(2);

    await clearWorksheet(salary);
    expect(await found('司马光')).toEqual([]);
    await restoreRecycleBinBatch(lastOperationBatch());
    expect(await found('诸葛亮')).toHaveLength(1);
  });

  // No service function takes part here, so the index must follow the table by itself, within the
  // same transaction.
  it('a write by plain SQL, inside a transaction that rolls back, leaves the index as it was', async () => {
    const id = await newRow();
    const db = instance.db();
    expect(() =>
      db.transaction(() => {
        db.prepare('UPDATE "在职工资" SET "姓名" = ? WHERE id = ?').run('王五', id);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(await found('王五')).toEqual([]);
    expect(await found('欧阳娜娜')).toEqual([id]);
    // The same statement without the rollback does reach the index, which shows that the empty
    // result above came from the rollback.
    db.prepare('UPDATE "在职工资" SET "姓名" = ? WHERE id = ?').run('王五', id);
    expect(await found('王五')).toEqual([id]);
  });
  // SQLite lets a number column hold text. Such a value has to be searchable as text, and must
  // vanish from the index once a number replaces it.
  it('a number column holding a text, then a number again, and a write of amounts alone', async () => {
    const id = await newRow();
    const db = instance.db();
    const update = db.prepare('UPDATE "在职工资" SET "岗位工资" = ? WHERE id = ?');
    update.run('待定金额', id);
    expect(await found('待定金额')).toEqual([id]);
    update.run(987.25, id);
    expect(await found('待定金额')).toEqual([]);
    expect(await found('987.25')).toEqual([id]);

    // new amounts leave the row of texts as it was written
    const names = searchIndexNames('在职工资');
    // The marker exists only in the index, not in the worksheet. If a change of amount rewrote the
    // texts from the worksheet row, the marker would be lost and the last search would find
    // nothing.
    db.prepare(`UPDATE "${names.rows.txt}" SET body = body || ? WHERE id = ?`).run('标记', id);
    update.run(111.5, id);
    expect(await found('111.50')).toEqual([id]);
    expect(await found('标记')).toEqual([id]);
  });
});

describe('rebuilding', () => {
  it('builds the index again at open when it was dropped or missed rows', async () => {
    const id = await newRow();
    const names = searchIndexNames('在职工资');
    const db = instance.db();
    // The worksheet row stays, so the index can be built again from it. Closing and reopening is
    // needed because the rebuild happens at open.
    execScript(db, `DROP TABLE "${names.fts.txt}"`);
    closeDatabase();
    openDatabase();
    expect(await found('欧阳娜娜')).toEqual([id]);

    // rows written while the triggers were gone
    const again = instance.db();
    // Without the triggers the next insert reaches the worksheet but not the index, leaving the
    // index one row short.
    for (const trigger of names.triggers) execScript(again, `DROP TRIGGER IF EXISTS "${trigger}"`);
    again
      .prepare('INSERT INTO "在职工资" ("姓名", "证件号码") VALUES (?, ?)')
      .run('赵六', '430723198507150032');
    closeDatabase();
    openDatabase();
    expect(await found('赵六')).toHaveLength(1);
    // The row indexed earlier must still come back exactly once after the second rebuild.
    expect(await found('欧阳娜娜')).toEqual([id]);
  });
});
