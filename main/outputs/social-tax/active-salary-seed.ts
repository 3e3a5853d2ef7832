// An empty 在职工资 seeded from the rewritten salary workbook, as an ordinary import batch so the import
// rollback can take it out again.
import type { CellValue } from '../../../contracts/worksheets';
import type { InsurancePerson } from '../../../contracts/social-tax';
import { insuranceFields } from '../../../contracts/social-tax';
import { openDatabase } from '../../foundation/database/connection';
import { queryOne, quoteIdentifier, runStatement, runWithResult, withTransaction } from '../../foundation/database/sql';
import { refreshPersonnelStatuses } from '../../foundation/personnel/status-index';
import { getMonthlyPayrollSettings } from '../../foundation/shared/monthly-payroll-settings';
import { normalizeIdCard, roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import { readUnitSettings } from '../../foundation/unit-settings/settings';
import { sqlTypeOfField } from '../../foundation/worksheets/columns';
import { insertImportLog } from '../../intake/import/import-log';
import { insertRowsInChunks, setBatchFailed } from '../../intake/import/commit';
import type { ImportRow } from '../../intake/parsing/header-mapping';
import { recomputeSalaryTotalsForRows } from '../../intake/preprocess/salary-totals-check';
import { payrollNow } from '../../payroll/clock/clock';
import { splitBackpay } from '../../payroll/sources/salary-workbook';
import type { SalaryWorkbookData, SalaryWorkbookEntry } from '../../payroll/sources/source-types';
import { type ActiveSalaryColumns, activeSalaryColumns } from './active-salary-writes';

/**
 * Stored both as the batch's source_name and as the file_name of its import log entry, since no
 * real file stands behind these rows.
 */
export const seedSourceName = '五险一金更新自动写入';

/** 在职工资 field → the salary-workbook value keys it is taken from, the first present winning. */
export const seedFieldSources: readonly (readonly [string, readonly string[]])[] = [
  ['岗位工资', ['岗位工资']],
  ['薪级工资', ['薪级工资']],
  ['岗位津贴', ['岗位津贴']],
  ['生活补贴', ['生活补贴']],
  ['绩效工资', ['绩效工资']],
  ['工作性津贴', ['工作性津贴']],
  ['教（工）龄补贴', ['教（工）龄补贴']],
  ['特岗性津补贴', ['特岗性津补贴']],
  ['交通费', ['交通费']],
  ['公车补贴', ['公车补贴']],
  ['住房补贴', ['住房补贴']],
  ['基础绩效奖', ['基础绩效奖', '基础性绩效工资']],
  ['其他一', ['其他一']],
  ['其他二', ['其他二']],
  ['其他三', ['其他三']],
  ['当月个人所得税', ['当月个人所得税']],
  ['公积金', ['公积金']],
  ['养老保险缴费', ['养老保险缴费']],
  ['职业年金缴费', ['职业年金缴费']],
  ['医疗保险', ['医疗保险']],
  ['失业保险', ['失业保险']],
  ['支出一', ['支出一']],
  ['支出二', ['支出二']],
  ['支出三', ['支出三']],
];

/**
 * Presence decides, not size: with keys 基础绩效奖 then 基础性绩效工资, a stored 0 under the first beats 500
 * under the second, which counts when the first key is absent altogether. No key present, or a
 * value that is no number, gives 0.
 */
export function seedFieldValue(person: SalaryWorkbookEntry, keys: readonly string[]): number {
  const key = keys.find((name) => Object.prototype.hasOwnProperty.call(person.values, name));
  return key === undefined ? 0 : roundToCents(Number(person.values[key]) || 0);
}

export interface ActiveSalaryRowContext {
  unitCode: string;
  unitName: string;
  salaryTypeCode: string;
  salaryTypeName: string;
  /** The person of the same id card whose new 五险一金 replace the workbook's. */
  source?: InsurancePerson;
}

/**
 * Fills the row in layers keyed by table column: fixed and settings values first, then the
 * workbook amounts, then the new 五险一金 over them, then the backpay. Later calls of set overwrite
 * earlier ones, so the layers must keep this order.
 */
export function buildActiveSalaryRow(
  person: SalaryWorkbookEntry,
  position: number,
  columns: Pick<ActiveSalaryColumns, 'column'>,
  context: ActiveSalaryRowContext,
): ImportRow {
  const row: ImportRow = {};
  // A field without a column is dropped silently, so a worksheet that lacks 公车补贴 can still be
  // seeded. An undefined value leaves the column out of the row, while an empty string is stored
  // as null.
  const set = (fieldName: string, value: CellValue | undefined) => {
    const column = columns.column(fieldName);
    if (column === undefined || value === undefined) return;
    row[column] = value === '' ? null : value;
  };
  const today = payrollNow();
  const serial = roundToCents(Number(person.values['序号']) || 0);
  set('单位编码', context.unitCode);
  set('单位名称', context.unitName);
  set('工资类别编码', context.salaryTypeCode);
  set('工资类别名称', context.salaryTypeName);
  set('业务年度', today.getFullYear());
  set('月份', today.getMonth() + 1);
  set('姓名', person.name);
  set('证件号码', person.idCard);
  set('工资批次编码', '001');
  set('工资批次名称', '工资');
  // an empty 序号 reads as 0: the position counts instead
  set('部门内序号', serial !== 0 ? serial : position + 1);
  for (const [fieldName, keys] of seedFieldSources) set(fieldName, seedFieldValue(person, keys));
  // Must follow the workbook loop to win over it: a workbook 养老保险缴费 of 300 becomes 394.29 when
  // source holds 394.294. A field missing from source keeps the workbook amount, but a 0 in source
  // replaces it.
  for (const fieldName of insuranceFields) {
    const value = context.source?.values[fieldName];
    if (value !== undefined) set(fieldName, roundToCents(value));
  }
  // Both parts come out as positive amounts: 基本补发 -120 with 绩效补发 80 gives 补发工资 80 and 补扣工资 120.
  const backpay = splitBackpay(person);
  set('补发工资', backpay.increaseTotal);
  set('补扣工资', backpay.deductionTotal);
  return row;
}

/** The rows inserted; 0 when there is nobody to seed or 在职工资 holds rows by now. */
export function seedActiveSalaryFromWorkbook(data: SalaryWorkbookData, people: readonly InsurancePerson[]): number {
  if (data.activePeople.length === 0) return 0;
  const db = openDatabase();
  const columns = activeSalaryColumns(db);
  const { worksheet } = columns;
  const table = quoteIdentifier(worksheet.name);
  // One existing row is enough to stop; without this check a second run would add all the people
  // again.
  if (Number(queryOne<{ count: number }>(db, `SELECT COUNT(*) AS count FROM ${table}`)?.count ?? 0) > 0) return 0;
  const idColumn = columns.column('证件号码');
  if (idColumn === undefined) throw new Error('在职工资缺少证件号码字段');

  const settings = readUnitSettings(db);
  const saltype = settings.salaryExportSaltypes?.[0];
  // Keys are normalized here and at the lookup, so differently written forms of one id card can
  // meet. If two people share an id card, the later one wins.
  const sourceByIdCard = new Map(people.map((person) => [normalizeIdCard(person.idCard), person]));
  const context = {
    unitCode: trimmedText(settings.unitImportCode),
    unitName: trimmedText(settings.unitFullName),
    salaryTypeCode: saltype ? trimmedText(saltype.saltype_id) : '2',
    salaryTypeName: saltype ? trimmedText(saltype.saltype_name) : '002事业',
  };
  // position is taken before rows without an id card are filtered out, so the numbers may have
  // gaps: if the first of two people has no id card and neither has a 序号, the second still gets 2.
  const records = data.activePeople
    .map((person, position) =>
      buildActiveSalaryRow(person, position, columns, {
        ...context,
        source: sourceByIdCard.get(normalizeIdCard(person.idCard)),
      }),
    )
    .filter((record) => trimmedText(record[idColumn]) !== '');
  if (records.length === 0) return 0;
  // Fills the totals into the records themselves, so it has to come after the rows are complete
  // and before they are inserted.
  recomputeSalaryTotalsForRows(worksheet, records, getMonthlyPayrollSettings(db).taxField);

  // Inserted before the transaction opens, so the batch row outlives a rollback and the catch
  // below can mark it failed.
  const batchId = runWithResult(
    db,
    "INSERT INTO import_batches (source_name, worksheet_id, worksheet_name, status) VALUES (?, ?, ?, 'pending')",
    [seedSourceName, worksheet.worksheetId, worksheet.name],
  ).lastId;
  const numericColumns = new Set(
    worksheet.fields
      .filter((field) => sqlTypeOfField(field) === 'REAL')
      .map((field) => columns.column(field.name))
      .filter((column): column is string => column !== undefined),
  );
  const stamp = payrollNow().toISOString();
  let inserted = 0;
  try {
    // The rows, the imported status and the log entry commit together; an error in one of them
    // undoes all three.
    withTransaction(db, () => {
      inserted = insertRowsInChunks(db, new Map(), worksheet.name, batchId, records, numericColumns, stamp);
      const message = `五险一金更新：在职工资为空，已按更新后的工资表新增 ${inserted} 人`;
      runStatement(db, "UPDATE import_batches SET status = 'imported', row_count = ?, message = ? WHERE id = ?", [
        inserted,
        message,
        batchId,
      ]);
      insertImportLog(db, {
        fileName: seedSourceName,
        worksheetName: worksheet.name,
        ok: true,
        importedRows: inserted,
        message,
        batchId,
      });
    });
  } catch (error) {
    // By now the transaction has rolled back, so this status survives; the error is then thrown on
    // to the caller.
    setBatchFailed(db, batchId, error instanceof Error && error.message ? error.message : '五险一金写入在职工资失败');
    throw error;
  }
  // Runs after the commit, so the refresh sees the new rows; a failed seed throws before it.
  refreshPersonnelStatuses(db);
  return inserted;
}
