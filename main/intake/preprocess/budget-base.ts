// Budget base sheets (the three budget exports and the annual report) own only a few fields of
// their worksheets; the rest is kept from what is stored. Their people are also checked against the
// three salary worksheets, and their bank details complete the personnel master.
import type { FieldColumn, WorksheetDefinition } from '../../../contracts/worksheets';
import { type Db, queryAll, quoteIdentifier, tableExists } from '../../foundation/database/sql';
import { normalizeIdCard } from '../../foundation/shared/normalizers';
import {
  type BankInfo,
  fillPersonnelBankInfo,
  rememberBankInfo,
} from '../../foundation/personnel/bank-backfill';
import { findFieldColumn, tableHasColumns } from '../../foundation/worksheets/columns';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import type { ImportRow } from '../parsing/header-mapping';
import { findImportIdColumn, isBudgetBaseWorksheet } from './import-fields';

/**
 * Both numbers count fields of the worksheet, not rows or cells, so they do not depend on how many
 * rows were imported or which cells were filled.
 */
export interface BudgetBaseRetention {
  retainedFieldCount: number;
  clearedFieldCount: number;
}

/**
 * Keyed by worksheet name. Field names are compared exactly, asterisk included: 预算在职 has 证件号码*
 * where 预算其他 has 证件号码. A listed name the worksheet lacks is passed over and not counted.
 */
export const budgetBaseRetainedFields: Readonly<Record<string, readonly string[]>> = {
  预算在职: [
    '序号',
    '单位代码*',
    '单位名称*',
    '人员序号*',
    '姓名*',
    '证件类型*',
    '证件号码*',
    '性别*',
    '民族*',
    '参加工作时间*',
    '人员状态*',
    '进入本单位时间*',
    '是否在编',
    '人员身份*',
    '在职人员来源*',
    '是否工资统发',
    '在编类别*',
    '工资卡开户银行*',
    '工资卡卡号*',
    '备注',
  ],
  预算退休: [
    '序号',
    '单位代码*',
    '单位名称*',
    '人员序号*',
    '姓名*',
    '证件类型*',
    '证件号码*',
    '学历*',
    '参加工作时间*',
    '退休时间*',
    '工龄（年）*',
    '进入本单位时间*',
    '工资卡开户银行*',
    '工资卡卡号*',
    '备注',
  ],
  预算其他: [
    '序号',
    '单位代码*',
    '单位名称*',
    '人员序号',
    '姓名*',
    '证件类型',
    '证件号码',
    '学历',
    '进入本单位时间',
    '工资卡开户银行',
    '工资卡卡号',
    '备注',
  ],
  工资年报: ['姓名', '身份证号', '不计算工龄的大专以上学龄（年）'],
};

/** Written into every imported 预算其他 row where the field exists. */
export const budgetOtherDefaults: Readonly<Record<string, string | number>> = {
  '是否参加养老保险*': '否',
  国家规定工资津贴: 0,
  其他收入: 0,
  实际执行工资: 0,
};

/** Keeps only the retained fields' columns in every row; undefined for other worksheets. */
export function applyBudgetBaseRetainedFields(
  worksheet: WorksheetDefinition,
  columns: readonly FieldColumn[],
  rows: ImportRow[],
): BudgetBaseRetention | undefined {
  // An own-property check, because a plain lookup would also find members inherited from
  // Object.prototype for a worksheet named, say, constructor.
  if (!Object.prototype.hasOwnProperty.call(budgetBaseRetainedFields, worksheet.name)) return undefined;
  const retainedNames = budgetBaseRetainedFields[worksheet.name];
  // The list holds field names while rows are keyed by column, so the names are translated once
  // before the rows are walked.
  const retainedColumns = new Set(
    columns.filter((entry) => retainedNames.includes(entry.field.name)).map((entry) => entry.column),
  );
  for (const row of rows) {
    // The key is deleted, not set to null, so a column the sheet does not own is absent from the
    // row instead of looking like an empty value. Object.keys returns a fresh array, so deleting
    // inside the loop is harmless.
    for (const key of Object.keys(row)) if (!retainedColumns.has(key)) delete row[key];
  }
  // This has to follow the clearing: none of the default fields is on the retained list of 预算其他,
  // so defaults written earlier would be deleted again. They replace whatever the file held.
  if (worksheet.name === '预算其他') {
    for (const [fieldName, value] of Object.entries(budgetOtherDefaults)) {
      const column = findFieldColumn(worksheet, fieldName);
      if (column === undefined) continue;
      for (const row of rows) row[column] = value;
    }
  }
  return {
    retainedFieldCount: retainedColumns.size,
    clearedFieldCount: Math.max(0, worksheet.fields.length - retainedColumns.size),
  };
}

