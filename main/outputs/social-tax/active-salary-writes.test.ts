/*
 * Runs the two ways of changing 在职工资, updating existing rows and seeding an empty sheet, against a
 * fixture database and checks the stored rows afterwards. A new fixture, a fixed payroll clock and
 * the unit's settings are set up before each test, and the helpers read that shared fixture. Spies
 * on the connection's prepare show which statements were run, while triggers make SQLite refuse a
 * chosen row to prove the rollback. The seeding tests also follow the import batch from its
 * creation through the log and the status index to its removal.
 */
import type { InsuranceFieldChange } from '../../../contracts/social-tax';
import { queryAll, queryOne } from '../../foundation/database/sql';
import { writeAppSetting } from '../../foundation/shared/app-settings';
import { rollbackImportBatch } from '../../intake/import/batches';
import { setPayrollClock } from '../../payroll/clock/clock';
import { activeRow, ids, openSalaryFixture, type SalaryFixture } from '../../payroll/sources/local-salary-fixture.testing';
import type { SalaryWorkbookData, SalaryWorkbookEntry } from '../../payroll/sources/source-types';
import { seedActiveSalaryFromWorkbook } from './active-salary-seed';
import { applyActiveSalaryUpdates, fixActiveSalaryUnitNames } from './active-salary-writes';
import { applyManualBatchChoices, planActiveSalaryInsuranceChanges } from './change-plan';

let fixture: SalaryFixture;

// The clock is fixed so that md_updated_at and the seeded year and month can be compared exactly.
// The unit settings supply 单位名称 and 单位编码, and a test that needs others overwrites the same
// setting.
beforeEach(() => {
  fixture = openSalaryFixture({ sheets: ['在职工资', '退休工资', '其他工资'] });
  setPayrollClock('2026-12-20T08:09:10.000Z');
  writeAppSetting(fixture.db, 'unit', JSON.stringify({ unitFullName: '禾屿镇中心小学', unitImportCode: '520101' }));
});

// The clock is set apart from the fixture, so it has to be released separately or the fixed time
// could carry over to later tests.
afterEach(() => {
  setPayrollClock(null);
  fixture.cleanup();
});

/**
 * The id card and name stay 张三's whichever row is meant; applyActiveSalaryUpdates goes by
 * fieldName and updates, so the helper also serves for 李四's row.
 */
function change(rowId: number, fieldName: InsuranceFieldChange['fieldName'], value: number): InsuranceFieldChange {
  return {
    idCard: ids.zhang,
    name: '张三',
    fieldName,
    sourceValue: value,
    targetValue: 0,
    reason: '',
    updates: [{ rowId, value }],
  };
}

function activeRows() {
  return fixture.rows('在职工资');
}

/** Counts the rows of every INSERT into 在职工资 run on the connection while `work` runs. */
function insertSizes(work: () => void): number[] {
  const sizes: number[] = [];
  const prepare = fixture.db.prepare.bind(fixture.db);
  const spy = vi.spyOn(fixture.db, 'prepare').mockImplementation(((sql: string) => {
    const statement = prepare(sql);
    if (!sql.startsWith('INSERT INTO "在职工资"')) return statement;
    const run = statement.run.bind(statement);
    // Wraps just run on a derived object: the real statement still executes, and its changes count
    // gives the rows of that one INSERT, 200 for a full chunk.
    return Object.assign(Object.create(statement) as object, {
      run: (...values: unknown[]) => {
        const info = run(...values);
        sizes.push(info.changes);
        return info;
      },
    });
  }) as typeof fixture.db.prepare);
  try {
    work();
  } finally {
    spy.mockRestore();
  }
  return sizes;
}

/**
 * values is spread last, so a test can override a default or add a key; 基础绩效奖 is not among the
 * defaults, which lets a test reach its fallback key.
 */
function workbookPerson(idCard: string, name: string, values: Record<string, number> = {}): SalaryWorkbookEntry {
  return {
    idCard,
    name,
    account: '',
    rowNumber: 5,
    values: { 序号: 1, 岗位工资: 2000, 薪级工资: 1000, 基本补发: 0, 绩效补发: 0, 养老保险缴费: 300, ...values },
  };
}

