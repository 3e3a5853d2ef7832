// The text stored with an import batch and shown to the user after the commit.
import { townshipBandsEmptyNotice } from '../township/increment';
import type { BudgetBaseRetention } from './budget-base';
import type { JobHistoryFillStats } from './job-history';

/** Counts of the township increment that ran for the batch. */
export interface TownshipBatchResult {
  adjustedRows: number;
  refreshedRows: number;
  /** The band table had no usable row: no standard was refreshed. */
  bandsEmpty?: boolean;
}

function jobHistoryText(stats: JobHistoryFillStats): string | undefined {
  const parts = [
    ['补齐空姓名', stats.filledNameRows],
    ['补充身份证号', stats.filledIdCardRows],
    ['缺少姓名', stats.missingNameRows],
    ['人事信息未找到', stats.notFoundRows],
    ['人事信息重名', stats.duplicateRows],
  ] as const;
  const present = parts.filter(([, count]) => count > 0).map(([label, count]) => `${label} ${count} 行`);
  return present.length > 0 ? `职级简历：${present.join('，')}` : undefined;
}

export function buildImportMessage(
  worksheetName: string,
  writtenRows: number,
  township?: TownshipBatchResult,
  jobHistory?: JobHistoryFillStats,
  retention?: BudgetBaseRetention,
  extraTexts: readonly string[] = [],
): string {
  const parts = [`导入 ${writtenRows} 行到 ${worksheetName}`];
  if (retention) {
    const counts = `${retention.retainedFieldCount} 个字段，清空 ${retention.clearedFieldCount} 个字段`;
    parts.push(
      worksheetName === '工资年报' ? `仅保留指定字段 ${counts}` : `作为预算底稿导入：保留 ${counts}`,
    );
  }
  if (township) {
    const refreshed = township.bandsEmpty
      ? townshipBandsEmptyNotice
      : `刷新新标准 ${township.refreshedRows} 行`;
    parts.push(
      township.adjustedRows > 0
        ? `按执行时间自动补算 ${township.adjustedRows} 行，${refreshed}`
        : `执行时间为当年或无需加年，${refreshed}`,
    );
  }
  if (jobHistory) {
    const text = jobHistoryText(jobHistory);
    if (text) parts.push(text);
  }
  parts.push(...extraTexts);
  return parts.join('；');
}
