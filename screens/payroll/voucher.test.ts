/*
 * Pins down the voucher's wording, page counts, positions and type sizes, and the cells of the 凭证
 * table. Most cases start from one complete salary row and change single columns by index, so each
 * expectation rests on the few cells it names. Field checks go through the full field list and
 * look a field up by key, which also shows when a field is left out. The size cases sit on both
 * sides of the line limits, where a change in spacing would first show.
 */
import { describe, expect, it } from 'vitest';
import type { ReportCell } from '../../contracts/report-sheets';
import {
  formatAmountOrBlank,
  formatVoucherTableCell,
  reasonLines,
  usageFontSize,
  voucherAttachmentPages,
  voucherFields,
  voucherUsageText,
} from './voucher';

// 项目, 报账单位, 报销金额, 未报销金额, 实际付款金额, 支付令, 同城转账, 支付方式, 用途, 大写金额, 年, 月, 日, 未报销大写, 附件页数
function voucherRow(change: Partial<Record<number, ReportCell>> = {}): ReportCell[] {
  // The first cell contains 工资, which makes this a salary row, and the last one is empty, so its
  // page count has to come from the loaded total. The amounts in columns 2 and 4 differ on purpose
  // of telling the two apart in the results.
  const row: ReportCell[] = [
    'C1工资遗补房补',
    '禾屿中心学校',
    12345.6,
    0,
    1234.56,
    '610001',
    0,
    '支付令',
    '在职工资12,000.00\n五险一金1,234.00\n\n遗属补助-5.5',
    '壹万贰仟叁佰肆拾伍元陆角整',
    2026,
    5,
    20,
    '零元整',
    '',
  ];
  // Object.entries yields the indexes as strings, hence the Number call. A column passed as
  // undefined becomes null, an empty cell.
  for (const [index, value] of Object.entries(change)) row[Number(index)] = value ?? null;
  return row;
}

/**
 * Gives undefined when the field is absent, as opposed to '' for a field that is present but
 * blank.
 */
const fieldText = (row: ReportCell[], key: string, total?: number) =>
  voucherFields(row, total).find((field) => field.key === key)?.text;

describe('voucher texts', () => {
  it.each([
    ['', ''],
    [0, ''],
    ['abc', ''],
    ['12345.6', '12,345.60'],
    [-7, '-7.00'],
  ])('formatAmountOrBlank(%j) = %j', (value, text) => {
    expect(formatAmountOrBlank(value)).toBe(text);
  });

  it('writes the actual payment into both its own and the payment order boxes, never column 5', () => {
    const row = voucherRow();
    expect(fieldText(row, 'actual-capital')).toBe('壹仟贰佰叁拾肆元伍角陆分');
    expect(fieldText(row, 'order-capital')).toBe('壹仟贰佰叁拾肆元伍角陆分');
    expect(fieldText(row, 'order')).toBe('1,234.56');
    expect(fieldText(row, 'reimbursed-capital')).toBe('壹万贰仟叁佰肆拾伍元陆角整');
    expect(fieldText(row, 'unpaid')).toBe('');
  });

  // Both amounts are 0 here, yet only the transfer suppresses its capital text; the figure box is
  // blank for both.
  it('leaves a zero transfer empty while a zero actual payment reads 零元整', () => {
    const row = voucherRow({ 4: 0 });
    expect(fieldText(row, 'transfer-capital')).toBe('');
    expect(fieldText(row, 'transfer')).toBe('');
    expect(fieldText(row, 'actual-capital')).toBe('零元整');
    expect(fieldText(row, 'actual')).toBe('');
    expect(fieldText(voucherRow({ 6: 88 }), 'transfer-capital')).toBe('捌拾捌元整');
  });

  it('names the tax beside the insurance on the salary voucher only, amounts set off by a blank', () => {
    // The empty line in the fixture's 用途 text disappears, leaving three lines from four.
    expect(reasonLines(voucherRow())).toEqual([
      '在职工资12,000.00',
      '五险一金、个税1,234.00',
      '遗属补助-5.5',
    ]);
    expect(voucherUsageText(voucherRow())).toBe('在职工资 12,000.00\n五险一金、个税 1,234.00\n遗属补助 -5.5');
    // Without 工资 in the first cell the text passes through unchanged, with no added tax name and
    // no blank before the amount.
    const insurance = voucherRow({ 0: '五险一金', 8: '五险一金1,234.00\n五险一金、个税9' });
    expect(voucherUsageText(insurance)).toBe('五险一金1,234.00\n五险一金、个税9');
  });

  it.each([
    ['salary row with its own figure', voucherRow({ 14: 9 }), 4, 9],
    ['salary row without one takes the loaded total', voucherRow({ 14: 0 }), 4, 4],
    ['salary row before the total is loaded', voucherRow(), undefined, undefined],
    ['insurance row defaults to 7', voucherRow({ 0: '五险一金', 14: 0 }), 4, 7],
  ])('attachment pages: %s', (_label, row, total, expected) => {
    expect(voucherAttachmentPages(row, total)).toBe(expected);
    expect(fieldText(row, 'pages', total)).toBe(expected === undefined ? undefined : String(expected));
  });

  it('places the unit field at 40.33 mm × 35.22 mm before the offsets', () => {
    const unit = voucherFields(voucherRow(), 3).find((field) => field.key === 'unit');
    expect(unit).toMatchObject({ left: 40.33, top: 35.22, width: 37.04, text: '禾屿中心学校' });
  });
});

