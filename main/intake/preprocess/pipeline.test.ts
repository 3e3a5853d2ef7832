/*
 * Runs both halves of the pre-processing against a temporary database, in both modes where the
 * mode changes the outcome. The first half takes the file's own records, the second the rows
 * already mapped to worksheet columns. Both change the rows in place, so the tests look at the row
 * objects as well as at the returned results. Definitions are passed in each time, which keeps the
 * default loader out of play.
 */
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import { buildHeaderColumnMap, mapRowToColumns } from '../parsing/header-mapping';
import type { ParsedRow } from '../parsing/sheet-parsing';
import { defineWorksheet, field } from '../parsing/support.testing';
import { type ImportStepMode, preprocessImportRows, preprocessParsedRows } from './pipeline';
import { type TempDatabase, addBudgetStatusColumns, insertRows, useTempDatabase } from './support.testing';

const personnel = defineWorksheet('人事信息', ['姓名', '身份证号码']);
const history = defineWorksheet('职级简历', ['姓名', '开始时间', '身份证号码']);
const active = defineWorksheet('在职工资', ['姓名', '证件号码', field('岗位工资', 6), field('应发工资', 6)]);
const budgetActive = defineWorksheet('预算在职', ['姓名*', '证件号码*', '人员状态*', '岗位']);
const definitions = [personnel, history, active, budgetActive];
const sets = { activeIds: new Set(['A1']), retiredIds: new Set<string>(), otherIds: new Set<string>() };

let temp: TempDatabase;
beforeEach(() => {
  temp = useTempDatabase(definitions);
  addBudgetStatusColumns(temp.db, '预算在职');
  insertRows(temp.db, '人事信息', [{ 姓名: '张三', 身份证号码: 'A1' }]);
  // The alignment check compares 预算在职 with 在职工资, so this row is the counterpart of the imported
  // a1.
  insertRows(temp.db, '在职工资', [{ 证件号码: 'A1' }]);
});
afterEach(() => temp.cleanup());

const unitSettings = { unitFullName: '一小', unitImportCode: '000001' };

it.each<[ImportStepMode, number | undefined]>([
  ['commit', 1],
  ['preview', undefined],
])('fills 职级简历 only on %s', (mode, filled) => {
  // The nameless second row shows whether the fill ran: only then does it take 张三 from the row
  // above.
  const rows: ParsedRow[] = [{ 姓名: '张三', 开始时间: '2001.9' }, { 姓名: null }];
  const result = preprocessParsedRows(
    temp.db,
    '简历.xlsx',
    history,
    rows,
    mapWorksheetColumns(history),
    buildHeaderColumnMap(history),
    { mode, unitSettings, definitions },
  );
  expect(result.jobHistory?.filledNameRows).toBe(filled);
  expect(rows[1]['姓名']).toBe(mode === 'commit' ? '张三' : null);
});

// The unit check comes before the test of the mode, so a wrong unit throws in either mode and
// before a row is filled.
it('checks the unit in the preview too', () => {
  const rows: ParsedRow[] = [{ 姓名: '张三', 单位名称: '二小' }];
  expect(() =>
    preprocessParsedRows(
      temp.db,
      'x.xlsx',
      history,
      rows,
      mapWorksheetColumns(history),
      buildHeaderColumnMap(history),
      {
        mode: 'preview',
        unitSettings,
        definitions,
      },
    ),
  ).toThrow('单位名称为"二小"，系统设置为"一小"');
});

// Only the alignment texts depend on the mode; retention counts and the final row are expected to
// be the same in both.
it.each<[ImportStepMode, string[]]>([
  ['commit', ['人员对齐：预算在职底稿与在职工资一致']],
  ['preview', []],
])('runs the budget steps in order on %s', (mode, alignment) => {
  const columns = mapWorksheetColumns(budgetActive);
  const rows = [
    mapRowToColumns({ '姓名*': '张三', '证件号码*': 'a1', 岗位: '教师' }, buildHeaderColumnMap(budgetActive)),
  ];
  const result = preprocessImportRows(temp.db, budgetActive, columns, rows, {
    mode,
    definitions,
    statusSets: sets,
    now: new Date('2025-01-01T00:00:00.000Z'),
  });
  expect(result.alignmentTexts).toEqual(alignment);
  // Of the four fields 岗位 is the one cleared. 人员状态* counts among the three retained ones although
  // this row has no value for it.
  expect(result.retention).toEqual({ retainedFieldCount: 3, clearedFieldCount: 1 });
  // 岗位 is no retained field; the status is set after the fields were trimmed.
  expect(rows[0]).toEqual({
    '姓名*': '张三',
    '证件号码*': 'a1',
    md_status: '正常',
    md_status_changed_at: '2025-01-01T00:00:00.000Z',
    md_status_reason: '按三张工资表刷新人员状态',
  });
});

it('recomputes salary totals and describes them', () => {
  // 岗位工资 is the only item, so the total must be 100 and the file's 90 disagrees.
  const rows = [{ 姓名: '张三', 证件号码: 'A1', 岗位工资: '100', 应发工资: '90' }];
  // Without a source the totals cache is not consulted, so the totals are worked out from the row.
  const result = preprocessImportRows(temp.db, active, mapWorksheetColumns(active), rows, {
    mode: 'commit',
    definitions,
    statusSets: sets,
  });
  expect(rows[0]['应发工资']).toBe(100);
  expect(result.totalsTexts).toEqual([
    '按工资明细重算合计字段 1 行',
    '源文件合计与系统重算值不一致 1 行，示例：第 1 行：应发工资 原 90.00 / 重算 100.00',
  ]);
  // The check does run on commit, but it has nothing to say about a worksheet that is not a budget
  // one.
  expect(result.alignmentTexts).toEqual([]);
});
