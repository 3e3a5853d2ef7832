// The monthly payroll's print settings: printers and offsets of the report and the vouchers, one JSON
// record in app_settings. Keys a caller adds are kept as sent.
import type { MonthlyPayrollPrintSettings } from '../../../contracts/payroll-records';
import { openDatabase } from '../../foundation/database/connection';
import { readAppSetting, writeAppSetting } from '../../foundation/shared/app-settings';

export const printSettingsKey = 'monthlyPayrollPrintSettings';

export const defaultMonthlyPayrollPrintSettings: Readonly<MonthlyPayrollPrintSettings> = Object.freeze({
  reportPrinterName: '',
  reportOffsetX: 3,
  voucherPrinterName: '',
  voucherOffsetX: 10,
  voucherOffsetY: 10,
  voucherOffsetPresetVersion: 1,
});

const offsetKeys = ['reportOffsetX', 'voucherOffsetX', 'voucherOffsetY'] as const;

/** A value that is no number becomes null in the stored JSON (NaN writes as null) and reads as the default. */
function offset(value: unknown, fallback: number): number {
  return value === undefined || value === null ? fallback : Number(value);
}

export function normalizeMonthlyPayrollPrintSettings(
  input: unknown,
  forWriting: boolean,
): MonthlyPayrollPrintSettings {
  const given =
    input !== null && typeof input === 'object' && !Array.isArray(input)
      ? (input as Record<string, unknown>)
      : {};
  const settings: MonthlyPayrollPrintSettings = { ...defaultMonthlyPayrollPrintSettings, ...given };
  for (const key of offsetKeys) {
    const value = offset(given[key], defaultMonthlyPayrollPrintSettings[key]);
    settings[key] = Number.isNaN(value) && !forWriting ? defaultMonthlyPayrollPrintSettings[key] : value;
  }
  settings.voucherOffsetPresetVersion = 1;
  // records saved before the 10 mm preset read with it; a record saved since keeps a chosen 0
  if (!forWriting && given.voucherOffsetPresetVersion !== 1) {
    const storedX = Number(given.voucherOffsetX ?? 0);
    const storedY = Number(given.voucherOffsetY ?? 0);
    if (storedX === 0 && storedY === 0) {
      settings.voucherOffsetX = 10;
      settings.voucherOffsetY = 10;
    }
  }
  return settings;
}

export function getMonthlyPayrollPrintSettings(): MonthlyPayrollPrintSettings {
  const stored = readAppSetting(openDatabase(), printSettingsKey);
  if (typeof stored !== 'string' || stored.trim() === '') return { ...defaultMonthlyPayrollPrintSettings };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { ...defaultMonthlyPayrollPrintSettings };
  }
  return normalizeMonthlyPayrollPrintSettings(parsed, false);
}

export function setMonthlyPayrollPrintSettings(input: unknown): MonthlyPayrollPrintSettings {
  const settings = normalizeMonthlyPayrollPrintSettings(input, true);
  writeAppSetting(openDatabase(), printSettingsKey, JSON.stringify(settings));
  return normalizeMonthlyPayrollPrintSettings(JSON.parse(JSON.stringify(settings)), true);
}
