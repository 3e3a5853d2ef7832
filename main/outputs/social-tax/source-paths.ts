// The one guard in front of every workbook a 社保个税 request names.
import { assertBusinessPath } from '../../foundation/instance/business-path';
import { isDialogPath } from '../../intake/import/file-access';
import { detailSheetRows, type DetailRows } from '../../payroll/sources/detail-sheet-rows';
import { type WorkbookData, readWorkbookFile } from '../../intake/parsing/workbook-reader';

export type SourceLabel = '工资表' | '公积金账号表' | '五险明细' | '模板';

/**
 * A request path is read only inside the business folders, or (where the caller allows it) when an
 * open dialog handed it to the user this session.
 */
export function assertSourcePath(
  input: unknown,
  label: SourceLabel,
  options: { allowDialogPaths?: boolean } = {},
): string {
  const path = typeof input === 'string' ? input : '';
  if (options.allowDialogPaths && path !== '' && isDialogPath(path)) return path;
  assertBusinessPath(path, label);
  return path;
}

export async function readSourceBook(
  input: unknown,
  label: SourceLabel,
  options: { allowDialogPaths?: boolean } = {},
): Promise<WorkbookData> {
  return await readWorkbookFile(assertSourcePath(input, label, options), { values: true });
}

export function sheetOf(book: WorkbookData, name: string | undefined): DetailRows | undefined {
  if (name === undefined) return undefined;
  const sheet = book.sheet(name);
  return sheet ? detailSheetRows(sheet) : undefined;
}
