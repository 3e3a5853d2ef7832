/*
 * Builds packages from runs inserted into a throwaway instance, then opens the finished archive
 * and compares it with the returned result, the exchange row and the run. Each case starts from a
 * fresh fixture with a fixed clock and unit settings, since ids and file names are derived from
 * both. Marked drives and scripted dialogs have to be set up before the build, because the build
 * looks for a medium on its own. The later cases cover a lost run file, a name conflict on the
 * medium, a cancelled or failing dialog and the refused runs, and check that failures leave no
 * trace.
 */
import fs from 'node:fs';
import path from 'node:path';
import { writeAppSetting } from '../../foundation/shared/app-settings';
import { setPayrollClock } from '../clock/clock';
import { readArchiveEntries } from './archive-bytes';
import { buildMonthlyPayrollExchangePackage } from './package-build';
import { receiptIdFor, sha256Hex } from './names';
import { type ExchangeFixture, insertRun, openExchangeFixture } from './support.testing';

let fixture: ExchangeFixture;

beforeEach(() => {
  fixture = openExchangeFixture();
  // a local moment: ids and file names carry the clerk's own clock
  setPayrollClock(new Date(2026, 11, 20, 8, 9, 10));
  // The import code becomes the first part of every id and file name expected below, as in
  // 520101-2026-12-20261220080910.
  writeAppSetting(
    fixture.db,
    'unit',
    JSON.stringify({ unitFullName: '禾屿县第一小学', unitImportCode: '520101' }),
  );
});

afterEach(() => {
  setPayrollClock(null);
  fixture.cleanup();
});