/** Normalised id cards of every stored row of a worksheet; empty when it or its id field is missing. */
function storedIdCards(db: Db, definitions: readonly WorksheetDefinition[], name: string): Set<string> {
  const ids = new Set<string>();
  const worksheet = definitions.find((definition) => definition.name === name);
  if (!worksheet) return ids;
  const idColumn = findImportIdColumn(worksheet);
  // The definition alone does not prove that the table or its id column exists, and the query
  // below would fail without them. An empty set then reads as "no data stored".
  if (idColumn === undefined || !tableExists(db, name) || !tableHasColumns(db, name, [idColumn])) return ids;
  for (const row of queryAll<{ id_card: unknown }>(
    db,
    `SELECT ${quoteIdentifier(idColumn)} AS id_card FROM ${quoteIdentifier(name)}`,
  )) {
    // Sheet ids go through the same normalising, so spacing and letter case cannot make one person
    // look like two. The set also counts a person with several rows once.
    const id = normalizeIdCard(row.id_card);
    if (id !== '') ids.add(id);
  }
  return ids;
}

function countWhere(ids: ReadonlySet<string>, test: (id: string) => boolean): number {
  let count = 0;
  for (const id of ids) if (test(id)) count += 1;
  return count;
}

/** Texts for the batch message comparing the sheet's people with the three salary worksheets. */
export function checkBudgetPersonnelAlignment(
  db: Db,
  worksheet: WorksheetDefinition,
  rows: readonly ImportRow[],
  definitions: readonly WorksheetDefinition[] = loadWorksheetDefinitions(),
): string[] {
  if (!isBudgetBaseWorksheet(worksheet.name)) return [];
  const idColumn = findImportIdColumn(worksheet);
  // Returned as a text and not thrown, so a sheet that cannot be checked can still be imported
  // with a notice in its message.
  if (idColumn === undefined) return ['人员对齐：预算底稿缺少证件号码字段，未执行校验'];
  const sheetIds = new Set<string>();
  for (const row of rows) {
    const id = normalizeIdCard(row[idColumn]);
    if (id !== '') sheetIds.add(id);
  }
  if (sheetIds.size === 0) return ['人员对齐：预算底稿没有可识别的证件号码，未执行校验'];
  // Placed after the two id checks on purpose of order: the annual report can get their notices,
  // but it has no salary worksheet to be compared with.
  if (worksheet.name === '工资年报') return [];

  const active = storedIdCards(db, definitions, '在职工资');
  const retired = storedIdCards(db, definitions, '退休工资');
  const other = storedIdCards(db, definitions, '其他工资');
  const inNone = (id: string) => !active.has(id) && !retired.has(id) && !other.has(id);

  if (worksheet.name === '预算在职') {
    // Without this exit an empty salary worksheet would make every id in the sheet look moved or
    // unknown.
    if (active.size === 0) return ['人员对齐：未检测到在职工资数据，预算在职底稿暂未校验'];
    const added = countWhere(active, (id) => !sheetIds.has(id));
    // Being in the sheet's own salary worksheet wins over the others. The next two groups are not
    // exclusive: someone stored as both retired and other is counted in both, so the figures can
    // add up to more than the number of people.
    const nowRetired = countWhere(sheetIds, (id) => !active.has(id) && retired.has(id));
    const nowOther = countWhere(sheetIds, (id) => !active.has(id) && other.has(id));
    const nowhere = countWhere(sheetIds, inNone);
    // No count can be negative, so the sum is 0 only when each of them is 0.
    if (added + nowRetired + nowOther + nowhere === 0) return ['人员对齐：预算在职底稿与在职工资一致'];
    return [
      `人员对齐：在职工资新增 ${added} 人；底稿中 ${nowRetired} 人已在退休工资、${nowOther} 人已在其他工资、` +
        `${nowhere} 人未在三张工资表找到`,
    ];
  }

  // Only 预算退休 and 预算其他 get this far, as the other two budget sheets have returned above. Testing
  // for one name is therefore enough to choose between them.
  const ownName = worksheet.name === '预算退休' ? '退休工资' : '其他工资';
  const own = worksheet.name === '预算退休' ? retired : other;
  if (own.size === 0) return [`人员对齐：未检测到${ownName}数据，${worksheet.name}底稿暂未校验`];
  const elsewhere = (id: string) => !own.has(id);
  const inActive = countWhere(sheetIds, (id) => elsewhere(id) && active.has(id));
  // The sheet's own worksheet is fixed at 0, here and for the other count below. The shared text
  // names all three worksheets, so it still prints that 0.
  const inRetired =
    worksheet.name === '预算退休' ? 0 : countWhere(sheetIds, (id) => elsewhere(id) && retired.has(id));
  const inOther =
    worksheet.name === '预算其他' ? 0 : countWhere(sheetIds, (id) => elsewhere(id) && other.has(id));
  // Counted from the stored side, unlike the figures above: people in the salary worksheet whom
  // the sheet does not list. With R1 and R2 stored and only R1 in the sheet, this is 1.
  const added = countWhere(own, (id) => !sheetIds.has(id));
  const nowhere = countWhere(sheetIds, inNone);
  if (added + inActive + inRetired + inOther + nowhere === 0) {
    return [`人员对齐：${worksheet.name}底稿与${ownName}一致`];
  }
  return [
    `人员对齐：${ownName}新增 ${added} 人；底稿中 ${inActive} 人已在在职工资、${inRetired} 人已在退休工资、` +
      `${inOther} 人已在其他工资、${nowhere} 人未在三张工资表找到`,
  ];
}

