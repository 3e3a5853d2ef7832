// The Excel file picker of the yearly work. The dialog service remembers what it hands out, so the
// readers may open those files this session.
import { basename } from 'node:path';
import type { AnnualAdjustmentFileChoice, AnnualAdjustmentFileChoiceRequest } from '../../../contracts/social-tax';
import { type OpenDialogOptions, showOpenDialog } from '../../platform/dialogs';

export type OpenFilesDialog = (options: OpenDialogOptions) => Promise<string[] | undefined>;

export async function chooseAnnualAdjustmentFiles(
  request: AnnualAdjustmentFileChoiceRequest | null | undefined,
  openDialog: OpenFilesDialog = showOpenDialog,
): Promise<AnnualAdjustmentFileChoice[] | null> {
  const title = typeof request?.title === 'string' && request.title.trim() !== '' ? request.title : '选择 Excel 文件';
  const chosen = await openDialog({
    title,
    properties: request?.multi === true ? ['openFile', 'multiSelections'] : ['openFile'],
    filters: [{ name: 'Excel 文件', extensions: ['xls', 'xlsx'] }],
  });
  if (!chosen || chosen.length === 0) return null;
  return chosen.map((filePath) => ({ filePath, fileName: basename(filePath) }));
}
