/*
 * Writes small workbooks and a CSV to disk and checks which sheet is picked and what row records
 * come out. Fixtures from the support helpers go through parseWorkbookForWorksheet or
 * parseBudgetWorkbookSheets, so reading, sheet choice and header mapping run together. The title
 * keywords and row positions in the fixtures have to agree with the layout templates, because a
 * title that does not match sends the sheet down the header-row path. Each test gets its own
 * temporary folder, and a final table covers the numeric test that separates data rows from
 * totals.
 */
import { writeFileSync } from 'node:fs';
import { buildHeaderColumnMap, mapRowToColumns } from './header-mapping';
import {
  isNumericCell,
  parseBudgetWorkbookSheets,
  parseWorkbookForWorksheet,
  pickSheetForWorksheet,
} from './sheet-parsing';
import {
  type FixtureCell,
  type TempFolder,
  defineWorksheet,
  useTempFolder,
  writeCsv,
  writeWorkbook,
} from './support.testing';
import { readWorkbookFile, sourceRowNumber } from './workbook-reader';

let folder: TempFolder;
beforeEach(() => {
  folder = useTempFolder();
});
// The arrow looks folder up when the hook runs; passing folder.cleanup directly would read it
// before beforeEach has assigned it.
afterEach(() => folder.cleanup());

/**
 * 岗位工资级别 is left out on purpose of the expected records: the fixture sheet has that column but
 * this definition does not, so its values are dropped.
 */
const budgetActive = defineWorksheet('预算在职', ['序号', '姓名*', '证件号码*', '工资卡卡号*', '备注']);
const budgetRetired = defineWorksheet('预算退休', ['序号', '姓名*', '证件号码*', '退休补贴']);
const budgetOther = defineWorksheet('预算其他', ['序号', '姓名*', '证件号码']);

/** A budget export: title, five rows of upper headers, the leaf header row, then data. */
function budgetActiveSheet(name: string, dataRows: FixtureCell[][]) {
  // With six rows above the leaf headers at index 6, the first data row lands at index 7, the
  // template's dataStartRow and row 8 of the file.
  return {
    name,
    rows: [
      ['事业在职在编人员信息情况表'],
      ['单位：某某学校'],
      [],
      ['基本信息'],
      [],
      [],
      ['序号', '姓名*', '证件号码*', '工资卡卡号*', '岗位工资级别', '备注'],
      ...dataRows,
    ],
  };
}

function budgetRetiredSheet(name: string, dataRows: FixtureCell[][]) {
  // Leaf headers sit at index 4 and data starts at 5. The last header, 生活性补贴, is not a field of
  // budgetRetired, so it reaches 退休补贴 only through the leaf header mapping.
  return {
    name,
    rows: [['事业退休人员信息情况表'], [], [], [], ['序号', '姓名*', '证件号码*', '生活性补贴'], ...dataRows],
  };
}

describe.each(['budget.xlsx', 'budget.xls'])('fixed-layout sheets in %s', (fileName) => {
  it('reads the sheet that fits the layout even when it is not the first, skipping totals and blanks', async () => {
    const path = writeWorkbook(folder.dir, fileName, [
      { name: '说明', rows: [['姓名*', '证件号码*']] },
      budgetActiveSheet('Sheet2', [
        [1, '张三', '110101199003071234', '6222021234567890123', '专技七级', ''],
        ['2', '李四', '11010119900307123X', null, null, '调入'],
        ['合计', '2 人'],
        [null, '说明行'],
        [' 3 ', '王五'],
      ]),
    ]);
    const rows = await parseWorkbookForWorksheet(path, budgetActive);
    // Empty cells leave no key in a fixed-layout record, so 李四 has no 工资卡卡号*. The numeric check
    // trims ' 3 ' but the stored value keeps its spaces.
    expect(rows).toEqual([
      { 序号: '1', '姓名*': '张三', '证件号码*': '110101199003071234', '工资卡卡号*': '6222021234567890123' },
      { 序号: '2', '姓名*': '李四', '证件号码*': '11010119900307123X', 备注: '调入' },
      { 序号: ' 3 ', '姓名*': '王五' },
    ]);
    // Source rows count from 1 in the file, not among the kept records: indexes 7, 8 and 11 give
    // 8, 9 and 12, with the total and the note skipped between.
    expect(rows.map((row) => sourceRowNumber(row))).toEqual([8, 9, 12]);
  });

  it('maps an aliased leaf header onto its field', async () => {
    const path = writeWorkbook(folder.dir, fileName, [budgetRetiredSheet('退休', [[1, '赵六', '1', '300']])]);
    expect(await parseWorkbookForWorksheet(path, budgetRetired)).toEqual([
      { 序号: '1', '姓名*': '赵六', '证件号码*': '1', 退休补贴: '300' },
    ]);
  });
});

