// The generated 在职工资 workbook the benchmarks import: every column of the shipped sheet filled, one
// person a row, amounts that vary by row and by the offset, so a second workbook changes every row.
import * as XLSX from '@e965/xlsx';
import fs from 'node:fs';
import type { WorksheetDefinition, WorksheetField } from '../contracts/worksheets';

/**
 * The import benchmark also stores this as the program's unit setting, so the code and name in
 * each row agree with it.
 */
export const benchUnit = { unitFullName: '曜川县第一小学', unitImportCode: '000123' };
/**
 * Read once when the module loads, so BENCH_ROWS has to be set before the process starts.
 */
export const benchRowCount = Number(process.env.BENCH_ROWS ?? 20000);

export interface BenchSalaryMonth {
  year: number;
  month: number;
  amountOffset: number;
}

function cellFor(field: WorksheetField, index: number, month: BenchSalaryMonth): string | number | null {
  switch (field.name) {
    case '单位编码':
      return benchUnit.unitImportCode;
    case '单位名称':
      return benchUnit.unitFullName;
    case '姓名':
      return `职工${index}`;
    case '证件号码':
      // Eight fixed digits and the row index padded to ten make 18 characters, different for each
      // row: index 42 gives 110101190000000042.
      return `11010119${String(index).padStart(10, '0')}`;
    case '工资批次编码':
      return '001';
    case '业务年度':
      return month.year;
    case '月份':
      return month.month;
    default:
      break;
  }
  // The offset is added after the remainder, so another offset changes each amount: index 200 with
  // a four-character name gives 1404 % 900 = 504, or 505 with offset 1.
  if (field.controlType === 6 || field.controlType === 31)
    return ((index * 7 + field.name.length) % 900) + month.amountOffset;
  return field.name.startsWith('备注') ? null : `${field.name}${index % 10}`;
}

export function writeBenchSalaryWorkbook(
  file: string,
  salary: WorksheetDefinition,
  month: BenchSalaryMonth,
  rowCount = benchRowCount,
): void {
  // The header comes from the same field list as the cells, so both keep one column order.
  const rows: (string | number | null)[][] = [salary.fields.map((field) => field.name)];
  for (let index = 0; index < rowCount; index += 1)
    rows.push(salary.fields.map((field) => cellFor(field, index, month)));
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), '在职工资');
  fs.writeFileSync(file, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}
