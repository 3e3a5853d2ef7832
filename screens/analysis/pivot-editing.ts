// What the pivot page derives from its configuration and the summary, kept apart from drawing.
import {
  emptyPivotConfig,
  type PivotConfig,
  type PivotConfigSummary,
  pivotValueLabel,
} from '../../contracts/analysis';
import type { AppSummary, AppSummaryWorksheet } from '../../contracts/channels';

export function newPivotConfig(sourceWorksheetId?: string): PivotConfig {
  return emptyPivotConfig(sourceWorksheetId ?? '');
}

export function offeredWorksheets(
  summary: AppSummary | null,
  sourceWorksheetId?: string,
): AppSummaryWorksheet[] {
  const all = summary?.worksheets ?? [];
  return sourceWorksheetId ? all.filter((worksheet) => worksheet.worksheetId === sourceWorksheetId) : all;
}

/** The primary, then the joined worksheets, as far as they are offered. */
export function participatingWorksheets(
  config: PivotConfig,
  offered: readonly AppSummaryWorksheet[],
): AppSummaryWorksheet[] {
  const byId = new Map(offered.map((worksheet) => [worksheet.worksheetId, worksheet]));
  const ids = [config.primaryWorksheetId, ...config.joins.map((join) => join.worksheetId)];
  const seen = new Set<string>();
  const result: AppSummaryWorksheet[] = [];
  for (const id of ids) {
    const worksheet = byId.get(id);
    if (worksheet && !seen.has(id)) {
      seen.add(id);
      result.push(worksheet);
    }
  }
  return result;
}

export function listedConfigs(
  list: readonly PivotConfigSummary[],
  sourceWorksheetId?: string,
): PivotConfigSummary[] {
  return sourceWorksheetId
    ? list.filter((entry) => entry.primaryWorksheetId === sourceWorksheetId)
    : [...list];
}

/**
 * The configuration after its primary changed: a pinned page takes its own primary back and drops the
 * joins; then every item of a worksheet that no longer takes part goes.
 */
export function withPrimary(
  config: PivotConfig,
  primaryWorksheetId: string,
  offered: readonly AppSummaryWorksheet[],
  sourceWorksheetId?: string,
): PivotConfig {
  let next: PivotConfig = { ...config, primaryWorksheetId };
  if (sourceWorksheetId && primaryWorksheetId !== sourceWorksheetId) {
    next = { ...next, primaryWorksheetId: sourceWorksheetId, joins: [] };
  }
  if (!next.primaryWorksheetId) return next;
  const taking = new Set(participatingWorksheets(next, offered).map((worksheet) => worksheet.worksheetId));
  const keep = <T extends { worksheetId: string }>(items: readonly T[]) =>
    items.filter((item) => taking.has(item.worksheetId));
  return {
    ...next,
    rows: keep(next.rows),
    columns: keep(next.columns),
    values: keep(next.values),
    filters: keep(next.filters),
  };
}

/** A loaded configuration laid over a new one, its primary checked as any change of primary is. */
export function openedConfig(
  loaded: PivotConfig,
  offered: readonly AppSummaryWorksheet[],
  sourceWorksheetId?: string,
): PivotConfig {
  const overlaid = { ...newPivotConfig(sourceWorksheetId), ...loaded };
  if (sourceWorksheetId && overlaid.primaryWorksheetId !== sourceWorksheetId) {
    return withPrimary(overlaid, overlaid.primaryWorksheetId, offered, sourceWorksheetId);
  }
  return overlaid;
}

export function filterValuesFromText(text: string): string[] {
  return text.split(',').map((part) => part.trim());
}

export function isNumericField(controlType: number): boolean {
  return controlType === 6 || controlType === 31;
}

export const aggregateOptions = [
  { label: '求和', value: 'sum' },
  { label: '计数', value: 'count' },
  { label: '去重计数', value: 'count_distinct' },
  { label: '平均', value: 'avg' },
  { label: '最大', value: 'max' },
  { label: '最小', value: 'min' },
];

export const operatorOptions = [
  { label: '等于', value: 'eq' },
  { label: '不等于', value: 'ne' },
  { label: '包含', value: 'contains' },
  { label: '为空', value: 'is_null' },
  { label: '不为空', value: 'not_null' },
  { label: '区间', value: 'between' },
  { label: '在集合内', value: 'in' },
];

export const joinTypeOptions = [
  { label: 'LEFT', value: 'left' },
  { label: 'INNER', value: 'inner' },
];

export const truncationNote = '（结果超过 5000 行，只取前 5000 行）';

/** The header of a value column, as the export writes it too. */
export const valueColumnLabel = pivotValueLabel;
