/*
 * Checks how report sheets are cut into printed pages and what the print view needs around that:
 * page ranges typed by the user, page counts, CSS classes, column width percentages and merged
 * cells. Two builders supply the sheets, one that grows with the number of persons and one whose
 * cells each hold their own address. The cases compare the cut pages with the rows, widths and
 * merges expected from those inputs.
 */
import { describe, expect, it } from 'vitest';
import type { ReportSheet } from '../../contracts/report-sheets';
import {
  buildMergeMap,
  columnWidthPercents,
  parseCellRef,
  parsePrintPageRange,
  printablePageCount,
  reportPagesOf,
  reportSheetClass,
} from './report-pages';

/**
 * Builds persons + 3 rows: the title, the labels, one row per person and the 合计 row. With 20
 * persons that is 23 rows. The names are numbered from 退休1, so a test can tell which person starts
 * a page.
 */
function retiredSheet(persons: number): ReportSheet {
  const rows = [
    ['退休教师住房补贴发放表'],
    ['序号', '姓名', '证件号码', '住房补贴', '补发工资', '应发工资小计', '实发合计'],
    ...Array.from({ length: persons }, (_, index) => [index + 1, `退休${index + 1}`, '', 100, 0, 100, 100]),
    ['合计', '', '', persons * 100, 0, persons * 100, persons * 100],
  ];
  return { name: '退休房补', columns: [], rows, showColumnHeader: false, merges: ['A1:G1'] };
}

/**
 * Each cell holds its own column letter and one-based row, such as F1, so a cut page shows where
 * its cells came from. The widths differ too, except for the two narrow columns E and I, which are
 * both 2.
 */
function autoSheet(): ReportSheet {
  const columns = 'ABCDEFGHIJKL'.split('');
  const rows = Array.from({ length: 19 }, (_, row) => columns.map((letter) => `${letter}${row + 1}`));
  return {
    name: '自动生成',
    columns,
    rows,
    showColumnHeader: false,
    columnWidths: [10, 20, 30, 40, 2, 11, 12, 13, 2, 15, 16, 17],
    rowHeights: Array.from({ length: 19 }, (_, row) => row + 10),
    merges: ['A1:L1'],
  };
}

// Besides the plain form, the cases accept full-width commas and tildes, a reversed range (2-1
// gives 1 and 2) and repeated pages, which come back once and in ascending order. Blank text means
// no restriction, shown as pages: null, even for a view of 0 pages. Page 0, decimals and bare
// commas fail as bad format, while a page past the end gets its own message.
describe('page ranges', () => {
  it.each([
    ['', 2, { ok: true, pages: null }],
    ['  ', 0, { ok: true, pages: null }],
    ['2-1', 2, { ok: true, pages: [1, 2] }],
    ['1，2～3', 3, { ok: true, pages: [1, 2, 3] }],
    ['3,1~1, 3', 3, { ok: true, pages: [1, 3] }],
    ['2-3-9', 3, { ok: true, pages: [2, 3] }],
    ['3', 2, { ok: false, message: '当前视图共 2 页，不能打印第 3 页' }],
    ['1,x', 2, { ok: false, message: '打印页码格式不正确，请输入 1 或 1-2' }],
    ['0', 2, { ok: false, message: '打印页码格式不正确，请输入 1 或 1-2' }],
    ['1.5', 2, { ok: false, message: '打印页码格式不正确，请输入 1 或 1-2' }],
    [',,', 2, { ok: false, message: '打印页码格式不正确，请输入 1 或 1-2' }],
    ['1', 0, { ok: false, message: '当前视图没有可打印页面' }],
  ])('%j of %i pages', (text, count, expected) => {
    expect(parsePrintPageRange(text, count)).toEqual(expected);
  });
});

