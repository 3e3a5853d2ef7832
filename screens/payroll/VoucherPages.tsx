// Sheet 报销凭证 as 230 × 132 mm voucher pages, each field at its place plus the offsets, and sheet 凭证
// as a plain table that never prints.
import type { CSSProperties } from 'react';
import type { ReportSheet } from '../../contracts/report-sheets';
import { formatVoucherTableCell, isSalaryRow, voucherFields } from './voucher';

export interface VoucherPagesProps {
  sheet: ReportSheet;
  offsetX: number;
  offsetY: number;
  salaryTotal: number | undefined;
}

const mm = (value: number) => `${Math.round(value * 1000) / 1000}mm`;

export function VoucherPages({ sheet, offsetX, offsetY, salaryTotal }: VoucherPagesProps) {
  return (
    <div className="voucher-pages">
      {sheet.rows.map((row, index) => (
        <div
          key={index}
          className={isSalaryRow(row) ? 'voucher-page is-salary-voucher' : 'voucher-page'}
          data-page-index={index + 1}
        >
          {voucherFields(row, salaryTotal).map((field) => {
            const style: CSSProperties = {
              left: mm(field.left + offsetX),
              top: mm(field.top + offsetY),
              width: mm(field.width),
            };
            return (
              <div
                key={field.key}
                className={`voucher-field voucher-field-${field.kind}`}
                data-field={field.key}
                style={style}
              >
                {field.text}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}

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
