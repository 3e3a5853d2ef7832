/*
 * Runs pivots against a real test database and compares the rows with results worked out by hand.
 * Before each test a fresh instance gets the fixture worksheets, twelve people, four work-history
 * rows and one salary row; all expected numbers derive from these. The groups cover aggregates,
 * joins and filters, then input that contains SQL, and finally the cap on returned groups, for
 * which the otherwise empty 备忘 sheet is filled.
 */
import type { PivotConfig } from '../../../contracts/analysis';
import { openDatabase } from '../../foundation/database/connection';
import { queryAll, withTransaction } from '../../foundation/database/sql';
import { type TestInstance, insertRows, useTestInstance } from '../../foundation/database/database.testing';
import { runPivot } from './query';
import { hrId, namedId, pivotConfig, pivotWorksheets, plainId, salaryId } from './fixture.testing';

let instance: TestInstance;

// 工龄 holds numbers, texts that begin with a number or with none, empty text and NULL;
// 四小 has nothing but NULLs.
const people: [string, string, string | null, string, string, number | string | null][] = [
  ['110101198001010011', '张一', '男', '一小', '5%加薪', 10],
  ['110101198001010022', '张二', '男', '一小', '50年', 20],
  ['110101198001010033', '李一', '女', '一小', 'a_b', '12元'],
  ['110101198001010044', '李二', '女', '一小', 'axb', 'abc'],
  ['110101198001010055', '王一', '女', '二小', '', null],
  ['110101198001010066', '王二', '女', '二小', '', ''],
  ['110101198001010077', '赵一', '男', '二小', '', 5],
  ['110101198001010088', '赵二', '男', '二小', '', null],
  ['110101198001010099', '孙一', '', '四小', '', null],
  ['110101198001010100', '孙二', null, '四小', '', null],
  ['110101198001010111', '周一', '女', '三小', '', 30],
  ['110101198001010122', '周二', '男', '三小', '', 7],
];

// The definitions have to be written before the rows, since the inserts go into the worksheet
// tables, and `runPivot` loads the same definitions when it builds its statement.
beforeEach(() => {
  instance = useTestInstance();
  instance.writeDefinitions(pivotWorksheets());
  const db = openDatabase();
  insertRows(
    db,
    '人事信息',
    people.map(([id, name, sex, unit, title, years]) => ({
      身份证号码: id,
      姓名: name,
      性别: sex,
      单位名称: unit,
      职称: title,
      工龄: years,
    })),
  );
  // 张一 has two rows and 李一 one, which shows how a join multiplies people. The last row belongs to
  // nobody in the personnel sheet, so its 9000 must not turn up in any sum.
  insertRows(db, '工作经历', [
    { 身份证号: '110101198001010011', 姓名: '张一', 月数: 1000 },
    { 身份证号: '110101198001010011', 姓名: '张一', 月数: 2000 },
    { 身份证号: '110101198001010033', 姓名: '李一', 月数: 3000 },
    { 身份证号: '990101198001010000', 姓名: '外人', 月数: 9000 },
  ]);
  insertRows(db, '在职工资', [{ 证件号码: '110101198001010022', 姓名: '张二', 应发工资: 5000 }]);
});

afterEach(() => instance.cleanup());

const byUnit = { rows: [{ worksheetId: hrId, fieldName: '单位名称' }] };
/**
 * The aggregate's name doubles as the alias, so each expected row reads as aggregate and result.
 */
const years = (agg: string) => ({ worksheetId: hrId, fieldName: '工龄', agg, alias: agg });
const run = (overrides: Partial<PivotConfig>) => runPivot(pivotConfig(overrides));

