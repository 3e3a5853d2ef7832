// A report sheet drawn as it prints: A4 page boxes with the sheet's print class, merges per page,
// relative widths as percentages and row heights in points.
import { type CSSProperties, useRef } from 'react';
import './print-fit.css';
import type { ReportSheet } from '../../contracts/report-sheets';
import { shownReportCell } from './report-cells';
import {
  buildMergeMap,
  columnWidthPercents,
  mergeInfoAt,
  reportPagesOf,
  reportSheetClass,
} from './report-pages';
import { printFitNotice, usePrintFit } from './print-fit';

/**
 * Draws one page's table. Row numbers start again on each page, so the merges and row heights in
 * the sheet passed in must already be relative to that page.
 */
function PageTable({ sheet }: { sheet: ReportSheet }) {
  // The widest of the header and all rows decides the grid: five headings over a seven-cell row
  // give seven columns. Shorter rows are still walked to the full width.
  const columnCount = Math.max(sheet.columns.length, ...sheet.rows.map((row) => row.length), 0);
  const widths = columnWidthPercents(sheet.columnWidths, columnCount);
  const merges = buildMergeMap(sheet.merges);
  return (
    <table className="report-table">
      <colgroup>
        {widths.map((width, index) => (
          <col key={index} style={{ width }} />
        ))}
      </colgroup>
      {sheet.showColumnHeader === false ? null : (
        <thead>
          <tr>
            {sheet.columns.map((column, index) => (
              <th key={index}>{column}</th>
            ))}
          </tr>
        </thead>
      )}
      <tbody>
        {sheet.rows.map((_row, rowIndex) => {
          // A missing or zero height gives the row no style, which leaves its height to the
          // content.
          const height = sheet.rowHeights?.[rowIndex];
          const style: CSSProperties | undefined = height ? { height: `${height}pt` } : undefined;
          const cells = [];
          for (let column = 0; column < columnCount; column += 1) {
            // The merge map counts rows and columns from 1 while the loops count from 0. In a
            // merge over three columns, the first cell gets a colSpan of 3 and the next two come
            // back as covered; drawing those as well would push the rest of the row to the right.
            const merge = mergeInfoAt(merges, rowIndex + 1, column + 1);
            if (merge === 'covered') continue;
            const shown = shownReportCell(sheet, rowIndex, column);
            cells.push(
              <td
                key={column}
                rowSpan={merge?.rowSpan}
                colSpan={merge?.colSpan}
                className={shown.kind === 'money' || shown.kind === 'count' ? 'report-number' : undefined}
              >
                {shown.text}
              </td>,
            );
          }
          return (
            <tr key={rowIndex} style={style} data-row={rowIndex + 1}>
              {cells}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * Splits the sheet with reportPagesOf and gives every page the same sheet class and border choice.
 */
export function SheetPages({
  sheet,
  border,
  offsetX = 0,
}: {
  sheet: ReportSheet;
  border: boolean;
  /** The report's horizontal print offset in mm, which the fit must leave room for. */
  offsetX?: number;
}) {
  const sheetClass = reportSheetClass(sheet.name);
  const container = useRef<HTMLDivElement>(null);
  // The ref must sit on the element around all the pages. A truthy result only adds the notice
  // above them, which carries payroll-no-print.
  const fitted = usePrintFit(container, 'sheet', [sheet], offsetX);
  return (
    <div className="report-pages" ref={container}>
      {fitted ? <div className="print-fit-notice payroll-no-print">{printFitNotice}</div> : null}
      {reportPagesOf(sheet).map((page) => (
        <div
          key={page.index}
          className={`report-page-box ${sheetClass}${border ? ' with-border' : ''}`}
          data-page-index={page.index}
        >
          <div className="report-print-area">
            <PageTable sheet={page.sheet} />
          </div>
        </div>
      ))}
    </div>
  );
}
