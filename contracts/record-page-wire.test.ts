/*
 * Sends a small page through packing, JSON text and unpacking and expects equal records back, then
 * checks the inputs that unpacking passes through.
 */
import { describe, expect, it } from 'vitest';
import type { WorksheetRecordPage } from './worksheets';
import { packRecordPage, unpackRecordPage } from './record-page-wire';

const page: WorksheetRecordPage = {
  worksheetId: 'ws',
  worksheetName: '在职工资',
  total: 2,
  limit: 100,
  offset: 0,
  rows: [
    { id: 2, 姓名: '张三', 证件号码: '110101199001011234', 岗位工资: 2800.5, 备注: null },
    { id: 1, 姓名: '李四', 证件号码: '11010119900101123X', 岗位工资: 0, 备注: '' },
  ],
};

describe('a page of records on the wire', () => {
  it('names the columns once and comes back as the same records, long ids as text', () => {
    const packed = packRecordPage(page);
    expect(packed.columns).toEqual(['id', '姓名', '证件号码', '岗位工资', '备注']);
    expect(packed.cells[1]).toEqual([1, '李四', '11010119900101123X', 0, '']);
    // Splitting on a name gives one piece more than its occurrences, so 1 means both rows share a
    // single 证件号码.
    expect(JSON.stringify(packed).split('证件号码').length - 1).toBe(1);
    expect(unpackRecordPage(JSON.parse(JSON.stringify(packed)))).toEqual(page);
  });

  it('hands on an empty page and an answer that was never packed', () => {
    expect(unpackRecordPage(packRecordPage({ ...page, total: 0, rows: [] }))).toEqual({
      ...page,
      total: 0,
      rows: [],
    });
    // toBe asks for the same object: without columns and cells arrays the page itself is returned.
    expect(unpackRecordPage(page)).toBe(page);
    expect(unpackRecordPage(null)).toBeNull();
  });
});
