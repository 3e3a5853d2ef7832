// The request channels between the screens and the back end: one table that both sides read.
// The back end installs its handlers by channel name; the screens' API object is built from the
// same rows, so a method can never point at a channel the back end does not know.
import { unpackRecordPage } from './record-page-wire';
import type { InstanceProfile } from './instance';
import type { ViewDefinition, WorkflowResult, WorksheetField } from './worksheets';

/**
 * How an API method's arguments become the channel's argument list.
 * - positional: passed through unchanged and in order;
 * - record: packed into one record under the given names; with `rest`, the members of the argument
 *   after the named ones are merged into the same record;
 * - record-or-empty: the first argument, or an empty record when it is missing.
 */
export type ArgumentPacking =
  | { readonly kind: 'positional' }
  | { readonly kind: 'record'; readonly names: readonly string[]; readonly rest?: boolean }
  | { readonly kind: 'record-or-empty' };

const positional: ArgumentPacking = { kind: 'positional' };
const recordOrEmpty: ArgumentPacking = { kind: 'record-or-empty' };

function record(...names: string[]): ArgumentPacking {
  return { kind: 'record', names };
}

function recordWithRest(...names: string[]): ArgumentPacking {
  return { kind: 'record', names, rest: true };
}

function ch<C extends string, M extends string>(
  channel: C,
  method: M,
  packing: ArgumentPacking = positional,
): { readonly channel: C; readonly method: M; readonly packing: ArgumentPacking } {
  return { channel, method, packing };
}

