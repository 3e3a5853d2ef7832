/*
 * Pins down which views a worksheet offers and which SQL condition a chosen view turns into. Most
 * cases are tables of small definitions built in code, with the worksheet's name and its id-card
 * and status fields deciding the outcome. The last test joins both halves: it creates a table from
 * a definition, fills it and puts the generated condition into a real query.
 */
import type { ViewDefinition, WorksheetDefinition } from '../../../contracts/worksheets';
import { execScript, queryAll, runStatement } from '../database/sql';
import { createWorksheetTablesSql } from './tables';
import { memoryDb, textField, worksheet } from './support.testing';
import { personnelStatusViews, personnelViewFilter, viewsByName, worksheetViews } from './views';

const statusFields = [textField('姓名'), textField('身份证号码'), textField('人员状态')];

/**
 * The order is part of the expectation, since toEqual compares arrays position by position.
 */
const fiveStatusViews: ViewDefinition[] = [
  { viewId: 'personnel-active', name: '在职' },
  { viewId: 'personnel-retired', name: '退休' },
  { viewId: 'personnel-other', name: '其他' },
  { viewId: 'personnel-transferred', name: '调出' },
  { viewId: 'all', name: '全部' },
];

function statusSheet(name: string, views?: ViewDefinition[]): WorksheetDefinition {
  // Without views the property is left out altogether, as in a definition that stores none.
  return worksheet(name, statusFields, views ? { views } : {});
}

describe('personnelStatusViews', () => {
  // The status views replace the stored ones where the sheet qualifies. A budget sheet keeps its
  // stored views although it has both fields, 在职工资 gets none, and a sheet lacking the id-card or
  // status field falls back to its stored views, or to an empty list.
  it.each<[string, WorksheetDefinition, ViewDefinition[]]>([
    [
      'a status-bearing worksheet',
      statusSheet('人事信息', [{ viewId: 'v1', name: '自定义' }]),
      fiveStatusViews,
    ],
    [
      'a budget worksheet',
      statusSheet('预算在职', [{ viewId: 'b1', name: '正常' }]),
      [{ viewId: 'b1', name: '正常' }],
    ],
    ['a salary worksheet', statusSheet('在职工资'), []],
    [
      'a worksheet without a status field',
      worksheet('绩效', [textField('身份证号')], { views: [{ name: '甲' }] }),
      [{ name: '甲' }],
    ],
    ['a worksheet without an id-card field', worksheet('名单', [textField('状态')]), []],
  ])('%s', (_label, definition, expected) => {
    expect(personnelStatusViews(definition)).toEqual(expected);
  });
});

describe('viewsByName', () => {
  it('prefers a stored view of the wanted name and makes bare views for unknown names', () => {
    const definition = statusSheet('乡镇补贴', [
      { viewId: 'stored-all', name: '全部' },
      { viewId: 'stored-all-2', name: '全部' },
    ]);
    // The result follows the order of the wanted names. 在职 is not stored but gets its fixed id,
    // 当年应调整 is unknown and stays without one, and of the two stored views called 全部 the later one
    // is taken.
    expect(viewsByName(definition, ['在职', '当年应调整', '全部'])).toEqual([
      { viewId: 'personnel-active', name: '在职' },
      { name: '当年应调整' },
      { viewId: 'stored-all-2', name: '全部' },
    ]);
  });
});

describe('worksheetViews', () => {
  // The worksheet's name selects the rule: 人事信息 shows the full status set, 工资年报 just 在职, 在职工资
  // three fixed names, and 新房补 picks 全部 out of its stored views.
  it.each<[string, WorksheetDefinition, ViewDefinition[]]>([
    [
      '人事信息 drops a stored copy view and shows the five status views',
      statusSheet('人事信息', [{ viewId: 'c', name: '在职复制' }]),
      fiveStatusViews,
    ],
    [
      '在职工资 without stored views',
      worksheet('在职工资', [textField('身份证号码'), textField('人员状态')]),
      [{ name: '全部' }, { name: '工资(001)' }, { name: '数币(002)' }],
    ],
    ['status-bearing 工资年报', statusSheet('工资年报'), [{ viewId: 'personnel-active', name: '在职' }]],
    [
      '预算在职 shows its stored views less the copies',
      statusSheet('预算在职', [
        { viewId: 'a', name: '正常' },
        { viewId: 'b', name: '正常复制' },
        { viewId: 'c', name: '去世' },
      ]),
      [
        { viewId: 'a', name: '正常' },
        { viewId: 'c', name: '去世' },
      ],
    ],
    [
      '新房补 picks 全部 from its stored views',
      worksheet('新房补', [textField('姓名')], {
        views: [
          { viewId: 'x', name: '全部' },
          { viewId: 'y', name: '其他' },
        ],
      }),
      [{ viewId: 'x', name: '全部' }],
    ],
    ['a plain worksheet without views', worksheet('学校对照表', [textField('单位名称')]), []],
  ])('%s', (_label, definition, expected) => {
    expect(worksheetViews(definition)).toEqual(expected);
  });
});

describe('personnelViewFilter', () => {
  const budget = worksheet('预算在职', [textField('证件号码*'), textField('人员状态*')]);

  // An empty string means that no condition applies. It is expected for 全部, for 在职工资, for a sheet
  // without a status field and for a view name that is not known, whose text does not enter the
  // condition.
  it.each<[string, WorksheetDefinition, string, string]>([
    ['a budget worksheet and 在职', budget, '在职', `"人员状态*" = '在职'`],
    ['a budget worksheet and 全部', budget, '全部', ''],
    [
      '在职工资 and 在职',
      worksheet('在职工资', [textField('身份证号码'), textField('人员状态')]),
      '在职',
      '',
    ],
    ['人事信息 and 调出', statusSheet('人事信息'), '调出', `"人员状态" = '调出'`],
    ['人事信息 and an unknown view', statusSheet('人事信息'), "在职' OR 1=1 --", ''],
    ['a worksheet without a status field', worksheet('名单', [textField('身份证号')]), '在职', ''],
  ])('%s', (_label, definition, view, expected) => {
    expect(personnelViewFilter(definition, view)).toBe(expected);
  });

  it('selects exactly the rows of that status when used in a query', () => {
    // The two fields named 状态 become the columns 状态 and 状态_2, so the filter has to settle on one
    // of them.
    const definition = worksheet('人事信息', [textField('身份证号码'), textField('状态'), textField('状态')]);
    const db = memoryDb();
    execScript(db, createWorksheetTablesSql([definition]));
    for (const [id, status] of [
      ['1', '在职'],
      ['2', '退休'],
      ['3', '在职'],
    ]) {
      // The second status column holds 在职 in all three rows. A filter on 状态_2 would find no 退休
      // row, so the expected single hit proves that the first column is used.
      runStatement(db, 'INSERT INTO "人事信息" ("身份证号码", "状态", "状态_2") VALUES (?, ?, ?)', [
        id,
        status,
        '在职',
      ]);
    }
    const where = personnelViewFilter(definition, '退休');
    // An empty filter would leave WHERE without a condition and make the statement invalid, so
    // this query also depends on a condition being returned.
    expect(queryAll(db, `SELECT "身份证号码" FROM "人事信息" WHERE ${where}`)).toEqual([{ 身份证号码: '2' }]);
  });
});
