// Rows of one file that belong to two worksheets: a retired-salary file also carries the "other"
// people, told apart by a remark column.
import { trimmedText } from '../../foundation/shared/normalizers';

export type SplitMatch = 'empty' | 'non-empty' | 'equals';

export interface ImportSplitTarget {
  match: SplitMatch;
  value?: string;
  target: string;
}

export interface ImportSplitRule {
  worksheetName: string;
  field: string;
  rules: readonly ImportSplitTarget[];
}

export const importSplitRules: readonly ImportSplitRule[] = [
  {
    worksheetName: '一体化退休',
    field: '备注一',
    rules: [
      { match: 'non-empty', target: '一体化其他' },
      { match: 'empty', target: '一体化退休' },
    ],
  },
  {
    worksheetName: '退休工资',
    field: '备注一',
    rules: [
      { match: 'non-empty', target: '其他工资' },
      { match: 'empty', target: '退休工资' },
    ],
  },
];

export function getImportSplitRule(worksheetName: string): ImportSplitRule | undefined {
  return importSplitRules.find((rule) => rule.worksheetName === worksheetName);
}

/** The worksheet a parsed row goes to, or undefined when no rule fits (the row is not imported). */
export function splitRowsByRule(
  row: Readonly<Record<string, unknown>>,
  rule: ImportSplitRule,
): string | undefined {
  const value = trimmedText(row[rule.field]);
  for (const entry of rule.rules) {
    if (entry.match === 'empty' && value === '') return entry.target;
    if (entry.match === 'non-empty' && value !== '') return entry.target;
    if (entry.match === 'equals' && value === (entry.value ?? '')) return entry.target;
  }
  return undefined;
}
