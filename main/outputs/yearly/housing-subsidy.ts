// The retired staff's rent subsidy, set anew once a year: 核算新房补 fills 新房补 from the personnel
// detail export and the current 住房补贴, 执行新退休房补 writes it back into 退休工资.
import { amountWarnings } from '../../foundation/shared/amount-problems';
import { clearWorkflowLookupFailures } from '../../foundation/app/workflows';
import { openDatabase } from '../../foundation/database/connection';
import {
  type Db,
  type Row,
  quoteIdentifier,
  runStatement,
  withTransaction,
} from '../../foundation/database/sql';
import { workflowFailure, workflowSuccess } from '../../foundation/shared/results';
import { recomputeSalaryTotalsForRecord } from '../../foundation/shared/salary-totals';
import type { WorkflowResult } from '../../../contracts/worksheets';
import { requireFieldColumn } from '../../foundation/shared/worksheet-lookup';
import { payrollIsoTime } from '../../payroll/clock/clock';
import { type LookupFailureRow, insertLookupFailure } from './lookup-failures';
import { storedAmountProblems } from './lookups';
import {
  type SheetAccessor,
  countRows,
  fieldAmount,
  fieldIdCard,
  fieldText,
  readAllRows,
  sheetAccessor,
} from './sheet-access';

/**
 * Besides naming the workflow in messages, these texts are the key under which lookup failures are
 * stored and cleared; a clear and its inserts must use the same one, or old failures pile up.
 */
export const prepareHousingName = '核算新房补';
export const writeBackHousingName = '执行新退休房补';

/**
 * Throws at the first field the sheet lacks and otherwise hands the sheet back, so it can wrap the
 * accessor call. The `as string` casts on `column.get` further down rely on this check having
 * passed.
 */
function requireFields(sheet: SheetAccessor, fields: readonly string[]): SheetAccessor {
  for (const field of fields) requireFieldColumn(sheet.definition, field);
  return sheet;
}

/** Of the rows of one person, the one with the largest `id`. */
function newestRetiredRows(retired: SheetAccessor, rows: readonly Row[]): Map<string, Row> {
  const newest = new Map<string, Row>();
  for (const row of rows) {
    const id = fieldIdCard(retired, row, '证件号码');
    // Without this skip, people with no id would share the key '' and be taken for one person.
    if (id === '') continue;
    const kept = newest.get(id);
    // Comparing ids keeps the result independent of the order in which the rows arrive.
    if (!kept || Number(row.id) > Number(kept.id)) newest.set(id, row);
  }
  return newest;
}

/** ceil((待遇标准 + 住房补贴) × 0.2) in whole yuan, counted in cents so 3500 gives 700, not 701. */
export function retiredRentSubsidy(standard: number, housing: number): number {
  // Rounding to cents first removes the noise of adding decimals. Dividing by 500 then does both
  // the × 0.2 and the step from cents to yuan: 3000.5 + 0 becomes 300050, then 600.1, then 601.
  return Math.ceil(Math.round((standard + housing) * 100) / 500);
}

export function insertHousingLookupFailure(
  db: Db,
  failure: Omit<LookupFailureRow, 'workflow'> & { workflow?: string },
): void {
  // `workflow` comes after the spread so that an absent or undefined name falls back to the
  // preparation's name.
  insertLookupFailure(db, { ...failure, workflow: failure.workflow ?? prepareHousingName });
}

/**
 * Checks fields, refuses if results exist, reads both sheets and only then writes, all inserts in
 * one transaction. It reports trouble by throwing; `runPrepareNewHousingWorkflow` turns that into
 * a failed result.
 */
