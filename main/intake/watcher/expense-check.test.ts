/*
 * Follows the personnel-expense check table from header detection and amount parsing to choosing a
 * workbook in the folder, reading it and archiving it. A second group narrows a finished prefill
 * to the rows of the own unit. The folder tests write real workbooks into a temporary instance,
 * whereas the filter tests work on a fixed prefill and pass the settings in as a function.
 */
import { utimesSync } from 'node:fs';
import path from 'node:path';
import type { PersonnelExpensePlanPrefill } from '../../../contracts/import-watcher';
import { type FixtureCell, writeWorkbook } from '../parsing/support.testing';
import {
  detectPersonnelExpenseHeader,
  parseCheckTableAmount,
  readPersonnelExpenseCheckTable,
} from './expense-check';
import { filterPrefillRowsByUnit } from './prefill-filter';
import { type WatcherInstance, rosterWorksheet, useWatcherInstance } from './support.testing';

/**
 * The order fixes the expected columns: after code and unit name, 基本工资 lands in column 2 and 住房公积金
 * in column 10.
 */
const required = [
  '基本工资',
  '津贴补贴',
  '绩效工资',
  '提租补贴',
  '养老保险',
  '医疗保险',
  '其他社会保险',
  '职业年金',
  '住房公积金',
];

/**
 * Two title rows precede the header, which puts it at index 2. Cells become text, so amounts in
 * these workbooks pass through the amount parser as strings.
 */
function checkTable(extraHeaders: string[] = [], units: FixtureCell[][] = []): (string | null)[][] {
  return [
    ['2024年人员经费核对表'],
    ['', '金额单位：元'],
    ['预算代码', '预算单位（名称）', ...required, ...extraHeaders],
    ...units.map((row) => row.map((cell) => (cell === null ? null : String(cell)))),
  ];
}

let instance: WatcherInstance;

beforeEach(() => {
  instance = useWatcherInstance([rosterWorksheet()]);
});
afterEach(() => instance.cleanup());

describe('the personnel-expense check table', () => {
  it('finds the header row by the unit column and the nine required amounts, optional ones counting', async () => {
    const rows = checkTable(['合同教师', '退休人员提租补贴']);
    // Nine required plus two optional columns give score 11. The bracketed 预算单位（名称） still counts
    // as the unit column.
    expect(detectPersonnelExpenseHeader(rows)).toMatchObject({
      headerRow: 2,
      unitColumn: 1,
      budgetCodeColumn: 0,
      score: 11,
      amountColumns: { baseSalary: 2, housingFund: 10, contractTeacher: 11, retiredRentSubsidy: 12 },
    });
    // One missing required amount, here 基本工资, rejects the whole row, and a bare 单位 does not count
    // as the unit column.
    expect(detectPersonnelExpenseHeader([['预算单位', ...required.slice(1)]])).toBeUndefined();
    expect(detectPersonnelExpenseHeader([['单位', ...required]])).toBeUndefined();
  });

  // Currency sign, thousands separators and spaces are dropped; blanks and dashes count as 0.
  it.each<[unknown, number]>([
    ['￥1,234.50', 1234.5],
    [' 12 000 ', 12000],
    ['', 0],
    ['—', 0],
    [null, 0],
  ])('reads the amount %j as %d', (value, amount) => {
    expect(parseCheckTableAmount(value)).toBe(amount);
  });

  // Both workbooks score 9, so the modification time decides and the newer one wins, even though
  // it lists fewer units.
  it('reads the best table of the folder and leaves it in place when archiving is declined', async () => {
    const units = [
      ['101001', '101001曜川县第一小学', '1,000.00', 200, 300, 40, 50, 60, 7, 8, 9],
      ['', '', '', '', '', '', '', '', '', '', ''],
      ['', '曜川县第二小学', 1, 2, 3, 4, 5, 6, 7, 8, 9],
    ];
    const older = writeWorkbook(instance.folder, '核对表-旧.xlsx', [
      { name: 'Sheet1', rows: checkTable([], units) },
    ]);
    // Setting an old time explicitly avoids a tie between two files written within the same
    // moment.
    utimesSync(older, 1_700_000_000, 1_700_000_000);
    writeWorkbook(instance.folder, '核对表-新.xlsx', [
      { name: 'Sheet1', rows: checkTable([], units.slice(2)) },
    ]);
    // CSV is never a check table, however good its columns.
    writeWorkbook(instance.folder, '核对表.csv', [{ name: 'Sheet1', rows: checkTable(['合同教师'], units) }]);

    const result = await readPersonnelExpenseCheckTable(instance.folder, { archive: false });

    expect(result).toMatchObject({ ok: true, fileName: '核对表-新.xlsx', message: '读取 1 个单位' });
    // The unit's code cell is empty, so its row carries no budget code.
    expect(result.rows).toEqual([
      {
        unitName: '曜川县第二小学',
        amounts: {
          baseSalary: 1,
          allowance: 2,
          performance: 3,
          rentSubsidy: 4,
          pension: 5,
          medical: 6,
          otherInsurance: 7,
          annuity: 8,
          housingFund: 9,
        },
      },
    ]);
    expect(instance.files()).toContain('核对表-新.xlsx');
  });

  // No options are passed here, which shows that archiving is the default.
  it('archives the table into "imported" by default under its own name', async () => {
    writeWorkbook(instance.folder, '核对表.xls', [
      { name: 'Sheet1', rows: checkTable([], [['101001', '曜川县第一小学', 1, 2, 3, 4, 5, 6, 7, 8, 9]]) },
    ]);
    const result = await readPersonnelExpenseCheckTable(instance.folder);
    expect(result.message).toBe('读取 1 个单位，源文件已归档');
    expect(result.rows[0]).toMatchObject({ budgetCode: '101001', unitName: '曜川县第一小学' });
    expect(instance.files()).not.toContain('核对表.xls');
    const [archived] = instance.files('imported');
    // The 13 digits are the milliseconds put into the archive name; the original base name and
    // extension are kept.
    expect(archived).toMatch(/^核对表_人员经费_\d{13}\.xls$/);
    // The reported path follows the file to its new place.
    expect(result.filePath).toBe(path.join(instance.folder, 'imported', archived));
  });

  // When no table qualifies, the answer names no file at all.
  it('says so when the folder holds no table with every required column', async () => {
    writeWorkbook(instance.folder, '其他.xlsx', [{ name: 'Sheet1', rows: [['预算单位', '基本工资']] }]);
    expect(await readPersonnelExpenseCheckTable(instance.folder)).toEqual({
      ok: false,
      rows: [],
      message: '监控文件夹未找到必备列完整的人员经费核对表',
    });
  });
});

