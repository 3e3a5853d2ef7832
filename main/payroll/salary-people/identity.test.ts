/*
 * Checks how salary rows are grouped into persons and how a person from a workbook is matched to a
 * local one. Worksheet rows are seeded first; aggregates and an identity index are then built from
 * them, and two resolvers, one returning rows and one returning an aggregate, are run on the same
 * cases and must agree. A match by name alone yields a review, which can be saved as a confirmed
 * alias and then steers later lookups by id card. The remaining tests cover the wording and
 * merging of reviews and worksheets that lack optional fields. Expected row ids follow the
 * insertion order, so adding a seed row in the middle shifts them.
 */
import { queryAll, runStatement } from '../../foundation/database/sql';
import { idField, numberField, textField, worksheet } from '../../foundation/worksheets/support.testing';
import {
  type SalaryFixture,
  activeRow,
  ids,
  openSalaryFixture,
  retiredRow,
} from '../sources/local-salary-fixture.testing';
import { loadConfirmedIdentityAliases, saveConfirmedIdentityAliases } from './aliases';
import { makeActiveIdCardResolver } from './id-card-resolver';
import {
  type IdentityReview,
  aggregatesByCompactName,
  buildIdentityIndex,
  identityReviewText,
  mergeIdentityReviews,
  resolveIdentityRows,
  resolvePersonIdentity,
} from './identity';
import { aggregateSalaryPersons, latestPersonRows, openSalarySheet } from './person-rows';

let fixture: SalaryFixture;

beforeEach(() => {
  fixture = openSalaryFixture();
});

afterEach(() => fixture.cleanup());

/**
 * The trailing numbers are the row ids the tests refer to. The set covers a repeated batch,
 * several batches per person, a row without id card, and a lower-case id card without a batch.
 */
function seedActive(): void {
  fixture.insert('在职工资', [
    activeRow(ids.zhang, '张三旧', '001', { 岗位工资: 100, 交通费: 10, 业务年度: 2024 }), // 1: older duplicate
    activeRow(ids.zhang, '张三', '002', { 交通费: 50, 业务年度: 2025 }), // 2
    activeRow(ids.zhang, '张三', '001', { 岗位工资: 200, 交通费: 20, 业务年度: 2025, 备注: '主行' }), // 3
    activeRow(ids.zhang, '张三', '003', { 交通费: 5 }), // 4
    activeRow(ids.li, '李四', '003', { 岗位工资: 30 }), // 5
    activeRow(ids.li, '李四', '002', { 岗位工资: 40, 月份: 3 }), // 6
    activeRow('', '无证', '001', { 岗位工资: 999 }), // 7
    activeRow(ids.wang.toLowerCase(), '王 五', null, { 岗位工资: 7 }), // 8
  ]);
}

describe('per-person aggregates', () => {
  it('sums the newest row of each batch, takes texts and counters from the primary batch row', () => {
    seedActive();
    // Four rows of one person become one aggregate. The row without an id card is dropped, and the
    // lower-case card comes back in its normalised form.
    const aggregates = aggregateSalaryPersons('在职工资');
    expect(aggregates.map((a) => [a.idCard, a.name, a.rowId])).toEqual([
      [ids.zhang, '张三', 3],
      [ids.li, '李四', 6],
      [ids.wang, '王 五', 8],
    ]);
    // Row 1 gives way to row 3 in batch 001, so 岗位工资 is 200 and not 300. 交通费 adds one row per
    // batch: 20 + 50 + 5 = 75. The texts come from row 3, whose batch 001 is the primary one.
    const [zhang, li] = aggregates;
    expect(zhang.values).toMatchObject({
      岗位工资: 200,
      交通费: 75,
      业务年度: 2025,
      备注: '主行',
      // non-amount fields read as number-or-text, so the code 001 reads 1
      工资批次编码: 1,
    });
    // 业务年度 and 月份 are numeric but never summed
    expect(li.values).toMatchObject({ 岗位工资: 70, 月份: 3, 工资批次编码: 2 });
    // With a batch given, the sums cover that batch alone: row 2 gives 50, and row 6 has no 交通费
    // and reads 0. The person without a batch drops out.
    expect(
      aggregateSalaryPersons('在职工资', { batchCode: '002' }).map((a) => [a.idCard, a.values.交通费]),
    ).toEqual([
      [ids.zhang, 50],
      [ids.li, 0],
    ]);
  });

  it('never sums 序号 of the retired sheet', () => {
    fixture.insert('退休工资', [
      { ...retiredRow(ids.qian, '钱七', { 序号: 1, 住房补贴: 100 }), 工资批次编码: '002' },
      { ...retiredRow(ids.qian, '钱七', { 序号: 5, 住房补贴: 50 }), 工资批次编码: '001' },
    ]);
    // 序号 is taken from the row of batch 001, although it was inserted second, while the housing
    // amounts add up: 100 + 50 = 150.
    expect(aggregateSalaryPersons('退休工资')[0].values).toMatchObject({ 序号: 5, 住房补贴: 150 });
  });

  it.each([['a worksheet that is not defined', ['在职工资'] as const, '其他工资', '未找到工作表：其他工资']])(
    'raises for %s',
    (_case, sheets, name, message) => {
      // The fixture from beforeEach is closed before it is replaced; afterEach then cleans up the
      // new one, which defines 在职工资 alone.
      fixture.cleanup();
      fixture = openSalaryFixture({ sheets });
      expect(() => aggregateSalaryPersons(name)).toThrow(message);
    },
  );

  it('raises the missing id-card text of a worksheet without 证件号码', () => {
    // This definition has a name and an amount but no id card column, without which rows can't be
    // assigned to persons.
    fixture.instance.writeDefinitions([worksheet('其他工资', [textField('姓名'), numberField('实发合计')])]);
    expect(() => aggregateSalaryPersons('其他工资')).toThrow('其他工资 缺少证件号码字段');
  });
});

