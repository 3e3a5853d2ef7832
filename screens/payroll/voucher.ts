// The reimbursement voucher pages: what each field says and where it sits on the 230 × 132 mm form,
// and the cells of the 凭证 table.
import { formatChineseCapitalAmount } from '../../contracts/money-text';
import { formatMoney } from '../../contracts/money';
import type { ReportCell } from '../../contracts/report-sheets';

export const attachmentPagesColumn = 14;
/**
 * Used for a row that has no positive figure of its own and is not a salary row, and for voucher 2
 * in the table.
 */
export const defaultInsuranceAttachmentPages = 7;

/**
 * Empty cells count as 0 and thousands commas are dropped, so '12,345.60' gives 12345.6. Text that
 * is no number gives NaN, not 0, so a caller has to test the result before calculating with it.
 */
export function cellNumber(value: ReportCell | undefined): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = typeof value === 'number' ? value : Number(String(value).replace(/,/g, '').trim());
  // Infinity becomes NaN as well, which leaves callers a single failure value to check for.
  return Number.isFinite(number) ? number : NaN;
}

/**
 * Zero and unreadable text both come out blank, so a figure box shows either a real amount or
 * nothing.
 */
export function formatAmountOrBlank(value: ReportCell | undefined): string {
  const number = cellNumber(value);
  if (!Number.isFinite(number) || number === 0) return '';
  return formatMoney(number);
}

function cellText(value: ReportCell | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Decided by the text of the first cell: 'C1工资遗补房补' is a salary row, '五险一金' is not. Page count,
 * tax wording and line spacing all follow from this.
 */
export function isSalaryRow(row: readonly ReportCell[]): boolean {
  return cellText(row[0]).includes('工资');
}

/**
 * Columns 2 and 3 have their capital text ready in columns 9 and 13, and it is copied as it
 * stands. For other columns it is made from the number, with an unreadable cell written as zero.
 */
export function voucherCapitalText(row: readonly ReportCell[], column: number): string {
  if (column === 2) return cellText(row[9]);
  if (column === 3) return cellText(row[13]);
  const number = cellNumber(row[column]);
  return formatChineseCapitalAmount(Number.isFinite(number) ? number : 0);
}

/**
 * The row's own figure comes first, then the loaded total for a salary row, then the fixed
 * default. Undefined is returned only for a salary row whose total has not arrived.
 */
export function voucherAttachmentPages(
  row: readonly ReportCell[],
  salaryTotal: number | undefined,
): number | undefined {
  const own = cellNumber(row[attachmentPagesColumn]);
  // An empty, zero, negative or unreadable figure does not count as the row's own and falls
  // through to the next choice.
  if (Number.isFinite(own) && own > 0) return own;
  if (isSalaryRow(row)) return salaryTotal;
  return defaultInsuranceAttachmentPages;
}

export function reasonLines(row: readonly ReportCell[]): string[] {
  const lines = cellText(row[8])
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '');
  if (!isSalaryRow(row)) return lines;
  // the salary voucher pays the tax together with the insurance
  return lines.map((line) => line.replace(/^五险一金(?=-?[\d,])/, '五险一金、个税'));
}

export function voucherUsageText(row: readonly ReportCell[]): string {
  const lines = reasonLines(row);
  if (!isSalaryRow(row)) return lines.join('\n');
  // Matches the amount at the end of the line with any space before it and puts back exactly one
  // blank: '遗属补助-5.5' becomes '遗属补助 -5.5'. A line that does not end in a number stays as it is.
  return lines.map((line) => line.replace(/\s*(-?\d[\d,]*(?:\.\d+)?)$/, ' $1')).join('\n');
}

export interface VoucherField {
  key: string;
  text: string;
  left: number;
  top: number;
  width: number;
  kind: 'text' | 'capital' | 'amount' | 'pages' | 'usage';
  /** Points, when the field's type is set smaller than its kind's. */
  fontPt?: number;
}

const usageBoxMm = 59.53;
const usageFontPt = 10.5;
const mmPerPt = 25.4 / 72;

/**
 * The type of a long 用途 list, smaller so every line stays inside its box on the form (10.5 pt holds
 * 14 lines, the salary voucher's wider spacing 13); none when the list fits as it is.
 */
export function usageFontSize(text: string, salary: boolean): number | undefined {
  const lines = text === '' ? 0 : text.split('\n').length;
  // One line takes 10.5 × 1.08 × 0.3528 ≈ 4.00 mm, or 4.37 mm with the salary spacing of 1.18.
  // Dividing 59.53 by these and rounding down gives the 14 and 13 lines.
  const lineMm = usageFontPt * (salary ? 1.18 : 1.08) * mmPerPt;
  const room = Math.floor(usageBoxMm / lineMm);
  if (lines <= room) return undefined;
  // Cut down to a tenth of a point, since rounding up could push the last line out of the box. The
  // size does not go below 6.
  return Math.max(6, Math.floor(((usageFontPt * room) / lines) * 10) / 10);
}