describe('pivot results worked out by hand', () => {
  it('aggregates per group: NULLs, empty texts and texts cast by their leading number', () => {
    const result = run({
      ...byUnit,
      values: ['count', 'count_distinct', 'sum', 'avg', 'max', 'min'].map(years),
    });
    // For 一小 the values 10, 20, '12元' and 'abc' are cast to 10, 20, 12 and 0: sum 42, average
    // 10.5, minimum 0. In 二小 the empty text counts as 0 and the two NULLs are left out, so 5 is
    // divided by 2. The order is that of the characters' code points, which puts 三 before 二.
    expect(result.rows).toEqual([
      { 单位名称: '一小', count: 4, count_distinct: 4, sum: 42, avg: 10.5, max: 20, min: 0 },
      { 单位名称: '三小', count: 2, count_distinct: 2, sum: 37, avg: 18.5, max: 30, min: 7 },
      { 单位名称: '二小', count: 2, count_distinct: 2, sum: 5, avg: 2.5, max: 5, min: 0 },
      { 单位名称: '四小', count: 0, count_distinct: 0, sum: 0, avg: null, max: null, min: null },
    ]);
    expect(result).toMatchObject({
      rowDimensions: ['单位名称'],
      columnDimensions: [],
      valueAliases: ['count', 'count_distinct', 'sum', 'avg', 'max', 'min'],
      totalRows: 4,
      truncated: false,
    });
  });

  it('keeps people without a match in a LEFT join, drops them in an INNER one, and counts two matches twice', () => {
    const values = [
      { worksheetId: hrId, fieldName: '姓名', agg: 'count', alias: '人次' },
      { worksheetId: namedId, fieldName: '月数', agg: 'sum', alias: '应发' },
    ];
    const left = run({ ...byUnit, joins: [{ worksheetId: namedId, joinType: 'left' }], values });
    // 一小 has four people, but 张一 matches twice, hence 5. The other units have no match; their
    // people are still counted, and the sum over nothing but NULLs becomes 0.
    expect(left.rows).toEqual([
      { 单位名称: '一小', 人次: 5, 应发: 6000 },
      { 单位名称: '三小', 人次: 2, 应发: 0 },
      { 单位名称: '二小', 人次: 4, 应发: 0 },
      { 单位名称: '四小', 人次: 2, 应发: 0 },
    ]);
    const inner = run({ ...byUnit, joins: [{ worksheetId: namedId, joinType: 'inner' }], values });
    // What remains is 张一 twice and 李一 once: 3 rows and 1000 + 2000 + 3000 months. Units without a
    // match disappear altogether instead of showing zeros.
    expect(inner.rows).toEqual([{ 单位名称: '一小', 人次: 3, 应发: 6000 }]);
  });

  it('gives the distinct combinations without values, and one row over everything without dimensions', () => {
    // NULL and empty text are separate groups, and SQLite sorts NULL before any text.
    expect(run({ rows: [{ worksheetId: hrId, fieldName: '性别' }] }).rows).toEqual([
      { 性别: null },
      { 性别: '' },
      { 性别: '女' },
      { 性别: '男' },
    ]);
    // The sums of the units add up to 42 + 37 + 5 = 84. The count is 8 because four of the twelve
    // people have NULL in 工龄.
    expect(run({ values: [years('sum'), years('count')] }).rows).toEqual([{ sum: 84, count: 8 }]);
  });

  it('matches empty text but not NULL with eq [""], and 包含 takes % and _ literally', () => {
    // Grouping by name gives one row per matching person, sorted by name, so a filter's result can
    // be read as a list of people.
    const names = (filter: { fieldName: string; op: string; values: string[] }) =>
      run({
        rows: [{ worksheetId: hrId, fieldName: '姓名' }],
        filters: [{ worksheetId: hrId, ...filter }],
      }).rows.map((row) => row.姓名);
    expect(names({ fieldName: '性别', op: 'eq', values: [''] })).toEqual(['孙一']);
    expect(names({ fieldName: '性别', op: 'is_null', values: [] })).toEqual(['孙一', '孙二']);
    // With `%` as a wildcard 50年 would match as well.
    expect(names({ fieldName: '职称', op: 'contains', values: ['5%'] })).toEqual(['张一']);
    // As a wildcard `_` would match any title that is not empty, among them axb.
    expect(names({ fieldName: '职称', op: 'contains', values: ['_'] })).toEqual(['李一']);
    // 李一 is included because '12元' is compared as 12.
    expect(names({ fieldName: '工龄', op: 'between', values: ['10', '20'] })).toEqual([
      '张一',
      '张二',
      '李一',
    ]);
    expect(names({ fieldName: '单位名称', op: 'in', values: ['三小', '四小'] })).toEqual([
      '周一',
      '周二',
      '孙一',
      '孙二',
    ]);
  });
});

