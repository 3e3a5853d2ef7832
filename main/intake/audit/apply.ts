// Copying audited values between the master and the other worksheets. Only a difference that still
// stands as the audit showed it is copied, into a cell found from the definitions alone, all in one
// transaction with an operation batch that keeps every overwritten row as it was.
import type {
  AuditCellRef,
  ConsistencyAuditApplyResult,
  ConsistencyAuditDirection,
  ConsistencyAuditSkippedIssue,
} from '../../../contracts/consistency-audit';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import { type Db, queryOne, quoteIdentifier, type Row, withTransaction } from '../../foundation/database/sql';
import { runAfterCommit } from '../../foundation/operations/after-commit';
import { createOperationBatch } from '../../foundation/operations/batches';
import { insertChangeLog } from '../../foundation/operations/change-logs';
import { rowJson } from '../../foundation/operations/sql-values';
import { refreshPersonnelStatuses } from '../../foundation/personnel/status-index';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import { trimmedText } from '../vocabularies';
import {
  type AuditColumns,
  auditColumns,
  auditedWorksheets,
  auditIdCardFieldNames,
  auditRulesByKey,
  masterWorksheetName,
} from './rules';
import { auditIdCard, auditIssueKey } from './run';

export const auditApplyBatchKind = 'consistency-audit.apply';

/**
 * Used twice per apply: as the reason stored on the batch and as the start of the result's first
 * message.
 */
const directionLabels: Record<ConsistencyAuditDirection, string> = {
  'source-to-master': '来源值更新人事信息',
  'master-to-source': '人事信息回写来源表',
};

/**
 * Takes unknown because the value comes in through a channel. There is no default direction: a
 * wrong guess would overwrite the other worksheet, so anything else throws before a row is read.
 */
export function parseDirection(value: unknown): ConsistencyAuditDirection {
  if (value === 'source-to-master' || value === 'master-to-source') return value;
  throw new Error('未知的更新方向：' + String(value));
}

/**
 * One side of a difference as the screen sent it, reduced to trimmed text. An undefined record id
 * marks one that cannot name a row, and placeIssue then refuses the cell.
 */
interface ReceivedCell {
  worksheetName: string;
  fieldName: string;
  recordId: number | undefined;
  value: string;
}