/** Every field of one voucher page, at its position before the offsets (millimetres). */
export function voucherFields(row: readonly ReportCell[], salaryTotal: number | undefined): VoucherField[] {
  // Read ahead for the transfer's capital text below: voucherCapitalText would write a zero or
  // unreadable transfer as 零元整, where the form should stay empty.
  const transfer = cellNumber(row[6]);
  // Amounts come in pairs, a capital text and a figure sharing one top. They treat zero
  // differently: with 0 in column 4 the figure is blank while the capital text still reads 零元整.
  const fields: VoucherField[] = [
    { key: 'unit', text: cellText(row[1]), left: 40.33, top: 35.22, width: 37.04, kind: 'text' },
    { key: 'year', text: cellText(row[10]), left: 122.8, top: 35.22, width: 9.26, kind: 'text' },
    { key: 'month', text: cellText(row[11]), left: 141.53, top: 35.22, width: 9.26, kind: 'text' },
    { key: 'day', text: cellText(row[12]), left: 155.23, top: 35.22, width: 9.26, kind: 'text' },
    {
      key: 'reimbursed-capital',
      text: voucherCapitalText(row, 2),
      left: 66.15,
      top: 55.83,
      width: 60.85,
      kind: 'capital',
    },
    {
      key: 'reimbursed',
      text: formatAmountOrBlank(row[2]),
      left: 144.65,
      top: 55.83,
      width: 26.46,
      kind: 'amount',
    },
    {
      key: 'unpaid-capital',
      text: voucherCapitalText(row, 3),
      left: 66.15,
      top: 83.96,
      width: 60.85,
      kind: 'capital',
    },
    {
      key: 'unpaid',
      text: formatAmountOrBlank(row[3]),
      left: 144.65,
      top: 83.96,
      width: 26.46,
      kind: 'amount',
    },
    {
      key: 'actual-capital',
      text: voucherCapitalText(row, 4),
      left: 66.15,
      top: 93.9,
      width: 60.85,
      kind: 'capital',
    },
    {
      key: 'actual',
      text: formatAmountOrBlank(row[4]),
      left: 144.65,
      top: 93.9,
      width: 26.46,
      kind: 'amount',
    },
    // the payment order boxes carry the actual payment; column 5 holds the unit's import code
    {
      key: 'order-capital',
      text: voucherCapitalText(row, 4),
      left: 66.15,
      top: 107.9,
      width: 60.85,
      kind: 'capital',
    },
    {
      key: 'order',
      text: formatAmountOrBlank(row[4]),
      left: 144.65,
      top: 107.9,
      width: 26.46,
      kind: 'amount',
    },
    {
      key: 'transfer-capital',
      text: Number.isFinite(transfer) && transfer !== 0 ? voucherCapitalText(row, 6) : '',
      left: 66.15,
      top: 105.57,
      width: 60.85,
      kind: 'capital',
    },
    {
      key: 'transfer',
      text: formatAmountOrBlank(row[6]),
      left: 144.65,
      top: 105.57,
      width: 26.46,
      kind: 'amount',
    },
  ];
  // While the salary total is unknown the field is left out altogether, so no placeholder number
  // can be printed.
  const pages = voucherAttachmentPages(row, salaryTotal);
  if (pages !== undefined)
    fields.push({ key: 'pages', text: String(pages), left: 215.34, top: 51.35, width: 45, kind: 'pages' });
  const usage = voucherUsageText(row);
  // Measured on the finished text, after blank lines are dropped, because the size depends on the
  // number of lines really printed.
  const fontPt = usageFontSize(usage, isSalaryRow(row));
  fields.push({
    key: 'usage',
    text: usage,
    left: 180.34,
    top: 70.35,
    width: 88,
    kind: 'usage',
    ...(fontPt ? { fontPt } : {}),
  });
  return fields;
}

/**
 * An empty cell stays empty in any column, even where a page count would otherwise replace its
 * value.
 */
export function formatVoucherTableCell(
  row: readonly ReportCell[],
  value: ReportCell | undefined,
  column: number,
  salaryTotal: number | undefined,
): string {
  if (value === null || value === undefined || value === '') return '';
  // Once the total is known, voucher 1 shows it and voucher 2 the fixed default. Other vouchers,
  // and all of them before the total arrives, show the cell's own value.
  if (column === 8 && salaryTotal !== undefined) {
    const voucherNo = cellText(row[2]).trim();
    if (voucherNo === '2') return String(defaultInsuranceAttachmentPages);
    if (voucherNo === '1') return String(salaryTotal);
  }
  if (column === 5 || column === 6) return formatAmountOrBlank(value);
  return String(value);
}
