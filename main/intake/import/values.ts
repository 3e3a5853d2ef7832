// When an imported value counts as the stored one. Amounts written differently (1,200.00 and 1200)
// are equal; long digit strings (id cards, bank cards) are compared as texts, because a double
// holds only about 15 significant digits and two different card numbers would read as one number.
import { toImportValue } from '../parsing/header-mapping';

export interface ImportCompareOptions {
  /** The column stores numbers (REAL): numeric texts always compare as numbers. */
  numericColumn?: boolean;
}

const maxExactDigits = 15;
const numericTolerance = 0.000001;
const decimalText = /^[+-]?(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:[eE][+-]?\d+)?$/;

interface NumericReading {
  value: number;
  /** The written form's parts; none for a number value, which counts as exact. */
  match?: RegExpExecArray;
}

function readNumber(value: unknown): NumericReading | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? { value } : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace(/,/g, '');
  const match = decimalText.exec(text);
  if (!match) return undefined;
  const parsed = Number(text);
  if (!Number.isFinite(parsed)) return undefined;
  return { value: parsed, match };
}

/** Significant digits of the written form, counted only where it matters (a text column). */
function digitsOf(reading: NumericReading): number {
  const match = reading.match;
  if (!match) return 0;
  const integerPart = match[1] ?? '';
  const fractionPart = (match[2] ?? match[3] ?? '').replace(/0+$/, '');
  return `${integerPart}${fractionPart}`.replace(/^0+/, '').length;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

// A sheet's amount as it is usually written: at most 15 digits, which a double holds exactly.
const plainNumberText = /^-?\d{1,13}(?:\.\d{1,2})?$/;

export function importValuesEqual(a: unknown, b: unknown, options: ImportCompareOptions = {}): boolean {
  // The common cases of a re-import, answered without reading texts: the same value, two numbers,
  // or a stored number and the plain text of a sheet's amount.
  if (a === b) return true;
  if (typeof a === 'number' && Number.isFinite(a)) {
    if (typeof b === 'number' && Number.isFinite(b)) return Math.abs(a - b) < numericTolerance;
    if (typeof b === 'string' && plainNumberText.test(b)) return Math.abs(a - Number(b)) < numericTolerance;
  }
  const left = toImportValue(a);
  const right = toImportValue(b);
  if (isEmpty(left) && isEmpty(right)) return true;
  if (isEmpty(left) || isEmpty(right)) return false;
  const leftNumber = readNumber(left);
  const rightNumber = readNumber(right);
  if (
    leftNumber &&
    rightNumber &&
    (options.numericColumn ||
      (digitsOf(leftNumber) <= maxExactDigits && digitsOf(rightNumber) <= maxExactDigits))
  ) {
    return Math.abs(leftNumber.value - rightNumber.value) < numericTolerance;
  }
  return String(left).trim() === String(right).trim();
}
