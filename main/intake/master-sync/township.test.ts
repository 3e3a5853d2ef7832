/*
 * Takes the sync of 乡镇补贴 into 人事信息 through a preview and then an apply on the same data. The
 * seeded rows cover changed and equal values, a person the master lacks and a row without an id
 * card.
 */
import { applyTownshipMasterSync, previewTownshipMasterSync } from './syncs';
import { openPersonnelFixture, type PersonnelFixture, people } from './support.testing';

let fixture: PersonnelFixture;

beforeEach(() => {
  fixture = openPersonnelFixture();
  fixture.insert('人事信息', [
    { 姓名: '张三', 身份证号码: people.zhang, 参加工作时间: '2001-09', 工龄: 20 },
    { 姓名: '李四', 身份证号码: people.li, 乡镇工作年限: 5 },
  ]);
  // 工作时间 of 张三 and 乡镇工作年限 of 李四 equal the master's values and must not show up as changes. 王五
  // counts in missingMasterRows, while 无证 has no card and counts in sourceRows alone.
  fixture.insert('乡镇补贴', [
    { 姓名: '张三', 身份证号: people.zhang, 工作时间: '2001-09', 工龄: 22, 乡镇工作年限: 10 },
    { 姓名: '', 身份证号: people.li, 工作时间: '1990-07', 乡镇工作年限: 5 },
    { 姓名: '王五', 身份证号: people.wang, 工作时间: '1999-01', 工龄: 3 },
    { 姓名: '无证', 身份证号: '', 工龄: 1 },
  ]);
});

afterEach(() => fixture.instance.cleanup());

it('updates only people the master has, naming them from the master when the row has no name', async () => {
  const preview = await previewTownshipMasterSync();
  expect(preview).toEqual({
    sourceRows: 4,
    matchedRows: 2,
    missingMasterRows: 1,
    updatableRows: 2,
    diffs: [
      {
        idCard: people.zhang,
        name: '张三',
        townshipRecordId: 1,
        masterRecordId: 1,
        changes: [
          { fieldName: '工龄', sourceFieldName: '工龄', currentValue: '20', nextValue: '22' },
          { fieldName: '乡镇工作年限', sourceFieldName: '乡镇工作年限', currentValue: '', nextValue: '10' },
        ],
      },
      {
        idCard: people.li,
        name: '李四',
        townshipRecordId: 2,
        masterRecordId: 2,
        changes: [
          { fieldName: '参加工作时间', sourceFieldName: '工作时间', currentValue: '', nextValue: '1990-07' },
        ],
      },
    ],
  });

  const result = await applyTownshipMasterSync();
  // This sync does not insert, so the member must be absent altogether and not merely zero.
  expect(result).not.toHaveProperty('insertedRows');
  expect(result).toMatchObject({ updatedRows: 2, affectedRows: 2 });
  expect(fixture.rows('人事信息')).toHaveLength(2);
  expect(fixture.row('人事信息', 1)).toMatchObject({ 工龄: 22, 乡镇工作年限: 10 });
  // The status stays null although the row was updated, as townshipSync has setsStatus off.
  expect(fixture.row('人事信息', 2)).toMatchObject({ 参加工作时间: '1990-07', 人员状态: null });
  expect(fixture.changeLogs(result.batchId ?? -1).map((log) => log.record_id)).toEqual([1, 2]);
});
