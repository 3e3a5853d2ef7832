// Writing a sync plan into 人事信息. Only the confirmed changes whose values still stand as the
// preview showed them are written, in one transaction with an operation batch that keeps every
// overwritten master row as it was.
import type {
  MasterSyncApplyResult,
  MasterSyncSelection,
  MasterSyncSkippedChange,
} from '../../../contracts/master-sync';
import {
  type Db,
  queryOne,
  quoteIdentifier,
  runWithResult,
  type Row,
  withTransaction,
} from '../../foundation/database/sql';
import { runAfterCommit } from '../../foundation/operations/after-commit';
import { createOperationBatch } from '../../foundation/operations/batches';
import { insertChangeLog } from '../../foundation/operations/change-logs';
import { rowJson } from '../../foundation/operations/sql-values';
import { classifyPersonnelStatus } from '../../foundation/personnel/status';
import {
  loadPersonnelStatusSets,
  refreshWorksheetPersonnelStatus,
} from '../../foundation/personnel/status-index';
import { normalizeIdCard, trimmedText } from '../../foundation/shared/normalizers';
import type { PlannedDiff, SyncPlan } from './plan';
import { changeKey, recordIdKey } from './worksheet-rows';

/** A selection as received; the shown value stays absent when the screen sent none. */
export type ReceivedSelection = Omit<MasterSyncSelection, 'nextValue'> & { nextValue?: string };

/**
 * Keeps absent apart from blank. An empty text is a value the preview showed and is compared
 * later, while undefined means that nothing was sent.
 */
function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : trimmedText(value);
}

/** The selections an apply receives: none (apply everything), or a list of records. */
export function parseSelections(value: unknown): ReceivedSelection[] | undefined {
  // Only a missing value means apply everything. An empty list stays a list and selects nothing.
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new Error('同步选择必须是列表');
  return value
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => {
      // Id, card and field are normalized here because selectChanges builds its lookup key from
      // them; a card typed in another spelling would otherwise not be found.
      const selection: ReceivedSelection = {
        sourceRecordId: recordIdKey(item.sourceRecordId),
        idCard: normalizeIdCard(item.idCard),
        fieldName: trimmedText(item.fieldName),
      };
      const nextValue = optionalText(item.nextValue);
      const currentValue = optionalText(item.currentValue);
      // The property is set only when a value came, so selectChanges can tell a selection without
      // a shown value from one that showed a blank.
      if (nextValue !== undefined) selection.nextValue = nextValue;
      if (currentValue !== undefined) selection.currentValue = currentValue;
      return selection;
    });
}

function personText(name: string, idCard: string): string {
  return name !== '' ? `${name}（${idCard}）` : idCard;
}

/**
 * The last parameter depends on the reason: the source's present value for value-moved, the
 * master's present value for master-moved. The other two reasons leave it out, and the property is
 * then missing from the result too.
 */
function skippedChange(
  selection: ReceivedSelection,
  name: string,
  reason: MasterSyncSkippedChange['reason'],
  currentValue?: string,
): MasterSyncSkippedChange {
  const who = personText(name, selection.idCard);
  const shownValue = selection.nextValue ?? '';
  const field = `“${selection.fieldName}”`;
  // All four texts are built and one is picked. The Record type makes a new reason fail to compile
  // until it has a message here.
  const messages: Record<MasterSyncSkippedChange['reason'], string> = {
    'not-found': `${who}的${field}已不再有待同步的差异，未更新`,
    'value-moved': `${who}的${field}来源值已由“${shownValue}”变为“${currentValue ?? ''}”，未更新`,
    'master-moved': `${who}的人事信息${field}已由“${selection.currentValue ?? ''}”变为“${currentValue ?? ''}”，未更新`,
    'no-shown-value': `${who}的${field}缺少预览时的值，无法确认，未更新`,
  };
  return {
    sourceRecordId: recordIdKey(selection.sourceRecordId),
    idCard: selection.idCard,
    name,
    fieldName: selection.fieldName,
    reason,
    shownValue,
    ...(currentValue !== undefined ? { currentValue } : {}),
    message: messages[reason],
  };
}

export interface SelectedPlan {
  diffs: PlannedDiff[];
  skipped: MasterSyncSkippedChange[];
}

/**
 * Keeps in each diff the selected changes whose source value (and, when the selection carries
 * it, master value) is still the one the preview showed; everything else is reported as skipped.
 */
