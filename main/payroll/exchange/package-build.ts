// Packing an open, current run into a checksummed package for the inner computer and carrying it to
// the medium.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ExchangePackageBuildResult } from '../../../contracts/exchange';
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { openDatabase } from '../../foundation/database/connection';
import { programVersion } from '../../foundation/startup/options';
import { readUnitSettings } from '../../foundation/unit-settings/settings';
import { getSalaryQuotaMatchLocalSummary } from '../aggregates/quota-summary';
import { payrollIsoTime } from '../clock/clock';
import { type BuiltEntry, archiveLimits, buildLimitMessage, listZipEntriesWithSha256 } from './archive-bytes';
import { sendFromOutbox } from './outbox';
import { upsertExchangePackage, setRunExchangePackage } from './package-rows';
import {
  appName,
  checksumsEntry,
  exchangeRecordId,
  jsonText,
  manifestEntry,
  packageBusinessType,
  packageEntryPath,
  packageFileName,
  packageFormat,
  runPayloadEntry,
  sha256Hex,
  snapshotPayloadEntry,
} from './names';
import { findRunById } from './run-lookup';

/**
 * These are field names of MonthlyPayrollRun, read as run[key]. They also travel in the package,
 * as key in the payload and kind in the manifest, so renaming one changes the package format.
 */
export type RunFileKey =
  | 'sourceSalaryPath'
  | 'sourceSocialPath'
  | 'sourceTaxPath'
  | 'insuranceImportPath'
  | 'voucherImportPath'
  | 'salaryImportPath'
  | 'payrollBackpayPath';

/**
 * The order here is the order of the entries in the archive, and it decides which file survives
 * when two share an entry name: the lower row. The folder matters beyond layout, as the manifest's
 * sourceFiles are picked by the source/ prefix.
 */
export const runFileTable: readonly { key: RunFileKey; label: string; folder: 'source' | 'files' }[] = [
  { key: 'sourceSalaryPath', label: '原始工资表', folder: 'source' },
  { key: 'sourceSocialPath', label: '社保', folder: 'source' },
  { key: 'sourceTaxPath', label: '个税', folder: 'source' },
  { key: 'insuranceImportPath', label: '保险导入', folder: 'files' },
  { key: 'voucherImportPath', label: '凭证', folder: 'files' },
  { key: 'salaryImportPath', label: '工资导入', folder: 'files' },
  { key: 'payrollBackpayPath', label: '补发工资', folder: 'files' },
];

/**
 * One record per file that was really packed; the list is written into the payload as files and
 * counted as copiedFiles.
 */
export interface PackedRunFile {
  key: RunFileKey;
  label: string;
  zipPath: string;
  originalPath: string;
  originalName: string;
  sha256: string;
  size: number;
}

/**
 * Null and empty paths are dropped, but the disk is not consulted, so a listed file may no longer
 * exist. Two paths can also end up with the same zipPath; the caller settles both cases.
 */
export function listRunExchangeFiles(
  run: MonthlyPayrollRun,
): { key: RunFileKey; label: string; path: string; zipPath: string }[] {
  return runFileTable
    .filter(({ key }) => !!run[key])
    .map(({ key, label, folder }) => ({
      key,
      label,
      path: run[key] as string,
      zipPath: packageEntryPath(folder, run[key]),
    }));
}

/**
 * Returns undefined when there is no file to pack, which the caller turns into a warning. An
 * oversized file throws instead and stops the whole build.
 */
async function readRunFile(filePath: string): Promise<Buffer | undefined> {
  let facts;
  try {
    facts = await fs.stat(filePath);
  } catch {
    // Any failure of stat ends here, so a file that cannot be reached is reported in the same way
    // as one that was deleted.
    return undefined;
  }
  if (!facts.isFile()) return undefined;
  // Checked on the size from stat, before the content is loaded into memory. A file of exactly
  // maxEntryBytes still passes.
  if (facts.size > archiveLimits.maxEntryBytes) throw new Error(buildLimitMessage);
  return fs.readFile(filePath);
}

/**
 * Collects the run's files and payload in memory, adds the manifest and checksums, has
 * sendFromOutbox write and carry the archive, and records the outcome last. A throw before that
 * point leaves the database as it was.
 */
