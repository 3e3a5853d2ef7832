/*
 * Exercises the row helpers as their callers combine them: create a row, add amounts by sign or by
 * slot, then ask whether anything was recorded. Rows are plain arrays changed in place, so each
 * case builds its own.
 */
import {
  addBackpayAmount,
  addSignedBackpayAmount,
  backpaySlots,
  hasBackpayAmount,
  newBackpayRow,
} from './backpay-row';

describe('back-pay rows', () => {
  it('starts with the person in the first five cells and 19 empty ones', () => {
    const row = newBackpayRow('110101198005060011', '张三', 2025, 3);
    expect(row.slice(0, 5)).toEqual(['110101198005060011', 3, '张三', '事业', 2025]);
    expect(row).toHaveLength(24);
    expect(row.slice(5).every((cell) => cell === '')).toBe(true);
    expect(hasBackpayAmount(row)).toBe(false);
  });

  // 120.005 is stored as 120.01, while 0.004 rounds to 0 and leaves its cell empty instead of
  // writing a zero.
  it.each([
    ['a cut of 300', [-300], { 7: -300 }],
    ['a rise of 120.005', [120.005], { 5: 120.01 }],
    ['0 changes nothing', [0, 0.004], {}],
    ['two cuts add up', [-100.1, -0.2], { 7: -100.3 }],
  ])('basic back pay: %s', (_case, amounts, cells) => {
    const row = newBackpayRow('A', '张三', 2025, 3);
    for (const amount of amounts) {
      addSignedBackpayAmount(row, amount, backpaySlots.basicIncrease, backpaySlots.basicDeduction);
    }
    // Collects the filled cells among the five amount slots, so an amount that landed in a wrong
    // slot fails the comparison too.
    const slots = Object.fromEntries(
      [5, 6, 7, 8, 9].flatMap((slot) => (row[slot] === '' ? [] : [[slot, row[slot]]])),
    );
    expect(slots).toEqual(cells);
    expect(hasBackpayAmount(row)).toBe(Object.keys(cells).length > 0);
  });

  it('adds a tax deduction into its slot', () => {
    const row = newBackpayRow('A', '', 2025, 3);
    addBackpayAmount(row, backpaySlots.taxDeduction, -35);
    // This amount rounds to zero before it is added, so the slot stays at exactly -35.
    addBackpayAmount(row, backpaySlots.taxDeduction, -0.001);
    expect(row[9]).toBe(-35);
    expect(hasBackpayAmount(row)).toBe(true);
  });
});