it('packs the run files, the payload, the snapshot, the manifest and checksums, and carries the package to the medium', async () => {
  const drive = fixture.markedDrive('E', 'medium-1');
  // The space is deliberate: the entry name inside the archive gets an underscore in its place,
  // while originalName keeps the space.
  const salary = fixture.file('2026年12月 工资表.xls', 'salary');
  const social = fixture.file('社保.xlsx', 'social');
  const voucher = fixture.file('工资报账_凭证_20261220160000.xlsx', 'voucher');
  const id = insertRun(fixture, {
    source_salary_path: salary,
    source_social_path: social,
    voucher_import_path: voucher,
    report_snapshot: JSON.stringify({ ok: true, sheets: [] }),
  });
  const result = await buildMonthlyPayrollExchangePackage(id);
  // The package id carries the full stamp 20261220080910, but the file name ends in the time part
  // 080910 alone. copiedFiles is 3 because it counts the packed run files, not the payload,
  // snapshot, manifest or checksums.
  expect(result).toEqual({
    ok: true,
    packageId: '520101-2026-12-20261220080910',
    packagePath: path.join(
      fixture.instance.base,
      'exchange',
      'outbox',
      '工资交换包-520101-2026-12-080910.hygzpkg',
    ),
    packageSha256: sha256Hex(fs.readFileSync(result.packagePath)),
    copiedToMedia: true,
    mediaPath: path.join(
      drive,
      '禾屿交换包',
      '工资系统',
      'outbox',
      '工资交换包-520101-2026-12-080910.hygzpkg',
    ),
    copiedFiles: 3,
    warnings: [],
  });
  expect(fs.readFileSync(result.mediaPath ?? '')).toEqual(fs.readFileSync(result.packagePath));

  const entries = await readArchiveEntries(fs.readFileSync(result.packagePath));
  // Run files come first, in the order of runFileTable. The manifest and checksums close the
  // archive, so the slice of five below is exactly what was there when the checksums were taken.
  expect(entries.map((entry) => entry.name)).toEqual([
    'source/2026年12月_工资表.xls',
    'source/社保.xlsx',
    'files/工资报账_凭证_20261220160000.xlsx',
    'payload/monthly-payroll-run.json',
    'payload/report-snapshot.json',
    'manifest.json',
    'checksums.json',
  ]);
  const byName = new Map(entries.map((entry) => [entry.name, entry.data]));
  const checksums = JSON.parse(byName.get('checksums.json')?.toString() ?? '') as { files: unknown[] };
  expect(checksums.files).toEqual(
    entries
      .slice(0, 5)
      .map((entry) => ({ path: entry.name, sha256: sha256Hex(entry.data), size: entry.data.length })),
  );
  const manifestText = byName.get('manifest.json')?.toString() ?? '';
  expect(manifestText.endsWith('}\n')).toBe(true);
  const manifest = JSON.parse(manifestText) as Record<string, unknown>;
  // Comparing the key list pins both the order and the full set of fields; toMatchObject below
  // would let an extra field pass.
  expect(Object.keys(manifest)).toEqual([
    'format',
    'version',
    'packageId',
    'appName',
    'appVersion',
    'createdAt',
    'createdByMode',
    'businessType',
    'unit',
    'period',
    'contains',
    'sourceFiles',
  ]);
  // The flags follow the run's import paths. salaryImport stays false although a salary workbook
  // is packed, because that one sits under sourceSalaryPath. The voucher is missing from
  // sourceFiles since it lies under files/ and not source/.
  expect(manifest).toMatchObject({
    format: 'heyu.payroll.exchange-package',
    createdByMode: 'outer-network',
    unit: { unitFullName: '禾屿县第一小学', unitImportCode: '520101' },
    period: { year: 2026, month: 12 },
    contains: {
      monthlyPayrollRun: true,
      reportSnapshot: true,
      insuranceImport: false,
      voucherImport: true,
      salaryImport: false,
      backpayImport: false,
    },
    sourceFiles: [
      { kind: 'sourceSalaryPath', originalName: '2026年12月 工资表.xls', sha256: sha256Hex('salary') },
      { kind: 'sourceSocialPath', originalName: '社保.xlsx', sha256: sha256Hex('social') },
    ],
  });
  const payload = JSON.parse(byName.get('payload/monthly-payroll-run.json')?.toString() ?? '') as {
    run: Record<string, unknown>;
    files: Record<string, unknown>[];
  };
  expect(payload.run).toMatchObject({ id, year: 2026, month: 12, quotaMatchLocalSummary: { ok: true } });
  // Here originalPath is the full path on the building computer, and size is counted in bytes:
  // 'salary' gives 6.
  expect(payload.files[0]).toEqual({
    key: 'sourceSalaryPath',
    label: '原始工资表',
    zipPath: 'source/2026年12月_工资表.xls',
    originalPath: salary,
    originalName: '2026年12月 工资表.xls',
    sha256: sha256Hex('salary'),
    size: 6,
  });

  // After a copy, source_path points at the medium and local_path at the outbox file, which is
  // kept.
  expect(fixture.exchangeRow(result.packageId)).toMatchObject({
    status: 'copied-to-media',
    business_type: 'monthly-payroll',
    source_path: result.mediaPath,
    local_path: result.packagePath,
    package_sha256: result.packageSha256,
    imported_run_id: id,
    unit_code: '520101',
  });
  expect(fixture.run(id)).toMatchObject({
    exchangePackageId: result.packageId,
    exchangePackageStatus: 'copied-to-media',
  });
});

it('leaves out a file that is gone, keeps it in contains, and stays local on a conflict on the medium', async () => {
  const drive = fixture.markedDrive('E', 'medium-1');
  const outbox = path.join(drive, '禾屿交换包', '工资系统', 'outbox');
  fs.mkdirSync(outbox, { recursive: true });
  // With the fixed clock the build arrives at this same name. The bytes differ, so it meets a
  // conflict rather than a file that is already there.
  const taken = path.join(outbox, '工资交换包-520101-2026-12-080910.hygzpkg');
  fs.writeFileSync(taken, 'another package');
  // The path is recorded on the run but no file is created for it, so the build has to warn and
  // carry on.
  const gone = path.join(fixture.instance.base, 'temp', '工资报账_补发工资_1.xls');
  const id = insertRun(fixture, { payroll_backpay_path: gone });
  const result = await buildMonthlyPayrollExchangePackage(id);
  expect(result.copiedToMedia).toBe(false);
  expect(result.warnings).toEqual([
    '补发工资文件不存在，未写入包：' + gone,
    '摆渡目录已有同名文件但校验值不同，已保留本机文件未覆盖：' + taken,
  ]);
  expect(fs.readFileSync(taken, 'utf8')).toBe('another package');
  const entries = await readArchiveEntries(fs.readFileSync(result.packagePath));
  // Neither a run file nor a snapshot is left to pack, which makes the manifest the second entry,
  // read as entries[1] below.
  expect(entries.map((entry) => entry.name)).toEqual([
    'payload/monthly-payroll-run.json',
    'manifest.json',
    'checksums.json',
  ]);
  const manifest = JSON.parse(entries[1].data.toString()) as { contains: Record<string, boolean> };
  // contains reflects the path recorded on the run, so it stays true even though the file could
  // not be packed; the warning is what tells the two apart.
  expect(manifest.contains.backpayImport).toBe(true);
  // source_path names the conflicting file even though nothing was copied. The row says 'built'
  // where the run says 'package-built'.
  expect(fixture.exchangeRow(result.packageId)).toMatchObject({ status: 'built', source_path: taken });
  expect(fixture.run(id).exchangePackageStatus).toBe('package-built');
});

