// Where the pages and dialogs of the shell come from. The shell draws a slot only when a component has
// been provided for it; an empty slot shows nothing. A folder provides its components from a file named
// `shell-mount.ts` (or .tsx), which the shell loads before it first draws (see mounts.ts):
//
//   provideLazyShellSlot('worksheetView', () => import('./WorksheetView'));
//
// A lazy slot's module is fetched the first time the slot is drawn and must export the component as
// its default export. Everything a slot needs beyond its props comes from `useShell()` (shell-context).
import { lazy, useSyncExternalStore, type ComponentType } from 'react';
import type { AppSummary, AppSummaryWorksheet, WorkflowDescriptor } from '../../contracts/channels';
import type { ImportBatch, ImportCommitResult } from '../../contracts/import';
import type { ImportWatcherStatus } from '../../contracts/import-watcher';
import type { PersonnelChildTable } from '../../contracts/records';
import type {
  WorkflowResult,
  WorksheetField,
  WorksheetRecord,
  WorksheetRecordPage,
} from '../../contracts/worksheets';
import type { ExchangeScanStatus } from './polls';
import type { WorksheetSort } from './view-state';

/** What the integration page answers when the settings dialog asks it for the budget project codes. */
export type BudgetProjectCodes =
  | { ok: true; activeCode: string; activeName: string; retiredCode: string; retiredName: string }
  | { ok: false; message: string; availableNames?: string[] };

export interface IntegratedPortalPageHandle {
  resolveBudgetProjectCodesFromPortal(): Promise<BudgetProjectCodes>;
}

export interface IntegratedPortalPageProps {
  /** The page hands the shell its handle once it is ready, and null when it goes. */
  pageRef(handle: IntegratedPortalPageHandle | null): void;
}

export interface MonthlyPayrollPageProps {
  importWatcher: ImportWatcherStatus | null;
  /** A status read (with the sync prompts it raised) is running. */
  loading: boolean;
  /** Changes when the run history should be read again. */
  refreshKey: number;
  onRefresh(): void;
  onWorkflowNotice(result: WorkflowResult): void;
}

export interface AnnualAdjustmentPageProps {
  importWatcher: ImportWatcherStatus | null;
  loading: boolean;
  onRefresh(): void;
  onOpenFolder(): void;
}

export interface PivotPageProps {
  summary: AppSummary | null;
  sourceWorksheetId: string;
}

/** What the worksheet view asks of the shell; each event is handled by the shell (record actions, query). */
export type WorksheetViewEvent =
  | { type: 'create' }
  | { type: 'edit'; record: WorksheetRecord }
  | { type: 'delete'; record: WorksheetRecord }
  | { type: 'delete-many'; ids: number[] }
  | { type: 'clear' }
  | { type: 'export' }
  | { type: 'refresh' }
  | { type: 'page-change'; page: number }
  | { type: 'search-change'; search: string }
  | { type: 'view-change'; view: string }
  | { type: 'sort-change'; sort: WorksheetSort | null }
  | { type: 'page-size-change'; pageSize: number }
  | { type: 'show-fields' }
  | { type: 'run-workflow'; key: string };

/** The part of a worksheet's summary that the worksheet view draws. */
export type WorksheetEntry = Pick<AppSummaryWorksheet, 'worksheetId' | 'name' | 'fields' | 'views'>;

export type { WorksheetSort };

export interface WorksheetViewProps {
  worksheet: WorksheetEntry;
  /** The title; the worksheet's name when empty. */
  displayName: string;
  records: WorksheetRecordPage | null;
  recordsLoading: boolean;
  page: number;
  pageSize: number;
  allPageSize: number;
  search: string;
  activeView: string;
  workflows: readonly WorkflowDescriptor[];
  workflowRunningKey: string;
  /** The instance's own import folder, for the empty-state hint ("" while unknown). */
  importFolder: string;
  /** The child records of a staff member for the personnel card. */
  loadChildRecords(idCard: string): Promise<PersonnelChildTable[]>;
  onEvent(event: WorksheetViewEvent): void;
}

export interface RecordFormDialogProps {
  open: boolean;
  /** Display name of the selected worksheet. */
  worksheetName: string;
  fields: WorksheetField[];
  /** The row being edited; none when creating. */
  initialValues?: WorksheetRecord;
  mode: 'create' | 'edit';
  saving: boolean;
  onClose(): void;
  onSubmit(values: WorksheetRecord): void;
}

export interface FieldStructureDialogProps {
  open: boolean;
  worksheetName: string;
  fields: WorksheetField[];
  saving: boolean;
  onClose(): void;
  onSave(fields: WorksheetField[]): void;
}

