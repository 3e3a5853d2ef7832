// Testing double: a fixed printer list and the jobs that were sent.
import type { PrinterService, SystemPrinter } from './printer-service';

export interface PrintJob {
  printerName: string;
  pdf: Uint8Array;
  jobTitle: string;
}

export interface MemoryPrinterService extends PrinterService {
  readonly printers: SystemPrinter[];
  readonly jobs: PrintJob[];
  /** When set, every job is refused with this reason (an empty text: refused without a reason). */
  refusal?: string;
}

export function memoryPrinterService(printers: SystemPrinter[] = []): MemoryPrinterService {
  const service: MemoryPrinterService = {
    printers,
    jobs: [],
    async listPrinters() {
      return service.printers.map((printer) => ({ ...printer }));
    },
    async printPdf(printerName, pdf, jobTitle) {
      if (service.refusal !== undefined) throw new Error(service.refusal);
      if (!service.printers.some((printer) => printer.name === printerName)) {
        throw new Error('lp: The printer or class does not exist.');
      }
      service.jobs.push({ printerName, pdf, jobTitle });
    },
  };
  return service;
}
