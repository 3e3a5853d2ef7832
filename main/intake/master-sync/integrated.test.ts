/*
 * Runs the 在职工资 sync end to end on a seeded temporary instance, from the pay rows through both
 * lookup worksheets to the master rows, batches and change logs. The preview tests fix which rows
 * are merged, skipped or counted. The apply tests take the preview's values back as selections,
 * change data in between, and check what is written, skipped or rolled back. Each test starts from
 * the same seven pay rows and two master rows, and the expected record ids depend on the order in
 * which they are inserted.
 */
import type { MasterSyncSelection } from '../../../contracts/master-sync';
import { queryAll, runStatement } from '../../foundation/database/sql';
import { applyHrMasterSyncFromIntegrated, previewHrMasterSyncFromIntegrated } from './syncs';
import { openPersonnelFixture, type PersonnelFixture, people, personnelDefinitions } from './support.testing';

let fixture: PersonnelFixture;

function seedIntegrated(f: PersonnelFixture): void {
  f.insert('岗位工资对照', [
    { 职称: '一级教师', 级别: '专业技术岗位7级', 金额: 3000 },
    { 职称: '二级教师', 级别: '专业技术岗位10级', 金额: 2500 },
  ]);
  f.insert('薪级工资对照', [
    { 薪级: '二十五', 薪级工资: 900 },
    { 薪级: '12', 薪级工资: 600 },
  ]);
  // 赵六 already holds what his pay row derives, only written differently: 七级 and 20级 count as equal
  // to the derived level and grade, so he gets no diff.
  f.insert('人事信息', [
    { 姓名: '张三', 身份证号码: people.zhang, 单位名称: 'A校', 职称: '', 职级: '管理七级', 薪级: '12' },
    { 姓名: '赵六', 身份证号码: people.zhao, 单位名称: 'A校', 职称: '一级教师', 职级: '七级', 薪级: '20级' },
  ]);
  // Each row covers one case, with ids 1 to 7 in this order. Row 2 is batch 002 and would bring in
  // X校 if it were not skipped. Row 3 has batch "1", which is padded to 001, and its blank name and
  // zero 薪级工资 must not wipe what row 1 gave. Row 5 has no unit and its amounts are in neither
  // lookup. Row 6 has no card.
  f.insert('在职工资', [
    {
      姓名: '张三',
      证件号码: people.zhang,
      工资批次编码: '001',
      单位名称: 'A校',
      岗位工资: 2500,
      薪级工资: 600,
    },
    {
      姓名: '张三',
      证件号码: people.zhang,
      工资批次编码: '002',
      单位名称: 'X校',
      岗位工资: 3000,
      薪级工资: 900,
    },
    { 姓名: '', 证件号码: people.zhang, 工资批次编码: '1', 单位名称: 'B校', 岗位工资: 3000, 薪级工资: 0 },
    {
      姓名: '李四',
      证件号码: people.li,
      工资批次编码: '001',
      单位名称: 'A校',
      岗位工资: '3,000',
      薪级工资: 777,
    },
    { 姓名: '王五', 证件号码: people.wang, 工资批次编码: '001', 单位名称: '', 岗位工资: 1, 薪级工资: 1 },
    { 姓名: '无证', 证件号码: '', 工资批次编码: '001', 单位名称: 'A校', 岗位工资: 3000, 薪级工资: 900 },
    {
      姓名: '赵六',
      证件号码: people.zhao,
      工资批次编码: '001',
      单位名称: 'A校',
      岗位工资: 3000,
      薪级工资: 900,
    },
  ]);
}

beforeEach(() => {
  fixture = openPersonnelFixture();
  seedIntegrated(fixture);
});

afterEach(() => fixture.instance.cleanup());

