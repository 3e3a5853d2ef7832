// Importing a package on the inner computer: everything is checked and every target decided from the
// validated bytes before anything is written; the files are extracted into a folder beside their
// target that is renamed into place inside the transaction recording the run, its exchange row and
// its exchange fields, and the files it supersedes go only after that commits. A journal in the
// exchange temp folder lets the next start clear what a killed import left.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { renameSync } from 'node:fs';
import type { ExchangePackageImportResult } from '../../../contracts/exchange';
import { openDatabase } from '../../foundation/database/connection';
import { exchangeInboxPath, monthOutputPath } from '../../foundation/instance/paths';
import {
  finishRunCleanup,
  recordMonthlyPayrollRunInTransaction,
  type MonthlyPayrollRunInput,
} from '../runs/record-run';
import { sameFilePath, targetInside } from './contained-path';
import { deleteFileWithWarning, writeFileVerified } from './copies';
import { type RunFileKey, runFileTable } from './package-build';
import { checkImportablePackage, objectOf } from './package-checks';
import {
  type ImportJournal,
  removeImportJournal,
  stagingFolderOf,
  writeImportJournal,
} from './import-journal';
import { setRunExchangePackage, upsertExchangePackage } from './package-rows';
import { jsonText, packageBusinessType, packageExtension, safeFileName, snapshotPayloadEntry } from './names';
import { validatePackage } from './previews';
import { validationProblems } from './validation';

type Loose = Record<string, unknown>;

interface PlannedFile {
  key: RunFileKey;
  target: string;
  data: Buffer;
}

const generatedKeys = [
  'insuranceImportPath',
  'voucherImportPath',
  'salaryImportPath',
  'payrollBackpayPath',
] as const;

/** The stored snapshot may steer a close or its cancellation: its paths name only what was extracted here. */
export function importedSnapshot(
  snapshot: unknown,
  extracted: Partial<Record<RunFileKey, string>>,
): Loose | null {
  const record = objectOf(snapshot);
  if (!record) return null;
  const copy: Loose = { ...record };
  delete copy.sourceSalaryOriginalPath;
  for (const key of generatedKeys) {
    if (extracted[key]) copy[key] = extracted[key];
    else delete copy[key];
  }
  return copy;
}

const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** Tests fail the import between recording the run and writing its row, or stop it after the first file or the commit. */
export const packageImportHooks: {
  afterRunRecorded?: (runId: number) => void;
  afterFirstFile?: () => Promise<void>;
  afterCommit?: () => Promise<void>;
} = {};

const importsUnderWay = new Set<string>();

/** A second import of a file whose first import has not finished is turned away at once. */
export function importOnce<T>(filePath: string, work: () => Promise<T>): Promise<T> {
  const key = path.resolve(filePath);
  if (importsUnderWay.has(key)) return Promise.reject(new Error('该摆渡包正在导入，请稍候'));
  importsUnderWay.add(key);
  return work().finally(() => importsUnderWay.delete(key));
}

