/*
 * Checks two computations that share no state: laying a tax map into workbook data, and hashing
 * report sheets into a fingerprint. The first group follows an amount from the map through a
 * person's values into the totals row, and also compares object identity to see what was copied
 * and what was passed on. The second rebuilds the exact hashed text by hand, then varies single
 * sheets to see which of them move the hash.
 */
import { createHash } from 'node:crypto';
import type { ReportSheet } from '../../../contracts/report-sheets';
import { computeReportFingerprint } from '../runs/report-fingerprint';
import type { SalaryWorkbookData } from '../sources/source-types';
import { applyTaxToWorkbookData } from './workbook-tax';

/**
 * The two people add up to the totals row: tax 10 + 20 = 30, withheld 110 + 220 = 330, net 1890 +
 * 2780 = 4670. Keep them in step when changing a figure, or the expected totals below lose their
 * meaning.
 */
function data(): SalaryWorkbookData {
  const person = (idCard: string, tax: number, withheld: number, net: number) => ({
    idCard,
    name: idCard,
    account: '',
    rowNumber: 3,
    values: { 当月个人所得税: tax, 代扣合计: withheld, 实发合计: net },
  });
  return {
    active: { 个税: 30, 五险一金: 330, 实发工资合计: 4670 },
    survivor: { 合计: 800 },
    activePeople: [person('A1', 10, 110, 1890), person('B2', 20, 220, 2780)],
    survivorPeople: [],
  };
}

describe('the tax file laid into the workbook data', () => {
  // The lower-case a1 has to find A1, which shows that map keys are normalized. Its 12.345 becomes
  // 12.35, so the totals move by 2.35: withheld 330 to 332.35 and net 4670 to 4667.65.
  it.each([
    [
      'an empty map, keeping the tax',
      new Map(),
      false,
      [10, 20],
      { 个税: 30, 五险一金: 330, 实发工资合计: 4670 },
    ],
    [
      'an empty map without a tax file clears it',
      new Map(),
      true,
      [0, 0],
      { 个税: 0, 五险一金: 300, 实发工资合计: 4700 },
    ],
    [
      'a mapped amount to the cent, the other kept',
      new Map([['a1', 12.345]]),
      false,
      [12.35, 20],
      { 个税: 32.35, 五险一金: 332.35, 实发工资合计: 4667.65 },
    ],
    [
      'a refund, the unmapped one cleared',
      new Map([['A1', -4.5]]),
      true,
      [-4.5, 0],
      { 个税: -4.5, 五险一金: 295.5, 实发工资合计: 4704.5 },
    ],
  ])('%s', (_case, map, clear, taxes, totals) => {
    const input = data();
    const result = applyTaxToWorkbookData(input, map as Map<string, number>, { clearTaxWhenMissing: clear });
    expect(result.activePeople.map((person) => person.values.当月个人所得税)).toEqual(taxes);
    expect(result.active).toEqual(totals);
    // Identity, not equality: the survivor totals are handed on as the same object.
    expect(result.survivor).toBe(input.survivor);
    // The input must keep its old tax, as the function works on copies.
    expect(input.activePeople[0].values.当月个人所得税).toBe(10);
  });

  it('moves a changed person withheld and net pay by the difference, an unchanged one stays the same record', () => {
    const input = data();
    const result = applyTaxToWorkbookData(
      input,
      new Map([
        ['A1', 15],
        ['B2', 20],
      ]),
      { clearTaxWhenMissing: false },
    );
    // Tax rises from 10 to 15, so withheld goes up by 5 and net pay down by 5.
    expect(result.activePeople[0].values).toEqual({ 当月个人所得税: 15, 代扣合计: 115, 实发合计: 1885 });
    // B2 is mapped to the 20 it already has, and an equal amount must not produce a new record.
    expect(result.activePeople[1]).toBe(input.activePeople[1]);
  });
});

describe('the report fingerprint', () => {
  // The last sheet sets the optional members and the first leaves them out, so both the given
  // values and the filled-in defaults reach the hash.
  const sheets = (pages: number, retiredRows: string[][]): ReportSheet[] => [
    { name: '报销凭证', columns: ['项目', '附件页数'], rows: [['C1工资遗补房补', pages]] },
    { name: '退休房补', columns: [], rows: retiredRows, showColumnHeader: false },
    {
      name: '补发工资',
      columns: ['证件号码'],
      rows: [],
      showColumnHeader: false,
      merges: ['A1:B1'],
      columnWidths: [12.5],
      rowHeights: [null, 20],
    },
  ];

  it('hashes the compact JSON of the kept sheets, members in a fixed order', () => {
    // Spelled out as text because member order, the defaults true and [] and the null row height
    // are all part of the hash. 退休房补 is absent from it although the input has that sheet.
    const expected =
      '[{"name":"报销凭证","columns":["项目","附件页数"],"rows":[["C1工资遗补房补",3]],"showColumnHeader":true,"merges":[],"columnWidths":[],"rowHeights":[]},' +
      '{"name":"补发工资","columns":["证件号码"],"rows":[],"showColumnHeader":false,"merges":["A1:B1"],"columnWidths":[12.5],"rowHeights":[null,20]}]';
    expect(computeReportFingerprint(sheets(3, []))).toBe(
      createHash('sha256').update(expected, 'utf8').digest('hex'),
    );
  });

  it('ignores the retired sheets and follows the attachment pages', () => {
    expect(computeReportFingerprint(sheets(3, [['钱七']]))).toBe(
      computeReportFingerprint(sheets(3, [['孙八'], ['合计']])),
    );
    expect(computeReportFingerprint(sheets(4, []))).not.toBe(computeReportFingerprint(sheets(3, [])));
  });
});
