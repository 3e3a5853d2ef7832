// The office service of this machine: Excel where powershell.exe is (Windows), LibreOffice elsewhere.
import type { PrinterService } from '../printers/printer-service';
import { createOfficeFront } from './front';
import { libreOfficeService } from './libreoffice';
import type { OfficeService } from './office-service';
import { windowsOfficeService } from './windows';

export * from './office-service';
export { createOfficeFront, defaultOfficeLimitMs, timeoutText } from './front';
export { choosePaper, paperDimensions } from './paper';
export { outputBookType, replaceOnSuccess } from './output-file';

export interface SystemOfficeOptions {
  printers: () => PrinterService;
  tempRoot: () => string;
  platform?: NodeJS.Platform;
}

export function systemOfficeService(options: SystemOfficeOptions): OfficeService {
  // one front for every job of the process, so one workbook's jobs always take turns
  const front = createOfficeFront();
  if ((options.platform ?? process.platform) === 'win32') {
    return windowsOfficeService({ tempRoot: options.tempRoot, front });
  }
  const printers: PrinterService = {
    listPrinters: () => options.printers().listPrinters(),
    listPaperSizes: (name) => options.printers().listPaperSizes(name),
    printPdf: (name, pdf, title, printOptions) => options.printers().printPdf(name, pdf, title, printOptions),
  };
  return libreOfficeService({ printers, tempRoot: options.tempRoot, front });
}