export async function importMonthlyPayrollExchangePackage(
  filePath: string,
): Promise<ExchangePackageImportResult> {
  const validated = await validatePackage(filePath);
  const { preview } = validated;
  if (!preview.ok) throw new Error('摆渡包校验未通过：' + validationProblems(validated));
  const db = openDatabase();
  const { packageId, manifest, payload, generatedAt } = checkImportablePackage(validated, db);
  const { run, files, year, month } = payload;

  // every target is decided, and checked to stay in its folder, before the first write
  const inboxCopy = targetInside(exchangeInboxPath(), safeFileName(packageId) + packageExtension, packageId);
  const extractDir = targetInside(
    monthOutputPath(year, month, '交换包导入'),
    safeFileName(packageId),
    packageId,
  );
  const planned: PlannedFile[] = [];
  for (const file of files) {
    const known = runFileTable.find((entry) => entry.key === file.key);
    const data = typeof file.zipPath === 'string' ? validated.verified.get(file.zipPath) : undefined;
    if (!known || !data) continue;
    const name = safeFileName(known.label) + '_' + safeFileName(String(file.originalName ?? ''));
    planned.push({ key: known.key, target: targetInside(extractDir, name, name), data });
  }
  const snapshotData = validated.verified.get(snapshotPayloadEntry);
  const extracted: Partial<Record<RunFileKey, string>> = {};
  for (const file of planned) extracted[file.key] = file.target;

  const givenIsInbox = sameFilePath(filePath, inboxCopy);
  const staging = stagingFolderOf(extractDir);
  const journal: ImportJournal = { packageId, givenPath: filePath, inboxCopy, extractDir, staging };
  const written: string[] = [];
  let renamed = false;
  let recorded: ReturnType<typeof recordMonthlyPayrollRunInTransaction>;
  try {
    await writeImportJournal(journal);
    await fs.mkdir(path.dirname(inboxCopy), { recursive: true, mode: 0o700 });
    if (!givenIsInbox) {
      await writeFileVerified(validated.bytes, inboxCopy, preview.packageSha256);
      written.push(inboxCopy);
    }
    await fs.rm(staging, { recursive: true, force: true });
    await fs.mkdir(staging, { recursive: true, mode: 0o700 });
    for (const file of planned) {
      await fs.writeFile(path.join(staging, path.basename(file.target)), file.data, { mode: 0o600 });
      if (file === planned[0]) await packageImportHooks.afterFirstFile?.();
    }
    if (snapshotData) {
      await fs.writeFile(path.join(staging, 'report-snapshot.json'), snapshotData, { mode: 0o600 });
    }
    // a folder of that name belongs to no run: its package was never imported here
    await fs.rm(extractDir, { recursive: true, force: true });
    const input: MonthlyPayrollRunInput = {
      year,
      month,
      unitFullName: typeof run.unitFullName === 'string' ? run.unitFullName : '',
      activeCount: numberOf(run.activeCount),
      survivorCount: numberOf(run.survivorCount),
      retiredHousingCount: numberOf(run.retiredHousingCount),
      salaryTotal: numberOf(run.salaryTotal),
      withholdingTotal: numberOf(run.withholdingTotal),
      taxTotal: numberOf(run.taxTotal),
      actualPay: numberOf(run.actualPay),
      activeActualPay: numberOf(run.activeActualPay),
      survivorActualPay: numberOf(run.survivorActualPay),
      retiredHousingActualPay: numberOf(run.retiredHousingActualPay),
      retiredHousing: numberOf(run.retiredHousing),
      reportFingerprint: textOrNull(run.reportFingerprint),
      taxField: textOrNull(run.taxField),
      dataSourceMode: textOrNull(run.dataSourceMode),
      reportSnapshot: importedSnapshot(run.reportSnapshot, extracted),
      quotaMatchLocalSummary: objectOf(run.quotaMatchLocalSummary) ?? null,
    };
    for (const { key } of runFileTable) input[key] = extracted[key] ?? null;
    recorded = db.transaction(() => {
      const inserted = recordMonthlyPayrollRunInTransaction(db, input);
      packageImportHooks.afterRunRecorded?.(inserted.runId);
      upsertExchangePackage(db, {
        packageId,
        packageSha256: preview.packageSha256,
        unitCode: manifest.unitCode ?? null,
        unitName: manifest.unitName ?? input.unitFullName,
        year,
        month,
        businessType: packageBusinessType,
        status: 'imported',
        sourcePath: filePath,
        localPath: inboxCopy,
        manifestJson: jsonText({
          ...manifest,
          runGeneratedAt: generatedAt === undefined ? undefined : new Date(generatedAt).toISOString(),
        }),
        importedRunId: inserted.runId,
      });
      setRunExchangePackage(db, inserted.runId, packageId, 'package-built');
      // the files take their place with the record: both are there, or neither
      renameSync(staging, extractDir);
      renamed = true;
      return inserted;
    })();
  } catch (error) {
    // nothing of a refused import stays behind; the given file is never touched
    for (const target of written) await fs.rm(target, { force: true }).catch(() => undefined);
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    if (renamed) await fs.rm(extractDir, { recursive: true, force: true }).catch(() => undefined);
    await removeImportJournal(journal).catch(() => undefined);
    throw error;
  }
  // a kill from here on leaves the superseded files to the next start
  await writeImportJournal({ ...journal, cleanup: recorded.cleanup }).catch(() => undefined);
  await packageImportHooks.afterCommit?.();
  await finishRunCleanup(recorded.cleanup, db);

  const warnings = [...preview.warnings];
  await deleteFileWithWarning(inboxCopy, warnings, '已导入的本机业务包');
  if (!givenIsInbox) await deleteFileWithWarning(filePath, warnings, '已导入的源业务包');
  await removeImportJournal(journal).catch(() => undefined);
  return {
    ok: true,
    packageId,
    runId: recorded.runId,
    extractDir,
    importedFiles: planned.length,
    warnings,
    message: `已导入 ${year}年${month}月工资业务包`,
  };
}
