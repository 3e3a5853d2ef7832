/*
 * Pins the exact wording and row data that the sync prompts build from diffs, previews and fill
 * results. The review tests turn two diffs into rows and pass those rows on to the apply payload,
 * so keys, defaults and selections are checked against the same people. The note tests build side
 * notes, join them to a summary and then shorten the joined line for the review. The alert tests
 * cover the list limit, the reason texts and the fallback for a row without a name.
 */
import type { MasterSyncDiff, TownshipIdCardFillIssue } from '../../../contracts/master-sync';
import {
  appendNotes,
  buildSyncDiffRows,
  payrollSyncNotes,
  reviewSummaryLine,
  selectionsOf,
  townshipIdCardIssueContent,
  townshipSyncNotes,
} from './sync-texts';

/**
 * Returns a text that differs from the sheet name, so a note that printed the raw name instead of
 * calling displayName would fail its expectation.
 */
const shown = (name: string) =>
  name === '在职工资' ? '在职人员工资' : name === '退休工资' ? '退休人员工资' : name;

describe('review rows', () => {
  // Two diffs with three changes: the first carries a record id and an action, the second neither,
  // which exercises both fallbacks.
  const diffs: MasterSyncDiff[] = [
    {
      idCard: '110101198001010011',
      name: '张三',
      budgetRecordId: 7,
      action: 'insert',
      changes: [
        { fieldName: '性别', currentValue: '', nextValue: '男' },
        { fieldName: '民族', currentValue: '', nextValue: '汉族' },
      ],
    },
    {
      idCard: '110101198001010022',
      name: '李四',
      changes: [{ fieldName: '参加工作时间', currentValue: '2001-09', nextValue: '2001-08' }],
    },
  ];

  it('walks the diffs and their changes in order, one preselected row per change', () => {
    const rows = buildSyncDiffRows('预算在职', diffs, 'budgetRecordId');
    expect(rows.map((row) => [row.key, row.action, row.selected])).toEqual([
      ['预算在职|7|110101198001010011|性别', 'insert', true],
      ['预算在职|7|110101198001010011|民族', 'insert', true],
      // no record id and no action: the key keeps an empty slot and the row reads as an update
      ['预算在职||110101198001010022|参加工作时间', 'update', true],
    ]);
    expect(rows[2]).toMatchObject({ currentValue: '2001-09', nextValue: '2001-08', name: '李四' });
  });

  it('sends the selected rows under sourceRecordId with the values the review showed', () => {
    const rows = buildSyncDiffRows('预算在职', diffs, 'budgetRecordId');
    // Selection works per field, not per person: 张三 loses 性别 here but still sends 民族.
    rows[0].selected = false;
    expect(selectionsOf(rows)).toEqual([
      {
        sourceRecordId: 7,
        idCard: '110101198001010011',
        fieldName: '民族',
        nextValue: '汉族',
        currentValue: '',
      },
      {
        idCard: '110101198001010022',
        fieldName: '参加工作时间',
        nextValue: '2001-08',
        currentValue: '2001-09',
      },
    ]);
  });
});

