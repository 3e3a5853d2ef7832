// Worksheet definitions and records as both sides see them.

export interface WorksheetField {
  fieldId: string;
  name: string;
  type: string;
  controlType: number;
  desc: string;
  options?: string[];
  hidden?: boolean;
  displayOrder?: number;
  custom?: boolean;
  importSource?: string;
}

export interface ViewDefinition {
  viewId?: string;
  name: string;
}

export interface WorksheetDefinition {
  worksheetId: string;
  name: string;
  fields: WorksheetField[];
  views?: ViewDefinition[];
  fieldCount?: number;
}

export interface FieldColumn {
  field: WorksheetField;
  column: string;
}

/**
 * Dates and booleans have no place here and must be turned into text or a number first; an empty
 * cell can be null.
 */
export type CellValue = string | number | null;
export type WorksheetRecord = Record<string, CellValue>;

export interface WorksheetRecordPage {
  worksheetId: string;
  worksheetName: string;
  total: number;
  limit: number;
  offset: number;
  rows: WorksheetRecord[];
}

export interface WorkflowResult {
  ok: boolean;
  affectedRows: number;
  messages: string[];
  warnings: string[];
  /**
   * Further keys are allowed but typed unknown, so they must be narrowed before use. A misspelt
   * member name therefore compiles as an extra instead of being rejected.
   */
  [extra: string]: unknown;
}
