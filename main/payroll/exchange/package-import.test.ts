/*
 * Crafts package files, imports them into a throwaway instance and checks the extracted files, the
 * recorded run, the exchange row and the fate of the package itself. The clock and unit settings
 * from beforeEach have to suit the crafted package, or the import would refuse it before reaching
 * what a case is about. Hooks on validation and import let a case change the file or throw at a
 * chosen moment. The refusals share the rule that the package stays where it was and no file or
 * run is added.
 */
import fs from 'node:fs';
import path from 'node:path';
import { queryAll } from '../../foundation/database/sql';
import { writeAppSetting } from '../../foundation/shared/app-settings';
import { setPayrollClock } from '../clock/clock';
import { listMonthlyPayrollRuns } from '../runs/run-record';
import { packageImportHooks, importMonthlyPayrollExchangePackage } from './package-import';
import { validationHooks } from './validation';
import { type ExchangeFixture, craftPackage, insertRun, openExchangeFixture } from './support.testing';

let fixture: ExchangeFixture;
let inbox: string;
let output: string;

beforeEach(() => {
  fixture = openExchangeFixture();
  // An import accepts the current month and the one before, so with this clock packages of
  // December and November 2026 pass. Moving it to February would make the December packages below
  // fail.
  setPayrollClock('2026-12-20T08:00:00.000Z');
  writeAppSetting(
    fixture.db,
    'unit',
    JSON.stringify({ unitFullName: '禾屿县第一小学', unitImportCode: '520101' }),
  );
  inbox = path.join(fixture.instance.base, 'exchange', 'inbox');
  output = path.join(fixture.instance.base, 'output');
});

afterEach(() => {
  setPayrollClock(null);
  fixture.cleanup();
});

/**
 * The extracted name is built from label and originalName, giving 原始工资表_工资表.xls.
 */
const salaryFile = {
  key: 'sourceSalaryPath',
  label: '原始工资表',
  zipPath: 'source/工资表.xls',
  originalName: '工资表.xls',
  data: 'salary',
};
/**
 * The entry name and originalName differ on purpose: the extracted file is called
 * 凭证_工资报账_凭证_1.xlsx, which shows that the name does not come from zipPath.
 */
const voucherFile = {
  key: 'voucherImportPath',
  label: '凭证',
  zipPath: 'files/凭证.xlsx',
  originalName: '工资报账_凭证_1.xlsx',
  data: 'voucher',
};

/**
 * With the default name, repeated calls give the same path, so a package can be crafted again in
 * the same place after an import has removed it.
 */
function given(name = '工资交换包.hygzpkg'): string {
  return path.join(fixture.instance.base, 'import', name);
}

/** Everything below the output root and the inbox, so a refusal can be seen to have written nothing. */
function writtenFiles(): string[] {
  // The recursive listing includes folders as well as files, so a leftover empty folder counts
  // too. A root that does not exist counts as empty.
  const list = (root: string): string[] =>
    fs.existsSync(root)
      ? fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).map((name) => path.join(root, name))
      : [];
  return [...list(output), ...list(inbox)];
}

