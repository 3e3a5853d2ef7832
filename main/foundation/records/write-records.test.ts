/*
 * Exercises creating and updating worksheet records against a database instance made anew for each
 * test. Writes go through the two service functions, while `row` reads the stored row back with
 * plain SQL, so the tests compare what was saved and not only what was answered. Where a test
 * needs a starting state the service would not produce, `insertRows` puts it in directly. The last
 * group replaces or watches the status refresh through its module to see how a write behaves
 * around it.
 */
import { queryOne } from '../database/sql';
import * as statusIndex from '../personnel/status-index';
import { createWorksheetRecord } from './create-record';
import { insertRows, type RecordsInstance, useRecordsInstance, worksheetIdOf } from './fixture.testing';
import { updateWorksheetRecord } from './update-record';

let instance: RecordsInstance;
beforeEach(() => {
  instance = useRecordsInstance();
});
// Mocks are restored here so that a refresh made to throw in one test does not carry over into the
// next.
afterEach(() => {
  vi.restoreAllMocks();
  instance.cleanup();
});

/**
 * Resolved while the file loads, before the first beforeEach has made an instance.
 */
const active = worksheetIdOf('在职工资');
const budget = worksheetIdOf('预算退休');

/**
 * Returns undefined when no row has the id, which the tests use to show that nothing was inserted.
 */
function row(table: string, id: number): Record<string, unknown> | undefined {
  return queryOne(instance.db(), `SELECT * FROM "${table}" WHERE id = ?`, [id]);
}

