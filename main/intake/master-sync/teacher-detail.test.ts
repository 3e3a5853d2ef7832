/*
 * Runs the sync of 在编教职工基本信息 into 人事信息 against a fixture database, once as a preview and once
 * applied. The fixture is seeded anew before each test with one master row, three detail rows and
 * four education rows, so the expected record ids hold in both tests. The preview test pins the
 * counters and diffs, the other the stored master row and its operation batch.
 */
import { queryAll } from '../../foundation/database/sql';
import { applyTeacherDetailMasterSync, previewTeacherDetailMasterSync } from './syncs';
import { openPersonnelFixture, type PersonnelFixture, people } from './support.testing';

let fixture: PersonnelFixture;

beforeEach(() => {
  fixture = openPersonnelFixture();
  fixture.insert('人事信息', [
    {
      单位名称: 'A校',
      姓名: '张三',
      性别: '男',
      身份证号码: people.zhang,
      民族: '汉族',
      出生日期: '1980-5-6',
    },
  ]);
  // Row 1 matches the master and leaves the birth date empty, row 2 has no master row, and row 3
  // has only a blank id card: it counts in sourceRows and missingIdCardRows but yields no diff.
  fixture.insert('在编教职工基本信息', [
    {
      序号: 1,
      单位名称: 'A校',
      姓名: '张三',
      性别: '男',
      身份证号码: people.zhang,
      民族: '汉',
      出生日期: '',
      备注: '新',
    },
    { 序号: 2, 单位名称: 'B校', 姓名: '王五', 性别: '男', 身份证号码: people.wang, 民族: '满', 最高学历: '' },
    { 序号: 3, 姓名: '无证', 身份证号码: ' ' },
  ]);
  // 王五 has two 最高学历 rows and the later one wins, hence 硕士 and not 中专. The 第一学历 row of 张三 must be
  // ignored.
  fixture.insert('教职工学历', [
    { 教职工身份证号: people.zhang, 学历类别: '最高学历', 学历: '大学本科' },
    { 教职工身份证号: people.zhang, 学历类别: '第一学历', 学历: '大专' },
    { 教职工身份证号: people.wang, 学历类别: '最高学历', 学历: '中专' },
    { 教职工身份证号: people.wang, 学历类别: '最高学历', 学历: '硕士' },
  ]);
});

afterEach(() => fixture.instance.cleanup());

it('takes the birth date from the id card and the highest education from 教职工学历', async () => {
  const preview = await previewTeacherDetailMasterSync();
  expect(preview).toMatchObject({
    sourceRows: 3,
    masterRows: 1,
    missingIdCardRows: 1,
    comparedFields: ['单位名称', '姓名', '性别', '民族', '出生日期', '最高学历'],
    insertRows: 1,
    updateRows: 1,
  });
  // 出生日期 19800506 from the card equals the master's 1980-5-6; 汉 equals 汉族.
  expect(preview.diffs[0]).toEqual({
    idCard: people.zhang,
    name: '张三',
    sourceRecordId: 1,
    masterRecordId: 1,
    action: 'update',
    changes: [{ fieldName: '最高学历', currentValue: '', nextValue: '大学本科' }],
  });
  expect(preview.diffs[1].changes.map((c) => [c.fieldName, c.nextValue])).toEqual([
    ['单位名称', 'B校'],
    ['姓名', '王五'],
    ['性别', '男'],
    ['民族', '满'],
    ['出生日期', '19851111'],
    ['最高学历', '硕士'],
  ]);
});

it('gives a new person every compared field, the id card and the status', async () => {
  const result = await applyTeacherDetailMasterSync(undefined);
  expect(result).toMatchObject({ insertedRows: 1, updatedRows: 1 });
  expect(fixture.rows('人事信息')[1]).toMatchObject({
    单位名称: 'B校',
    姓名: '王五',
    性别: '男',
    身份证号码: people.wang,
    民族: '满',
    出生日期: '19851111',
    最高学历: '硕士',
    人员状态: '调出',
    备注: null,
  });
  const [batch] = queryAll(fixture.db, 'SELECT * FROM operation_batches');
  expect(batch).toMatchObject({
    kind: 'master-sync.teacher-detail',
    reason: '在编教职工基本信息同步人事信息',
  });
  // The seeded master row has id 1 and is the updated one; the new person gets id 2.
  expect(JSON.parse(String(batch.meta_json))).toEqual({
    source: '在编教职工基本信息',
    insertedIds: [2],
    updatedIds: [1],
  });
});
