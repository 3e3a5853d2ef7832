/*
 * Writes one tax table as .xlsx, .xls and .csv and requires the same reading from
 * readPersonalTaxFile for each. Two further tables per format lack a needed header and must be
 * refused with their own message. The files are queued and written once before the tests, which
 * then only read them through the paths kept in `built` and `broken`.
 */
import { useTestInstance, type TestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import type { PersonalTaxSummary } from './source-types';
import { readPersonalTaxFile } from './tax-file';
import {
  bracketFormat,
  createSourceKit,
  currencyFormat,
  type KitFile,
  type TaxFileSpec,
} from './support.testing';

let instance: TestInstance;
const formats = ['xlsx', 'xls', 'csv'] as const;
type Format = (typeof formats)[number];

/**
 * Three title rows put the header in sheet row 4 and the first person in row 5. Rows without a
 * start of their own fall in 2024-12, the month before the one given here.
 */
const month: TaxFileSpec = {
  month: '2025-01',
  leadingEmptyColumn: true,
  titleRows: 3,
  datePeriods: true,
  rows: [
    { name: '张三', idCard: '11010119900101123x', tax: 1234.5, amountFormat: currencyFormat },
    { name: '李四', idCard: '110101199001012345', tax: 0 },
    { name: '王五', idCard: '110101199001013456', tax: -20.5, amountFormat: bracketFormat },
    { name: '无证件', idCard: '', tax: 15 },
    { name: '', idCard: '', tax: 7, start: '2024-11' },
    { name: '赵六', idCard: '110101199001014567', tax: 0.5, start: '2024-12', end: '2025-01' },
  ],
};

const built: Partial<Record<Format, KitFile<PersonalTaxSummary>>> = {};
const broken: Record<string, Partial<Record<Format, string>>> = {};

beforeAll(async () => {
  instance = useTestInstance();
  const kit = createSourceKit(instanceProfile().importFolder);
  for (const format of formats) {
    built[format] = kit.taxFile(`个税.${format}`, month);
    // 身份证号 is not the header 证件号码, so no row qualifies as the header row and the amount column is
    // never looked for.
    (broken.noHeader ??= {})[format] = kit.workbook(`无表头.${format}`, [
      {
        name: 'Sheet1',
        rows: [
          ['姓名', '身份证号', '应补(退)税额'],
          ['张三', '1', 3],
        ],
      },
    ]);
    // Here the header row is found, but a bare 税额 is none of the accepted amount headers.
    (broken.noAmount ??= {})[format] = kit.workbook(`无税额.${format}`, [
      {
        name: 'Sheet1',
        rows: [
          ['姓名', '证件号码', '税额'],
          ['张三', '1', 3],
        ],
      },
    ]);
  }
  // The calls above only queue their files; until this resolves, none of the paths exists.
  await kit.ready();
});
afterAll(() => instance.cleanup());

describe.each(formats)('reading the tax file from .%s', (format) => {
  it('reads what the kit wrote', async () => {
    expect(await readPersonalTaxFile(built[format]!.path)).toEqual(built[format]!.expected);
  });

  it('keeps refunds and rows without id card, drops zero tax but counts its period', async () => {
    const summary = await readPersonalTaxFile(built[format]!.path);
    // Row number 6 is absent because the second person's tax is zero. The lower-case x of the
    // first id card comes back as X.
    expect(summary.rows.map((row) => [row.name, row.idCard, row.taxAmount, row.rowNumber])).toEqual([
      ['张三', '11010119900101123X', 1234.5, 5],
      ['王五', '110101199001013456', -20.5, 7],
      ['无证件', '', 15, 8],
      ['', '', 7, 9],
      ['赵六', '110101199001014567', 0.5, 10],
    ]);
    // 1234.5 − 20.5 + 15 + 7 + 0.5: the refund lowers the total.
    expect(summary.totalTax).toBe(1236.5);
    expect(summary.missingIdCards).toEqual([summary.rows[2], summary.rows[3]]);
    // toBe asks for the same object, where toEqual above would also accept a copy.
    expect(summary.missingIdCards[0]).toBe(summary.rows[2]);
    // 李四's zero row still counts; the row with neither name nor id card adds no period
    expect(summary.periods).toEqual([
      { startMonth: '2024-12', endMonth: '2024-12', rowCount: 4 },
      { startMonth: '2024-12', endMonth: '2025-01', rowCount: 1 },
    ]);
  });

  it.each([
    ['noHeader', '个税文件缺少“姓名”或“证件号码”表头'],
    ['noAmount', '个税文件缺少“应补(退)税额”列'],
  ])('refuses %s', async (name, message) => {
    await expect(readPersonalTaxFile(broken[name][format])).rejects.toThrow(message);
  });
});