it('extracts the verified files, records the run in place of the open one, and removes the package', async () => {
  // An open run of the same month with a real file on disk, to see what the import does to the run
  // it replaces.
  const earlierVoucher = fixture.file('工资报账_凭证_old.xlsx', 'old');
  const earlier = insertRun(fixture, { voucher_import_path: earlierVoucher });
  // The snapshot carries paths from outside the package, such as /etc/passwd. None of them may
  // reach the recorded run.
  const file = await craftPackage(given(), {
    files: [salaryFile, voucherFile],
    run: {
      reportFingerprint: 'fp',
      taxField: '当月个人所得税',
      dataSourceMode: 'integrated',
      quotaMatchLocalSummary: { ok: true, actualPayTotal: 1200.5 },
      reportSnapshot: {
        ok: true,
        voucherImportPath: '/etc/passwd',
        salaryImportPath: '../../../x.xls',
        sourceSalaryOriginalPath: '/etc/shadow',
      },
    },
  });
  const result = await importMonthlyPayrollExchangePackage(file);
  const extractDir = path.join(output, '2026-12', '交换包导入', '520101-2026-12-20261220080910');
  expect(result).toEqual({
    ok: true,
    packageId: '520101-2026-12-20261220080910',
    runId: expect.any(Number) as number,
    extractDir,
    importedFiles: 2,
    warnings: [],
    message: '已导入 2026年12月工资业务包',
  });
  expect(fs.readdirSync(extractDir).sort()).toEqual(['凭证_工资报账_凭证_1.xlsx', '原始工资表_工资表.xls']);
  // Both the given package and its working copy in the inbox are gone after a success, although
  // the exchange row still records the two paths.
  expect(fs.existsSync(file)).toBe(false);
  expect(fs.readdirSync(inbox)).toEqual([]);

  const run = fixture.run(result.runId);
  // File paths are rewritten to the extraction folder, and a kind that was not in the package
  // stays null.
  expect(run).toMatchObject({
    unitFullName: '禾屿县第一小学',
    activeCount: 3,
    actualPay: 1200.5,
    sourceSalaryPath: path.join(extractDir, '原始工资表_工资表.xls'),
    voucherImportPath: path.join(extractDir, '凭证_工资报账_凭证_1.xlsx'),
    insuranceImportPath: null,
    reportFingerprint: 'fp',
    taxField: '当月个人所得税',
    dataSourceMode: 'integrated',
    quotaMatchLocalSummary: { ok: true, actualPayTotal: 1200.5 },
    exchangePackageId: result.packageId,
    exchangePackageStatus: 'package-built',
  });
  // the snapshot names only what was extracted here
  expect(run.reportSnapshot).toEqual({
    ok: true,
    voucherImportPath: path.join(extractDir, '凭证_工资报账_凭证_1.xlsx'),
  });
  // The replaced run is kept but marked outdated; its voucher path is cleared and the file behind
  // it deleted.
  expect(fixture.run(earlier)).toMatchObject({ isOutdated: true, voucherImportPath: null });
  expect(fs.existsSync(earlierVoucher)).toBe(false);
  expect(fixture.exchangeRow(result.packageId)).toMatchObject({
    status: 'imported',
    imported_run_id: result.runId,
    source_path: file,
    local_path: path.join(inbox, result.packageId + '.hygzpkg'),
    unit_code: '520101',
  });

  // The first import removed the file, so it is crafted again under the same id. The refusal comes
  // from the exchange row with status 'imported'.
  await craftPackage(given(), { files: [salaryFile] });
  await expect(importMonthlyPayrollExchangePackage(given())).rejects.toThrow(
    '该摆渡包已导入：' + result.packageId,
  );
});

it('extracts no entry that checksums.json leaves undeclared, though the payload names it', async () => {
  // undeclared keeps this entry out of checksums.json while it is still in the archive and in the
  // payload's file list. Being named there is not enough to be extracted.
  const planted = {
    key: 'salaryImportPath',
    zipPath: 'files/extra.xls',
    originalName: 'extra.xls',
    data: 'planted',
    undeclared: true,
  };
  const file = await craftPackage(given(), { files: [salaryFile, planted] });
  const result = await importMonthlyPayrollExchangePackage(file);
  expect(result.importedFiles).toBe(1);
  expect(fs.readdirSync(result.extractDir)).toEqual(['原始工资表_工资表.xls']);
  expect(fixture.run(result.runId).salaryImportPath).toBeNull();
});

it('takes a package of any unit code while the settings hold none', async () => {
  // The blank code is empty once whitespace is removed, which skips the code comparison. The names
  // are still compared, and 第一小学 passes because 禾屿县第一小学 contains it.
  writeAppSetting(
    fixture.db,
    'unit',
    JSON.stringify({ unitFullName: '禾屿县第一小学', unitImportCode: ' ' }),
  );
  const file = await craftPackage(given(), {
    unitCode: '999999',
    unitName: '第一小学',
    run: { unitFullName: '第一小学' },
    files: [salaryFile],
  });
  await expect(importMonthlyPayrollExchangePackage(file)).resolves.toMatchObject({ importedFiles: 1 });
});

it('takes a run packed without a unit name, whose manifest names the unit from the settings', async () => {
  // An empty name in the run skips the comparison between payload and manifest, so the manifest's
  // name is checked against the settings alone.
  const file = await craftPackage(given(), { run: { unitFullName: '' }, files: [salaryFile] });
  await expect(importMonthlyPayrollExchangePackage(file)).resolves.toMatchObject({ importedFiles: 1 });
});

