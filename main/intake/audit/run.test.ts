/*
 * Runs the audit on the shared fixture and pins down its whole report: which people are audited,
 * the issues in order, the statistics per rule and the totals. A second test replaces the
 * worksheet definitions to reach the two errors that stop the audit before it compares anything.
 */
import { openAuditFixture, issueOf, people } from './support.testing';
import type { PersonnelFixture } from '../master-sync/support.testing';
import { textField, worksheet } from '../../foundation/worksheets/support.testing';
import { runConsistencyAudit } from './run';

let fixture: PersonnelFixture;

beforeEach(() => {
  fixture = openAuditFixture();
});

afterEach(() => fixture.instance.cleanup());

describe('running the audit', () => {
  it('lists differences of active people and each missing person once', async () => {
    const result = await runConsistencyAudit();
    // The count covers people in the master who are known to be active. Someone audited on the
    // strength of another worksheet's status is not in it, so it is 1 although two people have
    // differences.
    expect(result).toMatchObject({ masterWorksheetName: '人事信息', checkedPeople: 1, missingMasterRows: 1 });
    // Worksheets follow auditedWorksheets, rows follow their id, and the fields of a row follow
    // ruleKeys.
    expect(result.issues.map((i) => [i.source.worksheetName, i.fieldKey, i.idCard, i.severity])).toEqual([
      ['在职工资', 'missingMaster', people.zhao, 'error'],
      ['预算在职', 'unit', people.zhang, 'warning'],
      ['预算在职', 'sex', people.zhang, 'warning'],
      // audited through its own 正常 status although the master's status is empty
      ['预算在职', 'unit', people.li, 'warning'],
      ['乡镇补贴', 'unit', people.zhang, 'warning'],
    ]);
    expect(result.issueCount).toBe(5);
    expect(result.issues[0]).toMatchObject({
      key: `在职工资|3|${people.zhao}|missingMaster`,
      name: '赵六',
      fieldLabel: '人事信息缺失',
      source: { fieldName: '身份证字段', recordId: 3, value: people.zhao },
    });
    expect(result.issues[0].master).toBeUndefined();
    expect(issueOf(result.issues, '预算在职', 'unit')).toMatchObject({
      key: `预算在职|1|${people.zhang}|unit`,
      name: '张三',
      master: { worksheetName: '人事信息', fieldName: '单位名称', recordId: 1, value: 'A校' },
      source: { worksheetName: '预算在职', fieldName: '单位名称*', recordId: 1, value: 'B校' },
    });
    // 张三's name, status, ethnicity, birth date and years agree under their kinds; ties in pinyin order
    expect(result.rules.map((r) => [r.fieldLabel, r.comparedCount, r.issueCount])).toEqual([
      ['单位', 4, 3],
      ['人事信息缺失', 1, 1],
      ['性别', 1, 1],
      ['出生日期', 1, 0],
      ['工龄', 2, 0],
      ['民族', 1, 0],
      ['人员状态', 2, 0],
      ['姓名', 4, 0],
    ]);
    // The sum of the compared counts above without the missing person: 4 + 1 + 1 + 2 + 1 + 2 + 4 =
    // 15.
    expect(result.comparedCells).toBe(15);
  });

  it('fails without the master or its id-card field', async () => {
    fixture.instance.writeDefinitions([worksheet('人事信息', [textField('姓名'), textField('人员状态')])]);
    await expect(runConsistencyAudit()).rejects.toThrow('主表缺少身份证字段：人事信息');
    // With no definitions at all, the earlier check for the master itself is the one that throws.
    fixture.instance.writeDefinitions([]);
    await expect(runConsistencyAudit()).rejects.toThrow('未找到主表：人事信息');
  });
});
