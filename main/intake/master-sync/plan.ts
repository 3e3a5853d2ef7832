// What every sync computes before it shows or writes anything: per person, the master fields that
// would change. The preview shows it; the apply computes it again and writes the confirmed part.
import type { MasterSyncChange, MasterSyncDiff, MasterSyncPreview } from '../../../contracts/master-sync';
import type { Row } from '../../foundation/database/sql';
import { compactKey, trimmedText } from '../vocabularies';
import { rowRecordId, type WorksheetRows } from './worksheet-rows';

export type ValuesEqual = (masterValue: string, sourceValue: string) => boolean;

export const compactEqual: ValuesEqual = (a, b) => compactKey(a) === compactKey(b);

export interface PlannedDiff {
  idCard: string;
  name: string;
  recordId: number | undefined;
  masterRecordId: number | undefined;
  action: 'insert' | 'update';
  changes: MasterSyncChange[];
}

export type RecordIdMember = 'sourceRecordId' | 'budgetRecordId' | 'townshipRecordId';

export interface SyncKind {
  /** The worksheet the values come from. */
  source: string;
  recordIdMember: RecordIdMember;
  /** Inserts master rows for people the master lacks (every sync but 乡镇补贴). */
  inserts: boolean;
  /** Writes 姓名 into an inserted row. */
  insertsName: boolean;
  /** Sets 人员状态 from the status sets. */
  setsStatus: boolean;
  batchKind: string;
}

export interface SyncPlan {
  kind: SyncKind;
  master: WorksheetRows;
  diffs: PlannedDiff[];
  /** The preview's counters, without `updatableRows`, the insert and update counts and the diffs. */
  counters: Omit<MasterSyncPreview, 'diffs' | 'updatableRows' | 'insertRows' | 'updateRows'>;
}

/** The master rows by normalised id card; a later row with the same card replaces an earlier one. */
export function indexMasterRows(master: WorksheetRows): Map<string, Row> {
  const index = new Map<string, Row>();
  for (const row of master.rows) {
    const idCard = master.idCard(row, '身份证号码');
    if (idCard !== '') index.set(idCard, row);
  }
  return index;
}

export interface ProposedValue {
  fieldName: string;
  sourceFieldName?: string;
  value: unknown;
  equal?: ValuesEqual;
}

/**
 * The changes one source entry brings to its master row. An empty source value proposes nothing,
 * and neither does a field the master lacks: such a change could never be written.
 */
export function buildChanges(
  master: WorksheetRows,
  masterRow: Row | undefined,
  proposed: readonly ProposedValue[],
): MasterSyncChange[] {
  const changes: MasterSyncChange[] = [];
  for (const entry of proposed) {
    const nextValue = trimmedText(entry.value);
    if (nextValue === '' || !master.has(entry.fieldName)) continue;
    const currentValue = masterRow ? master.text(masterRow, entry.fieldName) : '';
    if ((entry.equal ?? compactEqual)(currentValue, nextValue)) continue;
    changes.push({
      fieldName: entry.fieldName,
      ...(entry.sourceFieldName !== undefined ? { sourceFieldName: entry.sourceFieldName } : {}),
      currentValue,
      nextValue,
    });
  }
  return changes;
}

export function plannedDiff(
  idCard: string,
  name: string,
  recordId: number | undefined,
  masterRow: Row | undefined,
  changes: MasterSyncChange[],
): PlannedDiff {
  return {
    idCard,
    name,
    recordId,
    masterRecordId: masterRow ? rowRecordId(masterRow) : undefined,
    action: masterRow ? 'update' : 'insert',
    changes,
  };
}

export function toPreview(plan: SyncPlan): MasterSyncPreview {
  const { kind, diffs } = plan;
  const preview: MasterSyncPreview = {
    ...plan.counters,
    updatableRows: diffs.length,
    diffs: diffs.map((diff) => {
      const out: MasterSyncDiff = { idCard: diff.idCard, name: diff.name, changes: [] };
      if (diff.recordId !== undefined) out[kind.recordIdMember] = diff.recordId;
      if (diff.masterRecordId !== undefined) out.masterRecordId = diff.masterRecordId;
      if (kind.inserts) out.action = diff.action;
      out.changes = diff.changes.map((change) => ({ ...change }));
      return out;
    }),
  };
  if (kind.inserts) {
    preview.insertRows = diffs.filter((diff) => diff.action === 'insert').length;
    preview.updateRows = diffs.length - preview.insertRows;
  }
  return preview;
}
