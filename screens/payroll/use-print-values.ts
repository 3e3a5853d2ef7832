// The five print values of the page: loaded from the window's cached setup, saved after every change.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PrinterInfo } from '../../contracts/channels';
import type { MonthlyPayrollPrintSettings } from '../../contracts/payroll-records';
import { errorText } from '../shell/errors';
import type { MonthlyPayrollPageApi } from './payroll-api';
import type { ChainToasts } from './payroll-chain';
import {
  cachedPrintSetup,
  initialPrintValues,
  loadPrintSetup,
  printValuesOf,
  setPrintSetup,
  type PrintValues,
} from './print-setup';

export interface PrintValuesState {
  printers: PrinterInfo[];
  values: PrintValues;
  change(patch: Partial<PrintValues>): void;
}

export function usePrintValues(
  api: Pick<
    MonthlyPayrollPageApi,
    'listPrinters' | 'getMonthlyPayrollPrintSettings' | 'setMonthlyPayrollPrintSettings'
  >,
  toasts: ChainToasts,
): PrintValuesState {
  // Starting from the cache shows the known printers on the first render, before the load below
  // answers.
  const [printers, setPrinters] = useState<PrinterInfo[]>(() => cachedPrintSetup()?.printers ?? []);
  const [values, setValues] = useState<PrintValues>(() => {
    const cached = cachedPrintSetup();
    return cached ? printValuesOf(cached) : initialPrintValues;
  });
  // Holds the newest values between renders, so two changes made before a render build on each
  // other instead of the second losing the first.
  const valuesRef = useRef(values);
  const toastsRef = useRef(toasts);
  toastsRef.current = toasts;

  useEffect(() => {
    // Cleared on unmount or when the api changes, so a late answer neither sets state nor shows a
    // toast.
    let alive = true;
    loadPrintSetup(api).then(
      (setup) => {
        if (!alive) return;
        setPrinters(setup.printers);
        valuesRef.current = printValuesOf(setup);
        setValues(valuesRef.current);
      },
      (error: unknown) => {
        if (alive) toastsRef.current.error(errorText(error, '读取打印设置失败'));
      },
    );
    return () => {
      alive = false;
    };
  }, [api]);

  const change = useCallback(
    (patch: Partial<PrintValues>) => {
      // The patch is shown at once, before the save answers; a failed save adds a toast and leaves
      // the changed values in place.
      const next = { ...valuesRef.current, ...patch };
      valuesRef.current = next;
      setValues(next);
      const cached = cachedPrintSetup();
      // The cached settings are spread first, so members outside the print values are sent back
      // unchanged, while the new values win over the cached ones.
      const settings = { ...(cached?.settings ?? {}), ...next } as MonthlyPayrollPrintSettings;
      api.setMonthlyPayrollPrintSettings(settings).then(
        (saved) => {
          // The cache takes what the save returned and keeps its printer list, so a later mount
          // starts from the saved settings.
          setPrintSetup({ printers: cachedPrintSetup()?.printers ?? printers, settings: saved });
          const applied = printValuesOf({
            printers: cachedPrintSetup()?.printers ?? printers,
            settings: saved,
          });
          // The values then follow the saved answer, which may differ from what was sent.
          valuesRef.current = applied;
          setValues(applied);
        },
        (error: unknown) => toastsRef.current.error(errorText(error, '保存打印设置失败')),
      );
    },
    [api, printers],
  );

  return { printers, values, change };
}