function workbook(activePeople: SalaryWorkbookEntry[]): SalaryWorkbookData {
  return { active: {}, survivor: {}, activePeople, survivorPeople: [] };
}

function batches() {
  return queryAll<{ id: number; source_name: string; status: string; row_count: number; message: string }>(
    fixture.db,
    'SELECT id, source_name, status, row_count, message FROM import_batches ORDER BY id',
  );
}

describe('writing planned 五险一金 into 在职工资', () => {
  // Both changes name the same row id, so they are gathered into one set of values before the
  // UPDATE. The totals join that set: 240 + 60.5 = 300.5 deducted from 3000 leaves 2699.5.
  it('writes two fields of one row in one UPDATE and recomputes its totals', () => {
    fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { 岗位工资: 3000, 养老保险缴费: 100, 医疗保险: 10 })]);
    const [row] = activeRows();
    const updates: string[] = [];
    const prepare = fixture.db.prepare.bind(fixture.db);
    const spy = vi.spyOn(fixture.db, 'prepare').mockImplementation(((sql: string) => {
      if (sql.startsWith('UPDATE "在职工资"')) updates.push(sql);
      return prepare(sql);
    }) as typeof fixture.db.prepare);
    try {
      applyActiveSalaryUpdates({
        changes: [change(Number(row.id), '养老保险缴费', 240), change(Number(row.id), '医疗保险', 60.5)],
      });
    } finally {
      spy.mockRestore();
    }
    expect(updates).toHaveLength(1);
    expect(updates[0]).toContain('"养老保险缴费" = ?');
    expect(updates[0]).toContain('"医疗保险" = ?');
    expect(activeRows()[0]).toMatchObject({
      养老保险缴费: 240,
      医疗保险: 60.5,
      应发工资: 3000,
      代扣工资: 300.5,
      实发合计: 2699.5,
      md_updated_at: '2026-12-20T08:09:10.000Z',
    });
  });

  it('puts a manual change into the chosen 002 row and 0 into the person’s other batches', () => {
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三', '001', { 岗位工资: 1000, 公积金: 300 }),
      activeRow(ids.zhang, '张三', '002', { 公积金: 200 }),
      activeRow(ids.zhang, '张三', '003', { 公积金: 100 }),
    ]);
    const plan = planActiveSalaryInsuranceChanges([{ idCard: ids.zhang, name: '张三', values: { 公积金: 717 } }]);
    expect(plan.manual).toHaveLength(1);
    applyActiveSalaryUpdates({
      changes: applyManualBatchChoices(plan.manual, [{ idCard: ids.zhang, fieldName: '公积金', batchCode: '002' }]),
    });
    // The whole 717 lands in 002, which has no pay of its own, so its net becomes 0 - 717 = -717;
    // 001 loses its 300 and nets its full 1000.
    expect(activeRows().map((row) => [row.工资批次编码, row.公积金, row.代扣工资, row.实发合计])).toEqual([
      ['001', 0, 0, 1000],
      ['002', 717, 717, -717],
      ['003', 0, 0, 0],
    ]);
  });

  it('leaves every row as it was when one UPDATE fails', () => {
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三', '001', { 公积金: 1 }),
      activeRow(ids.li, '李四', '001', { 公积金: 2 }),
    ]);
    const [first, second] = activeRows();
    // Refuses the second row only. Rows are updated in the order noted, so 10 has already been
    // written to the first when the abort comes, and finding 1 there again shows the rollback.
    fixture.db.exec(
      `CREATE TRIGGER refuse BEFORE UPDATE ON "在职工资" WHEN NEW.id = ${Number(second.id)} ` +
        "BEGIN SELECT RAISE(ABORT, '写入被拒绝'); END",
    );
    expect(() =>
      applyActiveSalaryUpdates({ changes: [change(Number(first.id), '公积金', 10), change(Number(second.id), '公积金', 20)] }),
    ).toThrow('写入被拒绝');
    expect(activeRows().map((row) => row.公积金)).toEqual([1, 2]);
  });

  it('corrects the unit name of rows whose stored id has blanks, commas or a lower-case x', () => {
    const wangLower = ids.wang.toLowerCase();
    fixture.insert('在职工资', [
      activeRow(` ${wangLower.slice(0, 6)} ${wangLower.slice(6)} `, '王五', '001', { 单位名称: '旧名称' }),
      activeRow(`${ids.zhang.slice(0, 9)},${ids.zhang.slice(9)}`, '张三', '001', { 单位名称: null }),
      activeRow(ids.li, '李四', '001', { 单位名称: '禾屿镇中心小学' }),
      activeRow(ids.zhao, '赵六', '001', { 单位名称: '别的学校' }),
    ]);
    // Two rows change: 王五's and 张三's, whose null name counts as different. 李四's already has the
    // right name, 赵六 is not asked for, and the empty id card is dropped before the query.
    expect(fixActiveSalaryUnitNames([{ idCard: ids.wang }, { idCard: ids.zhang }, { idCard: ids.li }, { idCard: '' }])).toBe(2);
    expect(activeRows().map((row) => row.单位名称)).toEqual(['禾屿镇中心小学', '禾屿镇中心小学', '禾屿镇中心小学', '别的学校']);
  });

  // The blank name trims to an empty string, which ends the call before an UPDATE; otherwise the
  // old name would be wiped.
  it('corrects nothing without a unit name in the settings', () => {
    writeAppSetting(fixture.db, 'unit', JSON.stringify({ unitFullName: '  ' }));
    fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { 单位名称: '旧名称' })]);
    expect(fixActiveSalaryUnitNames([{ idCard: ids.zhang }])).toBe(0);
    expect(activeRows()[0].单位名称).toBe('旧名称');
  });

  // 450 distinct id cards make chunks of 400 and 50; index 10 falls in the first and 420 in the
  // second, so a count of 2 needs both statements and the sum of their changes.
  it('corrects people beyond one chunk of 400 id cards', () => {
    const people = Array.from({ length: 450 }, (_, index) => ({ idCard: `1101011980010${String(index).padStart(5, '0')}` }));
    fixture.insert('在职工资', [
      activeRow(people[10].idCard, '甲', '001', { 单位名称: '旧' }),
      activeRow(people[420].idCard, '乙', '001', { 单位名称: '旧' }),
    ]);
    expect(fixActiveSalaryUnitNames(people)).toBe(2);
  });
});

