// Job levels (职级) as the many source columns write them, and the one form the master keeps.
import { chineseNumeralOf, readChineseNumeral } from './numerals';
import { compactKey, trimmedText } from './text';

export type JobLevelKind = 'professional' | 'technicalWorker' | 'management' | 'none';

export interface JobLevel {
  kind: JobLevelKind;
  level: number;
}

/**
 * The prefix is one fixed word per kind, so 普技二级 is written back as 技术工二级.
 */
const kindPrefix: Record<JobLevelKind, string> = {
  professional: '专技',
  technicalWorker: '技术工',
  management: '管理',
  none: '',
};

/**
 * The tests run in order and the first hit wins, so a text naming several kinds takes the earliest
 * one here.
 */
function jobLevelKind(text: string): JobLevelKind {
  if (['专技', '专业技术'].some((word) => text.includes(word))) return 'professional';
  if (['技工', '技术工', '工勤', '普技'].some((word) => text.includes(word))) return 'technicalWorker';
  if (['管理', '职员'].some((word) => text.includes(word))) return 'management';
  return 'none';
}

export function parseJobLevel(value: unknown): JobLevel | undefined {
  // Removing inner spaces first lets 管理 七 级 match both its kind word and its numeral.
  const text = trimmedText(value).replace(/\s+/g, '');
  if (text === '') return undefined;
  const digits = /\d+/.exec(text);
  let level: number | undefined;
  if (digits) {
    // A longer run is cut to its first two digits, as levels never go beyond two.
    level = Number(digits[0].slice(0, 2));
    // Digits decide alone: 专技0级 has no level, and no Chinese numeral is tried after that.
    if (!(level > 0)) return undefined;
  } else {
    level = readChineseNumeral(text);
    if (level === undefined) return undefined;
  }
  return { kind: jobLevelKind(text), level };
}

export function formatJobLevel(value: unknown, fallback = ''): string {
  const parsed = parseJobLevel(value);
  if (!parsed) {
    const text = trimmedText(value);
    return text === '' ? fallback : text;
  }
  // Numerals end at twenty, so level 25 is written in digits, as 专技25级.
  return kindPrefix[parsed.kind] + (chineseNumeralOf(parsed.level) ?? String(parsed.level)) + '级';
}

export function sameJobLevel(left: unknown, right: unknown): boolean {
  const a = parseJobLevel(left);
  const b = parseJobLevel(right);
  if (!a || !b) return compactKey(left) === compactKey(right);
  if (a.level !== b.level) return false;
  // A missing kind acts as a wildcard, so equality does not carry over: 七级 equals both 管理7级 and
  // 专技七级, which differ from each other. Do not group levels by this test.
  return a.kind === b.kind || a.kind === 'none' || b.kind === 'none';
}
