/*
 * Runs the tax application and the totals recomputation against a fixture opened for each test,
 * then compares the stored rows and the returned summaries with fixed numbers. The same four 在职工资
 * rows go in before each test; single tests add rows, switch the tax field, drop a field or
 * install a trigger that refuses an update. The module-level fixture is replaced in beforeEach and
 * cleaned up in afterEach, with the pinned clock reset beside it. Failure tests copy the rows
 * first and expect them back unchanged.
 */
import { setPayrollClock } from '../clock/clock';
import type { TaxField } from '../../foundation/shared/monthly-payroll-settings';
import {
  type SalaryFixture,
  activeRow,
  ids,
  openSalaryFixture,
  retiredRow,
  salaryWorksheetDefinitions,
} from '../sources/local-salary-fixture.testing';
import {
  type TaxApplicationOptions,
  applyTaxToActiveSalary,
  summarizeActiveTaxApplication,
} from './apply-tax';
import { recomputeAllSalaryTotals, recomputeOtherSalaryTotals } from './other-totals';

let fixture: SalaryFixture;

/**
 * Pinned so that md_updated_at can be compared exactly with what a call writes.
 */
const callTime = '2025-03-15T02:00:00.000Z';

beforeEach(() => {
  setPayrollClock(callTime);
  fixture = openSalaryFixture();
  // Insertion order matters: the third row is the newer 001 row of the same person and replaces
  // the first, while 002 stays in play as a second batch. The blank tax cells of the last row show
  // how empty values are treated.
  fixture.insert('在职工资', [
    // an older duplicate of the 001 row: never touched
    activeRow(ids.zhang, '张三', '001', { 岗位工资: 1000, 补扣工资: 7, 当月个人所得税: 8, 实发合计: -1 }),
    activeRow(ids.zhang, '张三', '002', { 交通费: 200, 补扣工资: 5, 当月个人所得税: 6 }),
    activeRow(ids.zhang, '张三', '001', { 岗位工资: 3000, 公积金: 300, 补扣工资: 10, 当月个人所得税: 20 }),
    activeRow(ids.li, '李四', '001', { 岗位工资: 2000, 养老保险缴费: 100, 补扣工资: '', 当月个人所得税: '' }),
  ]);
});

afterEach(() => {
  setPayrollClock(null);
  fixture.cleanup();
});

/**
 * The order here fixes the positions in every Written tuple below: the two tax fields, then the
 * four totals.
 */
const written = ['补扣工资', '当月个人所得税', '应发工资', '代扣工资', '代扣合计', '实发合计'] as const;
type Written = [number | string, number | string, number, number, number, number];

function writtenRows(): Written[] {
  return fixture.rows('在职工资').map((row) => written.map((field) => row[field]) as Written);
}

/**
 * 7, 8 and -1 are the values inserted for the older duplicate; the three nulls are totals the
 * insert did not fill. Any recomputation of that row would change them.
 */
const untouched: Written = [
  7,
  8,
  null as unknown as number,
  null as unknown as number,
  null as unknown as number,
  -1,
];
/**
 * Matches no inserted row, so a tax given for it can only raise taxMissing.
 */
const stranger = '110101200001010077';

