/*
 * Runs the readers of the salary, insurance detail and housing account workbooks over small books
 * saved as both .xlsx and .xls. The builders and row tables at the top are the input: beforeAll
 * writes each of them once per format into the instance's import folder and records the paths by
 * book name. The tests share those files, so moving a row or changing a cell shifts the row
 * numbers and sums expected further down. The second group passes several files through the
 * combined request reader, then tries paths outside the business folders and a damaged book.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { useTestInstance, type TestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { bracketFormat, createSourceKit, currencyFormat, type KitCell } from '../../payroll/sources/support.testing';
import { readHousingAccountWorkbook } from './housing-accounts';
import { readInsuranceDetailRows } from './insurance-details';
import { readSalaryWorkbookActiveRows } from './salary-workbook-rows';
import { readAnnualAdjustmentSources } from './sources';

const formats = ['xlsx', 'xls'] as const;
type Format = (typeof formats)[number];

/**
 * 李四's id ends in a capital X and is typed in lower case in some rows, so a match proves the
 * reader normalizes it. 老王 has a 15-digit id, which must be accepted too.
 */
const id = {
  zhang: '110101198005060011',
  li: '11010119900102002X',
  old: '110101800506001',
  wang: '110101198511110031',
};

// the standard person 2000/1000/500/700/300 with 住房补贴 600 and 交通 200
const standard = { pension: 394.29, annuity: 197.14, medical: 103.57, unemployment: 24.64 };

// 汇总 first, a sheet before 公办在职, a title row, the pay items of a merged two-level header one and
// two rows below the id/name row, a 合计 row that carries an id card, formatted amount cells
function layeredSheets(): { name: string; rows: KitCell[][] }[] {
  // The last column holds 999 and 1 as 住房公积金, yet 717 is expected for both people: with every
  // housing item present the fund is computed and that column is ignored. 赵六 drops out for the id,
  // the last row for the name 合计.
  return [
    { name: '汇总', rows: [['汇总表'], [], [], ['  禾屿镇中心小学 ']] },
    { name: '说明', rows: [['身份证号', '姓名'], [id.wang, '不该读到']] },
    {
      name: '公办在职',
      rows: [
        ['2026年3月工资表'],
        ['序号', '身份证号', '姓名', '基本工资', null, '津贴补贴', null, null, null, null, '扣款'],
        [null, null, null, '岗位工资', '薪级工资', '教龄津贴', '岗位津贴', '生活补贴', '住房补贴', null, null],
        [null, null, null, null, null, null, null, null, null, '交通补贴', '住房公积金'],
        [1, id.zhang, '张三', { value: 2000, numFmt: currencyFormat }, 1000, 500, 700, 300, 600, 200, 999],
        [2, ` ${id.li.toLowerCase()} `, ' 李四 ', 2000, { value: 1000, numFmt: bracketFormat }, 500, 700, 300, 600, 200, 1],
        [3, id.old, '老王', 0, 0, 0, 0, 0, 0, 0, 0],
        [4, '无效号码', '赵六', 2000, 1000, 500, 700, 300, 600, 200, 0],
        [5, id.wang, '合计', 6000, 3000, 1500, 2100, 900, 1800, 600, 0],
      ],
    },
  ];
}

// no 住房补贴 or 交通 column, no 生活补贴: housing from the 公积金 column, base 0, deductions still computed
function partialSheets(): { name: string; rows: KitCell[][] }[] {
  return [
    {
      name: 'Sheet1',
      rows: [
        ['证件号码', '姓 名', '岗位工资', '薪级工资', '教（工）龄补贴', '岗位津贴', '公积金'],
        [id.zhang, '张三', 2000, 1000, 500, 700, { value: 456.785, numFmt: currencyFormat }],
      ],
    },
  ];
}

// a header whose rows hold no person: the people stand in the fixed columns C and E
function fixedSheets(): { name: string; rows: KitCell[][] }[] {
  // The positions are zero-based and mirror fixedColumns in the salary reader: 2 is column C, 4 is
  // E, 17 is R. The total row copies the id as well, so only its name keeps it out of the result.
  const row: KitCell[] = new Array(18).fill(null);
  Object.assign(row, { 2: id.zhang, 4: '张三', 5: 2000, 6: 1000, 9: 500, 10: 700, 11: 300, 16: 600, 17: 200 });
  const total = [...row];
  total[4] = '合计';
  return [{ name: '公办在职', rows: [['证件号码', '姓名'], ['无', '表头下无人'], row, total] }];
}

/**
 * Rows 4 to 6 and 10 of the sheet survive. The amounts 0 and -3 are not above 0, and the row with
 * amount 7 has no id card. A missing name alone does not drop a row, as the last one shows.
 */
