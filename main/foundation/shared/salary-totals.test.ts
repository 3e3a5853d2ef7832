/*
 * Exercises the salary totals at two levels: on plain row objects with columns mapped from a
 * definition, and through a database record whose stored row is merged with an edit. The recompute
 * functions change the object they are given, so the cases assert on that row or edit after the
 * call. The two shared sheets build their item fields from the same lists the rule sums, which
 * keeps them in step when an item is added.
 */
import { execScript, queryOne, runStatement } from '../database/sql';
import { mapWorksheetColumns } from '../worksheets/columns';
import { createWorksheetTablesSql } from '../worksheets/tables';
import { memoryDb, numberField, textField, worksheet } from '../worksheets/support.testing';
import {
  activeDeductionItems,
  activePayItems,
  describeTotalMismatches,
  recomputeSalaryTotals,
  recomputeSalaryTotalsForRecord,
  retiredPayItems,
  salaryTotalValues,
} from './salary-totals';

const activeSheet = worksheet('在职工资', [
  textField('身份证号码'),
  ...activePayItems.map((name) => numberField(name)),
  ...activeDeductionItems.map((name) => numberField(name)),
  numberField('补扣工资'),
  numberField('当月个人所得税'),
  numberField('应发工资'),
  numberField('代扣工资'),
  numberField('代扣合计'),
  numberField('实发合计'),
]);

const retiredSheet = worksheet('退休工资', [
  ...retiredPayItems.map((name) => numberField(name)),
  numberField('代扣工资'),
  numberField('应发工资小计'),
  numberField('实发合计'),
]);

describe('recomputeSalaryTotals', () => {
  it('在职工资: pay items, deductions with 补扣工资, 当月个人所得税 left out', () => {
    const row: Record<string, unknown> = {
      岗位工资: 500,
      补发工资: '10',
      公积金: '60.00',
      补扣工资: 5,
      当月个人所得税: 999,
      代扣合计: 77,
    };
    // Pay is 500 + 10 = 510 and withheld is 60 + 5 = 65, so net is 445; the 999 of tax enters
    // neither sum, and the old 77 is overwritten with 0.
    expect(recomputeSalaryTotals('在职工资', mapWorksheetColumns(activeSheet), row)).toBe(true);
    expect(row).toMatchObject({ 应发工资: 510, 代扣工资: 65, 代扣合计: 0, 实发合计: 445 });
  });

  it('rounds each step to cents', () => {
    const row: Record<string, unknown> = {
      岗位工资: 0.1,
      薪级工资: 0.2,
      公积金: 0.015,
      医疗保险: 0.0,
      补扣工资: 0.001,
    };
    recomputeSalaryTotals('在职工资', mapWorksheetColumns(activeSheet), row);
    // 0.1 + 0.2 loses its floating-point tail; 0.015 rounds to 0.02 before 0.001 is added, and
    // 0.021 rounds back to 0.02.
    expect(row).toMatchObject({ 应发工资: 0.3, 代扣工资: 0.02, 实发合计: 0.28 });
  });

  it('退休工资: subtotal of the three items, 代扣工资 read and never written', () => {
    const row: Record<string, unknown> = { 住房补贴: 300, 其他一: 20, 代扣工资: '15', 补发工资: '' };
    expect(recomputeSalaryTotals('退休工资', mapWorksheetColumns(retiredSheet), row)).toBe(true);
    // Comparing the whole row shows that 代扣工资 keeps its text '15'. The empty 补发工资 counts as 0,
    // giving 320 and then 320 - 15 = 305.
    expect(row).toEqual({
      住房补贴: 300,
      其他一: 20,
      代扣工资: '15',
      补发工资: '',
      应发工资小计: 320,
      实发合计: 305,
    });
  });

  it('writes only the total fields the worksheet has, into their mapped columns', () => {
    const sheet = worksheet('其他工资', [
      numberField('住房补贴'),
      numberField('代扣工资'),
      numberField('实发合计'),
      numberField('实发合计'),
    ]);
    const row: Record<string, unknown> = { 住房补贴: 100, 代扣工资: 30, 实发合计_2: 1 };
    expect(recomputeSalaryTotals('其他工资', mapWorksheetColumns(sheet), row)).toBe(true);
    // Net is 100 - 30 although no subtotal column exists to hold the 100. Of the two 实发合计 fields
    // the first receives the total; the second, mapped to 实发合计_2, keeps its 1.
    expect(row).toEqual({ 住房补贴: 100, 代扣工资: 30, 实发合计: 70, 实发合计_2: 1 });
  });

  it.each([
    ['人事信息', worksheet('人事信息', [numberField('岗位工资'), numberField('应发工资')])],
    ['在职工资 without total fields', worksheet('在职工资', [numberField('岗位工资')])],
  ])('leaves %s untouched and returns false', (_label, sheet) => {
    // The second sheet has no 应发工资 field, so the 3 must survive even under a salary worksheet's
    // name.
    const row = { 岗位工资: 10, 应发工资: 3 };
    expect(recomputeSalaryTotals(sheet.name, mapWorksheetColumns(sheet), row)).toBe(false);
    expect(row).toEqual({ 岗位工资: 10, 应发工资: 3 });
  });
});

