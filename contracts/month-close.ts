// The month close, its cancellation and the deletion of a run, as the run history calls them.
import type { MonthlyPayrollRun } from './payroll-records';

export interface MonthCloseResult {
  run: MonthlyPayrollRun;
  archiveDir: string;
  /** The run's archive manifest: the archived files, then the manifest itself. */
  files: string[];
}

declare module './channels' {
  interface ChannelSignatures {
    archiveMonthlyPayrollRun(id: number): Promise<MonthCloseResult>;
    cancelMonthlyPayrollMonthClose(id: number): Promise<MonthlyPayrollRun>;
    deleteMonthlyPayrollRun(id: number): Promise<boolean>;
  }
}
