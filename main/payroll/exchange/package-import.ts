// Importing a package on the inner computer: everything is checked and every target decided from the
// validated bytes before anything is written; the run, its exchange row and its exchange fields are
// one transaction, and the files it supersedes go only after that commits.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ExchangePackageImportResult, ExchangeManifestSummary } from '../../../contracts/exchange';
import { openDatabase } from '../../foundation/database/connection';
import { exchangeInboxPath, monthOutputPath } from '../../foundation/instance/paths';
import { readUnitSettings } from '../../foundation/unit-settings/settings';
import {
  finishRunCleanup,
  recordMonthlyPayrollRunInTransaction,
  type MonthlyPayrollRunInput,
} from '../runs/record-run';
import { isMonthClosed } from '../runs/month-archive';
import { sameFilePath, targetInside } from './contained-path';
import { deleteFileWithWarning, writeFileVerified } from './copies';
import { type RunFileKey, runFileTable } from './package-build';
import {
  findExchangeRow,
  isOwnExchangeId,
  setRunExchangePackage,
  upsertExchangePackage,
} from './package-rows';
import {
  jsonText,
  packageBusinessType,
  packageExtension,
  runPayloadEntry,
  safeFileName,
  snapshotPayloadEntry,
} from './names';
import { validatePackage } from './previews';
import { type ValidatedArchive, validationProblems } from './validation';

type Loose = Record<string, unknown>;

function objectOf(value: unknown): Loose | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : undefined;
}

const compact = (value: unknown) => String(value ?? '').replace(/\s+/g, '');

export function checkPackageUnit(manifest: ExchangeManifestSummary): void {
  const settings = readUnitSettings(openDatabase());
  const ownCode = String(settings.unitImportCode ?? '');
  const ownName = String(settings.unitFullName ?? '');
  const code = manifest.unitCode ?? '';
  const name = manifest.unitName ?? '';
  if (compact(ownCode) !== '' && compact(code) !== '' && compact(ownCode) !== compact(code))
    throw new Error(`摆渡包单位编码不一致：本机 ${ownCode}，包内 ${code}`);
  const [a, b] = [compact(ownName), compact(name)];
  if (a !== '' && b !== '' && !a.includes(b) && !b.includes(a))
    throw new Error(`摆渡包单位名称不一致：本机 ${ownName}，包内 ${name}`);
}

function readPayloadRun(validated: ValidatedArchive): { run: Loose; files: Loose[] } {
  const data = validated.verified.get(runPayloadEntry);
  if (!data) throw new Error('摆渡包缺少 payload/monthly-payroll-run.json');
  let payload: Loose | undefined;
  try {
    payload = objectOf(JSON.parse(data.toString('utf8').replace(/^\uFEFF/, '')));
  } catch {
    payload = undefined;
  }
  const run = objectOf(payload?.run);
  const { year, month } = run ?? {};
  if (
    !run ||
    !Number.isInteger(year) ||
    !Number.isInteger(month) ||
    (month as number) < 1 ||
    (month as number) > 12
  )
    throw new Error('摆渡包中的工资报账记录无效');
  const files = Array.isArray(payload?.files)
    ? payload.files.map(objectOf).filter((file) => file !== undefined)
    : [];
  return { run, files };
}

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

/** Tests fail the import between recording the run and writing its row. */
export const packageImportHooks: { afterRunRecorded?: (runId: number) => void } = {};

export async function importMonthlyPayrollExchangePackage(
  filePath: string,
): Promise<ExchangePackageImportResult> {
  const validated = await validatePackage(filePath);
  const { preview } = validated;
  if (!preview.ok) throw new Error('摆渡包校验未通过：' + validationProblems(validated));
  const manifest = preview.manifest ?? {};
  checkPackageUnit(manifest);
  const packageId = manifest.packageId;
  if (!packageId) throw new Error('摆渡包缺少 packageId');
  const db = openDatabase();
  if (isOwnExchangeId(packageId, db)) throw new Error('该摆渡包由本机生成，不能在本机导入：' + packageId);
  if (findExchangeRow(packageId, db)?.status === 'imported') throw new Error('该摆渡包已导入：' + packageId);
  const { run, files } = readPayloadRun(validated);
  const year = run.year as number;
  const month = run.month as number;
  if (isMonthClosed(year, month, db))
    throw new Error(`${year}年${month}月工资已月结，不能导入该月的内网业务包。`);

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
  const written: string[] = [];
  let recorded: ReturnType<typeof recordMonthlyPayrollRunInTransaction>;
  try {
    await fs.mkdir(path.dirname(inboxCopy), { recursive: true, mode: 0o700 });
    if (!givenIsInbox) {
      await writeFileVerified(validated.bytes, inboxCopy, preview.packageSha256);
      written.push(inboxCopy);
    }
    await fs.mkdir(extractDir, { recursive: true, mode: 0o700 });
    for (const file of planned) {
      await fs.writeFile(file.target, file.data, { mode: 0o600 });
      written.push(file.target);
    }
    if (snapshotData) {
      const snapshotFile = path.join(extractDir, 'report-snapshot.json');
      await fs.writeFile(snapshotFile, snapshotData, { mode: 0o600 });
      written.push(snapshotFile);
    }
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
        manifestJson: jsonText(manifest),
        importedRunId: inserted.runId,
      });
      setRunExchangePackage(db, inserted.runId, packageId, 'package-built');
      return inserted;
    })();
  } catch (error) {
    // nothing of a refused import stays behind; the given file is never touched
    for (const target of written) await fs.rm(target, { force: true }).catch(() => undefined);
    await fs.rmdir(extractDir).catch(() => undefined);
    throw error;
  }
  await finishRunCleanup(recorded.cleanup, db);

  const warnings = [...preview.warnings];
  await deleteFileWithWarning(inboxCopy, warnings, '已导入的本机业务包');
  if (!givenIsInbox) await deleteFileWithWarning(filePath, warnings, '已导入的源业务包');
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
