/*
 * Checks the sync from the active budget sheet into 人事信息, from the preview to the applied rows.
 * Every test starts from the same fixture: one master row and three budget rows that stand for an
 * update, an insert and a row without a card. The second test feeds the preview's own values back
 * as selections, as a confirming screen would, while the last applies the plan without any.
 */
import { applyBudgetActiveMasterSync, previewBudgetActiveMasterSync } from './syncs';
import { openPersonnelFixture, type PersonnelFixture, people } from './support.testing';

let fixture: PersonnelFixture;

beforeEach(() => {
  fixture = openPersonnelFixture();
  fixture.insert('人事信息', [
    { 姓名: '张三', 身份证号码: people.zhang, 性别: '男', 民族: '汉族', 参加工作时间: '' },
  ]);
  fixture.insert('在职工资', [{ 姓名: '李四', 证件号码: people.li, 工资批次编码: '001' }]);
  // The first row differs from the master only in the start date, since 汉 and 汉族 count as equal.
  // The second has only a space for that date, which gives no change.
  fixture.insert('预算在职', [
    {
      '姓名*': '张三',
      '证件号码*': people.zhang.toLowerCase(),
      '性别*': '男',
      '民族*': '汉',
      '参加工作时间*': '2001-09',
    },
    { '姓名*': '李四', '证件号码*': people.li, '性别*': '女', '民族*': '回族', '参加工作时间*': ' ' },
    { '姓名*': '无证', '证件号码*': '', '性别*': '女' },
  ]);
});

afterEach(() => fixture.instance.cleanup());

it('compares 民族 without its trailing 族 and names the source fields', async () => {
  const preview = await previewBudgetActiveMasterSync();
  // The three source rows split into one insert, one update and one without a card.
  expect(preview).toMatchObject({
    sourceRows: 3,
    masterRows: 1,
    missingIdCardRows: 1,
    insertRows: 1,
    updateRows: 1,
  });
  expect(preview.diffs).toEqual([
    {
      idCard: people.zhang,
      name: '张三',
      budgetRecordId: 1,
      masterRecordId: 1,
      action: 'update',
      changes: [
        {
          fieldName: '参加工作时间',
          sourceFieldName: '参加工作时间*',
          currentValue: '',
          nextValue: '2001-09',
        },
      ],
    },
    {
      idCard: people.li,
      name: '李四',
      budgetRecordId: 2,
      action: 'insert',
      changes: [
        { fieldName: '性别', sourceFieldName: '性别*', currentValue: '', nextValue: '女' },
        { fieldName: '民族', sourceFieldName: '民族*', currentValue: '', nextValue: '回族' },
      ],
    },
  ]);
});

it('skips a change whose master value moved after the preview and applies the rest', async () => {
  const preview = await previewBudgetActiveMasterSync();
  const selections = preview.diffs.flatMap((diff) =>
    diff.changes.map((change) => ({
      sourceRecordId: diff.budgetRecordId,
      idCard: diff.idCard,
      fieldName: change.fieldName,
      currentValue: change.currentValue,
      nextValue: change.nextValue,
    })),
  );
  // Edits the master between preview and apply, so the shown '' no longer matches.
  fixture.update('人事信息', 1, { 参加工作时间: '2000-01' });

  const result = await applyBudgetActiveMasterSync(selections);
  // The edited person's only change is refused, which leaves no update; the other person is still
  // inserted.
  expect(result).toMatchObject({ insertedRows: 1, updatedRows: 0, affectedRows: 1, skippedRows: 1 });
  expect(result.skippedChanges[0]).toMatchObject({
    reason: 'master-moved',
    fieldName: '参加工作时间',
    currentValue: '2000-01',
    message: '张三（110101198005060011）的人事信息“参加工作时间”已由“”变为“2000-01”，未更新',
  });
  expect(fixture.row('人事信息', 1).参加工作时间).toBe('2000-01');
  expect(fixture.rows('人事信息')[1]).toMatchObject({
    姓名: '李四',
    身份证号码: people.li,
    性别: '女',
    民族: '回族',
    人员状态: '在职',
  });
});

it('adds one master row for a new person listed twice under two spellings of the card', async () => {
  // Each row brings a field the other lacks, so the merged master row proves that both were
  // written.
  fixture.insert('预算在职', [
    { '姓名*': '王五', '证件号码*': people.wang.toLowerCase(), '性别*': '男' },
    { '姓名*': '王五', '证件号码*': people.wang, '民族*': '满族' },
  ]);
  const preview = await previewBudgetActiveMasterSync();
  expect(preview.diffs.filter((diff) => diff.idCard === people.wang).map((diff) => diff.action)).toEqual([
    'insert',
    'insert',
  ]);
  const result = await applyBudgetActiveMasterSync();
  // The inserts are the fixture's new person and this one. The second listing fills the row just
  // inserted and is not counted; the single update is the fixture's existing person.
  expect(result).toMatchObject({ insertedRows: 2, updatedRows: 1 });
  const wang = fixture.rows('人事信息').filter((row) => row.身份证号码 === people.wang);
  expect(wang).toEqual([expect.objectContaining({ 姓名: '王五', 性别: '男', 民族: '满族' })]);
});
