/*
 * Checks how a file finds its worksheet: by a keyword in its name, else by a title in a fixed
 * place, else by the header row that fits best. The first group tests counting header cells, the
 * second feeds rows straight to the recognition without any file, and the last writes real files
 * into a temporary folder. Most expectations depend on the order of the worksheet list, which
 * settles ties and the order of names in a reason, so keep that order when editing a case.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { parseWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import {
  type TempFolder,
  defineWorksheet,
  useTempFolder,
  writeCsv,
  writeWorkbook,
} from '../parsing/support.testing';
import type { SheetRow } from '../parsing/workbook-reader';
import {
  countMatchedHeaders,
  findBestWorksheetMatch,
  headerCellsOfRow,
  recognizeWorksheetForFile,
  recognizeWorksheetForRows,
} from './recognition';

/**
 * letters(3, 'a') gives a1, a2, a3; different prefixes share no header, which keeps the scores of
 * two worksheets apart.
 */
const letters = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

const salaryFields = ['姓名', '证件号码', '工资批次编码', '工资类别名称', '应发工资', '实发合计'];
/**
 * 在职工资 and 退休工资 have the same fields on purpose: their headers tie, and the salary type in the
 * data has to separate them.
 */
const salary = {
  active: defineWorksheet('在职工资', salaryFields),
  retired: defineWorksheet('退休工资', salaryFields),
  other: defineWorksheet('其他工资', ['姓名', '证件号码', '工资批次编码', '代扣工资']),
};
const township = defineWorksheet('乡镇补贴', ['序号', '姓名', '身份证号', '单位']);
const staffDetail = defineWorksheet('在编教职工基本信息', ['序号', '单位名称', '姓名']);
/**
 * Contains all fields of 在编教职工基本信息 and two more, so a header of the narrower worksheet matches
 * both equally often.
 */
const personnel = defineWorksheet('人事信息', ['序号', '单位名称', '姓名', '身份证号码', '人员状态']);

/**
 * Gives undefined when nothing was recognized, so one comparison serves hits and misses.
 */
function names(recognition: { worksheet?: WorksheetDefinition }) {
  return recognition.worksheet?.name;
}

describe('header cells and counts', () => {
  it('drops trailing empty cells only, and compacts the rest', async () => {
    // Only null and the empty string are cut from the end. The cell of two blanks is neither, so
    // it stops the cutting and stays as an empty text; the null inside keeps its place so that
    // column positions still hold.
    expect(headerCellsOfRow(['姓 名', null, ' 金额 ', '  ', null, ''])).toEqual(['姓名', '', '金额', '']);
    expect(headerCellsOfRow([null, ''])).toEqual([]);
  });

  it('counts field names and aliases, each repeat again, case-sensitively', async () => {
    const budgetRetired = defineWorksheet('预算退休', ['姓名*', '退休补贴', 'Note']);
    // 姓名* counts twice and 生活性补贴 once through its alias for 退休补贴, which makes 3; note fails on its
    // case against Note.
    expect(countMatchedHeaders(['姓名*', '生活性补贴', '姓名*', 'note', '其他'], budgetRetired)).toBe(3);
    // The alias only counts for its own worksheet.
    expect(countMatchedHeaders(['生活性补贴'], defineWorksheet('其他', ['退休补贴']))).toBe(0);
  });

  it('takes the first worksheet in definitions order on a tie', async () => {
    const a = defineWorksheet('A', ['x', 'y']);
    const b = defineWorksheet('B', ['x', 'y', 'z']);
    // Both worksheets match two headers, and a later one must be strictly better to replace the
    // first.
    expect(findBestWorksheetMatch(['x', 'y'], [a, b])).toEqual({ worksheet: a, count: 2 });
    expect(findBestWorksheetMatch(['x', 'y', 'z'], [a, b])).toEqual({ worksheet: b, count: 3 });
    expect(findBestWorksheetMatch(['x'], [])).toBeUndefined();
  });
});