describe('salaryTotalValues and describeTotalMismatches', () => {
  it('lists the present totals as amounts in total-field order', () => {
    const columns = mapWorksheetColumns(activeSheet);
    expect(salaryTotalValues('在职工资', columns, { 实发合计: '1,000.5', 应发工资: 2000 })).toEqual([
      { field: '应发工资', value: 2000 },
      { field: '代扣工资', value: 0 },
      { field: '代扣合计', value: 0 },
      { field: '实发合计', value: 1000.5 },
    ]);
    // The worksheet name picks the total fields, so the same columns give nothing under another
    // name.
    expect(salaryTotalValues('人事信息', columns, { 应发工资: 1 })).toEqual([]);
  });

  it('reports only totals that moved by a cent or more', () => {
    const before = [
      { field: '应发工资', value: 1234.5 },
      { field: '代扣工资', value: 100.004 },
      { field: '实发合计', value: 1134.5 },
      { field: '代扣合计', value: 0.01 },
    ];
    const after = [
      { field: '应发工资', value: 1234.51 },
      { field: '代扣工资', value: 100 },
      { field: '实发合计', value: 1134.5 },
    ];
    // 100.004 against 100 differs by 0.004, which rounds to no change. 代扣合计 is absent from the
    // second list and is compared as 0, so its 0.01 is reported.
    expect(describeTotalMismatches(before, after)).toEqual([
      '应发工资 原 1,234.50 / 重算 1,234.51',
      '代扣合计 原 0.01 / 重算 0.00',
    ]);
  });
});

describe('recomputeSalaryTotalsForRecord', () => {
  it('lays the edit over the stored row and writes the totals into the edit', () => {
    const db = memoryDb();
    execScript(db, createWorksheetTablesSql([activeSheet]));
    runStatement(
      db,
      'INSERT INTO "在职工资" ("岗位工资", "薪级工资", "公积金", "应发工资") VALUES (?, ?, ?, ?)',
      [500, 200, 60, 1],
    );
    const id = (queryOne<{ id: number }>(db, 'SELECT id FROM "在职工资"') as { id: number }).id;

    const edit: Record<string, unknown> = { 薪级工资: 300, 补扣工资: '5' };
    recomputeSalaryTotalsForRecord(db, activeSheet, id, edit, '当月个人所得税');
    // Gross takes the stored 500 and the edited 300, not the stored 200; withheld is the stored 60
    // plus 5. 岗位工资 and 公积金 feed the sums but stay out of the edit, which gains just the totals.
    expect(edit).toEqual({
      薪级工资: 300,
      补扣工资: '5',
      应发工资: 800,
      代扣工资: 65,
      代扣合计: 0,
      实发合计: 735,
    });
  });

  it('starts from an empty row when the record does not exist', () => {
    const db = memoryDb();
    execScript(db, createWorksheetTablesSql([retiredSheet]));
    const edit: Record<string, unknown> = { 住房补贴: 50 };
    recomputeSalaryTotalsForRecord(db, retiredSheet, 99, edit, '补扣工资');
    // The absent 代扣工资 counts as 0 and, being no total field here, is not added to the edit.
    expect(edit).toEqual({ 住房补贴: 50, 应发工资小计: 50, 实发合计: 50 });
  });

  it('does nothing for other worksheets', () => {
    const edit = { 应发工资: 1 };
    // No table exists: a non-salary worksheet must not even be read.
    recomputeSalaryTotalsForRecord(
      memoryDb(),
      worksheet('人事信息', [numberField('应发工资')]),
      1,
      edit,
      '补扣工资',
    );
    expect(edit).toEqual({ 应发工资: 1 });
  });
});
