// The printers of the machine, as the business code sees them: a list, and a PDF sent to one of them.

export interface SystemPrinter {
  name: string;
  /** The name the system shows; the name itself when the system keeps none. */
  displayName: string;
  isDefault: boolean;
  /** Only when the system reports one. */
  status?: string;
}

export interface PrintOptions {
  /** A paper the printer offers (one of `listPaperSizes`); the printer's own default otherwise. */
  media?: string;
}

export interface PrinterService {
  /** The printers known to the system; an empty list where there is no printing system. */
  listPrinters(): Promise<SystemPrinter[]>;
  /**
   * Sends a PDF to the named printer without a dialog. Resolves once the printing system accepted the
   * job; rejects with the reason the printing system gives.
   */
  printPdf(printerName: string, pdf: Uint8Array, jobTitle: string, options?: PrintOptions): Promise<void>;
  /** The paper names the printer offers, in its own order; empty when it reports none. */
  listPaperSizes(printerName: string): Promise<string[]>;
}