describe('the prefill of the own unit', () => {
  // The last row has neither code nor name, so the filter cases also show that a blank row is not
  // taken for the own unit.
  const prefill: PersonnelExpensePlanPrefill = {
    ok: true,
    filePath: '/x/核对表.xlsx',
    fileName: '核对表.xlsx',
    message: '读取 3 个单位',
    rows: [
      { budgetCode: '101001', unitName: '101001 曜川县第一小学', amounts: {} },
      { budgetCode: '101002', unitName: '曜川县第二小学', amounts: {} },
      { unitName: '', amounts: {} },
    ],
  };

  // In the last case the setting is longer than the listed name. Any text contains the empty name
  // of the third row too, yet only 101002 may remain.
  it.each<[string, { unitImportCode: string; unitFullName: string }, string[]]>([
    ['by budget code', { unitImportCode: ' 101002 ', unitFullName: '' }, ['101002']],
    [
      'by a name with its leading number',
      { unitImportCode: '', unitFullName: '101001曜川县第一小学' },
      ['101001'],
    ],
    [
      'by a name that contains the listed one',
      { unitImportCode: '', unitFullName: '曜川县第二小学（本部）' },
      ['101002'],
    ],
  ])('keeps the rows of the unit %s', (_label, settings, codes) => {
    const filtered = filterPrefillRowsByUnit(prefill, () => settings);
    expect(filtered.rows.map((row) => row.budgetCode)).toEqual(codes);
    expect(filtered.message).toBe(`读取 3 个单位；已按单位设置过滤为 ${codes.length} 个单位`);
  });

  // Identity is checked with toBe: the very same object comes back, and an error while reading the
  // settings does not reach the caller.
  it.each<[string, () => { unitImportCode: string; unitFullName: string }]>([
    ['the settings are empty', () => ({ unitImportCode: '', unitFullName: '' })],
    ['no row belongs to the unit', () => ({ unitImportCode: '999', unitFullName: '别的学校' })],
    [
      'the settings cannot be read',
      () => {
        throw new Error('数据库不可用');
      },
    ],
  ])('returns the prefill unchanged when %s', (_label, readSettings) => {
    expect(filterPrefillRowsByUnit(prefill, readSettings)).toBe(prefill);
  });

  // These settings match no row, and both prefills still come back as the same objects.
  it('leaves a failed prefill and a single row alone', async () => {
    const settings = () => ({ unitImportCode: '999', unitFullName: '' });
    const failed = { ok: false, rows: prefill.rows, message: 'x' };
    const single = { ...prefill, rows: prefill.rows.slice(1, 2) };
    expect(filterPrefillRowsByUnit(failed, settings)).toBe(failed);
    expect(filterPrefillRowsByUnit(single, settings)).toBe(single);
  });
});