describe('picking the sheet', () => {
  it('falls back to the sheet named like the worksheet, then (not strict) to the first sheet', async () => {
    const named = writeWorkbook(folder.dir, 'named.xlsx', [
      { name: '封面', rows: [['无关']] },
      {
        name: '预算在职',
        rows: [
          ['姓名*', '证件号码*'],
          ['张三', '1'],
        ],
      },
    ]);
    // No first row here contains the template's title keyword, so the sheet name decides, and
    // parsing then uses the first row as headers.
    expect(await parseWorkbookForWorksheet(named, budgetActive)).toEqual([
      { '姓名*': '张三', '证件号码*': '1' },
    ]);

    const plain = writeWorkbook(folder.dir, 'plain.xlsx', [
      {
        name: 'Sheet1',
        rows: [
          ['序号', '姓名*'],
          ['1', '李四'],
        ],
      },
      { name: 'Sheet2', rows: [['其他']] },
    ]);
    expect(await parseWorkbookForWorksheet(plain, budgetActive)).toEqual([{ 序号: '1', '姓名*': '李四' }]);
    // Strict mode stops before the first-sheet fallback, which keeps an unrelated sheet from being
    // taken for a budget sheet.
    expect(pickSheetForWorksheet(await readWorkbookFile(plain), budgetActive, true)).toBeUndefined();
    expect(
      pickSheetForWorksheet({ sheetNames: [], sheet: () => undefined }, budgetActive, false),
    ).toBeUndefined();
  });

  it('collects each budget sheet of one workbook, and nothing for another target', async () => {
    const path = writeWorkbook(folder.dir, 'three.xlsx', [
      budgetRetiredSheet('退休', [[1, '赵六', '2', '100']]),
      {
        name: '其他',
        rows: [
          ['序号', '姓名*', '证件号码'],
          ['1', '钱七', '3'],
        ],
      },
      budgetActiveSheet('在职', [[1, '张三', '1', null, null, null]]),
    ]);
    const sheets = await parseBudgetWorkbookSheets(path, budgetRetired, [
      budgetOther,
      budgetRetired,
      budgetActive,
    ]);
    // Results follow budgetSheetWorksheetNames, not the sheet order or the order of the
    // definitions passed. The 其他 sheet is absent: its first row lacks 其他人员 and its name is not
    // 预算其他.
    expect(sheets.map((sheet) => [sheet.worksheet.name, sheet.rows])).toEqual([
      ['预算在职', [{ 序号: '1', '姓名*': '张三', '证件号码*': '1' }]],
      ['预算退休', [{ 序号: '1', '姓名*': '赵六', '证件号码*': '2', 退休补贴: '100' }]],
    ]);
    // 在职工资 is not a budget worksheet name, so the call returns before the file is read.
    expect(
      await parseBudgetWorkbookSheets(path, defineWorksheet('在职工资', ['姓名']), [budgetActive]),
    ).toEqual([]);
  });
});

describe('other fixed layouts', () => {
  it('reads the staff detail form by its fixed headers, leaving the blank columns unread', async () => {
    const staff = defineWorksheet(
      '在编教职工基本信息',
      ['序号', '单位名称', '姓名', '身份证号码', '备注'],
      'local-hr-detail',
    );
    // One cell per entry of staffDetailHeaders. Index 10 falls under a blank header, so 本科 is
    // dropped, while index 35 is 备注.
    const data: FixtureCell[] = Array.from({ length: 36 }, () => null);
    data[0] = '1';
    data[1] = '某某学校';
    data[2] = '王五';
    data[4] = '110101199003071234';
    data[10] = '本科';
    data[35] = '无';
    const path = writeWorkbook(folder.dir, 'staff.xls', [
      { name: '表', rows: [[], ['在编教职工基本信息表'], [], ['序号', '单位全称'], [], [], [], data] },
    ]);
    const rows = await parseWorkbookForWorksheet(path, staff);
    expect(rows).toEqual([
      { 序号: '1', 单位全称: '某某学校', 姓名: '王五', 身份证号码: '110101199003071234', 备注: '无' },
    ]);
    // Records keep the form's own header 单位全称; the column map then turns it into the worksheet's
    // 单位名称.
    expect(mapRowToColumns(rows[0], buildHeaderColumnMap(staff))).toMatchObject({ 单位名称: '某某学校' });
  });

  it('reads the annual report by the worksheet’s own fields, by position', async () => {
    const annual = defineWorksheet('工资年报', ['序号', '姓名', '身份证号', '学龄']);
    const path = writeWorkbook(folder.dir, 'annual.xlsx', [
      {
        name: '年报',
        rows: [['事业单位人员信息表'], [], [], [], [], ['任意', '表头'], ['1', '赵六', '1101', '3', '超出']],
      },
    ]);
    // Four fields give four keys, well under the limit of 74, so the fifth cell is cut off. The
    // texts in the sheet's header row play no part.
    expect(await parseWorkbookForWorksheet(path, annual)).toEqual([
      { 序号: '1', 姓名: '赵六', 身份证号: '1101', 学龄: '3' },
    ]);
  });

  it('stops when the leaf header row is missing', async () => {
    const path = writeWorkbook(folder.dir, 'short.xlsx', [
      { name: 'S', rows: [['事业在职在编人员信息情况表'], ['x']] },
    ]);
    // The title matches, so the template applies and nothing falls back to first-row headers;
    // index 6 is missing and is reported as row 7.
    await expect(parseWorkbookForWorksheet(path, budgetActive)).rejects.toThrow('未找到第 7 行表头');
  });
});