interface ReceivedIssue {
  key: string;
  idCard: string;
  fieldKey: string;
  severity: string;
  master?: ReceivedCell;
  source?: ReceivedCell;
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function receivedCell(value: unknown): ReceivedCell | undefined {
  const cell = record(value);
  if (!cell) return undefined;
  // Accepts a number or its text: '12' becomes 12. Zero, negative, fractional and non-numeric ids
  // end up undefined.
  const id = typeof cell.recordId === 'number' ? cell.recordId : Number(trimmedText(cell.recordId));
  return {
    worksheetName: trimmedText(cell.worksheetName),
    fieldName: trimmedText(cell.fieldName),
    recordId: Number.isSafeInteger(id) && id > 0 ? id : undefined,
    value: trimmedText(cell.value),
  };
}

/**
 * A malformed list entry does not stop the others. It becomes an issue whose severity is not
 * 'warning', and applyAudit skips it as not applicable.
 */
function receivedIssue(value: unknown): ReceivedIssue {
  const issue = record(value) ?? {};
  return {
    key: trimmedText(issue.key),
    idCard: auditIdCard(issue.idCard),
    fieldKey: trimmedText(issue.fieldKey),
    severity: trimmedText(issue.severity),
    master: receivedCell(issue.master),
    source: receivedCell(issue.source),
  };
}

/** A cell as the definitions place it: worksheet, column and the row's id-card column. */
interface PlacedCell {
  definition: WorksheetDefinition;
  column: string;
  /**
   * Lets applyAudit check that the row still belongs to the person named in the issue.
   */
  idColumn: string;
  recordId: number;
  /**
   * The value the audit displayed. It is compared with the current cell and, once both sides
   * match, is also the value copied to the other side.
   */
  shownValue: string;
}

interface Sheets {
  columnsOf(name: string): AuditColumns | undefined;
}

/**
 * Loads the definitions once per apply and resolves a worksheet's columns on first use, so a long
 * list for one worksheet does not read its table layout again for each issue.
 */
function sheets(db: Db): Sheets {
  const definitions = loadWorksheetDefinitions();
  const cache = new Map<string, AuditColumns | undefined>();
  return {
    columnsOf(name) {
      // Tests has() rather than the value, because undefined is a cached answer too: a worksheet
      // without a definition.
      if (!cache.has(name)) {
        const definition = definitions.find((d) => d.name === name);
        cache.set(name, definition ? auditColumns(db, definition) : undefined);
      }
      return cache.get(name);
    },
  };
}

/**
 * Places both cells of a difference from the definitions. The worksheet names, field names and
 * record ids the screen sent are only accepted when they are exactly what the audit would report.
 */
function placeIssue(
  all: Sheets,
  issue: ReceivedIssue,
): { master: PlacedCell; source: PlacedCell } | undefined {
  // A missing-person issue finds no rule here, since its key is not among the field rules.
  const rule = auditRulesByKey.get(issue.fieldKey);
  const { master, source } = issue;
  if (!rule || !master || !source || master.recordId === undefined || source.recordId === undefined)
    return undefined;
  const audited = auditedWorksheets.find((entry) => entry.name === source.worksheetName);
  if (!audited || !audited.ruleKeys.includes(rule.key) || master.worksheetName !== masterWorksheetName)
    return undefined;
  // Rebuilds the key with the audit's own function, as in 预算在职|1|<id card>|unit. Changing the
  // record id, person or rule without the key, or the other way round, makes the issue
  // unplaceable.
  if (issue.key !== auditIssueKey(source.worksheetName, source.recordId, issue.idCard, rule.key))
    return undefined;

  // Resolves the column by the same first-listed-field lookup the audit uses; the received field
  // name is merely compared with the result. For the unit rule a worksheet holding 单位名称* gives
  // that field, so an issue naming 姓名* is refused.
  const place = (
    cell: ReceivedCell,
    recordId: number,
    fieldNames: readonly string[],
  ): PlacedCell | undefined => {
    const columns = all.columnsOf(cell.worksheetName);
    const field = columns?.first(fieldNames);
    const idColumn = columns?.first(auditIdCardFieldNames)?.column;
    if (!columns || !field || idColumn === undefined || field.fieldName !== cell.fieldName) return undefined;
    return {
      definition: columns.definition,
      column: field.column,
      idColumn,
      recordId,
      shownValue: cell.value,
    };
  };
  const placedMaster = place(master, master.recordId, rule.masterFields);
  const placedSource = place(source, source.recordId, rule.sourceFields);
  return placedMaster && placedSource ? { master: placedMaster, source: placedSource } : undefined;
}

/**
 * Serves both the check of a cell and the before image, hence the whole row. Undefined means the
 * row is gone.
 */
function readRow(db: Db, cell: PlacedCell): Row | undefined {
  return queryOne<Row>(db, `SELECT * FROM ${quoteIdentifier(cell.definition.name)} WHERE id = ?`, [
    cell.recordId,
  ]);
}

/**
 * Names the person and the cell for a skip message. Without a cell it falls back to the field key,
 * then to 未知字段.
 */
function describeIssue(
  issue: ReceivedIssue,
  cell?: Pick<AuditCellRef, 'worksheetName' | 'fieldName'>,
): string {
  const where = cell ? `${cell.worksheetName}“${cell.fieldName}”` : issue.fieldKey || '未知字段';
  return `${issue.idCard || '未知身份证号'} 的${where}`;
}

interface PlannedWrite {
  target: PlacedCell;
  value: string;
}

/**
 * Works in two passes inside one transaction: first each issue is either skipped with a reason or
 * planned as a write, then the planned writes are carried out and logged. A bad direction or a
 * value that is not a list throws before the transaction starts.
 */
export function applyAudit(
  db: Db,
  directionValue: unknown,
  issuesValue: unknown,
): ConsistencyAuditApplyResult {
  const direction = parseDirection(directionValue);
  if (!Array.isArray(issuesValue)) throw new Error('审计问题必须是列表');
  const issues = issuesValue.map(receivedIssue);
  const all = sheets(db);
  // One timestamp is shared by all rows this apply touches.
  const now = new Date().toISOString();

  const { skipped, writtenRows, batchId } = withTransaction(db, () => {
    const skippedIssues: ConsistencyAuditSkippedIssue[] = [];
    const skip = (issue: ReceivedIssue, reason: ConsistencyAuditSkippedIssue['reason'], message: string) =>
      skippedIssues.push({ key: issue.key, reason, message });
    const writes: PlannedWrite[] = [];

    // Every issue is checked against the data as it stood before this apply wrote anything.
    for (const issue of issues) {
      // Missing-person issues carry severity 'error' and no master cell, so there is nothing to
      // copy to or from.
      if (issue.severity !== 'warning' || !issue.master) {
        skip(issue, 'not-applicable', `${describeIssue(issue)}不是可复制的不一致项，已跳过`);
        continue;
      }
      const placed = placeIssue(all, issue);
      if (!placed) {
        skip(issue, 'unknown-cell', `${describeIssue(issue, issue.source)}不是审计给出的单元格，已跳过`);
        continue;
      }
      const masterRow = readRow(db, placed.master);
      const sourceRow = readRow(db, placed.source);
      // The record id alone is not enough: the row may have been given to another person since the
      // audit. Both rows must still hold the issue's id card, compared in the audit's normalised
      // form.
      if (
        !masterRow ||
        !sourceRow ||
        auditIdCard(masterRow[placed.master.idColumn]) !== issue.idCard ||
        auditIdCard(sourceRow[placed.source.idColumn]) !== issue.idCard
      ) {
        skip(issue, 'row-missing', `${describeIssue(issue, issue.source)}所在的记录已删除或已换人，已跳过`);
        continue;
      }
      const masterNow = trimmedText(masterRow[placed.master.column]);
      const sourceNow = trimmedText(sourceRow[placed.source.column]);
      // Both sides must be unchanged, not just the target: a source edited after the audit would
      // otherwise put an outdated value into the master. The comparison is on trimmed text, not by
      // the rule's looser kind.
      if (masterNow !== placed.master.shownValue || sourceNow !== placed.source.shownValue) {
        skip(issue, 'moved', `${describeIssue(issue, issue.source)}在审计之后已变化，已跳过`);
        continue;
      }
      writes.push(
        direction === 'source-to-master'
          ? { target: placed.master, value: placed.source.shownValue }
          : { target: placed.source, value: placed.master.shownValue },
      );
    }
    // No batch is created for an apply that changes nothing, so the result carries no batch id.
    if (writes.length === 0) return { skipped: skippedIssues, writtenRows: 0, batchId: undefined };

    // Comes before the updates and logs because insertChangeLog needs the batch.
    const batch = createOperationBatch(db, {
      kind: auditApplyBatchKind,
      targetType: 'worksheet',
      targetName: [...new Set(writes.map((write) => write.target.definition.name))].join('、'),
      reason: directionLabels[direction],
      meta: { direction, updated: writes.length, skipped: skippedIssues.length },
    });
    // One entry per touched row, keyed by table and record id, so several cells of a row share one
    // change log.
    const snapshots = new Map<
      string,
      { table: string; recordId: number; before: Row | undefined; after: Row }
    >();
    for (const { target, value } of writes) {
      const table = target.definition.name;
      const rowKey = `${table}|${target.recordId}`;
      let snapshot = snapshots.get(rowKey);
      if (!snapshot) {
        // The before image has to be read ahead of the row's first update. Later writes to the
        // same row reuse it; reading again would record a half-changed row as the old one.
        snapshot = { table, recordId: target.recordId, before: readRow(db, target), after: {} };
        snapshots.set(rowKey, snapshot);
      }
      // A second write to the same column replaces the first here just as it does in the table, so
      // the log ends with the value that stays.
      snapshot.after[target.column] = value;
      snapshot.after.md_updated_at = now;
      // Identifiers cannot be bound as parameters, so they are quoted; they come from the
      // definitions, while the value and the id are bound.
      db.prepare(
        `UPDATE ${quoteIdentifier(table)} SET ${quoteIdentifier(target.column)} = ?, md_updated_at = ? WHERE id = ?`,
      ).run(value, now, target.recordId);
    }
    // Waits until all updates are done, when each after image is complete.
    for (const snapshot of snapshots.values()) {
      insertChangeLog(db, batch, {
        tableName: snapshot.table,
        worksheetName: snapshot.table,
        recordId: snapshot.recordId,
        action: 'update',
        beforeValues: rowJson(snapshot.before),
        afterValues: rowJson(snapshot.after),
      });
    }
    return { skipped: skippedIssues, writtenRows: writes.length, batchId: batch };
  });

  // Runs once the transaction has returned, so the status refresh reads the new values, and is
  // left out when nothing was written.
  const warnings = writtenRows > 0 ? runAfterCommit('刷新人员状态', () => refreshPersonnelStatuses(db)) : [];
  const messages = [`${directionLabels[direction]}：更新 ${writtenRows} 项，跳过 ${skipped.length} 项`];
  // Counts the two reasons a fresh audit would settle. With five skipped, of which one moved and
  // one changed person, the message says 2.
  const moved = skipped.filter((entry) => entry.reason === 'moved' || entry.reason === 'row-missing').length;
  if (moved > 0) messages.push(`其中 ${moved} 项在审计之后已变化，请重新审计后再处理`);
  // updatedRows counts copied cells: two columns of one master row give 2.
  const result: ConsistencyAuditApplyResult = {
    updatedRows: writtenRows,
    skippedRows: skipped.length,
    messages,
    skippedIssues: skipped,
    warnings,
  };
  if (batchId !== undefined) result.batchId = batchId;
  return result;
}

/**
 * Being async, it turns a throw from applyAudit, such as an unknown direction, into a rejected
 * promise.
 */
export async function applyConsistencyAudit(
  direction: unknown,
  issues: unknown,
): Promise<ConsistencyAuditApplyResult> {
  return applyAudit(openDatabase(), direction, issues);
}
