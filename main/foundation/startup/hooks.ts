// The places in the start-up sequence where later subsystems plug in their work. A hook that no
// subsystem has filled is skipped: start-up never pretends to run work that does not exist yet.

export interface TownshipIncrementOutcome {
  applied: boolean;
  year: number;
  /** Rows changed by the increment. */
  rows: number;
  warnings: readonly string[];
}

export interface StartupHooks {
  /** The township-subsidy yearly increment; awaited before any channel exists. */
  runTownshipIncrement?: () => Promise<TownshipIncrementOutcome>;
  /** Undoes a month close a killed process left half done; awaited before any channel exists. */
  undoInterruptedMonthClose?: () => Promise<unknown>;
  /** The daily automatic backup; runs in the background. */
  startDailyBackup?: () => Promise<unknown>;
  /** Installs the mail channels after the main ones. */
  registerMailIpcHandlers?: () => void;
  /** The import-folder watcher; runs in the background once the window is open. */
  startImportWatcher?: () => Promise<unknown>;
  /** One automatic mail check over the given number of past days, shortly after start. */
  autoCheckMail?: (days: number) => Promise<unknown>;
}

/** Filled by the subsystems' start-up modules before `startApplication` runs. */
export const startupHooks: StartupHooks = {};