const detailRows: KitCell[][] = [
  ['社保费未申报信息明细'],
  [],
  ['序号', '姓名', '证件号码', '费率', '应补(退)费额(元)'],
  [1, '张三', id.zhang, '8.00%', 100],
  [2, '张三', id.zhang, '0.08', 50],
  [3, '李四', id.li.toLowerCase(), ' 0.50 % ', { value: 1234.5, numFmt: currencyFormat }],
  [4, '李四', id.li, '2%', 0],
  [5, '李四', id.li, '2%', -3],
  [6, null, null, '2%', 7],
  [7, '', id.wang, '100%', '1,2 00.5'],
];

const unreadableDetailRows: KitCell[][] = [
  ['序号', '姓名', '证件号码', '费率', '应补(退)费额(元)'],
  [1, '张三', id.zhang, '8%', '二十'],
  [2, '李四', id.li, '8%', ' 20 '],
];

/**
 * 张三 stands twice, the second time with a space before the id; both spellings must land on one key
 * for the later row to win.
 */
const housingRows: KitCell[][] = [
  ['个人信息列表'],
  ['证件号码', '姓名', '个人账号', '个人缴存基数'],
  [id.zhang, '张三', '001', 5000],
  [id.li, '李四', '002', 3000],
  [` ${id.zhang}`, ' 张三 ', ' 003 ', { value: 6100.5, numFmt: currencyFormat }],
];

let instance: TestInstance;
/**
 * Book name, then format, to the written path. It stays empty until beforeAll has run, so read it
 * inside test bodies or callbacks.
 */
const paths: Record<string, Partial<Record<Format, string>>> = {};

// Writing the books once serves all tests below. The instance comes first because the import
// folder is taken from its profile, and kit.ready() is awaited before a reader opens a path. The
// last argument allows two minutes, in milliseconds.
beforeAll(async () => {
  instance = useTestInstance();
  const kit = createSourceKit(instanceProfile().importFolder);
  const sheets = {
    layered: layeredSheets(),
    partial: partialSheets(),
    fixed: fixedSheets(),
    batches: [
      {
        name: '公办在职',
        rows: [
          ['证件号码', '姓名', '工资批次', '岗位工资', '薪级工资', '教龄津贴', '岗位津贴', '生活补贴', '公积金'],
          [id.zhang, '张三', '001', 2000, 1000, 500, 0, 0, 400],
          [id.zhang, '张三', '002', 0, 0, 0, 700, 300, 317],
        ] as KitCell[][],
      },
    ],
    unreadable: [
      {
        name: '公办在职',
        rows: [
          ['证件号码', '姓名', '岗位工资', '薪级工资', '教（工）龄补贴', '岗位津贴', '生活补贴', '公积金'],
          [id.zhang, '张三', '2000元', 1000, 500, 700, 300, 400],
          [id.li, '李四', ' 2,000.00 ', 1000, '二十', 700, 300, 400],
          [id.zhang, '张三', 2000, 1000, 500, 700, 300, 400],
        ] as KitCell[][],
      },
    ],
    empty: [{ name: '公办在职', rows: [['身份证号', '姓名'], ['合计', '']] as KitCell[][] }],
    detail: [{ name: '明细', rows: detailRows }],
    unreadableDetail: [{ name: '明细', rows: unreadableDetailRows }],
    detailNoHeader: [{ name: '明细', rows: [['姓名', '证件号码', '应补(退)费额']] as KitCell[][] }],
    housing: [{ name: 'grxx', rows: housingRows }],
    housingNoHeader: [{ name: 'grxx', rows: [['证件号码', '姓名', '个人账号']] as KitCell[][] }],
  };
  for (const format of formats) {
    for (const [name, book] of Object.entries(sheets)) {
      // The .xlsx pass creates the entry of a book and the .xls pass adds to it. The file name
      // matters: the warnings and sourceFile values expected below repeat it.
      (paths[name] ??= {})[format] = kit.workbook(`${name}.${format}`, book);
    }
  }
  await kit.ready();
}, 120_000);
afterAll(() => instance.cleanup());

