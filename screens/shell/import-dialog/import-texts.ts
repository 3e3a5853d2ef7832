// The texts of the import dialog that are built from a preview or a batch.
import {
  type ImportBatch,
  type ImportBatchStatus,
  type ImportCommitResult,
  type ImportDiff,
  type ImportPreview,
  totalsMismatchText,
} from '../../../contracts/import';

/** Empty values read "空". */
export function displayValue(value: unknown): string {
  if (value === null || value === undefined) return '空';
  const text = String(value);
  return text === '' ? '空' : text;
}

export function keyFieldLabel(diff: Pick<ImportDiff, 'uniqueFieldName'>): string {
  return diff.uniqueFieldName && diff.uniqueFieldName !== '' ? diff.uniqueFieldName : '唯一键';
}

export const confirmationExampleLimit = 5;
export const confirmationChangeLimit = 4;

/** Up to five updated rows, each its key and up to four of its changes. */
export function updateExamples(diff: Pick<ImportDiff, 'examples'>): string[] {
  return (diff.examples ?? [])
    .filter((example) => example.action === 'update')
    .slice(0, confirmationExampleLimit)
    .map((example) => {
      const changes = (example.changes ?? [])
        .slice(0, confirmationChangeLimit)
        .map(
          (change) =>
            `${change.fieldName}: ${displayValue(change.currentValue)} → ${displayValue(change.nextValue)}`,
        );
      return `${example.key}：${changes.join('；')}`;
    });
}

/** The lines of the question asked before rows that already exist are updated. */
export function updateConfirmationText(diff: ImportDiff): string {
  const lines = [
    `按${keyFieldLabel(diff)}比对，发现 ${diff.updatedRows} 行已有数据发生变化。`,
    `系统将只更新变化字段；${diff.unchangedRows} 行无变化会跳过，${diff.insertedRows} 行为新增。`,
  ];
  const examples = updateExamples(diff);
  if (examples.length > 0) lines.push('', '示例：', ...examples);
  return lines.join('\n');
}

export function diffSummaryText(diff: ImportDiff): string {
  let text =
    `按${keyFieldLabel(diff)}比对： 新增 ${diff.insertedRows} 行， 更新 ${diff.updatedRows} 行， ` +
    `无变化跳过 ${diff.unchangedRows} 行`;
  if (diff.missingKeyRows > 0) text += `，缺少唯一键 ${diff.missingKeyRows} 行`;
  return text;
}

/** Green only when the commit can go ahead as it stands: no stop, no change of stored rows, no totals to check. */
export function diffBannerType(preview: ImportPreview): 'warning' | 'success' {
  const diff = preview.diff;
  return diff.missingKeyRows > 0 ||
    diff.updatedRows > 0 ||
    hasUnknownHeaders(preview) ||
    hasNothingToCommit(preview) ||
    !!preview.totalsMismatch
    ? 'warning'
    : 'success';
}

/** Every row is already stored as it stands (or there are none). */
export function hasNothingToCommit(preview: ImportPreview | null | undefined): boolean {
  const diff = preview?.diff;
  return !!diff && diff.insertedRows + diff.updatedRows + diff.missingKeyRows === 0;
}

/** The toast after a commit: a warning that stays when the file's totals were changed. */
export function commitResultToast(result: Pick<ImportCommitResult, 'rowCount' | 'id' | 'message'>): {
  kind: 'success' | 'warning';
  text: string;
} {
  const done = `导入完成：${result.rowCount} 行（批次 #${result.id}）`;
  const mismatch = totalsMismatchText(result.message);
  return mismatch === undefined
    ? { kind: 'success', text: done }
    : { kind: 'warning', text: `${done}，但${mismatch}` };
}

export function hasUnknownHeaders(preview: ImportPreview | null | undefined): boolean {
  return (preview?.unknownHeaders ?? []).length > 0;
}

export function hasMissingKeyRows(preview: ImportPreview | null | undefined): boolean {
  return (preview?.diff?.missingKeyRows ?? 0) > 0;
}

export function unknownHeadersTitle(preview: ImportPreview): string {
  return `发现 ${preview.unknownHeaders.length} 个系统未登记字段，已暂停导入`;
}

export function unknownHeadersText(preview: ImportPreview): string {
  return `请先到「${preview.worksheetName} - 字段结构」中新增字段后再重新导入：${preview.unknownHeaders.join('、')}`;
}

export interface BatchStatusTag {
  color: 'success' | 'default' | 'error';
  text: string;
}

export function batchStatusTag(status: ImportBatchStatus | string): BatchStatusTag {
  if (status === 'imported') return { color: 'success', text: '已导入' };
  if (status === 'rolled-back') return { color: 'default', text: '已回滚' };
  return { color: 'error', text: '失败' };
}

export function rollbackConfirmText(batch: ImportBatch): string {
  return `确认回滚批次 #${batch.id}（${batch.worksheetName} ${batch.rowCount} 行）吗？`;
}

export function cellProblemsConfirmationText(problems: readonly string[]): string {
  const shown = problems.slice(0, 10);
  const more = problems.length > shown.length ? [`等 ${problems.length} 处`] : [];
  return [
    `文件中有 ${problems.length} 处单元格不是金额或过长：`,
    ...shown,
    ...more,
    '不是金额的内容将按原文导入，计算时按 0 处理；过长的文字不会导入。确认继续吗？',
  ].join('\n');
}

/** The back end's stop when the file names a unit and the settings lack that part of the unit. */
export function isUnitSettingsStop(text: string): boolean {
  return /系统设置中未填写(单位全称|预算单位编码)/.test(text);
}

/** The recognition's answer for headers that fit several worksheets, this one among them. */
export function isAmbiguousMatch(text: string, worksheetName: string): boolean {
  const match = /同时匹配多个工作表（([^）]*)）/.exec(text);
  return !!match && match[1].split('、').includes(worksheetName);
}
