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
  /** The user has seen the texts in number fields and agrees to import them as they stand. */
  confirmCellProblems?: boolean;
}

export interface ImportMatchedHeader {
  source: string;
  columnName: string;
  fieldName: string;
  /** The field's control type, so the preview shows amounts as money. */
  controlType?: number;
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
  /** The file's totals that the recomputation changes, with examples; absent when they agree. */
  totalsMismatch?: string;
  /** Texts in number fields ("第 ‹r› 行 ‹field›：‹text› 不是金额") and over-long texts; absent when none. */
  cellProblems?: string[];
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

/** How an import reports totals of the file that the recomputation does not confirm. */
export const totalsMismatchMarker = '源文件合计与系统重算值不一致';

/**
 * The totals-mismatch part of an import message, its examples included; none when the totals agreed.
 * The part runs up to the closing counts ("；新增 …") that every commit message ends with.
 */
export function totalsMismatchText(message: string | null | undefined): string | undefined {
  const text = message ?? '';
  const start = text.indexOf(totalsMismatchMarker);
  if (start < 0) return undefined;
  const end = text.indexOf('；新增 ', start);
  return text.slice(start, end < 0 ? undefined : end);
}

export const noWorksheetMatchText = '该文件的表头与任何工作表都不匹配';
const readFailedPrefix = '读取 Excel 文件失败：';

/**
 * What the clerk reads for a recognition reason. Recognition states its reasons in short English for
 * the log; a failed read carries the reader's own message, which is shown as it is.
 */
export function recognitionFailureText(reason: string | null | undefined): string {
  const text = (reason ?? '').trim();
  if (text === '') return noWorksheetMatchText;
  const readFailed = /^read failed: ([\s\S]*)$/.exec(text);
  if (readFailed) {
    const inner = readFailed[1];
    return inner.startsWith(readFailedPrefix) ? inner : readFailedPrefix + inner;
  }
  const several = /^header matched multiple worksheets: (.*)$/.exec(text);
  if (several) {
    const names = several[1].split(', ').join('、');
    return `该文件的表头同时匹配多个工作表（${names}），请先选择目标工作表`;
  }
  if (
    text === 'no matching header row found' ||
    /^no worksheet matched \d+ header columns$/.test(text) ||
    /^closest worksheet .* matched \d+ columns, below threshold$/.test(text)
  ) {
    return noWorksheetMatchText;
  }
  return text;
}
