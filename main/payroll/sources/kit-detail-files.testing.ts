// The social-insurance and tax files of the test kit with the readings they must give.
import { normalizeIdCard, roundToCents } from '../../foundation/shared/normalizers';
import { type KitCell, type KitSheet, shortDateFormat, withFormat } from './kit-cells.testing';
import type {
  PersonalTaxRow,
  PersonalTaxSummary,
  SocialInsuranceSummary,
  SourcePeriod,
} from './source-types';

export type PeriodLayout = 'start-end' | 'single' | 'none';

interface PeriodCells {
  /** "YYYY-MM" texts by default; Date cells with `datePeriods`. */
  start?: string;
  end?: string;
  /** Written into the period cells instead of the months (e.g. "2026年2月"); start and end still say what it reads as. */
  periodText?: string;
}

interface DetailFileOptions {
  /** Rows above the header row (title, unit, date); 2 by default. */
  titleRows?: number;
  /** Column A left empty: the table starts in column B. */
  leadingEmptyColumn?: boolean;
  periodLayout?: PeriodLayout;
  /** Period cells as dates of the first of the month (number cells with a date format). */
  datePeriods?: boolean;
  /** Number format of every amount cell. */
  amountFormat?: string;
}

export interface SocialRow extends PeriodCells {
  item: string;
  /** 征收项目 beside 征收品目; with any sub-item the file has that column. */
  subItem?: string;
  /** A number, or a text written as it stands (e.g. " 12 "). */
  amount: number | string;
  amountFormat?: string;
}

export interface SocialFileSpec extends DetailFileOptions {
  /** The month the periods cover by default, "YYYY-MM". */
  month: string;
  rows: SocialRow[];
  /** Headers with ASCII brackets and blanks (应补 (退) 费额 (元)). */
  asciiHeaders?: boolean;
  /** Ends the table with a row whose item reads 合计. */
  totalRow?: boolean;
}

export interface TaxRow extends PeriodCells {
  name: string;
  idCard: string;
  tax: number | string;
  amountFormat?: string;
}

export interface TaxFileSpec extends DetailFileOptions {
  /** The month being processed; tax periods default to the month before it. */
  month: string;
  rows: TaxRow[];
}

export function previousMonthText(month: string): string {
  const [year, number] = month.split('-').map(Number);
  return number === 1 ? `${year - 1}-12` : `${year}-${String(number - 1).padStart(2, '0')}`;
}

function periodCell(month: string, asDate: boolean | undefined): KitCell {
  if (!asDate) return month;
  const [year, number] = month.split('-').map(Number);
  return { value: new Date(Date.UTC(year, number - 1, 1)), numFmt: shortDateFormat };
}

function textAmount(amount: number | string): number {
  if (typeof amount === 'number') return roundToCents(amount);
  const parsed = Number(amount.trim().replace(/,/g, ''));
  return Number.isFinite(parsed) ? parsed : 0;
}

function amountCell(amount: number | string, format: string | undefined): KitCell {
  return typeof amount === 'number' ? withFormat(amount, format) : amount;
}

function addPeriod(periods: SourcePeriod[], start: string, end: string): void {
  const known = periods.find((period) => period.startMonth === start && period.endMonth === end);
  if (known) known.rowCount += 1;
  else periods.push({ startMonth: start, endMonth: end, rowCount: 1 });
}

function periodColumns(
  layout: PeriodLayout,
  startHeader: string,
  endHeader: string,
  singleHeader: string,
): string[] {
  if (layout === 'start-end') return [startHeader, endHeader];
  if (layout === 'single') return [singleHeader];
  return [];
}

function periodValues(
  layout: PeriodLayout,
  start: string,
  end: string,
  asDate: boolean | undefined,
  text?: string,
): KitCell[] {
  const cell = (month: string) => (text !== undefined ? text : periodCell(month, asDate));
  if (layout === 'start-end') return [cell(start), cell(end)];
  if (layout === 'single') return [cell(start)];
  return [];
}

