// What the readers of the month's three source files give.

/** One distinct period of a file and how many rows carried exactly it. */
export interface SourcePeriod {
  startMonth: string;
  endMonth: string;
  rowCount: number;
}

export interface SocialInsuranceSummary {
  /** Item text → amount to the cent, in the order the items first appear. */
  byItem: Record<string, number>;
  rowCount: number;
  periods: SourcePeriod[];
}

export interface PersonalTaxRow {
  idCard: string;
  name: string;
  taxAmount: number;
  /** The sheet row, counted from 1. */
  rowNumber: number;
}

export interface PersonalTaxSummary {
  totalTax: number;
  rows: PersonalTaxRow[];
  /** The rows of `rows` without an id card (the same records). */
  missingIdCards: PersonalTaxRow[];
  periods: SourcePeriod[];
}

export interface SalaryWorkbookEntry {
  idCard: string;
  name: string;
  account: string;
  /** The sheet row, counted from 1. */
  rowNumber: number;
  values: Record<string, number>;
}

export interface SalaryWorkbookData {
  active: Record<string, number>;
  /** Empty without a survivor sheet (or with one that has no rows). */
  survivor: Record<string, number>;
  activePeople: SalaryWorkbookEntry[];
  survivorPeople: SalaryWorkbookEntry[];
}

export interface BackpaySplit {
  increaseTotal: number;
  deductionTotal: number;
}