describe('identity resolution', () => {
  // Builds the index anew on each call, so it reflects the rows seeded by the time a case runs.
  function activeIndex() {
    const salary = openSalarySheet(fixture.db, '在职工资');
    return buildIdentityIndex(latestPersonRows(salary), salary.nameColumn, salary.batchColumn);
  }

  // Runs after the outer beforeEach, so these rows become 9 and 10. Row 9 makes the compact name
  // 张三 ambiguous, and row 10 gives one name that is unique.
  beforeEach(() => {
    seedActive();
    fixture.insert('在职工资', [
      activeRow(ids.zhao, '张 三', '001'), // 9: compact name 张三 a second time
      activeRow(ids.qian, '钱七', '001'), // 10
    ]);
  });

  // Belongs to none of the seeded persons, so a lookup by id card fails and the alias or the name
  // has to decide.
  const stranger = '110101200001010077';
  // Leaving out rowIds means that no person may be returned, and leaving out review means that
  // none may be produced. A name match can give a review without rows: unless fallback is allowed,
  // it is merely proposed for confirmation.
  const cases: {
    case: string;
    person: { idCard: string; name: string };
    aliases?: Record<string, string>;
    fallback?: boolean;
    rowIds?: number[];
    review?: Partial<IdentityReview>;
  }[] = [
    { case: 'by id card', person: { idCard: ids.li, name: '别名' }, rowIds: [5, 6] },
    {
      case: 'by id card with a lower-case x',
      person: { idCard: ids.wang.toLowerCase(), name: '' },
      rowIds: [8],
    },
    {
      case: 'by a confirmed alias',
      person: { idCard: stranger, name: '谁' },
      aliases: { [stranger]: ids.qian },
      rowIds: [10],
    },
    {
      case: 'an alias whose target is gone falls back to the name',
      person: { idCard: stranger, name: '钱七' },
      aliases: { [stranger]: '110101190001010000' },
      review: { confirmable: true, targetIdCard: ids.qian, reason: '身份证不一致，姓名唯一匹配' },
    },
    {
      case: 'a unique name, fallback allowed',
      person: { idCard: stranger, name: ' 钱 七 ' },
      fallback: true,
      rowIds: [10],
      review: { confirmable: true, targetIdCard: ids.qian, targetName: '钱七', sourceName: '钱 七' },
    },
    {
      case: 'a shared compact name is blocked',
      person: { idCard: stranger, name: '张三' },
      fallback: true,
      review: {
        confirmable: false,
        reason: `姓名重复，对应 ${ids.zhang}、${ids.zhao}，需先人工修正`,
      },
    },
    { case: 'an unknown name', person: { idCard: stranger, name: '无此人' } },
    { case: 'an empty name', person: { idCard: stranger, name: '  ' }, fallback: true },
  ];

  // The steps are tried in order: id card, confirmed alias, then name. An id card match ignores a
  // differing name, and an alias whose target is gone doesn't stop the name from being tried.
  it.each(cases)('$case', ({ person, aliases, fallback, rowIds, review }) => {
    const confirmedIdentityAliases = new Map(Object.entries(aliases ?? {}));
    const byRows = resolveIdentityRows({
      worksheetName: '在职工资',
      person,
      index: activeIndex(),
      allowIdentityFallback: fallback,
      confirmedIdentityAliases,
    });
    // A case without a match has undefined on both sides. sort() without a comparer orders numbers
    // as text, so an expected list mixing 8 and 10 would have to read [10, 8].
    expect(byRows.rows?.map((row) => row.id).sort()).toEqual(rowIds);
    if (review)
      expect(byRows.review).toMatchObject({ worksheetName: '在职工资', sourceIdCard: stranger, ...review });
    else expect(byRows.review).toBeUndefined();
    // toMatchObject would let an extra field pass, so this checks separately that a blocked review
    // names no target.
    if (review && !review.confirmable) expect(byRows.review).not.toHaveProperty('targetIdCard');

    const aggregates = aggregateSalaryPersons('在职工资');
    // The second resolver works on one aggregate per person and takes fallback as a plain boolean,
    // so an omitted value is passed as false.
    const byAggregate = resolvePersonIdentity(
      person,
      aggregatesByCompactName(aggregates),
      new Map(aggregates.map((a) => [a.idCard, a])),
      '在职工资',
      fallback === true,
      confirmedIdentityAliases,
    );
    // An aggregate carries the row id of its primary batch, not a list: for 李四, with rows 5 and 6,
    // the expected id is 6.
    expect(byAggregate.row?.rowId).toBe(
      rowIds === undefined ? undefined : Math.max(...rowIds.filter((id) => id !== 5)),
    );
    // Both ways must give the same review, or the same person would be reported differently
    // depending on the caller.
    expect(byAggregate.review).toEqual(byRows.review);
  });

  it('resolves a workbook id card to the local one, an alias target only while it exists', () => {
    saveConfirmedIdentityAliases([
      {
        worksheetName: '在职工资',
        sourceName: '钱七',
        sourceIdCard: stranger,
        targetName: '钱七',
        targetIdCard: ids.qian,
        confirmable: true,
        reason: '',
      },
      {
        worksheetName: '在职工资',
        sourceName: '旧',
        sourceIdCard: '110101200202020088',
        targetName: '旧',
        targetIdCard: '110101190001010000',
        confirmable: true,
        reason: '',
      },
    ]);
    // Must be created after the aliases are saved, because it loads persons and aliases once and
    // doesn't see later changes.
    const resolve = makeActiveIdCardResolver();
    expect(resolve(ids.wang.toLowerCase())).toBe(ids.wang);
    // The spaces are removed before the alias is looked up, so the padded card still leads to the
    // local one.
    expect(resolve(` ${stranger} `)).toBe(ids.qian);
    // This alias points to an id card that no local person has, so the workbook's own card is
    // kept.
    expect(resolve('110101200202020088')).toBe('110101200202020088');
    expect(resolve('')).toBe('');
  });
});

