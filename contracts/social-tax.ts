// Records of the 社保个税 work that cross the request channels.

export interface AnnualAdjustmentFileChoiceRequest {
  /**
   * The picker test gets a dialog headed 选择 Excel 文件 when no title is sent, and its own wording
   * when one is.
   */
  title?: string;
  multi?: boolean;
}

export interface AnnualAdjustmentFileChoice {
  filePath: string;
  fileName: string;
}

/**
 * The const assertion keeps each name as a literal, so InsuranceField below is derived from this
 * list and a name added here widens it. The names must match the 在职工资 columns, which the e2e test
 * selects by exactly these words.
 */
export const insuranceFields = ['公积金', '养老保险缴费', '职业年金缴费', '医疗保险', '失业保险'] as const;
export type InsuranceField = (typeof insuranceFields)[number];

/**
 * There are two medical kinds but a single 医疗保险 field, so a kind cannot be used as a field name
 * without a mapping. Housing has no kind here.
 */
export type InsuranceKind = 'pension' | 'annuity' | 'unemployment' | 'medical-basic' | 'medical-large' | 'unknown';

export interface SalaryWorkbookPerson {
  rowNumber: number;
  idCard: string;
  name: string;
  housing: number;
  socialBase: number;
  pension: number;
  annuity: number;
  medical: number;
  unemployment: number;
}

export interface InsurancePerson {
  idCard: string;
  name: string;
  /**
   * A field may be absent, which is not the same as 0: reading it gives undefined, and arithmetic
   * on that gives NaN.
   */
  values: Partial<Record<InsuranceField, number>>;
}

export interface HousingAccount {
  idCard: string;
  name: string;
  account: string;
  base: number;
}

export type InsuranceMatchStatus = 'matched' | 'id-conflict' | 'missing' | 'skipped';

export interface InsuranceDetailRow {
  sourceFile: string;
  sourceIndex: number;
  rowNumber: number;
  idCard: string;
  name: string;
  rate: string;
  sourceKind: InsuranceKind;
  amount: number;
  /**
   * The 未识别 marker is no InsuranceField, so code must rule it out, along with undefined, before it
   * uses this name as a key of InsurancePerson.values.
   */
  fieldName?: InsuranceField | '未识别';
  targetIdCard?: string;
  status?: InsuranceMatchStatus;
  reason?: string;
}

export interface AnnualAdjustmentSources {
  unitName: string;
  salaryRows: SalaryWorkbookPerson[];
  housingRows: HousingAccount[];
  /**
   * Files are listed apart from their rows, so one that yielded no row can still be named.
   */
  insuranceFiles: { sourceFile: string; sourceIndex: number }[];
  insuranceRows: InsuranceDetailRow[];
  /** Cells of the salary workbook that hold no amount, repeated id cards; absent when none. */
  readWarnings?: string[];
}

export interface SocialBaseSource {
  salaryRows: SalaryWorkbookPerson[];
  people: InsurancePerson[];
  /**
   * The type promises an account for every string key, but a person without one yields undefined
   * at run time, so test the result of a lookup.
   */
  housingByIdCard: Record<string, HousingAccount>;
  unitName: string;
  canWriteSalaryWorkbook: boolean;
  warnings: string[];
}

export interface NameIdCardMismatch {
  sourceFile: string;
  rowNumber: number;
  name: string;
  idCard: string;
  /**
   * Required here though optional on InsuranceDetailRow, as is fieldName: a row without either
   * cannot be turned into a mismatch.
   */
  targetIdCard: string;
  fieldName: InsuranceField;
  amount: number;
}

export interface InsuranceMatchResult {
  people: InsurancePerson[];
  sourceRows: InsuranceDetailRow[];
  warnings: string[];
  housingByIdCard: Record<string, HousingAccount>;
  nameIdCardMismatches: NameIdCardMismatch[];
}

export interface RowUpdate {
  rowId: number;
  value: number;
}

export interface InsuranceFieldChange {
  idCard: string;
  name: string;
  fieldName: InsuranceField;
  sourceValue: number;
  targetValue: number;
  reason: string;
  updates?: RowUpdate[];
  /**
   * In the preview test the housing fund of 张三 offers 001 and 002, both now at 250.00, with 001
   * preselected. The clerk's choice decides which batch receives the whole amount.
   */
  batchOptions?: { batchCode: string; currentValue: number }[];
  defaultBatchCode?: string;
  batchRows?: { batchCode: string; rowId: number }[];
}

export interface InsuranceChangePlan {
  autoChanges: InsuranceFieldChange[];
  manual: InsuranceFieldChange[];
  missing: InsuranceFieldChange[];
  existingRowCount: number;
}

export interface InsuranceChangeDiff {
  /**
   * Named differently from autoChanges in InsuranceChangePlan, so neither type can stand in for
   * the other although the remaining members agree.
   */
  changes: InsuranceFieldChange[];
  manual: InsuranceFieldChange[];
  missing: InsuranceFieldChange[];
  existingRowCount: number;
}

export interface BatchSplitDecision {
  ok: boolean;
  reason: string;
  /**
   * Since ok is a plain boolean, testing it does not narrow this member; callers must check for
   * undefined themselves.
   */
  updates?: RowUpdate[];
}

export interface InsuranceChangeRow {
  idCard: string;
  name: string;
  pension: number;
  annuity: number;
  medical: number;
  unemployment: number;
  housing: number;
  deductionTotal: number;
  netPay: number;
  batchNote: string;
}

export interface InsuranceChangeContext {
  unitCode: string;
  unitName: string;
  salaryTypeCode: string;
  salaryTypeName: string;
  year: number;
  month: number;
  batchCode: string;
  batchName: string;
}

export interface PersonalTaxImportRequest {
  /** A template of the import folder; the built-in one when absent. */
  templateWorkbookPath?: string;
  /** 在职工资 fields summed into 本期收入. */
  incomeFields: string[];
}

/** Amounts in yuan to the cent. */
export interface PersonalTaxRow {
  idCard: string;
  name: string;
  income: number;
  pension: number;
  medical: number;
  unemployment: number;
  housing: number;
  annuity: number;
}

export interface PersonalTaxImportResult {
  /**
   * The literal type leaves no room for a failed result, so a failure has to reach the caller some
   * other way.
   */
  ok: true;
  filePath: string;
  rowCount: number;
  incomeTotal: number;
  pensionTotal: number;
  medicalTotal: number;
  unemploymentTotal: number;
  housingTotal: number;
  annuityTotal: number;
}

/** One insured person of the social-insurance base file; `base` in whole yuan. */
export interface SocialBaseRow {
  idCard: string;
  name: string;
  base: number;
}

export interface HousingDeclarationResult {
  workbookPath: string;
  /** Only when somebody's account was not found. */
  missingLogPath?: string;
  rowCount: number;
  amountTotal: number;
}
