// The import dialog's file choice. The open dialog comes from the desktop-shell layer; tests hand in
// their own. A chosen file is remembered so the preview and the commit may read it this session.
import { basename } from 'node:path';
import type { ImportFileChoice } from '../../../contracts/import';
import { type OpenDialogOptions, showOpenDialog } from '../../platform/dialogs';
import { rememberDialogPath } from './file-access';

export type OpenFileDialog = (options: OpenDialogOptions) => Promise<string[] | undefined>;

/** A fresh record each call, so no dialog can change the options of the next. */
export function importFileDialogOptions(): OpenDialogOptions {
  return {
    title: '选择要导入的 Excel 文件',
    properties: ['openFile'],
    filters: [{ name: 'Excel', extensions: ['xlsx', 'xls', 'csv'] }],
  };
}

export async function chooseImportFile(
  openDialog: OpenFileDialog = showOpenDialog,
): Promise<ImportFileChoice | null> {
  const chosen = await openDialog(importFileDialogOptions());
  const filePath = chosen?.[0];
  if (!filePath) return null;
  rememberDialogPath(filePath);
  return { filePath, fileName: basename(filePath) };
}
