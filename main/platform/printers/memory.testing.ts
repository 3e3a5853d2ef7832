// Testing double: a fixed printer list and the jobs that were sent.
import type { PrinterService, SystemPrinter } from './printer-service';

export interface PrintJob {
  printerName: string;
  pdf: Uint8Array;
  jobTitle: string;
  media?: string;
}

export interface MemoryPrinterService extends PrinterService {
  readonly printers: SystemPrinter[];
  readonly jobs: PrintJob[];
  /** Paper names by printer; a printer without an entry offers none. */
  readonly papers: Record<string, string[]>;
  /** When set, every job is refused with this reason (an empty text: refused without a reason). */
  refusal?: string;
}

export function memoryPrinterService(printers: SystemPrinter[] = []): MemoryPrinterService {
  const service: MemoryPrinterService = {
    printers,
    jobs: [],
    papers: {},
    async listPrinters() {
      return service.printers.map((printer) => ({ ...printer }));
    },
    async listPaperSizes(printerName) {
      return [...(service.papers[printerName] ?? [])];
    },
    async printPdf(printerName, pdf, jobTitle, options) {
      if (service.refusal !== undefined) throw new Error(service.refusal);
      if (!service.printers.some((printer) => printer.name === printerName)) {
        throw new Error('lp: The printer or class does not exist.');
      }
      service.jobs.push({ printerName, pdf, jobTitle, ...(options?.media ? { media: options.media } : {}) });
    },
  };
  return service;
}
