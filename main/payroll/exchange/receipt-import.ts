// Importing a receipt on the outer computer: the receipt is kept in the local imported folder and
// answers the run of the package it names. A receipt this computer built, or one naming a package
// that was not built here, answers nothing.
import { promises as fs } from 'node:fs';
import type { ExchangeReceiptImportResult } from '../../../contracts/exchange';
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { openDatabase } from '../../foundation/database/connection';
import { runStatement } from '../../foundation/database/sql';
import { exchangeImportedPath } from '../../foundation/instance/paths';
import { payrollIsoTime } from '../clock/clock';
import { listMonthlyPayrollRuns } from '../runs/run-record';
import { sameFilePath, targetInside } from './contained-path';
import { digestIfPresent, writeFileVerified } from './copies';
import { findExchangeRow, isOwnExchangeId, upsertExchangePackage } from './package-rows';
import { jsonText, receiptBusinessType, receiptExtension, receiptFormat, safeFileName } from './names';
import { findRunByPeriodAndUnit } from './run-lookup';
import { currentRunOfMonth } from './package-checks';
import { localTimeText } from '../../../contracts/local-time';
import { type ValidatedArchive, validateExchangeArchive, validationProblems } from './validation';

export const receiptRefusal = '只允许预览 .hygzreceipt 回执包';

/**
 * Problems found in the archive are reported through preview.ok, which importValidatedReceipt
 * checks before it uses anything from the manifest.
 */
export function validateReceipt(filePath: string): Promise<ValidatedArchive> {
  return validateExchangeArchive(filePath, receiptExtension, receiptFormat, receiptRefusal);
}

/** The receipt's bytes in the imported folder, under its id; another receipt of that id keeps its own file. */
export async function storeReceiptCopy(
  givenPath: string,
  receiptId: string,
  bytes: Buffer,
  sha256: string,
): Promise<string> {
  // Tries the plain name first and returns early when the given file already is the target or the
  // target holds the same bytes, so importing a receipt twice writes nothing new.
  const folder = exchangeImportedPath();
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  let target = targetInside(folder, safeFileName(receiptId) + receiptExtension, receiptId);
  if (sameFilePath(givenPath, target)) return target;
  const present = await digestIfPresent(target);
  if (present === sha256) return target;
  // The plain name is taken by other bytes. The first eight digest characters go into the name:
  // receipt R-1 with a digest starting 3fa9c1d2 becomes R-1-3fa9c1d2.hygzreceipt. The same early
  // returns apply to that name before anything is written.
  if (present !== undefined) {
    target = targetInside(
      folder,
      `${safeFileName(receiptId)}-${sha256.slice(0, 8)}${receiptExtension}`,
      receiptId,
    );
    if (sameFilePath(givenPath, target) || (await digestIfPresent(target)) === sha256) return target;
  }
  await writeFileVerified(bytes, target, sha256);
  return target;
}

/** The run a receipt answers: the run of a package built here, or by period and unit when it names none. */
export function findRunForReceipt(
  originalPackageId: string | undefined,
  year: number | undefined,
  month: number | undefined,
  unitName: string | undefined,
): MonthlyPayrollRun | undefined {
  const runs = listMonthlyPayrollRuns();
  if (!originalPackageId) return findRunByPeriodAndUnit(runs, year, month, unitName);
  const row = findExchangeRow(originalPackageId);
  // A row with status 'imported' is turned down even if a run points at it, because a receipt
  // answers a package that was sent out from here, not one that was taken in.
  if (!row || (row.status !== 'built' && row.status !== 'copied-to-media')) return undefined;
  // The package id stored on the run decides first. The run id on the exchange row is the fallback
  // for a run that no longer carries that package id.
  return (
    runs.find((run) => run.exchangePackageId === originalPackageId) ??
    runs.find((run) => row.importedRunId !== null && run.id === row.importedRunId)
  );
}

/** Names the outdated run's package and what stands in its place now. */
function supersededReceiptMessage(run: MonthlyPayrollRun, packageId: string): string {
  // The text after the colon has three forms: the current run's package id, the local creation
  // time of a current run that has no package, or a note that the month has no current run.
  const current = currentRunOfMonth(run.year, run.month);
  const now = current
    ? current.exchangePackageId
      ? `业务包 ${current.exchangePackageId}`
      : `${localTimeText(current.createdAt)} 生成的记录`
    : '无当前记录';
  return `该回执对应的业务包 ${packageId} 所属 ${run.year}年${run.month}月工资报账记录已不是本机当前记录（当前：${now}），回执未导入；请把最新业务包送到内网处理后再取回回执。`;
}

