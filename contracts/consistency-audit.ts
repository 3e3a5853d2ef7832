// The consistency audit of the personnel master as both sides see it.

export interface AuditCellRef {
  worksheetName: string;
  fieldName: string;
  recordId: number;
  /** The cell's trimmed text as the audit read it. */
  value: string;
  updatedAt?: string;
}

export interface ConsistencyAuditIssue {
  /** Source worksheet, source record id, normalised id card and rule key, joined by "|". */
  key: string;
  idCard: string;
  name: string;
  fieldKey: string;
  fieldLabel: string;
  /** Absent for a person the master lacks. */
  master?: AuditCellRef;
  source: AuditCellRef;
  severity: 'warning' | 'error';
}

export interface AuditRuleStat {
  fieldKey: string;
  fieldLabel: string;
  comparedCount: number;
  issueCount: number;
}

export interface ConsistencyAuditResult {
  masterWorksheetName: string;
  checkedPeople: number;
  comparedCells: number;
  issueCount: number;
  missingMasterRows: number;
  generatedAt: string;
  rules: AuditRuleStat[];
  issues: ConsistencyAuditIssue[];
}

export type ConsistencyAuditDirection = 'source-to-master' | 'master-to-source';

export type ConsistencyAuditSkipReason = 'not-applicable' | 'unknown-cell' | 'row-missing' | 'moved';

export interface ConsistencyAuditSkippedIssue {
  key: string;
  reason: ConsistencyAuditSkipReason;
  message: string;
}

export interface ConsistencyAuditApplyResult {
  updatedRows: number;
  skippedRows: number;
  messages: string[];
  skippedIssues: ConsistencyAuditSkippedIssue[];
  /** Steps after the committed write that failed (the write itself stands). */
  warnings: string[];
  /** The operation batch holding the snapshots of the overwritten rows; none when nothing was written. */
  batchId?: number;
}

declare module './channels' {
  interface ChannelSignatures {
    runConsistencyAudit(): Promise<ConsistencyAuditResult>;
    applyConsistencyAudit(
      direction: ConsistencyAuditDirection,
      issues: ConsistencyAuditIssue[],
    ): Promise<ConsistencyAuditApplyResult>;
  }
}