// Title and labels are repeated on each page. For 21 people the first page has 2 + 20 = 22 rows
// and the last has 2 + 1 person + 合计 = 4. Twenty people with their total still fit one page of 23
// rows.
describe('printed pages of a sheet', () => {
  it.each([
    [20, [23]],
    [21, [22, 4]],
    [41, [22, 22, 4]],
  ])('退休房补 of %i people', (persons, rowCounts) => {
    const pages = reportPagesOf(retiredSheet(persons));
    expect(pages.map((page) => page.sheet.rows.length)).toEqual(rowCounts);
    const last = pages[pages.length - 1].sheet;
    expect(last.rows[0]).toEqual(['退休教师住房补贴发放表']);
    expect(last.rows[1][0]).toBe('序号');
    expect(last.rows[last.rows.length - 1][0]).toBe('合计');
    // the person rows continue across pages and every page keeps the title merge
    if (pages.length > 1) expect(pages[1].sheet.rows[2][1]).toBe('退休21');
    expect(pages.every((page) => page.sheet.merges?.[0] === 'A1:G1')).toBe(true);
  });

  it('splits 自动生成 into the summary A–D of rows 1–13 and the entries F–L', () => {
    const [summary, entries] = reportPagesOf(autoSheet()).map((page) => page.sheet);
    expect(summary.rows).toHaveLength(13);
    expect(summary.rows[12]).toEqual(['A13', 'B13', 'C13', 'D13']);
    expect(summary.columnWidths).toEqual([10, 20, 30, 40]);
    expect(summary.rowHeights).toHaveLength(13);
    expect(summary.merges).toEqual(['A1:D1', 'C2:D2', 'A13:C13']);
    expect(entries.rows).toHaveLength(19);
    expect(entries.rows[0]).toEqual(['F1', 'G1', 'H1', 'I1', 'J1', 'K1', 'L1']);
    expect(entries.columnWidths).toEqual([11, 12, 13, 2, 15, 16, 17]);
    expect(entries.merges).toEqual(['A1:G1', 'A2:G2', 'A3:C3', 'E3:G3', 'D3:D19']);
  });

  // 报销凭证 counts its two rows. 五险一金 gives 0 because here it is only the text of a cell, not the
  // name of a sheet.
  it('counts printable pages: vouchers by rows, the A4 sheets by pages, others not at all', () => {
    const sheets: ReportSheet[] = [
      autoSheet(),
      retiredSheet(21),
      { name: '报销凭证', columns: [], rows: [['五险一金'], ['C1工资遗补房补']] },
      { name: '补发工资', columns: ['姓名'], rows: [['张三']] },
    ];
    expect(printablePageCount(sheets, '自动生成')).toBe(2);
    expect(printablePageCount(sheets, '退休房补')).toBe(2);
    expect(printablePageCount(sheets, '报销凭证')).toBe(2);
    expect(printablePageCount(sheets, '补发工资')).toBe(0);
    expect(printablePageCount(sheets, '五险一金')).toBe(0);
  });

  it.each([
    ['自动生成', 'sheet-auto'],
    ['退休工资', 'sheet-retired-housing sheet-integrated-retired'],
    ['补发工资', 'sheet-wide sheet-backpay'],
    ['保险导入', 'sheet-wide sheet-insurance-import'],
    ['工资导入', 'sheet-standard'],
  ])('print class of %s', (name, expected) => {
    expect(reportSheetClass(name)).toBe(expected);
  });
});

describe('widths and merges', () => {
  it('turns relative widths into percentages, with equal widths when none or all zero', () => {
    expect(columnWidthPercents([1, 3], 2)).toEqual(['25.000%', '75.000%']);
    expect(columnWidthPercents(undefined, 3)).toEqual(['33.333%', '33.333%', '33.333%']);
    expect(columnWidthPercents([0, 0], 2)).toEqual(['0.000%', '0.000%']);
  });

  it('reads cell references in base 26 and marks the covered cells', () => {
    // AA is 1 × 26 + 1 = 27. A lower-case reference is not recognised and yields row 0 and column
    // 0, which no real cell has, since both count from 1.
    expect(parseCellRef('AA10')).toEqual({ row: 10, column: 27 });
    expect(parseCellRef('a1')).toEqual({ row: 0, column: 0 });
    // Keys are row:column, counted from 1. The top-left cell carries the spans and the rest of the
    // range is marked covered; D3:D19 spans 19 - 3 + 1 = 17 rows. A cell outside the merges has no
    // entry.
    const map = buildMergeMap(['B2:C3', 'D3:D19']);
    expect(map.get('2:2')).toEqual({ rowSpan: 2, colSpan: 2 });
    expect(map.get('3:3')).toBe('covered');
    expect(map.get('3:4')).toEqual({ rowSpan: 17, colSpan: 1 });
    expect(map.get('19:4')).toBe('covered');
    expect(map.has('1:1')).toBe(false);
  });
});