describe('recognition from the first sheet', () => {
  // With 20 fields and 10 header cells the smaller number sets the bar: 0.8 × 10 = 8, so 7 matches
  // fail and 8 pass. The three-field worksheet needs 2.4, so 2 fail and 3 pass.
  const twenty = defineWorksheet('二十', letters(20, 'f'));
  const three = defineWorksheet('三', ['甲', '乙', '丙']);
  const fiveA = defineWorksheet('五甲', letters(5, 'a'));
  const fiveB = defineWorksheet('五乙', letters(5, 'b'));
  const integratedActive = defineWorksheet('一体化在职', ['姓名', '证件号码', '工资批次']);
  // Ties with 一体化在职 on the aliased header 工资批次编码. The header covers 一体化在职 whole, so the rule for
  // the narrowest worksheet would pick that one; the case holds only because the split rule is
  // asked first.
  const integratedRetired = defineWorksheet('一体化退休', ['姓名', '证件号码', '工资批次', '备注一']);
  const plainA = defineWorksheet('甲表', ['姓名', '证件号码']);
  const plainB = defineWorksheet('乙表', ['姓名', '证件号码']);
  const bigger = defineWorksheet('大表', ['姓名', '证件号码', '金额', '备注']);
  const smaller = defineWorksheet('小表', ['姓名', '证件号码', '金额']);

  // Puts each value into the salary type column of its own data row, below a header that both
  // salary worksheets match with four cells.
  const salaryRows = (firstValues: (string | null)[]): SheetRow[] => [
    ['姓名', '证件号码', '工资类别名称', '应发工资'],
    ...firstValues.map((value) => ['某人', '1', value, '1']),
  ];

  // Columns of the table: label, rows of the first sheet, worksheets on offer, expected name,
  // expected reason. In the salary cases the first value that is not empty decides and later ones
  // are not read. For 离休 the wanted 退休工资 is not on offer, so the count decides: 在职工资 matches 4
  // headers, 其他工资 only 3.
  it.each<[string, SheetRow[], WorksheetDefinition[], string | undefined, string | undefined]>([
    [
      'a township title spread over cells with blanks',
      [['曜川县', null, '乡镇工作', '', '补贴 审批表'], [], [], ['序号', '姓名']],
      [township, salary.active],
      '乡镇补贴',
      undefined,
    ],
    [
      'the staff detail title in the second row',
      [[], ['在编教职工基本信息表']],
      [personnel, staffDetail],
      '在编教职工基本信息',
      undefined,
    ],
    [
      'the same title when only 人事信息 is defined',
      [[], ['在编教职工基本信息表']],
      [personnel],
      '人事信息',
      undefined,
    ],
    [
      'the first of two rows with the same score',
      [['无关'], letters(5, 'a'), ['无关'], letters(5, 'b')],
      [fiveA, fiveB],
      '五甲',
      undefined,
    ],
    [
      'a later row only with a strictly higher score',
      [letters(4, 'a'), letters(5, 'b')],
      [fiveA, fiveB],
      '五乙',
      undefined,
    ],
    [
      '7 of 10 headers against 20 fields',
      [[...letters(7, 'f'), 'x1', 'x2', 'x3']],
      [twenty],
      undefined,
      'closest worksheet 二十 matched 7 columns, below threshold',
    ],
    ['8 of 10 headers against 20 fields', [[...letters(8, 'f'), 'x1', 'x2']], [twenty], '二十', undefined],
    ['3 headers of a 3-field worksheet', [['甲', '乙', '丙']], [three], '三', undefined],
    [
      '2 of 3 headers of a 3-field worksheet',
      [['甲', '乙', '丁']],
      [three],
      undefined,
      'closest worksheet 三 matched 2 columns, below threshold',
    ],
    ['no row with two matches', [['甲'], ['乙', '丁']], [three], undefined, 'no matching header row found'],
    ['an empty sheet', [], [three], undefined, 'no matching header row found'],
    [
      'salary type 遗属补助 after an empty value',
      salaryRows([null, '遗属补助', '在编在职']),
      [salary.active, salary.retired],
      '退休工资',
      undefined,
    ],
    [
      'salary type 在编在职',
      salaryRows(['在编在职', '退休']),
      [salary.active, salary.retired],
      '在职工资',
      undefined,
    ],
    [
      'a salary type whose worksheet is no candidate',
      salaryRows(['离休']),
      [defineWorksheet('其他工资', ['姓名', '证件号码', '工资类别名称']), salary.active],
      '在职工资',
      undefined,
    ],
    [
      'equal counts with a split rule',
      [['姓名', '证件号码', '工资批次编码']],
      [integratedActive, integratedRetired],
      '一体化退休',
      undefined,
    ],
    [
      'equal counts without a split rule',
      [['姓名', '证件号码']],
      [plainA, plainB],
      undefined,
      'header matched multiple worksheets: 甲表, 乙表',
    ],
    ['a strictly higher count', [['姓名', '证件号码', '金额', '备注']], [smaller, bigger], '大表', undefined],
    [
      'equal counts, the header covering the narrower worksheet whole',
      [['序号', '单位名称', '姓名']],
      [personnel, staffDetail],
      '在编教职工基本信息',
      undefined,
    ],
    [
      'equal counts covering two worksheets of the same size whole',
      [['序号', '单位名称', '姓名']],
      [personnel, staffDetail, defineWorksheet('在编名册', ['姓名', '单位名称', '序号'])],
      undefined,
      'header matched multiple worksheets: 人事信息, 在编教职工基本信息, 在编名册',
    ],
  ])('%s', (_label, rows, worksheets, expected, reason) => {
    const recognition = recognizeWorksheetForRows(rows, worksheets);
    expect(names(recognition)).toBe(expected);
    // Compared in the successful cases too, where the reason has to be undefined.
    expect(recognition.reason).toBe(reason);
  });

  it('lists every candidate in definitions order, not only those of the highest count', async () => {
    const rows: SheetRow[] = [['姓名', '证件号码', '金额']];
    const recognition = recognizeWorksheetForRows(rows, [plainB, smaller, plainA]);
    // 小表 matches 3 of 3, the two plain tables 2 of 2 each; 小表 wins by count.
    expect(names(recognition)).toBe('小表');
    // The matches are 2, 4 and 3, and all three pass the threshold; the highest count wins
    // although it stands in the middle of the list.
    const tie = recognizeWorksheetForRows([['姓名', '证件号码', '金额', '备注']], [plainB, bigger, smaller]);
    expect(names(tie)).toBe('大表');
    // 小表 and 小表二 tie with 3 matches and are covered whole at the same size, so no rule can choose.
    // The reason then names 甲表 as well, which passed the threshold with 2.
    const equalTop = recognizeWorksheetForRows(
      [['姓名', '证件号码', '金额']],
      [plainA, smaller, defineWorksheet('小表二', ['姓名', '证件号码', '金额'])],
    );
    expect(equalTop.reason).toBe('header matched multiple worksheets: 甲表, 小表, 小表二');
  });
});

