/*
 * Checks the text and parameters of the pivot statement without running it. Each case overrides
 * part of the fixture configuration, passes it to `buildPivotQuery` with the fixture worksheets,
 * and compares the whole SQL string, so a change in spacing, clause order or alias numbering fails
 * here. The refusal cases compare the exact error message instead.
 */
import type { PivotConfig } from '../../../contracts/analysis';
import { buildPivotQuery } from './query';
import { hrId, namedId, pivotConfig, pivotWorksheets, plainId, salaryId } from './fixture.testing';

/**
 * Passing the definitions explicitly keeps the default `loadWorksheetDefinitions()` from being
 * evaluated, so the statement depends on the fixture alone.
 */
const build = (overrides: Partial<PivotConfig>) => buildPivotQuery(pivotConfig(overrides), pivotWorksheets());
/**
 * The ending of a statement without dimensions: it has no group to sort by, so it sorts by its
 * first output column. 5001 is the cap of 5000 plus the one extra row that reveals truncation.
 */
const tail = ' ORDER BY 1 LIMIT 5001';

describe('the pivot statement', () => {
  // The last two names are not in the aggregate table and fall back to COUNT. `constructor`
  // matters because every plain object inherits a property of that name, which a bare lookup would
  // find.
  it.each([
    ['sum', 'COALESCE(SUM(CAST(T0."工龄" AS REAL)), 0)'],
    ['count', 'COUNT(T0."工龄")'],
    ['count_distinct', 'COUNT(DISTINCT T0."工龄")'],
    ['avg', 'AVG(CAST(T0."工龄" AS REAL))'],
    ['max', 'MAX(CAST(T0."工龄" AS REAL))'],
    ['min', 'MIN(CAST(T0."工龄" AS REAL))'],
    ['median', 'COUNT(T0."工龄")'],
    ['constructor', 'COUNT(T0."工龄")'],
  ])('aggregates %s as %s', (agg, expression) => {
    const query = build({ values: [{ worksheetId: hrId, fieldName: '工龄', agg, alias: '值' }] });
    expect(query.sql).toBe(`SELECT ${expression} AS "值" FROM "人事信息" AS T0${tail}`);
    expect(query.params).toEqual([]);
  });

  // Each entry holds the operator, its values, the expected condition and the expected parameters.
  // An `undefined` condition means that the filter is dropped and the statement has no WHERE at
  // all. Note the difference between `['']`, which compares with empty text, and `[]`, which
  // yields nothing. Surplus values are ignored by `eq` and `between` and are not bound either.
  const filterCases: [string, string[], string | undefined, string[]][] = [
    ['eq', ['男', '女'], 'T0."性别" = ?', ['男']],
    ['eq', [''], 'T0."性别" = ?', ['']],
    ['eq', [], undefined, []],
    ['ne', ['男'], 'T0."性别" <> ?', ['男']],
    ['ne', [], undefined, []],
    ['contains', ['5%_\\'], 'T0."性别" LIKE ? ESCAPE \'\\\'', ['%5\\%\\_\\\\%']],
    ['contains', [], undefined, []],
    ['is_null', ['x'], '(T0."性别" IS NULL OR T0."性别" = \'\')', []],
    ['not_null', [], '(T0."性别" IS NOT NULL AND T0."性别" <> \'\')', []],
    [
      'between',
      ['1', '9', '20'],
      'CAST(T0."性别" AS REAL) BETWEEN CAST(? AS REAL) AND CAST(? AS REAL)',
      ['1', '9'],
    ],
    ['between', ['1'], undefined, []],
    ['in', ['a', 'b', 'c'], 'T0."性别" IN (?, ?, ?)', ['a', 'b', 'c']],
    ['in', [], undefined, []],
    ['like', ['a'], undefined, []],
    ["eq' OR 1=1 --", ['a'], undefined, []],
  ];
  it.each(filterCases)('filters %s %j as %s', (op, values, condition, params) => {
    // The value is a plain count, so the WHERE clause is the only part of the statement that
    // differs between the cases.
    const query = build({
      values: [{ worksheetId: hrId, fieldName: '工龄', agg: 'count', alias: 'n' }],
      filters: [{ worksheetId: hrId, fieldName: '性别', op, values }],
    });
    const where = condition === undefined ? '' : ` WHERE ${condition}`;
    expect(query.sql).toBe(`SELECT COUNT(T0."工龄") AS "n" FROM "人事信息" AS T0${where}${tail}`);
    expect(query.params).toEqual(params);
  });

  // The three worksheets carry their id-card field under three different names, so each ON clause
  // shows that the field is detected per worksheet. The alias of two blanks is trimmed to nothing
  // and replaced by the generated name.
  it('joins every further worksheet on its id-card field, INNER only when asked, and ANDs the filters', () => {
    const query = build({
      joins: [
        { worksheetId: salaryId, joinType: 'inner' },
        { worksheetId: namedId, joinType: 'left' },
      ],
      rows: [{ worksheetId: hrId, fieldName: '单位名称' }],
      columns: [{ worksheetId: namedId, fieldName: '岗位' }],
      values: [{ worksheetId: salaryId, fieldName: '应发工资', agg: 'sum', alias: '  ' }],
      filters: [
        { worksheetId: hrId, fieldName: '性别', op: 'eq', values: ['女'] },
        { worksheetId: salaryId, fieldName: '应发工资', op: 'between', values: ['1000', '9000'] },
      ],
    });
    // Aliases follow join order: the primary is T0, the salary sheet T1 and the work history T2.
    // Both joins compare with T0, not with the join before them.
    expect(query.sql).toBe(
      'SELECT T0."单位名称" AS "单位名称", T2."岗位" AS "岗位", ' +
        'COALESCE(SUM(CAST(T1."应发工资" AS REAL)), 0) AS "sum_应发工资_0" ' +
        'FROM "人事信息" AS T0 ' +
        'INNER JOIN "在职工资" AS T1 ON T0."身份证号码" = T1."证件号码" ' +
        'LEFT JOIN "工作经历" AS T2 ON T0."身份证号码" = T2."身份证号" ' +
        'WHERE T0."性别" = ? AND CAST(T1."应发工资" AS REAL) BETWEEN CAST(? AS REAL) AND CAST(? AS REAL) ' +
        'GROUP BY T0."单位名称", T2."岗位" ORDER BY T0."单位名称", T2."岗位" LIMIT 5001',
    );
    // One parameter comes from the first filter and two from the second, in the order of the
    // question marks in the WHERE clause.
    expect(query.params).toEqual(['女', '1000', '9000']);
    expect(query).toMatchObject({
      rowDimensions: ['单位名称'],
      columnDimensions: ['岗位'],
      valueAliases: ['sum_应发工资_0'],
    });
  });

  // The comparison with `inner` is case-sensitive, so `INNER` gives a LEFT JOIN just as `right`
  // does.
  it('takes any join type but "inner" as LEFT and a worksheet joined twice keeps its last alias', () => {
    const query = build({
      joins: [
        { worksheetId: salaryId, joinType: 'INNER' },
        { worksheetId: salaryId, joinType: 'right' },
      ],
      rows: [{ worksheetId: salaryId, fieldName: '姓名' }],
    });
    // T1 stays in the FROM clause although no column is read from it; the field reference resolves
    // to T2, the alias registered last.
    expect(query.sql).toBe(
      'SELECT T2."姓名" AS "姓名" FROM "人事信息" AS T0 ' +
        'LEFT JOIN "在职工资" AS T1 ON T0."身份证号码" = T1."证件号码" ' +
        'LEFT JOIN "在职工资" AS T2 ON T0."身份证号码" = T2."证件号码" ' +
        'GROUP BY T2."姓名" ORDER BY T2."姓名" LIMIT 5001',
    );
  });

  // The fixture's personnel sheet has two fields named 备注. The second is stored in column `备注_2`,
  // and that column is the one selected, while the output keeps the field name as its heading.
  it('reads a repeated field name from its last column and shares one alias between namesake dimensions', () => {
    const query = build({
      joins: [{ worksheetId: salaryId, joinType: 'left' }],
      rows: [
        { worksheetId: hrId, fieldName: '备注' },
        { worksheetId: hrId, fieldName: '姓名' },
      ],
      columns: [{ worksheetId: salaryId, fieldName: '姓名' }],
    });
    // GROUP BY and ORDER BY repeat the column references instead of the aliases, since "姓名" alone
    // would stand for two different columns here.
    expect(query.sql).toBe(
      'SELECT T0."备注_2" AS "备注", T0."姓名" AS "姓名", T1."姓名" AS "姓名" FROM "人事信息" AS T0 ' +
        'LEFT JOIN "在职工资" AS T1 ON T0."身份证号码" = T1."证件号码" ' +
        'GROUP BY T0."备注_2", T0."姓名", T1."姓名" ORDER BY T0."备注_2", T0."姓名", T1."姓名" LIMIT 5001',
    );
    expect(query.rowDimensions).toEqual(['备注', '姓名']);
    expect(query.columnDimensions).toEqual(['姓名']);
  });

  // The number in a generated name is the position in the whole value list, not a count of unnamed
  // values: the third value gets `_2` although only one unnamed value comes before it.
  it('names values without an alias by aggregate, field and position, and quotes every alias', () => {
    const query = build({
      values: [
        { worksheetId: hrId, fieldName: '工龄', agg: 'sum' },
        { worksheetId: hrId, fieldName: '工龄', agg: 'max', alias: ' 最"长 ' },
        { worksheetId: hrId, fieldName: '工龄', agg: 'avg', alias: '' },
      ],
    });
    expect(query.valueAliases).toEqual(['sum_工龄_0', '最"长', 'avg_工龄_2']);
    // A quote inside an alias is doubled within the SQL text, while `valueAliases` keeps the plain
    // form, because that is the key under which the row holds the value.
    expect(query.sql).toContain('AS "最""长"');
  });

  it('leaves the statement alike whatever the three total switches say', () => {
    const base = { rows: [{ worksheetId: hrId, fieldName: '性别' }] };
    const on = build({ ...base, showRowSubtotal: true, showRowGrandTotal: true, showColumnGrandTotal: true });
    const off = build({
      ...base,
      showRowSubtotal: false,
      showRowGrandTotal: false,
      showColumnGrandTotal: false,
    });
    expect(on).toEqual(off);
  });

  // Worksheets are looked up by id, so the display name 人事信息 is refused as a primary. Fields are
  // looked up by name, so `f_姓名` is refused too. The last two cases show that the id-card field is
  // required on either side of a join and that the message names the worksheet lacking it.
  it.each([
    [{ primaryWorksheetId: 'nope' }, '未找到主表'],
    [{ primaryWorksheetId: '人事信息' }, '未找到主表'],
    [{ rows: [{ worksheetId: salaryId, fieldName: '姓名' }] }, '字段所在表未参与查询：姓名'],
    [{ rows: [{ worksheetId: hrId, fieldName: '工资' }] }, '字段不存在：工资'],
    [{ rows: [{ worksheetId: hrId, fieldName: '' }] }, '字段不存在：'],
    [{ rows: [{ worksheetId: hrId, fieldName: 'f_姓名' }] }, '字段不存在：f_姓名'],
    [
      { filters: [{ worksheetId: hrId, fieldName: '姓名" --', op: 'eq', values: ['x'] }] },
      '字段不存在：姓名" --',
    ],
    [{ joins: [{ worksheetId: 'ws-none', joinType: 'left' }] }, '关联表未找到'],
    [{ joins: [{ worksheetId: plainId, joinType: 'left' }] }, '「备忘」缺少身份证字段，无法关联'],
    [
      { primaryWorksheetId: plainId, joins: [{ worksheetId: salaryId, joinType: 'left' }] },
      '「备忘」缺少身份证字段，无法关联',
    ],
  ] as [Partial<PivotConfig>, string][])('refuses %j with "%s"', (overrides, message) => {
    // An Error object makes the matcher compare the whole message; a plain string would also pass
    // when it is merely contained in it.
    expect(() => build(overrides)).toThrow(new Error(message));
  });
});