describe('applying the tax to 在职工资', () => {
  // The expected rows follow insertion order after the old duplicate: batch 002, the newer 001
  // row, then the second person. In the first case the 001 row has 3000 of pay, less 300 and the
  // tax of 120, which leaves 2580; with 200 and 1900 from the other two rows the total is 4680.
  const cases: {
    case: string;
    taxField: TaxField;
    taxes: Record<string, number>;
    options?: TaxApplicationOptions;
    backpay?: Record<string, number>;
    rows: [Written, Written, Written];
    summary: { taxApplied: number; taxMissing: number; actualPayTotal: number };
  }[] = [
    {
      case: 'a tax of 120 goes to the 001 row, the 002 row gets 0 and 当月个人所得税 is cleared',
      taxField: '补扣工资',
      taxes: { [ids.zhang]: 120 },
      rows: [
        [0, 0, 200, 0, 0, 200],
        [120, 0, 3000, 420, 0, 2580],
        [0, 0, 2000, 100, 0, 1900],
      ],
      summary: { taxApplied: 1, taxMissing: 0, actualPayTotal: 4680 },
    },
    {
      case: 'back pay in the tax field: 300 of back-pay deduction and 120 of tax make 420; an unknown id card only counts',
      taxField: '补扣工资',
      taxes: { [ids.zhang]: 120, [stranger]: 50 },
      options: { recomputeBackpayInTaxCol: true },
      backpay: { [ids.zhang]: 300 },
      rows: [
        [0, 0, 200, 0, 0, 200],
        [420, 0, 3000, 720, 0, 2280],
        [0, 0, 2000, 100, 0, 1900],
      ],
      summary: { taxApplied: 1, taxMissing: 1, actualPayTotal: 4380 },
    },
    {
      case: 'an empty map keeps every tax value and only recomputes',
      taxField: '补扣工资',
      taxes: {},
      rows: [
        [5, 6, 200, 5, 0, 195],
        [10, 20, 3000, 310, 0, 2690],
        [0, '', 2000, 100, 0, 1900],
      ],
      summary: { taxApplied: 0, taxMissing: 0, actualPayTotal: 4785 },
    },
    {
      case: 'an empty map with clearTaxWhenMissing zeroes both fields',
      taxField: '补扣工资',
      taxes: {},
      options: { clearTaxWhenMissing: true },
      rows: [
        [0, 0, 200, 0, 0, 200],
        [0, 0, 3000, 300, 0, 2700],
        [0, 0, 2000, 100, 0, 1900],
      ],
      summary: { taxApplied: 0, taxMissing: 0, actualPayTotal: 4800 },
    },
    {
      case: 'under 当月个人所得税 the tax is stored beside the totals and 补扣工资 is zeroed',
      taxField: '当月个人所得税',
      taxes: { [ids.zhang]: 120 },
      rows: [
        [0, 0, 200, 0, 0, 200],
        [0, 120, 3000, 300, 0, 2700],
        [0, 0, 2000, 100, 0, 1900],
      ],
      summary: { taxApplied: 1, taxMissing: 0, actualPayTotal: 4800 },
    },
    {
      case: 'under 当月个人所得税 the back-pay deduction stays in 补扣工资 of the primary row',
      taxField: '当月个人所得税',
      taxes: { [ids.zhang]: 120 },
      options: { recomputeBackpayInTaxCol: true, clearTaxWhenMissing: true },
      backpay: { [ids.zhang]: 300 },
      rows: [
        [0, 0, 200, 0, 0, 200],
        [300, 120, 3000, 600, 0, 2400],
        [0, 0, 2000, 100, 0, 1900],
      ],
      summary: { taxApplied: 1, taxMissing: 0, actualPayTotal: 4500 },
    },
  ];

  it.each(cases)('$case', ({ taxField, taxes, options, backpay, rows, summary }) => {
    fixture.setTaxField(taxField);
    // Cases without options pass undefined, which makes the parameter's default apply.
    const result = applyTaxToActiveSalary(
      new Map(Object.entries(taxes)),
      options,
      new Map(Object.entries(backpay ?? {})),
    );
    expect(writtenRows()).toEqual([untouched, ...rows]);
    // rowCount is 2 because it counts people, although three rows are rewritten. Payable pay is
    // 200 + 3000 + 2000 = 5200 in every case, as tax and back-pay deductions only lower 实发合计.
    expect(result).toEqual({ rowCount: 2, payableTotal: 5200, ...summary });
    // one time for the whole call; the old duplicate keeps its own
    expect(fixture.rows('在职工资').map((row) => row.md_updated_at)).toEqual([
      null,
      ...rows.map(() => callTime),
    ]);
  });

  it('matches the tax map by normalised id card', () => {
    fixture.insert('在职工资', [activeRow(ids.wang, '王五', '001', { 岗位工资: 100 })]);
    // The key differs from the stored id card in letter case only, so the match depends on
    // normalising the map's keys.
    const result = applyTaxToActiveSalary(new Map([[ids.wang.toLowerCase(), 10]]));
    expect(result.taxApplied).toBe(1);
    expect(fixture.rows('在职工资').at(-1)).toMatchObject({ 补扣工资: 10, 实发合计: 90 });
  });

  it('leaves every row as it was when one update is refused', () => {
    const before = fixture.rows('在职工资');
    // The trigger aborts the update of one person only, so an update already made for the other
    // person has to be rolled back with it.
    fixture.db.exec(
      `CREATE TRIGGER refuse_li BEFORE UPDATE ON "在职工资" WHEN NEW."证件号码" = '${ids.li}'
       BEGIN SELECT RAISE(ABORT, '拒绝更新'); END`,
    );
    expect(() => applyTaxToActiveSalary(new Map([[ids.zhang, 120]]))).toThrow('拒绝更新');
    expect(fixture.rows('在职工资')).toEqual(before);
  });

  it('raises the missing-field text before writing', () => {
    const [active, ...rest] = salaryWorksheetDefinitions();
    // The removed field is not the one the tax goes into here. It is still required, since the
    // field not in use may have to be cleared.
    fixture.instance.writeDefinitions([
      { ...active, fields: active.fields.filter((field) => field.name !== '当月个人所得税') },
      ...rest,
    ]);
    const before = fixture.rows('在职工资');
    expect(() => applyTaxToActiveSalary(new Map([[ids.zhang, 1]]))).toThrow(
      '工作表 "在职工资" 缺少字段 "当月个人所得税"',
    );
    expect(fixture.rows('在职工资')).toEqual(before);
  });

  it('summarises a dry run over the aggregates without writing', () => {
    applyTaxToActiveSalary(new Map([[ids.zhang, 120]]));
    const before = fixture.rows('在职工资');
    // One key belongs to a person in the sheet and one does not. The total stays at the stored
    // 4680: the tax of 1 is counted as applicable but not subtracted.
    expect(
      summarizeActiveTaxApplication(
        new Map([
          [ids.li, 1],
          [stranger, 2],
        ]),
      ),
    ).toEqual({
      rowCount: 2,
      taxApplied: 1,
      taxMissing: 1,
      payableTotal: 5200,
      actualPayTotal: 4680,
    });
    expect(fixture.rows('在职工资')).toEqual(before);
  });
});

