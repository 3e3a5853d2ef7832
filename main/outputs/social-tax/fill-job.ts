// One in-process fill as the fill worker runs it: the template read within the reader's bounds and
// refused with its Chinese texts, the fill applied, the result saved under the working name.
import { loadSheetJs } from '../../foundation/shared/sheetjs';
import { notWorkbookMessage, oversizeMessage, workbookSizeBounds } from '../../intake/parsing/workbook-bounds';
import { isZip, readBoundedWorkbookBytes } from '../../intake/parsing/workbook-read-job';
import { type InProcessFill, applyFill } from './template-fill';
import { type EditBook, excelJsBook, parseSheetJsWorkbook, sheetJsBook } from './workbook-edit';

export interface FillRequest {
  fill: InProcessFill;
  workingPath: string;
  bounds: typeof workbookSizeBounds;
}

/** The template parsed; the library's own text ("Unsupported ZIP file") becomes the clerk's message. */
async function parsedTemplate(templatePath: string, parse: () => EditBook | Promise<EditBook>): Promise<EditBook> {
  try {
    return await parse();
  } catch (error) {
    if (error instanceof RangeError) throw new Error(oversizeMessage(templatePath));
    throw new Error(notWorkbookMessage(templatePath));
  }
}

// each library loads with the first fill that needs it, not with the program's start
async function openBook(fill: InProcessFill): Promise<EditBook> {
  const { templatePath } = fill;
  const buffer = templatePath === undefined ? undefined : await readBoundedWorkbookBytes(templatePath);
  // ExcelJS keeps an .xlsx template's styles; anything else goes through SheetJS
  if (fill.bookType === 'xlsx' && (buffer === undefined || isZip(buffer))) {
    const { default: ExcelJS } = await import('exceljs');
    const workbook = new ExcelJS.Workbook();
    if (templatePath === undefined || buffer === undefined) return excelJsBook(workbook);
    return parsedTemplate(templatePath, async () => {
      await workbook.xlsx.load(buffer as unknown as ArrayBuffer);
      return excelJsBook(workbook);
    });
  }
  const xlsx = await loadSheetJs();
  if (templatePath === undefined || buffer === undefined) return sheetJsBook(xlsx, xlsx.utils.book_new(), 'xls');
  return parsedTemplate(templatePath, () => sheetJsBook(xlsx, parseSheetJsWorkbook(xlsx, buffer), fill.bookType));
}

export async function runFillJob(request: FillRequest): Promise<void> {
  Object.assign(workbookSizeBounds, request.bounds);
  const book = await openBook(request.fill);
  applyFill(book, request.fill);
  await book.save(request.workingPath);
}
