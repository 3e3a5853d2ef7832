// Size and digest of a source file; hashed as a stream, so a large workbook is never held whole.
import { stat } from 'node:fs/promises';
import { sha256OfFile } from '../../foundation/operations/file-log';

export interface FileFingerprint {
  size: number;
  sha256: string;
}

export async function fileFingerprint(path: string): Promise<FileFingerprint> {
  const info = await stat(path);
  if (!info.isFile()) throw new Error(`源文件不是普通文件：${path}`);
  return { size: info.size, sha256: await sha256OfFile(path) };
}
