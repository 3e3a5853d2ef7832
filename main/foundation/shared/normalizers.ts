// The one set of value rules through which cells, id cards and header texts are compared,
// so the import pipeline, the record service and the payroll reconciliation agree.

const whitespace = /\s+/g;

/** Missing values become ""; anything else its text, trimmed. */
export function trimmedText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/** Trimmed text with every whitespace character removed. */
export function compactText(value: unknown): string {
  return trimmedText(value).replace(whitespace, '');
}

export function normalizeUpperText(value: unknown): string {
  return trimmedText(value).toUpperCase();
}

/** Matches header texts with field and column names. */
export function normalizeHeaderKey(text: string): string {
  return text.trim().replace(whitespace, '').toLowerCase();
}

/** Finds labelled columns in outside workbooks, where ASCII and full-width brackets are mixed. */
export function normalizeHeaderText(text: string): string {
  return text.replace(whitespace, '').replace(/\(/g, '（').replace(/\)/g, '）').toLowerCase();
}

/** Id cards arrive with blanks, thousands commas and a lower-case x; none of that is part of the id. */
export function normalizeIdCard(value: unknown): string {
  return trimmedText(value)
    .replace(/[,\s]+/g, '')
    .toUpperCase();
}

export function isIdCardNumber(value: unknown): boolean {
  return /^\d{17}[\dX]$/.test(normalizeIdCard(value));
}

/** A cell read as an amount: numbers as they are, texts without commas parsed, everything else 0. */
export function cellAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = trimmedText(value).replace(/,/g, '');
  if (text === '') return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

// Beyond 15 digits a double no longer holds every integer exactly: bank and id card numbers stay text.
const maxExactDigits = 15;

/** A plain decimal text becomes a number; any other text is kept as it was (trimmed). */
export function cellNumberOrText(value: unknown): number | string {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = trimmedText(value);
  if (text === '') return '';
  const bare = text.replace(/,/g, '');
  const match = /^-?(\d+)(?:\.\d+)?$/.exec(bare);
  if (!match) return text;
  const integerDigits = match[1].replace(/^0+/, '');
  if (integerDigits.length > maxExactDigits) return text;
  return Number(bare);
}

// The screens round the same way, so the rule lives beside the capital amounts in contracts/.
export { roundToCents } from '../../../contracts/money-text';

// the money text is shared with the screens
export { formatMoney } from '../../../contracts/money';
