// The shell of a logged-in window: top bar with the module tabs, the main area with the current
// module's page or the worksheet sidebar and view, the start-up calls, the two polls, the notices, and
// the record actions of the worksheet view. It keeps view state only; every effect is a call of the
// screens' API.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { loginRequiredMessage } from '../../contracts/auth';
import type { WorkflowDescriptor } from '../../contracts/channels';
import type { ImportBatch, ImportCommitResult } from '../../contracts/import';
import type { ImportWatcherStatus } from '../../contracts/import-watcher';
import type { WorksheetRecordPage } from '../../contracts/worksheets';
import { salaryApi } from '../api/salary-api';
import { authClient, readRememberedToken, storeRememberedToken } from './auth-client';
import { errorText } from './errors';
import { appModules, worksheetDisplayName } from './modules';
import { allNotices } from './notices';
import { PayrollArea } from './PayrollArea';
import { createExchangePoller, createStatusReader, documentHidden, startShellPolls } from './polls';
import { createRecordLoader } from './record-loader';
import {
  exchangeInboxPrompt,
  useShellSlot,
  type AnnualReportTotalsInput,
  type BudgetProjectCodes,
  type IntegratedPortalPageHandle,
} from './registry';
import { ShellContext, useShellConfirm, type ShellApi } from './shell-context';
import { Slot } from './shell-parts';
import { ShellTopBar } from './ShellTopBar';
import { StatisticsArea } from './StatisticsArea';
import { RecordDialogs, useRecordActions } from './use-record-actions';
import { useMasterSync } from './use-master-sync';
import { useShellNotices } from './use-shell-notices';
import { installDialogKeyboard } from './keyboard';
import { initialViewState, recordQueryOf, selectedWorksheet, viewReducer } from './view-state';
import {
  isInternalToolsEnabled,
  registerIntegrationSwitch,
  setInternalToolsEnabled,
  switchToIntegration,
  unlockInternalTools,
  useInternalToolsEnabled,
} from './window-hooks';
import { WorksheetArea } from './WorksheetArea';
import { annualReportKey, annualReportTotalsOf, emptyTotals, warningsOf } from './annual-report-totals';

/** The page's sessionStorage, when it can be used: it survives a reload of the window. */
export interface ShellProps {
  /** The back end no longer counts this window as logged in (or it logged out). */
  onLoggedOut(): void;
}

/**
 * Most callbacks below read changing values through refs and so keep their identity between
 * renders. That matters for the start effect, which depends on several of them: if one changed,
 * its cleanup would run and every start call would be made again. Check this chain before adding a
 * dependency to a callback.
 */
