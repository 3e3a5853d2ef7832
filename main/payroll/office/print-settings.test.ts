/*
 * Runs the reader and the saver of the print settings against a test instance set up before each
 * test and cleaned up after it. The reading cases put raw text straight into the settings row, so
 * they can hold broken or old records that the saver would not write. The saving cases go through
 * the saver, then compare the stored JSON with what a read makes of it.
 */
import { openDatabase } from '../../foundation/database/connection';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { readAppSetting, writeAppSetting } from '../../foundation/shared/app-settings';
import {
  getMonthlyPayrollPrintSettings,
  printSettingsKey,
  setMonthlyPayrollPrintSettings,
} from './print-settings';

let instance: TestInstance;
beforeEach(() => {
  instance = useTestInstance();
});
afterEach(() => instance.cleanup());

/**
 * Written out here instead of imported, so a changed default in the settings code makes these
 * tests fail.
 */
const defaults = {
  reportPrinterName: '',
  reportOffsetX: 3,
  voucherPrinterName: '',
  voucherOffsetX: 10,
  voucherOffsetY: 10,
  voucherOffsetPresetVersion: 1,
};

describe('reading the print settings', () => {
  // Without the preset version a missing voucher offset counts as 0, so X = 0 alone reads as 10
  // and 10. X = 2 with Y = 0 is kept, because only a pair of zeros is replaced.
  it.each([
    ['no row', undefined, defaults],
    ['an empty value', '', defaults],
    ['a text that is no JSON', '{broken', defaults],
    ['offsets of 0 saved before the preset', '{"voucherOffsetX":0,"voucherOffsetY":0}', defaults],
    ['one offset 0, the other missing, before the preset', '{"voucherOffsetX":0}', defaults],
    [
      'offsets of 0 and 5 with the preset version',
      '{"voucherOffsetPresetVersion":1,"voucherOffsetX":0,"voucherOffsetY":5}',
      { ...defaults, voucherOffsetX: 0, voucherOffsetY: 5 },
    ],
    [
      'an old record with other offsets, and a key of the caller',
      '{"voucherOffsetX":2,"voucherOffsetY":0,"reportOffsetX":null,"pageTheme":"dark"}',
      { ...defaults, voucherOffsetX: 2, voucherOffsetY: 0, pageTheme: 'dark' },
    ],
  ])('%s', (_case, stored, expected) => {
    if (stored !== undefined) writeAppSetting(openDatabase(), printSettingsKey, stored);
    expect(getMonthlyPayrollPrintSettings()).toEqual(expected);
  });
});

describe('saving the print settings', () => {
  it('stores the defaults beside a single printer name and returns them', () => {
    expect(setMonthlyPayrollPrintSettings({ reportPrinterName: '财务室' })).toEqual({
      ...defaults,
      reportPrinterName: '财务室',
    });
    expect(JSON.parse(String(readAppSetting(openDatabase(), printSettingsKey)))).toEqual({
      ...defaults,
      reportPrinterName: '财务室',
    });
  });

  it('keeps offsets of 0 once saved, turns texts into numbers and a non-number into the default', () => {
    setMonthlyPayrollPrintSettings({ voucherOffsetX: 0, voucherOffsetY: '0', reportOffsetX: 'abc' });
    expect(JSON.parse(String(readAppSetting(openDatabase(), printSettingsKey))).reportOffsetX).toBeNull();
    expect(getMonthlyPayrollPrintSettings()).toEqual({ ...defaults, voucherOffsetX: 0, voucherOffsetY: 0 });
    // A save builds on the defaults, not on the stored record, and version 7 is overwritten with
    // 1.
    setMonthlyPayrollPrintSettings({ reportOffsetX: '-2.5', voucherOffsetPresetVersion: 7 });
    expect(getMonthlyPayrollPrintSettings()).toMatchObject({
      reportOffsetX: -2.5,
      voucherOffsetPresetVersion: 1,
    });
  });
});
