// The receipt the inner computer sends back once it has closed the month of an imported run.
import type { ExchangeReceiptBuildResult } from '../../../contracts/exchange';
import { openDatabase } from '../../foundation/database/connection';
import { programVersion } from '../../foundation/startup/options';
import { payrollIsoTime } from '../clock/clock';
import { type BuiltEntry, listZipEntriesWithSha256 } from './archive-bytes';
import { sendFromOutbox } from './outbox';
import { importedPackageOfRun, upsertExchangePackage } from './package-rows';
import {
  appName,
  checksumsEntry,
  jsonText,
  manifestEntry,
  receiptBusinessType,
  receiptFileName,
  receiptFormat,
  receiptIdFor,
  receiptPayloadEntry,
} from './names';
import { findRunById } from './run-lookup';

/**
 * Works from files to table: the archive is sent first, and the exchange row is written afterwards
 * with the digest and paths that sending returned, so a send that throws leaves no receipt row.
 * The run itself is read but not changed.
 */
export async function buildMonthlyPayrollExchangeReceipt(
  runId: unknown,
): Promise<ExchangeReceiptBuildResult> {
  const run = findRunById(runId);
  if (!run) throw new Error('未找到工资报账记录');
  if (!run.archivedAt) throw new Error('该记录尚未月结，不能生成内网执行回执');
  const db = openDatabase();
  const warnings: string[] = [];
  // A run without an imported package still gets its receipt, with a warning. The original package
  // id is then absent from the manifest, and the importing side falls back to matching by period
  // and unit.
  const original = importedPackageOfRun(run.id, db);
  if (!original) warnings.push('未找到对应的导入业务包记录，回执将不包含原包号');
  const receiptId = receiptIdFor(original?.packageId, run.year, run.month);

  const manifest: Record<string, unknown> = { format: receiptFormat, version: 1, receiptId };
  if (original) manifest.originalPackageId = original.packageId;
  Object.assign(manifest, {
    appName,
    appVersion: programVersion(),
    createdAt: payrollIsoTime(),
    businessType: receiptBusinessType,
    unit: { unitFullName: run.unitFullName },
    period: { year: run.year, month: run.month },
  });
  const payload: Record<string, unknown> = {};
  // The digest goes along with the id, so the payload names the exact package bytes that were
  // imported and not just their name.
  if (original) {
    payload.originalPackageId = original.packageId;
    payload.originalPackageSha256 = original.packageSha256;
  }
  // The import time is the creation time of the run. The closing time is present here because a
  // run without archivedAt was refused above.
  Object.assign(payload, {
    runId: run.id,
    unitFullName: run.unitFullName,
    year: run.year,
    month: run.month,
    importedAt: run.createdAt,
    monthClosedAt: run.archivedAt,
    integrationStatus: {
      insurance: { status: run.insurancePushStatus, pushedAt: run.insurancePushedAt },
      voucher: { status: run.voucherPushStatus, pushedAt: run.voucherPushedAt },
      salary: { status: run.salaryPushStatus, pushedAt: run.salaryPushedAt },
    },
    archive: { archiveDir: run.archiveDir, files: run.archiveManifest },
  });
  const entries: BuiltEntry[] = [
    { path: manifestEntry, data: Buffer.from(jsonText(manifest), 'utf8') },
    { path: receiptPayloadEntry, data: Buffer.from(jsonText(payload), 'utf8') },
  ];
  // The digests are taken while the list holds just the manifest and the payload. The checksums
  // entry is added afterwards, as a file cannot contain its own digest.
  const checksums = { files: listZipEntriesWithSha256(entries) };
  entries.push({ path: checksumsEntry, data: Buffer.from(jsonText(checksums), 'utf8') });
  const sent = await sendFromOutbox(
    receiptFileName(run.year, run.month, receiptId),
    entries,
    'receipt',
    run.unitFullName,
    warnings,
  );
  const { onMedium, copy } = sent;
  // Storing the receipt under one of ownStatuses is what makes isOwnExchangeId recognise it later,
  // so that this computer refuses to import its own receipt. The status depends on whether the
  // copy reached the medium.
  upsertExchangePackage(db, {
    packageId: receiptId,
    packageSha256: sent.sha256,
    unitCode: '',
    unitName: run.unitFullName,
    year: run.year,
    month: run.month,
    businessType: receiptBusinessType,
    status: onMedium ? 'receipt-copied-to-media' : 'receipt-built',
    sourcePath: copy.mediaPath ?? null,
    localPath: sent.filePath,
    manifestJson: jsonText(manifest),
    importedRunId: run.id,
  });
  const result: ExchangeReceiptBuildResult = {
    ok: true,
    receiptId,
    receiptPath: sent.filePath,
    receiptSha256: sent.sha256,
    copiedToMedia: onMedium,
    warnings,
  };
  // Optional fields are set when there is a value, so callers see a missing key and not an empty
  // one.
  if (original) result.originalPackageId = original.packageId;
  if (copy.mediaPath !== undefined) result.mediaPath = copy.mediaPath;
  return result;
}
