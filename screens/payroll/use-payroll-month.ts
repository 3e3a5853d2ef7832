// The page's month state: the viewed month, the runs and the month's source versions, the selected run
// and the shown report, with the reloads every action ends in.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MonthlyPayrollSourceFiles } from '../../contracts/import-watcher';
import type { MonthlyPayrollRun, MonthlyPayrollSourceVersion } from '../../contracts/payroll-records';
import { errorText } from '../shell/errors';
import {
  isMonthClosed,
  monthKey,
  parseViewedMonth,
  preferredRun,
  runMonthKey,
  runsOfMonth,
  selectedRunOf,
  sourcePathsOf,
} from './month-model';
import type { MonthlyPayrollPageApi } from './payroll-api';
import type { ChainToasts } from './payroll-chain';
import type { MonthlyPayrollReport } from '../../contracts/monthly-payroll-report';

export interface PayrollMonthState {
  currentMonth: string;
  viewedMonth: string;
  viewed: ReturnType<typeof parseViewedMonth>;
  runs: MonthlyPayrollRun[];
  monthRuns: MonthlyPayrollRun[];
  versions: MonthlyPayrollSourceVersion[];
  selectedRun: MonthlyPayrollRun | undefined;
  report: MonthlyPayrollReport | null;
  historyLoading: boolean;
  monthClosed: boolean;
  viewingCurrentMonth: boolean;
  /**
   * True only for the current month while it is not closed.
   */
  processable: boolean;
  sourcePaths: ReturnType<typeof sourcePathsOf>;
  /**
   * While set, loadRunHistory does not open a preferred run, so a reload inside a running chain
   * leaves the view alone.
   */
  setBusyChain(running: boolean): void;
  setViewedMonth(month: string): void;
  showReport(report: MonthlyPayrollReport): void;
  clearReportView(): void;
  /**
   * Resolves to the runs of all months and rejects when they cannot be listed.
   */
  loadRunHistory(openPreferred?: boolean): Promise<MonthlyPayrollRun[]>;
  /** False when no report opened. */
  openRunReport(run: MonthlyPayrollRun, notice: boolean): Promise<boolean>;
  pickMonth(month: string): Promise<void>;
  /**
   * Changes the selection only, not the report. It takes the list as an argument because freshly
   * loaded runs are not in the state until the next render.
   */
  selectPreferredOfViewedMonth(runs: readonly MonthlyPayrollRun[]): void;
  reloadVersions(): Promise<void>;
}

