// What the monthly payroll page and the integration page lend each other without importing each other's
// pages: the integration side's push buttons for a run's action line, and the monthly side's package,
// month-close and receipt dialogs for the runner bar. Each side provides its part from its own
// shell-mount file; a part not provided is simply not shown.
import type { ComponentType } from 'react';
import type {
  ChosenExchangePackage,
  ExchangePackageImportResult,
  ExchangePackagePreview,
  ExchangeReceiptBuildResult,
} from '../../contracts/exchange';
import type { MonthCloseResult } from '../../contracts/month-close';
import type { MonthlyPayrollRun } from '../../contracts/payroll-records';

export type RunPushKind = 'all' | 'insurance' | 'voucher' | 'salary';

export interface RunPushActions {
  spinning: Partial<Record<RunPushKind, number>>;
  push(run: MonthlyPayrollRun, kind: RunPushKind): Promise<boolean>;
}

export interface RunPushButtonProps {
  run: MonthlyPayrollRun;
  kind: RunPushKind;
  actions: RunPushActions;
}

export interface RunPushKit {
  /** One spinner per button kind for the page that places the buttons. */
  useRunPushActions(): RunPushActions;
  RunPushButton: ComponentType<RunPushButtonProps>;
  /** Whether a push into the portal is being worked through. */
  usePushRunning(): boolean;
}

/** The back end of the package, month-close and receipt dialogs. */
export interface ExchangeDialogsApi {
  chooseExchangePackage(): Promise<ChosenExchangePackage | undefined>;
  previewExchangePackage(filePath: string): Promise<ExchangePackagePreview>;
  importMonthlyPayrollExchangePackage(filePath: string): Promise<ExchangePackageImportResult>;
  archiveMonthlyPayrollRun(runId: number): Promise<MonthCloseResult>;
  buildMonthlyPayrollExchangeReceipt(runId: number): Promise<ExchangeReceiptBuildResult>;
  openLocalPath(path: string): Promise<string>;
}

export interface ExchangeDialogs {
  importExchangePackageDialog(): Promise<boolean>;
  archiveRunDialog(run: MonthlyPayrollRun): Promise<MonthlyPayrollRun | undefined>;
  buildReceiptDialog(run: MonthlyPayrollRun): Promise<boolean>;
  canArchiveRun(run: MonthlyPayrollRun): boolean;
}

export type UseExchangeDialogs = (api?: ExchangeDialogsApi) => ExchangeDialogs;

let runPushKit: RunPushKit | undefined;
let useExchangeDialogsHook: UseExchangeDialogs | undefined;

export function provideRunPushKit(kit: RunPushKit): void {
  runPushKit = kit;
}

export function provideExchangeDialogs(hook: UseExchangeDialogs): void {
  useExchangeDialogsHook = hook;
}

const noSpinners: RunPushActions = { spinning: {}, push: async () => false };
const noPushKit: RunPushKit = {
  useRunPushActions: () => noSpinners,
  RunPushButton: () => null,
  usePushRunning: () => false,
};

/** The push kit, or one that shows no buttons and never pushes. Read once per render, before hooks run. */
export function usedRunPushKit(): RunPushKit {
  return runPushKit ?? noPushKit;
}

const refuseDialogs = async (): Promise<never> => {
  throw new Error('工资报账页面未加载，无法打开该对话框');
};
const noExchangeDialogs: ExchangeDialogs = {
  importExchangePackageDialog: refuseDialogs,
  archiveRunDialog: refuseDialogs,
  buildReceiptDialog: refuseDialogs,
  canArchiveRun: () => false,
};

export function usedExchangeDialogs(): UseExchangeDialogs {
  return useExchangeDialogsHook ?? (() => noExchangeDialogs);
}