describe('seeding an empty 在职工资', () => {
  it('inserts 450 people in chunks of 200, 200 and 50 as one batch that the rollback empties again', () => {
    const people = Array.from({ length: 450 }, (_, index) =>
      workbookPerson(`1101011980010${String(index).padStart(5, '0')}`, `人员${index}`, { 序号: index + 1 }),
    );
    let inserted = 0;
    expect(insertSizes(() => (inserted = seedActiveSalaryFromWorkbook(workbook(people), [])))).toEqual([200, 200, 50]);
    expect(inserted).toBe(450);
    const [batch] = batches();
    expect(batch).toMatchObject({
      source_name: '五险一金更新自动写入',
      status: 'imported',
      row_count: 450,
      message: '五险一金更新：在职工资为空，已按更新后的工资表新增 450 人',
    });
    const recordIds = queryAll<{ record_id: number }>(
      fixture.db,
      "SELECT record_id FROM import_batch_rows WHERE batch_id = ? AND action = 'insert' ORDER BY record_id",
      [batch.id],
    ).map((row) => row.record_id);
    expect(recordIds).toEqual(activeRows().map((row) => Number(row.id)));
    expect(queryOne(fixture.db, 'SELECT file_name, ok, imported_rows, batch_id FROM import_logs')).toEqual({
      file_name: '五险一金更新自动写入',
      ok: 1,
      imported_rows: 450,
      batch_id: batch.id,
    });
    expect(queryOne(fixture.db, "SELECT status FROM personnel_status_index WHERE id_card = ?", [people[0].idCard])).toEqual({
      status: '在职',
    });
    rollbackImportBatch(batch.id);
    expect(activeRows()).toEqual([]);
  });

  it('builds each row from the workbook, the new 五险一金, the settings and today', () => {
    writeAppSetting(
      fixture.db,
      'unit',
      JSON.stringify({
        unitFullName: '禾屿镇中心小学',
        unitImportCode: '520101',
        salaryExportSaltypes: [{ saltype_id: '7', saltype_name: '007其他' }],
      }),
    );
    // 张三 covers the special cases: 序号 0 falls back to position 1, -120 and 80 split into deduction
    // and increase, and 基础性绩效工资 stands in for the absent 基础绩效奖. The third person has no id card
    // and is left out, hence 2 rows.
    const people = [
      workbookPerson(ids.zhang, '张三', { 序号: 0, 基本补发: -120, 绩效补发: 80, 基础性绩效工资: 500, 养老保险缴费: 300 }),
      workbookPerson(ids.li, '李四', { 序号: 7 }),
      workbookPerson('', '无证件'),
    ];
    const newValues = { idCard: ids.zhang, name: '张三', values: { 养老保险缴费: 394.294, 公积金: 717 } };
    expect(seedActiveSalaryFromWorkbook(workbook(people), [newValues])).toBe(2);
    const [zhang, li] = activeRows();
    expect(zhang).toMatchObject({
      单位编码: '520101',
      单位名称: '禾屿镇中心小学',
      工资类别编码: '7',
      工资类别名称: '007其他',
      业务年度: 2026,
      月份: 12,
      姓名: '张三',
      证件号码: ids.zhang,
      工资批次编码: '001',
      工资批次名称: '工资',
      部门内序号: 1,
      岗位工资: 2000,
      基础绩效奖: 500,
      绩效工资: 0,
      补发工资: 80,
      补扣工资: 120,
      养老保险缴费: 394.29,
      公积金: 717,
      // 2000 + 1000 + 500 + 80 and 394.29 + 717 + 120
      应发工资: 3580,
      代扣工资: 1231.29,
      实发合计: 2348.71,
    });
    // 李四 has no new 五险一金, so the workbook's 300 stays, and 公积金, absent from that person's workbook
    // values, is stored as 0.
    expect(li).toMatchObject({ 部门内序号: 7, 养老保险缴费: 300, 公积金: 0, 补发工资: 0, 补扣工资: 0 });
  });

  it('takes the default salary type when the settings have none', () => {
    expect(seedActiveSalaryFromWorkbook(workbook([workbookPerson(ids.zhang, '张三')]), [])).toBe(1);
    expect(activeRows()[0]).toMatchObject({ 工资类别编码: '2', 工资类别名称: '002事业' });
  });

  // Both cases return before the batch is created, the first without opening the database, the
  // second on the row count; that is why import_batches stays empty instead of holding a failed
  // batch.
  it.each([
    ['nobody active in the workbook', [] as SalaryWorkbookEntry[], false],
    ['a row added to 在职工资 meanwhile', [workbookPerson(ids.zhang, '张三')], true],
  ])('seeds nothing for %s', (_case, people, rowPresent) => {
    if (rowPresent) fixture.insert('在职工资', [activeRow(ids.li, '李四', '001')]);
    expect(seedActiveSalaryFromWorkbook(workbook(people), [])).toBe(0);
    expect(activeRows()).toHaveLength(rowPresent ? 1 : 0);
    expect(batches()).toEqual([]);
  });

  it('keeps 在职工资 empty and marks the batch failed when an insert fails', () => {
    fixture.db.exec(
      `CREATE TRIGGER refuse BEFORE INSERT ON "在职工资" WHEN NEW."姓名" = '李四' BEGIN SELECT RAISE(ABORT, '写入被拒绝'); END`,
    );
    expect(() =>
      seedActiveSalaryFromWorkbook(workbook([workbookPerson(ids.zhang, '张三'), workbookPerson(ids.li, '李四')]), []),
    ).toThrow('写入被拒绝');
    expect(activeRows()).toEqual([]);
    // The batch row was inserted before the transaction, so it stays and carries the trigger's
    // message, while 张三's row and the log entry are gone.
    expect(batches()).toEqual([expect.objectContaining({ status: 'failed', message: '写入被拒绝' })]);
    expect(queryAll(fixture.db, 'SELECT * FROM import_logs')).toEqual([]);
  });
});
