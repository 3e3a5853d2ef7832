/*
 * Tests the period rule first on summaries built in memory, then through the whole inspection with
 * real workbooks in a test instance. The first group passes periods straight to the assertion and
 * checks acceptance or the exact refusal text. The second group writes its files once, fixes the
 * clock in March 2025 before each test, and checks the answer assembled from what the readers
 * find. March is the working month in nearly all cases, so the tax period that fits is February.
 */
import { useTestInstance, type TestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { setPayrollClock } from '../clock/clock';
import type { PersonalTaxSummary, SocialInsuranceSummary, SourcePeriod } from '../sources/source-types';
import { createSourceKit } from '../sources/support.testing';
import { assertSourcePeriods, inspectMonthlyPayrollSourcePeriods, periodText } from './source-periods';

/**
 * With one argument the period starts and ends in the same month.
 */
const period = (startMonth: string, endMonth = startMonth): SourcePeriod => ({
  startMonth,
  endMonth,
  rowCount: 1,
});
/**
 * The rule looks only at the periods, so the other fields of both summaries hold filler values.
 */
const social = (...periods: SourcePeriod[]): SocialInsuranceSummary => ({ byItem: {}, rowCount: 1, periods });
const tax = (...periods: SourcePeriod[]): PersonalTaxSummary => ({
  totalTax: 0,
  rows: [],
  missingIdCards: [],
  periods,
});

describe('the source-period rule', () => {
  const march = { year: 2025, month: 3 };

  it('accepts a social file that covers the month among others, and a tax file of the month before alone', () => {
    expect(() =>
      assertSourcePeriods(
        march,
        social(period('2025-02'), period('2025-01', '2025-03')),
        tax(period('2025-02')),
      ),
    ).not.toThrow();
    // written backwards, a period still covers the months between
    expect(() => assertSourcePeriods(march, social(period('2025-04', '2025-02')), undefined)).not.toThrow();
    expect(() => assertSourcePeriods(march, undefined, undefined)).not.toThrow();
  });

  // Each summary type is refused once for having no periods and once for having the wrong ones.
  // The periods are given out of order on purpose: the message must list them by start and then by
  // end, so January alone precedes January to February. In the last case one entry is February as
  // required, yet the span running into March still gets the file refused.
  it.each([
    [
      social(),
      undefined,
      '社保文件未识别到“费款所属期起/止”，无法确认是否包含本月，请更换为含所属期列的社保未申报汇总。',
    ],
    [
      social(period('2025-04'), period('2025-01', '2025-02'), period('2025-01')),
      undefined,
      '社保文件必须包含2025年3月。当前检测到：2025年1月、2025年1月至2025年2月、2025年4月，请更换文件。',
    ],
    [
      undefined,
      tax(),
      '个税文件未识别到“税款所属期起/止”，无法确认是否为上月个税，请更换为含所属期列的个税计算表。',
    ],
    [
      undefined,
      tax(period('2025-02', '2025-03'), period('2025-02')),
      '个税文件税款所属期应为2025年2月（2025年3月申报上月个税）。当前检测到：2025年2月、2025年2月至2025年3月，请更换文件。',
    ],
  ])('refuses %#', (socialSummary, taxSummary, message) => {
    expect(() => assertSourcePeriods(march, socialSummary, taxSummary)).toThrow(message);
  });

  it('wants December of the year before from a January tax file', () => {
    expect(() =>
      assertSourcePeriods({ year: 2026, month: 1 }, undefined, tax(period('2025-12'))),
    ).not.toThrow();
    // December is the right month number but belongs to the wrong year, so the full label has to
    // match.
    expect(() => assertSourcePeriods({ year: 2026, month: 1 }, undefined, tax(period('2026-12')))).toThrow(
      '个税文件税款所属期应为2025年12月（2026年1月申报上月个税）。当前检测到：2026年12月，请更换文件。',
    );
  });

  it('writes a period as one month or as a span', () => {
    expect([periodText(period('2025-03')), periodText(period('2025-01', '2025-03'))]).toEqual([
      '2025年3月',
      '2025年1月至2025年3月',
    ]);
  });
});

describe('inspecting the month’s source files', () => {
  let instance: TestInstance;
  const files: Record<string, string> = {};

  beforeAll(async () => {
    // The instance has to exist before the kit is created, because the kit takes its folder from
    // the instance's profile.
    instance = useTestInstance();
    const kit = createSourceKit(instanceProfile().importFolder);
    // Two rows are for February alone and one spans January to March. Only the span covers the
    // month, and the two February rows are expected to appear as a single period.
    files.social = kit.socialFile('社保.xlsx', {
      month: '2025-03',
      rows: [
        { item: '养老保险', amount: 10, start: '2025-02' },
        { item: '医疗保险', amount: 20, start: '2025-01', end: '2025-03' },
        { item: '失业保险', amount: 30, start: '2025-02' },
      ],
    }).path;
    files.socialOnlyMarch = kit.socialFile('社保本月.xlsx', {
      month: '2025-03',
      rows: [{ item: '养老保险', amount: 1 }],
    }).path;
    // No start is given here; the inspection below expects this file, made for March, to carry
    // February as its tax period.
    files.tax = kit.taxFile('个税.xlsx', {
      month: '2025-03',
      rows: [{ name: '张三', idCard: '110101199001011234', tax: 12 }],
    }).path;
    // The second person's span reaches into March, which is enough to refuse the file even though
    // that tax is 0.
    files.badTax = kit.taxFile('个税错.xlsx', {
      month: '2025-03',
      rows: [
        { name: '张三', idCard: '110101199001011234', tax: 12 },
        { name: '李四', idCard: '110101199001012345', tax: 0, start: '2025-02', end: '2025-03' },
      ],
    }).path;
    // The tests read these workbooks from disk, so setup waits for the kit before the first test
    // starts.
    await kit.ready();
  });
  afterAll(() => instance.cleanup());
  // The requests below mostly omit year and month, so this date decides that they mean March 2025.
  beforeEach(() => setPayrollClock(new Date(2025, 2, 20, 9)));
  afterEach(() => setPayrollClock(null));

  // The January to March span sorts first because it starts earlier. Only February is named as
  // extra, since the span itself contains March.
  it('lists the social periods with the extra ones named, and the tax period', async () => {
    const answer = await inspectMonthlyPayrollSourcePeriods({
      monthlyPayroll: { socialSecurityWorkbookPath: files.social, taxWorkbookPath: files.tax },
    });
    expect(answer).toEqual({
      socialSecurity: {
        periods: ['2025年1月至2025年3月', '2025年2月'],
        message: '已检测到社保所属期：包含2025年3月，另含补缴/调整所属期 2025年2月',
      },
      tax: {
        periods: ['2025年2月'],
        message: '已检测到个税所属期：2025年2月（本月应申报2025年2月个税）',
      },
    });
  });

  // A file that was not given leaves no entry in the answer, and a request without any files gives
  // an empty object.
  it('answers only for the files given', async () => {
    expect(
      await inspectMonthlyPayrollSourcePeriods({
        monthlyPayroll: { socialSecurityWorkbookPath: files.socialOnlyMarch },
      }),
    ).toEqual({
      socialSecurity: { periods: ['2025年3月'], message: '已检测到社保所属期：包含2025年3月' },
    });
    expect(await inspectMonthlyPayrollSourcePeriods({})).toEqual({});
  });

  it('passes the rule’s and the readers’ refusals on', async () => {
    await expect(
      inspectMonthlyPayrollSourcePeriods({ monthlyPayroll: { taxWorkbookPath: files.badTax } }),
    ).rejects.toThrow('当前检测到：2025年2月、2025年2月至2025年3月，请更换文件。');
    // The tax file is a good one, so the refusal comes from the requested month alone.
    await expect(
      inspectMonthlyPayrollSourcePeriods({
        monthlyPayroll: { year: 2025, month: 2, taxWorkbookPath: files.tax },
      }),
    ).rejects.toThrow('工资报账只能处理当月业务，请切回2025年3月。');
    // The reader's own error must reach the caller unchanged, which is why the pattern is anchored
    // to the start of the message.
    await expect(
      inspectMonthlyPayrollSourcePeriods({ monthlyPayroll: { taxWorkbookPath: '/etc/hosts' } }),
    ).rejects.toThrow(/^个税文件路径不在业务目录内/);
  });
});
