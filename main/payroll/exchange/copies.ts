// Copies that never let a damaged file take the place of a good one: every copy is written beside its
// target under a temporary name, hashed, and renamed only when the digest matches.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { exchangeTempPath } from '../../foundation/instance/paths';
import { ensureMediumFolder, makeMediumFileReadable, pathExists } from './medium-files';
import { resolveExchangeMedia } from './medium-location';
import { errorText, fileSha256 } from './names';

export interface MediaCopyResult {
  copied: boolean;
  mediaPath?: string;
  mediaId?: string;
  reason?: 'already-exists' | 'conflict' | 'sha-mismatch' | 'media-not-found';
}

/** The file copy every exchange copy goes through; tests put a damaging one in its place. */
export const exchangeCopy = {
  copyFile: (source: string, target: string): Promise<void> => fs.copyFile(source, target),
};

function temporaryName(target: string): string {
  const letters = randomBytes(6).toString('hex');
  return path.join(exchangeTempPath(), `${Date.now()}-${letters}${path.extname(target)}.tmp`);
}

/** Fills a temporary file, checks its digest and only then puts it at the target (replacing one there). */
async function placeVerified(
  target: string,
  expectedSha256: string,
  fill: (temporary: string) => Promise<void>,
): Promise<void> {
  await fs.mkdir(exchangeTempPath(), { recursive: true, mode: 0o700 });
  const temporary = temporaryName(target);
  try {
    await fill(temporary);
    const found = await fileSha256(temporary);
    if (found !== expectedSha256) throw new Error('复制后 SHA256 不一致：' + found);
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** The digest of what stands at the path; none when nothing does. */
export async function digestIfPresent(filePath: string): Promise<string | undefined> {
  if (!(await pathExists(filePath))) return undefined;
  return fileSha256(filePath);
}

export function copyFileVerified(source: string, target: string, expectedSha256: string): Promise<void> {
  return placeVerified(target, expectedSha256, (temporary) => exchangeCopy.copyFile(source, temporary));
}

/** Writes bytes already checked in memory, and checks them once more on disk. */
export function writeFileVerified(bytes: Buffer, target: string, expectedSha256: string): Promise<void> {
  return placeVerified(target, expectedSha256, (temporary) =>
    fs.writeFile(temporary, bytes, { mode: 0o600 }),
  );
}

export async function deleteFileWithWarning(
  filePath: string,
  warnings: string[],
  label: string,
): Promise<void> {
  try {
    await fs.rm(filePath, { force: true });
  } catch (error) {
    warnings.push('删除' + label + '失败：' + filePath + '，' + errorText(error));
  }
}

export async function copyToExchangeMedia(
  localFile: string,
  sha256: string,
  kind: 'package' | 'receipt',
  warnings: string[],
  options: { allowPrompt?: boolean; displayName?: string } = {},
): Promise<MediaCopyResult> {
  const location = await resolveExchangeMedia(options.allowPrompt ?? false, options.displayName);
  if (!location) {
    warnings.push('未找到摆渡目录，文件已保存到本机交换包 outbox');
    return { copied: false, reason: 'media-not-found' };
  }
  const folder = kind === 'receipt' ? location.receiptPath : location.outboxPath;
  await ensureMediumFolder(folder);
  const target = path.join(folder, path.basename(localFile));
  const found = { mediaPath: target, mediaId: location.mediaId };
  const present = await digestIfPresent(target);
  if (present !== undefined) {
    if (present === sha256) return { copied: false, ...found, reason: 'already-exists' };
    warnings.push('摆渡目录已有同名文件但校验值不同，已保留本机文件未覆盖：' + target);
    return { copied: false, ...found, reason: 'conflict' };
  }
  const temporary = target + '.tmp';
  await fs.rm(temporary, { force: true });
  try {
    await exchangeCopy.copyFile(localFile, temporary);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  if ((await fileSha256(temporary)) !== sha256) {
    await fs.rm(temporary, { force: true });
    warnings.push('复制到摆渡目录后校验失败，已删除临时文件：' + target);
    return { copied: false, ...found, reason: 'sha-mismatch' };
  }
  await fs.rename(temporary, target);
  await makeMediumFileReadable(target);
  return { copied: true, ...found };
}
