// Salary workbooks for the office tests, built with ExcelJS: a styled merged title, formula cells for
// 代扣合计 (AB) and 实发合计 (AC), a 合计 row of sums, and id cards written as clerks type them.
import ExcelJS from 'exceljs';

export interface FixturePerson {
  /**
   * Written into the cell exactly as given, including stray characters.
   */
  idCard: string;
  name: string;
  payable: number;
  housingFund: number;
  tax: number;
}

export interface FixtureOptions {
  /** Rows before the header; with no title they stay empty, so the used range starts lower. */
  title?: string;
  /**
   * Moves everything down by this many rows, the title included.
   */
  emptyRowsAbove?: number;
  sheets?: { name: string; rows: number }[];
  /**
   * Only an explicit false leaves out 公办在职; a missing value keeps it.
   */
  withActiveSheet?: boolean;
}

/**
 * 李四 starts with a tax of 12, so a test can tell a replaced amount from one filled into a zero
 * cell.
 */
export const fixturePeople: FixturePerson[] = [
  { idCard: '110101 199001011234', name: '张三', payable: 5000, housingFund: 500, tax: 0 },
  { idCard: '110101199001012,345', name: '李四', payable: 4000, housingFund: 400, tax: 12 },
  { idCard: '11010119900101300x', name: '王五', payable: 3000, housingFund: 300, tax: 0 },
];

/**
 * Exported so that a test can compare the fill after a job with the one written here.
 */
export const titleFill = 'FFFFE699';

export async function writeSalaryFixture(
  path: string,
  people: readonly FixturePerson[],
  options: FixtureOptions = {},
): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  if (options.withActiveSheet !== false) {
    const sheet = workbook.addWorksheet('公办在职');
    // row is the next free row. With two empty rows and a title, the title takes row 3, the header
    // row 4 and the first person row 5; without a title the header moves up one row.
    let row = 1 + (options.emptyRowsAbove ?? 0);
    if (options.title) {
      // The merge spans columns 1 to 29, A to AC, the full width of the table.
      sheet.mergeCells(row, 1, row, 29);
      const title = sheet.getCell(row, 1);
      title.value = options.title;
      title.font = { bold: true, size: 16 };
      title.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: titleFill } };
      row += 1;
    }
    const header = sheet.getRow(row);
    header.getCell(1).value = '序号';
    header.getCell(3).value = '身份证号';
    header.getCell(5).value = '姓名';
    header.getCell(19).value = '应发工资合计';
    header.getCell(24).value = '住房公积金';
    header.getCell(25).value = '当月个人所得税';
    header.getCell(28).value = '代扣合计';
    header.getCell(29).value = '实发合计';
    const first = row + 1;
    people.forEach((person, index) => {
      const r = first + index;
      const line = sheet.getRow(r);
      line.getCell(1).value = index + 1;
      line.getCell(3).value = person.idCard;
      line.getCell(5).value = person.name;
      line.getCell(19).value = person.payable;
      line.getCell(24).value = person.housingFund;
      line.getCell(25).value = person.tax;
      // ExcelJS does not calculate formulas, so each one is stored with its result. For 张三 that is
      // 500 + 0 = 500 withheld and 5000 - 500 - 0 = 4500 paid out.
      line.getCell(28).value = { formula: `X${r}+Y${r}`, result: person.housingFund + person.tax };
      line.getCell(29).value = {
        formula: `S${r}-AB${r}`,
        result: person.payable - person.housingFund - person.tax,
      };
    });
    // With three people starting in row 3, last is 5 and the totals go into row 6.
    const last = first + people.length - 1;
    const totals = sheet.getRow(last + 1);
    totals.getCell(1).value = people.length;
    // The label has a space inside, unlike the plain 合计 on the extra sheets.
    totals.getCell(5).value = '合 计';
    const sum = (pick: (person: FixturePerson) => number) =>
      people.reduce((all, person) => all + pick(person), 0);
    // Each entry is the column number, its letter for the formula and the sum to store; number and
    // letter must name the same column.
    const sums: [number, string, number][] = [
      [19, 'S', sum((p) => p.payable)],
      [24, 'X', sum((p) => p.housingFund)],
      [25, 'Y', sum((p) => p.tax)],
      [28, 'AB', sum((p) => p.housingFund + p.tax)],
      [29, 'AC', sum((p) => p.payable - p.housingFund - p.tax)],
    ];
    for (const [column, letter, result] of sums) {
      totals.getCell(column).value = { formula: `SUM(${letter}${first}:${letter}${last})`, result };
    }
  }
  for (const extra of options.sheets ?? []) {
    const sheet = workbook.addWorksheet(extra.name);
    for (let r = 1; r <= extra.rows; r += 1) {
      sheet.getCell(r, 1).value = `${extra.name} 第${r}行`;
      // The last row carries 合计 in place of a name, so rows counts it too: 3 rows are two names
      // and a total.
      sheet.getCell(r, 5).value = r === extra.rows ? '合计' : `姓名${r}`;
    }
  }
  await workbook.xlsx.writeFile(path);
}
