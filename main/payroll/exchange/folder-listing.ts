// The package and receipt files of one folder, with their age: a file changed in the last 1500 ms may
// still be being written and is not stable yet.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ExchangeFileEntry, ExchangeFileLocation } from '../../../contracts/exchange';
import { exchangeFileKind, stableAgeMs } from './names';

export async function listExchangeFolder(
  folder: string,
  location: ExchangeFileLocation,
  warnings: string[],
): Promise<ExchangeFileEntry[]> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    warnings.push('扫描交换目录失败：' + folder + '，' + (error as Error).message);
    return [];
  }
  const entries: ExchangeFileEntry[] = [];
  for (const fileName of names) {
    const kind = exchangeFileKind(fileName);
    if (!kind) continue;
    const filePath = path.join(folder, fileName);
    try {
      // a link is not a package: only regular files are taken
      const facts = await fs.lstat(filePath);
      if (!facts.isFile()) continue;
      entries.push({
        filePath,
        fileName,
        kind,
        location,
        size: facts.size,
        modifiedAt: facts.mtime.toISOString(),
        stable: Date.now() - facts.mtimeMs >= stableAgeMs,
      });
    } catch {
      // gone or unreadable since the listing: left for the next scan
    }
  }
  return entries;
}
