// The people of the audit tests: active, missing from the master, retired on the budget side.
import type { ConsistencyAuditIssue } from '../../../contracts/consistency-audit';
import { openPersonnelFixture, type PersonnelFixture, people } from '../master-sync/support.testing';

export { people };

/**
 * Starts from the master-sync fixture and gives the same id cards different values in several
 * sheets, so an audit of it has disagreements to report.
 */
export function openAuditFixture(): PersonnelFixture {
  const f = openPersonnelFixture();
  f.insert('人事信息', [
    {
      姓名: '张三',
      身份证号码: people.zhang,
      单位名称: 'A校',
      性别: '男',
      民族: '汉族',
      出生日期: '1990-05',
      工龄: 12,
      人员状态: '在职',
    },
    { 姓名: '李四', 身份证号码: people.li, 单位名称: '', 人员状态: '' },
    { 姓名: '王五', 身份证号码: people.wang, 单位名称: 'X校', 人员状态: '在职' },
  ]);
  // 赵六 has no row in 人事信息 but three here that differ only in batch code, so one missing person
  // appears in three rows.
  f.insert('在职工资', [
    { 姓名: '张三', 证件号码: people.zhang, 工资批次编码: '001', 单位名称: 'A校' },
    { 姓名: '王五', 证件号码: people.wang, 工资批次编码: '001', 单位名称: 'A校' },
    { 姓名: '赵六', 证件号码: people.zhao, 工资批次编码: '001', 单位名称: 'A校' },
    { 姓名: '赵六', 证件号码: people.zhao, 工资批次编码: '002', 单位名称: 'A校' },
    { 姓名: '赵六', 证件号码: people.zhao, 工资批次编码: '003', 单位名称: 'A校' },
  ]);
  // 王五 is retired on the budget side: the inactive side wins everywhere.
  f.insert('预算退休', [{ '姓名*': '王五', '证件号码*': people.wang }]);
  // 张三 differs from 人事信息 in unit and gender, but also in closer pairs: 汉 against 汉族, 1990-05-03
  // against 1990-05, and the text 12.0 against the number 12.
  f.insert('预算在职', [
    {
      '姓名*': '张三',
      '证件号码*': people.zhang,
      '单位名称*': 'B校',
      '性别*': '女',
      '民族*': '汉',
      '出生日期*': '1990-05-03',
      '工龄（年）*': '12.0',
      '人员状态*': '在岗',
    },
    { '姓名*': '李四', '证件号码*': people.li, '单位名称*': 'C校', md_status: '正常' },
    { '姓名*': '孙七', '证件号码*': '110101196601010055', '单位名称*': 'C校', md_status: '调出人员' },
  ]);
  f.insert('乡镇补贴', [{ 姓名: '张三', 身份证号: people.zhang, 单位: 'D校', 人员状态: '正常', 工龄: 12 }]);
  return f;
}

/**
 * Returns the first issue matching sheet, field and id card. It throws when there is none, so a
 * test fails naming the absent field and sheet.
 */
export function issueOf(
  issues: ConsistencyAuditIssue[],
  sheet: string,
  fieldKey: string,
  idCard: string = people.zhang,
): ConsistencyAuditIssue {
  const found = issues.find(
    (i) => i.source.worksheetName === sheet && i.fieldKey === fieldKey && i.idCard === idCard,
  );
  if (!found) throw new Error(`no ${fieldKey} issue in ${sheet}`);
  return found;
}
