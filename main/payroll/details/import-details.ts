// The month's sources kept row by row in 社保明细, 个税明细 and 公积金明细. Each import replaces the
// rows of the same period and unit; the replaced rows go into an operation batch the recycle bin restores.
import {
  type AmountProblem,
  type AmountProblemList,
  amountProblemList,
} from '../../foundation/shared/amount-problems';
import type { MonthlyPayrollRequest } from '../../../contracts/monthly-payroll-sources';
import { openDatabase } from '../../foundation/database/connection';
import {
  type Db,
  type SqlValue,
  quoteIdentifier,
  runStatement,
  withTransaction,
} from '../../foundation/database/sql';
import { createOperationBatch } from '../../foundation/operations/batches';
import { snapshotRowsToChangeLog } from '../../foundation/operations/change-logs';
import { normalizeIdCard, roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import { getWorksheetByName, requireFieldColumn } from '../../foundation/shared/worksheet-lookup';
import { readUnitSettings } from '../../foundation/unit-settings/settings';
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import { payrollIsoTime } from '../clock/clock';
import { defaultPayrollPeriod } from '../periods/monthly-request';
import { readSourceWorkbook } from '../sources/detail-sheet-rows';
import type { SalaryWorkbookData } from '../sources/source-types';
import {
  type DetailCell,
  detailCellText,
  findHeaderRowWith,
  firstColumnByAliases,
  headerIndexMap,
  parseAmountCell,
} from './detail-cells';

/**
 * Keyed by worksheet field name, not by database column; replaceDetails looks each value up
 * through the worksheet's columns.
 */
type DetailRecord = Record<string, string | number>;

/** The part after the last slash or backslash. */
function baseNameOf(path: string): string {
  // Splits at both separators whatever the platform, so "x\工资表.xlsx" gives 工资表.xlsx on Linux as
  // well. A path that ends in a separator gives an empty name.
  return path.split(/[\\/]/).pop() ?? '';
}

/**
 * Two views of one sheet under the same row and column indexes: rows holds the cells as read,
 * values the plain number of a cell or null where there is none.
 */
interface SourceSheet {
  rows: DetailCell[][];
  values: (number | null)[][];
}

/**
 * Reads the first sheet alone; further sheets of the workbook are ignored. The caller's
 * emptyMessage is raised when there is no sheet at all.
 */
async function firstSheetOf(path: string, label: string, emptyMessage: string): Promise<SourceSheet> {
  const workbook = await readSourceWorkbook(path, label);
  const name = workbook.sheetNames[0];
  const sheet = name === undefined ? undefined : workbook.sheet(name);
  if (!sheet) throw new Error(emptyMessage);
  return { rows: sheet.rows, values: sheet.values ?? [] };
}

/** One row read by header aliases: texts trimmed, amounts by a number cell's value, else its text. */
function rowReader(sheet: SourceSheet, headerIndex: number, r: number, notes?: DetailNotes) {
  const headers = headerIndexMap(sheet.rows[headerIndex]);
  const row = sheet.rows[r];
  // Finds the column once, so the cell and its number come from the same place. An alias whose
  // cell is empty in this row gives way to the next one, so two rows of a sheet may use different
  // columns; a 0 is not empty.
  const cellOf = (aliases: string[]): { cell: DetailCell; value: number | null } => {
    const column = firstColumnByAliases(row, headers, ...aliases);
    return column < 0
      ? { cell: undefined, value: null }
      : { cell: row[column], value: sheet.values[r]?.[column] ?? null };
  };
  return {
    text: (...aliases: string[]) => detailCellText(cellOf(aliases).cell),
    amount: (...aliases: string[]) => {
      const { cell, value } = cellOf(aliases);
      // The plain number goes first, so a number format that shows up in the cell's text cannot
      // change the amount.
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      // r counts from 0 and the note from 1, as a spreadsheet shows its rows. The note names the
      // column by the first alias, even when another alias matched. Without notes, text that is no
      // number simply becomes 0.
      return notes
        ? notes.list.read(cell, notes.file, r + 1, aliases[0], (text) => parseAmountCell(text as DetailCell))
        : parseAmountCell(cell);
    },
  };
}

interface DetailNotes {
  list: AmountProblemList;
  file: string;
}

/**
 * What to remove and what to add, given separately. A row is removed when it meets all fields of
 * one scope, and any one scope is enough; the records are inserted whether or not a scope matched.
 */
interface Replacement {
  worksheetName: string;
  reason: string;
  meta: Record<string, unknown>;
  /** Each scope: a condition over field columns and its values. */
  scopes: { fields: string[]; values: SqlValue[] }[];
  records: DetailRecord[];
}

/** Deletes the replaced rows (saved into the batch) and inserts the new ones, in one transaction. */
function replaceDetails(db: Db, replacement: Replacement): number {
  const worksheet = getWorksheetByName(replacement.worksheetName);
  const table = worksheet.name;
  const columns = mapWorksheetColumns(worksheet);
  const scopeColumns = (fields: string[]) => fields.map((field) => requireFieldColumn(worksheet, field));
  // The worksheet's columns come first and the two times last, the order in which the values are
  // bound below. The 1 and 2 only lengthen the placeholder list: 10 columns give 12 question
  // marks.
  const insert = `INSERT INTO ${quoteIdentifier(table)} (${[
    ...columns.map((entry) => entry.column),
    'md_created_at',
    'md_updated_at',
  ]
    .map(quoteIdentifier)
    .join(', ')}) VALUES (${[...columns, 1, 2].map(() => '?').join(', ')})`;
  // Takes the import time of the first record, so md_created_at and md_updated_at equal 导入时间
  // instead of differing by a moment.
  const now = String(replacement.records[0]?.['导入时间'] ?? payrollIsoTime());
  // Batch, saved rows, deletions and insertions stand or fall together: an insert that throws must
  // not leave the old rows deleted.
  return withTransaction(db, () => {
    // Created first because the saved rows are filed under its id.
    const batchId = createOperationBatch(db, {
      kind: 'monthly-payroll.detail-replace',
      targetType: 'worksheet',
      targetName: table,
      reason: replacement.reason,
      meta: replacement.meta,
    });
    for (const scope of replacement.scopes) {
      // For the housing fund this compares 年, 月 and 单位编码, bound to values such as 2026, 2 and U1.
      // The values must stand in the order of the scope's fields.
      const condition = scopeColumns(scope.fields)
        .map((column) => `${quoteIdentifier(column)} = ?`)
        .join(' AND ');
      // Must come before the delete and use the same condition and values; afterwards the rows
      // would be gone and the batch would have nothing to restore.
      snapshotRowsToChangeLog(db, batchId, table, table, 'delete', condition, scope.values);
      runStatement(db, `DELETE FROM ${quoteIdentifier(table)} WHERE ${condition}`, scope.values);
    }
    for (const record of replacement.records) {
      // A field the record lacks is stored as an empty string; a 0 is kept, since only null and
      // undefined fall back.
      runStatement(db, insert, [...columns.map(({ field }) => record[field.name] ?? ''), now, now]);
    }
    return replacement.records.length;
  });
}

/**
 * Empty values are dropped, so a row without a period or unit never leads to the deletion of the
 * stored rows that lack one too.
 */
function distinct(values: readonly string[]): string[] {
  return [...new Set(values.filter((value) => value !== ''))];
}

/**
 * Each entry is a worksheet field and the headers it may come from, tried in order.
 */
const socialTexts: [string, string[]][] = [
  ['单位编号', ['单位编号']],
  ['费款所属期起', ['费款所属期起']],
  ['费款所属期止', ['费款所属期止']],
  ['费率', ['费率']],
  ['征收项目', ['征收项目']],
  ['征收品目', ['征收品目']],
  ['征收子目', ['征收子目']],
  ['数据来源', ['数据来源']],
  ['缴费类型', ['缴费类型']],
  ['主管税务机关', ['主管税务机关']],
  ['社保经办机构', ['社保经办机构']],
  ['社保流水号', ['社保流水号']],
];

/**
 * Headers are compared by key, so aliases that differ only in brackets or a bracketed unit find
 * the same column: all four of 应补退费额 become 应补费额. The first alias is also the column name shown in
 * an amount note, so its spelling matters.
 */
const socialAmounts: [string, string[]][] = [
  ['缴费人数', ['缴费人数']],
  ['缴费工资合计', ['缴费工资合计(元)', '缴费工资合计']],
  ['缴费基数', ['缴费基数(元)', '缴费基数']],
  ['应缴费额', ['应缴费额(元)', '应缴费额']],
  ['减免金额', ['减免金额(元)', '减免金额']],
  ['应补退费额', ['应补（退）费额(元)', '应补(退)费额(元)', '应补（退）费额', '应补(退)费额']],
  ['抵缴金额', ['抵缴金额(元)', '抵缴金额']],
  ['实际应缴纳费额', ['实际应缴纳费额(元)', '实际应缴纳费额']],
];

/**
 * Reads all rows into records before the database is opened, so a file that cannot be read leaves
 * the stored details as they were.
 */
export async function importSocialDetails(
  path: string,
  problems?: AmountProblemList,
): Promise<{ rowsInserted: number }> {
  const sheet = await firstSheetOf(path, '社保文件', '社保文件没有可读取的工作表');
  const header = findHeaderRowWith(sheet.rows, ['征收品目']);
  if (header < 0) throw new Error('社保文件缺少"征收品目"表头');
  const importedAt = payrollIsoTime();
  const records: DetailRecord[] = [];
  for (let r = header + 1; r < sheet.rows.length; r += 1) {
    // Without a problem list this passes undefined, and the reader then takes no notes.
    const read = rowReader(sheet, header, r, problems && { list: problems, file: baseNameOf(path) });
    const item = read.text('征收品目');
    // Total lines would count the amounts twice, and lines without an item are no detail. The test
    // looks for 合计 anywhere in the text, so an item such as 养老合计 is skipped as well.
    if (item === '' || item.includes('合计')) continue;
    const record: DetailRecord = { 来源文件: baseNameOf(path), 导入时间: importedAt };
    for (const [field, aliases] of socialTexts) record[field] = read.text(...aliases);
    for (const [field, aliases] of socialAmounts) record[field] = read.amount(...aliases);
    records.push(record);
  }
  // With nothing to store, the earlier rows are kept rather than replaced by an empty set.
  if (records.length === 0) return { rowsInserted: 0 };
  const periods = distinct(records.map((record) => String(record['费款所属期起'])));
  const units = distinct(records.map((record) => String(record['单位编号'])));
  // Every period is paired with every unit of the file: two periods and two units make four
  // scopes, including pairs that have no line in it. When the file has no period or no unit there
  // is no scope, and the records are only added.
  const rowsInserted = replaceDetails(openDatabase(), {
    worksheetName: '社保明细',
    reason: '导入社保明细前替换同期间同单位旧明细',
    meta: { sourceFile: path, periods, units },
    scopes: periods.flatMap((period) =>
      units.map((unit) => ({ fields: ['费款所属期起', '单位编号'], values: [period, unit] })),
    ),
    records,
  });
  return { rowsInserted };
}

/**
 * These names serve both as the worksheet field and as the header to look for.
 */
const taxTextFields = [
  '工号',
  '姓名',
  '证件类型',
  '证件号码',
  '税款所属期起',
  '税款所属期止',
  '所得项目',
  '税率',
  '备注',
];

/**
 * A plain string is field and header in one. A pair is needed where the header has brackets inside
 * the name: 应补(退)税额 has the key 应补税额, which the field name 应补退税额 would never match.
 */
const taxAmountFields: (string | [string, string[]])[] = [
  '本期收入',
  '本期费用',
  '本期免税收入',
  '本期基本养老保险费',
  '本期基本医疗保险费',
  '本期失业保险费',
  '本期住房公积金',
  ['本期企业职业年金', ['本期企业(职业)年金', '本期企业（职业）年金', '本期企业职业年金']],
  '本期商业健康保险费',
  '本期税延养老保险费',
  '本期公务交通费用',
  '本期通讯费用',
  '本期律师办案费用',
  '本期西藏附加减除费用',
  '本期展业成本',
  ['本期其他扣除', ['本期其他扣除(其他)', '本期其他扣除']],
  '累计收入额',
  '累计免税收入',
  '累计减除费用',
  '累计专项扣除',
  '累计子女教育支出扣除',
  '累计继续教育支出扣除',
  '累计住房贷款利息支出扣除',
  '累计住房租金支出扣除',
  '累计赡养老人支出扣除',
  '累计3岁以下婴幼儿照护',
  '累计个人养老金',
  '累计其他扣除',
  '累计准予扣除的捐赠',
  '其他单位累计收入',
  '其他单位累计扣除',
  '其他单位累计减免税额',
  '其他单位累计已缴税额',
  '累计应纳税所得额',
  '速算扣除数',
  '累计应纳税额',
  '累计减免税额',
  '累计应扣缴税额',
  '已缴税额',
  ['应补退税额', ['应补(退)税额', '应补（退）税额', '本期应补(退)税额', '本期应补（退）税额']],
];

export async function importTaxDetails(
  path: string,
  unitCode: string,
  unitName: string,
  problems?: AmountProblemList,
): Promise<{ rowsInserted: number }> {
  const sheet = await firstSheetOf(path, '个税文件', '个税文件没有可读取的工作表');
  const header = findHeaderRowWith(sheet.rows, ['姓名', '证件号码']);
  if (header < 0) throw new Error('个税文件缺少"姓名"或"证件号码"表头');
  const importedAt = payrollIsoTime();
  const records: DetailRecord[] = [];
  for (let r = header + 1; r < sheet.rows.length; r += 1) {
    const read = rowReader(sheet, header, r, problems && { list: problems, file: baseNameOf(path) });
    // Total and note lines carry no id card, so this leaves them out. The amounts play no part,
    // and a person with a tax of 0 is stored.
    if (read.text('证件号码') === '') continue;
    const record: DetailRecord = {
      单位编码: unitCode,
      单位名称: unitName,
      来源文件: baseNameOf(path),
      导入时间: importedAt,
    };
    for (const field of taxTextFields) record[field] = read.text(field);
    for (const entry of taxAmountFields) {
      // Brings both forms to a field with its list of aliases.
      const [field, aliases] = typeof entry === 'string' ? [entry, [entry]] : entry;
      record[field] = read.amount(...aliases);
    }
    records.push(record);
  }
  if (records.length === 0) return { rowsInserted: 0 };
  const periods = distinct(records.map((record) => String(record['税款所属期起'])));
  // The unit comes from the caller and not from the file, so there is one scope for each start
  // date. unitCode is matched as given: an empty one replaces the rows stored with an empty code.
  const rowsInserted = replaceDetails(openDatabase(), {
    worksheetName: '个税明细',
    reason: '导入个税明细前替换同期间同单位旧明细',
    meta: { sourceFile: path, periods, unitCode },
    scopes: periods.map((period) => ({ fields: ['税款所属期起', '单位编码'], values: [period, unitCode] })),
    records,
  });
  return { rowsInserted };
}

/**
 * Both amounts are stored as they are given, so rounding is up to the caller.
 */
export interface HousingFundPerson {
  idCard: string;
  name: string;
  personal: number;
  unitAmount: number;
}

export function importHousingFundDetails(
  people: readonly HousingFundPerson[],
  year: number,
  month: number,
  unitCode: string,
  unitName: string,
  sourceFileName: string,
): { rowsInserted: number } {
  // Returning here keeps the month's stored rows; going on would delete them and insert nothing.
  if (people.length === 0) return { rowsInserted: 0 };
  const importedAt = payrollIsoTime();
  // One scope for the whole call: everyone stored for this month and unit is replaced, also people
  // who are no longer in the list.
  const rowsInserted = replaceDetails(openDatabase(), {
    worksheetName: '公积金明细',
    reason: '导入公积金明细前替换同年月同单位旧明细',
    meta: { sourceFile: sourceFileName, year, month, unitCode },
    scopes: [{ fields: ['年', '月', '单位编码'], values: [year, month, unitCode] }],
    records: people.map((person) => ({
      单位编码: unitCode,
      单位名称: unitName,
      年: year,
      月: month,
      证件号码: person.idCard,
      姓名: person.name,
      个人金额: person.personal,
      单位金额: person.unitAmount,
      来源文件: sourceFileName,
      导入时间: importedAt,
    })),
  });
  return { rowsInserted };
}

/**
 * Waits for the work and turns its failure into a warning, so the imports that follow still run.
 */
async function logged(prefix: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    // the details are a by-product of the month: a failure there never stops the preprocess
    console.warn(prefix, error);
  }
}

