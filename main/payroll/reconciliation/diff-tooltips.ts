// The detail lines shown when the user points at a comparison message.
import { formatMoney, trimmedText } from '../../foundation/shared/normalizers';

export type DiffType = 'added' | 'removed' | 'changed';

export interface DiffDetail {
  type: DiffType;
  name: string;
  idCard: string;
  changes: string[];
}

export interface ComparisonDiff {
  sourceName: string;
  targetName: string;
  added: number;
  removed: number;
  changed: number;
  diffDetails: DiffDetail[];
}

/**
 * The limit applies to each type on its own, so with all three types over it a tooltip reaches 3 ×
 * 52 = 156 lines.
 */
const shownPerGroup = 50;

/** A value inside a detail: amounts as money, texts trimmed, nothing as 空. */
export function detailValueText(value: unknown): string {
  if (typeof value === 'number') return formatMoney(value);
  return trimmedText(value) || '空';
}

/**
 * Pushes the head without checking that any detail matches, so the caller must first make sure the
 * type occurs. Lines go onto the caller's array, and the numbering restarts at 1 on each call.
 */
export function appendDiffDetailLines(
  lines: string[],
  diff: ComparisonDiff,
  type: DiffType,
  head: string,
): void {
  const entries = diff.diffDetails.filter((detail) => detail.type === type);
  lines.push(head);
  entries.slice(0, shownPerGroup).forEach((entry, index) => {
    const changes = entry.changes.length > 0 ? ` | ${entry.changes.join('；')}` : '';
    lines.push(`${index + 1}. ${entry.name || '姓名空'} | 身份证号 ${entry.idCard || '空'}${changes}`);
  });
  // The remainder is taken from the matching details, not from the counts in the diff. Exactly 50
  // entries add no closing line.
  if (entries.length > shownPerGroup)
    lines.push(`其余 ${entries.length - shownPerGroup} 人未在悬浮窗口中展开`);
}

export function diffTooltipLines(diff: ComparisonDiff): string[] {
  const lines: string[] = [];
  // Groups are chosen by their details: a count above zero without a detail of that type shows no
  // head.
  const has = (type: DiffType) => diff.diffDetails.some((detail) => detail.type === type);
  if (has('added')) {
    appendDiffDetailLines(
      lines,
      diff,
      'added',
      `新增 ${diff.added} 人（${diff.sourceName}有，${diff.targetName}找不到）`,
    );
  }
  if (has('removed')) {
    appendDiffDetailLines(
      lines,
      diff,
      'removed',
      `减少 ${diff.removed} 人（${diff.targetName}有，${diff.sourceName}找不到）`,
    );
  }
  if (has('changed')) appendDiffDetailLines(lines, diff, 'changed', `字段变化 ${diff.changed} 人`);
  return lines;
}