describe('hostile input', () => {
  // Takes the schema and the full contents of the worksheet tables in use and of `pivot_configs`.
  // Ordering by name or id makes two snapshots comparable row by row.
  function fingerprint() {
    const db = openDatabase();
    return {
      schema: queryAll(db, 'SELECT type, name, sql FROM sqlite_master ORDER BY name'),
      people: queryAll(db, 'SELECT * FROM "人事信息" ORDER BY id'),
      salaries: queryAll(db, 'SELECT * FROM "在职工资" ORDER BY id'),
      reviews: queryAll(db, 'SELECT * FROM "工作经历" ORDER BY id'),
      configs: queryAll(db, 'SELECT * FROM pivot_configs ORDER BY id'),
    };
  }
  // Counts the names of all twelve people, so 12 in a result means that the odd input restricted
  // nothing and 0 that it matched nobody.
  const count = { worksheetId: hrId, fieldName: '姓名', agg: 'count', alias: 'n' };

  // The expected outcome depends on where the text ends up. An alias is quoted and returns as the
  // key of the row; an unknown field or worksheet is refused; an unknown aggregate counts, an
  // unknown operator drops its filter and an unknown join type becomes LEFT. A filter value is
  // bound and compared as a whole, so no name equals it, and the aggregate without groups still
  // returns one row holding 0.
  it.each<[string, Partial<PivotConfig>, { rows: unknown[] } | { error: string }]>([
    [
      'a value alias closing its quote',
      { values: [{ ...count, alias: 'a" FROM x --' }] },
      { rows: [{ 'a" FROM x --': 12 }] },
    ],
    [
      'a field name closing its quote',
      { rows: [{ worksheetId: hrId, fieldName: '姓名" --' }] },
      { error: '字段不存在：姓名" --' },
    ],
    [
      'a system table as the primary',
      { primaryWorksheetId: 'pivot_configs', values: [count] },
      { error: '未找到主表' },
    ],
    [
      'sqlite_master as a join',
      { joins: [{ worksheetId: 'sqlite_master', joinType: 'left' }], values: [count] },
      { error: '关联表未找到' },
    ],
    [
      'SQL as the aggregate',
      { values: [{ ...count, agg: 'sum(1)) FROM pivot_configs; --' }] },
      { rows: [{ n: 12 }] },
    ],
    [
      'SQL as the operator',
      {
        values: [count],
        filters: [
          { worksheetId: hrId, fieldName: '姓名', op: "eq' OR 1=1; DROP TABLE 人事信息; --", values: ['x'] },
        ],
      },
      { rows: [{ n: 12 }] },
    ],
    [
      'a filter value closing its quote',
      {
        values: [count],
        filters: [{ worksheetId: hrId, fieldName: '姓名', op: 'eq', values: ["x' OR '1'='1"] }],
      },
      { rows: [{ n: 0 }] },
    ],
    [
      'SQL as the join type',
      { joins: [{ worksheetId: salaryId, joinType: 'inner JOIN pivot_configs' }], values: [count] },
      { rows: [{ n: 12 }] },
    ],
  ])('%s: answers correctly and changes nothing', (_name, overrides, expected) => {
    // The snapshot is taken before the run and compared after it, for refused configurations as
    // well as for those that return rows.
    const before = fingerprint();
    if ('error' in expected) expect(() => run(overrides)).toThrow(new Error(expected.error));
    else expect(run(overrides).rows).toEqual(expected.rows);
    expect(fingerprint()).toEqual(before);
  });
});

describe('the row cap', () => {
  // Each note gets its own name and thus its own group. Padding to five digits makes text order
  // equal to number order, so it is known which group comes last. A single transaction spares a
  // commit for each of the thousands of inserts.
  function fillNotes(count: number): void {
    const db = openDatabase();
    const insert = db.prepare('INSERT INTO "备忘" ("姓名", "内容") VALUES (?, ?)');
    withTransaction(db, () => {
      for (let index = 0; index < count; index += 1) insert.run(`人${String(index).padStart(5, '0')}`, 'x');
    });
  }
  // 备忘 has no id-card field, which is no obstacle here because the pivot joins nothing.
  const notes = pivotConfig({
    primaryWorksheetId: plainId,
    rows: [{ worksheetId: plainId, fieldName: '姓名' }],
    values: [{ worksheetId: plainId, fieldName: '内容', agg: 'count', alias: 'n' }],
  });

  it('hands back 5000 groups and says more exist when a 5001st matched', () => {
    fillNotes(5001);
    const result = runPivot(notes);
    expect(result.totalRows).toBe(5000);
    expect(result.rows).toHaveLength(5000);
    // The names run from 人00000 to 人05000. The cap cuts off the last one in sort order, which
    // leaves 人04999 at the end.
    expect(result.rows.at(-1)).toEqual({ 姓名: '人04999', n: 1 });
    expect(result.truncated).toBe(true);
  });

  // The boundary from the other side: the statement asks for 5001 groups but finds 5000, so
  // nothing was left out.
  it('does not flag exactly 5000 groups', () => {
    fillNotes(5000);
    expect(runPivot(notes)).toMatchObject({ totalRows: 5000, truncated: false });
  });
});