describe('recognizeWorksheetForFile', () => {
  let folder: TempFolder;
  beforeEach(() => {
    folder = useTempFolder();
  });
  afterEach(() => folder.cleanup());

  it('takes a header-only 在编教职工基本信息 file to its worksheet, not to the wider 人事信息', async () => {
    // Reads the worksheet definitions by a relative path, so the test has to run from the folder
    // that contains docs.
    const shipped = parseWorksheetDefinitions(readFileSync('docs/data/worksheets-retained.json', 'utf8'));
    const staff = shipped.find((definition) => definition.name === '在编教职工基本信息')!;
    // 导出 holds none of the file name keywords, so the header row must decide.
    const file = writeWorkbook(folder.dir, '导出.xlsx', [
      { name: 'Sheet1', rows: [staff.fields.map((f) => f.name), ['1', '一中', '张三']] },
    ]);
    expect(names(await recognizeWorksheetForFile(file, shipped))).toBe('在编教职工基本信息');
  });

  const budgetActive = defineWorksheet('预算在职', ['姓名*', '证件号码*']);
  const budgetRetired = defineWorksheet('预算退休', ['姓名*', '证件号码*']);
  const budgetOther = defineWorksheet('预算其他', ['姓名*', '证件号码']);
  // The first three are reachable by file name keywords; the salary and township worksheets here
  // need the content of the file.
  const all = [budgetActive, budgetRetired, budgetOther, salary.active, salary.retired, township];

  // The second name holds both 其他人员 and 预算退休. The order of the keyword list decides, not the
  // position in the name, and 其他人员 comes first.
  it.each([
    ['2024预算在编人员.xlsx', '预算在职'],
    ['其他人员预算退休.xls', '预算其他'],
    ['事业退休人员信息情况表(1).csv', '预算退休'],
  ])('recognises %s by its name without reading it', async (fileName, expected) => {
    // The file does not exist: reading it would fail.
    expect(names(await recognizeWorksheetForFile(folder.path(fileName), all))).toBe(expected);
  });

  it('reads the content when the named worksheet is not defined, without trying later keywords', async () => {
    const path = writeWorkbook(folder.dir, '其他人员预算退休.xlsx', [
      {
        name: 'S',
        rows: [
          ['姓名', '证件号码', '工资类别名称', '应发工资', '实发合计'],
          ['张三', '1', '在编', '1', '1'],
        ],
      },
    ]);
    // The keyword 其他人员 still matches first but its worksheet is gone. 预算退休 is defined and also in
    // the name, yet it is not tried; the content decides, and the type 在编 leads to 在职工资.
    const withoutOther = all.filter((worksheet) => worksheet !== budgetOther);
    expect(names(await recognizeWorksheetForFile(path, withoutOther))).toBe('在职工资');
  });

  // Runs once for each file ending, and the name gives no keyword, so both formats have to be
  // read.
  it.each(['审批.xlsx', '审批.xls'])('recognises a township form in %s by its title', async (fileName) => {
    const path = writeWorkbook(folder.dir, fileName, [
      {
        name: '表1',
        rows: [['曜川县乡镇工作补贴审批表'], ['单位：'], [], ['序号', '姓名', '身份证号', '单位']],
      },
    ]);
    expect(names(await recognizeWorksheetForFile(path, all))).toBe('乡镇补贴');
  });

  it('recognises a GB18030 CSV by its headers', async () => {
    // If the text were decoded wrongly, no header would match. Both salary worksheets fit the
    // header, and 退休人员 picks 退休工资.
    const path = writeCsv(
      folder.dir,
      '十月.csv',
      [
        ['姓名', '证件号码', '工资类别名称', '应发工资'],
        ['张三', '110101199003071234', '退休人员', '100'],
      ],
      'gb18030',
    );
    expect(names(await recognizeWorksheetForFile(path, all))).toBe('退休工资');
  });

  it('gives a read failure for a file that is no workbook, and for a missing one', async () => {
    // Neither file name holds a keyword, so both calls get as far as reading. The error must come
    // back as a reason and not as a rejected promise.
    const path = folder.path('bad.xlsx');
    writeFileSync(path, Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    expect((await recognizeWorksheetForFile(path, all)).reason).toMatch(/^read failed: /);
    expect((await recognizeWorksheetForFile(folder.path('gone.xlsx'), all)).reason).toMatch(/^read failed: /);
  });
});