export function prepareNewHousingSubsidy(): WorkflowResult {
  const db = openDatabase();
  const detail = requireFields(sheetAccessor('人员明细导出'), ['姓名', '证件号码', '待遇标准']);
  const retired = requireFields(sheetAccessor('退休工资'), ['姓名', '证件号码', '单位名称', '住房补贴']);
  const target = requireFields(sheetAccessor('新房补'), ['姓名', '证件号码', '退休提租补贴', '单位名称']);
  const existing = countRows(db, target);
  // Existing results are never overwritten: the throw comes before the deletes below, so the user
  // has to empty 新房补 first.
  if (existing > 0) {
    throw new Error(
      `新房补已有 ${existing} 条核定结果。新房补当年原则上只核定一次，为防止重复操作，本次未重新核定；如确需重新核定，请先确认并清空新房补旧结果后再执行。`,
    );
  }
  const detailRows = readAllRows(db, detail);
  const newest = newestRetiredRows(retired, readAllRows(db, retired));
  const stamp = payrollIsoTime();
  // This waits until the refusal check has passed and comes before the new failures are logged,
  // which it would otherwise remove.
  clearWorkflowLookupFailures(db, prepareHousingName);
  // Only the newest retired rows are checked, since the amounts of older ones play no part in the
  // result.
  const unreadable = amountWarnings([
    ...storedAmountProblems(detail, detailRows, ['待遇标准']),
    ...storedAmountProblems(retired, [...newest.values()], ['住房补贴']),
  ]);

  // For a repeated field this is its last column, the same one `fieldText` and `fieldAmount` read.
  const column = (field: string) => target.column.get(field) as string;
  const insertSql = `INSERT INTO ${target.table} (${[
    column('姓名'),
    column('证件号码'),
    column('退休提租补贴'),
    column('单位名称'),
  ]
    .map(quoteIdentifier)
    .join(', ')}, md_created_at, md_updated_at) VALUES (?, ?, ?, ?, ?, ?)`;
  // Rows and failures are written together: if one statement throws, none of them stays.
  const counts = withTransaction(db, () => {
    runStatement(db, `DELETE FROM ${target.table}`);
    // Here the plain sheet name is needed because it is compared as a value; `target.table` is the
    // quoted form for use as an identifier.
    runStatement(db, 'DELETE FROM import_batch_rows WHERE worksheet_name = ?', [target.name]);
    const seen = new Set<string>();
    let inserted = 0;
    let missingInRetired = 0;
    for (const row of detailRows) {
      const id = fieldIdCard(detail, row, '证件号码');
      if (id === '') continue;
      // `seen` collects the ids of the export so that the second loop can pick out the retired
      // people it lacks.
      seen.add(id);
      const retiredRow = newest.get(id);
      if (!retiredRow) {
        insertHousingLookupFailure(db, {
          worksheet: detail.name,
          idCard: id,
          name: fieldText(detail, row, '姓名'),
          lookupTable: '退休工资',
          lookupKey: '证件号码',
          lookupValue: id,
          reason: '退休工资中未找到该证件号码',
        });
        missingInRetired += 1;
        continue;
      }
      const subsidy = retiredRentSubsidy(
        fieldAmount(detail, row, '待遇标准'),
        fieldAmount(retired, retiredRow, '住房补贴'),
      );
      // The values must follow the column order of `insertSql`: name, id, subsidy, unit, then the
      // one stamp of the run twice.
      runStatement(db, insertSql, [
        fieldText(detail, row, '姓名'),
        id,
        subsidy,
        fieldText(retired, retiredRow, '单位名称'),
        stamp,
        stamp,
      ]);
      inserted += 1;
    }
    let missingInExport = 0;
    // Walking `newest` logs a person once, however many retired rows they have.
    for (const [id, retiredRow] of newest) {
      if (seen.has(id)) continue;
      insertHousingLookupFailure(db, {
        worksheet: retired.name,
        idCard: id,
        name: fieldText(retired, retiredRow, '姓名'),
        lookupTable: '人员明细导出',
        lookupKey: '证件号码',
        lookupValue: id,
        reason: '退休工资中存在该人员，但人员明细导出中未找到该证件号码',
      });
      missingInExport += 1;
    }
    return { inserted, missingInRetired, missingInExport };
  });
  const warnings: string[] = [...unreadable];
  if (counts.missingInRetired > 0) {
    warnings.push(
      `${counts.missingInRetired} 人在人员明细导出中存在，但未在退休工资中找到，已写入查询失败日志`,
    );
  }
  if (counts.missingInExport > 0) {
    warnings.push(
      `${counts.missingInExport} 人在退休工资中存在，但未在人员明细导出中找到，已写入查询失败日志`,
    );
  }
  return workflowSuccess(
    prepareHousingName,
    counts.inserted,
    ['已按（待遇标准 + 退休工资住房补贴）* 0.2 生成退休提租补贴，见分进元'],
    warnings,
  );
}

