// The platform's printers, and the headless rendering of a page for a silent print.
import { cupsPrinterService } from './cups';
import type { PrinterService } from './printer-service';
import { windowsPrinterService } from './windows';

export type { PrinterService, SystemPrinter } from './printer-service';
export {
  type PageSnapshot,
  type PdfLayout,
  type SnapshotPage,
  renderSnapshotToPdf,
  snapshotPage,
} from './render-view';

export function systemPrinterService(platform: NodeJS.Platform = process.platform): PrinterService {
  return platform === 'win32' ? windowsPrinterService() : cupsPrinterService();
}
