// The printers and stored print values, loaded once per window and shared by every page instance.
import type { PrinterInfo } from '../../contracts/channels';
import type { MonthlyPayrollPrintSettings } from '../../contracts/payroll-records';
import type { MonthlyPayrollPageApi } from './payroll-api';

export interface PrintSetup {
  printers: PrinterInfo[];
  settings: MonthlyPayrollPrintSettings;
}

export interface PrintValues {
  reportPrinterName: string;
  reportOffsetX: number;
  voucherPrinterName: string;
  voucherOffsetX: number;
  voucherOffsetY: number;
}

export const initialPrintValues: PrintValues = {
  reportPrinterName: '',
  reportOffsetX: 3,
  voucherPrinterName: '',
  voucherOffsetX: 10,
  voucherOffsetY: 10,
};

let cached: PrintSetup | undefined;
let loading: Promise<PrintSetup> | undefined;

export function cachedPrintSetup(): PrintSetup | undefined {
  return cached;
}

export function setPrintSetup(setup: PrintSetup | undefined): void {
  cached = setup;
}

/** A second caller during the load waits for the same requests; a failed load caches nothing. */
export function loadPrintSetup(
  api: Pick<MonthlyPayrollPageApi, 'listPrinters' | 'getMonthlyPayrollPrintSettings'>,
): Promise<PrintSetup> {
  if (cached) return Promise.resolve(cached);
  if (!loading) {
    loading = Promise.all([api.listPrinters(), api.getMonthlyPayrollPrintSettings()])
      .then(([printers, settings]) => {
        cached = { printers: Array.isArray(printers) ? printers : [], settings };
        return cached;
      })
      .finally(() => {
        loading = undefined;
      });
  }
  return loading;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The stored values, else the default printer for reports and offsets 3, 0 and 0. */
export function printValuesOf(setup: PrintSetup): PrintValues {
  const settings = setup.settings ?? ({} as MonthlyPayrollPrintSettings);
  const defaultPrinter = setup.printers.find((printer) => printer.isDefault)?.name ?? '';
  return {
    reportPrinterName: textOr(settings.reportPrinterName) || defaultPrinter,
    reportOffsetX: finiteOr(settings.reportOffsetX, 3),
    voucherPrinterName: textOr(settings.voucherPrinterName),
    voucherOffsetX: finiteOr(settings.voucherOffsetX, 0),
    voucherOffsetY: finiteOr(settings.voucherOffsetY, 0),
  };
}

/** Tests start without a cached setup. */
export function resetPrintSetupCache(): void {
  cached = undefined;
  loading = undefined;
}