/** Every request channel, by family, in registration order. */
export const channelTable = [
  // app
  ch('app:get-version', 'getAppVersion'),
  ch('app:get-instance', 'getAppInstance'),
  ch('app:get-summary', 'getSummary'),
  ch('app:list-workflows', 'listWorkflows'),
  ch('app:run-workflow', 'runWorkflow'),
  ch('app:open-path', 'openLocalPath'),
  // automation
  ch('automation:helper-status', 'getAutomationHelperStatus'),
  ch('automation:collect-login-key', 'collectIntegrationLoginKey'),
  ch('automation:switch-login-key', 'switchIntegrationLoginKey', recordWithRest('keyText', 'index')),
  ch('automation:open-debug-folder', 'openAutomationDebugFolder'),
  // consistency-audit
  ch('consistency-audit:run', 'runConsistencyAudit'),
  ch('consistency-audit:apply', 'applyConsistencyAudit'),
  // import-watcher
  ch('import-watcher:get-status', 'getImportWatcherStatus'),
  ch('import-watcher:choose-folder', 'chooseImportWatcherFolder'),
  ch('import-watcher:open-folder', 'openImportWatcherFolder'),
  ch('import-watcher:clear-logs', 'clearImportWatcherLogs'),
  // exchange
  ch('exchange:get-status', 'getExchangeStatus'),
  ch('exchange:scan-media', 'scanExchangeMedia'),
  ch('exchange:open-inbox', 'openExchangeInbox'),
  ch('exchange:open-outbox', 'openExchangeOutbox'),
  ch('exchange:choose-package', 'chooseExchangePackage'),
  ch('exchange:preview-package', 'previewExchangePackage'),
  ch('exchange:preview-receipt', 'previewExchangeReceipt'),
  ch('exchange:build-monthly-package', 'buildMonthlyPayrollExchangePackage'),
  ch('exchange:import-monthly-package', 'importMonthlyPayrollExchangePackage'),
  ch('exchange:build-receipt', 'buildMonthlyPayrollExchangeReceipt'),
  ch('exchange:import-receipt', 'importMonthlyPayrollExchangeReceipt'),
  // personnel-expense-plan, salary-quota-match, local-file
  ch('personnel-expense-plan:prefill', 'getPersonnelExpensePlanPrefill'),
  ch('salary-quota-match:local-summary', 'getSalaryQuotaMatchLocalSummary'),
  ch('local-file:read-base64', 'readLocalFileBase64'),
  // monthly-payroll
  ch('monthly-payroll:generate-report-view', 'generateMonthlyPayrollReportView'),
  ch('monthly-payroll:inspect-source-periods', 'inspectMonthlyPayrollSourcePeriods'),
  ch('monthly-payroll:print-settings:get', 'getMonthlyPayrollPrintSettings'),
  ch('monthly-payroll:print-settings:set', 'setMonthlyPayrollPrintSettings'),
  ch('monthly-payroll:list-runs', 'listMonthlyPayrollRuns'),
  ch('monthly-payroll:list-source-versions', 'listMonthlyPayrollSourceVersions'),
  ch('monthly-payroll:set-source-version-current', 'setMonthlyPayrollSourceVersionCurrent'),
  ch('monthly-payroll:update-push-status', 'updateMonthlyPayrollPushStatus'),
  ch('monthly-payroll:assert-pushable', 'assertMonthlyPayrollRunPushable'),
  ch('monthly-payroll:delete-run', 'deleteMonthlyPayrollRun'),
  ch('monthly-payroll:archive-run', 'archiveMonthlyPayrollRun'),
  ch('monthly-payroll:cancel-month-close', 'cancelMonthlyPayrollMonthClose'),
  ch('monthly-payroll:get-run-report', 'getMonthlyPayrollRunReport'),
  ch('monthly-payroll:print-salary-via-excel', 'printSalaryWorkbookViaExcel'),
  ch('monthly-payroll:salary-print-page-summary', 'getSalaryWorkbookPrintPageSummary'),
  ch('monthly-payroll:settings:get', 'getMonthlyPayrollSettings'),
  ch('monthly-payroll:settings:set', 'setMonthlyPayrollSettings'),
  // integration
  ch('integration:open-external', 'openIntegrationExternal'),
  ch(
    'integration:native-recorder-start',
    'startPortalNativeRecording',
    record('sessionId', 'webContentsIds'),
  ),
  ch('integration:native-recorder-drain', 'drainPortalNativeRecording', record('sessionId')),
  ch('integration:native-recorder-stop', 'stopPortalNativeRecording', record('sessionId')),
  ch('integration:save-recording', 'savePortalRecording', record('json', 'defaultFileName')),
  ch(
    'integration:capture-recording-screenshot',
    'capturePortalRecordingScreenshot',
    recordWithRest('webContentsId'),
  ),
  ch('integration:drain-all-frames', 'drainAllPortalFrames', record('webContentsId', 'code')),
  ch('integration:get-portal-token', 'getPortalToken', record('webContentsId')),
  ch('integration:exec-in-all-frames', 'execInAllPortalFrames', record('webContentsId', 'code')),
  // portal-recorder, voucher-push, insurance-push
  ch('portal-recorder:save', 'savePortalDomRecord'),
  ch('voucher-push:read-xlsx', 'readVoucherXlsx', record('filePath')),
  ch('insurance-push:parse-xlsx', 'parseInsuranceImportXlsx', record('filePath')),
  // budget-import
  ch('budget-import:preview', 'previewBudgetImport'),
  ch('budget-import:commit', 'commitBudgetImport'),
  // salary-export, app-log, push-log
  ch('salary-export:save-xls', 'saveSalaryExportXls', record('filename', 'base64')),
  ch('app-log:append', 'appendAppLog'),
  ch('push-log:append', 'appendPushLog'),
  ch('push-log:open-folder', 'openPushLogFolder'),
  // print
  ch('print:list-printers', 'listPrinters'),
  ch('print:current-view', 'printCurrentView', recordOrEmpty),
  // annual-adjustment, personal-tax, social-insurance, social-base
  ch('annual-adjustment:choose-files', 'chooseAnnualAdjustmentFiles'),
  ch('annual-adjustment:preview', 'previewAnnualAdjustment'),
  ch('annual-adjustment:apply', 'applyAnnualAdjustment'),
  ch('personal-tax:generate-import', 'generatePersonalTaxImport'),
  ch('social-insurance:export-base', 'exportSocialInsuranceBase'),
  ch('social-base:preview', 'previewSocialInsuranceBase'),
  ch('social-base:apply', 'applySocialInsuranceBase'),
  // performance-payroll
  ch('performance-payroll:generate', 'generatePerformancePayroll'),
  ch('performance-payroll:generate-from-history', 'generatePerformancePayrollFromHistory'),
  ch('performance-payroll:generate-from-local', 'generatePerformancePayrollFromLocal'),
  // unit-settings
  ch('unit-settings:get', 'getUnitSettings'),
  ch('unit-settings:lock-state', 'getUnitSettingsLockState'),
  ch('unit-settings:resolve-school', 'resolveSchoolUnitSettings'),
  ch('unit-settings:set', 'setUnitSettings'),
  // worksheet, system
  ch('worksheet:list-records', 'listWorksheetRecords'),
  ch('worksheet:save-fields', 'saveWorksheetFields'),
  ch('worksheet:create-record', 'createWorksheetRecord'),
  ch('worksheet:update-record', 'updateWorksheetRecord'),
  ch('worksheet:delete-record', 'deleteWorksheetRecord'),
  ch('worksheet:delete-records', 'deleteWorksheetRecords'),
  ch('worksheet:clear', 'clearWorksheet'),
  ch('worksheet:personnel-child-records', 'listPersonnelChildRecords'),
  ch('worksheet:export', 'exportWorksheet'),
  ch('system:wipe-all', 'wipeAllData'),
  // recycle-bin
  ch('recycle-bin:list-batches', 'listRecycleBinBatches'),
  ch('recycle-bin:list-records', 'listRecycleBinRecords'),
  ch('recycle-bin:restore-batch', 'restoreRecycleBinBatch'),
  // import
  ch('import:choose-file', 'chooseImportFile'),
  ch('import:preview', 'previewImport'),
  ch('import:commit', 'commitImport'),
  ch('import:list-batches', 'listImportBatches'),
  ch('import:rollback-batch', 'rollbackImportBatch'),
  // master syncs
  ch('hr-master-sync:preview-integrated', 'previewHrMasterSyncFromIntegrated'),
  ch('hr-master-sync:apply-integrated', 'applyHrMasterSyncFromIntegrated'),
  ch('budget-active-sync:preview-master', 'previewBudgetActiveMasterSync'),
  ch('budget-active-sync:apply-master', 'applyBudgetActiveMasterSync'),
  ch('teacher-detail-sync:preview-master', 'previewTeacherDetailMasterSync'),
  ch('teacher-detail-sync:apply-master', 'applyTeacherDetailMasterSync'),
  ch('township-sync:fill-id-cards', 'fillTownshipIdCardsByHrName'),
  ch('township-sync:preview-master', 'previewTownshipMasterSync'),
  ch('township-sync:apply-master', 'applyTownshipMasterSync'),
  // backup
  ch('backup:list', 'listBackups'),
  ch('backup:list-full', 'listFullBackups'),
  ch('backup:create', 'createBackup'),
  ch('backup:restore', 'restoreBackup'),
  ch('backup:create-full', 'createFullBackup'),
  ch('backup:restore-full', 'restoreFullBackup'),
  // pivot
  ch('pivot:list-configs', 'listPivotConfigs'),
  ch('pivot:get-config', 'getPivotConfig'),
  ch('pivot:save-config', 'savePivotConfig'),
  ch('pivot:delete-config', 'deletePivotConfig'),
  ch('pivot:run', 'runPivot'),
  ch('pivot:export', 'exportPivot'),
  ch('pivot:detect-id-card', 'detectIdCardField'),
  // archive, stat-report
  ch('archive:list-lookup-failures', 'listLookupFailures', recordOrEmpty),
  ch('stat-report:list', 'listStatReports'),
  ch('stat-report:run', 'runStatReport'),
  ch('stat-report:export', 'exportStatReport'),
  ch('stat-report:drill', 'drillStatReport'),
  // mail (installed by the mail subsystem through the same registrar)
  ch('mail:account-list', 'listMailAccounts'),
  ch('mail:account-save', 'saveMailAccount'),
  ch('mail:account-delete', 'deleteMailAccount'),
  ch('mail:account-test', 'testMailAccount'),
  ch('mail:rule-list', 'listMailRules'),
  ch('mail:rule-save', 'saveMailRule'),
  ch('mail:rule-delete', 'deleteMailRule'),
  ch('mail:check', 'startMailCheck', recordOrEmpty),
  ch('mail:check-stop', 'stopMailCheck'),
  ch('mail:folder-list', 'listMailFolders'),
  ch('mail:log-list', 'listMailLogs'),
  ch('mail:log-clear', 'clearMailLogs'),
  ch('mail:choose-dir', 'chooseMailDir'),
  ch('mail:open-dir', 'openMailDir'),
  ch('mail:record-list', 'listMailRecords'),
  ch('mail:record-clear', 'clearMailRecords'),
] as const;