/**
 * The three detail imports of a preprocess, one after the other; never raises. Gives the detail
 * amounts it stored as 0 because their cells held no amount.
 */
export async function importMonthlyDetailTables(
  request: MonthlyPayrollRequest,
  workbook: SalaryWorkbookData | null | undefined,
): Promise<AmountProblem[]> {
  // Shared by the social and tax imports, whose notes are told apart by file name.
  const problems = amountProblemList();
  let unitCode = '';
  let unitName = '';
  // When the settings cannot be read, both values stay empty and the imports go on with them.
  await logged('明细入库失败：', async () => {
    const unit = readUnitSettings(openDatabase());
    unitCode = trimmedText(unit.unitImportCode);
    unitName = trimmedText(unit.unitFullName);
  });
  const social = trimmedText(request.socialSecurityWorkbookPath);
  // Takes no unit from the settings, because each line of the social file names its own.
  if (social !== '') await logged('社保明细入库失败：', () => importSocialDetails(social, problems));
  const tax = trimmedText(request.taxWorkbookPath);
  if (tax !== '')
    await logged('个税明细入库失败：', () => importTaxDetails(tax, unitCode, unitName, problems));
  const salary = trimmedText(request.salaryWorkbookPath);
  // The people come from the parsed workbook, while the path only supplies the source file name;
  // without either, the housing fund is skipped.
  if (workbook && salary !== '') {
    const { year, month } = defaultPayrollPeriod(request);
    await logged('公积金明细入库失败：', async () => {
      // Only the active people are stored, and those whose id card is empty after normalizing are
      // left out.
      const people = workbook.activePeople
        .filter((person) => normalizeIdCard(person.idCard) !== '')
        .map((person) => {
          // The workbook gives one housing fund amount, used for the person and the unit alike:
          // 300 is stored as 300 and 300. A person without the value gets 0 and is still stored.
          const amount = roundToCents(person.values['公积金'] ?? 0);
          return {
            idCard: normalizeIdCard(person.idCard),
            name: trimmedText(person.name),
            personal: amount,
            unitAmount: amount,
          };
        });
      importHousingFundDetails(people, year, month, unitCode, unitName, baseNameOf(salary));
    });
  }
  return problems.problems;
}
