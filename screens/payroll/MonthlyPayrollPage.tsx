// The clerk's month on one screen: header, month overview, sources and versions, the chain's results,
// the run history and the report view with printing.
import { Button, Space, Typography } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MonthlyPayrollSourceVersion, PayrollTaxField } from '../../contracts/payroll-records';
import type { MonthlyPayrollPageProps } from '../shell/registry';
import { usedRunPushKit } from '../shared/run-services';
import { useShellToasts } from '../shell/shell-context';
import { errorText } from '../shell/errors';
import { askIdentityMatches, askPayrollScope, askSalaryWriteBack } from './chain-dialogs';
import { buildMonthlyPayrollRequest, sourceSummaryText } from './month-model';
import { usePageAsk } from './page-dialogs';
import { defaultPayrollApi, type MonthlyPayrollPageApi } from './payroll-api';
import { chainBlockedReason, runMonthlyPayroll, type ChainDeps } from './payroll-chain';
import { WithReason } from './with-reason';
import type { PayrollWorkflowResult } from './payroll-api';
import { ReportView } from './ReportView';
import { closeMonthOfRun, restoreSourceVersion, type RunActionDeps } from './run-actions';
import { importExchangePackageDialog } from './run-dialogs';
import { RunHistory } from './RunHistory';
import { salaryWorkbookSource } from './salary-workbook-source';
import { MonthOverview, ResultPanel, SourceCards, SourceVersions } from './SourcePanels';
import { ToneTag } from './tone-tag';
import { usePayrollMonth } from './use-payroll-month';
import { usePrintValues } from './use-print-values';
import { useReportPrinting } from './use-report-printing';
import './payroll.css';

/**
 * Without an `api` the page uses the default one; the tests hand in a fake here.
 */
export interface MonthlyPayrollPageOwnProps extends MonthlyPayrollPageProps {
  api?: MonthlyPayrollPageApi;
}

/**
 * Ties the month's parts together and keeps little itself. usePayrollMonth holds the viewed month
 * with its sources, runs, versions and report; the print hooks hold values and printing. What
 * stays here is which action is running and the last two workflow results. The actions live in
 * other modules and reach the page through the deps objects built below.
 */
