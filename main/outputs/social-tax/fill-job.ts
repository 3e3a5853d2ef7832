// One in-process fill as the fill worker runs it: the template read within the reader's bounds and
// refused with its Chinese texts, the fill applied, the result saved under the working name.
import * as XLSX from '@e965/xlsx';
import { notWorkbookMessage, oversizeMessage, workbookSizeBounds } from '../../intake/parsing/workbook-bounds';
import { isZip, readBoundedWorkbookBytes } from '../../intake/parsing/workbook-read-job';
import { type InProcessFill, applyFill } from './template-fill';
import { type EditBook, excelJsBook, parseSheetJsWorkbook, sheetJsBook } from './workbook-edit';

export interface FillRequest {
  fill: InProcessFill;
  workingPath: string;
  bounds: typeof workbookSizeBounds;
}

async function openBook(fill: InProcessFill): Promise<EditBook> {
  // ExcelJS loads with the first fill, not with the program's start
  const { default: ExcelJS } = await import('exceljs');
  if (fill.templatePath === undefined) {
    return fill.bookType === 'xlsx' ? excelJsBook(new ExcelJS.Workbook()) : sheetJsBook(XLSX.utils.book_new(), 'xls');
  }
  const buffer = await readBoundedWorkbookBytes(fill.templatePath);
  try {
    // ExcelJS keeps an .xlsx template's styles; anything else goes through SheetJS
    if (fill.bookType === 'xlsx' && isZip(buffer)) {
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(buffer as unknown as ArrayBuffer);
      return excelJsBook(workbook);
    }
    return sheetJsBook(parseSheetJsWorkbook(buffer), fill.bookType);
  } catch (error) {
    if (error instanceof RangeError) throw new Error(oversizeMessage(fill.templatePath));
    throw new Error(notWorkbookMessage(fill.templatePath));
  }
}

export async function runFillJob(request: FillRequest): Promise<void> {
  Object.assign(workbookSizeBounds, request.bounds);
  const book = await openBook(request.fill);
  applyFill(book, request.fill);
  await book.save(request.workingPath);
}