/**
 * Fills the empty bank name or card number of 人事信息 rows from the imported budget rows; never
 * replaces a value the row has. Runs inside the commit's transaction. Returns the rows updated.
 */
export function copyBudgetBankInfoToHr(
  db: Db,
  worksheet: WorksheetDefinition,
  columns: readonly FieldColumn[],
  rows: readonly ImportRow[],
  definitions: readonly WorksheetDefinition[] = loadWorksheetDefinitions(),
): number {
  if (!isBudgetBaseWorksheet(worksheet.name) || rows.length === 0) return 0;
  const idColumn = findImportIdColumn(worksheet);
  // Both spellings are needed, since the budget sheets do not agree on the asterisk: 预算在职 and 预算退休
  // have it, 预算其他 does not.
  const bankColumn = columns.find((entry) =>
    ['工资卡开户银行*', '工资卡开户银行'].includes(entry.field.name),
  )?.column;
  const cardColumn = columns.find((entry) =>
    ['工资卡卡号*', '工资卡卡号'].includes(entry.field.name),
  )?.column;
  // All three columns are required: a sheet with card numbers but no bank column copies nothing.
  if (idColumn === undefined || bankColumn === undefined || cardColumn === undefined) return 0;
  const known = new Map<string, BankInfo>();
  // All rows are gathered before anything is written, because a person may appear more than once
  // and a later row can still change what an earlier one gave.
  for (const row of rows) rememberBankInfo(known, row[idColumn], row[bankColumn], row[cardColumn]);
  return fillPersonnelBankInfo(db, definitions, known);
}
