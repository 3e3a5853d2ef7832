// The media scan the shell runs every 10 s: stable packages on the media are fetched into the local
// inbox and stable receipts imported. Files this computer built itself are passed over in silence, a
// package the import would refuse stays on the medium, and one bad file never stops the scan: each
// problem becomes a warning.
import { promises as fs } from 'node:fs';
import type { ExchangeFileEntry, ExchangeStatus } from '../../../contracts/exchange';
import { exchangeInboxPath } from '../../foundation/instance/paths';
import { targetInside } from './contained-path';
import { deleteFileWithWarning, digestIfPresent, writeFileVerified } from './copies';
import { enqueueExchangeJob } from './exchange-queue';
import { errorText, packageExtension, safeFileName } from './names';
import { checkImportablePackage } from './package-checks';
import { isOwnExchangeId } from './package-rows';
import { validatePackage } from './previews';
import { importValidatedReceipt, validateReceipt } from './receipt-import';
import { getExchangeStatus } from './status';
import { type ValidatedArchive, validationProblems } from './validation';

async function fetchMediaPackage(
  file: ExchangeFileEntry,
  warnings: string[],
  messages: string[],
): Promise<void> {
  let validated: ValidatedArchive;
  try {
    validated = await validatePackage(file.filePath);
  } catch (error) {
    warnings.push('业务包校验失败：' + file.fileName + '，' + errorText(error));
    return;
  }
  const packageId = validated.preview.manifest?.packageId;
  if (isOwnExchangeId(packageId)) return;
  if (!validated.preview.ok) {
    warnings.push('业务包校验未通过，未自动取回：' + file.fileName + '，' + validationProblems(validated));
    return;
  }
  if (!packageId) {
    warnings.push('业务包缺少 packageId，未自动取回：' + file.fileName);
    return;
  }
  // what the import would refuse (another unit, a closed month, imported already, older) stays on the medium
  try {
    checkImportablePackage(validated);
  } catch (error) {
    warnings.push('业务包不能导入本机，未自动取回：' + file.fileName + '，' + errorText(error));
    return;
  }
  try {
    const inbox = exchangeInboxPath();
    await fs.mkdir(inbox, { recursive: true, mode: 0o700 });
    const target = targetInside(inbox, safeFileName(packageId) + packageExtension, packageId);
    const present = await digestIfPresent(target);
    if (present === validated.preview.packageSha256) {
      await deleteFileWithWarning(file.filePath, warnings, '摆渡盘源业务包');
      return;
    }
    if (present !== undefined) {
      warnings.push('本机 inbox 已有同名业务包但校验值不同，未覆盖：' + target);
      return;
    }
    await writeFileVerified(validated.bytes, target, validated.preview.packageSha256);
  } catch (error) {
    warnings.push('业务包校验失败：' + file.fileName + '，' + errorText(error));
    return;
  }
  await deleteFileWithWarning(file.filePath, warnings, '摆渡盘源业务包');
  messages.push('已自动取回内网业务包到本机 inbox：' + file.fileName);
}

async function takeMediaReceipt(
  file: ExchangeFileEntry,
  warnings: string[],
  messages: string[],
): Promise<void> {
  try {
    const validated = await validateReceipt(file.filePath);
    if (isOwnExchangeId(validated.preview.manifest?.receiptId)) return;
    messages.push((await importValidatedReceipt(file.filePath, validated)).message);
  } catch (error) {
    warnings.push('回执处理失败：' + file.fileName + '，' + errorText(error));
  }
}

async function scanOnce(): Promise<ExchangeStatus> {
  const before = await getExchangeStatus();
  const warnings: string[] = [];
  const syncMessages: string[] = [];
  for (const file of before.mediaPackages) {
    if (!file.stable) continue;
    if (file.kind === 'monthly-package') await fetchMediaPackage(file, warnings, syncMessages);
    else await takeMediaReceipt(file, warnings, syncMessages);
  }
  const after = await getExchangeStatus();
  return { ...after, warnings: [...after.warnings, ...warnings], syncMessages };
}

export function scanExchangeMedia(): Promise<ExchangeStatus> {
  return enqueueExchangeJob(scanOnce);
}
