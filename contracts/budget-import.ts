// The budget system's personnel export, imported into the budget worksheets: a preview that only
// counts and a commit that writes, both answering the same record.

export type BudgetImportSheetStatus = 'ok' | 'empty' | 'no-key' | 'no-target-worksheet' | 'error';

export interface BudgetImportSheetResult {
  sheetName: string;
  worksheetName: string;
  inserted: number;
  updated: number;
  skipped: number;
  status: BudgetImportSheetStatus;
  message: string;
}

export interface BudgetImportResult {
  ok: boolean;
  filePath: string;
  sheets: BudgetImportSheetResult[];
  totalInserted: number;
  totalUpdated: number;
  totalSkipped: number;
  message?: string;
}

declare module './channels' {
  interface ChannelSignatures {
    previewBudgetImport(filePath: string): Promise<BudgetImportResult>;
    commitBudgetImport(filePath: string): Promise<BudgetImportResult>;
  }
}