describe.each(formats)('the 社保个税 readers on .%s', (format) => {
  it('reads 公办在职 by its two-level header: ids, names, bases, deductions, unit name', async () => {
    const { unitName, salaryRows } = await readSalaryWorkbookActiveRows(paths.layered[format]);
    expect(unitName).toBe('禾屿镇中心小学');
    // The pay items sum to 4500, and (700 + 300) × 3 / 7 adds 428.57, which makes 4928.57.
    // socialBase is that sum rounded to 4929, but the deductions follow the unrounded one: 8% of
    // it is 394.29, where 4929 would give 394.32. 老王 with all zeros still has a medical deduction
    // of 5, the flat part that also lies in 103.57 = 98.57 + 5.
    expect(salaryRows).toEqual([
      { rowNumber: 5, idCard: id.zhang, name: '张三', housing: 717, socialBase: 4929, ...standard },
      { rowNumber: 6, idCard: id.li, name: '李四', housing: 717, socialBase: 4929, ...standard },
      {
        rowNumber: 7,
        idCard: id.old,
        name: '老王',
        housing: 0,
        socialBase: 0,
        pension: 0,
        annuity: 0,
        medical: 5,
        unemployment: 0,
      },
    ]);
  });

  it('takes housing from the 公积金 column and a zero base when pay items are missing', async () => {
    const { unitName, salaryRows } = await readSalaryWorkbookActiveRows(paths.partial[format]);
    // This book has no 汇总 sheet, so the unit name comes back as empty text and not as an error.
    expect(unitName).toBe('');
    // base 2000 + 1000 + 500 + 700 + 700 × 3 / 7 = 4500
    expect(salaryRows).toEqual([
      {
        rowNumber: 2,
        idCard: id.zhang,
        name: '张三',
        housing: 456.79,
        socialBase: 0,
        pension: 360,
        annuity: 180,
        medical: 95,
        unemployment: 22.5,
      },
    ]);
  });

  // The two rows split the standard person: 3500 and 1428.57 make up 4928.57, and the pensions 280
  // and 114.29 make up 394.29. Housing comes from the 公积金 column here, since 住房补贴 and 交通 have
  // none.
  it('lists the rows of batches 001 and 002 of one id card as two people, each with its own amounts', async () => {
    const { salaryRows } = await readSalaryWorkbookActiveRows(paths.batches[format]);
    // base of the second row: 700 + 300 + 1000 × 3 / 7 = 1428.57…
    expect(salaryRows).toEqual([
      { rowNumber: 2, idCard: id.zhang, name: '张三', housing: 400, socialBase: 3500, pension: 280, annuity: 140, medical: 75, unemployment: 17.5 },
      { rowNumber: 3, idCard: id.zhang, name: '张三', housing: 317, socialBase: 1429, pension: 114.29, annuity: 57.14, medical: 33.57, unemployment: 7.14 },
    ]);
  });

  it('warns of cells that hold no amount and of an id card repeated within a batch', async () => {
    const { salaryRows, warnings } = await readSalaryWorkbookActiveRows(paths.unreadable[format]);
    const file = `unreadable.${format}`;
    // An unreadable cell counts as 0 and its row stays. Row 2 loses 2000, so 2500 + 428.57 rounds
    // to 2929; row 3 loses 500, so 4000 + 428.57 rounds to 4429. The text " 2,000.00 " is read as
    // an amount.
    expect(salaryRows.map((row) => [row.rowNumber, row.socialBase])).toEqual([
      [2, 2929],
      [3, 4429],
      [4, 4929],
    ]);
    // Amount problems of the file share one text, joined by ；, while a repeated id card gets a
    // text of its own. 岗位工资 goes into both the base and the deductions but is reported once.
    expect(warnings).toEqual([
      `${file} 第 2 行 岗位工资：2000元 不是金额，按 0 计算；${file} 第 3 行 教（工）龄补贴：二十 不是金额，按 0 计算`,
      `${file} 第 4 行：张三 证件号码重复（与第 2 行相同）`,
    ]);
    const batches = await readSalaryWorkbookActiveRows(paths.batches[format]);
    expect(batches.warnings).toEqual([]);
  });

  // The header is found in row 1, but the column under 证件号码 holds only 无, so the header pass
  // yields nobody and the second pass takes over.
  it('falls back to the fixed columns when the header row has no person below it', async () => {
    const { salaryRows } = await readSalaryWorkbookActiveRows(paths.fixed[format]);
    expect(salaryRows).toEqual([
      { rowNumber: 3, idCard: id.zhang, name: '张三', housing: 717, socialBase: 4929, ...standard },
    ]);
  });

  it('reads detail rows with their rates and kinds, amounts above 0 only', async () => {
    const rows = await readInsuranceDetailRows(paths.detail[format], 2);
    const file = `detail.${format}`;
    // The percent sign decides the kind: 8.00% becomes 8% and counts as pension, while 0.08 stays
    // as typed and is unknown. Spaces and commas inside an amount are dropped, so "1,2 00.5" gives
    // 1200.5.
    expect(rows).toEqual([
      { sourceFile: file, sourceIndex: 2, rowNumber: 4, idCard: id.zhang, name: '张三', rate: '8%', sourceKind: 'pension', amount: 100 },
      { sourceFile: file, sourceIndex: 2, rowNumber: 5, idCard: id.zhang, name: '张三', rate: '0.08', sourceKind: 'unknown', amount: 50 },
      { sourceFile: file, sourceIndex: 2, rowNumber: 6, idCard: id.li, name: '李四', rate: '0.5%', sourceKind: 'unemployment', amount: 1234.5 },
      { sourceFile: file, sourceIndex: 2, rowNumber: 10, idCard: id.wang, name: '', rate: '100%', sourceKind: 'medical-large', amount: 1200.5 },
    ]);
  });

  it('keeps the later grxxlist row of one id card', async () => {
    const accounts = await readHousingAccountWorkbook(paths.housing[format]);
    // 张三 comes first although the row that won stands last: overwriting a Map entry keeps its
    // original position.
    expect([...accounts.values()]).toEqual([
      { idCard: id.zhang, name: '张三', account: '003', base: 6100.5 },
      { idCard: id.li, name: '李四', account: '002', base: 3000 },
    ]);
  });

  // The reads are wrapped in functions because this table is built while tests are collected,
  // before beforeAll fills the paths; a direct call would look up a format on undefined.
  it.each([
    ['empty', () => readSalaryWorkbookActiveRows(paths.empty[format]), '工资表未读取到公办在职人员'],
    [
      'detailNoHeader',
      () => readInsuranceDetailRows(paths.detailNoHeader[format], 0),
      `五险明细找不到姓名、证件号码、费率、应补(退)费额表头：detailNoHeader.${format}`,
    ],
    [
      'housingNoHeader',
      () => readHousingAccountWorkbook(paths.housingNoHeader[format]),
      '公积金账号表找不到证件号码、姓名、个人账号、个人缴存基数表头',
    ],
  ])('%s fails with its own text', async (_name, read, message) => {
    await expect(read()).rejects.toThrow(message);
  });
});

