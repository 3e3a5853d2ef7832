// The texts and rows of the personnel-master sync prompts: side notes, review summaries, the rows of
// the review dialog and the township id-card alert. Everything here is plain text; the screens render
// it as text, so names from the data can never become markup.
import type {
  MasterSyncApplyResult,
  MasterSyncDiff,
  MasterSyncPreview,
  MasterSyncSelection,
  TownshipIdCardFillIssue,
  TownshipIdCardFillResult,
} from '../../../contracts/master-sync';

export type WorksheetDisplayName = (name: string) => string;

export const identityDisplayName: WorksheetDisplayName = (name) => name;

/** The member of a diff that holds the source row's id. */
export type RecordIdField = 'sourceRecordId' | 'budgetRecordId' | 'townshipRecordId';

/** One row of the review dialog: one changed field of one person. */
export interface MasterSyncDiffRow {
  key: string;
  sourceName: string;
  /** The diff's value of the worksheet's record-id field; absent when the diff has none. */
  sourceRecordId?: number;
  idCard: string;
  name: string;
  action: 'insert' | 'update';
  fieldName: string;
  currentValue: string;
  nextValue: string;
  selected: boolean;
}

function count(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function recordIdText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function buildSyncDiffRows(
  sourceName: string,
  diffs: readonly MasterSyncDiff[],
  recordIdField: RecordIdField,
): MasterSyncDiffRow[] {
  const rows: MasterSyncDiffRow[] = [];
  for (const diff of diffs) {
    const sourceRecordId = diff[recordIdField];
    for (const change of diff.changes ?? []) {
      rows.push({
        key: [sourceName, recordIdText(sourceRecordId), diff.idCard, change.fieldName].join('|'),
        sourceName,
        ...(sourceRecordId !== undefined && sourceRecordId !== null ? { sourceRecordId } : {}),
        idCard: diff.idCard,
        name: diff.name,
        action: diff.action ?? 'update',
        fieldName: change.fieldName,
        currentValue: change.currentValue ?? '',
        nextValue: change.nextValue ?? '',
        selected: true,
      });
    }
  }
  return rows;
}

/**
 * The selected rows as the apply receives them, in row order. The values the user saw travel with
 * them, so a value that moves between the preview and the apply is skipped instead of written.
 */
export function selectionsOf(rows: readonly MasterSyncDiffRow[]): MasterSyncSelection[] {
  return rows
    .filter((row) => row.selected)
    .map((row) => ({
      ...(row.sourceRecordId !== undefined ? { sourceRecordId: row.sourceRecordId } : {}),
      idCard: row.idCard,
      fieldName: row.fieldName,
      nextValue: row.nextValue,
      currentValue: row.currentValue,
    }));
}

export function appendNotes(summary: string, notes: readonly string[]): string {
  return notes.length === 0 ? summary : `${summary}；${notes.join('；')}`;
}

/**
 * The review's line under its title. The notes are whole sentences; inside the one line their full stops
 * give way to the comma or semicolon that follows.
 */
export function reviewSummaryLine(summary: string, rowCount: number, selectedCount: number): string {
  return `${summary}，共 ${rowCount} 项差异，已选 ${selectedCount} 项`.replace(/。+(?=[，；])/gu, '');
}

export function payrollSyncNotes(preview: MasterSyncPreview, displayName: WorksheetDisplayName): string[] {
  const source = displayName('在职工资');
  const notes: string[] = (preview.warnings ?? []).filter((line) => line.trim() !== '');
  const missingIdCards = count(preview.missingIdCardRows);
  const missingLookups = count(preview.missingLookupRows);
  if (missingIdCards > 0) notes.push(`${source}有 ${missingIdCards} 条缺少证件号码，未纳入人事信息匹配。`);
  if (missingLookups > 0) {
    notes.push(`${source}有 ${missingLookups} 条按工资金额未匹配到岗位/薪级对照，未纳入本次更新。`);
  }
  return notes;
}

export function budgetActiveSyncNotes(preview: MasterSyncPreview): string[] {
  const missing = count(preview.missingIdCardRows);
  return missing > 0 ? [`预算在职有 ${missing} 条缺少证件号码，未纳入人事信息匹配。`] : [];
}

export function teacherDetailSyncNotes(preview: MasterSyncPreview): string[] {
  const missing = count(preview.missingIdCardRows);
  return missing > 0 ? [`在编教职工基本信息有 ${missing} 条缺少身份证号码，未纳入人事信息匹配。`] : [];
}

export function townshipSyncNotes(preview: MasterSyncPreview): string[] {
  const missing = count(preview.missingMasterRows);
  return missing > 0 ? [`乡镇补贴有 ${missing} 条身份证号在人事信息中未匹配到，未纳入本次更新。`] : [];
}

export function insertUpdateSummary(label: string, preview: MasterSyncPreview): string {
  return `${label}：新增 ${count(preview.insertRows)} 人，更新 ${count(preview.updateRows)} 人`;
}

export function townshipSummary(preview: MasterSyncPreview): string {
  return `乡镇补贴：更新 ${count(preview.updatableRows)} 人`;
}

export function insertUpdateSuccessText(result: MasterSyncApplyResult): string {
  return `已更新人事信息：新增 ${count(result.insertedRows)} 人，更新 ${count(result.updatedRows)} 人`;
}

export function townshipSuccessText(result: MasterSyncApplyResult): string {
  return `已更新人事信息：${count(result.updatedRows)} 人`;
}

/** What an apply could not write (values moved since the preview) and steps after it that failed. */
export function applyFollowUpLines(result: MasterSyncApplyResult): string[] {
  return [...(result.messages ?? []), ...(result.warnings ?? [])].filter((line) => line.trim() !== '');
}

/** A warning alert: paragraphs, then an optional scrolling list and a closing paragraph. */
export interface SyncAlertContent {
  title: string;
  paragraphs: string[];
  items?: string[];
  closing?: string;
}

export const townshipIssueListLimit = 30;

function issueReasonText(issue: TownshipIdCardFillIssue, displayName: WorksheetDisplayName): string {
  const sources = `人事信息/${displayName('在职工资')}/${displayName('退休工资')}`;
  if (issue.reason === 'duplicate') return `${sources}中有 ${count(issue.matchedCount)} 个同名不同证件号`;
  if (issue.reason === 'in-use') return '身份证号已被其他行使用';
  return `${sources}中未查到`;
}

export function townshipIssueItem(issue: TownshipIdCardFillIssue, displayName: WorksheetDisplayName): string {
  const who = issue.name && issue.name.trim() !== '' ? issue.name : `第 ${issue.rowId} 行`;
  return `${who}：${issueReasonText(issue, displayName)}`;
}

export function townshipIdCardIssueContent(
  result: TownshipIdCardFillResult,
  displayName: WorksheetDisplayName,
): SyncAlertContent {
  const inUse = count(result.inUseRows);
  const counts =
    `身份证号已自动更新 ${count(result.updatedRows)} 条；查不到 ${count(result.notFoundRows)} 条，` +
    `重名 ${count(result.duplicateRows)} 条` +
    (inUse > 0 ? `，已被其他行使用 ${inUse} 条` : '') +
    '。';
  const issues = result.issues ?? [];
  const content: SyncAlertContent = {
    title: '乡镇补贴身份证号提醒',
    paragraphs: [counts],
    items: issues.slice(0, townshipIssueListLimit).map((issue) => townshipIssueItem(issue, displayName)),
  };
  if (issues.length > townshipIssueListLimit) {
    content.closing = `仅显示前 ${townshipIssueListLimit} 条，另有 ${issues.length - townshipIssueListLimit} 条未展示。`;
  }
  return content;
}
