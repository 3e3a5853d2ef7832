/*
 * Checks how one cell of a report sheet becomes display text plus a kind, on a sheet with a header
 * row and on one whose labels stand among its rows. Each case passes a zero-based row and column
 * to shownReportCell and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import type { ReportSheet } from '../../contracts/report-sheets';
import { shownReportCell } from './report-cells';

const headed: ReportSheet = {
  name: '补发工资',
  columns: ['证件号码', '月份', '业务年度', '绩效工资', '往来编码', '附件数'],
  rows: [['110101198005060011', 12, 2026, -30, 994, 14]],
};

// a sheet without a header row: its labels are the texts above the numbers
const unheaded: ReportSheet = {
  name: '工退遗汇总',
  columns: ['A', 'B', 'C'],
  showColumnHeader: false,
  rows: [
    ['汇总表', '', ''],
    ['在职\n人数', '基本\n工资', '序号'],
    [3, 5050, 1],
    ['合计：', 1234567.8, null],
  ],
};

// In the unheaded sheet 1234567.8 skips the number 5050 above it and takes 基本工资 as its label,
// hence money.
describe('a report cell on screen', () => {
  it.each([
    [headed, 0, 0, '110101198005060011', 'text'],
    [headed, 0, 1, '12', 'count'],
    [headed, 0, 2, '2026', 'count'],
    [headed, 0, 3, '-30.00', 'money'],
    [headed, 0, 4, '994', 'plain'],
    [headed, 0, 5, '14', 'count'],
    [unheaded, 2, 0, '3', 'count'],
    [unheaded, 2, 1, '5,050.00', 'money'],
    [unheaded, 2, 2, '1', 'count'],
    [unheaded, 3, 1, '1,234,567.80', 'money'],
    [unheaded, 3, 2, '', 'text'],
  ])('%#: row %i column %i reads %j as %s', (sheet, row, column, text, kind) => {
    expect(shownReportCell(sheet, row, column)).toEqual({ text, kind });
  });
});