describe('header-row sheets', () => {
  const salary = defineWorksheet('在职工资', ['姓名', '证件号码', '发放日期', '备注', '备注']);

  it('reads from A1 with an empty first column, repeated headers and dates as shown', async () => {
    const path = writeWorkbook(folder.dir, 'salary.xlsx', [
      {
        name: 'S',
        rows: [
          [null, '姓名', '证件号码', '发放日期', '备注', '备注'],
          [null, '张三', '11010119900307123x', new Date(Date.UTC(2024, 9, 1)), '一', '二'],
          [],
          [null, '李四', '6222021234567890123', null, null, null],
        ],
      },
    ]);
    const rows = await parseWorkbookForWorksheet(path, salary);
    // Unlike fixed-layout records, these hold null for empty cells. The second 备注 becomes 备注_2,
    // and the blank row yields no record.
    expect(rows).toEqual([
      { 姓名: '张三', 证件号码: '11010119900307123x', 发放日期: '2024/10/1', 备注: '一', 备注_2: '二' },
      { 姓名: '李四', 证件号码: '6222021234567890123', 发放日期: null, 备注: null, 备注_2: null },
    ]);
    expect(rows.map((row) => mapRowToColumns(row, buildHeaderColumnMap(salary)))[0]).toEqual({
      姓名: '张三',
      证件号码: '11010119900307123x',
      发放日期: '2024/10/1',
      备注: '一',
      备注_2: '二',
    });
  });

  it('stops on unregistered headers unless the preview allows them', async () => {
    const path = writeCsv(
      folder.dir,
      'x.csv',
      [
        ['姓名', '新增列'],
        ['张三', '1'],
      ],
      'gb18030',
    );
    await expect(parseWorkbookForWorksheet(path, salary)).rejects.toThrow('新增字段：新增列');
    expect(await parseWorkbookForWorksheet(path, salary, { allowUnknownHeaders: true })).toEqual([
      { 姓名: '张三', 新增列: '1' },
    ]);
  });

  it('needs headers in the first row', async () => {
    const path = writeWorkbook(folder.dir, 'late.xlsx', [{ name: 'S', rows: [[], ['姓名'], ['张三']] }]);
    // An empty first row is an error; the headers in the second row are not searched for.
    await expect(parseWorkbookForWorksheet(path, salary)).rejects.toThrow('Excel 中没有可读取的表头');
  });

  it('reports a file it cannot read in Chinese', async () => {
    const path = folder.path('bad.xlsx');
    // These four leading bytes pass isZip, but no zip directory follows, so opening fails and the
    // message carries the base name alone.
    writeFileSync(path, Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0]));
    await expect(parseWorkbookForWorksheet(path, salary)).rejects.toThrow(
      '文件无法读取，不是有效的 Excel 文件：bad.xlsx',
    );
  });
});

// Number('') is 0, so blank texts need their own check, and '1,000' fails because Number does not
// accept separators.
it.each<[unknown, boolean]>([
  [1, true],
  [Infinity, false],
  ['  12.5 ', true],
  ['-3', true],
  ['', false],
  ['  ', false],
  ['合计', false],
  ['1,000', false],
  [null, false],
])('isNumericCell(%j) is %s', (value, expected) => {
  expect(isNumericCell(value)).toBe(expected);
});
