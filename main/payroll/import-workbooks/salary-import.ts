// The salary import file for the portal's salary module: one row per chosen person in the 45-column
// layout of 在职工资, the fixed cells copied from a template row, then the dropdown list sheets.
import type { ReportCell, ReportSheet } from '../../../contracts/report-sheets';
import { openDatabase } from '../../foundation/database/connection';
import { queryAll, quoteIdentifier, tableColumns } from '../../foundation/database/sql';
import { safeSheetName } from '../../foundation/records/sheet-name';
import { writeSheetsWorkbook } from '../../foundation/records/sheets-workbook';
import { normalizeIdCard, roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import { findFieldColumn, getWorksheetByName } from '../../foundation/shared/worksheet-lookup';
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import type { SalaryWorkbookData, SalaryWorkbookEntry } from '../sources/source-types';
import { columnLetters } from '../reports/report-texts';

/**
 * The smallest width of a row, with column indexes 0 to 44. A longer worksheet definition widens
 * it.
 */
export const salaryImportColumnCount = 45;

/** Each chosen field's own columns; 其他一 also owns its remark in column 44. */
export const salaryImportFieldColumns: Readonly<Record<string, readonly number[]>> = {
  岗位工资: [13],
  薪级工资: [14],
  岗位津贴: [15],
  生活补贴: [16],
  绩效工资: [17],
  工作性津贴: [18],
  '教（工）龄补贴': [19],
  特岗性津补贴: [20],
  交通费: [21],
  公车补贴: [22],
  住房补贴: [23],
  基础绩效奖: [24],
  其他一: [27, 44],
  其他二: [28],
  其他三: [29],
  公积金: [31],
  养老保险缴费: [32],
  职业年金缴费: [33],
  医疗保险: [34],
  失业保险: [35],
  支出一: [36],
  支出二: [37],
  支出三: [38],
};

/**
 * Columns 0 to 12 identify the person, unit, batch and department, and are written whatever fields
 * are chosen.
 */
const personColumns = 13;
const otherOneRemark = '乡镇补贴';
export const emptyTemplateMessage = '在职工资没有可作为工资导入模板的行，请先导入在职工资数据';

export interface SalaryImportTemplate {
  headers: string[];
  values: Array<string | number>;
}

/**
 * Undefined and empty differ: without includedIdCards everybody is written, while an empty list
 * matches nobody. The same holds for includedFields, where an empty list leaves only the
 * identifying columns.
 */
export interface SalaryImportOptions {
  includedFields?: readonly string[];
  includedIdCards?: readonly string[];
  resolveIdCard?: (idCard: string, name: string) => string;
}

/**
 * Numbers stay numbers and other values become trimmed text, so a code such as 012345 stored as
 * text keeps its leading zero. Null, empty and non-finite values turn into a blank cell.
 */
function templateCell(value: unknown): string | number {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  return trimmedText(value);
}

export function loadSalaryImportTemplate(): SalaryImportTemplate {
  const db = openDatabase();
  const definition = getWorksheetByName('在职工资');
  // The import caption is preferred as the header, with the field's own name when the caption is
  // missing or blank.
  const entries: Array<{ header: string; column?: string }> = mapWorksheetColumns(definition).map(
    ({ field, column }) => ({ header: field.importSource?.trim() || field.name, column }),
  );
  // A short definition is filled up with column letters, so index 40 becomes AO. These entries
  // have no database column, and their values come out blank below.
  while (entries.length < salaryImportColumnCount) entries.push({ header: columnLetters(entries.length) });
  // Newest first, so rows[0] is the latest row and the search for batch 001 finds the latest of
  // that batch within the 200 read. A worksheet without table columns is treated as empty, and
  // then ends in the same message.
  const rows =
    tableColumns(db, definition.name).length === 0
      ? []
      : queryAll(db, `SELECT * FROM ${quoteIdentifier(definition.name)} ORDER BY id DESC LIMIT 200`);
  if (rows.length === 0) throw new Error(emptyTemplateMessage);
  // When the definition has no batch field, batch is undefined and the newest row is used
  // directly.
  const batch = findFieldColumn(definition, '工资批次编码');
  // the first-batch row carries the unit and type the portal exported for the month's pay
  const template = (batch && rows.find((row) => trimmedText(row[batch]) === '001')) || rows[0];
  // Headers and values are built from the same entries, so one index addresses both.
  return {
    headers: entries.map((entry) => entry.header),
    values: entries.map((entry) => (entry.column === undefined ? '' : templateCell(template[entry.column]))),
  };
}

// The list texts the portal's drop-downs read; the 五险一金 change-detail workbook lists the same.
export const salaryTypeOptions = ['行政', '事业', '行政离休', '行政退休', '事业离休', '事业退休', '司法'] as const;
export const salaryBatchOptions = ['工资', '数币'] as const;
export const remarkOptions = [
  '车补',
  '取暖补助',
  '出勤补助',
  '山区补助',
  '地区差别补助',
  '乡镇补贴',
  '特岗津贴',
  '独生子女费',
  '电话补助',
  '临时补助',
  '其他',
] as const;

/** A sheet of one value per row in column A, no header. */
export function appendPlainListSheet(
  sheets: ReportSheet[],
  name: string,
  values: readonly ReportCell[],
): void {
  sheets.push({
    name: safeSheetName(name),
    columns: ['A'],
    rows: values.map((value) => [value]),
    showColumnHeader: false,
  });
}

export function addSalaryImportListSheets(
  sheets: ReportSheet[],
  templateValues: readonly ReportCell[],
): void {
  // Column 1 holds the unit name. A blank one gives a 单位 sheet without rows, so the set of sheets
  // stays the same.
  const unit = templateValues[1];
  appendPlainListSheet(sheets, '单位', unit === '' || unit === undefined ? [] : [unit]);
  appendPlainListSheet(sheets, '工资类别', salaryTypeOptions);
  appendPlainListSheet(sheets, '工资批次', salaryBatchOptions);
  for (const name of ['备注二', '备注三', '备注一']) appendPlainListSheet(sheets, name, remarkOptions);
}

function personRow(
  person: SalaryWorkbookEntry,
  position: number,
  template: SalaryImportTemplate,
  chosen: (field: string) => boolean,
  resolveIdCard: SalaryImportOptions['resolveIdCard'],
): ReportCell[] {
  // Wide enough for the fixed layout even with a short definition, and for each header when the
  // definition has more than 45 fields.
  const width = Math.max(salaryImportColumnCount, template.headers.length);
  const row: ReportCell[] = Array.from({ length: width }, () => '');
  // The template supplies unit, type, year, month, batch and department. Columns 6, 7 and 12 are
  // left out because they belong to the person, and copying them would put the template person's
  // identity in the row.
  for (const column of [0, 1, 2, 3, 4, 5, 8, 9, 10, 11]) row[column] = template.values[column] ?? '';
  const value = (name: string) => person.values[name] ?? 0;
  row[6] = person.name;
  // A resolver that yields a blank card falls back to the card read from the workbook.
  row[7] = (resolveIdCard && normalizeIdCard(resolveIdCard(person.idCard, person.name))) || person.idCard;
  // A missing or 0 序号 is replaced by the position, which starts at 1 and counts the people
  // written, not those in the workbook.
  row[12] = value('序号') !== 0 ? value('序号') : position;
  // The two allowances take precedence when their sum is not 0: 300 + 100 gives 400 whatever 其他一
  // says. With neither present the sum is 0 and 其他一 itself is used.
  const otherOne = roundToCents(value('乡镇补贴') + value('边远补贴')) || value('其他一');
  for (const [field, columns] of Object.entries(salaryImportFieldColumns)) {
    if (!chosen(field)) continue;
    if (field === '其他一') {
      row[27] = otherOne;
      // The remark goes with a positive amount only; 0 or a negative one leaves the cell blank.
      row[44] = otherOne > 0 ? otherOneRemark : '';
    } else {
      // The other fields own a single column each, and a value missing from the person becomes 0,
      // not a blank.
      row[columns[0]] = value(field);
    }
  }
  return row;
}

/** Writes the file and gives the number of people in it; 0, and no file, when nobody is to be written. */
export async function writeSalaryImportWorkbook(
  filePath: string,
  salary: SalaryWorkbookData,
  options: SalaryImportOptions = {},
): Promise<number> {
  // Checked before the template is loaded, so a month without active people returns 0 even when
  // 在职工资 is empty, where loading would throw.
  if (salary.activePeople.length === 0) return 0;
  const template = loadSalaryImportTemplate();
  // Blank cards are dropped from the filter, so a person without an id card is not matched by an
  // empty entry.
  const wanted = options.includedIdCards
    ? new Set(options.includedIdCards.map(normalizeIdCard).filter((idCard) => idCard !== ''))
    : undefined;
  // A person matches by the workbook's card or by the resolved one, so callers may list either.
  const people = wanted
    ? salary.activePeople.filter(
        (person) =>
          wanted.has(normalizeIdCard(person.idCard)) ||
          (options.resolveIdCard !== undefined &&
            wanted.has(normalizeIdCard(options.resolveIdCard(person.idCard, person.name)))),
      )
    : salary.activePeople;
  if (people.length === 0) return 0;
  const fields = options.includedFields ? new Set(options.includedFields) : undefined;
  const chosen = (field: string) => fields === undefined || fields.has(field);
  const rows = people.map((person, index) =>
    personRow(person, index + 1, template, chosen, options.resolveIdCard),
  );
  const width = rows[0].length;
  // Chosen fields are turned into their columns, the set drops repeats and an unknown field adds
  // none. The numeric sort restores the layout order, since the default would compare as text and
  // put 10 before 2. Choosing 公积金 and 其他一 gives 0 to 12, 27, 31, 44.
  const written = fields
    ? [
        ...new Set([
          ...Array.from({ length: personColumns }, (_, index) => index),
          ...[...fields].flatMap((field) => salaryImportFieldColumns[field] ?? []),
        ]),
      ].sort((a, b) => a - b)
    : Array.from({ length: width }, (_, index) => index);
  // Headers and cells are picked through the same column list, which keeps each caption above its
  // value.
  const headers = written.map((column) => template.headers[column] ?? columnLetters(column));
  const sheets: ReportSheet[] = [
    {
      name: safeSheetName(trimmedText(template.values[2]) || '002'),
      columns: headers,
      rows: rows.map((row) => written.map((column) => row[column] ?? '')),
    },
  ];
  // Added after the salary sheet, so that one stays first in the workbook.
  addSalaryImportListSheets(sheets, template.values);
  await writeSheetsWorkbook(filePath, sheets, 'xls');
  return rows.length;
}
