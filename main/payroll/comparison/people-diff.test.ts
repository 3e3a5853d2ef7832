/*
 * Checks how people in a salary workbook are compared with the rows of 在职工资, and the texts built
 * from the result. Each test inserts local rows, passes workbook people to comparePeople and feeds
 * the diff to the summary, warning, detail and tooltip functions. People are matched by identity
 * number, so the seeded numbers decide who counts as added, removed or changed. The exact wording,
 * the two decimals on amounts and the limit on listed people are all pinned here.
 */
import {
  type SalaryFixture,
  activeRow,
  ids,
  openSalaryFixture,
  workbookPerson as person,
} from '../sources/local-salary-fixture.testing';
import { activeComparisonFields } from '../reconciliation/write-back-plan';
import {
  buildMessageTooltips,
  comparePeople,
  peopleDiffDetailLines,
  peopleDiffSummaryText,
  peopleDiffWarningText,
} from './people-diff';
import { activeFieldSyncPlan } from './sync-plan';

let fixture: SalaryFixture;
beforeEach(() => {
  fixture = openSalaryFixture();
});
afterEach(() => fixture.cleanup());

it('finds added, removed and changed people with their texts and hover lines', () => {
  // 李四 differs in name and pay, 王五 is missing from the workbook and 赵六 exists only there. 张三's 交通费
  // is 0 here and 40 in the workbook, yet he does not count as changed.
  fixture.insert('在职工资', [
    activeRow(ids.zhang, '张三', '001', { 岗位工资: 100, 交通费: 0 }),
    activeRow(ids.li, '李四', '001', { 岗位工资: 200 }),
    activeRow(ids.wang, '王五', '001', { 岗位工资: 300 }),
  ]);
  const diff = comparePeople(
    '公办在职',
    [
      person(ids.zhang, '张三', { 岗位工资: 100, 交通费: 40 }),
      person(ids.li, '李四新', { 岗位工资: 250.5 }),
      person(ids.zhao, '赵六', { 岗位工资: 1 }),
    ],
    '在职工资',
    activeComparisonFields,
  );
  expect([diff.added, diff.removed, diff.changed, diff.sourceRows, diff.targetRows]).toEqual([1, 1, 1, 3, 3]);
  expect(peopleDiffSummaryText(diff)).toBe('公办在职 -> 在职工资：新增 1 人，减少 1 人，映射字段变化 1 人');
  expect(peopleDiffWarningText(diff)).toBe(
    '公办在职与在职工资按身份证匹配存在找不到的人员（新增 1 人，减少 1 人，字段变化 1 人）。' +
      '示例：李四新：姓名 工资表=李四新 / 系统=李四；岗位工资 工资表=250.50 / 系统=200.00',
  );
  expect(peopleDiffDetailLines(diff)).toEqual([
    '新增 1 人（公办在职有，在职工资找不到）',
    `1. 赵六 | 身份证号 ${ids.zhao}`,
    '减少 1 人（在职工资有，公办在职找不到）',
    `1. 王五 | 身份证号 ${ids.wang}`,
    '字段变化 1 人',
    `1. 李四新 | 身份证号 ${ids.li} | 姓名 工资表=李四新 / 系统=李四；岗位工资 工资表=250.50 / 系统=200.00`,
  ]);
  const tooltips = buildMessageTooltips([diff]);
  expect(tooltips.map((tip) => tip.message)).toEqual([
    peopleDiffSummaryText(diff),
    peopleDiffWarningText(diff),
  ]);
  // Summary and warning are two messages about one diff, so hovering over either shows the same
  // detail.
  expect(tooltips[1].lines).toEqual(tooltips[0].lines);
});

it('does not compare a local 交通费 of 0, though the plan still plans it', () => {
  fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '002', { 岗位工资: 100 })]);
  const people = [person(ids.zhang, '张三', { 岗位工资: 100, 交通费: 40 })];
  const diff = comparePeople('公办在职', people, '在职工资', activeComparisonFields);
  expect(peopleDiffSummaryText(diff)).toBe('公办在职 -> 在职工资：1 人，按映射字段核对未发现差异');
  expect(buildMessageTooltips([diff])).toEqual([]);
  // The comparison and the sync plan treat this field differently: no difference is reported, but
  // the plan still lists the change.
  expect(activeFieldSyncPlan(people).changes.map((change) => change.fieldName)).toEqual(['交通费']);
});

it('names a changed-only difference so, and lists 50 of 60 added people', () => {
  fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { 岗位工资: 100 })]);
  const changedOnly = comparePeople(
    '公办在职',
    [person(ids.zhang, '张三', { 岗位工资: 101 })],
    '在职工资',
    activeComparisonFields,
  );
  expect(peopleDiffSummaryText(changedOnly)).toBe('公办在职 -> 在职工资：人员一致，映射字段变化 1 人');
  expect(peopleDiffWarningText(changedOnly)).toBe(
    '公办在职与在职工资人员一致，但映射字段有变化（新增 0 人，减少 0 人，字段变化 1 人）。示例：张三：岗位工资 工资表=101.00 / 系统=100.00',
  );

  // Thirteen fixed digits and a five-digit index make 18 characters. The first person has no name,
  // to show the placeholder 姓名空.
  const sixty = Array.from({ length: 60 }, (_, index) =>
    person(`1101011990010${String(index).padStart(5, '0')}`, index === 0 ? '' : `新人${index}`, {}),
  );
  const lines = peopleDiffDetailLines(
    comparePeople(
      '公办在职',
      [person(ids.zhang, '张三', { 岗位工资: 100 }), ...sixty],
      '在职工资',
      activeComparisonFields,
    ),
  );
  expect(lines[0]).toBe('新增 60 人（公办在职有，在职工资找不到）');
  expect(lines[1]).toBe('1. 姓名空 | 身份证号 110101199001000000');
  // One heading, 50 people and a closing line for the other 60 - 50 = 10. The unchanged 张三 adds
  // nothing.
  expect(lines).toHaveLength(52);
  // Numbering starts at 1 and the index at 0, so the 50th entry is 新人49.
  expect(lines[50]).toBe('50. 新人49 | 身份证号 110101199001000049');
  expect(lines[51]).toBe('其余 10 人未在悬浮窗口中展开');
});

it('counts identity reviews and matches a confirmed name only with the fallback', () => {
  fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { 岗位工资: 100 })]);
  const people = [person('110101199909090099', '张三', { 岗位工资: 100 })];
  // Same name but another identity number: without the fallback this counts as one person added
  // and one removed, besides being flagged for review.
  const strict = comparePeople('公办在职', people, '在职工资', activeComparisonFields);
  expect([strict.identityReviewCount, strict.added, strict.removed]).toEqual([1, 1, 1]);
  expect(strict.identityReviewExamples).toHaveLength(1);
  const allowed = comparePeople('公办在职', people, '在职工资', activeComparisonFields, {
    allowIdentityFallback: true,
  });
  // With the fallback the two are paired by name and their pay agrees, so no difference remains,
  // but the review count stays at 1.
  expect([allowed.identityReviewCount, allowed.added, allowed.removed, allowed.changed]).toEqual([
    1, 0, 0, 0,
  ]);
});