export function selectChanges(
  plan: SyncPlan,
  selections: readonly ReceivedSelection[] | undefined,
): SelectedPlan {
  // Without a selection the plan is taken whole, and no value is compared with what a preview
  // showed.
  if (selections === undefined) return { diffs: plan.diffs, skipped: [] };
  // Maps each planned change to its diff and its position there, so a selection finds its change
  // without searching the plan.
  const planned = new Map<string, { diff: PlannedDiff; index: number }>();
  for (const diff of plan.diffs) {
    diff.changes.forEach((change, index) => {
      planned.set(changeKey(diff.recordId, diff.idCard, change.fieldName), { diff, index });
    });
  }
  const kept = new Map<PlannedDiff, Set<number>>();
  const skipped: MasterSyncSkippedChange[] = [];
  const seen = new Set<string>();
  for (const selection of selections) {
    const key = changeKey(selection.sourceRecordId, selection.idCard, selection.fieldName);
    // The first selection of a change decides; repeats are dropped silently and do not appear as
    // skipped.
    if (seen.has(key)) continue;
    seen.add(key);
    const found = planned.get(key);
    if (!found) {
      // With no diff found there is no name either, so the message shows only the card.
      skipped.push(skippedChange(selection, '', 'not-found'));
      continue;
    }
    const change = found.diff.changes[found.index];
    const name = found.diff.name;
    // The order of the checks decides the reason given. A missing shown value comes first, then a
    // moved source, then a moved master: if the preview showed '' and the master now holds
    // '2000-01', the change is skipped as master-moved.
    if (selection.nextValue === undefined) {
      skipped.push(skippedChange(selection, name, 'no-shown-value'));
    } else if (selection.nextValue !== change.nextValue) {
      skipped.push(skippedChange(selection, name, 'value-moved', change.nextValue));
    } else if (selection.currentValue !== undefined && selection.currentValue !== change.currentValue) {
      skipped.push(skippedChange(selection, name, 'master-moved', change.currentValue));
    } else {
      // Keyed by the diff object itself, so two source rows of the same person keep separate sets.
      const indexes = kept.get(found.diff) ?? new Set<number>();
      indexes.add(found.index);
      kept.set(found.diff, indexes);
    }
  }
  // Filtering the plan keeps its order, whatever order the selections came in. The kept diffs are
  // copies with fewer changes, so the plan itself stays as it was.
  const diffs = plan.diffs
    .filter((diff) => kept.has(diff))
    .map((diff) => ({ ...diff, changes: diff.changes.filter((_, index) => kept.get(diff)?.has(index)) }));
  return { diffs, skipped };
}

interface WriteCounts {
  insertedRows: number;
  updatedRows: number;
  batchId?: number;
}