describe('side notes', () => {
  it.each([
    [{ missingIdCardRows: 0, missingLookupRows: 0 }, []],
    [{ missingIdCardRows: 2 }, ['在职人员工资有 2 条缺少证件号码，未纳入人事信息匹配。']],
    [
      { missingIdCardRows: 1, missingLookupRows: 3 },
      [
        '在职人员工资有 1 条缺少证件号码，未纳入人事信息匹配。',
        '在职人员工资有 3 条按工资金额未匹配到岗位/薪级对照，未纳入本次更新。',
      ],
    ],
    [
      { warnings: ['岗位工资对照为空，未推导职称、职级'], missingLookupRows: 2 },
      [
        '岗位工资对照为空，未推导职称、职级',
        '在职人员工资有 2 条按工资金额未匹配到岗位/薪级对照，未纳入本次更新。',
      ],
    ],
  ])('payroll notes of %o', (counts, expected) => {
    // Spreading counts last lets a case name just the members it tests. A count left out is
    // undefined, reads as 0 and adds no note.
    expect(payrollSyncNotes({ sourceRows: 5, updatableRows: 1, diffs: [], ...counts }, shown)).toEqual(
      expected,
    );
  });

  it('leaves no full stop before a comma or semicolon in the review line', () => {
    const summary = appendNotes('在职人员工资：新增 0 人，更新 1 人', [
      '在职人员工资有 1 条缺少证件号码，未纳入人事信息匹配。',
      '在职人员工资有 3 条按工资金额未匹配到岗位/薪级对照，未纳入本次更新。',
    ]);
    // The first note's full stop stands before the joining semicolon, the second's before the
    // comma of the totals; the lookahead removes both.
    expect(reviewSummaryLine(summary, 4, 2)).toBe(
      '在职人员工资：新增 0 人，更新 1 人；在职人员工资有 1 条缺少证件号码，未纳入人事信息匹配；' +
        '在职人员工资有 3 条按工资金额未匹配到岗位/薪级对照，未纳入本次更新，共 4 项差异，已选 2 项',
    );
    expect(reviewSummaryLine('乡镇补贴：更新 1 人', 1, 1)).toBe(
      '乡镇补贴：更新 1 人，共 1 项差异，已选 1 项',
    );
  });

  it('joins the notes behind the summary', () => {
    const notes = townshipSyncNotes({ sourceRows: 3, updatableRows: 1, missingMasterRows: 2, diffs: [] });
    // The closing full stop stays here, because appendNotes only joins; reviewSummaryLine does the
    // trimming.
    expect(appendNotes('乡镇补贴：更新 1 人', notes)).toBe(
      '乡镇补贴：更新 1 人；乡镇补贴有 2 条身份证号在人事信息中未匹配到，未纳入本次更新。',
    );
    expect(appendNotes('乡镇补贴：更新 1 人', [])).toBe('乡镇补贴：更新 1 人');
  });
});

describe('township id-card alert', () => {
  function issues(total: number): TownshipIdCardFillIssue[] {
    return Array.from({ length: total }, (_, index) => ({
      name: `人员${index + 1}`,
      rowId: index + 1,
      reason: 'not-found' as const,
      matchedCount: 0,
    }));
  }

  // With a limit of 30, index 29 is the last item shown, and 35 - 30 gives the 5 in the closing
  // line. The in-use count is 0, so its clause is missing from the paragraph.
  it('lists the first 30 of 35 issues and says how many are left out', () => {
    const content = townshipIdCardIssueContent(
      { updatedRows: 2, notFoundRows: 35, duplicateRows: 0, inUseRows: 0, issues: issues(35), warnings: [] },
      shown,
    );
    expect(content.title).toBe('乡镇补贴身份证号提醒');
    expect(content.paragraphs).toEqual(['身份证号已自动更新 2 条；查不到 35 条，重名 0 条。']);
    expect(content.items).toHaveLength(30);
    expect(content.items?.[29]).toBe('人员30：人事信息/在职人员工资/退休人员工资中未查到');
    expect(content.closing).toBe('仅显示前 30 条，另有 5 条未展示。');
  });

  it('names each reason, and a row without a name by its row id', () => {
    const content = townshipIdCardIssueContent(
      {
        updatedRows: 0,
        notFoundRows: 0,
        duplicateRows: 1,
        inUseRows: 1,
        warnings: [],
        issues: [
          { name: '<b>王五</b>', rowId: 3, reason: 'duplicate', matchedCount: 2 },
          { name: '', rowId: 9, reason: 'not-found', matchedCount: 0 },
          { name: '赵六', rowId: 4, reason: 'in-use', matchedCount: 1 },
        ],
      },
      shown,
    );
    // The totals come from the result's own counters, not from its issues: one issue below is
    // not-found while the paragraph reports 0.
    expect(content.paragraphs[0]).toBe(
      '身份证号已自动更新 0 条；查不到 0 条，重名 1 条，已被其他行使用 1 条。',
    );
    // The tags in the first name pass through unchanged, since the builder does no escaping and
    // relies on the screens rendering text. matchedCount is printed for a duplicate only.
    expect(content.items).toEqual([
      '<b>王五</b>：人事信息/在职人员工资/退休人员工资中有 2 个同名不同证件号',
      '第 9 行：人事信息/在职人员工资/退休人员工资中未查到',
      '赵六：身份证号已被其他行使用',
    ]);
    expect(content.closing).toBeUndefined();
  });
});