export async function buildMonthlyPayrollExchangePackage(
  runId: unknown,
): Promise<ExchangePackageBuildResult> {
  const run = findRunById(runId);
  if (!run) throw new Error('未找到工资报账记录');
  if (run.archivedAt) throw new Error('已月结记录不允许生成新的内网业务包');
  if (run.isOutdated) throw new Error('已过期记录不允许生成内网业务包');
  const db = openDatabase();
  const settings = readUnitSettings(db);
  const unitCode = String(settings.unitImportCode ?? '').trim();
  // The run's own unit name wins over the settings, while the code comes from the settings alone.
  const unitName = run.unitFullName || String(settings.unitFullName ?? '').trim();
  const packageId = exchangeRecordId(unitCode, run.year, run.month);
  const warnings: string[] = [];

  const packed: PackedRunFile[] = [];
  const fileEntries = new Map<string, BuiltEntry>();
  for (const file of listRunExchangeFiles(run)) {
    const data = await readRunFile(file.path);
    // An empty file yields an empty Buffer, which is truthy, so it is packed with size 0 and not
    // reported as gone.
    if (!data) {
      warnings.push(file.label + '文件不存在，未写入包：' + (file.path || '-'));
      continue;
    }
    // two files under one entry name leave the later one
    fileEntries.delete(file.zipPath);
    fileEntries.set(file.zipPath, { path: file.zipPath, data });
    // packed has to mirror fileEntries in content and order. Deleting the map key first moves the
    // later file to the end, and the same is done here, so the payload lists no file whose bytes
    // were replaced.
    const earlier = packed.findIndex((entry) => entry.zipPath === file.zipPath);
    if (earlier >= 0) packed.splice(earlier, 1);
    packed.push({
      key: file.key,
      label: file.label,
      zipPath: file.zipPath,
      originalPath: file.path,
      originalName: path.basename(file.path),
      sha256: sha256Hex(data),
      size: data.length,
    });
  }

  // The quota summary is read at build time and overrides whatever the run holds under that name.
  const payload = {
    run: { ...run, quotaMatchLocalSummary: getSalaryQuotaMatchLocalSummary() },
    files: packed,
  };
  const entries: BuiltEntry[] = [
    ...fileEntries.values(),
    { path: runPayloadEntry, data: Buffer.from(jsonText(payload), 'utf8') },
  ];
  if (run.reportSnapshot) {
    entries.push({ path: snapshotPayloadEntry, data: Buffer.from(jsonText(run.reportSnapshot), 'utf8') });
  }
  // Has to happen before the manifest is added: the checksums cover the run files, payload and
  // snapshot, and list neither the manifest nor themselves.
  const checksums = { files: listZipEntriesWithSha256(entries) };
  const manifest = {
    format: packageFormat,
    version: 1,
    packageId,
    appName,
    appVersion: programVersion(),
    createdAt: payrollIsoTime(),
    createdByMode: 'outer-network',
    businessType: packageBusinessType,
    unit: { unitFullName: unitName, unitImportCode: unitCode },
    period: { year: run.year, month: run.month },
    contains: {
      monthlyPayrollRun: true,
      reportSnapshot: !!run.reportSnapshot,
      insuranceImport: !!run.insuranceImportPath,
      voucherImport: !!run.voucherImportPath,
      salaryImport: !!run.salaryImportPath,
      backpayImport: !!run.payrollBackpayPath,
    },
    sourceFiles: packed
      .filter((file) => file.zipPath.startsWith('source/'))
      .map((file) => ({ kind: file.key, originalName: file.originalName, sha256: file.sha256 })),
  };
  entries.push(
    { path: manifestEntry, data: Buffer.from(jsonText(manifest), 'utf8') },
    { path: checksumsEntry, data: Buffer.from(jsonText(checksums), 'utf8') },
  );
  // The warnings array is shared, so messages about the medium are appended after those about
  // absent files.
  const sent = await sendFromOutbox(
    packageFileName(unitCode, run.year, run.month, packageId),
    entries,
    'package',
    unitName,
    warnings,
  );
  const { onMedium, copy } = sent;
  // The package row and the run's reference to it change together or not at all. Both wait until
  // the copy has ended, because their status depends on it.
  db.transaction(() => {
    upsertExchangePackage(db, {
      packageId,
      packageSha256: sent.sha256,
      unitCode,
      unitName,
      year: run.year,
      month: run.month,
      businessType: packageBusinessType,
      status: onMedium ? 'copied-to-media' : 'built',
      sourcePath: copy.mediaPath ?? null,
      localPath: sent.filePath,
      manifestJson: jsonText(manifest),
      importedRunId: run.id,
    });
    setRunExchangePackage(db, run.id, packageId, onMedium ? 'copied-to-media' : 'package-built');
  })();
  const result: ExchangePackageBuildResult = {
    ok: true,
    packageId,
    packagePath: sent.filePath,
    packageSha256: sent.sha256,
    copiedToMedia: onMedium,
    copiedFiles: packed.length,
    warnings,
  };
  // mediaPath can be set while copiedToMedia is false: on a name conflict it names the file
  // already on the medium. Without a medium the property is left off entirely.
  if (copy.mediaPath !== undefined) result.mediaPath = copy.mediaPath;
  return result;
}
