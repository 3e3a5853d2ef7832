// Names, ids and texts of the exchange: file kinds, formats, the medium layout, package and receipt ids
// and their file names, and the JSON text every exchange file is written in.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { replaceUnsafeFileNameChars } from '../../foundation/shared/file-names';
import { sha256OfFile } from '../../foundation/operations/file-log';
import { payrollNow, secondStamp } from '../clock/clock';

export const packageExtension = '.hygzpkg';
export const receiptExtension = '.hygzreceipt';
export const manifestEntry = 'manifest.json';
export const checksumsEntry = 'checksums.json';
export const runPayloadEntry = 'payload/monthly-payroll-run.json';
export const snapshotPayloadEntry = 'payload/report-snapshot.json';
export const receiptPayloadEntry = 'payload/receipt.json';
export const packageFormat = 'heyu.payroll.exchange-package';
export const receiptFormat = 'heyu.payroll.exchange-receipt';
export const packageBusinessType = 'monthly-payroll';
export const receiptBusinessType = 'monthly-payroll-receipt';
export const mediumFolderName = '禾屿交换包';
export const markerFileName = 'heyu-exchange.json';
export const mediumSystemFolder = '工资系统';
export const legacyFolders = ['HeYuExchange', 'zaveva', 'outbox'] as const;
export const defaultMediumDisplayName = '禾屿工资系统摆渡盘';
export const rememberedMediaIdKey = 'exchange_outer_media_id';
export const rememberedOutboxKey = 'exchange_outer_last_outbox';
export const stableAgeMs = 1500;
export const appName = '禾屿的工资系统';

/** Characters Windows refuses become "_", each run of whitespace one "_"; at most 120 characters. */
export function safeFileName(text: string): string {
  const safe = replaceUnsafeFileNameChars(String(text ?? ''))
    .replace(/\s+/g, '_')
    .slice(0, 120);
  return safe === '' ? 'unnamed' : safe;
}

/** JSON with two-space indentation and a final line feed. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, null, 2) + '\n';
}

export function sha256Hex(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function fileSha256(filePath: string): Promise<string> {
  return sha256OfFile(filePath);
}

export function twoDigitMonth(month: number): string {
  return String(month).padStart(2, '0');
}

/** Ids carry the local time, as every other time the clerk sees. */
export function exchangeRecordId(unitCode: string, year: number, month: number): string {
  return `${unitCode || 'UNKNOWN'}-${year}-${twoDigitMonth(month)}-${secondStamp()}`;
}

/** A receipt of a run that came from no package says so in its id. */
export const unmatchedReceiptPrefix = '未匹配';

export function receiptIdFor(originalPackageId: string | undefined, year: number, month: number): string {
  const base =
    originalPackageId || `${unmatchedReceiptPrefix}-${year}-${twoDigitMonth(month)}-${secondStamp()}`;
  return `${base}-receipt-${payrollNow().getTime()}`;
}

export function packageFileName(unitCode: string, year: number, month: number, packageId: string): string {
  return `工资交换包-${unitCode || 'UNKNOWN'}-${year}-${twoDigitMonth(month)}-${packageId.slice(-6)}${packageExtension}`;
}

export function receiptFileName(year: number, month: number, receiptId: string): string {
  return `工资回执-${year}-${twoDigitMonth(month)}-${safeFileName(receiptId.slice(-18))}${receiptExtension}`;
}

/** The entry name of a packed file: its folder and the file's own name made safe. */
export function packageEntryPath(folder: string, filePath: string | null | undefined): string {
  return `${folder}/${filePath ? safeFileName(path.basename(filePath)) : 'missing'}`;
}

export function exchangeFileKind(fileName: string): 'monthly-package' | 'receipt' | undefined {
  const extension = path.extname(fileName).toLowerCase();
  if (extension === packageExtension) return 'monthly-package';
  if (extension === receiptExtension) return 'receipt';
  return undefined;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
