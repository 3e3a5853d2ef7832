// The platform's printers, and the headless rendering of a page for a silent print.
import { cupsPrinterService } from './cups';
import { folderPrinterService } from './folder';
import type { PrinterService } from './printer-service';
import { windowsPrinterService } from './windows';

export type { PrintOptions, PrinterService, SystemPrinter } from './printer-service';
export { type FolderJob, folderPrinterName, folderPrinterService } from './folder';
export {
  type PageSnapshot,
  type PdfLayout,
  type SnapshotPage,
  renderSnapshotToPdf,
  snapshotPage,
} from './render-view';

/** `PAYROLL_TEST_PRINTER_DIR` puts a started instance on the folder printer (papers: `PAYROLL_TEST_PRINTER_PAPERS`). */
export function systemPrinterService(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): PrinterService {
  const sink = env.PAYROLL_TEST_PRINTER_DIR?.trim();
  if (sink) {
    const papers = (env.PAYROLL_TEST_PRINTER_PAPERS ?? '')
      .split(',')
      .map((paper) => paper.trim())
      .filter((paper) => paper !== '');
    return folderPrinterService(sink, papers.length > 0 ? papers : ['A4']);
  }
  return platform === 'win32' ? windowsPrinterService() : cupsPrinterService();
}
