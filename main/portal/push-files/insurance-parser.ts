// The insurance import workbook read into the payment rows that are posted to the portal as they are.
import { readFile } from 'node:fs/promises';
import type { CellObject, WorkSheet } from '@e965/xlsx';
import { errorMessageOf } from '../../foundation/channels/registrar';
import { assertBusinessPath } from '../../foundation/instance/business-path';
import { type SheetJs, loadSheetJs } from '../../foundation/shared/sheetjs';
import type { InsuranceParseAnswer, InsurancePaymentRow } from '../../../contracts/portal';

export type { InsurancePaymentRow, InsuranceParseAnswer } from '../../../contracts/portal';

const columnFields = [
  'agency_code',
  'agency_code_name',
  'dep_bgt_eco_code',
  'dep_bgt_eco_code_name',
  'use_des',
  'pay_sum_amt',
  'payee_acct_name',
  'payee_acct_bank_name',
  'payee_acct_no',
  'operate_user',
  'audit_user',
  'hold1',
  'is_gov_pur_pay',
] as const;

/** Numbers as their shortest decimal text, other values as trimmed text, empty cells "". */
export function insuranceCellText(cell: CellObject | undefined): string {
  if (!cell || cell.v === undefined || cell.v === null) return '';
  if (cell.t === 'e') return (cell.w ?? '').trim();
  if (typeof cell.v === 'number') return Number.isFinite(cell.v) ? String(cell.v) : '';
  if (cell.v instanceof Date) return cell.v.toISOString();
  return String(cell.v).trim();
}

const governmentPurchaseMarks = ['是', '✓', 'y', 'yes', 'true', '2'];

export function isGovernmentPurchaseText(text: string): boolean {
  const lower = text.toLowerCase();
  return governmentPurchaseMarks.some((mark) => lower.includes(mark));
}

function rowRecord(cells: readonly string[]): InsurancePaymentRow {
  const record = {} as InsurancePaymentRow;
  columnFields.forEach((field, index) => {
    record[field] = cells[index] ?? '';
  });
  if (record.pay_sum_amt === '') record.pay_sum_amt = '0';
  record.is_gov_pur_pay = isGovernmentPurchaseText(record.is_gov_pur_pay) ? '2' : '1';
  return record;
}

/** Rows from A1 on, so an empty first row or column cannot shift the fixed columns. */
function sheetRows(XLSX: SheetJs, sheet: WorkSheet): string[][] {
  const ref = sheet['!ref'];
  if (!ref) return [];
  const range = XLSX.utils.decode_range(ref);
  const rows: string[][] = [];
  for (let r = 0; r <= range.e.r; r += 1) {
    const row: string[] = [];
    for (let c = 0; c <= Math.max(range.e.c, columnFields.length - 1); c += 1) {
      row.push(insuranceCellText(sheet[XLSX.utils.encode_cell({ r, c })] as CellObject | undefined));
    }
    rows.push(row);
  }
  return rows;
}

/** The payment rows of the workbook's first sheet; raises when the file cannot be read. */
export async function parseInsuranceImportXlsx(filePath: string): Promise<InsurancePaymentRow[]> {
  const XLSX = await loadSheetJs();
  const bytes = await readFile(filePath);
  const workbook = XLSX.read(bytes, {
    type: 'buffer',
    cellDates: false,
    cellFormula: false,
    cellHTML: false,
  });
  const first = workbook.SheetNames[0];
  const sheet = first === undefined ? undefined : workbook.Sheets[first];
  if (!sheet) return [];
  const rows = sheetRows(XLSX, sheet);
  if (rows.length < 2) return [];
  return rows
    .slice(1)
    .filter((cells) => cells.some((cell) => cell.trim() !== ''))
    .map(rowRecord);
}

/** The request: the file must lie in the business folders; every failure is an answer with its reason. */
export async function parseInsuranceImportRequest(filePath: unknown): Promise<InsuranceParseAnswer> {
  try {
    const given = typeof filePath === 'string' ? filePath : '';
    assertBusinessPath(given);
    return { ok: true, records: await parseInsuranceImportXlsx(given) };
  } catch (error) {
    return { ok: false, reason: errorMessageOf(error) };
  }
}