export interface ImportDialogProps {
  open: boolean;
  onClose(): void;
  /** Every worksheet of the summary, with its display name. */
  worksheets: readonly { worksheetId: string; name: string }[];
  /** The selected worksheet, or empty (the back end then recognises the file). */
  preferredWorksheetId: string;
  /** A commit's result or a rolled-back batch. */
  onImported(result: ImportCommitResult | ImportBatch): unknown;
}

export interface SettingsDialogProps {
  open: boolean;
  onClose(): void;
  /** "unit" unless asked otherwise; "automation" only in diagnostics mode. */
  initialTab: string;
  importWatcher: ImportWatcherStatus | null;
  databasePath: string;
  /** Settings or data changed: the shell reads the watcher status again, then its pages and records. */
  onSettingsChanged(): unknown;
  /** Shows a worksheet by its name under the pseudo module of the lookups, and closes the dialog. */
  openWorksheetByName(name: string): unknown;
  resolveBudgetProjectCodes(): Promise<BudgetProjectCodes>;
  internalToolsEnabled: boolean;
  /** Checked by the back end; true turns diagnostics mode on. Rejects while repeated failures lock the check. */
  unlockInternalTools(typed: string): Promise<boolean>;
  setInternalToolsEnabled(on: boolean): void;
}

export interface AnnualReportTotalsInput {
  totalPerformance: number | null;
  totalHeadTeacher: number | null;
  totalOvertime: number | null;
}

export interface AnnualReportTotalsDialogProps {
  open: boolean;
  totals: AnnualReportTotalsInput;
  /** "annual-report.generate" is running. */
  running: boolean;
  onChange(totals: AnnualReportTotalsInput): void;
  onClose(): void;
  onGenerate(): void;
}

/** The personnel-master sync prompts; each resolves once the user has answered all it asked. */
export interface MasterSyncController {
  runMasterSyncPrompt(worksheetName: string): Promise<void>;
  autoSyncEmptyPersonnelMaster(): Promise<void>;
}

export interface MasterSyncHostProps {
  /** The host hands the shell its controller once mounted, and null when it goes. */
  controllerRef(controller: MasterSyncController | null): void;
}

export interface ShellSlots {
  integrationPage: ComponentType<IntegratedPortalPageProps>;
  monthlyPayrollPage: ComponentType<MonthlyPayrollPageProps>;
  performancePayrollPage: ComponentType<object>;
  annualAdjustmentPage: ComponentType<AnnualAdjustmentPageProps>;
  statReportPage: ComponentType<{ shown?: boolean }>;
  pivotPage: ComponentType<PivotPageProps>;
  worksheetView: ComponentType<WorksheetViewProps>;
  recordFormDialog: ComponentType<RecordFormDialogProps>;
  fieldStructureDialog: ComponentType<FieldStructureDialogProps>;
  importDialog: ComponentType<ImportDialogProps>;
  settingsDialog: ComponentType<SettingsDialogProps>;
  annualReportTotalsDialog: ComponentType<AnnualReportTotalsDialogProps>;
  /** Always drawn while the shell shows; hosts the sync review dialog. */
  masterSyncHost: ComponentType<MasterSyncHostProps>;
}

export type ShellSlotName = keyof ShellSlots;

/** The exchange-inbox prompt after each media scan; it may stay open long and asks for a rescan after an import. */
export type ExchangeInboxPrompt = (status: ExchangeScanStatus, requestRescan: () => void) => Promise<void>;

const slots = new Map<ShellSlotName, ComponentType<never>>();
let inboxPrompt: ExchangeInboxPrompt | undefined;
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

export function provideShellSlot<K extends ShellSlotName>(name: K, component: ShellSlots[K]): void {
  slots.set(name, component as ComponentType<never>);
  changed();
}

export function provideLazyShellSlot<K extends ShellSlotName>(
  name: K,
  load: () => Promise<{ default: ShellSlots[K] }>,
): void {
  slots.set(name, lazy(load) as unknown as ComponentType<never>);
  changed();
}

export function provideExchangeInboxPrompt(prompt: ExchangeInboxPrompt | undefined): void {
  inboxPrompt = prompt;
  changed();
}

export function shellSlot<K extends ShellSlotName>(name: K): ShellSlots[K] | undefined {
  return slots.get(name) as ShellSlots[K] | undefined;
}

export function exchangeInboxPrompt(): ExchangeInboxPrompt | undefined {
  return inboxPrompt;
}

/** Tests start from empty slots. */
export function clearShellSlots(): void {
  slots.clear();
  inboxPrompt = undefined;
  changed();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The component of a slot, redrawn when a slot is provided later. */
export function useShellSlot<K extends ShellSlotName>(name: K): ShellSlots[K] | undefined {
  useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
  return shellSlot(name);
}