it('keeps the package local when no medium is found and the dialog is cancelled', async () => {
  // An undefined answer stands for a cancelled folder dialog. Zero remaining dialogs afterwards
  // proves that the user was really asked.
  const dialogs = fixture.dialogs([{ kind: 'open-folder', answer: undefined }]);
  const result = await buildMonthlyPayrollExchangePackage(insertRun(fixture));
  expect(dialogs.remaining()).toBe(0);
  expect(result).toMatchObject({
    copiedToMedia: false,
    warnings: ['未找到摆渡目录，文件已保存到本机交换包 outbox'],
  });
  expect(result.mediaPath).toBeUndefined();
  expect(fixture.exchangeRow(result.packageId)).toMatchObject({ status: 'built', source_path: null });
});

// The ids are functions because the table is evaluated before beforeEach has opened a fixture to
// insert into.
it.each([
  ['no such run', () => 999, '未找到工资报账记录'],
  [
    'a closed month',
    () => insertRun(fixture, { archived_at: '2026-12-28T00:00:00Z' }),
    '已月结记录不允许生成新的内网业务包',
  ],
  ['an outdated run', () => insertRun(fixture, { is_outdated: 1 }), '已过期记录不允许生成内网业务包'],
])('refuses %s', async (_case, id, message) => {
  await expect(buildMonthlyPayrollExchangePackage(id())).rejects.toThrow(message);
  // The refusals come before sendFromOutbox creates its folder, so even an empty outbox would be a
  // failure here.
  expect(fs.existsSync(path.join(fixture.instance.base, 'exchange', 'outbox'))).toBe(false);
});

describe('names in local time', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('stamps the package and an unmatched receipt with the clock the clerk reads', async () => {
    process.env.TZ = 'Asia/Shanghai';
    // 06:18:24 in Shanghai is 22:18:24 UTC the day before
    setPayrollClock('2026-12-27T22:18:24.000Z');
    fixture.markedDrive('E', 'medium-1');
    const built = await buildMonthlyPayrollExchangePackage(insertRun(fixture));
    expect(built.packageId).toBe('520101-2026-12-20261228061824');
    expect(path.basename(built.packagePath)).toBe('工资交换包-520101-2026-12-061824.hygzpkg');
    // The readable stamp is local time, 20261228061824, whereas the closing number is the same
    // instant in epoch milliseconds and does not depend on the zone.
    expect(receiptIdFor(undefined, 2026, 12)).toBe('未匹配-2026-12-20261228061824-receipt-1798409904000');
  });
});

it('a build that fails on the way to the medium leaves no package, row or run change behind', async () => {
  // The dialog itself throws, unlike a cancelled one, so copyToExchangeMedia rejects after the
  // archive has already been written to the outbox.
  fixture.dialogs([{ kind: 'open-folder', error: '主窗口未打开' }]);
  const id = insertRun(fixture, { source_social_path: fixture.file('社保.xlsx', 'social') });
  const before = fixture.run(id);
  await expect(buildMonthlyPayrollExchangePackage(id)).rejects.toThrow('主窗口未打开');
  const outbox = path.join(fixture.instance.base, 'exchange', 'outbox');
  // The folder may remain, because it is created before the copy is tried; only the file in it has
  // to be gone.
  expect(fs.existsSync(outbox) ? fs.readdirSync(outbox) : []).toEqual([]);
  expect(fixture.db.prepare('SELECT COUNT(*) AS n FROM exchange_packages').get()).toEqual({ n: 0 });
  expect(fixture.run(id)).toEqual(before);
});
