/*
 * Checks the pure helpers behind the audit page on three issues: two differences with a master
 * cell and one person the master lacks. The filter and update cases compare only the keys that
 * remain, in order, while the others check the exact wording shown to the user.
 */
import type { ConsistencyAuditIssue } from '../../../contracts/consistency-audit';
import { auditCellText, auditUpdateQuestion, filterAuditIssues, updatableIssues } from './audit-view';

/**
 * Overrides are spread last, so an explicit master: undefined removes the default master.
 */
function issue(overrides: Partial<ConsistencyAuditIssue> & { key: string }): ConsistencyAuditIssue {
  return {
    idCard: '110101199001011234',
    name: '张三',
    fieldKey: 'unit',
    fieldLabel: '单位',
    master: { worksheetName: '人事信息', fieldName: '单位名称', recordId: 1, value: 'A校' },
    source: { worksheetName: '预算在职', fieldName: '单位名称*', recordId: 7, value: 'B校' },
    severity: 'warning',
    ...overrides,
  };
}

const issues = [
  issue({ key: 'unit' }),
  issue({
    key: 'sex',
    fieldKey: 'sex',
    fieldLabel: '性别',
    master: { worksheetName: '人事信息', fieldName: '性别', recordId: 1, value: '男' },
    source: { worksheetName: '工资年报', fieldName: '性别', recordId: 3, value: 'Female' },
  }),
  issue({
    key: 'missing',
    idCard: '11010119850202567X',
    name: '赵六',
    fieldKey: 'missingMaster',
    fieldLabel: '人事信息缺失',
    master: undefined,
    source: { worksheetName: '在职工资', fieldName: '身份证字段', recordId: 9, value: '11010119850202567X' },
    severity: 'error',
  }),
];

const keys = (list: ConsistencyAuditIssue[]) => list.map((entry) => entry.key);

// The cases pin down trimming, ignoring case ("567x" finds …567X) and that field and search must
// both match. "人事信息" keeps only the missing row, through its label: the master's worksheet name is
// not searched, or all three would match.
describe('the filter and the search', () => {
  it.each([
    [undefined, '', ['unit', 'sex', 'missing']],
    ['sex', '', ['sex']],
    [undefined, '  赵六 ', ['missing']],
    [undefined, '567x', ['missing']],
    [undefined, 'female', ['sex']],
    [undefined, '人事信息', ['missing']],
    [undefined, 'A校', ['unit']],
    [undefined, '单位名称*', ['unit']],
    [undefined, '工资年报', ['sex']],
    ['unit', '工资年报', []],
  ])('field %s and search "%s" keep %j', (fieldKey, search, expected) => {
    expect(keys(filterAuditIssues(issues, fieldKey, search))).toEqual(expected);
  });
});

it('lets an update copy only differences that point at a master cell', () => {
  // Has severity warning but no master, so it tests the second condition apart from the first.
  const withoutMaster = issue({ key: 'odd', master: undefined });
  expect(keys(updatableIssues([...issues, withoutMaster]))).toEqual(['unit', 'sex']);
  expect(updatableIssues([issues[2]])).toEqual([]);
});

it('asks in the words of the chosen direction', () => {
  expect(auditUpdateQuestion('source-to-master', 2)).toBe(
    '确认用来源值更新人事信息？将处理选中的 2 项差异。',
  );
  expect(auditUpdateQuestion('master-to-source', 1)).toBe(
    '确认用人事信息回写来源表？将处理选中的 1 项差异。',
  );
});

// Only undefined, null and the empty string count as empty; a zero is a real value.
it.each([
  ['', '空'],
  [undefined, '空'],
  ['0', '0'],
])('a cell %j is shown as %s', (value, shown) => {
  expect(auditCellText(value)).toBe(shown);
});