/**
 * The checks that refuse a receipt come before the first write, so a refused receipt leaves
 * neither a file nor a row. The copy is stored next and the database changed last, because the
 * rows need the stored path. If the database step fails, a retry finds the same bytes in place and
 * reuses them.
 */
export async function importValidatedReceipt(
  filePath: string,
  validated: ValidatedArchive,
): Promise<ExchangeReceiptImportResult> {
  const { preview } = validated;
  if (!preview.ok) throw new Error('回执包校验未通过：' + validationProblems(validated));
  const manifest = preview.manifest ?? {};
  const receiptId = manifest.receiptId;
  if (!receiptId) throw new Error('回执包缺少 receiptId');
  const db = openDatabase();
  if (isOwnExchangeId(receiptId, db)) throw new Error('该回执由本机生成，不能在本机导入：' + receiptId);
  // Read before any write, since the upsert below would itself set this status.
  const alreadyReceived = findExchangeRow(receiptId, db)?.status === 'receipt-received';
  const originalPackageId = manifest.originalPackageId;
  const run = findRunForReceipt(originalPackageId, manifest.year, manifest.month, manifest.unitName);
  if (run?.isOutdated && originalPackageId) throw new Error(supersededReceiptMessage(run, originalPackageId));
  // Stores the bytes that were validated, held in memory, and does not read the given file again,
  // so a file changed in the meantime cannot slip in.
  const storedPath = await storeReceiptCopy(filePath, receiptId, validated.bytes, preview.packageSha256);
  const warnings = [...preview.warnings];
  // The manifest wins over the run found, and the run over the blank defaults. For a receipt
  // without a unit name that matched a run, the row shows the unit of that run.
  const rowOf = (found: MonthlyPayrollRun | undefined) => ({
    packageId: receiptId,
    packageSha256: preview.packageSha256,
    unitCode: manifest.unitCode ?? '',
    unitName: manifest.unitName ?? found?.unitFullName ?? '',
    year: manifest.year ?? found?.year ?? 0,
    month: manifest.month ?? found?.month ?? 0,
    businessType: receiptBusinessType,
    status: 'receipt-received' as const,
    sourcePath: filePath,
    localPath: storedPath,
    manifestJson: jsonText(manifest),
    importedRunId: found?.id ?? null,
  });
  let message: string;
  if (run) {
    // The run and the receipt row change together. Importing the same id again for the same run
    // changes neither, so both keep the path of the first stored file even when a differing second
    // receipt was saved beside it.
    db.transaction(() => {
      if (run.exchangeReceiptId !== receiptId) {
        // The package id is filled in where the run has none, and an existing one is kept. The
        // five parameters follow the order of the question marks, with the run id last.
        runStatement(
          db,
          `UPDATE monthly_payroll_runs SET
             exchange_package_id = CASE WHEN exchange_package_id IS NULL OR exchange_package_id = ''
               THEN ? ELSE exchange_package_id END,
             exchange_package_status = 'receipt-received', exchange_receipt_id = ?,
             exchange_receipt_at = ?, exchange_receipt_path = ?
           WHERE id = ?`,
          [originalPackageId ?? null, receiptId, payrollIsoTime(), storedPath, run.id],
        );
      }
      if (!alreadyReceived) upsertExchangePackage(db, rowOf(run));
    })();
    message = `已收到内网回执：${run.year}年${run.month}月 ${run.unitFullName}`;
  } else {
    // Without a run there is a single statement and so no transaction. The row is written with
    // importedRunId null and records that the receipt arrived.
    upsertExchangePackage(db, rowOf(undefined));
    warnings.push('未找到对应工资报账记录，仅保存回执文件');
    message = '已收到内网回执：' + receiptId + '，但未找到对应工资报账记录';
  }
  const result: ExchangeReceiptImportResult = {
    ok: true,
    receiptId,
    receiptPath: storedPath,
    warnings,
    message,
  };
  if (originalPackageId) result.originalPackageId = originalPackageId;
  if (run) result.runId = run.id;
  return result;
}

export async function importMonthlyPayrollExchangeReceipt(
  filePath: string,
): Promise<ExchangeReceiptImportResult> {
  // The path is used as given: the extension and location checks for paths from the screen are in
  // checkedScreenPath, which this route does not call.
  return importValidatedReceipt(filePath, await validateReceipt(filePath));
}
