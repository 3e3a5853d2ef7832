/*
 * Checks the three steps that budget base sheets go through at import: cutting rows down to the
 * owned fields, comparing people with the salary worksheets, and completing bank details in 人事信息.
 * The first step changes plain row objects in memory, so its tests need no database. The other two
 * read stored rows, so their blocks open a temporary database before each test and clean it up
 * afterwards. Expected texts are compared whole, which fixes the order of the figures as well as
 * their values.
 */
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import type { ImportRow } from '../parsing/header-mapping';
import { defineWorksheet, field } from '../parsing/support.testing';
import {
  applyBudgetBaseRetainedFields,
  checkBudgetPersonnelAlignment,
  copyBudgetBankInfoToHr,
} from './budget-base';
import { type TempDatabase, insertRows, selectAll, useTempDatabase } from './support.testing';

describe('applyBudgetBaseRetainedFields', () => {
  it('keeps only the fields a budget sheet owns and writes the 预算其他 defaults', () => {
    const other = defineWorksheet('预算其他', [
      '序号',
      '姓名*',
      '证件号码',
      '工资卡卡号',
      field('国家规定工资津贴', 6),
      '是否参加养老保险*',
      field('实际执行工资', 6),
      '岗位',
    ]);
    // The 800 is there to show that a value from the file does not survive: the field is first
    // cleared and then set to the default 0.
    const rows: ImportRow[] = [
      {
        序号: '1',
        '姓名*': '张三',
        证件号码: '1',
        工资卡卡号: '6222021234567890123',
        国家规定工资津贴: '800',
        岗位: '教师',
      },
      { 序号: '2', '姓名*': '李四', 岗位: null },
    ];
    const retention = applyBudgetBaseRetainedFields(other, mapWorksheetColumns(other), rows);
    // Four of the eight fields are on the retained list, so 8 - 4 = 4 are cleared. The three
    // fields that get defaults still count as cleared.
    expect(retention).toEqual({ retainedFieldCount: 4, clearedFieldCount: 4 });
    // 其他收入 also has a default, but this worksheet has no such field, so no key for it may appear
    // in the rows.
    const defaults = { 国家规定工资津贴: 0, '是否参加养老保险*': '否', 实际执行工资: 0 };
    expect(rows).toEqual([
      { 序号: '1', '姓名*': '张三', 证件号码: '1', 工资卡卡号: '6222021234567890123', ...defaults },
      { 序号: '2', '姓名*': '李四', ...defaults },
    ]);
  });

  it('counts the annual report’s three fields and leaves other worksheets alone', () => {
    const annual = defineWorksheet('工资年报', [
      '姓名',
      '身份证号',
      '单位',
      '不计算工龄的大专以上学龄（年）',
    ]);
    const rows: ImportRow[] = [{ 姓名: '张三', 单位: '一小' }];
    // The counts come from the worksheet's fields, not from the row: 身份证号 and the school years
    // count as retained although this row has neither.
    expect(applyBudgetBaseRetainedFields(annual, mapWorksheetColumns(annual), rows)).toEqual({
      retainedFieldCount: 3,
      clearedFieldCount: 1,
    });
    expect(rows).toEqual([{ 姓名: '张三' }]);
    const salary = defineWorksheet('在职工资', ['姓名', '单位']);
    const kept: ImportRow[] = [{ 姓名: '张三', 单位: '一小' }];
    // Undefined, not a pair of zeros, marks a worksheet the step does not apply to; the message
    // builder then adds no retention text.
    expect(applyBudgetBaseRetainedFields(salary, mapWorksheetColumns(salary), kept)).toBeUndefined();
    expect(kept).toEqual([{ 姓名: '张三', 单位: '一小' }]);
  });
});

