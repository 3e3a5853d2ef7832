// The preview channels: the validation of a package or receipt the user points at.
import path from 'node:path';
import type { ExchangePackagePreview } from '../../../contracts/exchange';
import { packageExtension, packageFormat, receiptExtension } from './names';
import { receiptRefusal, validateReceipt } from './receipt-import';
import { assertExchangeInputPath } from './screen-paths';
import { type ValidatedArchive, validateExchangeArchive } from './validation';

export const packageRefusal = '只允许预览 .hygzpkg 摆渡包';

export function validatePackage(filePath: string): Promise<ValidatedArchive> {
  return validateExchangeArchive(filePath, packageExtension, packageFormat, packageRefusal);
}

/** The path and extension checks come first, so their messages win over the path guard's. */
export function checkedScreenPath(input: unknown, extension: string, refusal: string): string {
  const filePath = typeof input === 'string' ? input : '';
  if (filePath.trim() === '') throw new Error('摆渡包路径为空');
  if (path.extname(filePath).toLowerCase() !== extension) throw new Error(refusal);
  assertExchangeInputPath(filePath);
  return filePath;
}

export async function previewExchangePackage(input: unknown): Promise<ExchangePackagePreview> {
  return (await validatePackage(checkedScreenPath(input, packageExtension, packageRefusal))).preview;
}

export async function previewExchangeReceipt(input: unknown): Promise<ExchangePackagePreview> {
  return (await validateReceipt(checkedScreenPath(input, receiptExtension, receiptRefusal))).preview;
}
