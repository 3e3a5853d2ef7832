// The platform services the glue channels use. Start-up leaves the system's own in place; tests hand
// in doubles and put the system's back afterwards.
import { findBrowserExecutable } from '../../platform/browser/browser';
import { type OfficeService, systemOfficeService } from '../../platform/office';
import { type PathOpener, systemOpener } from '../../platform/opener';
import {
  type PdfLayout,
  type PrinterService,
  type SnapshotPage,
  renderSnapshotToPdf,
  snapshotPage,
  systemPrinterService,
} from '../../platform/printers';
import type { ChannelSender } from '../channels/registrar';
import { tempPath } from '../instance/paths';

/** The page that asked to be printed, when this process shows it; nothing for any other caller. */
export type PrintablePageSource = (sender: ChannelSender) => SnapshotPage | undefined;

let opener: PathOpener | undefined;
let printers: PrinterService | undefined;
let printablePage: PrintablePageSource | undefined;
let renderer: PageRenderer | undefined;
let office: OfficeService | undefined;

export function currentOpener(): PathOpener {
  return (opener ??= systemOpener());
}

/** `undefined` goes back to the system's opener. */
export function useOpener(next: PathOpener | undefined): void {
  opener = next;
}

export function currentPrinterService(): PrinterService {
  return (printers ??= systemPrinterService());
}

export function usePrinterService(next: PrinterService | undefined): void {
  printers = next;
}

/** Workbook jobs print through whatever printer service is current at the time. */
export function currentOfficeService(): OfficeService {
  return (office ??= systemOfficeService({ printers: currentPrinterService, tempRoot: () => tempPath() }));
}

export function useOfficeService(next: OfficeService | undefined): void {
  office = next;
}

/** Start-up names the main window's page once the window is open. */
export function usePrintablePageSource(source: PrintablePageSource | undefined): void {
  printablePage = source;
}

export function printablePageOf(sender: ChannelSender): SnapshotPage | undefined {
  // a local program has no page to print
  if (sender.kind !== 'window' || sender.via !== 'session') return undefined;
  return printablePage?.(sender);
}

/** Turns the page as displayed into PDF bytes, with the title the print job is named after. */
export type PageRenderer = (
  page: SnapshotPage,
  layout: PdfLayout,
) => Promise<{ pdf: Uint8Array; title: string }>;

const headlessRenderer: PageRenderer = async (page, layout) => {
  const snapshot = await snapshotPage(page);
  const pdf = await renderSnapshotToPdf(snapshot, layout, { executablePath: findBrowserExecutable() });
  return { pdf, title: snapshot.title };
};

export function currentPageRenderer(): PageRenderer {
  return renderer ?? headlessRenderer;
}

export function usePageRenderer(next: PageRenderer | undefined): void {
  renderer = next;
}
