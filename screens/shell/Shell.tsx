// The shell of a logged-in window: top bar with the module tabs, the main area with the current
// module's page or the worksheet sidebar and view, the start-up calls, the two polls, the notices, and
// the record actions of the worksheet view. It keeps view state only; every effect is a call of the
// screens' API.
import { FileExcelOutlined, RobotOutlined, SettingOutlined } from '@ant-design/icons';
import { Alert, App as AntApp, Button, Tooltip } from 'antd';
import {
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { loginRequiredMessage } from '../../contracts/auth';
import type { WorkflowDescriptor } from '../../contracts/channels';
import type { ImportBatch, ImportCommitResult } from '../../contracts/import';
import type { ImportWatcherStatus } from '../../contracts/import-watcher';
import type { WorksheetField, WorksheetRecord, WorksheetRecordPage } from '../../contracts/worksheets';
import { salaryApi } from '../api/salary-api';
import { authClient, readRememberedToken, storeRememberedToken } from './auth-client';
import { errorText } from './errors';
import { deleteRecordConfirmText } from './record-texts';
import { LookupFailuresDialog, type LookupFailureRow } from './LookupFailuresDialog';
import {
  appModules,
  payrollSections,
  sidebarWorksheets,
  statisticsTabs,
  worksheetDisplayName,
} from './modules';
import {
  allNotices,
  createLogAnnouncer,
  failureText,
  hasDetails,
  isWorkflowNotice,
  needsReview,
  noticeDetailLines,
  withLocalNotice,
  workflowNotice,
  writeWarningText,
  type SystemNotice,
} from './notices';
import { createExchangePoller, createStatusReader, documentHidden, startShellPolls } from './polls';
import { createRecordLoader } from './record-loader';
import {
  exchangeInboxPrompt,
  shellSlot,
  useShellSlot,
  type AnnualReportTotalsInput,
  type BudgetProjectCodes,
  type IntegratedPortalPageHandle,
  type MasterSyncController,
  type WorksheetViewEvent,
} from './registry';
import { ShellContext, useShellConfirm, useShellToasts, type ShellApi } from './shell-context';
import { SystemNoticePopover } from './SystemNoticePopover';
import {
  allPageSize,
  initialViewState,
  recordQueryOf,
  selectedWorksheet,
  showsWorksheetArea,
  viewReducer,
} from './view-state';
import {
  isInternalToolsEnabled,
  registerIntegrationSwitch,
  setInternalToolsEnabled,
  switchToIntegration,
  unlockInternalTools,
  useInternalToolsEnabled,
} from './window-hooks';

const annualReportKey = 'annual-report.generate';
/** How long a sync prompt waits for its host to appear before it is given up. */
const syncHostWaitMs = 15000;

interface RecordFormState {
  open: boolean;
  mode: 'create' | 'edit';
  initialValues?: WorksheetRecord;
  recordId: number | null;
}

const emptyTotals: AnnualReportTotalsInput = { totalPerformance: 0, totalHeadTeacher: 0, totalOvertime: 0 };

/** Each total as a number; an empty input or one that holds no number counts as 0. */
function annualReportTotalsOf(input: AnnualReportTotalsInput) {
  const asNumber = (value: number | null) =>
    value === null || !Number.isFinite(Number(value)) ? 0 : Number(value);
  return {
    totalPerformance: asNumber(input.totalPerformance),
    totalHeadTeacher: asNumber(input.totalHeadTeacher),
    totalOvertime: asNumber(input.totalOvertime),
  };
}

interface LookupDialogState {
  open: boolean;
  loading: boolean;
  title: string;
  rows: LookupFailureRow[];
}

function recordIdOf(row: WorksheetRecord): number {
  const id = Number(row.id);
  return Number.isFinite(id) ? id : 0;
}

function warningsOf(result: { warnings?: unknown }): unknown[] {
  return Array.isArray(result.warnings) ? result.warnings : [];
}

/** The page's sessionStorage, when it can be used: it survives a reload of the window. */
function windowSessionStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

function Slot({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** A tab of the top bar or of the statistics module. */
function ShellTab(props: { active: boolean; onClick(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.active}
      className={props.active ? 'shell-tab shell-tab-active' : 'shell-tab'}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** An entry of a module's sidebar; the current one is marked as the page shown. */
function SidebarItem(props: { active: boolean; onClick(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={props.active ? 'sidebar-item sidebar-item-active' : 'sidebar-item'}
      aria-current={props.active ? 'page' : undefined}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

export interface ShellProps {
  /** The back end no longer counts this window as logged in (or it logged out). */
  onLoggedOut(): void;
}

export function Shell({ onLoggedOut }: ShellProps) {
  const { modal } = AntApp.useApp();
  // the toasts' "查看详情" opens the same dialog as the notice entry, defined further down
  const noticeDetailsRef = useRef<(notice: SystemNotice) => void>(() => undefined);
  const toasts = useShellToasts((notice) => noticeDetailsRef.current(notice));
  const confirm = useShellConfirm();
  const internalToolsEnabled = useInternalToolsEnabled();

  const [view, dispatch] = useReducer(viewReducer, initialViewState);
  const viewRef = useRef(view);
  viewRef.current = view;

  const [summaryError, setSummaryError] = useState('');
  const [workflows, setWorkflows] = useState<WorkflowDescriptor[]>([]);
  const [importWatcher, setImportWatcher] = useState<ImportWatcherStatus | null>(null);
  const [statusLoading, setStatusLoading] = useState(false);
  const [refreshKey, setRefreshKey] = useState(0);
  const [records, setRecords] = useState<WorksheetRecordPage | null>(null);
  const [recordsLoading, setRecordsLoading] = useState(false);
  const [localNotices, setLocalNotices] = useState<SystemNotice[]>([]);
  const [settings, setSettings] = useState({ open: false, tab: 'unit' });
  const [importOpen, setImportOpen] = useState(false);
  const [recordForm, setRecordForm] = useState<RecordFormState>({
    open: false,
    mode: 'create',
    recordId: null,
  });
  const [recordSaving, setRecordSaving] = useState(false);
  const [fieldsOpen, setFieldsOpen] = useState(false);
  const [fieldsSaving, setFieldsSaving] = useState(false);
  const [workflowRunningKey, setWorkflowRunningKey] = useState('');
  const [totalsOpen, setTotalsOpen] = useState(false);
  const [totals, setTotals] = useState<AnnualReportTotalsInput>(emptyTotals);
  const [lookup, setLookup] = useState<LookupDialogState>({
    open: false,
    loading: false,
    title: '',
    rows: [],
  });
  const [importFolder, setImportFolder] = useState(salaryApi.appInstance?.importFolder ?? '');

  const toastsRef = useRef(toasts);
  toastsRef.current = toasts;
  const mountedRef = useRef(false);
  const portalRef = useRef<IntegratedPortalPageHandle | null>(null);
  const syncRef = useRef<MasterSyncController | null>(null);
  const syncWaiters = useRef<Array<() => void>>([]);
  const onLoggedOutRef = useRef(onLoggedOut);
  onLoggedOutRef.current = onLoggedOut;

  // ---- record list ----
  const recordLoader = useMemo(
    () =>
      createRecordLoader({
        list: (worksheetId, query) => salaryApi.listWorksheetRecords(worksheetId, query),
        onRecords: setRecords,
        onLoading: setRecordsLoading,
        onError: (text) => toastsRef.current.error(text),
      }),
    [],
  );

  const loadWorksheetRecords = useCallback(async () => {
    const current = viewRef.current;
    if (!mountedRef.current || current.selectedWorksheetId === '') {
      await recordLoader.load(null);
      return;
    }
    await recordLoader.load({ worksheetId: current.selectedWorksheetId, query: recordQueryOf(current) });
  }, [recordLoader]);

  useEffect(() => {
    if (view.loadRequest > 0) void loadWorksheetRecords();
  }, [view.loadRequest, loadWorksheetRecords]);

  // ---- master-sync prompts ----
  const controllerRef = useCallback((controller: MasterSyncController | null) => {
    syncRef.current = controller;
    if (controller) for (const wake of syncWaiters.current.splice(0)) wake();
  }, []);

  const syncController = useCallback(async (): Promise<MasterSyncController | null> => {
    if (syncRef.current) return syncRef.current;
    if (!shellSlot('masterSyncHost')) return null;
    await new Promise<void>((resolve) => {
      syncWaiters.current.push(resolve);
      setTimeout(resolve, syncHostWaitMs);
    });
    return syncRef.current;
  }, []);

  const runMasterSyncPrompt = useCallback(
    async (worksheetName: string) => {
      const controller = await syncController();
      await controller?.runMasterSyncPrompt(worksheetName).catch(() => undefined);
    },
    [syncController],
  );

  // ---- summary, status, exchange ----
  const loadSummary = useCallback(async () => {
    try {
      const summary = await salaryApi.getSummary();
      dispatch({ type: 'summary-loaded', summary });
    } catch (error) {
      setSummaryError(errorText(error, '读取本地数据库失败'));
    }
  }, []);

  const announcer = useMemo(() => createLogAnnouncer(windowSessionStore()), []);

  const announceImportWatcherLogs = useCallback(
    async (status: ImportWatcherStatus) => {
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
        onFailure: (error) => {
          if (mountedRef.current && errorText(error, '') === loginRequiredMessage) onLoggedOutRef.current();
        },
      }),
    [announceImportWatcherLogs],
  );

  const refreshImportWatcherStatus = useCallback(() => statusReader.refresh(), [statusReader]);

  const exchangePoller = useMemo(
    () =>
      createExchangePoller({
        isLoggedIn: () => mountedRef.current,
        scan: () => salaryApi.scanExchangeMedia(),
        showMessage: (text) => toastsRef.current.success(text),
        inboxPrompt: async (status, requestRescan) => {
          await exchangeInboxPrompt()?.(status, requestRescan);
        },
      }),
    [],
  );

  // ---- start: once the window is logged in ----
  useEffect(() => {
    mountedRef.current = true;
    void loadSummary();
    salaryApi
      .listWorkflows()
      .then((list) => setWorkflows(Array.isArray(list) ? list : []))
      .catch(() => undefined);
    void statusReader.refresh().then(async (ok) => {
      if (!ok) return;
      const controller = await syncController();
      await controller?.autoSyncEmptyPersonnelMaster().catch(() => undefined);
    });
    void exchangePoller.poll();
    salaryApi
      .getAppInstance()
      .then((instance) => {
        if (instance?.importFolder) setImportFolder(instance.importFolder);
      })
      .catch(() => undefined);
    const stopPolls = startShellPolls({
      isHidden: documentHidden,
      isStatusReadRunning: statusReader.isRunning,
      refreshStatus: () => void statusReader.refresh(),
      pollExchange: () => void exchangePoller.poll(),
    });
    registerIntegrationSwitch(() => dispatch({ type: 'switch-module', key: 'integration' }));
    void loadWorksheetRecords();
    return () => {
      mountedRef.current = false;
      stopPolls();
      registerIntegrationSwitch(undefined);
      recordLoader.dispose();
    };
  }, [loadSummary, statusReader, exchangePoller, syncController, loadWorksheetRecords, recordLoader]);

  // ---- notices and workflows ----
  const pushWorkflowNotice = useCallback((result: Parameters<ShellApi['pushWorkflowNotice']>[0]) => {
    const made = workflowNotice(result, new Date());
    if (!made) return;
    setLocalNotices((current) => withLocalNotice(current, made.notice));
    toastsRef.current.show(made.toast);
  }, []);

  const runWorkflowWithNotice = useCallback(
    async (key: string, input?: Record<string, unknown>) => {
      if (key === annualReportKey && !(input && 'annualReport' in input)) {
        setTotalsOpen(true);
        return;
      }
      setWorkflowRunningKey(key);
      try {
        const result = await salaryApi.runWorkflow(key, input);
        pushWorkflowNotice(result);
        if (result.ok && warningsOf(result).length === 0) {
          const name = typeof result.workflowName === 'string' ? result.workflowName : key;
          toastsRef.current.success(name + '执行完成，影响 ' + result.affectedRows + ' 行');
        }
        await loadWorksheetRecords();
      } catch (error) {
        toastsRef.current.error(errorText(error, '工作流执行失败'));
      } finally {
        setWorkflowRunningKey('');
      }
    },
    [pushWorkflowNotice, loadWorksheetRecords],
  );

  const generateAnnualReportFromDialog = useCallback(() => {
    setTotalsOpen(false);
    void runWorkflowWithNotice(annualReportKey, { annualReport: annualReportTotalsOf(totals) });
  }, [runWorkflowWithNotice, totals]);

  const showLookupFailures = useCallback(async (title: string, workflow?: string) => {
    setLookup((current) => ({ ...current, open: true, loading: true, title }));
    try {
      const answer = (await salaryApi.listLookupFailures({ workflow, limit: 500, offset: 0 })) as
        { rows?: LookupFailureRow[] } | undefined;
      const rows = Array.isArray(answer?.rows) ? answer.rows : [];
      setLookup((current) => ({ ...current, rows }));
      if (rows.length === 0) toastsRef.current.info('没有查到该工作流的失败明细');
    } catch (error) {
      toastsRef.current.error(errorText(error, '读取失败日志失败'));
      setLookup((current) => ({ ...current, rows: [] }));
    } finally {
      setLookup((current) => ({ ...current, loading: false }));
    }
  }, []);

  const clearSystemNotices = useCallback(async () => {
    try {
      const status = await salaryApi.clearImportWatcherLogs();
      setLocalNotices([]);
      announcer.reset(status?.logs);
      setImportWatcher(status);
      toastsRef.current.success('导入通知已清空');
    } catch (error) {
      toastsRef.current.error(errorText(error, '清空导入通知失败'));
    }
  }, [announcer]);

  const showNoticeDetails = useCallback(
    (notice: SystemNotice) => {
      if (!hasDetails(notice)) return;
      if (needsReview(notice) || isWorkflowNotice(notice)) {
        modal.warning({
          title: needsReview(notice) ? '导入完成，请核对：' + notice.fileName : notice.fileName + '详情',
          okText: '关闭',
          content: (
            <div className="notice-detail">
              {noticeDetailLines(notice.message).map((line, index) => (
                <div key={index}>{line}</div>
              ))}
            </div>
          ),
        });
        return;
      }
      modal.error({
        title: '导入失败：' + notice.fileName,
        okText: '关闭',
        content: <div className="notice-detail">{failureText(notice) || '无详细错误信息'}</div>,
      });
    },
    [modal],
  );
  noticeDetailsRef.current = showNoticeDetails;

  // ---- settings hooks ----
  const openSettings = useCallback((tab = 'unit') => {
    // read at the moment of asking, so a switch made in the settings dialog counts at once
    const chosen = tab === 'automation' && !isInternalToolsEnabled() ? 'unit' : tab;
    setSettings({ open: true, tab: chosen });
  }, []);

  const openWorksheetByName = useCallback((name: string) => {
    const worksheet = viewRef.current.summary?.worksheets.find((entry) => entry.name === name);
    if (!worksheet) {
      toastsRef.current.error('未找到工作表：' + name);
      return;
    }
    dispatch({ type: 'open-lookup-worksheet', worksheetId: worksheet.worksheetId });
    setSettings((current) => ({ ...current, open: false }));
  }, []);

  const onSettingsChanged = useCallback(async () => {
    if (!(await statusReader.refresh())) return;
    setRefreshKey((key) => key + 1);
    await loadWorksheetRecords();
  }, [statusReader, loadWorksheetRecords]);

  const resolveBudgetProjectCodesViaPortal = useCallback(async (): Promise<BudgetProjectCodes> => {
    dispatch({ type: 'switch-module', key: 'integration' });
    // the page shows (and hands over its handle) once the screen has been updated
    await new Promise((resolve) => setTimeout(resolve, 0));
    const page = portalRef.current;
    if (!page) return { ok: false, message: '一体化系统页面尚未加载，请稍后再试' };
    return page.resolveBudgetProjectCodesFromPortal();
  }, []);

  const handleImportDialogResult = useCallback(
    async (result: ImportCommitResult | ImportBatch) => {
      await loadWorksheetRecords();
      if (result.status === 'imported' && result.worksheetName)
        await runMasterSyncPrompt(result.worksheetName);
    },
    [loadWorksheetRecords, runMasterSyncPrompt],
  );

  const openImportFolderFromShell = useCallback(async () => {
    try {
      setImportWatcher(await salaryApi.openImportWatcherFolder());
    } catch (error) {
      toastsRef.current.error(errorText(error, '打开监控文件夹失败'));
    }
  }, []);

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
  const worksheetId = view.selectedWorksheetId;
  const displayName = worksheet ? worksheetDisplayName(worksheet.name) : '';

  const startCreateRecord = useCallback(() => {
    if (viewRef.current.selectedWorksheetId === '') return;
    setRecordForm({ open: true, mode: 'create', recordId: null });
  }, []);

  const startEditRecord = useCallback((row: WorksheetRecord) => {
    if (viewRef.current.selectedWorksheetId === '') return;
    setRecordForm({ open: true, mode: 'edit', initialValues: row, recordId: recordIdOf(row) });
  }, []);

  /** The write stands; what it could not do is said beside its success toast. */
  const warnAfterWrite = useCallback((result: unknown) => {
    const text = writeWarningText(result);
    if (text) toastsRef.current.warning(text, 8000);
  }, []);

  const saveRecordForm = useCallback(
    async (values: WorksheetRecord) => {
      const id = viewRef.current.selectedWorksheetId;
      if (id === '') return;
      setRecordSaving(true);
      try {
        if (recordForm.mode === 'create') {
          const result = await salaryApi.createWorksheetRecord(id, values);
          toastsRef.current.success('已新增');
          warnAfterWrite(result);
        } else if (recordForm.recordId !== null) {
          const result = await salaryApi.updateWorksheetRecord(id, recordForm.recordId, values);
          toastsRef.current.success('已更新');
          warnAfterWrite(result);
        }
        setRecordForm((current) => ({ ...current, open: false }));
        await loadWorksheetRecords();
      } catch (error) {
        toastsRef.current.error(errorText(error, '保存失败'));
      } finally {
        setRecordSaving(false);
      }
    },
    [recordForm.mode, recordForm.recordId, loadWorksheetRecords, warnAfterWrite],
  );

  const deleteRecordWithConfirm = useCallback(
    async (row: WorksheetRecord) => {
      const id = viewRef.current.selectedWorksheetId;
      const recordId = recordIdOf(row);
      if (id === '' || recordId === 0) return;
      const shown = selectedWorksheet(viewRef.current);
      const yes = await confirm({
        title: '删除确认',
        content: deleteRecordConfirmText(row, shown?.fields ?? []),
        okText: '删除',
      });
      if (!yes) return;
      try {
        const result = await salaryApi.deleteWorksheetRecord(id, recordId);
        toastsRef.current.success('已删除');
        warnAfterWrite(result);
        await loadWorksheetRecords();
      } catch (error) {
        toastsRef.current.error(errorText(error, '删除失败'));
      }
    },
    [confirm, loadWorksheetRecords, warnAfterWrite],
  );

  const deleteSelectedRecords = useCallback(
    async (recordIds: number[]) => {
      const id = viewRef.current.selectedWorksheetId;
      if (id === '' || recordIds.length === 0) return;
      const yes = await confirm({
        title: '批量删除',
        content: '确定删除选中的 ' + recordIds.length + ' 条记录吗？',
        okText: '删除',
      });
      if (!yes) return;
      try {
        const result = await salaryApi.deleteWorksheetRecords(id, recordIds);
        toastsRef.current.success('已删除 ' + result.affectedRows + ' 条');
        warnAfterWrite(result);
        await loadWorksheetRecords();
      } catch (error) {
        toastsRef.current.error(errorText(error, '批量删除失败'));
      }
    },
    [confirm, loadWorksheetRecords, warnAfterWrite],
  );

  const clearWorksheetWithConfirm = useCallback(async () => {
    const shown = selectedWorksheet(viewRef.current);
    if (!shown) return;
    const yes = await confirm({
      title: '清空本表',
      content: '确定清空「' + worksheetDisplayName(shown.name) + '」表的所有数据吗？此操作不可撤销。',
      okText: '清空',
    });
    if (!yes) return;
    try {
      const result = await salaryApi.clearWorksheet(shown.worksheetId);
      toastsRef.current.success('已清空 ' + result.affectedRows + ' 行');
      warnAfterWrite(result);
      await loadWorksheetRecords();
    } catch (error) {
      toastsRef.current.error(errorText(error, '清空失败'));
    }
  }, [confirm, loadWorksheetRecords, warnAfterWrite]);

  const exportCurrentWorksheet = useCallback(async () => {
    const current = viewRef.current;
    if (current.selectedWorksheetId === '') return;
    try {
      const result = await salaryApi.exportWorksheet(current.selectedWorksheetId, current.activeView);
      if (result) toastsRef.current.success('已导出 ' + result.rowCount + ' 行');
    } catch (error) {
      toastsRef.current.error(errorText(error, '导出失败'));
    }
  }, []);

  const saveFieldStructure = useCallback(
    async (fields: Partial<WorksheetField>[]) => {
      const id = viewRef.current.selectedWorksheetId;
      if (id === '') return;
      setFieldsSaving(true);
      try {
        const summary = await salaryApi.saveWorksheetFields(id, fields);
        dispatch({ type: 'summary-replaced', summary });
        toastsRef.current.success('字段结构已保存');
        setFieldsOpen(false);
        await loadWorksheetRecords();
      } catch (error) {
        toastsRef.current.error(errorText(error, '保存字段结构失败'));
      } finally {
        setFieldsSaving(false);
      }
    },
    [loadWorksheetRecords],
  );

  const handleWorksheetEvent = useCallback(
    (event: WorksheetViewEvent) => {
      switch (event.type) {
        case 'create':
          return startCreateRecord();
        case 'edit':
          return startEditRecord(event.record);
        case 'delete':
          return void deleteRecordWithConfirm(event.record);
        case 'delete-many':
          return void deleteSelectedRecords(event.ids);
        case 'clear':
          return void clearWorksheetWithConfirm();
        case 'export':
          return void exportCurrentWorksheet();
        case 'refresh':
          return void loadWorksheetRecords();
        case 'page-change':
          return dispatch({ type: 'page', page: event.page });
        case 'search-change':
          return dispatch({ type: 'search', search: event.search });
        case 'view-change':
          return dispatch({ type: 'view', view: event.view });
        case 'sort-change':
          return dispatch({ type: 'sort', sort: event.sort });
        case 'page-size-change':
          return dispatch({ type: 'page-size', pageSize: event.pageSize });
        case 'show-fields':
          return setFieldsOpen(true);
        case 'run-workflow':
          return void runWorkflowWithNotice(event.key);
      }
    },
    [
      startCreateRecord,
      startEditRecord,
      deleteRecordWithConfirm,
      deleteSelectedRecords,
      clearWorksheetWithConfirm,
      exportCurrentWorksheet,
      loadWorksheetRecords,
      runWorkflowWithNotice,
    ],
  );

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
      internalToolsEnabled,
      logout,
    ],
  );

  const IntegrationPage = useShellSlot('integrationPage');
  const MonthlyPayrollPage = useShellSlot('monthlyPayrollPage');
  const PerformancePayrollPage = useShellSlot('performancePayrollPage');
  const AnnualAdjustmentPage = useShellSlot('annualAdjustmentPage');
  const StatReportPage = useShellSlot('statReportPage');
  const PivotPage = useShellSlot('pivotPage');
  const WorksheetView = useShellSlot('worksheetView');
  const RecordFormDialog = useShellSlot('recordFormDialog');
  const FieldStructureDialog = useShellSlot('fieldStructureDialog');
  const ImportDialog = useShellSlot('importDialog');
  const SettingsDialog = useShellSlot('settingsDialog');
  const MasterSyncHost = useShellSlot('masterSyncHost');
  const AnnualReportTotalsDialog = useShellSlot('annualReportTotalsDialog');

  const pageRef = useCallback((handle: IntegratedPortalPageHandle | null) => {
    portalRef.current = handle;
  }, []);
  const refreshFromPage = useCallback(() => void statusReader.refresh(), [statusReader]);
  const openFolderFromPage = useCallback(() => void openImportFolderFromShell(), [openImportFolderFromShell]);

  const current = view.currentModule;
  const notices = allNotices(localNotices, importWatcher?.logs);
  const sidebar = sidebarWorksheets(current, view.summary);
  const worksheetAreaShown = showsWorksheetArea(view);

  return (
    <ShellContext.Provider value={shellApi}>
      <div className="shell">
        <header className="shell-topbar">
          <div className="shell-brand">
            <span className="brand-mark" aria-hidden="true">
              资
            </span>
            <div>
              <div className="shell-brand-title">工资系统</div>
              <div className="shell-brand-subtitle">独立桌面版</div>
            </div>
          </div>
          <nav className="shell-tabs" role="tablist" aria-label="模块">
            {appModules.map((module) => (
              <ShellTab
                key={module.key}
                active={module.key === current}
                onClick={() => dispatch({ type: 'switch-module', key: module.key })}
              >
                {module.label}
              </ShellTab>
            ))}
          </nav>
          <div className="shell-actions">
            <SystemNoticePopover
              notices={notices}
              onClear={() => void clearSystemNotices()}
              onShowAllFailures={() => void showLookupFailures('全部失败日志')}
              onShowDetails={showNoticeDetails}
            />
            <Tooltip title="Excel 导入">
              <Button
                aria-label="Excel 导入"
                icon={<FileExcelOutlined />}
                onClick={() => setImportOpen(true)}
              />
            </Tooltip>
            {internalToolsEnabled ? (
              <Tooltip title="一体化 Key 采集">
                <Button icon={<RobotOutlined />} onClick={() => openSettings('automation')}>
                  采集助手
                </Button>
              </Tooltip>
            ) : null}
            <Tooltip title="设置 / 备份">
              <Button
                aria-label="设置 / 备份"
                icon={<SettingOutlined />}
                onClick={() => openSettings('unit')}
              />
            </Tooltip>
          </div>
        </header>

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
            <section
              className={
                current === 'payroll' ? 'module-pane with-sidebar' : 'module-pane with-sidebar is-hidden'
              }
            >
              <nav className="shell-sidebar" aria-label="工资业务">
                {payrollSections.map((section) => (
                  <SidebarItem
                    key={section.key}
                    active={section.key === view.payrollSection}
                    onClick={() => dispatch({ type: 'payroll-section', section: section.key })}
                  >
                    {section.label}
                  </SidebarItem>
                ))}
              </nav>
              <div className="module-content">
                <div
                  className={view.payrollSection === 'monthly' ? 'section-pane' : 'section-pane is-hidden'}
                >
                  {MonthlyPayrollPage ? (
                    <Slot>
                      <MonthlyPayrollPage
                        importWatcher={importWatcher}
                        loading={statusLoading}
                        refreshKey={refreshKey}
                        onRefresh={refreshFromPage}
                        onWorkflowNotice={pushWorkflowNotice}
                      />
                    </Slot>
                  ) : null}
                </div>
                {view.payrollSection === 'performance' && PerformancePayrollPage ? (
                  <Slot>
                    <PerformancePayrollPage />
                  </Slot>
                ) : null}
                {view.payrollSection === 'annualAdjustment' && AnnualAdjustmentPage ? (
                  <Slot>
                    <AnnualAdjustmentPage
                      importWatcher={importWatcher}
                      loading={statusLoading}
                      onRefresh={refreshFromPage}
                      onOpenFolder={openFolderFromPage}
                    />
                  </Slot>
                ) : null}
              </div>
            </section>
          ) : null}

          {view.created.pivot ? (
            <section className={current === 'pivot' ? 'module-pane column' : 'module-pane column is-hidden'}>
              <div className="statistics-tabs" role="tablist" aria-label="统计分析">
                {statisticsTabs.map((tab) => (
                  <ShellTab
                    key={tab.key}
                    active={tab.key === view.statisticsTab}
                    onClick={() => dispatch({ type: 'statistics-tab', tab: tab.key })}
                  >
                    {tab.label}
                  </ShellTab>
                ))}
              </div>
              <div className="module-content" key={view.statisticsTab}>
                {view.statisticsTab === 'reports' && StatReportPage ? (
                  <Slot>
                    <StatReportPage />
                  </Slot>
                ) : null}
                {view.statisticsTab === 'pivot' && PivotPage ? (
                  <Slot>
                    <PivotPage summary={view.summary} sourceWorksheetId="local-hr-info" />
                  </Slot>
                ) : null}
              </div>
            </section>
          ) : null}

          {view.created.worksheet ? (
            <section
              className={
                worksheetAreaShown ? 'module-pane with-sidebar' : 'module-pane with-sidebar is-hidden'
              }
            >
              <nav className="shell-sidebar" aria-label="工作表">
                {sidebar.length === 0 ? (
                  <div className="sidebar-empty">本模块暂无工作表</div>
                ) : (
                  sidebar.map((entry) => (
                    <SidebarItem
                      key={entry.worksheetId}
                      active={entry.worksheetId === worksheetId}
                      onClick={() => dispatch({ type: 'select-worksheet', worksheetId: entry.worksheetId })}
                    >
                      {worksheetDisplayName(entry.name)}
                    </SidebarItem>
                  ))
                )}
              </nav>
              <div className="module-content column">
                {summaryError ? (
                  <Alert type="error" showIcon title={summaryError} className="summary-error" />
                ) : null}
                {worksheet ? (
                  WorksheetView ? (
                    <Slot>
                      <WorksheetView
                        worksheet={worksheet}
                        displayName={displayName}
                        records={records}
                        recordsLoading={recordsLoading}
                        page={view.page}
                        pageSize={view.pageSize}
                        allPageSize={allPageSize}
                        search={view.search}
                        activeView={view.activeView}
                        workflows={workflows}
                        workflowRunningKey={workflowRunningKey}
                        importFolder={importFolder}
                        loadChildRecords={loadChildRecords}
                        onEvent={handleWorksheetEvent}
                      />
                    </Slot>
                  ) : null
                ) : (
                  <div className="worksheet-placeholder">选择左侧工作表</div>
                )}
              </div>
            </section>
          ) : null}
        </main>

        {worksheet && RecordFormDialog ? (
          <Slot>
            <RecordFormDialog
              open={recordForm.open}
              worksheetName={displayName}
              fields={worksheet.fields}
              initialValues={recordForm.initialValues}
              mode={recordForm.mode}
              saving={recordSaving}
              onClose={() => setRecordForm((state) => ({ ...state, open: false }))}
              onSubmit={(values) => void saveRecordForm(values)}
            />
          </Slot>
        ) : null}
        {worksheet && FieldStructureDialog ? (
          <Slot>
            <FieldStructureDialog
              open={fieldsOpen}
              worksheetName={displayName}
              fields={worksheet.fields}
              saving={fieldsSaving}
              onClose={() => setFieldsOpen(false)}
              onSave={(fields) => void saveFieldStructure(fields)}
            />
          </Slot>
        ) : null}
        {ImportDialog ? (
          <Slot>
            <ImportDialog
              open={importOpen}
              worksheets={(view.summary?.worksheets ?? []).map((entry) => ({
                worksheetId: entry.worksheetId,
                name: worksheetDisplayName(entry.name),
              }))}
              preferredWorksheetId={worksheetId}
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
        <LookupFailuresDialog
          open={lookup.open}
          loading={lookup.loading}
          title={lookup.title}
          rows={lookup.rows}
          onClose={() => setLookup((state) => ({ ...state, open: false }))}
        />
      </div>
    </ShellContext.Provider>
  );
}
