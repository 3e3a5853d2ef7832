/*
 * Checks how raw rows become run records, first with plain row objects and no database, then
 * through the list query on a fixture database. The first part covers fallbacks for absent, old or
 * unknown values, the second the sort order and that listed rows get the same readings.
 */
import { insertRows } from '../../foundation/database/database.testing';
import { type SalaryFixture, openSalaryFixture } from '../sources/local-salary-fixture.testing';
import { listMonthlyPayrollRuns, toMonthlyPayrollRun } from './run-record';

describe('reading a stored run', () => {
  // Each case gives a name, the columns to set and the fields to expect. In the old-row case 1000
  // total less 150 housing gives 850 active. With 100 and 150 the difference is -50, which is
  // raised to 0.
  it.each([
    [
      'per-kind actual pay stored',
      { active_actual_pay: 800, retired_housing_actual_pay: 120 },
      { activeActualPay: 800, retiredHousingActualPay: 120 },
    ],
    [
      'a row from before the per-kind figures (0 stored)',
      { actual_pay: 1000, retired_housing: 150, active_actual_pay: 0, retired_housing_actual_pay: 0 },
      { activeActualPay: 850, retiredHousingActualPay: 150, actualPay: 1000, retiredHousing: 150 },
    ],
    [
      'never below 0',
      { actual_pay: 100, retired_housing: 150, active_actual_pay: null },
      { activeActualPay: 0, retiredHousingActualPay: 150 },
    ],
    [
      'push and exchange states outside the known ones',
      {
        insurance_push_status: 'pushed',
        voucher_push_status: null,
        salary_push_status: 'needs-repush',
        exchange_package_status: 'imported',
      },
      {
        insurancePushStatus: 'not-pushed',
        voucherPushStatus: 'not-pushed',
        salaryPushStatus: 'needs-repush',
        exchangePackageStatus: null,
      },
    ],
    [
      'a known exchange state',
      { exchange_package_status: 'copied-to-media' },
      { exchangePackageStatus: 'copied-to-media' },
    ],
    [
      'the mode from the snapshot',
      { data_source_mode: null, report_snapshot: '{"dataSourceMode":"integrated","ok":true}' },
      { dataSourceMode: 'integrated', reportSnapshot: { dataSourceMode: 'integrated', ok: true } },
    ],
    [
      'the stored mode before the snapshot',
      { data_source_mode: 'salary-workbook', report_snapshot: '{"dataSourceMode":"integrated"}' },
      { dataSourceMode: 'salary-workbook' },
    ],
    ['an unknown mode', { data_source_mode: 'excel' }, { dataSourceMode: 'salary-workbook' }],
    [
      'a broken snapshot and summary',
      { report_snapshot: '{', quota_match_local_summary: 'null' },
      { reportSnapshot: null, quotaMatchLocalSummary: null, dataSourceMode: 'salary-workbook' },
    ],
    ['tax fields', { tax_field: '' }, { taxField: null }],
    ['another tax-field text', { tax_field: '其他' }, { taxField: '补扣工资' }],
    ['the second tax field', { tax_field: '当月个人所得税' }, { taxField: '当月个人所得税' }],
    [
      'a manifest with other entries',
      { archive_manifest: '["a.xlsx", 3, null, "b.xls"]' },
      { archiveManifest: ['a.xlsx', 'b.xls'] },
    ],
    ['a manifest that is no list', { archive_manifest: '{"a":1}' }, { archiveManifest: [] }],
    [
      'outdated',
      { is_outdated: 2, outdated_reason: '本月个税源文件已更新' },
      { isOutdated: true, outdatedReason: '本月个税源文件已更新' },
    ],
    [
      'nulls',
      { unit_full_name: null, created_at: null, source_salary_path: null },
      { unitFullName: '', createdAt: '', sourceSalaryPath: null, isOutdated: false },
    ],
  ])('%s', (_case, row, expected) => {
    // Columns a case leaves out are undefined here rather than null, so the readers must treat
    // both alike. toMatchObject compares only the fields a case names.
    expect(toMonthlyPayrollRun({ id: 1, year: 2025, month: 3, ...row })).toMatchObject(expected);
  });
});

describe('the run list', () => {
  let fixture: SalaryFixture;
  beforeEach(() => {
    fixture = openSalaryFixture();
  });
  afterEach(() => fixture.cleanup());

  it('lists every run newest first, each read by the rules', () => {
    // Rows 2 and 3 share a creation time, so their order rests on the id alone. Row 2 is archived,
    // to show that the list does not leave archived runs out.
    insertRows(fixture.db, 'monthly_payroll_runs', [
      { year: 2025, month: 2, created_at: '2025-02-28 09:00:00', unit_full_name: '一中' },
      { year: 2025, month: 3, created_at: '2025-03-02 09:00:00', archived_at: '2025-03-31T00:00:00.000Z' },
      { year: 2025, month: 3, created_at: '2025-03-02 09:00:00' },
    ]);
    const runs = listMonthlyPayrollRuns();
    // 3 comes before 2 by the higher id at the same time, and 1 is last as the oldest.
    expect(runs.map((run) => run.id)).toEqual([3, 2, 1]);
    // None of these columns but the unit name was given in the insert, so the values show what the
    // table's defaults read as.
    expect(runs[2]).toMatchObject({
      unitFullName: '一中',
      insurancePushStatus: 'not-pushed',
      archiveManifest: [],
      isOutdated: false,
    });
    expect(runs[1].archivedAt).toBe('2025-03-31T00:00:00.000Z');
  });
});