describe('在职工资 preview', () => {
  it('merges the 001 rows per person, skips batch 002 and derives through both lookups', async () => {
    const preview = await previewHrMasterSyncFromIntegrated();
    // sourceRows counts all seven pay rows, including the 002 row and the two that are dropped. 无证
    // is the missing card and 王五 the missing lookup.
    expect(preview).toMatchObject({
      sourceRows: 7,
      masterRows: 2,
      missingIdCardRows: 1,
      missingLookupRows: 1,
      updatableRows: 2,
      insertRows: 1,
      updateRows: 1,
    });
    // For 张三, row 1 gives A校, 二级教师 and grade 12, then row 3 replaces the unit with B校 and, through
    // 3000, the title and level. The grade 12 from row 1 survives and equals the master's, so it
    // is not listed. sourceRecordId is 3, the last row merged.
    expect(preview.diffs).toEqual([
      {
        idCard: people.zhang,
        name: '张三',
        sourceRecordId: 3,
        masterRecordId: 1,
        action: 'update',
        changes: [
          { fieldName: '单位名称', currentValue: 'A校', nextValue: 'B校' },
          { fieldName: '职称', currentValue: '', nextValue: '一级教师' },
          { fieldName: '职级', currentValue: '管理七级', nextValue: '专技七级' },
        ],
      },
      {
        // 薪级工资 777 is not in 薪级工资对照: no grade is proposed
        idCard: people.li,
        name: '李四',
        sourceRecordId: 4,
        action: 'insert',
        changes: [
          { fieldName: '单位名称', currentValue: '', nextValue: 'A校' },
          { fieldName: '职称', currentValue: '', nextValue: '一级教师' },
          { fieldName: '职级', currentValue: '', nextValue: '专技七级' },
        ],
      },
    ]);
  });

  it('reads 二十五 as grade 20, the same grade as a master 20级', async () => {
    // With the master grade moved to 19, the grade is the one field of 赵六 that differs, so the
    // list of changes holds nothing else.
    fixture.update('人事信息', 2, { 薪级: '19' });
    const preview = await previewHrMasterSyncFromIntegrated();
    const zhao = preview.diffs.find((diff) => diff.idCard === people.zhao);
    expect(zhao?.changes).toEqual([{ fieldName: '薪级', currentValue: '19', nextValue: '20' }]);
  });

  it.each([
    ['岗位工资对照', ['岗位工资对照为空，未推导职称、职级']],
    ['薪级工资对照', ['薪级工资对照为空，未推导薪级']],
  ])('says so when %s is empty', async (lookup, warnings) => {
    // Only the rows go; the worksheet stays defined. That is a warning, while a worksheet without
    // a definition is an error.
    runStatement(fixture.db, `DELETE FROM "${lookup}"`);
    const preview = await previewHrMasterSyncFromIntegrated();
    expect(preview.warnings).toEqual(warnings);
  });

  it('carries no warning while both lookups have rows', async () => {
    expect((await previewHrMasterSyncFromIntegrated()).warnings).toBeUndefined();
  });

  it('fails with the lookup worksheet that is missing, writing nothing', async () => {
    // The planner asks for both lookup definitions before it reads any pay row, so preview and
    // apply fail with the same message.
    fixture.instance.writeDefinitions(personnelDefinitions().filter((d) => d.name !== '薪级工资对照'));
    await expect(previewHrMasterSyncFromIntegrated()).rejects.toThrow('未找到工作表：薪级工资对照');
    await expect(applyHrMasterSyncFromIntegrated()).rejects.toThrow('未找到工作表：薪级工资对照');
    expect(fixture.rows('人事信息')).toHaveLength(2);
  });
});

