// Cells that should hold an amount but hold a text no reading rule makes a number of. Every reader
// keeps its own rule; this module only says when that rule fell back to 0 for a cell that held
// something, and words the warning, so a clerk never gets a silent 0.
import { cellAmount, trimmedText } from './normalizers';

export interface AmountProblem {
  /** The file's base name (or the worksheet's name for stored rows). */
  file: string;
  /** The sheet row counted from 1 (or the record's position). */
  row: number;
  column: string;
  text: string;
}

export type AmountRule = (value: unknown) => number;

// A text the rules read as 0 on purpose: "0", "0.00", "-0", ",0".
const zeroText = /^[+-]?(?:0+\.?0*|\.0+)(?:[eE][+-]?\d+)?$/;

/** True when the cell holds something that the reading rule could only turn into 0 by giving up. */
export function isUnreadableAmount(value: unknown, read: AmountRule = cellAmount): boolean {
  if (value === null || value === undefined || value instanceof Date) return false;
  if (typeof value === 'number') return !Number.isFinite(value);
  if (typeof value === 'boolean') return true;
  const text = trimmedText(value);
  if (text === '') return false;
  if (read(value) !== 0) return false;
  return !zeroText.test(text.replace(/[,\s]/g, ''));
}

const shownTextLength = 40;
const listedProblems = 5;

export function shownCellText(value: unknown): string {
  const text = trimmedText(value);
  return text.length > shownTextLength ? `${text.slice(0, shownTextLength)}…` : text;
}

export interface AmountProblemList {
  readonly problems: AmountProblem[];
  /** Reads the cell by the rule and notes it when the rule gave up; returns what the rule read. */
  read(value: unknown, file: string, row: number, column: string, rule?: AmountRule): number;
}

export function amountProblemList(): AmountProblemList {
  const problems: AmountProblem[] = [];
  // formulas read one cell more than once; it is one place all the same
  const places = new Set<string>();
  return {
    problems,
    read(value, file, row, column, rule = cellAmount) {
      const place = `${file}\u0000${row}\u0000${column}`;
      if (!places.has(place) && isUnreadableAmount(value, rule)) {
        places.add(place);
        problems.push({ file, row, column, text: shownCellText(value) });
      }
      return rule(value);
    },
  };
}

/** One warning for an operation's result: the first five places, then how many there are. */
export function amountWarning(problems: readonly AmountProblem[]): string | undefined {
  if (problems.length === 0) return undefined;
  const items = problems
    .slice(0, listedProblems)
    .map((entry) => `${entry.file} 第 ${entry.row} 行 ${entry.column}：${entry.text} 不是金额，按 0 计算`);
  if (problems.length > listedProblems) items.push(`等 ${problems.length} 处`);
  return items.join('；');
}

export function amountWarnings(problems: readonly AmountProblem[]): string[] {
  const text = amountWarning(problems);
  return text === undefined ? [] : [text];
}

// Readers return plain records whose shape other code hashes and stores; the problems travel beside them.
const problemsOfRecord = new WeakMap<object, AmountProblem[]>();

export function rememberAmountProblems(record: object, problems: readonly AmountProblem[]): void {
  problemsOfRecord.set(record, [...(problemsOfRecord.get(record) ?? []), ...problems]);
}

export function amountProblemsOf(record: object | null | undefined): AmountProblem[] {
  return record ? (problemsOfRecord.get(record) ?? []) : [];
}
