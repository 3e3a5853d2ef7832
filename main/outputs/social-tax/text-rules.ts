// Text, number and header rules of the 社保个税 readers and writers. Headers here are compared with
// brackets stripped and case kept, which differs from the import's header key on purpose.
import { createHash } from 'node:crypto';
import { basename, extname } from 'node:path';
import { normalizeIdCard, roundToCents, trimmedText } from '../../foundation/shared/normalizers';

const numberPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Commas and blanks are grouping; anything else that is not a plain number reads 0. */
export function parseAmountText(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = trimmedText(value).replace(/[,\s]/g, '');
  if (text === '' || !numberPattern.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Old 15-digit ids still appear on the insurance exports. */
export function isIdCardLike(value: unknown): boolean {
  return /^(?:\d{15}|\d{17}[\dX])$/.test(normalizeIdCard(value));
}

export function roundToYuan(value: number): number {
  return Math.round(value + Number.EPSILON) + 0;
}

export function normalizeHeaderKey(value: unknown): string {
  return trimmedText(value).replace(/[\s()（）]/g, '');
}

export type TextRows = readonly (readonly (string | null | undefined)[])[];

export function findHeaderIndex(cells: readonly unknown[], aliases: readonly string[]): number {
  const wanted = new Set(aliases.map(normalizeHeaderKey));
  return cells.findIndex((cell) => wanted.has(normalizeHeaderKey(cell)) && normalizeHeaderKey(cell) !== '');
}

export const headerSearchRows = 30;

export function findHeaderRowByAliases(
  rows: TextRows,
  groups: readonly (readonly string[])[],
): { index: number; cells: string[] } | null {
  const limit = Math.min(rows.length, headerSearchRows);
  for (let index = 0; index < limit; index += 1) {
    const cells = (rows[index] ?? []).map(normalizeHeaderKey);
    if (groups.every((aliases) => findHeaderIndex(cells, aliases) >= 0)) return { index, cells };
  }
  return null;
}

/** Two-level headers put the pay items one or two rows below the id and name header. */
export function findColumnNearHeader(rows: TextRows, headerRow: number, aliases: readonly string[]): number {
  const band = rows.slice(headerRow, headerRow + 3);
  const width = Math.max(0, ...band.map((row) => row?.length ?? 0));
  const wanted = new Set(aliases.map(normalizeHeaderKey));
  for (const row of band) {
    for (let column = 0; column < width; column += 1) {
      const key = normalizeHeaderKey(row?.[column]);
      if (key !== '' && wanted.has(key)) return column;
    }
  }
  return -1;
}

/**
 * An amount cell: a number cell by its value to the cent, so a currency or bracket format cannot
 * turn it into 0; a text cell by `parseAmountText`.
 */
export function amountOfCell(text: unknown, value: number | null | undefined): number {
  if (typeof value === 'number' && Number.isFinite(value)) return roundToCents(value);
  return parseAmountText(text);
}

/**
 * "<unit><label><extension>" with the unit name cleared of what a file name cannot hold, or
 * "<label>_<stamp><extension>" when nothing of it is left.
 */
export function unitFileName(unitName: unknown, label: string, extension: string, stamp: string): string {
  const unit = trimmedText(unitName).replace(/[\\/:*?<>|"\s]/g, '');
  return unit === '' ? `${label}_${stamp}${extension}` : `${unit}${label}${extension}`;
}

export function safeFileStem(text: string): string {
  const segment = text.split(/[\\/]/).filter((part) => part !== '').pop() ?? '';
  const stem = basename(segment, extname(segment)) || text || '五险一金';
  const cleaned = stem.replace(/[\\/:*?<>|"\s]/g, '');
  if (cleaned !== '') return cleaned;
  return createHash('sha1').update(text).digest('hex').slice(0, 8);
}

const nameCollator = new Intl.Collator('zh-Hans-CN');

export function compareNames(left: string, right: string): number {
  return nameCollator.compare(left, right);
}

export function sortByName<T extends { name: string }>(items: readonly T[]): T[] {
  return [...items].sort((left, right) => compareNames(left.name, right.name));
}

/** "<name>(<id>)", the id alone without a name. */
export function personLabel(name: string, idCard: string): string {
  return name === '' ? idCard : `${name}(${idCard})`;
}

/** The first few labels joined by "、", with "，等 <n> 人" when there are more. */
export function exampleList(labels: readonly string[], limit = 8): string {
  const shown = labels.slice(0, limit).join('、');
  return labels.length > limit ? `${shown}，等 ${labels.length} 人` : shown;
}
