/*
 * Writes social-insurance files as .xlsx, .xls and .csv from the same specs and checks that
 * `readSocialInsuranceFile` gives the same summary from each. `beforeAll` builds every case in
 * every format, and the tests compare the result with the kit's expected data or with figures
 * spelled out by hand. The refusals cover a missing amount header and a path outside the business
 * folders.
 */
import { useTestInstance, type TestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { readSocialInsuranceFile } from './social-file';
import type { SocialInsuranceSummary } from './source-types';
import {
  bracketFormat,
  createSourceKit,
  currencyFormat,
  type KitFile,
  type SocialFileSpec,
  twoDecimalsFormat,
} from './support.testing';

let instance: TestInstance;
const formats = ['xlsx', 'xls', 'csv'] as const;
type Format = (typeof formats)[number];

const cases: Record<string, SocialFileSpec> = {
  // header on row 5, table from column B, date-typed periods, a 合计 row, formatted amounts
  traps: {
    month: '2025-03',
    titleRows: 4,
    leadingEmptyColumn: true,
    datePeriods: true,
    totalRow: true,
    rows: [
      { item: '养老保险', subItem: '个人缴纳', amount: 1234.5, amountFormat: currencyFormat },
      { item: '养老保险', subItem: '个人缴纳', amount: 100 },
      { item: '养老保险', subItem: '单位缴纳', amount: -1234.5, amountFormat: bracketFormat },
      { item: '医疗保险', subItem: '', amount: 1234.5678, amountFormat: twoDecimalsFormat },
      { item: '', subItem: '失业保险单位', amount: 30 },
      { item: '', subItem: '', amount: 999 },
      { item: '职业年金', subItem: '单位缴纳', amount: 80, start: '2025-01', end: '2025-03' },
    ],
  },
  // ASCII brackets with blanks, a single period column, amounts written as text
  textCells: {
    month: '2026-02',
    asciiHeaders: true,
    periodLayout: 'single',
    rows: [
      { item: '工伤保险', amount: '1,234.50', periodText: '2026年2月' },
      { item: '工伤保险', amount: ' 12 ' },
      { item: '生育保险', amount: '无' },
    ],
  },
  noPeriods: { month: '2026-02', periodLayout: 'none', rows: [{ item: '工伤保险', amount: 5 }] },
};

/**
 * Filled in `beforeAll`, so tests read it only inside their bodies; the test names come from
 * `cases`, which exists earlier.
 */
const built: Record<string, Partial<Record<Format, KitFile<SocialInsuranceSummary>>>> = {};
const noHeader: Partial<Record<Format, string>> = {};

beforeAll(async () => {
  instance = useTestInstance();
  const kit = createSourceKit(instanceProfile().importFolder);
  for (const format of formats) {
    for (const [name, spec] of Object.entries(cases)) {
      (built[name] ??= {})[format] = kit.socialFile(`社保-${name}.${format}`, spec);
    }
    // 金额 alone is not among the accepted amount headers, so no row qualifies as the header
    // although 征收品目 is there.
    noHeader[format] = kit.workbook(`无表头.${format}`, [
      {
        name: 'Sheet1',
        rows: [
          ['征收品目', '金额'],
          ['养老保险', 1],
        ],
      },
    ]);
  }
  await kit.ready();
});
afterAll(() => instance.cleanup());

describe.each(formats)('reading the social file from .%s', (format) => {
  it.each(Object.keys(cases))('%s: reads what the kit wrote', async (name) => {
    const file = built[name][format]!;
    expect(await readSocialInsuranceFile(file.path)).toEqual(file.expected);
  });

  // 养老保险 个人缴纳 is 1234.5 + 100 = 1334.5, and the bracketed amount stays negative. Of the seven rows
  // the one with neither 品目 nor 项目 is skipped along with its 999, leaving a `rowCount` of 6. Five
  // of those fall in the file's month and one spans January to March.
  it('keys items by 品目 then 项目, sums by value and leaves the 合计 row out', async () => {
    const summary = await readSocialInsuranceFile(built.traps[format]!.path);
    expect(summary).toEqual({
      byItem: {
        '养老保险 个人缴纳': 1334.5,
        '养老保险 单位缴纳': -1234.5,
        医疗保险: 1234.57,
        失业保险单位: 30,
        '职业年金 单位缴纳': 80,
      },
      rowCount: 6,
      periods: [
        { startMonth: '2025-03', endMonth: '2025-03', rowCount: 5 },
        { startMonth: '2025-01', endMonth: '2025-03', rowCount: 1 },
      ],
    });
  });

  // 1,234.50 and 12 add up to 1246.5. 无 is no amount and counts as 0, yet its row keeps its key
  // and is included in the 3 rows of the period.
  it('reads amount texts with commas and blanks, and a single 费款所属期 column', async () => {
    const summary = await readSocialInsuranceFile(built.textCells[format]!.path);
    expect(summary.byItem).toEqual({ 工伤保险: 1246.5, 生育保险: 0 });
    expect(summary.periods).toEqual([{ startMonth: '2026-02', endMonth: '2026-02', rowCount: 3 }]);
  });

  it('refuses a file without an amount header', async () => {
    await expect(readSocialInsuranceFile(noHeader[format])).rejects.toThrow(
      '社保文件缺少“征收品目/征收项目”或“应补（退）费额(元)”表头',
    );
  });
});

// The pattern is anchored at the start only, so the rest of the message may vary.
it('refuses a path outside the business folders', async () => {
  await expect(readSocialInsuranceFile('/etc/passwd')).rejects.toThrow(/^社保文件路径不在业务目录内/);
});
