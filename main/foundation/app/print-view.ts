// Printing for the screens: the printer list, and the requesting page printed silently to a named
// printer. Without a printer the page opens its own print dialog, which only the page can do.
import type { PrinterInfo, PrintViewAnswer, PrintViewOptions } from '../../../contracts/channels';
import type { PdfLayout } from '../../platform/printers';
import { type ChannelSender, errorMessageOf } from '../channels/registrar';
import { currentPageRenderer, currentPrinterService, printablePageOf } from './services';

export async function listPrinters(): Promise<PrinterInfo[]> {
  const printers = await currentPrinterService().listPrinters();
  return printers.map((printer) => {
    const info: PrinterInfo = {
      name: printer.name,
      displayName: printer.displayName || printer.name,
      isDefault: printer.isDefault,
    };
    // The field is left off for an empty status as well as an undefined one, so a reader need only
    // test for its presence.
    if (printer.status !== undefined && printer.status !== '') info.status = printer.status;
    return info;
  });
}

const paperNames = ['Letter', 'Legal', 'Tabloid', 'Ledger', 'A0', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6'];

/**
 * Gives `undefined` for zero, negative, infinite and NaN values and for numeric strings such as
 * '100'; callers then omit the field.
 */
function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The options of a print request as a PDF layout: `scaleFactor` in percent, a page size in micrometres. */
export function pdfLayoutOf(options: PrintViewOptions | null | undefined): PdfLayout {
  const layout: PdfLayout = { landscape: options?.landscape === true };
  const scale = positive(options?.scaleFactor);
  // Percent becomes a factor held within 0.1 to 2: 100 gives 1, 300 gives 3 and is cut to 2, 5
  // gives 0.05 and is raised to 0.1.
  if (scale !== undefined) layout.scale = Math.min(2, Math.max(0.1, scale / 100));
  const size = options?.pageSize;
  if (typeof size === 'string') {
    // The match ignores case and outer spaces but hands on the list's own spelling, so ' a4 '
    // becomes 'A4'.
    const paper = paperNames.find((name) => name.toLowerCase() === size.trim().toLowerCase());
    if (paper) layout.format = paper;
  } else if (size && typeof size === 'object') {
    const width = positive(size.width);
    const height = positive(size.height);
    // Both sides or neither: a lone width would describe no paper.
    if (width !== undefined && height !== undefined) {
      layout.width = `${width / 1000}mm`;
      layout.height = `${height / 1000}mm`;
    }
  }
  return layout;
}

export async function printCurrentView(
  sender: ChannelSender,
  options: PrintViewOptions | null | undefined,
): Promise<PrintViewAnswer | undefined> {
  const printerName = typeof options?.printerName === 'string' ? options.printerName.trim() : '';
  // Decided before the page lookup, so even a sender without a printable page gets this answer and
  // no error.
  if (printerName === '') return { openPrintDialog: true };
  const page = printablePageOf(sender);
  if (!page) throw new Error('没有可打印的窗口页面');
  try {
    const printers = currentPrinterService();
    const known = await printers.listPrinters();
    // Compares with the system name, not the display name, and does so before rendering, so an
    // unknown printer costs no rendering.
    if (!known.some((printer) => printer.name === printerName))
      throw new Error('未找到打印机：' + printerName);
    const { pdf, title } = await currentPageRenderer()(page, pdfLayoutOf(options));
    await printers.printPdf(printerName, pdf, title.trim() || '禾屿的工资系统');
  } catch (error) {
    // Errors raised inside the `try`, the unknown printer included, come out as a new error that
    // carries just the trimmed message.
    throw new Error(errorMessageOf(error).trim() || '打印失败');
  }
  return undefined;
}
