// Workbook import as both sides see it: the preview with its diff against the stored rows, the
// commit result, and the batches that a rollback undoes.

export type ImportBatchStatus = 'pending' | 'imported' | 'failed' | 'rolled-back';

export interface ImportBatch {
  id: number;
  /** The file name; empty when none was stored. */
  sourceName: string;
  worksheetId: string;
  worksheetName: string;
  status: ImportBatchStatus;
  rowCount: number;
  message: string;
  /** The stored creation time, as the database wrote it. */
  createdAt: string;
  /** Rollback only: what could not be undone (a worksheet or column no longer defined). */
  warnings?: string[];
}

export interface ImportCommitResult {
  id: number;
  sourceName: string;
  worksheetName: string;
  worksheetId: string;
  status: 'imported';
  rowCount: number;
  insertedRows: number;
  updatedRows: number;
  unchangedRows: number;
  message: string;
  /** ISO time of the end of the commit. */
  createdAt: string;
  /** Steps after the commit that failed; the imported rows stand. */
  warnings?: string[];
}

export interface ImportCommitOptions {
  /** The user has seen the changed rows and agrees to update them. */
  confirmUpdates?: boolean;
}

export interface ImportMatchedHeader {
  source: string;
  columnName: string;
  fieldName: string;
}

export interface ImportPreviewRow {
  /** The sheet row the values come from (row 1 is the header row of a plain sheet). */
  rowNumber: number;
  values: Record<string, string | number | null>;
  warnings: string[];
}

export type ImportPlanAction = 'insert' | 'update' | 'unchanged';

export interface ImportCellChange {
  fieldName: string;
  columnName: string;
  currentValue: unknown;
  nextValue: unknown;
}

export interface ImportDiffExample {
  /** The unique key, or "缺少唯一键". */
  key: string;
  action: ImportPlanAction;
  changes: ImportCellChange[];
}

export interface ImportDiff {
  uniqueFieldName?: string;
  insertedRows: number;
  updatedRows: number;
  unchangedRows: number;
  missingKeyRows: number;
  changedCells: number;
  requiresConfirmation: boolean;
  examples: ImportDiffExample[];
}

export interface ImportPreview {
  worksheetId: string;
  worksheetName: string;
  matchedHeaders: ImportMatchedHeader[];
  unknownHeaders: string[];
  rows: ImportPreviewRow[];
  totalRows: number;
  diff: ImportDiff;
}

export interface ImportFileChoice {
  filePath: string;
  fileName: string;
}

declare module './channels' {
  interface ChannelSignatures {
    chooseImportFile(): Promise<ImportFileChoice | null>;
    previewImport(filePath: string, worksheetId?: string): Promise<ImportPreview>;
    commitImport(
      filePath: string,
      worksheetId: string,
      options?: ImportCommitOptions,
    ): Promise<ImportCommitResult>;
    listImportBatches(limit?: number): Promise<ImportBatch[]>;
    rollbackImportBatch(batchId: number): Promise<ImportBatch>;
  }
}