export function Shell({ onLoggedOut }: ShellProps) {
  const confirm = useShellConfirm();
  const internalToolsEnabled = useInternalToolsEnabled();

  const [view, dispatch] = useReducer(viewReducer, initialViewState);
  // Updated on each render, so that callbacks and code after an await see the latest view without
  // listing it as a dependency.
  const viewRef = useRef(view);
  viewRef.current = view;

  const [summaryError, setSummaryError] = useState('');
  const [workflows, setWorkflows] = useState<WorkflowDescriptor[]>([]);
  const [importWatcher, setImportWatcher] = useState<ImportWatcherStatus | null>(null);
  const [statusLoading, setStatusLoading] = useState(false);
  const [refreshKey, setRefreshKey] = useState(0);
  const [records, setRecords] = useState<WorksheetRecordPage | null>(null);
  const [recordsLoading, setRecordsLoading] = useState(false);
  const {
    toasts,
    toastsRef,
    announcer,
    localNotices,
    pushWorkflowNotice,
    showLookupFailures,
    clearSystemNotices,
    showNoticeDetails,
    lookupDialog,
  } = useShellNotices(setImportWatcher);
  const [settings, setSettings] = useState({ open: false, tab: 'unit' });
  const [importOpen, setImportOpen] = useState(false);
  const [workflowRunningKey, setWorkflowRunningKey] = useState('');
  const [totalsOpen, setTotalsOpen] = useState(false);
  const [totals, setTotals] = useState<AnnualReportTotalsInput>(emptyTotals);
  // Starts with the folder known at once, if there is one; the answer of getAppInstance replaces
  // it later.
  const [importFolder, setImportFolder] = useState(salaryApi.appInstance?.importFolder ?? '');

  // True between the start effect and its cleanup. Record loads, the exchange poller and the login
  // check on a failed status read all consult it.
  const mountedRef = useRef(false);
  const portalRef = useRef<IntegratedPortalPageHandle | null>(null);
  // The start effect and logout outlive a render, so they call the newest onLoggedOut through this
  // ref instead of depending on the prop.
  const onLoggedOutRef = useRef(onLoggedOut);
  onLoggedOutRef.current = onLoggedOut;

  // ---- record list ----
  const recordLoader = useMemo(
    () =>
      createRecordLoader({
        // The loader is made once and is given the query with each call, so nothing from a
        // particular render is captured here.
        list: (worksheetId, query) => salaryApi.listWorksheetRecords(worksheetId, query),
        onRecords: setRecords,
        onLoading: setRecordsLoading,
        // toastsRef is read when the error occurs, not when the loader is made.
        onError: (text) => toastsRef.current.error(text),
      }),
    [],
  );

  // The common way to refresh the table after an import, a workflow or a change of settings. It
  // takes worksheet, search, view and paging from the latest view state, so callers pass nothing.
  // Without a selected worksheet, or while the shell is not mounted, it gives the loader null
  // instead of a query.
  const loadWorksheetRecords = useCallback(async () => {
    const current = viewRef.current;
    if (!mountedRef.current || current.selectedWorksheetId === '') {
      await recordLoader.load(null);
      return;
    }
    await recordLoader.load({ worksheetId: current.selectedWorksheetId, query: recordQueryOf(current) });
  }, [recordLoader]);

  // Tab order, first fields and the focus trap of every dialog in the window
  useEffect(() => installDialogKeyboard(), []);

  // The reducer asks for records by changing loadRequest; an action that leaves the number as it
  // was starts no load here. Zero means that nothing has been asked for yet.
  useEffect(() => {
    if (view.loadRequest > 0) void loadWorksheetRecords();
  }, [view.loadRequest, loadWorksheetRecords]);

  const { controllerRef, syncController, runMasterSyncPrompt } = useMasterSync();

  // ---- summary, status, exchange ----
  const loadSummary = useCallback(async () => {
    try {
      const summary = await salaryApi.getSummary();
      dispatch({ type: 'summary-loaded', summary });
    } catch (error) {
      // The error is kept as state for the worksheet area rather than shown as a toast, and the
      // summary in the view state stays as it was.
      setSummaryError(errorText(error, '读取本地数据库失败'));
    }
  }, []);

  const announceImportWatcherLogs = useCallback(
    async (status: ImportWatcherStatus) => {
      // The order counts: the toasts come first, then the table is reloaded, and only then do the
      // prompts run. Each prompt is awaited, so two imported worksheets ask one after the other
      // and not at the same time.
      const plan = announcer.plan(status);
      for (const toast of plan.toasts) toastsRef.current.show(toast);
      if (plan.reload) await loadWorksheetRecords();
      for (const worksheetName of plan.prompts) await runMasterSyncPrompt(worksheetName);
    },
    [announcer, loadWorksheetRecords, runMasterSyncPrompt],
  );

  const statusReader = useMemo(
    () =>
      createStatusReader({
        read: () => salaryApi.getImportWatcherStatus(),
        announce: announceImportWatcherLogs,
        onStatus: setImportWatcher,
        onRunningChange: setStatusLoading,
        // Only the text of the login-required error ends the session, and only while the shell is
        // mounted. Any other failure passes without a message here, since the status is read again
        // by the polls.
        onFailure: (error) => {
          if (mountedRef.current && errorText(error, '') === loginRequiredMessage) onLoggedOutRef.current();
        },
      }),
    [announceImportWatcherLogs],
  );

  const refreshImportWatcherStatus = useCallback(() => statusReader.refresh(), [statusReader]);

  // Made once. Its callbacks reach toasts, mount state and the inbox prompt at the time of use, so
  // the empty dependency list does not freeze old values.
  const exchangePoller = useMemo(
    () =>
      createExchangePoller({
        isLoggedIn: () => mountedRef.current,
        scan: () => salaryApi.scanExchangeMedia(),
        showMessage: (text) => toastsRef.current.success(text),
        // kind is used as the name of the toast method, so each kind the poller reports must exist
        // as a method on the toasts.
        showProblem: (text, kind) => toastsRef.current[kind](text),
        failureText: (error) => errorText(error, '扫描摆渡介质失败'),
        // The prompt is looked up for each status; when none is registered, the step ends without
        // asking.
        inboxPrompt: async (status, requestRescan) => {
          await exchangeInboxPrompt()?.(status, requestRescan);
        },
      }),
    [],
  );

  // ---- start: once the window is logged in ----
  useEffect(() => {
    // Must come before the calls below: the record load and the exchange poller look at this flag
    // and would treat the window as not ready. It is set here and not at creation, so it is also
    // right when the effect runs again after a cleanup.
    mountedRef.current = true;
    void loadSummary();
    // The list is optional for the start: an answer that is no array becomes an empty list, and a
    // failed call leaves the list as it is.
    salaryApi
      .listWorkflows()
      .then((list) => setWorkflows(Array.isArray(list) ? list : []))
      .catch(() => undefined);
    // The automatic sync waits for the first status read and is skipped when that read reports
    // false. The controller comes from a slot component and may be absent, and a failed sync does
    // not disturb the start.
    void statusReader.refresh().then(async (ok) => {
      if (!ok) return;
      const controller = await syncController();
      await controller?.autoSyncEmptyPersonnelMaster().catch(() => undefined);
    });
    void exchangePoller.poll();
    salaryApi
      .getAppInstance()
      .then((instance) => {
        // An empty answer keeps the folder already in state.
        if (instance?.importFolder) setImportFolder(instance.importFolder);
      })
      .catch(() => undefined);
    // The polls use the same reader and poller as the start calls. They are given the hidden and
    // running checks so that a tick can be skipped instead of starting a read beside one still
    // under way.
    const stopPolls = startShellPolls({
      isHidden: documentHidden,
      isStatusReadRunning: statusReader.isRunning,
      refreshStatus: () => void statusReader.refresh(),
      pollExchange: () => void exchangePoller.poll(),
    });
    // Lets code outside this component, through switchToIntegration, open the integration module.
    // The cleanup withdraws it, so no dispatch goes to an unmounted shell.
    registerIntegrationSwitch(() => dispatch({ type: 'switch-module', key: 'integration' }));
    void loadWorksheetRecords();
    return () => {
      mountedRef.current = false;
      stopPolls();
      registerIntegrationSwitch(undefined);
      recordLoader.dispose();
    };
  }, [loadSummary, statusReader, exchangePoller, syncController, loadWorksheetRecords, recordLoader]);

  const runWorkflowWithNotice = useCallback(
    async (key: string, input?: Record<string, unknown>) => {
      // The annual report needs totals first. A run without them only opens the totals dialog;
      // that dialog calls back with annualReport in the input, which passes this test and goes on
      // to the run.
      if (key === annualReportKey && !(input && 'annualReport' in input)) {
        setTotalsOpen(true);
        return;
      }
      setWorkflowRunningKey(key);
      try {
        const result = await salaryApi.runWorkflow(key, input);
        pushWorkflowNotice(result);
        // The notice is pushed in every case, the success toast only for a clean result. A run
        // with ok true, affectedRows 2 and one warning therefore gives a notice and no success
        // toast.
        if (result.ok && warningsOf(result).length === 0) {
          const name = typeof result.workflowName === 'string' ? result.workflowName : key;
          toastsRef.current.success(name + '执行完成，影响 ' + result.affectedRows + ' 行');
        }
        // Reached also when the result has ok false, as some rows may have changed by then. A call
        // that throws goes to the catch and loads nothing.
        await loadWorksheetRecords();
      } catch (error) {
        toastsRef.current.error(errorText(error, '工作流执行失败'));
      } finally {
        // Runs after success and failure alike; otherwise the workflow would stay marked as
        // running.
        setWorkflowRunningKey('');
      }
    },
    [pushWorkflowNotice, loadWorksheetRecords],
  );

  // The dialog closes before the run starts, and the totals stay in state, so opening it again
  // shows the last figures.
  const generateAnnualReportFromDialog = useCallback(() => {
    setTotalsOpen(false);
    void runWorkflowWithNotice(annualReportKey, { annualReport: annualReportTotalsOf(totals) });
  }, [runWorkflowWithNotice, totals]);

  // ---- settings hooks ----
  const openSettings = useCallback((tab = 'unit') => {
    // read at the moment of asking, so a switch made in the settings dialog counts at once
    const chosen = tab === 'automation' && !isInternalToolsEnabled() ? 'unit' : tab;
    // Asking for 'automation' while the internal tools are off opens 'unit' instead; other tabs
    // are passed on unchanged.
    setSettings({ open: true, tab: chosen });
  }, []);

  // The name must equal the stored worksheet name, not the display name. On a miss only the error
  // toast appears and the settings dialog stays as it is; on a hit the dialog closes but keeps its
  // tab.
  const openWorksheetByName = useCallback((name: string) => {
    const worksheet = viewRef.current.summary?.worksheets.find((entry) => entry.name === name);
    if (!worksheet) {
      toastsRef.current.error('未找到工作表：' + name);
      return;
    }
    dispatch({ type: 'open-lookup-worksheet', worksheetId: worksheet.worksheetId });
    setSettings((current) => ({ ...current, open: false }));
  }, []);

  const openWorksheetSearched = useCallback((name: string, search: string) => {
    const worksheet = viewRef.current.summary?.worksheets.find((entry) => entry.name === name);
    if (!worksheet) {
      toastsRef.current.error('未找到工作表：' + name);
      return;
    }
    // The sheet opens under the first module that lists its name. A sheet in no module's list
    // falls back to 'lookups', which keeps it reachable although no tab leads to it.
    const module = appModules.find((entry) => entry.worksheets.includes(name))?.key ?? 'lookups';
    dispatch({ type: 'open-worksheet-searched', module, worksheetId: worksheet.worksheetId, search });
  }, []);

  // When the status read reports false, neither step follows. Otherwise refreshKey goes up by one,
  // for example from 0 to 1, which the payroll area receives as a changed prop, and the table is
  // loaded again.
  const onSettingsChanged = useCallback(async () => {
    if (!(await statusReader.refresh())) return;
    setRefreshKey((key) => key + 1);
    await loadWorksheetRecords();
  }, [statusReader, loadWorksheetRecords]);

  // The portal page exists only after its module has been opened once, so the switch has to come
  // before its handle is used.
  const resolveBudgetProjectCodesViaPortal = useCallback(async (): Promise<BudgetProjectCodes> => {
    dispatch({ type: 'switch-module', key: 'integration' });
    // the page shows (and hands over its handle) once the screen has been updated
    await new Promise((resolve) => setTimeout(resolve, 0));
    const page = portalRef.current;
    // The handle is still null when no page fills the slot or the page has not handed it over. The
    // caller then gets an ordinary result with ok false, not an exception.
    if (!page) return { ok: false, message: '一体化系统页面尚未加载，请稍后再试' };
    return page.resolveBudgetProjectCodesFromPortal();
  }, []);

  // The table is refreshed for each result, before any question is asked. The sync prompt follows
  // only for status 'imported' with a worksheet name, since the prompt needs that name.
  const handleImportDialogResult = useCallback(
    async (result: ImportCommitResult | ImportBatch) => {
      await loadWorksheetRecords();
      if (result.status === 'imported' && result.worksheetName)
        await runMasterSyncPrompt(result.worksheetName);
    },
    [loadWorksheetRecords, runMasterSyncPrompt],
  );

  // The call returns a watcher status, which is stored directly; it does not pass through the
  // announcer.
  const openImportFolderFromShell = useCallback(async () => {
    try {
      setImportWatcher(await salaryApi.openImportWatcherFolder());
    } catch (error) {
      toastsRef.current.error(errorText(error, '打开监控文件夹失败'));
    }
  }, []);

  // The token is read for the call before it is cleared. Clearing it and leaving the window's
  // session happen in finally, so a failed call cannot keep the user in; its error still reaches
  // the caller.
  const logout = useCallback(async () => {
    try {
      await authClient().logout(readRememberedToken() || undefined);
    } finally {
      storeRememberedToken(null);
      onLoggedOutRef.current();
    }
  }, []);

  // ---- record actions ----
  const worksheet = selectedWorksheet(view);
  // The actions get viewRef rather than the view, because a confirm box can stay open while the
  // view changes.
  const recordActions = useRecordActions({
    viewRef,
    dispatch,
    confirm,
    toastsRef,
    loadWorksheetRecords,
    runWorkflowWithNotice,
  });

  const loadChildRecords = useCallback((idCard: string) => salaryApi.listPersonnelChildRecords(idCard), []);

  // ---- what the shell offers inside ----
  const shellApi = useMemo<ShellApi>(
    () => ({
      summary: view.summary,
      selectedWorksheet: worksheet ?? null,
      importWatcher,
      importFolder,
      worksheetDisplayName,
      toasts,
      confirm,
      pushWorkflowNotice,
      runWorkflowWithNotice,
      loadWorksheetRecords,
      loadSummary,
      refreshImportWatcherStatus,
      openSettings,
      onSettingsChanged,
      openWorksheetByName,
      openWorksheetSearched,
      internalToolsEnabled,
      setInternalToolsEnabled,
      unlockInternalTools,
      switchToIntegration,
      logout,
    }),
    [
      view.summary,
      worksheet,
      importWatcher,
      importFolder,
      toasts,
      confirm,
      pushWorkflowNotice,
      runWorkflowWithNotice,
      loadWorksheetRecords,
      loadSummary,
      refreshImportWatcherStatus,
      openSettings,
      onSettingsChanged,
      openWorksheetByName,
      openWorksheetSearched,
      internalToolsEnabled,
      logout,
    ],
  );

  // Each slot may be unfilled; the markup then leaves that page or dialog out and the rest of the
  // shell works on.
  const IntegrationPage = useShellSlot('integrationPage');
  const ImportDialog = useShellSlot('importDialog');
  const SettingsDialog = useShellSlot('settingsDialog');
  const MasterSyncHost = useShellSlot('masterSyncHost');
  const AnnualReportTotalsDialog = useShellSlot('annualReportTotalsDialog');

  // The handle is kept in a ref because it is needed only when the budget codes are asked for;
  // storing it causes no new render.
  const pageRef = useCallback((handle: IntegratedPortalPageHandle | null) => {
    portalRef.current = handle;
  }, []);
  const refreshFromPage = useCallback(() => void statusReader.refresh(), [statusReader]);
  const openFolderFromPage = useCallback(() => void openImportFolderFromShell(), [openImportFolderFromShell]);

  // view.created decides whether an area is mounted, while the current module decides what is
  // visible. Leaving the integration module only adds the is-hidden class, so its page stays
  // mounted and its handle remains usable.
  const current = view.currentModule;

  return (
    <ShellContext.Provider value={shellApi}>
      <div className="shell">
        <ShellTopBar
          current={current}
          notices={allNotices(localNotices, importWatcher?.logs)}
          internalToolsEnabled={internalToolsEnabled}
          onSwitchModule={(key) => dispatch({ type: 'switch-module', key })}
          onClearNotices={() => void clearSystemNotices()}
          onShowAllFailures={() => void showLookupFailures('全部失败日志')}
          onShowNoticeDetails={showNoticeDetails}
          onOpenImport={() => setImportOpen(true)}
          onOpenSettings={openSettings}
        />

        <main className="shell-main">
          {view.created.integration ? (
            <section className={current === 'integration' ? 'module-pane' : 'module-pane is-hidden'}>
              {IntegrationPage ? (
                <Slot>
                  <IntegrationPage pageRef={pageRef} />
                </Slot>
              ) : null}
            </section>
          ) : null}

          {view.created.payroll ? (
            <PayrollArea
              view={view}
              dispatch={dispatch}
              importWatcher={importWatcher}
              statusLoading={statusLoading}
              refreshKey={refreshKey}
              onRefresh={refreshFromPage}
              onOpenFolder={openFolderFromPage}
              onWorkflowNotice={pushWorkflowNotice}
            />
          ) : null}

          {view.created.pivot ? <StatisticsArea view={view} dispatch={dispatch} /> : null}

          {view.created.worksheet ? (
            <WorksheetArea
              view={view}
              dispatch={dispatch}
              summaryError={summaryError}
              records={records}
              recordsLoading={recordsLoading}
              workflows={workflows}
              workflowRunningKey={workflowRunningKey}
              importFolder={importFolder}
              loadChildRecords={loadChildRecords}
              onEvent={recordActions.handleWorksheetEvent}
            />
          ) : null}
        </main>

        {worksheet ? <RecordDialogs worksheet={worksheet} actions={recordActions} /> : null}
        {ImportDialog ? (
          <Slot>
            <ImportDialog
              open={importOpen}
              worksheets={(view.summary?.worksheets ?? []).map((entry) => ({
                worksheetId: entry.worksheetId,
                name: worksheetDisplayName(entry.name),
              }))}
              preferredWorksheetId={view.selectedWorksheetId}
              onClose={() => setImportOpen(false)}
              onImported={(result) => void handleImportDialogResult(result)}
            />
          </Slot>
        ) : null}
        {SettingsDialog ? (
          <Slot>
            <SettingsDialog
              open={settings.open}
              importWatcher={importWatcher}
              databasePath={view.summary?.databasePath ?? ''}
              initialTab={settings.tab}
              resolveBudgetProjectCodes={resolveBudgetProjectCodesViaPortal}
              onClose={() => setSettings((state) => ({ ...state, open: false }))}
              onSettingsChanged={onSettingsChanged}
              openWorksheetByName={openWorksheetByName}
              internalToolsEnabled={internalToolsEnabled}
              unlockInternalTools={unlockInternalTools}
              setInternalToolsEnabled={setInternalToolsEnabled}
            />
          </Slot>
        ) : null}
        {MasterSyncHost ? (
          <Slot>
            <MasterSyncHost controllerRef={controllerRef} />
          </Slot>
        ) : null}
        {AnnualReportTotalsDialog ? (
          <Slot>
            <AnnualReportTotalsDialog
              open={totalsOpen}
              running={workflowRunningKey === annualReportKey}
              totals={totals}
              onChange={setTotals}
              onClose={() => setTotalsOpen(false)}
              onGenerate={generateAnnualReportFromDialog}
            />
          </Slot>
        ) : null}
        {lookupDialog}
      </div>
    </ShellContext.Provider>
  );
}
