/*
 * Runs the payroll generation end to end and checks the workbook it writes by reading it back.
 * Before each test a fixture creates a fresh instance with a fixed clock, which makes the time in
 * the output file name predictable. The first group hands in periods built in code and covers row
 * kinds, repeated people, file names and equal months. The second writes real .xls and .xlsx files
 * and goes through the local reader, covering header search, the layout without header, missing
 * columns and refused paths.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { currentMonthOutputPath } from '../../foundation/instance/paths';
import { generatePerformancePayroll, performancePayrollColumns } from './generate';
import {
  generatePerformancePayrollForPeriods,
  generatePerformancePayrollFromLocal,
} from './performance-payroll';
import { type PerformancePeriod, type PerformancePerson, localPeriod } from './periods';
import {
  type Cell,
  type PerformanceFixture,
  readResult,
  usePerformanceFixture,
  writeSalaryWorkbook,
} from './support.testing';

let fixture: PerformanceFixture;
beforeEach(() => {
  fixture = usePerformanceFixture();
});
// Undoes the fixed clock and the instance, so that the next test starts from its own.
afterEach(() => fixture.cleanup());

const idA = '110101198001010011';
const idB = '110101198502020022';
const idC = '110101199003030033';

/**
 * The defaults give round checks: 3000 + 1000 = 4000 for the two salary parts and 800 + 700.4 =
 * 1500.4 for the two allowances. A test overrides only the amounts it is about.
 */
function person(name: string, idCard: string, amounts: Partial<PerformancePerson> = {}): PerformancePerson {
  return {
    name,
    idCard,
    jobSalary: 3000,
    salaryLevel: 1000,
    postAllowance: 800,
    livingAllowance: 700.4,
    rowNumber: 1,
    ...amounts,
  };
}

/**
 * The year is fixed, so two periods differ exactly when their months do.
 */
const period = (month: number, people: PerformancePerson[]): PerformancePeriod =>
  localPeriod({ year: 2025, month }, people);

const header = ['姓名', '证件号码', '岗位工资', '薪级工资', '岗位津贴', '生活补贴'];

describe('the performance payroll workbook', () => {
  it('writes the four kinds of row with their counts, read back with ExcelJS', async () => {
    // 甲 is unchanged; 乙 has another jobSalary and 丙 only another salaryLevel; 丁 is in the first
    // period alone and 戊 in the second alone. Only the jobSalary difference splits a person into
    // two rows, while 丙 keeps one row with the first period's 900.
    const result = await generatePerformancePayroll({
      unitName: '禾屿小学',
      first: period(2, [
        person('甲', idA),
        person('乙', idB, { jobSalary: 2890 }),
        person('丙', idC, { salaryLevel: 900 }),
        person('丁', '110101199104040044'),
      ]),
      second: period(12, [
        person('甲', idA),
        person('乙', idB, { jobSalary: 3125 }),
        person('丙', idC, { salaryLevel: 1100 }),
        person('戊', '110101199205050055', { postAllowance: 1000, livingAllowance: 500 }),
      ]),
    });
    // Six rows come from 1 for 甲, 2 for 乙 and 1 each for 丙, 丁 and 戊. 乙 still counts once among the
    // three matched.
    expect(result).toEqual({
      ok: true,
      filePath: currentMonthOutputPath('禾屿小学绩效工资_2025-02_2025-12_20251231_080509_1.xlsx'),
      rowCount: 6,
      matchedCount: 3,
      changedCount: 1,
      firstMissingCount: 1,
      secondMissingCount: 1,
      warnings: [],
    });
    const back = await readResult(result.filePath);
    expect(back.sheetNames).toEqual(['绩效工资']);
    expect(back.widths).toEqual([12, 24, 12, 12, 12, 12, 12, 20, 14, 10, 12, 16]);
    // For 甲 the total is 1500.4 × 12 = 18004.8, for 戊 1500 × 4 = 6000. Both rows of 乙 and the row
    // of 丁 leave the multiplier and the total blank.
    expect(back.rows).toEqual([
      [...performancePayrollColumns],
      ['甲', idA, 3000, 1000, 4000, 800, 700.4, '', 1500.4, 12, 18004.8, ''],
      ['乙', idB, 2890, 1000, '', 800, 700.4, '', 1500.4, '', '', '晋级/小档'],
      ['乙', idB, 3125, 1000, '', 800, 700.4, '', 1500.4, '', '', '晋级/小档'],
      ['丙', idC, 3000, 900, 3900, 800, 700.4, '', 1500.4, 12, 18004.8, ''],
      ['丁', '110101199104040044', 3000, 1000, '', 800, 700.4, '', 1500.4, '', '', '退休/调出'],
      ['戊', '110101199205050055', '', '', '', 1000, 500, '', 1500, 4, 6000, '新进/调入'],
    ]);
    // blanks are empty text cells, amounts numbers
    expect(back.types[5][4]).toBe(back.types[0][0]);
    expect(typeof back.rows[1][2]).toBe('number');
  });

  it('keeps the last of a repeated person at the place of the first, with a warning', async () => {
    // The jobSalary of 1 marks the earlier entry: 3000 in the result proves that the later one
    // replaced it. The names differ, so the match rests on the ID card alone.
    const result = await generatePerformancePayroll({
      unitName: '',
      first: period(2, [person('甲', idA, { jobSalary: 1 }), person('乙', idB), person('甲二', idA)]),
      second: period(12, [person('甲', idA), person('乙', idB)]),
    });
    expect(result.warnings).toEqual(['2025-02 第一份：甲二 证件号码重复，已保留最后一条']);
    const back = await readResult(result.filePath);
    expect(back.rows.slice(1).map((row) => [row[0], row[2]])).toEqual([
      ['甲二', 3000],
      ['乙', 3000],
    ]);
  });

  // Covers the order of the name sources: the unit name, then the agency name, then 结果表. A unit
  // name of blanks counts as empty, and characters not allowed in file names each become an
  // underscore, so <:> gives three.
  it.each([
    ['某某/学校', '', '某某_学校绩效工资_'],
    ['', '一体化单位', '一体化单位绩效工资_'],
    ['  ', '', '结果表绩效工资_'],
    ['<:>', '', '___绩效工资_'],
  ])('names the file after %j (agency %j)', async (unitName, agencyName, start) => {
    const first = { ...period(2, [person('甲', idA)]), agencyName };
    // The second period has no people at all, which is accepted.
    const result = await generatePerformancePayroll({ unitName, first, second: period(12, []) });
    expect(path.basename(result.filePath).startsWith(start)).toBe(true);
  });

  it('refuses two equal periods before reading anything', async () => {
    // Neither path is a salary workbook, so getting the message about the months shows that the
    // periods are compared before a path is looked at.
    await expect(
      generatePerformancePayrollFromLocal({
        firstPeriod: { year: 2025, month: 12 },
        secondPeriod: { year: 2025, month: 12 },
        firstWorkbookPath: '/etc/passwd',
        secondWorkbookPath: '/etc/passwd',
      }),
    ).rejects.toThrow('请选择两个不同月份');
    await expect(
      generatePerformancePayrollForPeriods({ unitName: '', first: period(3, []), second: period(3, []) }),
    ).rejects.toThrow('请选择两个不同月份');
  });
});

