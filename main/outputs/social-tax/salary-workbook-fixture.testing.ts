// Small workbooks of the yearly work for tests: the 公办在职 salary workbook laid out as both readers
// and the write-back expect it, and the housing-fund centre's grxxlist.
import ExcelJS from 'exceljs';

export interface FixturePerson {
  idCard: string;
  name: string;
  /** Pay items and deductions by header; a header left out is 0. */
  amounts?: Partial<Record<FixtureHeader, number>>;
}

const headers = {
  序号: 1,
  身份证号: 3,
  姓名: 5,
  岗位工资: 6,
  薪级工资: 7,
  基本补发: 8,
  教龄津贴: 10,
  岗位津贴: 11,
  生活补贴: 12,
  住房补贴: 17,
  交通补贴: 18,
  应发工资: 19,
  养老保险: 20,
  职业年金: 21,
  医保大病统筹: 22,
  失业保险: 23,
  住房公积金: 24,
  个税: 25,
  代扣合计: 28,
  实发合计: 29,
} as const;

export type FixtureHeader = Exclude<
  keyof typeof headers,
  '序号' | '身份证号' | '姓名' | '应发工资' | '代扣合计' | '实发合计'
>;

/** Pay items that give a base of 4929 (394.29, 197.14, 103.57, 24.64 and a housing fund of 621). */
export const payItems4929 = {
  岗位工资: 2000,
  薪级工资: 1000,
  教龄津贴: 500,
  岗位津贴: 700,
  生活补贴: 300,
} as const;
/** Last year's deductions of the same person. */
export const oldDeductions = {
  养老保险: 300,
  职业年金: 150,
  医保大病统筹: 80,
  失业保险: 20,
  住房公积金: 500,
} as const;

const payColumns = [6, 7, 8, 10, 11, 12, 17, 18];
const deductionColumns = [20, 21, 22, 23, 24, 25];

/**
 * One row per person and a 合计 row that sums by formula, or holds typed values that no
 * recalculation moves.
 */
export async function writeSalaryWorkbookFixture(
  path: string,
  people: readonly FixturePerson[],
  totals: 'formulas' | 'typed' = 'formulas',
): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('公办在职');
  for (const [text, column] of Object.entries(headers)) sheet.getCell(1, column).value = text;
  const letter = (column: number) => sheet.getColumn(column).letter;
  people.forEach((person, index) => {
    const line = index + 2;
    const row = sheet.getRow(line);
    const amounts: Partial<Record<string, number>> = person.amounts ?? {};
    row.getCell(headers.序号).value = index + 1;
    row.getCell(headers.身份证号).value = person.idCard;
    row.getCell(headers.姓名).value = person.name;
    for (const column of [...payColumns, ...deductionColumns]) {
      const header = Object.entries(headers).find(([, at]) => at === column)?.[0] ?? '';
      row.getCell(column).value = amounts[header] ?? 0;
    }
    const sum = (columns: number[]) =>
      columns.reduce((total, column) => total + Number(row.getCell(column).value), 0);
    const gross = sum(payColumns);
    const deducted = sum(deductionColumns);
    row.getCell(headers.应发工资).value = {
      formula: payColumns.map((column) => letter(column) + line).join('+'),
      result: gross,
    };
    row.getCell(headers.代扣合计).value = { formula: `SUM(T${line}:Y${line})`, result: deducted };
    row.getCell(headers.实发合计).value = { formula: `S${line}-AB${line}`, result: gross - deducted };
  });
  const last = people.length + 1;
  const sumRow = sheet.getRow(last + 1);
  sumRow.getCell(headers.姓名).value = '合计';
  for (let column = headers.岗位工资; column <= headers.实发合计; column += 1) {
    let result = 0;
    for (let line = 2; line <= last; line += 1) {
      const cell = sheet.getCell(line, column).value;
      result += typeof cell === 'number' ? cell : ((cell as { result?: number } | null)?.result ?? 0);
    }
    const range = `${letter(column)}2:${letter(column)}${last}`;
    sumRow.getCell(column).value = totals === 'formulas' ? { formula: `SUM(${range})`, result } : result;
  }
  await workbook.xlsx.writeFile(path);
}

/** grxxlist as the centre exports it: id card, name, account and the current base. */
export async function writeHousingAccountsFixture(
  path: string,
  accounts: readonly { idCard: string; name: string; account: string; base: number }[],
): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  workbook
    .addWorksheet('Sheet1')
    .addRows([
      ['证件号码', '姓名', '个人账号', '个人缴存基数'],
      ...accounts.map((entry) => [entry.idCard, entry.name, entry.account, entry.base]),
    ]);
  await workbook.xlsx.writeFile(path);
}