describe('totals of 退休工资 and 其他工资', () => {
  it('recomputes only the newest row of an id card', () => {
    fixture.insert('退休工资', [
      retiredRow(ids.qian, '钱七', { 住房补贴: 100, 实发合计: 1 }),
      retiredRow(ids.qian, '钱七', { 住房补贴: 300, 其他一: 20, 代扣工资: 15 }),
      retiredRow('', '无证', { 住房补贴: 50 }),
      retiredRow(ids.sun, '孙八', { 补发工资: 10.005 }),
    ]);
    // The newer row gives 300 + 20 = 320, less 15 = 305. The row without an id card is skipped,
    // and 10.005 rounds to 10.01, so two people add up to 315.01.
    expect(recomputeOtherSalaryTotals('退休工资')).toEqual({ rowCount: 2, actualPayTotal: 315.01 });
    expect(fixture.rows('退休工资').map((row) => [row.应发工资小计, row.实发合计])).toEqual([
      [null, 1],
      [320, 305],
      [null, null],
      [10.01, 10.01],
    ]);
  });

  it('raises when the worksheet lacks 证件号码 or 实发合计', () => {
    const definitions = salaryWorksheetDefinitions();
    // Only 其他工资 loses the field; the other definitions are written back as they were.
    fixture.instance.writeDefinitions(
      definitions.map((definition) =>
        definition.name === '其他工资'
          ? { ...definition, fields: definition.fields.filter((field) => field.name !== '实发合计') }
          : definition,
      ),
    );
    expect(() => recomputeOtherSalaryTotals('其他工资')).toThrow('其他工资 缺少证件号码或实发合计字段');
  });

  it('recomputes all three sheets, the tax left as it stands', () => {
    fixture.insert('其他工资', [retiredRow(ids.zhao, '赵六', { 住房补贴: 80, 代扣工资: 5 })]);
    fixture.insert('退休工资', [retiredRow(ids.qian, '钱七', { 补发工资: 60 })]);
    recomputeAllSalaryTotals();
    // The first row is the old duplicate, which the recomputation leaves out. The expected values
    // equal those of the empty-map case above, including the blank tax cell that becomes 0.
    expect(writtenRows().slice(1)).toEqual([
      [5, 6, 200, 5, 0, 195],
      [10, 20, 3000, 310, 0, 2690],
      [0, '', 2000, 100, 0, 1900],
    ]);
    expect(fixture.rows('其他工资')[0]).toMatchObject({ 应发工资小计: 80, 实发合计: 75 });
    expect(fixture.rows('退休工资')[0]).toMatchObject({ 应发工资小计: 60, 实发合计: 60 });
  });

  it('leaves all three sheets as they were when the last one fails', () => {
    fixture.insert('其他工资', [retiredRow(ids.zhao, '赵六', { 住房补贴: 80 })]);
    fixture.insert('退休工资', [retiredRow(ids.qian, '钱七', { 补发工资: 60 })]);
    const before = [fixture.rows('在职工资'), fixture.rows('退休工资'), fixture.rows('其他工资')];
    // 其他工资 is recomputed last, so both other sheets have already been updated when this trigger
    // fires. Only a rollback spanning all three can restore them.
    fixture.db.exec(
      `CREATE TRIGGER refuse_other BEFORE UPDATE ON "其他工资" BEGIN SELECT RAISE(ABORT, '拒绝更新'); END`,
    );
    expect(() => recomputeAllSalaryTotals()).toThrow('拒绝更新');
    expect([fixture.rows('在职工资'), fixture.rows('退休工资'), fixture.rows('其他工资')]).toEqual(before);
  });
});