function frame(
  options: DetailFileOptions,
  title: string,
  header: string[],
): { rows: KitCell[][]; lead: KitCell[] } {
  const lead: KitCell[] = options.leadingEmptyColumn ? [null] : [];
  const titles = options.titleRows ?? 2;
  const rows: KitCell[][] = [];
  for (let index = 0; index < titles; index += 1)
    rows.push([...lead, index === 0 ? title : '填报单位：示例学校']);
  rows.push([...lead, ...header]);
  return { rows, lead };
}

export function socialFileSheet(spec: SocialFileSpec): { sheet: KitSheet; expected: SocialInsuranceSummary } {
  const layout = spec.periodLayout ?? 'start-end';
  const withSubItem = spec.rows.some((row) => row.subItem !== undefined);
  const amountHeader = spec.asciiHeaders ? '应补 (退) 费额 (元)' : '应补（退）费额(元)';
  const header = [
    '序号',
    '征收品目',
    ...(withSubItem ? ['征收项目'] : []),
    ...periodColumns(layout, '费款所属期起', '费款所属期止', '费款所属期'),
    amountHeader,
  ];
  const { rows, lead } = frame(spec, '社保未申报汇总', header);
  const byItem: Record<string, number> = {};
  const periods: SourcePeriod[] = [];
  let total = 0;
  let rowCount = 0;
  spec.rows.forEach((row, index) => {
    const start = row.start ?? spec.month;
    const end = row.end ?? start;
    rows.push([
      ...lead,
      index + 1,
      row.item,
      ...(withSubItem ? [row.subItem ?? ''] : []),
      ...periodValues(layout, start, end, spec.datePeriods, row.periodText),
      amountCell(row.amount, row.amountFormat ?? spec.amountFormat),
    ]);
    const key = [row.item.trim(), (row.subItem ?? '').trim()].filter((text) => text !== '').join(' ');
    if (key === '') return;
    const amount = textAmount(row.amount);
    rowCount += 1;
    byItem[key] = roundToCents((byItem[key] ?? 0) + amount);
    total = roundToCents(total + amount);
    if (layout !== 'none') addPeriod(periods, start, layout === 'single' ? start : end);
  });
  if (spec.totalRow) {
    rows.push([
      ...lead,
      null,
      '合计',
      ...(withSubItem ? [''] : []),
      ...periodValues(layout, '', '', false).map(() => null),
      withFormat(total, spec.amountFormat),
    ]);
  }
  return { sheet: { name: '社保未申报汇总', rows }, expected: { byItem, rowCount, periods } };
}

export function taxFileSheet(spec: TaxFileSpec): { sheet: KitSheet; expected: PersonalTaxSummary } {
  const layout = spec.periodLayout ?? 'start-end';
  const header = [
    '序号',
    '姓名',
    '证件类型',
    '证件号码',
    ...periodColumns(layout, '税款所属期起', '税款所属期止', '税款所属期'),
    '本期收入',
    '应补(退)税额',
  ];
  const { rows, lead } = frame(spec, '个税计算表', header);
  const taxRows: PersonalTaxRow[] = [];
  const periods: SourcePeriod[] = [];
  const defaultPeriod = previousMonthText(spec.month);
  spec.rows.forEach((row, index) => {
    const start = row.start ?? defaultPeriod;
    const end = row.end ?? start;
    rows.push([
      ...lead,
      index + 1,
      row.name,
      '居民身份证',
      row.idCard,
      ...periodValues(layout, start, end, spec.datePeriods, row.periodText),
      8000,
      amountCell(row.tax, row.amountFormat ?? spec.amountFormat),
    ]);
    if (layout !== 'none' && (row.name.trim() !== '' || row.idCard.trim() !== '')) {
      addPeriod(periods, start, layout === 'single' ? start : end);
    }
    const amount = textAmount(row.tax);
    if (amount === 0) return;
    taxRows.push({
      idCard: normalizeIdCard(row.idCard),
      name: row.name.trim(),
      taxAmount: amount,
      rowNumber: rows.length,
    });
  });
  const expected: PersonalTaxSummary = {
    totalTax: roundToCents(taxRows.reduce((total, row) => total + row.taxAmount, 0)),
    rows: taxRows,
    missingIdCards: taxRows.filter((row) => row.idCard === ''),
    periods,
  };
  return { sheet: { name: '个税计算表', rows }, expected };
}