function writePlan(
  db: Db,
  plan: SyncPlan,
  diffs: readonly PlannedDiff[],
  statusOf: (idCard: string) => string,
): WriteCounts {
  const { kind, master } = plan;
  const table = quoteIdentifier(master.name);
  const now = new Date().toISOString();
  // A field without a column in the master sheet is passed over, and so is an empty value, so a
  // blank source never wipes a filled master cell.
  const setIfPossible = (values: Record<string, string>, fieldName: string, value: string) => {
    const column = master.column(fieldName);
    if (column !== undefined && value !== '') values[column] = value;
  };

  return withTransaction(db, () => {
    // Shared by all diffs of this run: the new row id for each inserted card, the existing rows
    // touched, and for each of those the values before and after.
    const insertedByIdCard = new Map<string, number>();
    const updatedIds = new Set<number>();
    const snapshots = new Map<number, { before: Row; after: Record<string, string> }>();

    for (const diff of diffs) {
      const values: Record<string, string> = {};
      const insertedId = insertedByIdCard.get(diff.idCard);
      // False once an earlier diff of this run has inserted the same card; the later diff then
      // fills that new row.
      const inserting = kind.inserts && diff.action === 'insert' && insertedId === undefined;
      if (inserting) {
        if (kind.insertsName) setIfPossible(values, '姓名', diff.name);
        setIfPossible(values, '身份证号码', diff.idCard);
      }
      // Set before the changes, so a planned change to the same column would overwrite it.
      if (kind.setsStatus) setIfPossible(values, '人员状态', statusOf(diff.idCard));
      for (const change of diff.changes) setIfPossible(values, change.fieldName, change.nextValue);
      const columns = Object.keys(values);
      // Nothing left to write, so the row is not touched at all, not even its update time.
      if (columns.length === 0) continue;

      if (inserting) {
        const names = [...columns, 'md_created_at', 'md_updated_at'];
        const { lastId } = runWithResult(
          db,
          `INSERT INTO ${table} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          [...columns.map((column) => values[column]), now, now],
        );
        insertedByIdCard.set(diff.idCard, lastId);
        continue;
      }
      // A second row of a person inserted by this very apply updates that row instead of adding another.
      const targetId = insertedId ?? (diff.action === 'update' ? diff.masterRecordId : undefined);
      // An insert that the sync kind does not permit ends here, since it has no master row to
      // update.
      if (targetId === undefined) continue;
      // Read before the UPDATE, since this copy is what the change log keeps as the old state.
      const before = queryOne<Row>(db, `SELECT * FROM ${table} WHERE id = ?`, [targetId]);
      if (!before) continue;
      // Rows added by this run get no snapshot and are not counted as updates, because they had no
      // earlier state to keep.
      if (insertedId === undefined) {
        const snapshot = snapshots.get(targetId);
        // Several diffs may hit one master row. The first before stays and later values are merged
        // into after, so the log gets one entry that spans all of them.
        if (snapshot) Object.assign(snapshot.after, values);
        else snapshots.set(targetId, { before, after: { ...values } });
        updatedIds.add(targetId);
      }
      runWithResult(
        db,
        `UPDATE ${table} SET ${[...columns, 'md_updated_at'].map((c) => `${quoteIdentifier(c)} = ?`).join(', ')} ` +
          'WHERE id = ?',
        [...columns.map((column) => values[column]), now, targetId],
      );
    }
    // Leaves before a batch is created, so a run that changed nothing adds no empty operation
    // batch.
    if (insertedByIdCard.size === 0 && updatedIds.size === 0) return { insertedRows: 0, updatedRows: 0 };

    // Created after the writes because its meta lists the ids they produced, yet within the same
    // transaction, so rows and batch stand or fall together.
    const batchId = createOperationBatch(db, {
      kind: kind.batchKind,
      targetType: 'worksheet',
      targetName: master.name,
      reason: `${kind.source}同步人事信息`,
      meta: { source: kind.source, insertedIds: [...insertedByIdCard.values()], updatedIds: [...updatedIds] },
    });
    // Only updated rows get a change log entry; inserted ones are recorded through insertedIds in
    // the batch.
    for (const [recordId, snapshot] of snapshots) {
      insertChangeLog(db, batchId, {
        tableName: master.name,
        worksheetName: master.name,
        recordId,
        action: 'update',
        beforeValues: rowJson(snapshot.before),
        afterValues: rowJson(snapshot.after),
      });
    }
    return { insertedRows: insertedByIdCard.size, updatedRows: updatedIds.size, batchId };
  });
}

function skippedMessages(skipped: readonly MasterSyncSkippedChange[]): string[] {
  if (skipped.length === 0) return [];
  return [`有 ${skipped.length} 项在预览之后已变化，未更新：`, ...skipped.map((entry) => entry.message)];
}

export function applySyncPlan(
  db: Db,
  plan: SyncPlan,
  selections: readonly ReceivedSelection[] | undefined,
): MasterSyncApplyResult {
  const { diffs, skipped } = selectChanges(plan, selections);
  const { kind, master } = plan;
  // Loaded once, and only if the kind sets a status and something is left to write. Without the
  // sets statusOf returns '', which setIfPossible ignores.
  const sets = kind.setsStatus && diffs.length > 0 ? loadPersonnelStatusSets(db) : undefined;
  const statusOf = (idCard: string) =>
    sets ? classifyPersonnelStatus(idCard, sets.activeIds, sets.retiredIds, sets.otherIds) : '';
  const counts =
    diffs.length > 0 ? writePlan(db, plan, diffs, statusOf) : { insertedRows: 0, updatedRows: 0 };
  // A batch id exists only if rows were written, so it serves as the signal for the refresh. This
  // runs once writePlan has returned, outside its transaction, and reuses the sets loaded above.
  const warnings =
    sets && counts.batchId !== undefined
      ? runAfterCommit('刷新人事信息人员状态', () =>
          refreshWorksheetPersonnelStatus(db, master.definition, sets),
        )
      : [];
  // insertedRows is present only for kinds that can insert. affectedRows adds both counts, so 2
  // inserted and 1 updated give 3.
  const result: MasterSyncApplyResult = {
    ...(kind.inserts ? { insertedRows: counts.insertedRows } : {}),
    updatedRows: counts.updatedRows,
    affectedRows: counts.insertedRows + counts.updatedRows,
    skippedRows: skipped.length,
    skippedChanges: skipped,
    messages: skippedMessages(skipped),
    warnings,
  };
  if (counts.batchId !== undefined) result.batchId = counts.batchId;
  return result;
}