export type ChannelTableEntry = (typeof channelTable)[number];
export type ChannelName = ChannelTableEntry['channel'];
export type ApiMethodName = ChannelTableEntry['method'];

const entriesByChannel = new Map<string, ChannelTableEntry>(
  channelTable.map((entry) => [entry.channel, entry]),
);

export function isChannelName(name: string): name is ChannelName {
  return entriesByChannel.has(name);
}

/** The family of a channel: the part before the first colon. */
export function channelFamily(channel: string): string {
  const colon = channel.indexOf(':');
  return colon < 0 ? channel : channel.slice(0, colon);
}

/** The mail subsystem installs its own family; every other channel belongs to the main registration. */
export const mailChannelFamily = 'mail';

/** Channels a window may call before anyone has logged in (besides the login itself). */
export const loginFreeChannels: readonly ChannelName[] = ['app:get-version', 'app:get-instance'];

/** A family and an operation (and at most one sub-family) joined by colons, each in lower kebab case. */
export const channelNamePattern = /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*(?::[a-z][a-z0-9]*(?:-[a-z0-9]+)*){1,2}$/;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The channel's argument list for one call of the entry's API method. */
export function packArguments(packing: ArgumentPacking, args: readonly unknown[]): unknown[] {
  switch (packing.kind) {
    case 'positional':
      return [...args];
    case 'record-or-empty':
      return [args[0] ?? {}];
    case 'record': {
      const packed: Record<string, unknown> = {};
      packing.names.forEach((name, index) => {
        packed[name] = args[index];
      });
      const rest = args[packing.names.length];
      if (packing.rest && isPlainRecord(rest)) Object.assign(packed, rest);
      return [packed];
    }
  }
}

