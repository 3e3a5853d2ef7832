// One row of the back-pay import file: 24 cells, the person in the first five, amounts in five slots.
// Deductions are held as negative amounts.
import { cellAmount, roundToCents } from '../../foundation/shared/normalizers';

export type BackpayCell = string | number;
export type BackpayImportRow = BackpayCell[];

export const backpayRowWidth = 24;

export const backpaySlots = {
  basicIncrease: 5,
  performanceIncrease: 6,
  basicDeduction: 7,
  performanceDeduction: 8,
  taxDeduction: 9,
} as const;

const amountSlots = Object.values(backpaySlots);

export function newBackpayRow(idCard: string, name: string, year: number, month: number): BackpayImportRow {
  const row: BackpayImportRow = Array.from({ length: backpayRowWidth }, () => '');
  row[0] = idCard;
  row[1] = month;
  row[2] = name;
  row[3] = '事业';
  row[4] = year;
  return row;
}

export function addBackpayAmount(row: BackpayImportRow, slot: number, amount: number): void {
  const rounded = roundToCents(amount);
  if (rounded === 0) return;
  row[slot] = roundToCents(cellAmount(row[slot]) + rounded);
}

/** A rise goes to the increase slot, a cut (kept negative) to the deduction slot. */
export function addSignedBackpayAmount(
  row: BackpayImportRow,
  amount: number,
  increaseSlot: number,
  deductionSlot: number,
): void {
  const rounded = roundToCents(amount);
  if (rounded > 0) addBackpayAmount(row, increaseSlot, rounded);
  else if (rounded < 0) addBackpayAmount(row, deductionSlot, rounded);
}

export function hasBackpayAmount(row: BackpayImportRow): boolean {
  return amountSlots.some((slot) => cellAmount(row[slot]) !== 0);
}
