// Requests and answers of the social-base and annual-adjustment flows and the base export.
import type {
  InsuranceDetailRow,
  InsuranceField,
  InsuranceFieldChange,
  PersonalTaxImportRequest,
  PersonalTaxImportResult,
} from './social-tax';

export type SocialBaseSourceMode = 'salary-workbook' | 'integrated';

export interface SocialBaseRequest {
  dataSourceMode: SocialBaseSourceMode;
  /**
   * The type doesn't tie this path to dataSourceMode, so code reading it must allow for undefined
   * in either mode.
   */
  salaryWorkbookPath?: string;
  /** grxxlist; without it no housing-fund declaration is made. */
  housingAccountWorkbookPath?: string;
  socialBaseTemplatePath?: string;
  housingTemplatePath?: string;
}

/**
 * One chosen batch for one person and one insurance field; idCard and fieldName together say which
 * change the choice belongs to.
 */
export interface BatchSelection {
  idCard: string;
  fieldName: InsuranceField;
  batchCode: string;
}

/**
 * Repeats the whole preview request because SocialBasePreview hands out no id to refer back to.
 * The sources are named again, along with the batches chosen in between.
 */
export interface SocialBaseApplyRequest extends SocialBaseRequest {
  batchSelections: BatchSelection[];
  writeDatabase: boolean;
}

/**
 * Omit doesn't check that these keys exist in InsuranceFieldChange. If one is renamed there, the
 * new name passes into the preview type without a compile error, so change both together.
 */
export type PreviewAutoChange = Omit<InsuranceFieldChange, 'updates' | 'batchOptions' | 'defaultBatchCode' | 'batchRows'>;
/**
 * Keeps batchOptions and defaultBatchCode, unlike the automatic kind, because someone has to pick
 * a batch here; the pick returns as a BatchSelection.
 */
export type PreviewManualChange = Omit<InsuranceFieldChange, 'updates' | 'batchRows'>;

export interface SocialBasePreview {
  dataSourceMode: SocialBaseSourceMode;
  unitName: string;
  personCount: number;
  changedPeopleCount: number;
  baseTotal: number;
  housingAmountTotal: number;
  autoChanges: PreviewAutoChange[];
  manualChanges: PreviewManualChange[];
  missing: PreviewAutoChange[];
  canWriteSalaryWorkbook: boolean;
  housingAccountAvailable: boolean;
  warnings: string[];
}

export interface SocialBaseApplyResult {
  /**
   * Only true is possible, so this record cannot express a failure; a failed call has to reject
   * its promise instead.
   */
  ok: true;
  message: string;
  socialBasePath: string;
  housingDeclarationPath?: string;
  housingMissingLogPath?: string;
  changeDetailPath?: string;
  changedPeopleCount: number;
  salaryOutputPath?: string;
  salaryBackupPath?: string;
  salaryApplied: number;
  integratedApplied: number;
  baseTotal: number;
  /**
   * Optional here but required in SocialBasePreview, so a screen showing both must handle
   * undefined and not read it as 0.
   */
  housingAmountTotal?: number;
  warnings: string[];
}

/**
 * Serves both the preview and the apply call, so the two confirm flags must be filled in even when
 * only previewing.
 */
export interface AnnualAdjustmentRequest {
  salaryWorkbookPath?: string;
  housingAccountWorkbookPath?: string;
  insuranceDetailWorkbookPaths: string[];
  confirmNameIdCardMismatch: boolean;
  confirmIntegratedWriteBack: boolean;
}

export interface AnnualAdjustmentSummary {
  salaryPeople: number;
  housingAccountRows: number;
  insuranceRows: number;
  matchedInsuranceRows: number;
  blockedInsuranceRows: number;
  integratedChangeCount: number;
  integratedManualCount: number;
  warnings: string[];
}

export interface AnnualAdjustmentPreview {
  unitName: string;
  summary: AnnualAdjustmentSummary;
  sourceRows: InsuranceDetailRow[];
  integratedChanges: PreviewAutoChange[];
  /**
   * Uses the automatic shape, without batch options, and AnnualAdjustmentRequest has no member for
   * a batch choice. These entries can be shown but not answered through this flow.
   */
  manualIntegratedChanges: PreviewAutoChange[];
}

export interface AnnualAdjustmentApplyResult {
  ok: true;
  message: string;
  /**
   * Both the output and the backup path are required in this answer, whereas SocialBaseApplyResult
   * lets them be absent.
   */
  salaryOutputPath: string;
  salaryBackupPath: string;
  salaryImportPath?: string;
  housingDeclarationPath?: string;
  housingMissingLogPath?: string;
  salaryApplied: number;
  integratedApplied: number;
  integratedInserted: number;
  integratedManualCount: number;
  warnings: string[];
}

export interface SocialBaseExportRequest {
  baseFields: string[];
  salaryWorkbookPath?: string;
  housingAccountWorkbookPath?: string;
  insuranceDetailWorkbookPaths?: string[];
  templateWorkbookPath?: string;
}

export interface SocialBaseExportResult {
  ok: true;
  filePath: string;
  housingDeclarationPath?: string;
  housingMissingLogPath?: string;
  salaryOutputPath?: string;
  salaryBackupPath?: string;
  /**
   * Required although the salary paths above are optional, so an export that touches no salary
   * workbook still has to supply a number.
   */
  salaryApplied: number;
  rowCount: number;
  baseTotal: number;
  housingRowCount: number;
  housingAmountTotal: number;
  warnings: string[];
}

/**
 * The personal-tax method is declared here too, with its types taken from social-tax. Declaring it
 * again elsewhere with a different shape would add an overload rather than replace this one.
 */
declare module './channels' {
  interface ChannelSignatures {
    generatePersonalTaxImport(request: PersonalTaxImportRequest): Promise<PersonalTaxImportResult>;
    previewSocialInsuranceBase(request: SocialBaseRequest): Promise<SocialBasePreview>;
    applySocialInsuranceBase(request: SocialBaseApplyRequest): Promise<SocialBaseApplyResult>;
    previewAnnualAdjustment(request: AnnualAdjustmentRequest): Promise<AnnualAdjustmentPreview>;
    applyAnnualAdjustment(request: AnnualAdjustmentRequest): Promise<AnnualAdjustmentApplyResult>;
    exportSocialInsuranceBase(request: SocialBaseExportRequest): Promise<SocialBaseExportResult>;
  }
}
