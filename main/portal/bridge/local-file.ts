// Generated import files read whole for an upload through the portal page.
import { readFile, stat } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import { assertBusinessPath } from '../../foundation/instance/business-path';

export interface LocalFileBase64 {
  filePath: string;
  fileName: string;
  base64: string;
  size: number;
}

const readable = ['.xls', '.xlsx', '.csv'];

/** Refuses anything but a workbook or CSV inside the business folders before touching the file. */
export async function readLocalFileBase64(filePath: unknown): Promise<LocalFileBase64> {
  const given = typeof filePath === 'string' ? filePath.trim() : '';
  if (given === '') throw new Error('文件路径为空');
  if (!readable.includes(extname(given).toLowerCase())) throw new Error('只允许读取 Excel/CSV 导入文件');
  assertBusinessPath(given, '导入文件');
  const bytes = await readFile(given);
  const { size } = await stat(given);
  return { filePath: given, fileName: basename(given), base64: bytes.toString('base64'), size };
}