describe('confirmed aliases', () => {
  const source = '110101200001010077';
  // The defaults form a review that can be saved. An override of undefined does replace the
  // default, which is how a missing target is produced.
  function review(over: Partial<IdentityReview>): IdentityReview {
    return {
      worksheetName: '在职工资',
      sourceName: ' 张三 ',
      sourceIdCard: source,
      targetName: '张三',
      targetIdCard: ids.zhang,
      confirmable: true,
      reason: '身份证不一致，姓名唯一匹配',
      ...over,
    };
  }
  // A function rather than a value, so each use reads the table as it stands at that moment.
  const stored = () =>
    queryAll(
      fixture.db,
      'SELECT source_name, source_id_card, target_name, target_id_card FROM monthly_payroll_identity_aliases ORDER BY id',
    );

  it('saves only confirmable reviews with two different id cards, normalised and trimmed', () => {
    // The first review is valid apart from letter case; each of the others breaks a single
    // condition: empty source, no target, source equal to target, or not confirmable.
    const count = saveConfirmedIdentityAliases([
      review({ sourceIdCard: source.slice(0, 17) + 'x', targetIdCard: ids.wang.toLowerCase() }),
      review({ sourceIdCard: '' }),
      review({ targetIdCard: undefined }),
      review({ targetIdCard: source }),
      review({ confirmable: false }),
    ]);
    expect(count).toBe(1);
    expect(stored()).toEqual([
      {
        source_name: '张三',
        source_id_card: source.slice(0, 17) + 'X',
        target_name: '张三',
        target_id_card: ids.wang,
      },
    ]);
    // With nothing left to save, the call returns 0 without writing.
    expect(saveConfirmedIdentityAliases([review({ sourceIdCard: '' })])).toBe(0);
  });

  it('renews a pair confirmed again instead of adding it', () => {
    saveConfirmedIdentityAliases([review({})]);
    // Worksheet, source and target card are the key of a pair and the names are not, so a changed
    // name updates the existing row.
    saveConfirmedIdentityAliases([review({ sourceName: '张叁', targetName: '张三丰' })]);
    expect(stored()).toEqual([
      { source_name: '张叁', source_id_card: source, target_name: '张三丰', target_id_card: ids.zhang },
    ]);
  });

  it('maps a source confirmed twice to its latest confirmation and skips rows with an empty side', () => {
    saveConfirmedIdentityAliases([review({})]);
    saveConfirmedIdentityAliases([review({ targetIdCard: ids.li })]);
    // If both confirmations carry the same second, the row id breaks the tie, so the later insert
    // still wins.
    expect(loadConfirmedIdentityAliases('在职工资').get(source)).toBe(ids.li);
    // the first pair is confirmed again later: it wins although its row is older
    runStatement(
      fixture.db,
      "UPDATE monthly_payroll_identity_aliases SET updated_at = '2020-01-01 00:00:00'",
    );
    // With both rows set back to 2020, confirming the first pair gives it the newest time. It is
    // then read last and replaces the other target in the map.
    saveConfirmedIdentityAliases([review({})]);
    // One row has an empty target and is skipped on loading; the other belongs to another
    // worksheet and isn't selected, although it has the same source.
    runStatement(
      fixture.db,
      "INSERT INTO monthly_payroll_identity_aliases (worksheet_name, source_id_card, target_id_card) VALUES ('在职工资', ?, ''), ('其他工资', ?, ?)",
      [ids.qian, source, ids.sun],
    );
    const aliases = loadConfirmedIdentityAliases('在职工资');
    expect([...aliases]).toEqual([[source, ids.zhang]]);
  });
});

