/*
 * Runs usePayrollMonth in a rendered hook against a stub api and checks what opening a run
 * changes. The stub answers reports by run id, and every toast lands in one list. One test opens a
 * run without a report after a good one and expects the view to stay; the other opens an old run
 * and expects the month to follow it.
 */
import '../shell/dialogs/dom.testing';
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MonthlyPayrollReport } from '../../contracts/monthly-payroll-report';
import type { MonthlyPayrollPageApi } from './payroll-api';
import { makeRun } from './fixtures.testing';
import { usePayrollMonth } from './use-payroll-month';

const shown: MonthlyPayrollReport = { ok: true, message: '本月报表', sheets: [] };

/**
 * An id mapped to null and an id left out both answer null, the api's sign for no report.
 */
function setup(reports: Record<number, MonthlyPayrollReport | null>) {
  const toasts: string[] = [];
  const api = {
    listMonthlyPayrollRuns: vi.fn(async () => []),
    listMonthlyPayrollSourceVersions: vi.fn(async () => []),
    getMonthlyPayrollRunReport: vi.fn(async (id: number) => reports[id] ?? null),
  } as unknown as MonthlyPayrollPageApi;
  // Each entry is prefixed with its kind, so a single comparison checks kind, text, order and the
  // absence of other toasts.
  const sink = {
    success: (text: string) => toasts.push('success:' + text),
    info: (text: string) => toasts.push('info:' + text),
    warning: (text: string) => toasts.push('warning:' + text),
    error: (text: string) => toasts.push('error:' + text),
  };
  const hook = renderHook(() => usePayrollMonth(api, sink, undefined));
  return { hook, toasts };
}

describe('opening a run of the history', () => {
  it('查看 of a run without snapshot or files warns and leaves the shown report and month alone', async () => {
    // The hook takes its month from the clock, so the first run is dated today to keep the viewed
    // month where it started.
    const today = new Date();
    const here = makeRun({ id: 1, year: today.getFullYear(), month: today.getMonth() + 1 });
    const gone = makeRun({ id: 2, year: 2020, month: 3 });
    const { hook, toasts } = setup({ 1: shown, 2: null });
    // Opened without notice, so it adds no toast and the list below holds the warning alone.
    await act(() => hook.result.current.openRunReport(here, false));
    expect(hook.result.current.report).toBe(shown);
    const month = hook.result.current.viewedMonth;

    // Starts as true so that the expected false can only come from the call.
    let opened = true;
    await act(async () => {
      opened = await hook.result.current.openRunReport(gone, true);
    });
    expect(opened).toBe(false);
    expect(toasts).toEqual(['warning:这条历史记录没有可查看的报表快照，且导出文件不存在']);
    expect(hook.result.current.report).toBe(shown);
    expect(hook.result.current.viewedMonth).toBe(month);
  });

  it('查看 of a past month’s run moves the month there and says so', async () => {
    const past = makeRun({ id: 3, year: 2020, month: 3 });
    const { hook, toasts } = setup({ 3: shown });
    await act(async () => {
      await hook.result.current.openRunReport(past, true);
    });
    expect(hook.result.current.viewedMonth).toBe('2020-03');
    expect(hook.result.current.viewingCurrentMonth).toBe(false);
    expect(toasts).toEqual(['success:已打开历史报表视图']);
  });
});