describe('checkBudgetPersonnelAlignment', () => {
  const active = defineWorksheet('在职工资', ['姓名', '证件号码']);
  const retired = defineWorksheet('退休工资', ['姓名', '证件号码']);
  const other = defineWorksheet('其他工资', ['姓名', '证件号码']);
  const budgetActive = defineWorksheet('预算在职', ['姓名*', '证件号码*']);
  const budgetRetired = defineWorksheet('预算退休', ['姓名*', '证件号码*']);
  const budgetOther = defineWorksheet('预算其他', ['姓名*', '证件号码']);
  const definitions = [active, retired, other, budgetActive, budgetRetired, budgetOther];
  let temp: TempDatabase;
  beforeEach(() => {
    temp = useTempDatabase(definitions);
  });
  afterEach(() => temp.cleanup());

  // Stores one row per id card in a salary worksheet, leaving the name out because the comparison
  // uses only the id.
  const ids = (table: string, values: string[]) =>
    insertRows(
      temp.db,
      table,
      values.map((id) => ({ 证件号码: id })),
    );
  // The column is a parameter because 预算其他 spells its id field without the asterisk that the other
  // two budget sheets use.
  const sheet = (column: string, values: (string | null)[]) => values.map((id) => ({ [column]: id }));

  it('reports what differs between 预算在职 and the salary worksheets', () => {
    ids('在职工资', ['A1', 'A2', 'A3']);
    ids('退休工资', ['R1', 'A1']);
    ids('其他工资', ['O1', 'R1']);
    // Normalising turns a1 and "a 2" into A1 and A2, and the null is skipped, so five people are
    // compared.
    const rows = sheet('证件号码*', ['a1', 'a 2', 'R1', 'O1', 'X1', null]);
    // A3 is stored but not in the sheet: 1 new. A1 is also among the retired but is skipped
    // because it is active. R1 is in both other worksheets and counts in each, which gives 1
    // retired and 2 other. X1 is found nowhere.
    expect(checkBudgetPersonnelAlignment(temp.db, budgetActive, rows, definitions)).toEqual([
      '人员对齐：在职工资新增 1 人；底稿中 1 人已在退休工资、2 人已在其他工资、1 人未在三张工资表找到',
    ]);
    expect(
      checkBudgetPersonnelAlignment(
        temp.db,
        budgetActive,
        sheet('证件号码*', ['A1', 'A2', 'A3']),
        definitions,
      ),
    ).toEqual(['人员对齐：预算在职底稿与在职工资一致']);
  });

  it('reports 预算退休 and 预算其他 against their own salary worksheet', () => {
    ids('在职工资', ['A1']);
    ids('退休工资', ['R1', 'R2']);
    ids('其他工资', ['O1']);
    // R2 is missing from the sheet, and A1, O1 and X each fall into one group. The figure for the
    // sheet's own worksheet is printed as 0, though R1 is stored there.
    expect(
      checkBudgetPersonnelAlignment(
        temp.db,
        budgetRetired,
        sheet('证件号码*', ['R1', 'A1', 'O1', 'X']),
        definitions,
      ),
    ).toEqual([
      '人员对齐：退休工资新增 1 人；底稿中 1 人已在在职工资、0 人已在退休工资、1 人已在其他工资、1 人未在三张工资表找到',
    ]);
    // O1 is in the sheet's own worksheet, so only R2 is reported, as already retired. One figure
    // above 0 is enough to replace the text that says the lists agree.
    expect(
      checkBudgetPersonnelAlignment(temp.db, budgetOther, sheet('证件号码', ['O1', 'R2']), definitions),
    ).toEqual([
      '人员对齐：其他工资新增 0 人；底稿中 0 人已在在职工资、1 人已在退休工资、0 人已在其他工资、0 人未在三张工资表找到',
    ]);
    expect(
      checkBudgetPersonnelAlignment(temp.db, budgetOther, sheet('证件号码', ['O1']), definitions),
    ).toEqual(['人员对齐：预算其他底稿与其他工资一致']);
  });

  it('says why it could not check', () => {
    // This test stores no salary rows. An empty own worksheet gives a notice; otherwise A1 would
    // be reported as a person found nowhere.
    expect(
      checkBudgetPersonnelAlignment(temp.db, budgetActive, sheet('证件号码*', ['A1']), definitions),
    ).toEqual(['人员对齐：未检测到在职工资数据，预算在职底稿暂未校验']);
    expect(
      checkBudgetPersonnelAlignment(temp.db, budgetRetired, sheet('证件号码*', ['A1']), definitions),
    ).toEqual(['人员对齐：未检测到退休工资数据，预算退休底稿暂未校验']);
    // The salary worksheet is empty here too, but the check for ids in the sheet comes first and
    // decides the text.
    expect(
      checkBudgetPersonnelAlignment(temp.db, budgetActive, sheet('证件号码*', [' ', null]), definitions),
    ).toEqual(['人员对齐：预算底稿没有可识别的证件号码，未执行校验']);
    const noId = defineWorksheet('工资年报', ['姓名']);
    expect(checkBudgetPersonnelAlignment(temp.db, noId, [{ 姓名: '张三' }], definitions)).toEqual([
      '人员对齐：预算底稿缺少证件号码字段，未执行校验',
    ]);
    // With an id field and a readable id the annual report gives no text at all: it is not
    // compared with the salary worksheets. Without the field, as above, it still gets the notice.
    const annual = defineWorksheet('工资年报', ['姓名', '身份证号']);
    expect(checkBudgetPersonnelAlignment(temp.db, annual, [{ 身份证号: 'A1' }], definitions)).toEqual([]);
    expect(checkBudgetPersonnelAlignment(temp.db, active, sheet('证件号码', ['A1']), definitions)).toEqual(
      [],
    );
  });
});