describe('creating a record', () => {
  // Field columns are kept, while the given id, system columns, the unknown column and md_status
  // are dropped. md_status goes because this is not a budget worksheet.
  it('keeps only field columns, stores empty text as NULL and stamps both times alike', async () => {
    const result = await createWorksheetRecord('ws-notes', {
      项目: '甲',
      备注: '',
      备注_2: '第二个备注',
      id: 99,
      md_row_id: 'X',
      md_created_at: '2000-01-01',
      不存在: 'x',
      md_status: '正常',
    });
    expect(result).toEqual({
      worksheetId: 'ws-notes',
      worksheetName: '备注表',
      affectedRows: 1,
      recordId: 1,
    });
    const stored = row('备注表', 1);
    expect(stored).toMatchObject({ id: 1, md_row_id: null, 项目: '甲', 备注: null, 备注_2: '第二个备注' });
    expect(stored?.md_created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(stored?.md_updated_at).toBe(stored?.md_created_at);
  });

  // An `id` alone does not count as something to write, so the first call fails just as an empty
  // one would.
  it('refuses values that name no field column on an ordinary worksheet', async () => {
    await expect(createWorksheetRecord('ws-notes', { 别的: 'x', id: 3 })).rejects.toThrow('没有可写入的字段');
    await expect(createWorksheetRecord('no-such', { 项目: 'x' })).rejects.toThrow('未找到工作表：no-such');
  });

  // A salary row differs from 备注表: the computed totals give it something to insert even when no
  // given key names a column.
  it('inserts a 在职工资 row with totals 0 for values that name no column, and computes the totals of given items', async () => {
    expect((await createWorksheetRecord(active, { 别的: 'x' })).recordId).toBe(1);
    expect(row('在职工资', 1)).toMatchObject({ 应发工资: 0, 代扣工资: 0, 代扣合计: 0, 实发合计: 0 });

    // The text '500' is added as a number: 500 + 10 = 510 gross, 60 + 5 = 65 withheld, 510 - 65 =
    // 445 net. The given 实发合计 of 1 is overwritten, and the tax of 99 does not enter these totals.
    const { recordId } = await createWorksheetRecord(active, {
      姓名: '张三',
      证件号码: '110101199001011234',
      岗位工资: '500',
      补发工资: 10,
      公积金: 60,
      补扣工资: 5,
      当月个人所得税: 99,
      实发合计: 1,
    });
    expect(row('在职工资', recordId as number)).toMatchObject({
      应发工资: 510,
      代扣工资: 65,
      代扣合计: 0,
      实发合计: 445,
    });
  });

  // The caller's md_status_reason 'x' is dropped and the service writes its own reason, even for
  // the status 正常.
  it('stamps a status given on a budget worksheet as set by hand, whatever the status', async () => {
    const { recordId } = await createWorksheetRecord(budget, {
      '姓名*': '李四',
      md_status: '正常',
      md_status_reason: 'x',
    });
    // The refresh after the write found nobody in 退休工资, yet leaves a hand-set status alone.
    const stored = row('预算退休', recordId as number);
    expect(stored).toMatchObject({ md_status: '正常', md_status_reason: '手工设置' });
    expect(stored?.md_status_changed_at).toMatch(/Z$/);
  });
});

describe('updating a record', () => {
  // The edit names neither 岗位工资 nor 公积金, so both must come from the stored row: 500 gross, 60 + 5
  // = 65 withheld, 500 - 65 = 435 net. The 应发工资 of 1 is replaced.
  it('recomputes the totals from the stored row merged with the edit', async () => {
    const { recordId } = await createWorksheetRecord(active, {
      证件号码: '110101199001011234',
      岗位工资: 500,
      公积金: 60,
    });
    const result = await updateWorksheetRecord(active, recordId, { 补扣工资: 5, 应发工资: 1 });
    expect(result).toEqual({ worksheetId: active, worksheetName: '在职工资', affectedRows: 1 });
    expect(row('在职工资', recordId as number)).toMatchObject({
      岗位工资: 500,
      应发工资: 500,
      代扣工资: 65,
      实发合计: 435,
    });
  });

  it('leaves the status stamps of an unchanged budget status alone and stamps a changed one', async () => {
    const db = instance.db();
    // Inserted directly, since a create through the service would set its own time and reason in
    // place of 'T0'.
    insertRows(db, '预算退休', [
      {
        '证件号码*': '110101199001011234',
        md_status: '去世',
        md_status_changed_at: 'T0',
        md_status_reason: '按三张工资表刷新人员状态',
      },
    ]);
    // The status is sent but equals the stored one, so only the name changes and both stamps
    // survive.
    await updateWorksheetRecord(budget, 1, { md_status: '去世', '姓名*': '王五' });
    expect(row('预算退休', 1)).toMatchObject({
      md_status_changed_at: 'T0',
      md_status_reason: '按三张工资表刷新人员状态',
      '姓名*': '王五',
    });
    // The id is given as digits this time and is accepted. The reason sent along is ignored, and
    // the changed status gets a new time.
    await updateWorksheetRecord(budget, '1', { md_status: '正常', md_status_reason: '伪造' });
    const changed = row('预算退休', 1);
    expect(changed).toMatchObject({ md_status: '正常', md_status_reason: '手工设置' });
    expect(changed?.md_status_changed_at).not.toBe('T0');
  });

  // 42 and '42' are well-formed ids without a row, while 'abc' and 0 fail to parse; all four end
  // in the same message.
  it.each([[42], ['42'], ['abc'], [0]])(
    'refuses the id %j that no row has, with the id in the message',
    async (id) => {
      insertRows(instance.db(), '备注表', [{ 项目: 'a' }]);
      await expect(updateWorksheetRecord('ws-notes', id, { 项目: 'b' })).rejects.toThrow(`记录不存在：${id}`);
      expect(row('备注表', 1)?.项目).toBe('a');
    },
  );

  // The limit is inclusive: 4000 characters are stored, 4001 refused. The message names the field
  // 备注, not its column 备注_2. Passing an Error object compares the whole message, where a string
  // would match a part of it.
  it('refuses a text longer than 4000 characters on create and update, writing nothing', async () => {
    await expect(createWorksheetRecord('ws-notes', { 项目: '甲', 备注_2: 'x'.repeat(4001) })).rejects.toThrow(
      new Error('备注 过长（最多 4000 字）'),
    );
    expect(row('备注表', 1)).toBeUndefined();
    await createWorksheetRecord('ws-notes', { 项目: 'x'.repeat(4000) });
    await expect(updateWorksheetRecord('ws-notes', 1, { 项目: '乙'.repeat(4001) })).rejects.toThrow(
      new Error('项目 过长（最多 4000 字）'),
    );
    expect(row('备注表', 1)?.项目).toBe('x'.repeat(4000));
  });

  // Both keys are system columns, so the edit is empty and the update stops before its SQL runs.
  it('refuses an edit with nothing writable', async () => {
    insertRows(instance.db(), '备注表', [{ 项目: 'a' }]);
    await expect(updateWorksheetRecord('ws-notes', 1, { id: 5, md_updated_at: 'x' })).rejects.toThrow(
      '没有可更新的字段',
    );
  });
});

describe('status refresh after a write', () => {
  // The person is matched by id number, and a salary row of batch 001 turns the status into 在职.
  it('follows a salary write into the personnel master', async () => {
    insertRows(instance.db(), '人事信息', [{ 身份证号码: '110101199001011234' }]);
    await createWorksheetRecord(active, { 证件号码: '110101199001011234', 工资批次编码: '001' });
    expect(row('人事信息', 1)?.人员状态).toBe('在职');
  });

  it('skips the refresh for a worksheet that carries no status', async () => {
    instance.db();
    const refresh = vi.spyOn(statusIndex, 'refreshPersonnelStatuses');
    await createWorksheetRecord('ws-notes', { 项目: 'a' });
    expect(refresh).not.toHaveBeenCalled();
  });

  // The refresh runs after the write is saved, so its error can only become a warning. The update
  // is checked too, because it calls the refresh on its own.
  it('keeps a committed write whose refresh fails and reports the failure as a warning', async () => {
    instance.db();
    vi.spyOn(statusIndex, 'refreshPersonnelStatuses').mockImplementation(() => {
      throw new Error('数据库已锁定');
    });
    const created = await createWorksheetRecord(active, { 证件号码: '110101199001011234' });
    expect(created).toMatchObject({
      affectedRows: 1,
      warnings: ['人员状态刷新失败（数据已保存）：数据库已锁定'],
    });
    const updated = await updateWorksheetRecord(active, created.recordId, { 岗位工资: 100 });
    expect(updated.warnings).toHaveLength(1);
    expect(row('在职工资', created.recordId as number)?.岗位工资).toBe(100);
  });
});