describe('review texts', () => {
  // Covers a confirmable match, the placeholders for an empty name (未填姓名) and an empty id card
  // (空), and a blocked review, whose text names no local person.
  it.each([
    [
      {
        worksheetName: '在职工资',
        sourceName: '钱七',
        sourceIdCard: 'A1',
        targetName: '钱 七',
        targetIdCard: 'B2',
        confirmable: true,
        reason: '身份证不一致，姓名唯一匹配',
      },
      '在职工资 钱七（工资表身份证 A1） -> 本地 钱 七（身份证 B2）：身份证不一致，姓名唯一匹配',
    ],
    [
      {
        worksheetName: '其他工资',
        sourceName: '',
        sourceIdCard: '',
        targetName: '',
        targetIdCard: 'B2',
        confirmable: true,
        reason: 'r',
      },
      '其他工资 未填姓名（工资表身份证 空） -> 本地 未填姓名（身份证 B2）：r',
    ],
    [
      {
        worksheetName: '在职工资',
        sourceName: '张三',
        sourceIdCard: 'A1',
        confirmable: false,
        reason: '姓名重复，对应 X、Y，需先人工修正',
      },
      '在职工资 张三（工资表身份证 A1） -> 未找到唯一本地人员：姓名重复，对应 X、Y，需先人工修正',
    ],
  ] as [IdentityReview, string][])('%#', (review, text) => {
    expect(identityReviewText(review)).toBe(text);
  });

  it('merges equal reviews once, keeping the first', () => {
    const first: IdentityReview = {
      worksheetName: '在职工资',
      sourceName: '张三',
      sourceIdCard: 'A',
      targetIdCard: 'B',
      targetName: '一',
      confirmable: true,
      reason: 'x',
    };
    // Two reviews count as equal although their target names differ, so the one named 二 is
    // dropped. A different confirmable flag or worksheet makes a separate entry, and the order of
    // first appearance is kept.
    const merged = mergeIdentityReviews(
      [first, { ...first, confirmable: false }],
      [
        { ...first, targetName: '二' },
        { ...first, worksheetName: '其他工资' },
      ],
    );
    expect(merged).toEqual([
      first,
      { ...first, confirmable: false },
      { ...first, worksheetName: '其他工资' },
    ]);
  });
});

describe('worksheets without optional fields', () => {
  it('gives every person one row and empty names without 姓名 and 工资批次编码', () => {
    fixture.instance.writeDefinitions([
      worksheet('其他工资', [idField('证件号码'), numberField('实发合计')]),
    ]);
    fixture.insert('其他工资', [
      { 证件号码: ids.li, 实发合计: 1 },
      { 证件号码: ids.li, 实发合计: 2 },
    ]);
    // Without a batch column both rows fall into one group, so the newer row replaces the older:
    // the amount is 2, not the sum 3.
    expect(aggregateSalaryPersons('其他工资')).toEqual([
      { idCard: ids.li, name: '', rowId: 2, values: { 证件号码: ids.li, 实发合计: 2 } },
    ]);
  });
});
