// The personal-tax system's import file: one row per person of 在职工资 with the chosen pay fields
// summed as 本期收入 and his 五险一金 in the deduction columns, in the layout of 正常工资薪金所得.xls.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type {
  PersonalTaxImportRequest,
  PersonalTaxImportResult,
  PersonalTaxRow,
} from '../../../contracts/social-tax';
import { openDatabase } from '../../foundation/database/connection';
import { currentMonthOutputPath } from '../../foundation/instance/paths';
import { roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import { getWorksheetByName } from '../../foundation/shared/worksheet-lookup';
import { readUnitSettings } from '../../foundation/unit-settings/settings';
import { findFieldColumn } from '../../foundation/worksheets/columns';
import { minuteStamp } from '../../payroll/clock/clock';
import { activeSalarySheetName, readActiveSalary } from './active-salary';
import { resolveBuiltInTemplate } from './built-in-templates';
import { computeHousingFund, housingFundItems } from './formulas';
import { type OutsideFileLayout, writeOutsideFile } from './outside-file';
import { assertSourcePath } from './source-paths';
import { headerWidths } from './template-fill';
import { sortByName, unitFileName } from './text-rules';

export const personalTaxTemplateName = '正常工资薪金所得.xls';
export const personalTaxSheetName = '正常工资薪金收入';

/**
 * The order is binding: taxRowValues fills its array by position, and idColumn and amountColumns
 * count along the same 28 columns. A header that is added or moved needs all three changed with
 * it.
 */
export const personalTaxImportColumns = [
  '工号', '*姓名', '*证件类型', '*证件号码', '本期收入', '本期免税收入', '基本养老保险费', '基本医疗保险费',
  '失业保险费', '住房公积金', '累计子女教育', '累计继续教育', '累计住房贷款利息', '累计住房租金', '累计赡养老人',
  '累计3岁以下婴幼儿照护', '累计个人养老金', '企业(职业)年金', '商业健康保险', '税延养老保险', '公务交通费用',
  '通讯费用', '律师办案费用', '西藏附加减除费用', '其他', '准予扣除的捐赠额', '减免税额', '备注',
] as const;

/**
 * Counted from 1, as column D; the same cell is index 3 in taxRowValues.
 */
const idColumn = 4;
/** E (本期收入) to AA (减免税额). */
const amountColumns = Array.from({ length: 23 }, (_, index) => index + 5);

export const personalTaxNotes = [
  '注意事项：模板中带 * 的栏目为必填项，导入时不能为空。',
  '证照类型填写范围',
  '居民身份证',
];

/**
 * Checks the needed columns against the worksheet definition before reading any salary, then
 * builds one row per person. Amounts come through active.amount, which adds up a person's batch
 * rows: 3000 in one and 100 in another give 3100.
 */
export function readTaxRowsFromActiveSalary(incomeFields: readonly string[]): PersonalTaxRow[] {
  const definition = getWorksheetByName(activeSalarySheetName);
  const defined = (field: string) => findFieldColumn(definition, field) !== undefined;
  if (!defined('证件号码') || !defined('姓名')) throw new Error('在职工资缺少姓名或证件号码字段');
  const missing = incomeFields.filter((field) => !defined(field));
  if (missing.length > 0) throw new Error('在职工资缺少字段：' + missing.join('、'));
  const active = readActiveSalary();
  // The computed housing fund needs all of its items as columns of the sheet; if one is lacking, a
  // person without a recorded 公积金 gets 0 instead of a figure from part of the items.
  const withHousingItems = housingFundItems.every((item) => active.salary.sheet.has(item));
  const rows = active.people.map((person): PersonalTaxRow => {
    const amount = (field: string) => active.amount(person, field);
    // A sum of 0 stands for both a missing and a stored zero 公积金, and either leads to the computed
    // amount. Any other sum is taken as it is.
    const housingSum = amount('公积金');
    return {
      idCard: person.idCard,
      name: person.name,
      income: roundToCents(incomeFields.reduce((sum, field) => sum + amount(field), 0)),
      pension: amount('养老保险缴费'),
      medical: amount('医疗保险'),
      unemployment: amount('失业保险'),
      housing: housingSum !== 0 ? housingSum : withHousingItems ? computeHousingFund(amount) : 0,
      annuity: amount('职业年金缴费'),
    };
  });
  // People without a name or id card are dropped silently, so the result can be shorter than
  // active.people, or empty.
  return sortByName(rows.filter((row) => row.name !== '' && row.idCard !== ''));
}

/**
 * Starts from 28 zeros, so amounts this program does not supply are written as 0 and not left
 * blank. Only 工号 and 备注 are set to empty text. Indexes count from 0: values[4] is column E, which
 * is 5 in amountColumns.
 */
function taxRowValues(row: PersonalTaxRow): (string | number)[] {
  const values: (string | number)[] = new Array(personalTaxImportColumns.length).fill(0);
  values[0] = '';
  values[1] = row.name;
  values[2] = '居民身份证';
  values[3] = row.idCard;
  values[4] = row.income;
  values[6] = row.pension;
  values[7] = row.medical;
  values[8] = row.unemployment;
  values[9] = row.housing;
  values[17] = row.annuity;
  values[27] = '';
  return values;
}

/**
 * Serves both ways of writing. The data starts at row 2, under the one header row; made in
 * process, the file still starts from the template when it exists, since readsTemplate is true.
 */
const personalTaxLayout: OutsideFileLayout = {
  context: '写入个税导入模板失败',
  sheetName: personalTaxSheetName,
  firstRow: 2,
  lastColumn: personalTaxImportColumns.length,
  // an 18-digit id written into an unformatted column would lose its last digits
  textColumns: [idColumn],
  amountColumns,
  inProcess: {
    bookType: 'xls',
    layoutRows: [[...personalTaxImportColumns]],
    newSheet: { widths: headerWidths(personalTaxImportColumns), merges: [] },
    notes: { sheetName: '填表说明', lines: personalTaxNotes },
    readsTemplate: true,
  },
};

export async function writePersonalTaxWorkbook(
  outputPath: string,
  templatePath: string | undefined,
  rows: readonly PersonalTaxRow[],
): Promise<void> {
  await writeOutsideFile(outputPath, templatePath, personalTaxLayout, rows.map(taxRowValues));
}

/**
 * Rounds once after adding, which removes binary remainders: 0.1 + 0.2 gives 0.3.
 */
function sumOf(rows: readonly PersonalTaxRow[], pick: (row: PersonalTaxRow) => number): number {
  return roundToCents(rows.reduce((sum, row) => sum + pick(row), 0));
}

/**
 * All checks on fields, template path and rows come before the folder is made, so a request
 * refused by them leaves nothing on disk.
 */
export async function generatePersonalTaxImport(request: PersonalTaxImportRequest): Promise<PersonalTaxImportResult> {
  // Names are trimmed before the Set removes duplicates, because a field listed twice would be
  // added twice to the income: 3000 would count as 6000.
  const incomeFields = [...new Set((request.incomeFields ?? []).map((field) => trimmedText(field)))].filter(
    (field) => field !== '',
  );
  if (incomeFields.length === 0) throw new Error('请至少选择一个计入本期收入的工资字段');
  const given = trimmedText(request.templateWorkbookPath);
  const templatePath = given !== '' ? assertSourcePath(given, '模板') : resolveBuiltInTemplate(personalTaxTemplateName);
  const rows = readTaxRowsFromActiveSalary(incomeFields);
  if (rows.length === 0) throw new Error('在职工资没有可导出的人员');
  const folder = currentMonthOutputPath();
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const unit = readUnitSettings(openDatabase()).unitFullName;
  // With a unit name the file name stays the same through the month's folder and a new run
  // replaces the file; the minute stamp is used only without one.
  const filePath = join(folder, unitFileName(unit, '个税导入', '.xls', minuteStamp()));
  // The totals below are taken from the same rows that are written here, not read back from the
  // file.
  await writePersonalTaxWorkbook(filePath, templatePath, rows);
  return {
    ok: true,
    filePath,
    rowCount: rows.length,
    incomeTotal: sumOf(rows, (row) => row.income),
    pensionTotal: sumOf(rows, (row) => row.pension),
    medicalTotal: sumOf(rows, (row) => row.medical),
    unemploymentTotal: sumOf(rows, (row) => row.unemployment),
    housingTotal: sumOf(rows, (row) => row.housing),
    annuityTotal: sumOf(rows, (row) => row.annuity),
  };
}
