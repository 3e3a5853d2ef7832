/*
 * Runs the id card fill of 乡镇补贴 against a fixture database and checks its counts, issues, stored
 * cards, statuses and change logs. The main group seeds the three worksheets that supply names and
 * six 乡镇补贴 rows before each test. The last test opens its own fixture with a changed definition.
 * Both use the same variable, which is cleaned up after each test.
 */
import { queryAll } from '../../foundation/database/sql';
import { textField, worksheet } from '../../foundation/worksheets/support.testing';
import { fillTownshipIdCardsByHrName } from './syncs';
import { openPersonnelFixture, type PersonnelFixture, people, personnelDefinitions } from './support.testing';

let fixture: PersonnelFixture;

afterEach(() => fixture.instance.cleanup());

describe('filling 乡镇补贴 id cards by name', () => {
  beforeEach(() => {
    fixture = openPersonnelFixture();
    fixture.insert('人事信息', [
      { 姓名: '张三', 身份证号码: people.zhang },
      { 姓名: '李四', 身份证号码: people.li },
    ]);
    // A second 李四 with another card: the name no longer tells who is meant.
    fixture.insert('在职工资', [
      { 姓名: '李 四', 证件号码: people.zhao, 工资批次编码: '001' },
      { 姓名: '张三', 证件号码: people.zhang, 工资批次编码: '001' },
    ]);
    // The blank inside the name and the lowercase card check the normalising: 王五 must still be
    // found, and the card written must equal people.wang.
    fixture.insert('退休工资', [{ 姓名: '王 五', 证件号码: people.wang.toLowerCase(), 工资批次编码: '001' }]);
    // Rows 3 and 6 both name 王五, so only the first of them can take the card. Row 5 has no name
    // and yields neither an update nor an issue.
    fixture.insert('乡镇补贴', [
      { 姓名: '张 三', 身份证号: '' },
      { 姓名: '李四', 身份证号: '123' },
      { 姓名: '王五', 身份证号: '999' },
      { 姓名: '赵六', 身份证号: '' },
      { 姓名: '', 身份证号: '' },
      { 姓名: '王五', 身份证号: '' },
    ]);
  });

  it('fills single matches, leaves duplicates and unknown names, and keeps the old cards in a batch', async () => {
    const result = await fillTownshipIdCardsByHrName();
    expect(result).toMatchObject({
      updatedRows: 2,
      notFoundRows: 1,
      duplicateRows: 1,
      inUseRows: 1,
      issues: [
        { name: '李四', rowId: 2, reason: 'duplicate', matchedCount: 2 },
        { name: '赵六', rowId: 4, reason: 'not-found', matchedCount: 0 },
        // the card 王五 has was just given to row 3; the table keeps one row per card
        { name: '王五', rowId: 6, reason: 'in-use', matchedCount: 1 },
      ],
    });
    expect(fixture.rows('乡镇补贴').map((row) => row.身份证号)).toEqual([
      people.zhang,
      '123',
      people.wang,
      '',
      '',
      '',
    ]);
    // the filled rows now belong to people with a status
    expect(fixture.row('乡镇补贴', 1).人员状态).toBe('在职');
    expect(fixture.row('乡镇补贴', 3).人员状态).toBe('退休');

    const [batch] = queryAll(fixture.db, 'SELECT * FROM operation_batches');
    expect(batch).toMatchObject({
      id: result.batchId,
      kind: 'township.fill-id-cards',
      target_name: '乡镇补贴',
    });
    const logs = fixture.changeLogs(result.batchId ?? -1);
    // The log must hold the card from before the fill, empty for row 1 and 999 for row 3, because
    // the worksheet itself no longer has it.
    expect(
      logs.map((log) => [log.record_id, log.action, JSON.parse(String(log.before_values)).身份证号]),
    ).toEqual([
      [1, 'update', ''],
      [3, 'update', '999'],
    ]);
  });

  it('writes no batch when nothing changes', async () => {
    await fillTownshipIdCardsByHrName();
    // Rows 1 and 3 now hold their single candidate and the others only raise their issues again,
    // so no update is left. The one batch found below is that of the first run.
    const second = await fillTownshipIdCardsByHrName();
    expect(second.updatedRows).toBe(0);
    expect(second.batchId).toBeUndefined();
    expect(queryAll(fixture.db, 'SELECT * FROM operation_batches')).toHaveLength(1);
  });
});

it('fails without the 身份证号 field of 乡镇补贴', async () => {
  // Only the definition of 乡镇补贴 is replaced, and it keeps 姓名, so the missing card field is what
  // stops the fill.
  const definitions = personnelDefinitions().map((definition) =>
    definition.name === '乡镇补贴'
      ? worksheet('乡镇补贴', [textField('姓名'), textField('工作时间')])
      : definition,
  );
  fixture = openPersonnelFixture(definitions);
  fixture.insert('乡镇补贴', [{ 姓名: '张三' }]);
  await expect(fillTownshipIdCardsByHrName()).rejects.toThrow('缺少字段：身份证号');
});
