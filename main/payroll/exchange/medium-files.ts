// What the program writes onto a medium is readable by the account on the other computer (the user's
// own default modes), while everything it keeps locally stays private. The process umask would narrow
// both, so medium folders and files get their modes set explicitly.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { mediumModes } from '../../foundation/instance/private-files';
import { jsonText, markerFileName } from './names';

/** Whether anything (a link too) stands at the path. */
export async function pathExists(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch {
    return false;
  }
}

export async function isFolder(target: string): Promise<boolean> {
  try {
    return (await fs.stat(target)).isDirectory();
  } catch {
    return false;
  }
}

/** Creates the folder and its missing parents, each with the medium's folder mode. */
export async function ensureMediumFolder(folder: string): Promise<void> {
  const missing: string[] = [];
  let current = path.resolve(folder);
  while (!(await pathExists(current))) {
    missing.unshift(current);
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  const { folder: mode } = mediumModes();
  for (const created of missing) {
    await fs.mkdir(created, { recursive: true });
    await fs.chmod(created, mode).catch(() => undefined);
  }
}

export async function makeMediumFileReadable(filePath: string): Promise<void> {
  await fs.chmod(filePath, mediumModes().file).catch(() => undefined);
}

export interface MediumMarkerFields {
  mediaId?: string;
  displayName?: string;
}

function markerFields(parsed: unknown): MediumMarkerFields {
  const record =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  const fields: MediumMarkerFields = {};
  if (typeof record.mediaId === 'string') fields.mediaId = record.mediaId;
  if (typeof record.displayName === 'string') fields.displayName = record.displayName;
  return fields;
}

/** The marker of a medium folder; none when it is missing, unreadable or not JSON. */
export async function readExchangeMediaMarker(mediumFolder: string): Promise<MediumMarkerFields | undefined> {
  try {
    const text = await fs.readFile(path.join(mediumFolder, markerFileName), 'utf8');
    return markerFields(JSON.parse(text.replace(/^\uFEFF/, '')));
  } catch {
    return undefined;
  }
}

/** As the drive scan reads a marker: a missing one is none, a broken one a warning and none. */
export async function readMediaMarkerForScan(
  markerPath: string,
  warnings: string[],
): Promise<MediumMarkerFields | undefined> {
  let text: string;
  try {
    text = await fs.readFile(markerPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    warnings.push('读取摆渡盘标记失败：' + markerPath + '，' + (error as Error).message);
    return undefined;
  }
  try {
    return markerFields(JSON.parse(text.replace(/^\uFEFF/, '')));
  } catch (error) {
    warnings.push('读取摆渡盘标记失败：' + markerPath + '，' + (error as Error).message);
    return undefined;
  }
}

export async function writeExchangeMediaMarker(
  mediumFolder: string,
  mediaId: string,
  displayName: string,
  now: string = new Date().toISOString(),
): Promise<void> {
  const marker = {
    format: 'heyu.exchange.media',
    version: 1,
    mediaId,
    productFamily: 'heyu',
    products: ['zaveva'],
    displayName,
    updatedAt: now,
  };
  const target = path.join(mediumFolder, markerFileName);
  await fs.writeFile(target, jsonText(marker), 'utf8');
  await makeMediumFileReadable(target);
}
