// Which files the import may read: a workbook under one of the instance's business roots, or one
// that an open dialog handed to the user in this session. Any other path is refused before it is read.
import { extname } from 'node:path';
import { assertBusinessPath } from '../../foundation/instance/business-path';
import { canonicalPath } from '../../foundation/instance/real-path';

export const importFileExtensions: readonly string[] = ['.xls', '.xlsx', '.csv'];

const dialogPaths = new Set<string>();

function registryKey(path: string): string | null {
  const canonical = canonicalPath(path);
  if (canonical === null) return null;
  return process.platform === 'win32' ? canonical.toLowerCase() : canonical;
}

/** Remembers a file the user chose in an open dialog, so the import may read it this session. */
export function rememberDialogPath(path: string): void {
  if (typeof path !== 'string') return;
  const key = registryKey(path);
  if (key !== null) dialogPaths.add(key);
}

export function isDialogPath(path: string): boolean {
  const key = registryKey(path);
  return key !== null && dialogPaths.has(key);
}

/** Tests start from an empty registry. */
export function forgetDialogPaths(): void {
  dialogPaths.clear();
}

/** The path when the import may read it; otherwise the refusal. */
export function assertImportFilePath(input: unknown): string {
  const path = typeof input === 'string' ? input : '';
  if (path.trim() === '') throw new Error('请选择要导入的 Excel 文件');
  const extension = extname(path).toLowerCase();
  if (!importFileExtensions.includes(extension)) {
    throw new Error(`只能导入 .xls、.xlsx 或 .csv 文件：${path}`);
  }
  if (!isDialogPath(path)) assertBusinessPath(path, '导入文件');
  return path;
}
