/*
 * Pins down the small helpers the review gates rest on: splitting a back-pay row into increase and
 * deduction, comparing two amounts by the cent, and finding rows in the generated sheets. The
 * expected numbers fix the sign rules, so a change in them also shifts the gates' results.
 */
import { describe, expect, it } from 'vitest';
import { amountsDiffer, backpayRowTotals, backpayRowsByIdCard, voucherRowContaining } from './gate-lookups';

const row = (slots: Record<number, number | string>) => {
  // 24 cells; slots overwrites them by index, from 5 on the amounts.
  const cells: (string | number)[] = ['110101198005060011', 3, '张三', '事业', 2025, ...Array(19).fill('')];
  for (const [slot, value] of Object.entries(slots)) cells[Number(slot)] = value;
  return cells;
};

describe('backpayRowTotals', () => {
  // The first case gives 100 + 20 = 120: the positive 50 in slot 8 enters neither total. 200 +
  // 30.005 is rounded to 230.01.
  it.each([
    [{ 7: -100, 8: 50, 9: -20 }, 0, 120],
    [{ 5: 200, 6: 30.005 }, 230.01, 0],
    [{ 7: -300 }, 0, 300],
    // a refund sits positive in the tax slot and lowers the deduction
    [{ 8: -50, 9: 4.5 }, 0, 45.5],
    [{ 9: 10 }, 0, -10],
    [{ 5: '1,200', 9: '-30' }, 1200, 30],
  ])('%j → increase %s, deduction %s', (slots, increaseTotal, deductionTotal) => {
    expect(backpayRowTotals(row(slots))).toEqual({ increaseTotal, deductionTotal });
  });
});

describe('amountsDiffer', () => {
  it.each([
    [100.004, 100, false],
    [100.01, 100, true],
    [12.344, 12.34, false],
    [0.1 + 0.2, 0.3, false],
    [-5, 5, true],
  ])('%s and %s → %s', (a, b, differ) => {
    expect(amountsDiffer(a, b)).toBe(differ);
  });
});

describe('sheet lookups', () => {
  it('keys back-pay rows by normalised id card, a later row winning and blank ids left out', () => {
    const sheets = [
      {
        name: '补发工资',
        columns: [],
        rows: [row({ 5: 1 }), row({ 5: 2 }), ['', 3, '无名', '事业', 2025, 9]],
      },
    ];
    // Surrounding spaces make this the same card as row one, so the later row replaces it.
    sheets[0].rows[1][0] = ' 110101198005060011 ';
    const byId = backpayRowsByIdCard(sheets);
    expect([...byId.keys()]).toEqual(['110101198005060011']);
    expect(byId.get('110101198005060011')?.[5]).toBe(2);
  });

  it('finds the first 报销凭证 row whose trimmed 项目 holds the text', () => {
    const sheets = [
      {
        name: '报销凭证',
        columns: [],
        rows: [
          ['五险一金', 1],
          [' C1工资遗补房补 ', 2],
        ],
      },
    ];
    expect(voucherRowContaining(sheets, 'C1')?.[1]).toBe(2);
    // 凭证 occurs only in the sheet's name, which is not searched.
    expect(voucherRowContaining(sheets, '凭证')).toBeUndefined();
  });
});
