/*
 * Exercises source-file versions against a fixture database and real files in its import folder,
 * with the payroll clock held at a set time. The parsed figures are passed in ready-made, so the
 * file contents are plain texts that only serve to give different digests. The long test is one
 * story: every step builds on the versions, copies and runs left by the steps before it, so its
 * steps cannot be reordered. Fresh runs are opened along the way because a run that is already
 * outdated would not show whether a later step outdates it.
 */
import { existsSync, mkdirSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { MonthlyPayrollRequest } from '../../../contracts/monthly-payroll-sources';
import { insertRows } from '../../foundation/database/database.testing';
import { tempPath } from '../../foundation/instance/paths';
import { setPayrollClock } from '../clock/clock';
import { listMonthlyPayrollRuns } from '../runs/run-record';
import { type SalaryFixture, openSalaryFixture } from '../sources/local-salary-fixture.testing';
import type { ParsedSources } from './record-versions';
import {
  copySourceToVersionArchive,
  recordSourceVersions,
  setMonthlyPayrollSourceVersionCurrent,
  sourceVersionCandidates,
} from './record-versions';
import { listMonthlyPayrollSourceVersions } from './source-version';

let fixture: SalaryFixture;
let folder: string;
beforeEach(() => {
  fixture = openSalaryFixture();
  folder = join(fixture.instance.base, 'import');
  mkdirSync(folder, { recursive: true });
  // The milliseconds matter: .123 becomes the _12 at the end of the stamp in the names of the
  // copies.
  setPayrollClock('2025-03-20T02:00:00.123Z');
});
afterEach(() => {
  setPayrollClock(null);
  fixture.cleanup();
});

function file(name: string, content: string): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

/**
 * The survivor total of 100.005 makes the rounding visible: 900 + 100.005 is expected as 1000.01,
 * while the summary keeps 100.005.
 */
const parsed: ParsedSources = {
  salary: {
    active: { 实发工资合计: 900 },
    survivor: { 合计: 100.005 },
    activePeople: [{ idCard: '1', name: '张三', account: '', rowNumber: 3, values: {} }],
    survivorPeople: [],
  },
  socialSecurity: { byItem: { 养老保险: 100.1, 医疗保险: 50.2 }, rowCount: 4, periods: [] },
  tax: {
    totalTax: 12.5,
    rows: [
      { idCard: '1', name: '张三', taxAmount: 12.5, rowNumber: 2 },
      { idCard: '', name: '无名', taxAmount: 0, rowNumber: 3 },
    ],
    missingIdCards: [{ idCard: '', name: '无名', taxAmount: 0, rowNumber: 3 }],
    periods: [],
  },
};

/**
 * The salary-workbook mode is needed here, since a salary path counts in no other mode.
 */
function request(paths: Partial<MonthlyPayrollRequest>): MonthlyPayrollRequest {
  return { year: 2025, month: 3, dataSourceMode: 'salary-workbook', ...paths };
}

/**
 * The tests read index 0 as the current version, so they rely on the list putting it first even
 * when a replaced version has the higher id.
 */
function versions(kind?: string) {
  return listMonthlyPayrollSourceVersions(2025, 3).filter((version) => !kind || version.kind === kind);
}

/**
 * Writes the run straight into the table. Ids count up from 1 within a test, and the expectations
 * below use them.
 */
function openRun(values: Record<string, string | number | null> = {}) {
  insertRows(fixture.db, 'monthly_payroll_runs', [{ year: 2025, month: 3, ...values }]);
}

/**
 * Sorted by id, so index 0 is the first run opened, whatever order the list has.
 */
function runStates() {
  return listMonthlyPayrollRuns()
    .sort((a, b) => a.id - b.id)
    .map((run) => [run.id, run.isOutdated, run.outdatedReason, run.insurancePushStatus]);
}

describe('source-file versions', () => {
  it('sums and counts each kind it is given', () => {
    expect(
      sourceVersionCandidates(
        request({
          salaryWorkbookPath: 'a.xlsx',
          socialSecurityWorkbookPath: 'b.xlsx',
          taxWorkbookPath: 'c.xlsx',
        }),
        parsed,
      ),
    ).toEqual([
      {
        kind: 'salary',
        filePath: 'a.xlsx',
        rowCount: 1,
        totalAmount: 1000.01,
        summary: { activePeople: 1, survivorPeople: 0, activeActualPay: 900, survivorActualPay: 100.005 },
      },
      {
        kind: 'social',
        filePath: 'b.xlsx',
        rowCount: 4,
        totalAmount: 150.3,
        summary: { rowCount: 4, itemCount: 2, total: 150.3 },
      },
      {
        kind: 'tax',
        filePath: 'c.xlsx',
        rowCount: 2,
        totalAmount: 12.5,
        summary: { rowCount: 2, missingIdCards: 1, totalTax: 12.5 },
      },
    ]);
    // the integrated mode reads no workbook, whatever path the request carries
    expect(
      sourceVersionCandidates(
        request({ salaryWorkbookPath: 'a.xlsx', dataSourceMode: 'integrated' }),
        parsed,
      ),
    ).toEqual([]);
  });

  it('records, keeps, replaces, revives, remakes copies and switches back, outdating only on a change', async () => {
    const salary = file('工资表.xlsx', 'salary');
    const social = file('社保.xlsx', 'social');
    const tax = file('个税.xlsx', 'tax-1');
    const all = request({
      salaryWorkbookPath: salary,
      socialSecurityWorkbookPath: social,
      taxWorkbookPath: tax,
    });
    // Run 1 has its insurance pushed, so outdating it must also ask for a new push; run 2 is
    // archived and must stay as it is.
    openRun({ insurance_push_status: 'success' });
    openRun({ archived_at: '2025-03-01T00:00:00.000Z' });

    // Three kinds change in turn, yet run 1 keeps the salary reason: salary is recorded first, and
    // a run already outdated keeps its first reason.
    await recordSourceVersions(all, parsed);
    expect(versions().map((version) => [version.kind, version.status])).toEqual([
      ['salary', 'current'],
      ['social', 'current'],
      ['tax', 'current'],
    ]);
    const [firstTax] = versions('tax');
    expect(firstTax).toMatchObject({
      filePath: tax,
      fileName: '个税.xlsx',
      fileSize: 5,
      rowCount: 2,
      totalAmount: 12.5,
    });
    expect(basename(firstTax.archivePath!)).toBe(
      `20250320_020000_12_${firstTax.sha256.slice(0, 12)}_个税.xlsx`,
    );
    expect(firstTax.archivePath).toBe(
      join(tempPath('source-versions', '2025-03', 'tax'), basename(firstTax.archivePath!)),
    );
    // a kind seen for the first time is a change; a closed month's run is never touched
    expect(runStates()).toEqual([
      [1, true, '本月工资表源文件已更新', 'needs-repush'],
      [2, false, null, 'not-pushed'],
    ]);

    // Run 3 is new and not outdated, so it would show it if recording the same files again counted
    // as a change.
    openRun();
    await recordSourceVersions(all, parsed);
    expect(versions()).toHaveLength(3);
    expect(runStates()[2]).toEqual([3, false, null, 'not-pushed']);

    // A day later, so the replacement time differs from the time of the first recording.
    setPayrollClock('2025-03-21T02:00:00.000Z');
    const corrected = file('个税_更正.xlsx', 'tax-2');
    // With only a tax path in the request, the salary and social versions are left alone.
    await recordSourceVersions(request({ taxWorkbookPath: corrected }), parsed);
    expect(
      versions('tax').map((version) => [version.id, version.status, version.filePath, version.replacedAt]),
    ).toEqual([
      [4, 'current', corrected, null],
      [firstTax.id, 'replaced', tax, '2025-03-21T02:00:00.000Z'],
    ]);
    expect(runStates().map((state) => state.slice(0, 3))).toEqual([
      [1, true, '本月工资表源文件已更新'],
      [2, false, null],
      [3, true, '本月个税源文件已更新'],
    ]);
    // The tax change came a day later, but run 1 still carries the time it was first outdated.
    expect(listMonthlyPayrollRuns().find((run) => run.id === 1)?.outdatedAt).toBe('2025-03-20T02:00:00.123Z');

    openRun();
    // The first tax content under a new file name: the digest decides, so the old version is
    // revived with the new path and no fifth version appears.
    const back = file('个税_原件.xlsx', 'tax-1');
    await recordSourceVersions(request({ taxWorkbookPath: back }), parsed);
    expect(versions('tax').map((version) => [version.id, version.status, version.filePath])).toEqual([
      [firstTax.id, 'current', back],
      [4, 'replaced', corrected],
    ]);
    expect(versions('tax')[0].archivePath).toBe(firstTax.archivePath);
    expect(runStates()[3].slice(0, 3)).toEqual([4, true, '本月个税源文件已更新']);

    openRun();
    // The content is still current but its copy is gone. Recording must make a new copy without
    // outdating run 5.
    unlinkSync(firstTax.archivePath!);
    await recordSourceVersions(request({ taxWorkbookPath: back }), parsed);
    const remade = versions('tax')[0].archivePath!;
    expect(remade).not.toBe(firstTax.archivePath);
    expect(existsSync(remade)).toBe(true);
    expect(runStates()[4]).toEqual([5, false, null, 'not-pushed']);

    // switching back: the intact older version, the current one, an edited copy, an unknown id
    const correctedVersion = versions('tax')[1];
    // Switching to the version that is already current succeeds and outdates nothing.
    await expect(setMonthlyPayrollSourceVersionCurrent(firstTax.id)).resolves.toMatchObject({
      id: firstTax.id,
      status: 'current',
    });
    expect(runStates()[4]).toEqual([5, false, null, 'not-pushed']);
    const switched = await setMonthlyPayrollSourceVersionCurrent(correctedVersion.id);
    expect(switched).toMatchObject({ id: correctedVersion.id, status: 'current', replacedAt: null });
    expect(versions('tax').map((version) => version.status)).toEqual(['current', 'replaced']);
    expect(runStates()[4].slice(0, 3)).toEqual([5, true, '个税源文件已切回历史版本']);
    // Index 1 is now the first tax version, replaced by the switch above. Editing its copy breaks
    // the match with the recorded digest.
    writeFileSync(versions('tax')[1].archivePath!, 'edited');
    await expect(setMonthlyPayrollSourceVersionCurrent(firstTax.id)).rejects.toThrow(
      '源文件版本副本已被修改或损坏，不能切回',
    );
    // The refusal comes before any status is written, so the corrected version stays current.
    expect(versions('tax')[0].id).toBe(correctedVersion.id);
    await expect(setMonthlyPayrollSourceVersionCurrent(999)).rejects.toThrow('未找到源文件版本');
  });

  // Salary comes before social and is committed on its own, so the failure on the folder does not
  // undo it.
  it('refuses a folder as a source, keeping the kinds recorded before it', async () => {
    const salary = file('工资表.xlsx', 'salary');
    await expect(
      recordSourceVersions(
        request({ salaryWorkbookPath: salary, socialSecurityWorkbookPath: folder }),
        parsed,
      ),
    ).rejects.toThrow(`源文件不是普通文件：${folder}`);
    expect(versions().map((version) => version.kind)).toEqual(['salary']);
  });

  // The clock stands still, so both copies ask for the same name. The digest is passed in by hand
  // and only its first 12 characters, abcdef012345, reach the name.
  it('a second copy of the same content and name in the same moment gets _1', () => {
    const source = file('个税.xlsx', 'tax');
    const first = copySourceToVersionArchive(2025, 3, 'tax', source, 'abcdef0123456789');
    const second = copySourceToVersionArchive(2025, 3, 'tax', source, 'abcdef0123456789');
    expect([basename(first), basename(second)]).toEqual([
      '20250320_020000_12_abcdef012345_个税.xlsx',
      '20250320_020000_12_abcdef012345_1_个税.xlsx',
    ]);
    expect(readdirSync(tempPath('source-versions', '2025-03', 'tax'))).toHaveLength(2);
  });
});