export function usePayrollMonth(
  api: MonthlyPayrollPageApi,
  toasts: ChainToasts,
  sources: MonthlyPayrollSourceFiles | undefined,
): PayrollMonthState {
  // Read once at creation; it does not move while the page stays mounted.
  const [currentMonth] = useState(() => monthKey(new Date()));
  const [viewedMonth, setViewedMonthState] = useState(currentMonth);
  const [runs, setRuns] = useState<MonthlyPayrollRun[]>([]);
  const [versions, setVersions] = useState<MonthlyPayrollSourceVersion[]>([]);
  const [selectedRunId, setSelectedRunId] = useState<number | null>(null);
  const [report, setReport] = useState<MonthlyPayrollReport | null>(null);
  const [historyLoading, setHistoryLoading] = useState(false);

  // These refs mirror state for the async callbacks, which would otherwise see the values of the
  // render that created them.
  const viewedRef = useRef(viewedMonth);
  const reportRef = useRef(report);
  const chainRef = useRef(false);
  // The month the versions list belongs to, null until a first load has finished.
  const versionsMonthRef = useRef<string | null>(null);
  const toastsRef = useRef(toasts);
  // Refreshed on every render, so callbacks reach the newest toasts without listing them as a
  // dependency and changing identity.
  toastsRef.current = toasts;

  // The ref is written first, so code running before the next render already sees the new month.
  const setViewedMonth = useCallback((month: string) => {
    viewedRef.current = month;
    setViewedMonthState(month);
  }, []);

  const loadVersions = useCallback(
    async (month: string) => {
      const { year, month: monthNumber } = parseViewedMonth(month);
      try {
        const list = await api.listMonthlyPayrollSourceVersions(year, monthNumber);
        // Drops a late answer: if April's list arrives after the user moved to May, it must not
        // replace May's.
        if (viewedRef.current !== month) return;
        versionsMonthRef.current = month;
        setVersions(Array.isArray(list) ? list : []);
      } catch (error) {
        // A failed reload keeps the list already shown for this month; only a list belonging to
        // another month is emptied below.
        toastsRef.current.error(errorText(error, '读取本月数据源版本失败'));
        // no list or source path of another month may stay
        if (versionsMonthRef.current !== month && viewedRef.current === month) {
          versionsMonthRef.current = month;
          setVersions([]);
        }
      }
    },
    [api],
  );

  // a change of month reloads its versions; the first list comes with the history at creation
  const shownMonthRef = useRef(viewedMonth);
  useEffect(() => {
    if (shownMonthRef.current === viewedMonth) return;
    shownMonthRef.current = viewedMonth;
    void loadVersions(viewedMonth);
  }, [viewedMonth, loadVersions]);

  // Ref and state change together, because loadRunHistory reads the ref to learn whether a report
  // is open.
  const showReport = useCallback((next: MonthlyPayrollReport) => {
    reportRef.current = next;
    setReport(next);
  }, []);

  // Drops the report and the selection but keeps the viewed month.
  const clearReportView = useCallback(() => {
    reportRef.current = null;
    setReport(null);
    setSelectedRunId(null);
  }, []);

  const openRunReport = useCallback(
    async (run: MonthlyPayrollRun, notice: boolean) => {
      let answer: MonthlyPayrollReport | null;
      try {
        answer = await api.getMonthlyPayrollRunReport(run.id);
      } catch (error) {
        toastsRef.current.error(errorText(error, '读取历史报表失败'));
        return false;
      }
      // Nothing has been changed up to here, so a run without a report leaves the shown report,
      // month and selection as they were.
      if (!answer) {
        if (notice) toastsRef.current.warning('这条历史记录没有可查看的报表快照，且导出文件不存在');
        return false;
      }
      showReport(answer);
      // Moving to another month also triggers the effect above, which loads that month's versions.
      setViewedMonth(runMonthKey(run));
      setSelectedRunId(run.id);
      // Missing files are reported even without notice, and this warning takes the place of the
      // success toast.
      if (answer.missingFiles?.length)
        toastsRef.current.warning(
          `这条记录的导出文件已不在本机：${answer.missingFiles.join('；')}。请重新生成工资报账后再推送。`,
        );
      else if (notice) toastsRef.current.success('已打开历史报表视图');
      return true;
    },
    [api, showReport, setViewedMonth],
  );

  const loadRunHistory = useCallback(
    async (openPreferred = false) => {
      setHistoryLoading(true);
      try {
        const list = await api.listMonthlyPayrollRuns();
        const all = Array.isArray(list) ? list : [];
        setRuns(all);
        // loadVersions handles its own failure, so a failed read of the versions does not stop the
        // history from loading.
        await loadVersions(viewedRef.current);
        // Opens a run only when asked to, and never over a report already shown or during a chain.
        if (openPreferred && !reportRef.current && !chainRef.current) {
          // Uses the fresh list, since setRuns is not visible here yet, and reads the month again
          // because it may have changed during the await.
          const preferred = preferredRun(runsOfMonth(all, parseViewedMonth(viewedRef.current)));
          if (preferred) await openRunReport(preferred, false);
        }
        return all;
      } finally {
        // Runs on failure as well, so the loading state ends while the error goes on to the
        // caller.
        setHistoryLoading(false);
      }
    },
    [api, loadVersions, openRunReport],
  );

  // The month switches at once and the report follows. If opening fails, the view is cleared only
  // while this month is still the viewed one, so a slow failure cannot wipe the report of a month
  // picked later.
  const pickMonth = useCallback(
    async (month: string) => {
      setViewedMonth(month);
      const preferred = preferredRun(runsOfMonth(runs, parseViewedMonth(month)));
      // A month without a run to prefer shows no report, rather than the previous month's.
      if (!preferred) {
        clearReportView();
        return;
      }
      // a report of another month must not stay when this month's cannot be opened
      if (!(await openRunReport(preferred, false)) && viewedRef.current === month) clearReportView();
    },
    [runs, setViewedMonth, clearReportView, openRunReport],
  );

  const selectPreferredOfViewedMonth = useCallback((list: readonly MonthlyPayrollRun[]) => {
    const preferred = preferredRun(runsOfMonth(list, parseViewedMonth(viewedRef.current)));
    setSelectedRunId(preferred ? preferred.id : null);
  }, []);

  const setBusyChain = useCallback((running: boolean) => {
    chainRef.current = running;
  }, []);

  // Memoized so that the object stays the same between renders; monthRuns depends on its identity.
  const viewed = useMemo(() => parseViewedMonth(viewedMonth), [viewedMonth]);
  const monthRuns = useMemo(() => runsOfMonth(runs, viewed), [runs, viewed]);
  const selectedRun = selectedRunOf(monthRuns, selectedRunId);
  const monthClosed = isMonthClosed(monthRuns);
  // Compares keys as text, so both must have the same padded form, such as 2020-03.
  const viewingCurrentMonth = viewedMonth === currentMonth;
  const sourcePaths = useMemo(() => sourcePathsOf(sources, versions), [sources, versions]);

  return {
    currentMonth,
    viewedMonth,
    viewed,
    runs,
    monthRuns,
    versions,
    selectedRun,
    report,
    historyLoading,
    monthClosed,
    viewingCurrentMonth,
    processable: viewingCurrentMonth && !monthClosed,
    sourcePaths,
    setBusyChain,
    setViewedMonth,
    showReport,
    clearReportView,
    loadRunHistory,
    openRunReport,
    pickMonth,
    selectPreferredOfViewedMonth,
    // Reads the ref, so it reloads the month viewed at the time of the call.
    reloadVersions: () => loadVersions(viewedRef.current),
  };
}