describe('a long 用途 list keeps inside its box', () => {
  const list = (count: number) =>
    Array.from({ length: count }, (_, index) => `项目${index + 1} 100.00`).join('\n');
  it.each([
    ['a list that fits', 14, false, undefined],
    ['one line more', 15, false, 9.8],
    ['the salary voucher at its limit', 13, true, undefined],
    ['the salary voucher one line more', 14, true, 9.7],
    ['a list far too long, at the smallest readable type', 40, false, 6],
  ])('%s', (_, lines, salary, size) => {
    expect(usageFontSize(list(lines), salary)).toBe(size);
  });

  it('the field carries the smaller type, and the lines it holds still fit the box', () => {
    const row = voucherRow({ 8: list(20) });
    const usage = voucherFields(row, undefined).find((field) => field.key === 'usage');
    expect(usage?.fontPt).toBeDefined();
    // Twenty lines get 10.5 × 14 / 20 = 7.35, cut to 7.3 pt, which makes about 55.6 mm. The factor
    // 1.08 is the line spacing of a voucher that is not for salary, so the text height is computed
    // directly for the wrong kind of row if it is copied elsewhere unchanged.
    const heightMm = 20 * (usage?.fontPt ?? 0) * 1.08 * (25.4 / 72);
    expect(heightMm).toBeLessThanOrEqual(59.53);
    expect(
      voucherFields(voucherRow(), undefined).find((field) => field.key === 'usage')?.fontPt,
    ).toBeUndefined();
  });
});

describe('the 凭证 table cells', () => {
  // Column 2 is the voucher number, column 5 an amount and column 8 the row's own page count of 3,
  // the value that shows when no total applies.
  const line = (voucherNo: string): ReportCell[] => ['', '', voucherNo, '', '', 1234.5, '', '', 3];
  it.each([
    [line('2'), 8, 5, '7'],
    [line('1'), 8, 5, '5'],
    [line('3'), 8, 5, '3'],
    [line('2'), 8, undefined, '3'],
    [line('1'), 5, undefined, '1,234.50'],
    [line('1'), 6, undefined, ''],
    [line('1'), 0, undefined, ''],
  ])('%j column %i with total %s', (row, column, total, expected) => {
    // With a total of 5, voucher 2 still shows the fixed 7, voucher 1 shows the 5 and voucher 3
    // keeps its own 3.
    expect(formatVoucherTableCell(row, row[column], column, total)).toBe(expected);
  });
});
