// Sheet 报销凭证 as 230 × 132 mm voucher pages, each field at its place plus the offsets, and sheet 凭证
// as a plain table that never prints.
import { type CSSProperties, useRef } from 'react';
import './print-fit.css';
import { printFitNotice, usePrintFit } from './print-fit';
import type { ReportSheet } from '../../contracts/report-sheets';
import { formatVoucherTableCell, isSalaryRow, voucherFields } from './voucher';

/**
 * Both offsets are in millimetres and are added to every field of every page, so a positive value
 * moves the print right or down and a negative one left or up.
 */
export interface VoucherPagesProps {
  sheet: ReportSheet;
  offsetX: number;
  offsetY: number;
  salaryTotal: number | undefined;
}

/**
 * Rounds to a thousandth of a millimetre, so a floating-point sum such as 0.1 + 0.2 becomes
 * "0.3mm" and not a long fraction.
 */
const mm = (value: number) => `${Math.round(value * 1000) / 1000}mm`;

export function VoucherPages({ sheet, offsetX, offsetY, salaryTotal }: VoucherPagesProps) {
  const container = useRef<HTMLDivElement>(null);
  // The list holds the four props the pages are drawn from; a new prop that changes the layout
  // belongs in it too.
  const fitted = usePrintFit(container, 'voucher', [sheet, offsetX, offsetY, salaryTotal]);
  return (
    <div className="voucher-pages" ref={container}>
      {fitted ? <div className="print-fit-notice payroll-no-print">{printFitNotice}</div> : null}
      {sheet.rows.map((row, index) => (
        <div
          key={index}
          className={isSalaryRow(row) ? 'voucher-page is-salary-voucher' : 'voucher-page'}
          data-page-index={index + 1}
        >
          {voucherFields(row, salaryTotal).map((field) => {
            // The offsets shift only the position, never the width: a left of 20 with an offsetX
            // of -1.5 gives "18.5mm". A field without fontPt gets no inline font size.
            const style: CSSProperties = {
              left: mm(field.left + offsetX),
              top: mm(field.top + offsetY),
              width: mm(field.width),
              ...(field.fontPt ? { fontSize: `${field.fontPt}pt` } : {}),
            };
            return (
              <div
                key={field.key}
                className={`voucher-field voucher-field-${field.kind}`}
                data-field={field.key}
                style={style}
              >
                <span className="voucher-field-text">{field.text}</span>
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * Header and cells both follow sheet.columns, so row values beyond the last heading are not shown.
 * Columns count from 0 here: the amount class goes to the sixth and seventh columns.
 */
export function VoucherTable({
  sheet,
  salaryTotal,
}: {
  sheet: ReportSheet;
  salaryTotal: number | undefined;
}) {
  return (
    <div className="voucher-table-wrap">
      <table className="voucher-table">
        <thead>
          <tr>
            {sheet.columns.map((column, index) => (
              <th key={index}>{column}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {sheet.rows.map((row, rowIndex) => (
            <tr key={rowIndex}>
              {sheet.columns.map((_, column) => (
                <td key={column} className={column === 5 || column === 6 ? 'voucher-amount' : undefined}>
                  {formatVoucherTableCell(row, row[column], column, salaryTotal)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