// ---- records that belong to the glue channels ----

export interface AppSummaryWorksheet {
  name: string;
  worksheetId: string;
  fieldCount: number;
  viewCount: number;
  fields: WorksheetField[];
  views: ViewDefinition[];
}

export interface AppSummary {
  tableCount: number;
  fieldCount: number;
  databasePath: string;
  worksheets: AppSummaryWorksheet[];
}

export interface WorkflowDescriptor {
  key: string;
  name: string;
  module: string;
  status: string;
  blockedReason?: string;
}

export interface PrinterInfo {
  name: string;
  displayName: string;
  isDefault: boolean;
  status?: string;
}

export interface PrintViewOptions {
  printerName?: string;
  landscape?: boolean;
  scaleFactor?: number;
  pageSize?: string | { width: number; height: number };
}

/** The answer of a print without a printer: the page opens its own print dialog (`window.print()`). */
export interface PrintViewAnswer {
  openPrintDialog: true;
}

export type VoucherFileRead =
  { ok: true; base64: string; fileName: string; size: number } | { ok: false; reason: string };

/**
 * Method signatures known so far. A subsystem that owns a channel adds its method here by
 * augmenting this interface from its own contracts file:
 *   declare module './channels' { interface ChannelSignatures { listPivotConfigs(): Promise<PivotConfigSummary[]> } }
 * Methods without an entry take any arguments and answer `unknown`.
 */
export interface ChannelSignatures {
  getAppVersion(): Promise<string>;
  getAppInstance(): Promise<InstanceProfile>;
  getSummary(): Promise<AppSummary>;
  listWorkflows(): Promise<WorkflowDescriptor[]>;
  runWorkflow(key: string, input?: unknown): Promise<WorkflowResult>;
  openLocalPath(path: string): Promise<string>;
  openIntegrationExternal(url: string): Promise<void>;
  appendAppLog(source?: string, text?: string): Promise<void>;
  appendPushLog(text?: string): Promise<void>;
  listPrinters(): Promise<PrinterInfo[]>;
  printCurrentView(options?: PrintViewOptions): Promise<PrintViewAnswer | undefined>;
  readVoucherXlsx(filePath: string): Promise<VoucherFileRead>;
}

export type UntypedChannelMethod = (...args: unknown[]) => Promise<unknown>;

export type ChannelMethods = {
  [M in ApiMethodName]: M extends keyof ChannelSignatures ? ChannelSignatures[M] : UntypedChannelMethod;
};

/** The transport under the API object: sends one request and resolves with its answer or rejects. */
export type ChannelInvoke = (channel: ChannelName, args: unknown[]) => Promise<unknown>;

// answers that travel in a compact form are read back into their records here
const answerReaders: Partial<Record<ChannelName, (answer: unknown) => unknown>> = {
  'worksheet:list-records': unpackRecordPage,
};

/** Builds one method per channel over the given transport. */
export function buildChannelMethods(invoke: ChannelInvoke): ChannelMethods {
  const methods: Record<string, UntypedChannelMethod> = {};
  for (const entry of channelTable) {
    const read = answerReaders[entry.channel];
    methods[entry.method] = (...args: unknown[]) => {
      const answer = invoke(entry.channel, packArguments(entry.packing, args));
      return read ? answer.then(read) : answer;
    };
  }
  return methods as unknown as ChannelMethods;
}

/** What the served page finds under `pageBootstrapGlobal` before its own code runs. */
export interface PageBootstrap {
  appInstance: InstanceProfile | null;
  /** The portal's host as shipped; the start page is built from it alone. */
  portalHost?: string;
}

export const pageBootstrapGlobal = '__salaryBootstrap';
