/*
 * Checks how period cells become "YYYY-MM" and how pairs of them are counted. Single cells go
 * through parseSourceMonth first; the second group sends start and end cells through
 * addPeriodRecord into one map and reads it back with periodList. SheetJS is loaded once
 * beforehand and handed to the calls, because Excel day numbers are decoded through it.
 */
import { type SheetJs, loadSheetJs } from '../../foundation/shared/sheetjs';
import { addPeriodRecord, type PeriodAccumulator, parseSourceMonth, periodList } from './source-month';

let xlsx: SheetJs;
beforeAll(async () => {
  xlsx = await loadSheetJs();
});

describe('parseSourceMonth', () => {
  it.each([
    ['2026年1月', '2026-01'],
    [' 2026 年 1 月 ', '2026-01'],
    ['2026-1', '2026-01'],
    ['2026/01/15', '2026-01'],
    ['2026.1', '2026-01'],
    ['202601', '2026-01'],
    ['20260115', '2026-01'],
    ['所属期：2025年12月1日', '2025-12'],
    ['26-01', undefined],
    ['2026年13月', undefined],
    ['1/15/26', undefined],
    ['189912', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j → %s', (text, month) => {
    expect(parseSourceMonth(xlsx, text)).toBe(month);
  });

  it('reads dates by their local month and numbers as Excel day numbers', () => {
    // In a zone west of UTC this moment is already 1 February in UTC, so reading the UTC month
    // would fail there.
    expect(parseSourceMonth(xlsx, new Date(2026, 0, 31, 23, 30))).toBe('2026-01');
    // Day 45658 is 1 January 2025; 59 days later, 45717 is 1 March.
    expect(parseSourceMonth(xlsx, 45717)).toBe('2025-03');
    expect(parseSourceMonth(xlsx, new Date(Number.NaN))).toBeUndefined();
  });

  it('does not fall through to a later rule once one found an invalid month', () => {
    // "2026年13月" holds the digits 202613, which rule 6 must not try
    expect(parseSourceMonth(xlsx, '2026年13月1')).toBeUndefined();
    expect(parseSourceMonth(xlsx, '2026-13-01')).toBeUndefined();
  });
});

describe('period accumulation', () => {
  it('lets a missing side take the other, counts repeated pairs and keeps first-seen order', () => {
    const periods: PeriodAccumulator = new Map();
    addPeriodRecord(xlsx, periods, '2026-01', '2026-03');
    // The empty start takes the end, which gives the key 2026-02|2026-02. The later call with a
    // null end builds the same key, so that period reaches 2.
    addPeriodRecord(xlsx, periods, '', '2026年2月');
    addPeriodRecord(xlsx, periods, '2026-01', '2026/03/31');
    addPeriodRecord(xlsx, periods, '2026.2', null);
    addPeriodRecord(xlsx, periods, '无', '');
    expect(periodList(periods)).toEqual([
      { startMonth: '2026-01', endMonth: '2026-03', rowCount: 2 },
      { startMonth: '2026-02', endMonth: '2026-02', rowCount: 2 },
    ]);
  });
});
