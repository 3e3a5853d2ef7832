// The personnel-master syncs as both sides see them: a preview that writes nothing, and an apply
// that writes only the confirmed changes whose values still stand as the preview showed them.

export interface MasterSyncChange {
  /** The 人事信息 field that would receive the value. */
  fieldName: string;
  /** The source worksheet's field, where it is named differently. */
  sourceFieldName?: string;
  /** The master's trimmed value; empty when the person has no master row yet. */
  currentValue: string;
  /** The value the master would receive. */
  nextValue: string;
}

export interface MasterSyncDiff {
  idCard: string;
  name: string;
  /** The source row's id: 在职工资 and 在编教职工基本信息. */
  sourceRecordId?: number;
  /** The source row's id: 预算在职. */
  budgetRecordId?: number;
  /** The source row's id: 乡镇补贴. */
  townshipRecordId?: number;
  masterRecordId?: number;
  /** Absent in the 乡镇补贴 preview, which only updates. */
  action?: 'insert' | 'update';
  changes: MasterSyncChange[];
}

export interface MasterSyncPreview {
  sourceRows: number;
  masterRows?: number;
  updatableRows: number;
  insertRows?: number;
  updateRows?: number;
  missingIdCardRows?: number;
  missingLookupRows?: number;
  comparedFields?: string[];
  matchedRows?: number;
  missingMasterRows?: number;
  /** 在职工资 only: what could not be derived at all, e.g. because a lookup table is empty. */
  warnings?: string[];
  diffs: MasterSyncDiff[];
}

/** One confirmed change. The record id travels as `sourceRecordId` whatever the preview called it. */
export interface MasterSyncSelection {
  sourceRecordId?: number | string | null;
  idCard: string;
  fieldName: string;
  /** The value the preview showed and the user confirmed; a change whose value has moved is skipped. */
  nextValue: string;
  /** The master value the preview showed; when given, a master value that has moved is skipped too. */
  currentValue?: string;
}

export type MasterSyncSkipReason = 'not-found' | 'value-moved' | 'master-moved' | 'no-shown-value';

export interface MasterSyncSkippedChange {
  sourceRecordId: string;
  idCard: string;
  name: string;
  fieldName: string;
  reason: MasterSyncSkipReason;
  /** The value the preview showed (empty when the selection carried none). */
  shownValue: string;
  /** What the value is now: the source value, or for "master-moved" the master's value. */
  currentValue?: string;
  message: string;
}

export interface MasterSyncApplyResult {
  /** Not in the 乡镇补贴 apply, which never inserts. */
  insertedRows?: number;
  updatedRows: number;
  affectedRows: number;
  skippedRows: number;
  skippedChanges: MasterSyncSkippedChange[];
  messages: string[];
  /** Steps after the committed write that failed (the write itself stands). */
  warnings: string[];
  /** The operation batch holding the snapshots of the overwritten rows; none when nothing was written. */
  batchId?: number;
}

export interface TownshipIdCardFillIssue {
  name: string;
  rowId: number;
  /** "in-use": the one matching id card is already held by another 乡镇补贴 row, so it is not written. */
  reason: 'not-found' | 'duplicate' | 'in-use';
  matchedCount: number;
}

export interface TownshipIdCardFillResult {
  updatedRows: number;
  notFoundRows: number;
  duplicateRows: number;
  inUseRows: number;
  issues: TownshipIdCardFillIssue[];
  warnings: string[];
  batchId?: number;
}

declare module './channels' {
  interface ChannelSignatures {
    previewHrMasterSyncFromIntegrated(): Promise<MasterSyncPreview>;
    applyHrMasterSyncFromIntegrated(
      selections?: MasterSyncSelection[] | null,
    ): Promise<MasterSyncApplyResult>;
    previewBudgetActiveMasterSync(): Promise<MasterSyncPreview>;
    applyBudgetActiveMasterSync(selections?: MasterSyncSelection[] | null): Promise<MasterSyncApplyResult>;
    previewTeacherDetailMasterSync(): Promise<MasterSyncPreview>;
    applyTeacherDetailMasterSync(selections?: MasterSyncSelection[] | null): Promise<MasterSyncApplyResult>;
    fillTownshipIdCardsByHrName(): Promise<TownshipIdCardFillResult>;
    previewTownshipMasterSync(): Promise<MasterSyncPreview>;
    applyTownshipMasterSync(selections?: MasterSyncSelection[] | null): Promise<MasterSyncApplyResult>;
  }
}