/**
 * Sets 住房补贴 in the newest retired row of a person and logs the misses of both directions.
 * `workflowName` is the key for clearing and logging as well as the name in the result.
 */
export function writeBackRetiredHousingSubsidy(workflowName: string): WorkflowResult {
  const db = openDatabase();
  const subsidies = requireFields(sheetAccessor('新房补'), ['姓名', '证件号码', '退休提租补贴']);
  const retired = requireFields(sheetAccessor('退休工资'), ['姓名', '证件号码', '住房补贴']);
  const subsidyRows = readAllRows(db, subsidies);
  const retiredRows = readAllRows(db, retired);
  const newest = newestRetiredRows(retired, retiredRows);
  const stamp = payrollIsoTime();
  clearWorkflowLookupFailures(db, workflowName);

  const counts = withTransaction(db, () => {
    const seen = new Set<string>();
    let updated = 0;
    let missing = 0;
    for (const row of subsidyRows) {
      const id = fieldIdCard(subsidies, row, '证件号码');
      if (id === '') continue;
      seen.add(id);
      // If two subsidy rows share an id, both edit the same retired row, so the later one stands
      // and `updated` counts both.
      const retiredRow = newest.get(id);
      if (!retiredRow) {
        insertLookupFailure(db, {
          workflow: workflowName,
          worksheet: subsidies.name,
          idCard: id,
          name: fieldText(subsidies, row, '姓名'),
          lookupTable: '退休工资',
          lookupKey: '证件号码',
          lookupValue: id,
          reason: '退休工资中未找到该证件号码，无法回写退休房补',
        });
        missing += 1;
        continue;
      }
      // The edit is keyed by storage column, not by field name, because its keys go straight into
      // the UPDATE.
      const edit: Row = {
        [retired.column.get('住房补贴') as string]: fieldAmount(subsidies, row, '退休提租补贴'),
      };
      // the row's totals follow its new 住房补贴, as every other write of a salary sheet keeps them
      recomputeSalaryTotalsForRecord(db, retired.definition, Number(retiredRow.id), edit);
      edit.md_updated_at = stamp;
      // Taken after the totals step and the stamp, so that whatever the edit holds by then is
      // written in one statement. The SET list and the values both follow this array, with the
      // record id last.
      const columns = Object.keys(edit);
      runStatement(
        db,
        `UPDATE ${retired.table} SET ${columns.map((name) => `${quoteIdentifier(name)} = ?`).join(', ')} WHERE id = ?`,
        [...columns.map((name) => edit[name] as number | string | null), Number(retiredRow.id)],
      );
      updated += 1;
    }
    // This goes over all retired rows, not `newest`, so a person with two rows and no subsidy is
    // logged twice.
    for (const row of retiredRows) {
      const id = fieldIdCard(retired, row, '证件号码');
      if (id === '' || seen.has(id)) continue;
      insertLookupFailure(db, {
        workflow: workflowName,
        worksheet: retired.name,
        idCard: id,
        name: fieldText(retired, row, '姓名'),
        lookupTable: '新房补',
        lookupKey: '证件号码',
        lookupValue: id,
        reason: '退休工资中存在该人员，但新房补中未生成对应记录',
      });
    }
    return { updated, missing };
  });
  // Retired rows without a subsidy are left to the failure log; the warning covers only subsidies
  // that found no row.
  const warnings = counts.missing > 0 ? [`${counts.missing} 人未在退休工资中找到，已写入查询失败日志`] : [];
  return workflowSuccess(
    workflowName,
    counts.updated,
    ['已将新房补的退休提租补贴回写到退休工资住房补贴'],
    warnings,
  );
}

/**
 * The work is synchronous, so this catch also receives what is thrown inside the transaction, and
 * the caller gets a failed result carrying the error's message.
 */
export function runPrepareNewHousingWorkflow(_input?: unknown): WorkflowResult {
  try {
    return prepareNewHousingSubsidy();
  } catch (error) {
    return workflowFailure(prepareHousingName, error);
  }
}

export function runWriteBackRetiredHousingWorkflow(_input?: unknown): WorkflowResult {
  try {
    return writeBackRetiredHousingSubsidy(writeBackHousingName);
  } catch (error) {
    return workflowFailure(writeBackHousingName, error);
  }
}