describe('在职工资 apply', () => {
  it('without a list writes every change, the status of new people and a batch keeping the old row', async () => {
    // No argument at all means the whole plan is accepted.
    const result = await applyHrMasterSyncFromIntegrated();
    expect(result).toMatchObject({ insertedRows: 1, updatedRows: 1, affectedRows: 2, skippedRows: 0 });
    expect(fixture.row('人事信息', 1)).toMatchObject({
      单位名称: 'B校',
      职称: '一级教师',
      职级: '专技七级',
      薪级: '12',
    });
    const inserted = fixture.rows('人事信息').find((row) => row.身份证号码 === people.li);
    expect(inserted).toMatchObject({ 姓名: '李四', 单位名称: 'A校', 职级: '专技七级', 人员状态: '在职' });
    expect(inserted?.md_created_at).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);

    const batches = queryAll(fixture.db, 'SELECT * FROM operation_batches');
    expect(batches).toEqual([
      expect.objectContaining({
        id: result.batchId,
        kind: 'master-sync.integrated',
        target_name: '人事信息',
      }),
    ]);
    const logs = fixture.changeLogs(result.batchId ?? -1);
    // Two people were affected but there is one log: the update records the old values, while the
    // insert has no earlier row to keep.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ table_name: '人事信息', record_id: 1, action: 'update' });
    expect(JSON.parse(String(logs[0].before_values))).toMatchObject({
      单位名称: 'A校',
      职级: '管理七级',
      职称: '',
    });

    // Planning again over the written data finds nothing left to change, so the written forms
    // compare equal to the derived ones.
    const again = await previewHrMasterSyncFromIntegrated();
    expect(again.updatableRows).toBe(0);
  });

  it('writes only selected changes whose shown value still stands and reports the others', async () => {
    const preview = await previewHrMasterSyncFromIntegrated();
    // Selects all three changes of 张三 but only the unit of 李四, four selections in all.
    const selections: MasterSyncSelection[] = preview.diffs.flatMap((diff) =>
      diff.changes
        .filter((change) => diff.idCard === people.zhang || change.fieldName === '单位名称')
        .map((change) => ({
          sourceRecordId: diff.sourceRecordId,
          idCard: diff.idCard,
          fieldName: change.fieldName,
          nextValue: change.nextValue,
        })),
    );
    // The later 001 row now pays the 二级教师 amount: 职称 and 职级 move after the preview.
    fixture.update('在职工资', 3, { 岗位工资: 2500 });

    const result = await applyHrMasterSyncFromIntegrated(selections);
    // 李四's title and level were never selected, so they do not count as skipped; the two skipped
    // ones belong to 张三.
    expect(result).toMatchObject({ insertedRows: 1, updatedRows: 1, skippedRows: 2 });
    // currentValue is here the newly derived source value, not the master's cell: 2500 now finds
    // 二级教师 and 专业技术岗位10级, which becomes 专技十级.
    expect(result.skippedChanges.map((s) => [s.fieldName, s.reason, s.shownValue, s.currentValue])).toEqual([
      ['职称', 'value-moved', '一级教师', '二级教师'],
      ['职级', 'value-moved', '专技七级', '专技十级'],
    ]);
    expect(result.messages[0]).toBe('有 2 项在预览之后已变化，未更新：');
    expect(result.messages[1]).toBe(
      '张三（110101198005060011）的“职称”来源值已由“一级教师”变为“二级教师”，未更新',
    );
    // Selections stand or fall field by field, so the unit is written although the title and level
    // of the same person are refused.
    expect(fixture.row('人事信息', 1)).toMatchObject({ 单位名称: 'B校', 职称: '', 职级: '管理七级' });
    const inserted = fixture.rows('人事信息').find((row) => row.身份证号码 === people.li);
    expect(inserted).toMatchObject({ 单位名称: 'A校', 职称: null, 职级: null });
  });

  it('skips a selection that carries no shown value or no longer matches a change', async () => {
    // The first selection lacks nextValue, so there is nothing to check the plan against. The
    // second names pay row 1, but the merged diff of 张三 carries row 3, so it matches no change.
    const result = await applyHrMasterSyncFromIntegrated([
      { sourceRecordId: 3, idCard: people.zhang, fieldName: '职称' },
      { sourceRecordId: 1, idCard: people.zhang, fieldName: '职称', nextValue: '一级教师' },
    ]);
    expect(result).toMatchObject({ insertedRows: 0, updatedRows: 0, affectedRows: 0, skippedRows: 2 });
    expect(result.skippedChanges.map((s) => s.reason)).toEqual(['no-shown-value', 'not-found']);
    // No batch is opened when nothing is written.
    expect(result.batchId).toBeUndefined();
    expect(fixture.row('人事信息', 1).职称).toBe('');
  });

  it('with an empty list writes nothing', async () => {
    // An empty list is a choice of nothing, unlike a missing argument, which accepts everything.
    const result = await applyHrMasterSyncFromIntegrated([]);
    expect(result).toEqual({
      insertedRows: 0,
      updatedRows: 0,
      affectedRows: 0,
      skippedRows: 0,
      skippedChanges: [],
      messages: [],
      warnings: [],
    });
    expect(fixture.rows('人事信息')).toHaveLength(2);
    expect(queryAll(fixture.db, 'SELECT * FROM operation_batches')).toHaveLength(0);
  });

  it('rolls every write back when one statement fails', async () => {
    // The trigger refuses inserts only, so the update of 张三 could succeed by itself. His unchanged
    // row and the empty batch and log tables show that all writes share one transaction.
    fixture.db.exec(`CREATE TRIGGER refuse_insert BEFORE INSERT ON "人事信息"
      BEGIN SELECT RAISE(ABORT, '写入被拒绝'); END`);
    await expect(applyHrMasterSyncFromIntegrated()).rejects.toThrow('写入被拒绝');
    expect(fixture.row('人事信息', 1)).toMatchObject({ 单位名称: 'A校', 职级: '管理七级' });
    expect(queryAll(fixture.db, 'SELECT * FROM operation_batches')).toHaveLength(0);
    expect(queryAll(fixture.db, 'SELECT * FROM record_change_logs')).toHaveLength(0);
  });
});