describe('reading a request', () => {
  it('reads the salary workbook, grxxlist and every detail file in order', async () => {
    // The same detail book is given in both formats, .xls first, so sourceIndex must follow the
    // order of the list and not the file name.
    const sources = await readAnnualAdjustmentSources({
      salaryWorkbookPath: paths.layered.xlsx,
      housingAccountWorkbookPath: paths.housing.xls,
      insuranceDetailWorkbookPaths: [paths.detail.xls!, paths.detail.xlsx!],
    });
    expect(sources.unitName).toBe('禾屿镇中心小学');
    expect(sources.salaryRows.map((row) => row.name)).toEqual(['张三', '李四', '老王']);
    expect(sources.housingRows.map((row) => row.account)).toEqual(['003', '002']);
    expect(sources.insuranceFiles).toEqual([
      { sourceFile: 'detail.xls', sourceIndex: 0 },
      { sourceFile: 'detail.xlsx', sourceIndex: 1 },
    ]);
    expect(sources.insuranceRows.map((row) => `${row.sourceIndex}:${row.rowNumber}`)).toEqual([
      '0:4', '0:5', '0:6', '0:10', '1:4', '1:5', '1:6', '1:10',
    ]);
  });

  it('names a detail amount that is no amount instead of dropping its row silently', async () => {
    const sources = await readAnnualAdjustmentSources({
      salaryWorkbookPath: paths.layered.xlsx,
      insuranceDetailWorkbookPaths: [paths.unreadableDetail.xlsx!],
    });
    // 张三's amount 二十 counts as 0, and rows of 0 are not kept, so the warning is the only trace of
    // that row. The housing workbook is left out of this request, which is allowed.
    expect(sources.insuranceRows.map((row) => [row.name, row.amount])).toEqual([['李四', 20]]);
    expect(sources.readWarnings).toEqual([
      'unreadableDetail.xlsx 第 2 行 应补(退)费额(元)：二十 不是金额，按 0 计算',
    ]);
  });

  it('refuses paths outside the business folders before reading them', async () => {
    // These files exist on a usual Unix system, so the refusal cannot be mistaken for a missing
    // file. The anchored patterns also pin the label each reader puts in front.
    await expect(readSalaryWorkbookActiveRows('/etc/passwd')).rejects.toThrow(/^工资表路径不在业务目录内/);
    await expect(readInsuranceDetailRows('/etc/hosts', 0)).rejects.toThrow(/^五险明细路径不在业务目录内/);
    await expect(readHousingAccountWorkbook('/etc/hosts')).rejects.toThrow(/^公积金账号表路径不在业务目录内/);
  });

  it('answers a damaged workbook with a Chinese message', async () => {
    const broken = join(instanceProfile().importFolder, '损坏.xlsx');
    // The bytes begin with the signature of a ZIP archive, the container of .xlsx, but no archive
    // follows. The pattern below wants at least one Chinese character, so a library's plain
    // English error would fail the test.
    writeFileSync(broken, Buffer.from('PK\u0003\u0004 this is not a zip at all'));
    await expect(readSalaryWorkbookActiveRows(broken)).rejects.toThrow(/[\u4e00-\u9fff]/);
  });
});
