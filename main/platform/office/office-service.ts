// Office work on a salary workbook, described by data: write the month's tax, print sheets, count the
// pages sheets print on. Excel does it on Windows, LibreOffice elsewhere, a scripted double in tests.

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

export interface OfficeService {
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
