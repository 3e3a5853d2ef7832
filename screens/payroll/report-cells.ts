// How a cell of a report sheet reads on screen: amounts with separators and two decimals, counts,
// 序号 and dates as whole numbers, codes and account numbers as they are. A number's kind follows the
// label of its column: the header row when the sheet has one, else the nearest text above it.
import { formatMoney } from '../../contracts/money';
import type { ReportCell, ReportSheet } from '../../contracts/report-sheets';

export type ReportCellKind = 'money' | 'count' | 'plain' | 'text';

const plainLabel = /代码|编码|账号|号码|证件|卡号|凭证号|结算号|协议号/;
const countLabel = /序号|人数|户数|张数|页数|附件|月份|年度|年份|^月$|^年$|^日$|^月份?$/;

function labelText(value: ReportCell | undefined): string {
  return typeof value === 'string' ? value.replace(/\s+/g, '') : '';
}

export function kindOfLabel(label: string): Exclude<ReportCellKind, 'text'> {
  if (plainLabel.test(label)) return 'plain';
  if (countLabel.test(label)) return 'count';
  return 'money';
}

/** The label that names the column of a cell: its header, else the nearest text cell above it. */
export function columnLabel(sheet: ReportSheet, rowIndex: number, column: number): string {
  if (sheet.showColumnHeader !== false) return labelText(sheet.columns[column]);
  for (let row = rowIndex - 1; row >= 0; row -= 1) {
    const text = labelText(sheet.rows[row]?.[column]);
    if (text !== '') return text;
  }
  return '';
}

export interface ShownCell {
  text: string;
  kind: ReportCellKind;
}

export function shownReportCell(sheet: ReportSheet, rowIndex: number, column: number): ShownCell {
  const value = sheet.rows[rowIndex]?.[column];
  if (value === null || value === undefined) return { text: '', kind: 'text' };
  if (typeof value !== 'number' || !Number.isFinite(value)) return { text: String(value), kind: 'text' };
  const kind = kindOfLabel(columnLabel(sheet, rowIndex, column));
  if (kind === 'money') return { text: formatMoney(value), kind };
  // a count is whole; a plain number (a code) is shown as typed
  return { text: String(value), kind };
}
