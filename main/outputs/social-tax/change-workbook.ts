// The 五险一金 change-detail workbook: the changed people in the salary system's import layout, with
// the list sheets its drop-downs read from.
import { writeFileSync } from 'node:fs';
import type ExcelJS from 'exceljs';
import type {
  InsuranceChangeContext,
  InsuranceChangeRow,
  InsurancePerson,
} from '../../../contracts/social-tax';
import type { UnitSettings } from '../../../contracts/records';
import { roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import { payrollNow } from '../../payroll/clock/clock';
import {
  remarkOptions,
  salaryBatchOptions,
  salaryTypeOptions,
} from '../../payroll/import-workbooks/salary-import';
import { salaryTypeFromSettings } from './salary-type';
import { sortByName } from './text-rules';

/**
 * Keeps the people whose idCard is in changed and turns each into one sheet row. The Set lookup is
 * exact, so both sets must hold the ids spelled just as person.idCard has them. An id in changed
 * that matches nobody adds no row, and netPay stays 0 because the workbook below has no column for
 * it.
 */
export function buildInsuranceChangeRows(
  people: readonly InsurancePerson[],
  changed: ReadonlySet<string>,
  manual: ReadonlySet<string>,
): InsuranceChangeRow[] {
  const rows = people
    .filter((person) => changed.has(person.idCard))
    .map((person): InsuranceChangeRow => {
      // A missing item counts as 0, and each amount is rounded before it is summed, so the total
      // agrees with the five amounts shown beside it.
      const amount = (field: keyof InsurancePerson['values']) => roundToCents(person.values[field] ?? 0);
      const row = {
        pension: amount('养老保险缴费'),
        annuity: amount('职业年金缴费'),
        medical: amount('医疗保险'),
        unemployment: amount('失业保险'),
        housing: amount('公积金'),
      };
      // The sum of rounded amounts is rounded once more because adding cents in binary leaves
      // noise: 0.1 + 0.2 gives 0.30000000000000004 and goes out as 0.3.
      return {
        idCard: person.idCard,
        name: person.name,
        ...row,
        deductionTotal: roundToCents(row.pension + row.annuity + row.medical + row.unemployment + row.housing),
        netPay: 0,
        batchNote: manual.has(person.idCard) ? '多批次已选批次' : '',
      };
    });
  // This order also sets 部门内序号, which the writer numbers from the position in the array.
  return sortByName(rows);
}

/**
 * The unit's own full name wins, and the source's name stands in when that one is blank. Year and
 * month come from the payroll clock; getMonth counts from 0, so December's 11 becomes 12.
 */
export function insuranceChangeContext(
  settings: Pick<UnitSettings, 'unitImportCode' | 'unitFullName' | 'salaryExportSaltypes'>,
  sourceUnitName: string,
): InsuranceChangeContext {
  const type = salaryTypeFromSettings(settings);
  const now = payrollNow();
  return {
    unitCode: trimmedText(settings.unitImportCode),
    unitName: trimmedText(settings.unitFullName) || trimmedText(sourceUnitName),
    salaryTypeCode: type.code,
    salaryTypeName: type.name,
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    batchCode: '001',
    batchName: '工资',
  };
}

/**
 * Position ties these headers to widths, to textColumns and to the value array in
 * writeInsuranceChangeWorkbook; a column added or moved here must change in all of them.
 */
const headers = [
  '单位编码', '单位名称', '工资类别编码', '工资类别名称', '业务年度', '月份', '姓名', '证件号码', '工资批次编码',
  '工资批次名称', '内设部门编码', '内设部门名称', '部门内序号', '公积金', '养老保险', '职业年金', '医疗保险',
  '失业保险', '五险一金合计', '备注',
];
const widths = [10, 24, 12, 12, 10, 8, 10, 20, 12, 12, 14, 14, 10, 10, 10, 10, 10, 10, 12, 16];
// 单位编码, 工资类别编码, 证件号码 and 工资批次编码 keep their leading zeros and all 18 digits
const textColumns = [1, 3, 8, 9];

/**
 * Values go down column A from row 1 without a header. The width follows the longest value but is
 * at least 12: 10 characters give 14, an empty list gives 12.
 */
function addListSheet(workbook: ExcelJS.Workbook, name: string, values: readonly string[]): void {
  const sheet = workbook.addWorksheet(name);
  values.forEach((value, index) => {
    sheet.getCell(index + 1, 1).value = value;
  });
  const longest = Math.max(0, ...values.map((value) => value.length));
  sheet.getColumn(1).width = Math.max(12, longest + 4);
}

export async function writeInsuranceChangeWorkbook(
  path: string,
  context: InsuranceChangeContext,
  rows: readonly InsuranceChangeRow[],
): Promise<void> {
  // The import at the top is type-only and gone at run time, so the library loads here, with the
  // first workbook written.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('002');
  sheet.addRow(headers);
  rows.forEach((row, index) => {
    sheet.addRow([
      context.unitCode,
      context.unitName,
      context.salaryTypeCode,
      context.salaryTypeName,
      context.year,
      context.month,
      row.name,
      row.idCard,
      context.batchCode,
      context.batchName,
      '',
      '',
      index + 1,
      row.housing,
      row.pension,
      row.annuity,
      row.medical,
      row.unemployment,
      row.deductionTotal,
      row.batchNote,
    ]);
    // Row 1 holds the headers, so the person at index 0 sits in row 2. The value is turned into
    // text and the cell formatted as text, since Excel keeps only 15 significant digits of a
    // number and an 18-digit id would lose its end.
    for (const column of textColumns) {
      const cell = sheet.getCell(index + 2, column);
      cell.value = trimmedText(cell.value);
      cell.numFmt = '@';
    }
  });
  widths.forEach((width, index) => {
    sheet.getColumn(index + 1).width = width;
  });
  addListSheet(workbook, '单位', [context.unitName]);
  addListSheet(workbook, '工资类别', salaryTypeOptions);
  addListSheet(workbook, '工资批次', salaryBatchOptions);
  for (const name of ['备注二', '备注三', '备注一']) addListSheet(workbook, name, remarkOptions);
  // The workbook is built in memory first, so a failure there leaves an existing file at path as
  // it was. The mode counts only when the file is newly created.
  const buffer = Buffer.from(await workbook.xlsx.writeBuffer());
  writeFileSync(path, buffer, { mode: 0o600 });
}
