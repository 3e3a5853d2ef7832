/*
 * Writes salary workbooks to disk as .xlsx and .xls, reads them back with `readSalaryWorkbook` and
 * compares totals rows, person rows and noted amount problems. One kind of workbook comes from a
 * spec and carries the kit's own expected data; the other is laid out cell by cell for layouts
 * that need exact control. `beforeAll` fills `built` and `raw` for both formats, so the tests look
 * files up by name and format inside their bodies. The tests for back pay and the housing fund
 * need no files and work on hand-made entries.
 */
import { join } from 'node:path';
import { useTestInstance, type TestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { amountProblemsOf, amountWarning } from '../../foundation/shared/amount-problems';
import {
  backpayDeductionsByIdCard,
  readSalaryWorkbook,
  splitBackpay,
  workbookHousingFundTotal,
} from './salary-workbook';
import type { SalaryWorkbookData, SalaryWorkbookEntry } from './source-types';
import {
  bracketFormat,
  createSourceKit,
  currencyFormat,
  type KitCell,
  type KitFile,
  type SalaryWorkbookSpec,
  twoDecimalsFormat,
} from './support.testing';
import { amountTextCases } from '../../foundation/shared/amount-texts.testing';

let instance: TestInstance;
const formats = ['xlsx', 'xls'] as const;
type Format = (typeof formats)[number];
const built: Record<string, Record<Format, KitFile<SalaryWorkbookData>>> = {};
const raw: Record<string, Record<Format, string>> = {};

/**
 * Each person here carries a different trap: blanks and a lower-case x in the id, a blank and a
 * comma inside it, and two ids stored as numbers. Excel keeps 15 significant digits of a number,
 * so the numeric ids end in 000.
 */
const monthWorkbook: SalaryWorkbookSpec = {
  leadingEmptyRow: true,
  people: [
    {
      idCard: ' 11010119900101123x ',
      name: ' 张三 ',
      account: '6222021234567890123',
      amounts: {
        岗位工资: 3000,
        薪级工资: 1234.5678,
        基本补发: -200,
        绩效补发: 150,
        乡镇补贴: 100.105,
        边远补贴: 0.2,
        公积金: 600,
        养老保险缴费: 400,
        当月个人所得税: 35.5,
      },
      formats: { 岗位工资: currencyFormat, 薪级工资: twoDecimalsFormat, 基本补发: bracketFormat },
    },
    {
      idCard: '110101 19900101,2345',
      name: '李四',
      amounts: { 岗位工资: 2800, 住房补贴: 300.25, 交通费: 200, 公积金: 500 },
    },
    { idCard: '110101199001011000', name: '王五', idCardStorage: 'number-0', amounts: { 岗位工资: 2000 } },
    {
      idCard: '110101199001011000',
      name: '赵六',
      idCardStorage: 'number-general',
      amounts: { 岗位工资: 1000 },
    },
  ],
  survivors: [
    { idCard: '110101195001011234', name: '孙七', subsidy: 520.5, backpay: 100 },
    { idCard: '110101195201011234', name: '周八', subsidy: 480, count: 2 },
  ],
};

/** A 公办在职 sheet by hand: a header row, then the given rows (A to AC). */
function activeRows(...rows: KitCell[][]): KitCell[][] {
  // Two rows come first, so the first given row is row 3 of the sheet.
  return [['标题'], ['序号', '单位', '身份证号码', '账号', '姓名'], ...rows];
}

function row(cells: Record<number, KitCell>): KitCell[] {
  // 29 cells reach from A (0) to AC (28), the last column the reader asks for; untouched ones stay
  // null.
  const line = new Array<KitCell>(29).fill(null);
  for (const [index, value] of Object.entries(cells)) line[Number(index)] = value;
  return line;
}

/**
 * Index 2 is column C (id card) and 4 is column E (name). `extra` is spread last, so it can add
 * amounts or replace either of them.
 */
const person = (id: string, name: string, extra: Record<number, KitCell> = {}) =>
  row({ 2: id, 4: name, ...extra });

const amountTexts = amountTextCases;

/**
 * The keys serve as file names and as lookup names in `raw`. In `noActiveSheet` the sheet name
 * ends in a blank, which is enough for the lookup by exact name to miss it. `edgeRows` mixes a
 * 17-digit id, a person named 合计, two totals rows and a person below them; its survivor totals
 * leave Q empty and hold 3 in A.
 */
const rawWorkbooks: Record<string, { name: string; rows: KitCell[][] }[]> = {
  amountTexts: [
    {
      name: '公办在职',
      rows: activeRows(
        ...amountTexts.map(([text], index) =>
          person(`11010119900101${1000 + index}`, `人${index}`, { 0: index + 1, 5: text }),
        ),
        row({ 0: 7, 4: '合计', 5: '共计' }),
      ),
    },
  ],
  noActiveSheet: [{ name: '公办在职 ', rows: activeRows(row({ 4: '合计' })) }],
  noTotals: [{ name: '公办在职', rows: activeRows(person('110101199001011234', '张三')) }],
  survivorWithoutTotals: [
    { name: '公办在职', rows: activeRows(row({ 4: '合计' })) },
    { name: '遗补', rows: [['标题'], person('110101195001011234', '孙七', { 17: 300 })] },
  ],
  emptySurvivorSheet: [
    { name: '公办在职', rows: activeRows(row({ 0: 1, 4: '合计', 5: 10 })) },
    { name: '遗补', rows: [] },
  ],
  edgeRows: [
    {
      name: '公办在职',
      rows: activeRows(
        person('110101199001011234', '张三', { 14: 100.25, 15: 50.5 }),
        person('11010119900101123', '短号'),
        person('110101199001011235', '合计'),
        row({ 0: 9, 4: '合计', 5: 111 }),
        person('110101199001011236', '合　计', { 0: 2, 5: 222 }),
        person('110101199001011237', '表下'),
      ),
    },
    { name: '遗属补助', rows: [['遗属'], row({ 0: 3, 4: '合 计', 16: null, 17: 900, 18: 0, 28: 900 })] },
  ],
};

beforeAll(async () => {
  instance = useTestInstance();
  // The files go into the import folder because the reader refuses paths outside the business
  // folders.
  const kit = createSourceKit(instanceProfile().importFolder);
  for (const format of formats) {
    // `??=` creates the record on the first format only; a plain assignment would drop the .xlsx
    // file when the .xls one is added.
    (built.month ??= {} as Record<Format, KitFile<SalaryWorkbookData>>)[format] = kit.salaryWorkbook(
      `工资表.${format}`,
      monthWorkbook,
    );
    (built.alias ??= {} as Record<Format, KitFile<SalaryWorkbookData>>)[format] = kit.salaryWorkbook(
      `遗属.${format}`,
      {
        people: [{ idCard: '110101199001011234', name: '张三', amounts: { 岗位工资: 1 } }],
        survivors: [{ idCard: '110101195001011234', name: '孙七', subsidy: 1 }],
        survivorSheetName: '遗属补助',
      },
    );
    for (const [name, sheets] of Object.entries(rawWorkbooks)) {
      (raw[name] ??= {} as Record<Format, string>)[format] = kit.workbook(`${name}.${format}`, sheets);
    }
  }
  await kit.ready();
});
afterAll(() => instance.cleanup());

describe.each(formats)('reading the salary workbook from .%s', (format) => {
  it('gives the totals rows and every person as the kit wrote them', async () => {
    const file = built.month[format];
    const data = await readSalaryWorkbook(file.path);
    expect(data).toEqual(file.expected);
    // the traps, spelled out
    const [zhang, li, wang] = data.activePeople;
    // `rowNumber` is the 0-based row index plus one, so 4 means that three rows stand above this
    // person.
    expect(zhang).toMatchObject({ idCard: '11010119900101123X', name: '张三', rowNumber: 4 });
    // Column O fills both 乡镇补贴 and 农村教师补贴, hence 100.11 twice. 其他一 is in no column: it is 乡镇补贴
    // 100.11 plus 边远补贴 0.2, giving 100.31.
    expect(zhang.values).toMatchObject({
      岗位工资: 3000,
      薪级工资: 1234.57,
      基本补发: -200,
      其他一: 100.31,
      乡镇补贴: 100.11,
      农村教师补贴: 100.11,
    });
    expect(li.idCard).toBe('110101199001012345');
    expect(wang.idCard).toBe('110101199001011000');
    // 赵六, whose id is stored as `number-general`, is not among the people. 人数 is still 4 because
    // it is read from column A of the totals row, not counted from the entries.
    expect(data.activePeople).toHaveLength(3);
    expect(data.active['人数']).toBe(4);
    // 遗属补助 is 520.5 + 480 = 1000.5, and 合计 adds the back pay of 100.
    expect(data.survivor).toEqual({ 人数: 3, 遗属补助: 1000.5, 补发数: 100, 合计: 1100.5 });
  });

  it('names every cell that holds no amount with its file, row and column, and reads it as 0', async () => {
    const data = await readSalaryWorkbook(raw.amountTexts[format]);
    expect(data.activePeople.map((entry) => entry.values['岗位工资'])).toEqual([
      3000, 0, 3000, 3000, 0, 0, 12000,
    ]);
    const file = `amountTexts.${format}`;
    // Index 0 sits on row 3, below the title and the header, so a bad text at index 1 is reported
    // for row 4.
    const named = amountTexts.flatMap(([text, bad], index) =>
      bad ? [{ file, row: index + 3, column: '岗位工资', text: String(text) }] : [],
    );
    // The totals row comes first although it is the lowest row, since the reader takes the totals
    // before the people. Seven people fill rows 3 to 9, which puts it on row 10.
    expect(amountProblemsOf(data)).toEqual([{ file, row: 10, column: '岗位工资', text: '共计' }, ...named]);
    expect(amountWarning(amountProblemsOf(data))).toBe(
      `${file} 第 10 行 岗位工资：共计 不是金额，按 0 计算；${file} 第 4 行 岗位工资：3000元 不是金额，按 0 计算；` +
        `${file} 第 7 行 岗位工资：abc 不是金额，按 0 计算；${file} 第 8 行 岗位工资：二十 不是金额，按 0 计算`,
    );
  });

  it('takes 遗属补助 when there is no 遗补', async () => {
    const file = built.alias[format];
    const data = await readSalaryWorkbook(file.path);
    expect(data.survivorPeople.map((entry) => entry.name)).toEqual(['孙七']);
    expect(data).toEqual(file.expected);
  });

  // The totals row is required even when valid people are present, and a survivor sheet that has
  // rows needs one of its own.
  it.each([
    ['noActiveSheet', '工资表缺少“公办在职”工作表'],
    ['noTotals', '公办在职表未找到“合计”行'],
    ['survivorWithoutTotals', '遗补表未找到“合计”行'],
  ])('refuses %s', async (name, message) => {
    await expect(readSalaryWorkbook(raw[name][format])).rejects.toThrow(message);
  });

  // The survivor record stays an empty object rather than a set of zeros, and the missing totals
  // row is no error here.
  it('treats a survivor sheet without rows as absent', async () => {
    const data = await readSalaryWorkbook(raw.emptySurvivorSheet[format]);
    expect(data.survivor).toEqual({});
    expect(data.survivorPeople).toEqual([]);
    expect(data.active['岗位工资']).toBe(10);
  });

  // The search runs from the bottom up, so row 7 with 222 wins over row 6 with 111. Among the
  // people, row 4 fails on its short id and row 5 on its name despite a valid id, while 表下 on row
  // 8 counts: the totals row does not end the list.
  it('takes the lowest 合计 row, blanks inside it allowed, and only well-formed person rows', async () => {
    const data = await readSalaryWorkbook(raw.edgeRows[format]);
    expect(data.active['人数']).toBe(2);
    expect(data.active['岗位工资']).toBe(222);
    // the totals row with a blank inside 合计 holds an id card, so it also counts as a person
    expect(data.activePeople.map((entry) => [entry.name, entry.rowNumber])).toEqual([
      ['张三', 3],
      ['合　计', 7],
      ['表下', 8],
    ]);
    expect(data.activePeople[0].values).toMatchObject({
      其他一: 150.75,
      乡镇补贴: 100.25,
      农村教师补贴: 100.25,
      边远补贴: 50.5,
      边远乡镇补贴: 50.5,
    });
    // Q is empty and reads as 0, so the count falls back to column A of the same row, which holds
    // 3.
    expect(data.survivor['人数']).toBe(3);
  });
});

it('reads only paths inside the business folders', async () => {
  await expect(readSalaryWorkbook(join(instance.base, '..', 'elsewhere.xlsx'))).rejects.toThrow(
    /^工资表路径不在业务目录内，已拒绝读取/,
  );
});

/**
 * Only the values and the id card matter to the functions tested below; the other fields are fixed
 * fillers.
 */
function entry(values: Record<string, number>, idCard = '110101199001011234'): SalaryWorkbookEntry {
  return { idCard, name: '张三', account: '', rowNumber: 3, values };
}

describe('back pay and housing fund of the workbook', () => {
  // The two items are split by sign and never netted: -200 and 150 give 200 and 150, not a
  // deduction of 50. Each item is rounded before adding, so 0.006 counts as 0.01 and 100.004 as
  // 100. Missing items count as 0.
  it.each([
    [
      { 基本补发: -200, 绩效补发: 150 },
      { increaseTotal: 150, deductionTotal: 200 },
    ],
    [
      { 基本补发: 100.004, 绩效补发: 0.006 },
      { increaseTotal: 100.01, deductionTotal: 0 },
    ],
    [
      { 基本补发: -0.006, 绩效补发: -1.2 },
      { increaseTotal: 0, deductionTotal: 1.21 },
    ],
    [{}, { increaseTotal: 0, deductionTotal: 0 }],
  ])('splits %o into %o', (values, split) => {
    expect(splitBackpay(entry(values))).toEqual(split);
  });

  // Ids differing only in the case of x share one key: 100.1 + 50.2 = 150.3, and the increase of
  // 30 does not lower it. An empty id is skipped, while a person with only an increase still gets
  // an entry of 0.
  it('sums the deductions of the active people per id card, survivors left out', () => {
    const data: SalaryWorkbookData = {
      active: {},
      survivor: {},
      activePeople: [
        entry({ 基本补发: -100.1 }, '11010119900101123x'),
        entry({ 绩效补发: -50.2, 基本补发: 30 }, '11010119900101123X'),
        entry({ 基本补发: -10 }, ''),
        entry({ 基本补发: 80 }, '110101199001012345'),
      ],
      survivorPeople: [entry({ 基本补发: -999 }, '110101195001011234')],
    };
    expect([...backpayDeductionsByIdCard(data)]).toEqual([
      ['11010119900101123X', 150.3],
      ['110101199001012345', 0],
    ]);
    expect(backpayDeductionsByIdCard(undefined).size).toBe(0);
  });

  // The sources are tried in order and the first that is not 0 wins: 600.005 + 400 rounds to
  // 1000.01 and hides the 900 of the totals row.
  it.each([
    ['the people', [600.005, 400], 900, 1000.01],
    ['the totals row when the people hold none', [0, 0], 900.5, 900.5],
    ['the fallback when both are empty', [0], 0, 77.126],
  ])('takes %s', (_case, funds, totalsRow, result) => {
    const data: SalaryWorkbookData = {
      active: { 住房公积金: totalsRow },
      survivor: {},
      activePeople: funds.map((fund) => entry({ 公积金: fund })),
      survivorPeople: [],
    };
    // A `result` of 77.126 marks the fallback case, where the value returned is the fallback
    // rounded to 77.13.
    expect(workbookHousingFundTotal(data, 77.126)).toBe(result === 77.126 ? 77.13 : result);
  });
});