export default function MonthlyPayrollPage(props: MonthlyPayrollPageOwnProps) {
  // Kept across renders, because the hooks and startChain receive this object and a new one each
  // time would count as a change.
  const api = useMemo(() => props.api ?? defaultPayrollApi(), [props.api]);
  const toasts = useShellToasts();
  const ask = usePageAsk();
  const sources = props.importWatcher?.monthlyPayroll;
  const month = usePayrollMonth(api, toasts, sources);
  const print = usePrintValues(api, toasts);
  const [chainRunning, setChainRunning] = useState(false);
  const [generationRunning, setGenerationRunning] = useState(false);
  const [preprocessResult, setPreprocessResult] = useState<PayrollWorkflowResult | null>(null);
  const [generateResult, setGenerateResult] = useState<PayrollWorkflowResult | null>(null);
  // Shown until the stored setting arrives; a failed load leaves it in place and raises a toast.
  const [taxField, setTaxField] = useState<PayrollTaxField>('补扣工资');
  const [taxSaving, setTaxSaving] = useState(false);
  const [importing, setImporting] = useState(false);
  const [closingId, setClosingId] = useState<number | null>(null);
  const [restoringId, setRestoringId] = useState<number | null>(null);
  const onWorkflowNotice = useRef(props.onWorkflowNotice);
  // Renewed on each render, so a chain that started earlier still calls the latest handler, and
  // startChain need not be rebuilt when the parent passes a new one.
  onWorkflowNotice.current = props.onWorkflowNotice;

  const workbook = salaryWorkbookSource(month.viewingCurrentMonth, month.sourcePaths, month.selectedRun);
  const printing = useReportPrinting({
    api,
    toasts,
    report: month.report,
    values: print.values,
    workbook,
    year: month.viewed.year,
    month: month.viewed.month,
  });

  // on creation: the history with the month's preferred run, and the tax rule
  const { loadRunHistory } = month;
  // The empty dependency list keeps this to the first mount. A second run would select the
  // preferred run again and overwrite a tax rule the user has changed but not yet saved. The two
  // loads do not wait for each other.
  useEffect(() => {
    void loadRunHistory(true).catch(() => undefined);
    api.getMonthlyPayrollSettings().then(
      (settings) => {
        if (settings?.taxField) setTaxField(settings.taxField);
      },
      (error: unknown) => toasts.error(errorText(error, '读取个税规则设置失败')),
    );
    // once per page
  }, []);

  // Remembers the key at mount, as the effect above has already loaded the history for it and a
  // second load would be wasted.
  const firstRefreshKey = useRef(props.refreshKey);
  useEffect(() => {
    if (props.refreshKey === firstRefreshKey.current) return;
    // NaN equals nothing, itself included, so after the first change the guard never holds again.
    // Going from 0 to 1 and back to 0 loads twice, where keeping 0 would have skipped the return.
    firstRefreshKey.current = Number.NaN;
    void loadRunHistory().catch(() => undefined);
  }, [props.refreshKey, loadRunHistory]);

  // a push into the portal ended: its statuses are fresh in the history
  const pushRunning = usedRunPushKit().usePushRunning();
  const wasPushing = useRef(pushRunning);
  useEffect(() => {
    // Reacts only to the step from running to ended. The remembered value is updated after the
    // test; updating it first would make the two equal and the reload would never happen.
    if (wasPushing.current && !pushRunning) void loadRunHistory().catch(() => undefined);
    wasPushing.current = pushRunning;
  }, [pushRunning, loadRunHistory]);

  // Built on every render, so the run actions get the month's current functions.
  const actionDeps: RunActionDeps = {
    api,
    ask,
    toasts,
    loadRunHistory: month.loadRunHistory,
    openRunReport: month.openRunReport,
  };

  // Gives runMonthlyPayroll everything it needs from the page: the month's state, the api calls,
  // the three questions to the user, and the setters for progress and results. The steps and their
  // order are decided there, not here.
  const startChain = useCallback(async () => {
    // Read once at the click, so the scope question and the requests speak of the same files even
    // if the watcher reports others while the chain runs.
    const paths = month.sourcePaths;
    const deps: ChainDeps = {
      viewingCurrentMonth: month.viewingCurrentMonth,
      monthClosed: month.monthClosed,
      monthLabel: month.viewed.label,
      hasSocialOrTax: Boolean(paths.social || paths.tax),
      request: (flags) => buildMonthlyPayrollRequest(paths, month.viewed, flags),
      inspectPeriods: (input) => api.inspectMonthlyPayrollSourcePeriods(input as never),
      runWorkflow: (key, input) => api.runWorkflow(key, input),
      confirmScope: (periods) => askPayrollScope(ask, paths, periods),
      confirmIdentity: (plan) => askIdentityMatches(ask, plan),
      confirmWriteBack: (plan) => askSalaryWriteBack(ask, plan),
      toasts,
      // Two flags move together: one tells the month that a chain is busy, the other drives the
      // button's loading state.
      setChainRunning: (running) => {
        month.setBusyChain(running);
        setChainRunning(running);
      },
      setGenerationRunning,
      clearForChain: () => {
        setPreprocessResult(null);
        setGenerateResult(null);
        month.clearReportView();
      },
      // Unlike clearForChain this keeps the preprocessing result, so its panel stays up until
      // generation has a result of its own.
      clearForGeneration: () => {
        setGenerateResult(null);
        month.clearReportView();
      },
      // Reloads the versions after preprocessing without waiting, so the chain is not held up by
      // that load.
      onPreprocessResult: (result) => {
        setPreprocessResult(result);
        onWorkflowNotice.current(result);
        void month.reloadVersions();
      },
      onGenerateResult: (result) => {
        setGenerateResult(result);
        onWorkflowNotice.current(result);
      },
      showReport: month.showReport,
      reloadAfterGeneration: async () => {
        // Selects from the list just returned. The month object captured by this callback still
        // holds the runs from before the reload.
        const runs = await month.loadRunHistory();
        month.selectPreferredOfViewedMonth(runs);
      },
      logError: (text, error) => console.warn(text, error),
    };
    await runMonthlyPayroll(deps);
  }, [api, ask, toasts, month]);

  const saveTaxField = async () => {
    setTaxSaving(true);
    try {
      const saved = await api.setMonthlyPayrollSettings({ taxField });
      // Takes over the value the api reports as saved; if it returns none, the user's choice
      // stays.
      if (saved?.taxField) setTaxField(saved.taxField);
      toasts.success('个税规则设置已保存');
    } catch (error) {
      toasts.error(errorText(error, '保存个税规则设置失败'));
    } finally {
      setTaxSaving(false);
    }
  };

  const importPackage = async () => {
    setImporting(true);
    try {
      // A falsy answer from the dialog leaves the history alone. After an import it is reloaded
      // with `true`, as on mount, so the preferred run is chosen anew.
      if (await importExchangePackageDialog(actionDeps))
        await month.loadRunHistory(true).catch(() => undefined);
    } finally {
      setImporting(false);
    }
  };

  // Called without a run it closes the selected one. The id, not a plain flag, is stored, so the
  // report view shows progress only while that same run is selected.
  const closeMonth = async (run = month.selectedRun) => {
    setClosingId(run?.id ?? null);
    try {
      await closeMonthOfRun(actionDeps, run);
    } finally {
      setClosingId(null);
    }
  };

  const restore = async (version: MonthlyPayrollSourceVersion) => {
    // Storing the version's id lets the list mark the one row being restored; `finally` clears it
    // after a failure too.
    setRestoringId(version.id);
    try {
      await restoreSourceVersion(actionDeps, version);
    } finally {
      setRestoringId(null);
    }
  };

  const paths = month.sourcePaths;
  // Everything except ReportView sits in blocks marked payroll-no-print. Of the two results,
  // generation's takes precedence and preprocessing's shows only while there is none from
  // generation.
  return (
    <div className="monthly-payroll-page">
      <header className="payroll-header payroll-no-print">
        <div>
          <Typography.Title level={4}>工资报账</Typography.Title>
          <div className="payroll-folder">{props.importWatcher?.folderPath || '监控文件夹未初始化'}</div>
        </div>
        <Space wrap>
          <ToneTag tone={month.processable ? 'success' : 'warning'}>{sourceSummaryText(paths)}</ToneTag>
          {month.monthClosed ? <ToneTag tone="info">{month.viewed.label + '已月结'}</ToneTag> : null}
          <Button loading={props.loading} onClick={props.onRefresh}>
            刷新检测
          </Button>
          <Button loading={importing} onClick={() => void importPackage()}>
            导入内网业务包
          </Button>
          <WithReason reason={chainBlockedReason({ ...month, monthLabel: month.viewed.label })}>
            <Button
              type="primary"
              disabled={!month.processable}
              loading={chainRunning}
              onClick={() => void startChain()}
            >
              {month.monthClosed ? '已月结' : '工资报账'}
            </Button>
          </WithReason>
        </Space>
      </header>
      <div className="payroll-no-print">
        <MonthOverview
          month={month}
          taxField={taxField}
          taxSaving={taxSaving}
          onTaxFieldChange={setTaxField}
          onTaxFieldSave={() => void saveTaxField()}
        />
        <SourceCards month={month} sources={sources} />
        <SourceVersions
          versions={month.versions}
          canRestore={month.viewingCurrentMonth && !month.monthClosed}
          restoringId={restoringId}
          onRestore={(version) => void restore(version)}
        />
        {generateResult ? (
          <ResultPanel result={generateResult} generation />
        ) : preprocessResult ? (
          <ResultPanel result={preprocessResult} generation={false} />
        ) : null}
        {generationRunning ? <div className="payroll-generating">正在生成报表…</div> : null}
        <RunHistory
          monthLabel={month.viewed.label}
          runs={month.monthRuns}
          loading={month.historyLoading}
          deps={actionDeps}
          onReload={() => void month.loadRunHistory().catch(() => undefined)}
        />
      </div>
      <ReportView
        month={month}
        print={print}
        printing={printing}
        closing={closingId !== null && closingId === month.selectedRun?.id}
        onCloseMonth={(run) => void closeMonth(run)}
      />
    </div>
  );
}