describe('local salary workbooks', () => {
  const generate = (first: string, second: string) =>
    generatePerformancePayrollFromLocal({
      firstPeriod: { year: 2025, month: 2 },
      secondPeriod: { year: 2025, month: 12 },
      firstWorkbookPath: first,
      secondWorkbookPath: second,
    });

  it.each(['xls', 'xlsx'])(
    'reads a header row below a title, a bracketed title and a ¥-formatted amount by its value (.%s)',
    async (kind) => {
      fixture.setUnitName('禾屿小学');
      // The ID card has outer blanks and a small x, and comes back trimmed with a capital X. The
      // last row has no ID card and must disappear. 薪级工资（元） matches only because brackets are
      // ignored and a partial match is allowed.
      const rows: Cell[][] = [
        ['二〇二五年工资表'],
        ['序号', '姓名', '身份证号码', '岗位工资', '薪级工资（元）', '岗位津贴', '生活补贴'],
        [1, '甲', ' 11010119800101001x ', { value: 3000, format: '"¥"#,##0.00' }, 1000, 800, 700.4],
        [2, '无证', '', 1, 1, 1, 1],
      ].map((row) => row.slice(1) as Cell[]);
      const first = writeSalaryWorkbook(`前月.${kind}`, rows);
      const second = writeSalaryWorkbook(`后月.${kind}`, rows);
      const result = await generate(first, second);
      // The same rows serve as both months, so the one person left is matched with himself.
      expect([result.rowCount, result.matchedCount]).toEqual([1, 1]);
      const back = await readResult(result.filePath);
      expect(back.rows[1]).toEqual([
        '甲',
        '11010119800101001X',
        3000,
        1000,
        4000,
        800,
        700.4,
        '',
        1500.4,
        12,
        18004.8,
        '',
      ]);
    },
  );

  it.each(['xls', 'xlsx'])(
    'reads a workbook without header from its second row through G, H, M, N, O, P (.%s)',
    async (kind) => {
      const blank = (count: number): Cell[] => new Array<Cell>(count).fill(null);
      const rows: Cell[][] = [
        ['第一行不是表头'],
        [...blank(6), '甲', idA, ...blank(4), 3000, 1000, 800, 700.4],
      ];
      const result = await generate(
        writeSalaryWorkbook(`旧1.${kind}`, rows),
        writeSalaryWorkbook(`旧2.${kind}`, rows),
      );
      const back = await readResult(result.filePath);
      expect(back.rows[1].slice(0, 4)).toEqual(['甲', idA, 3000, 1000]);
    },
  );

  it('stops for a header row lacking 生活补贴 beside empty header cells, writing nothing', async () => {
    // One header cell is absent and one holds an empty text. Neither may stand in for 生活补贴,
    // although an empty text is contained in every alias.
    const rows: Cell[][] = [
      ['姓名', '证件号码', '岗位工资', '薪级工资', '岗位津贴', null, ''],
      ['甲', idA, 3000, 1000, 800, 5, 6],
    ];
    const file = writeSalaryWorkbook('缺列.xlsx', rows);
    await expect(generate(file, file)).rejects.toThrow('工资表缺少字段：生活补贴');
    // The output folder may not exist yet, which counts as nothing written just like an empty one.
    expect(existsSync(currentMonthOutputPath()) ? readdirSync(currentMonthOutputPath()) : []).toEqual([]);
  });

  it('refuses a path outside the business folders', async () => {
    // The first workbook is valid, so the refusal can only come from the second path.
    const file = writeSalaryWorkbook('好.xlsx', [header, ['甲', idA, 1, 1, 1, 1]]);
    await expect(generate(file, '/etc/hosts')).rejects.toThrow(
      '工资表路径不在业务目录内，已拒绝读取：/etc/hosts',
    );
  });
});