describe('copyBudgetBankInfoToHr', () => {
  const personnel = defineWorksheet('人事信息', ['姓名', '身份证号码', '工资卡开户银行', '工资卡卡号']);
  const budgetActive = defineWorksheet('预算在职', ['姓名*', '证件号码*', '工资卡开户银行*', '工资卡卡号*']);
  let temp: TempDatabase;
  beforeEach(() => {
    temp = useTempDatabase([personnel, budgetActive]);
    // One row for each state: both details missing, only the card missing, nothing missing, and
    // both missing with nothing in the file to fill them. The blank card of the first row must
    // count as missing, and the lower-case x of the second must still match the file's X.
    insertRows(temp.db, '人事信息', [
      { 姓名: '空', 身份证号码: '110101199003071234', 工资卡开户银行: null, 工资卡卡号: ' ' },
      {
        姓名: '半',
        身份证号码: '11010119900307123x',
        工资卡开户银行: '原银行',
        工资卡卡号: null,
        md_updated_at: 'old',
      },
      {
        姓名: '满',
        身份证号码: '110101199101011234',
        工资卡开户银行: '原银行',
        工资卡卡号: '1111',
        md_updated_at: 'old',
      },
      {
        姓名: '外',
        身份证号码: '110101199202021234',
        工资卡开户银行: null,
        工资卡卡号: null,
        md_updated_at: 'old',
      },
    ]);
  });
  afterEach(() => temp.cleanup());

  // The first two rows are the same person once the space in the id is dropped. The later bank
  // name 乙银行 replaces 甲银行, while the later null card leaves the number from the first row in
  // place.
  it('fills only missing bank details, the last non-empty value of the file winning', () => {
    const rows: ImportRow[] = [
      {
        '证件号码*': '110101199003071234',
        '工资卡开户银行*': '甲银行',
        '工资卡卡号*': '6222021234567890123',
      },
      { '证件号码*': '110101 199003071234', '工资卡开户银行*': '乙银行', '工资卡卡号*': null },
      {
        '证件号码*': '11010119900307123X',
        '工资卡开户银行*': '新银行',
        '工资卡卡号*': '6222029876543210987',
      },
      { '证件号码*': '110101199101011234', '工资卡开户银行*': '新银行', '工资卡卡号*': '2222' },
      { '证件号码*': '110101199202021234', '工资卡开户银行*': null, '工资卡卡号*': ' ' },
    ];
    const updated = copyBudgetBankInfoToHr(temp.db, budgetActive, mapWorksheetColumns(budgetActive), rows, [
      personnel,
      budgetActive,
    ]);
    // Only the first two stored people change. The third lacks nothing, and the file has no
    // details for the fourth.
    expect(updated).toBe(2);
    const stored = selectAll(temp.db, '人事信息');
    expect(stored.map((row) => [row['工资卡开户银行'], row['工资卡卡号']])).toEqual([
      ['乙银行', '6222021234567890123'],
      ['原银行', '6222029876543210987'],
      ['原银行', '1111'],
      [null, null],
    ]);
    // The update time moves only for a row that received a value, so rows left as they were keep
    // their old mark.
    expect(stored[1].md_updated_at).not.toBe('old');
    expect(stored[2].md_updated_at).toBe('old');
    expect(stored[3].md_updated_at).toBe('old');
  });

  it('does nothing for other worksheets or when 人事信息 lacks the fields', () => {
    const rows: ImportRow[] = [
      { '证件号码*': '110101199003071234', '工资卡开户银行*': '甲', '工资卡卡号*': '1' },
    ];
    const salary = defineWorksheet('在职工资', ['证件号码', '工资卡开户银行', '工资卡卡号']);
    // The salary worksheet has all three columns, so it is its name, not a missing field, that
    // stops the copy.
    expect(copyBudgetBankInfoToHr(temp.db, salary, mapWorksheetColumns(salary), rows, [personnel])).toBe(0);
    // The stored table still has the bank columns; it is the definition passed in that lacks them,
    // and that alone must prevent the update.
    const bare = defineWorksheet('人事信息', ['姓名', '身份证号码']);
    expect(
      copyBudgetBankInfoToHr(temp.db, budgetActive, mapWorksheetColumns(budgetActive), rows, [bare]),
    ).toBe(0);
    expect(selectAll(temp.db, '人事信息')[0]['工资卡开户银行']).toBeNull();
  });
});