it('writes what it validated, even when the file changes right after', async () => {
  const file = await craftPackage(given(), { files: [salaryFile] });
  // Replaces the package on disk once its bytes have been read. The extracted content must still
  // be 'salary', so the import may not go back to the file for its data.
  validationHooks.afterRead = async (filePath) => {
    await craftPackage(filePath, { files: [{ ...salaryFile, data: 'swapped' }] });
  };
  const result = await importMonthlyPayrollExchangePackage(file);
  expect(fs.readFileSync(path.join(result.extractDir, '原始工资表_工资表.xls'), 'utf8')).toBe('salary');
});

describe('refusals that leave nothing behind', () => {
  // The package id becomes a folder name below 交换包导入. There ".." would resolve to the month's
  // folder and "." to 交换包导入 itself, so both are refused before anything is extracted.
  it.each([
    ['the id ".."', { packageId: '..' }, '摆渡包路径不安全，已拒绝：..'],
    ['the id "."', { packageId: '.' }, '摆渡包路径不安全，已拒绝：.'],
    ['another unit code', { unitCode: '999999' }, '摆渡包单位编码不一致：本机 520101，包内 999999'],
    [
      'another unit name',
      { unitName: '禾屿县第二中学' },
      '摆渡包单位名称不一致：本机 禾屿县第一小学，包内 禾屿县第二中学',
    ],
    ['a run without a valid month', { run: { month: 13 } }, '摆渡包中的工资报账记录无效'],
  ])('%s', async (_case, spec, message) => {
    await importRefused(await craftPackage(given(), { files: [salaryFile], ...spec }), message);
  });

  // The package has to survive a refusal, and no run may be listed. It therefore suits only cases
  // that start without a run.
  async function importRefused(file: string, message: string): Promise<void> {
    await expect(importMonthlyPayrollExchangePackage(file)).rejects.toThrow(message);
    expect(writtenFiles()).toEqual([]);
    expect(fs.existsSync(file)).toBe(true);
    expect(listMonthlyPayrollRuns()).toEqual([]);
  }

  it('a month closed here', async () => {
    // This run is what closes the month, so the case expects one listed run afterwards and cannot
    // use importRefused.
    insertRun(fixture, { archived_at: '2026-12-28T00:00:00Z' });
    const file = await craftPackage(given(), { files: [salaryFile] });
    await expect(importMonthlyPayrollExchangePackage(file)).rejects.toThrow(
      '2026年12月工资已月结，不能导入该月的内网业务包。',
    );
    expect(writtenFiles()).toEqual([]);
    expect(listMonthlyPayrollRuns()).toHaveLength(1);
  });

  it('a package this computer built', async () => {
    // A row under this id with a build status, as left by a local build, marks the package as this
    // computer's own.
    fixture.db
      .prepare(
        "INSERT INTO exchange_packages (package_id, package_sha256, status) VALUES ('OWN-1', 'x', 'copied-to-media')",
      )
      .run();
    await importRefused(
      await craftPackage(given(), { packageId: 'OWN-1', files: [salaryFile] }),
      '该摆渡包由本机生成，不能在本机导入：OWN-1',
    );
  });

  it('a failure between recording the run and writing its row', async () => {
    const open = insertRun(fixture, { voucher_import_path: fixture.file('v.xlsx', 'v') });
    // Throws at a point where the new run has been recorded but its exchange row has not, so the
    // import has to undo the run.
    packageImportHooks.afterRunRecorded = () => {
      throw new Error('磁盘已满');
    };
    const file = await craftPackage(given(), { files: [salaryFile] });
    await expect(importMonthlyPayrollExchangePackage(file)).rejects.toThrow('磁盘已满');
    // Only the earlier run may remain, and still open: both the new record and the outdated mark
    // have to be rolled back. Its voucher must also still exist, so that file may not be deleted
    // before the import is sure to succeed.
    expect(listMonthlyPayrollRuns().map((run) => [run.id, run.isOutdated])).toEqual([[open, false]]);
    expect(fs.existsSync(fixture.run(open).voucherImportPath ?? '')).toBe(true);
    expect(queryAll(fixture.db, 'SELECT * FROM exchange_packages')).toEqual([]);
    // Folders are filtered out here because extraction may already have created some; it is the
    // files that must be gone.
    expect(writtenFiles().filter((name) => fs.statSync(name).isFile())).toEqual([]);
    expect(fs.existsSync(file)).toBe(true);
  });
});
