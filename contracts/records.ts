// Records of the worksheet record service, the recycle bin and the unit settings, as both sides see them.
import type { WorksheetField, WorksheetRecord, WorksheetRecordPage } from './worksheets';

export interface WorksheetRecordQuery {
  limit?: number;
  offset?: number;
  search?: string;
  view?: string;
  sortColumn?: string;
  /**
   * Any string is accepted by the type, so the compiler holds callers to no fixed set of
   * directions.
   */
  sortOrder?: string;
}

export interface WorksheetWriteResult {
  worksheetId: string;
  worksheetName: string;
  affectedRows: number;
  /**
   * The same result also answers bulk deletes and clearing, so a caller cannot count on a single
   * id being there.
   */
  recordId?: number;
  /** Steps after the committed write that failed (the write itself stands). */
  warnings?: string[];
}

export interface WipeAllResult {
  tables: number;
  rows: number;
}

export interface PersonnelChildTable {
  worksheetName: string;
  fields: { name: string; columnName: string }[];
  rows: WorksheetRecord[];
}

export interface WorksheetExportResult {
  filePath: string;
  rowCount: number;
}

export interface RecycleBinBatch {
  id: number;
  kind: string;
  /**
   * Unlike kind, the target's type and name may both be null, so a list of batches needs a text
   * for that case.
   */
  targetType: string | null;
  targetName: string | null;
  reason: string | null;
  recordCount: number;
  /** The worksheets the batch's snapshots come from. */
  worksheetNames?: string[];
  createdAt: string;
}

export interface RecycleBinRecord {
  id: number;
  /**
   * Ties the record to the id of its RecycleBinBatch, the same number that listing and restoring
   * take.
   */
  batchId: number;
  tableName: string;
  /**
   * May be null while tableName is always given, so tableName is the one to fall back on.
   */
  worksheetName: string | null;
  recordId: number | null;
  action: 'delete' | 'clear' | 'wipe';
  beforeValues: Record<string, unknown>;
  createdAt: string;
}

/**
 * A restore can succeed in part: skipped, conflicting and failed rows are counted apart from the
 * restored ones, so a resolved call alone does not mean that all rows are back.
 */
export interface RecycleBinRestoreResult {
  batchId: number;
  restoredRows: number;
  skippedRows: number;
  conflictRows: number;
  failedRows: number;
  messages: string[];
  /** Steps after the committed restore that failed (the restore itself stands). */
  warnings?: string[];
}

export interface SalaryExportSaltype {
  saltype_id: string;
  saltype_name: string;
  onlyFirstBatch?: boolean;
  /**
   * Lets further keys through as unknown; they must be narrowed before use, and a misspelled key
   * read from an entry is no compile error.
   */
  [extra: string]: unknown;
}

export interface UnitSettings {
  unitFullName: string;
  unitImportCode: string;
  schoolLevel: string;
  functionCode: string;
  retiredFunctionCode: string;
  retiredFunctionName: string;
  budgetActiveCode: string;
  budgetRetiredCode: string;
  socialPayeeName: string;
  socialPayeeBank: string;
  socialPayeeAccount: string;
  housingPayeeName: string;
  housingPayeeBank: string;
  housingPayeeAccount: string;
  /** The ending of the unit's own bank account, named in the 五险一金 sheet's bank-deposit lines. */
  bankAccountTail: string;
  salaryExportSaltypes: SalaryExportSaltype[];
  [extra: string]: unknown;
}

export interface UnitSettingsLockState {
  locked: boolean;
  rowCount: number;
  tables: { name: string; rows: number }[];
}

/**
 * Merges these signatures into the ChannelSignatures interface of ./channels, so each channel is
 * typed next to its data. AppSummary is not imported here and has to resolve through that module
 * or a global declaration.
 */
declare module './channels' {
  interface ChannelSignatures {
    listWorksheetRecords(worksheetId: string, query?: WorksheetRecordQuery): Promise<WorksheetRecordPage>;
    saveWorksheetFields(worksheetId: string, fields: Partial<WorksheetField>[]): Promise<AppSummary>;
    createWorksheetRecord(worksheetId: string, values: WorksheetRecord): Promise<WorksheetWriteResult>;
    updateWorksheetRecord(
      worksheetId: string,
      recordId: number,
      values: WorksheetRecord,
    ): Promise<WorksheetWriteResult>;
    deleteWorksheetRecord(worksheetId: string, recordId: number): Promise<WorksheetWriteResult>;
    deleteWorksheetRecords(worksheetId: string, recordIds: number[]): Promise<WorksheetWriteResult>;
    clearWorksheet(worksheetId: string): Promise<WorksheetWriteResult>;
    /**
     * The id card number travels as text: 18 digits exceed what a number holds exactly, and the
     * last character can be an X.
     */
    listPersonnelChildRecords(idCard: string): Promise<PersonnelChildTable[]>;
    /**
     * Can resolve to null instead of a result, so check before reading filePath.
     */
    exportWorksheet(worksheetId: string, viewName?: string): Promise<WorksheetExportResult | null>;
    wipeAllData(): Promise<WipeAllResult>;
    listRecycleBinBatches(limit?: number): Promise<RecycleBinBatch[]>;
    listRecycleBinRecords(batchId: number, limit?: number): Promise<RecycleBinRecord[]>;
    restoreRecycleBinBatch(batchId: number): Promise<RecycleBinRestoreResult>;
    getUnitSettings(): Promise<UnitSettings>;
    /**
     * Takes some of the settings but answers with a whole UnitSettings, which a caller can use in
     * place of its old copy.
     */
    setUnitSettings(settings: Partial<UnitSettings>): Promise<UnitSettings>;
    getUnitSettingsLockState(): Promise<UnitSettingsLockState>;
    /**
     * Two cases to handle: null for no answer at all, and an object in which any setting may be
     * absent.
     */
    resolveSchoolUnitSettings(budgetUnitCode: string): Promise<Partial<UnitSettings> | null>;
  }
}
