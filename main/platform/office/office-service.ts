// Office work on a workbook, described by data: write the month's tax, print sheets, count the pages
// sheets print on, write back 五险一金, fill an outside system's template. Excel does it on Windows, LibreOffice elsewhere, a scripted double in tests.

/** Normalised id card → tax in yuan. */
export type TaxByIdCard = Readonly<Record<string, number>>;

export interface OfficeJobBase {
  workbookPath: string;
  /** Put before "：" in every failure of the job. */
  context: string;
}

export interface WriteTaxJob extends OfficeJobBase {
  taxByIdCard: TaxByIdCard;
}

export interface SheetPagesJob extends OfficeJobBase {
  /** Empty: the system's default printer. */
  printerName: string;
  /** Case-insensitive pattern of the paper sought on the printer; A4 when none matches. */
  paperPattern: string;
  /** Sheets in this order, each at most once; names the workbook lacks are skipped. */
  sheetNames: readonly string[];
}

export interface PrintJob extends SheetPagesJob {
  /** Written into 公办在职 (and saved) before printing when not empty. */
  taxByIdCard: TaxByIdCard;
}

export interface SheetPages {
  sheetName: string;
  pages: number;
}

/** Normalised id card → 五险一金 field name → amount in yuan (already to the cent). */
export type InsuranceValuesByIdCard = Readonly<Record<string, Readonly<Record<string, number>>>>;

export interface InsuranceWriteBackJob {
  /** Opened, never changed. */
  sourcePath: string;
  /** Replaced only when the job succeeds; a failure leaves it as it was. */
  outputPath: string;
  context: string;
  valuesByIdCard: InsuranceValuesByIdCard;
}

export type FillValue = string | number;

export interface TemplateFillJob {
  /** Opened, never changed. */
  templatePath: string;
  /** Replaced only when the job succeeds, in the format its extension names. */
  outputPath: string;
  context: string;
  /** The sheet filled; the first sheet when the workbook has none of that name. */
  sheetName: string;
  /** Counted from 1: the rows above stay as the template has them. */
  firstRow: number;
  /** Values of A to this column are cleared from `firstRow` down, then written. */
  lastColumn: number;
  /** Given the text format over the new rows (id cards, accounts). */
  textColumns: readonly number[];
  /** Rounded to cents half to even; a text that is no number becomes 0. */
  amountColumns: readonly number[];
  rows: readonly (readonly FillValue[])[];
}

export interface OfficeService {
  /** Whether an office program can take the jobs on this machine. */
  available(): Promise<boolean>;
  /** Writes the 五险一金 of each person found into the salary sheet; answers how many were found. */
  writeBackInsurance(job: InsuranceWriteBackJob): Promise<{ applied: number }>;
  fillTemplate(job: TemplateFillJob): Promise<void>;
  writeTax(job: WriteTaxJob): Promise<{ taxApplied: number }>;
  /** Fails with "工资表中未找到可打印的工作表（公办在职 / 遗补）" when no listed sheet exists. */
  print(job: PrintJob): Promise<{ printed: number; taxApplied: number }>;
  /** Never changes the file. */
  countPages(job: SheetPagesJob): Promise<SheetPages[]>;
}

export const activeSheetName = '公办在职';
export const missingActiveSheet = '工资表中未找到 公办在职 工作表';
export const nothingPrintable = '工资表中未找到可打印的工作表（公办在职 / 遗补）';

/** Column C holds the id card, E the name (合计 rows), Y the month's tax; data from row 2. */
export const salaryColumns = { idCard: 3, name: 5, tax: 25 } as const;
