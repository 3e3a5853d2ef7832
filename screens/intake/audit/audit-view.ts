// What the audit page shows of a result: the issues that pass the field filter and the search, the
// filter's options, and the issues an update may copy.
import type {
  AuditRuleStat,
  ConsistencyAuditDirection,
  ConsistencyAuditIssue,
} from '../../../contracts/consistency-audit';

/** Keeps the issues of the chosen rule and those where any shown text contains the search. */
export function filterAuditIssues(
  issues: readonly ConsistencyAuditIssue[],
  fieldKey: string | undefined,
  search: string,
): ConsistencyAuditIssue[] {
  const needle = search.trim().toLowerCase();
  return issues.filter((issue) => {
    if (fieldKey && issue.fieldKey !== fieldKey) return false;
    if (needle === '') return true;
    const texts = [
      issue.name,
      issue.idCard,
      issue.fieldLabel,
      issue.master?.value,
      issue.source?.worksheetName,
      issue.source?.fieldName,
      issue.source?.value,
    ];
    return texts.some((text) => typeof text === 'string' && text.toLowerCase().includes(needle));
  });
}

export function auditFieldOptions(rules: readonly AuditRuleStat[]): { value: string; label: string }[] {
  return rules.map((rule) => ({ value: rule.fieldKey, label: `${rule.fieldLabel}（${rule.issueCount}）` }));
}

/** Only differences that point at a master cell can be copied in either direction. */
export function updatableIssues(selected: readonly ConsistencyAuditIssue[]): ConsistencyAuditIssue[] {
  return selected.filter((issue) => issue.severity === 'warning' && issue.master !== undefined);
}

export function auditUpdateQuestion(direction: ConsistencyAuditDirection, count: number): string {
  const action = direction === 'source-to-master' ? '用来源值更新人事信息' : '用人事信息回写来源表';
  return `确认${action}？将处理选中的 ${count} 项差异。`;
}

/** An empty cell reads "空". */
export function auditCellText(value: string | undefined | null): string {
  return value === undefined || value === null || value === '' ? '空' : value;
}
