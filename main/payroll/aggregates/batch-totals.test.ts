/*
 * Pins how a batch cell is reduced to a code and how duplicate rows are dropped before amounts are
 * summed, using plain in-memory rows and no database.
 */
import { salaryBatchCode, sumLatestByBatch } from './batch-totals';

describe('batch codes and per-batch totals', () => {
  it.each([
    ['002事业', '002'],
    ['', '001'],
    ['  ', '001'],
    ['1', '1'],
    ['批次003', '003'],
    ['临时', '临时'],
  ])('%j reads %j', (cell, code) => {
    expect(salaryBatchCode(cell)).toBe(code);
  });

  it('counts the newest row per id card and batch', () => {
    const rows = [
      { id: 1, idCard: 'A', batch: '001', pay: 10 },
      { id: 3, idCard: 'a', batch: '001', pay: 30 },
      { id: 2, idCard: 'A', batch: '002', pay: 5 },
      { id: 4, idCard: '', batch: '001', pay: 99 },
      { id: 5, idCard: 'B', batch: '', pay: '1,000.005' },
    ];
    expect(sumLatestByBatch(rows, 'idCard', 'batch', 'pay')).toEqual({ '001': 1030.01, '002': 5 });
    // Without a batch column all rows of A compete, so id 3 wins with 30, and 30 + 1000.005 rounds
    // to 1030.01.
    expect(sumLatestByBatch(rows, 'idCard', undefined, 'pay')).toEqual({ '001': 1030.01 });
  });
});
