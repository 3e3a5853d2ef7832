// Test kit of the month's source files: the salary workbook, the social file and the tax file built
// from small records at test time, each with the reading the readers must give. .xlsx is written by
// ExcelJS with real cell types and number formats, .xls is converted from it by headless LibreOffice
// (SheetJS would write .xls without formats), .csv is GB18030 text as Chinese Excel saves it.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';
import { normalizeIdCard, roundToCents } from '../../foundation/shared/normalizers';
import { writeCsv } from '../../intake/parsing/test-support';
import { activeTotalItems } from './salary-workbook';
import type {
  PersonalTaxRow,
  PersonalTaxSummary,
  SalaryWorkbookData,
  SalaryWorkbookEntry,
  SocialInsuranceSummary,
  SourcePeriod,
} from './source-types';

const run = promisify(execFile);

/** A cell: a plain value, or a value with its Excel number format. */
export type KitCell = string | number | Date | null | { value: string | number | Date; numFmt: string };

export interface KitSheet {
  name: string;
  rows: KitCell[][];
}

export interface KitFile<T> {
  path: string;
  /** What the reader must give for this file. */
  expected: T;
}

export const currencyFormat = '"¥"#,##0.00';
export const bracketFormat = '#,##0.00;(#,##0.00)';
export const twoDecimalsFormat = '#,##0.00';
/** Excel's built-in short date. */
export const shortDateFormat = 'm/d/yy';

function cellValue(cell: KitCell): string | number | Date | null {
  return cell !== null && typeof cell === 'object' && !(cell instanceof Date) ? cell.value : cell;
}

function numberValue(cell: KitCell): number {
  const value = cellValue(cell);
  return typeof value === 'number' ? value : 0;
}

function withFormat(value: number, numFmt: string | undefined): KitCell {
  return numFmt ? { value, numFmt } : value;
}

function dayText(date: Date): string {
  return `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
}

/** The text a CSV saved by Excel holds: numbers plain (to the cent when formatted), dates as days. */
function csvText(cell: KitCell): string {
  const value = cellValue(cell);
  if (value === null) return '';
  if (value instanceof Date) return dayText(value);
  if (typeof value === 'number') {
    const formatted = cell !== null && typeof cell === 'object' && !(cell instanceof Date);
    return formatted && !/^0$/.test((cell as { numFmt: string }).numFmt)
      ? roundToCents(value).toFixed(2)
      : String(value);
  }
  return value;
}

async function writeXlsx(path: string, sheets: readonly KitSheet[]): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  for (const sheet of sheets) {
    const target = workbook.addWorksheet(sheet.name);
    sheet.rows.forEach((row, r) => {
      row.forEach((cell, c) => {
        if (cell === null) return;
        const excelCell = target.getCell(r + 1, c + 1);
        excelCell.value = cellValue(cell);
        if (typeof cell === 'object' && !(cell instanceof Date)) excelCell.numFmt = cell.numFmt;
        else if (cell instanceof Date) excelCell.numFmt = 'yyyy-mm-dd';
      });
    });
  }
  await workbook.xlsx.writeFile(path);
}

/** One LibreOffice run converts every pending .xlsx; each run has a profile of its own. */
export async function convertToXls(sources: readonly string[], outDir: string): Promise<void> {
  if (sources.length === 0) return;
  const profile = mkdtempSync(join(tmpdir(), 'kit-office-'));
  try {
    await run(
      'soffice',
      [
        `-env:UserInstallation=${pathToFileURL(profile).href}`,
        '--headless',
        '--norestore',
        '--convert-to',
        'xls',
        '--outdir',
        outDir,
        ...sources,
      ],
      { timeout: 120_000 },
    );
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

type Pending = { path: string; sheets: KitSheet[] };

export interface SourceKit {
  /** Any workbook, by the extension of its name (.xlsx, .xls or .csv: the first sheet). */
  workbook(fileName: string, sheets: KitSheet[]): string;
  salaryWorkbook(fileName: string, spec: SalaryWorkbookSpec): KitFile<SalaryWorkbookData>;
  socialFile(fileName: string, spec: SocialFileSpec): KitFile<SocialInsuranceSummary>;
  taxFile(fileName: string, spec: TaxFileSpec): KitFile<PersonalTaxSummary>;
  /** Writes every file asked for so far (one LibreOffice run for all .xls). */
  ready(): Promise<void>;
}

/** Files go into `dir` (a business folder of the test instance, so the readers accept them). */
export function createSourceKit(dir: string): SourceKit {
  let pending: Pending[] = [];
  const kit: SourceKit = {
    workbook(fileName, sheets) {
      const path = join(dir, fileName);
      pending.push({ path, sheets });
      return path;
    },
    salaryWorkbook(fileName, spec) {
      const built = salaryWorkbookSheets(spec);
      return { path: kit.workbook(fileName, built.sheets), expected: built.expected };
    },
    socialFile(fileName, spec) {
      const built = socialFileSheet(spec);
      return { path: kit.workbook(fileName, [built.sheet]), expected: built.expected };
    },
    taxFile(fileName, spec) {
      const built = taxFileSheet(spec);
      return { path: kit.workbook(fileName, [built.sheet]), expected: built.expected };
    },
    async ready() {
      const jobs = pending;
      pending = [];
      const staging = join(dir, '.kit-staging');
      mkdirSync(staging, { recursive: true });
      const toConvert: { source: string; target: string }[] = [];
      try {
        for (const job of jobs) {
          mkdirSync(dirname(job.path), { recursive: true });
          const extension = extname(job.path).toLowerCase();
          if (extension === '.csv') {
            writeCsv(
              dirname(job.path),
              basename(job.path),
              job.sheets[0].rows.map((row) => row.map(csvText)),
              'gb18030',
            );
          } else if (extension === '.xls') {
            const source = join(staging, `${toConvert.length}-${basename(job.path, extname(job.path))}.xlsx`);
            await writeXlsx(source, job.sheets);
            toConvert.push({ source, target: job.path });
          } else {
            await writeXlsx(job.path, job.sheets);
          }
        }
        await convertToXls(
          toConvert.map((entry) => entry.source),
          staging,
        );
        for (const entry of toConvert) renameSync(entry.source.replace(/\.xlsx$/, '.xls'), entry.target);
      } finally {
        rmSync(staging, { recursive: true, force: true });
      }
    },
  };
  return kit;
}

// ---- salary workbook ----

/** Person amounts by item name as the reader names them; S, AB and AC default to their sums. */
export type ActiveAmountItem =
  | '岗位工资'
  | '薪级工资'
  | '基本补发'
  | '教（工）龄补贴'
  | '岗位津贴'
  | '生活补贴'
  | '绩效补发'
  | '基础性绩效工资'
  | '乡镇补贴'
  | '边远补贴'
  | '住房补贴'
  | '交通费'
  | '应发工资'
  | '养老保险缴费'
  | '职业年金缴费'
  | '医疗保险'
  | '失业保险'
  | '公积金'
  | '当月个人所得税'
  | '扣款补发'
  | '补扣工资'
  | '代扣合计'
  | '实发合计';

export type IdCardStorage = 'text' | 'number-0' | 'number-general';

export interface SalaryPerson {
  idCard: string;
  name: string;
  account?: string;
  amounts?: Partial<Record<ActiveAmountItem, number>>;
  /** Number formats of single amount cells, e.g. { 岗位工资: currencyFormat }. */
  formats?: Partial<Record<ActiveAmountItem, string>>;
  /** How column C holds the id card (a number keeps only Excel's 15 digits). */
  idCardStorage?: IdCardStorage;
}

export interface SurvivorPerson {
  idCard: string;
  name: string;
  account?: string;
  /** 人数 (Q), 1 by default. */
  count?: number;
  subsidy: number;
  backpay?: number;
}

export interface SalaryWorkbookSpec {
  people: SalaryPerson[];
  /** Without survivors no survivor sheet is written. */
  survivors?: SurvivorPerson[];
  survivorSheetName?: '遗补' | '遗属补助';
  /** An empty row 1 above the title. */
  leadingEmptyRow?: boolean;
  title?: string;
}

const activeColumns: Record<ActiveAmountItem, number> = {
  岗位工资: 5,
  薪级工资: 6,
  基本补发: 7,
  '教（工）龄补贴': 9,
  岗位津贴: 10,
  生活补贴: 11,
  绩效补发: 12,
  基础性绩效工资: 13,
  乡镇补贴: 14,
  边远补贴: 15,
  住房补贴: 16,
  交通费: 17,
  应发工资: 18,
  养老保险缴费: 19,
  职业年金缴费: 20,
  医疗保险: 21,
  失业保险: 22,
  公积金: 23,
  当月个人所得税: 24,
  扣款补发: 25,
  补扣工资: 26,
  代扣合计: 27,
  实发合计: 28,
};

const payableParts: ActiveAmountItem[] = [
  '岗位工资',
  '薪级工资',
  '基本补发',
  '教（工）龄补贴',
  '岗位津贴',
  '生活补贴',
  '绩效补发',
  '基础性绩效工资',
  '乡镇补贴',
  '边远补贴',
  '住房补贴',
  '交通费',
];
const deductionParts: ActiveAmountItem[] = [
  '养老保险缴费',
  '职业年金缴费',
  '医疗保险',
  '失业保险',
  '公积金',
  '当月个人所得税',
];

const sum = (values: number[]) => roundToCents(values.reduce((total, value) => total + value, 0));

/** Every amount of a person with the defaults filled: S = the pay items, AB = T…Y, AC = S − AB. */
export function personAmounts(person: SalaryPerson): Record<ActiveAmountItem, number> {
  const given = person.amounts ?? {};
  const amounts = {} as Record<ActiveAmountItem, number>;
  for (const item of Object.keys(activeColumns) as ActiveAmountItem[]) amounts[item] = given[item] ?? 0;
  amounts['应发工资'] = given['应发工资'] ?? sum(payableParts.map((item) => amounts[item]));
  amounts['代扣合计'] = given['代扣合计'] ?? sum(deductionParts.map((item) => amounts[item]));
  amounts['实发合计'] = given['实发合计'] ?? roundToCents(amounts['应发工资'] - amounts['代扣合计']);
  return amounts;
}

/** The id card text Excel shows for a number cell: 15 significant digits, then zeros. */
function excelNumberIdCard(idCard: string): string {
  const digits = normalizeIdCard(idCard).replace(/\D/g, '');
  if (digits.length <= 15) return digits;
  const kept = BigInt(digits.slice(0, 15)) + (digits[15] >= '5' ? 1n : 0n);
  return kept.toString() + '0'.repeat(digits.length - 15);
}

function idCardCell(person: SalaryPerson): KitCell {
  const storage = person.idCardStorage ?? 'text';
  if (storage === 'text') return person.idCard;
  const value = Number(normalizeIdCard(person.idCard).replace(/\D/g, ''));
  return storage === 'number-0' ? { value, numFmt: '0' } : value;
}

function activePersonValues(
  amounts: Record<ActiveAmountItem, number>,
  serial: number,
): Record<string, number> {
  const values: Record<string, number> = { 序号: serial };
  for (const item of Object.keys(activeColumns) as ActiveAmountItem[]) {
    if (item === '扣款补发' || item === '补扣工资') continue;
    values[item] = roundToCents(amounts[item]);
  }
  values['农村教师补贴'] = values['乡镇补贴'];
  values['边远乡镇补贴'] = values['边远补贴'];
  values['其他一'] = roundToCents(values['乡镇补贴'] + values['边远补贴']);
  return values;
}

function salaryWorkbookSheets(spec: SalaryWorkbookSpec): {
  sheets: KitSheet[];
  expected: SalaryWorkbookData;
} {
  const rows: KitCell[][] = [];
  if (spec.leadingEmptyRow) rows.push([]);
  rows.push([spec.title ?? '公办在职人员工资表']);
  rows.push(['序号', '单位', '身份证号码', '工资卡号', '姓名', ...activeTotalItems]);
  const columnTotals = new Array<number>(29).fill(0);
  const activePeople: SalaryWorkbookEntry[] = [];
  spec.people.forEach((person, index) => {
    const amounts = personAmounts(person);
    const row: KitCell[] = new Array<KitCell>(29).fill(null);
    row[0] = index + 1;
    row[1] = '示例学校';
    row[2] = idCardCell(person);
    row[3] = person.account ?? '';
    row[4] = person.name;
    row[8] = sum([amounts['岗位工资'], amounts['薪级工资'], amounts['基本补发']]);
    for (const [item, column] of Object.entries(activeColumns) as [ActiveAmountItem, number][]) {
      row[column] = withFormat(amounts[item], person.formats?.[item]);
    }
    for (let column = 5; column <= 28; column += 1) columnTotals[column] += numberValue(row[column]);
    rows.push(row);
    const idCard =
      (person.idCardStorage ?? 'text') === 'number-0'
        ? excelNumberIdCard(person.idCard)
        : normalizeIdCard(person.idCard);
    // a number shown as 1.10101E+17 is no id card: that row is no person
    if ((person.idCardStorage ?? 'text') !== 'number-general') {
      activePeople.push({
        idCard,
        name: person.name.trim(),
        account: (person.account ?? '').trim(),
        rowNumber: rows.length,
        values: activePersonValues(amounts, index + 1),
      });
    }
  });
  const totals: KitCell[] = new Array<KitCell>(29).fill(null);
  totals[0] = spec.people.length;
  totals[4] = '合计';
  for (let column = 5; column <= 28; column += 1) totals[column] = roundToCents(columnTotals[column]);
  rows.push(totals);
  rows.push([null, '制表人：', null, null, '审核人：']);

  const active: Record<string, number> = { 人数: spec.people.length };
  activeTotalItems.forEach((item, index) => {
    active[item] = roundToCents(columnTotals[5 + index]);
  });
  const sheets: KitSheet[] = [{ name: '公办在职', rows }];
  const expected: SalaryWorkbookData = { active, survivor: {}, activePeople, survivorPeople: [] };
  if (spec.survivors) {
    const built = survivorSheet(spec.survivors, spec.survivorSheetName ?? '遗补');
    sheets.push(built.sheet);
    expected.survivor = built.totals;
    expected.survivorPeople = built.people;
  }
  return { sheets, expected };
}

function survivorSheet(
  survivors: readonly SurvivorPerson[],
  name: string,
): { sheet: KitSheet; totals: Record<string, number>; people: SalaryWorkbookEntry[] } {
  const rows: KitCell[][] = [['遗属补助发放表'], ['序号', '单位', '身份证号码', '工资卡号', '姓名']];
  rows[1][16] = '人数';
  rows[1][17] = '遗属补助';
  rows[1][18] = '补发数';
  rows[1][28] = '合计';
  const people: SalaryWorkbookEntry[] = [];
  const totals = { 人数: 0, 遗属补助: 0, 补发数: 0, 合计: 0 };
  survivors.forEach((person, index) => {
    const count = person.count ?? 1;
    const backpay = person.backpay ?? 0;
    const total = roundToCents(person.subsidy + backpay);
    const row: KitCell[] = new Array<KitCell>(29).fill(null);
    row[0] = index + 1;
    row[2] = person.idCard;
    row[3] = person.account ?? '';
    row[4] = person.name;
    row[16] = count;
    row[17] = person.subsidy;
    row[18] = backpay;
    row[28] = total;
    rows.push(row);
    totals.人数 += count;
    totals.遗属补助 = roundToCents(totals.遗属补助 + person.subsidy);
    totals.补发数 = roundToCents(totals.补发数 + backpay);
    totals.合计 = roundToCents(totals.合计 + total);
    people.push({
      idCard: normalizeIdCard(person.idCard),
      name: person.name.trim(),
      account: (person.account ?? '').trim(),
      rowNumber: rows.length,
      values: {
        人数: count,
        遗属补助: person.subsidy,
        补发数: backpay,
        应发工资小计: total,
        实发合计: total,
      },
    });
  });
  const totalsRow: KitCell[] = new Array<KitCell>(29).fill(null);
  totalsRow[4] = '合计';
  totalsRow[16] = totals.人数;
  totalsRow[17] = totals.遗属补助;
  totalsRow[18] = totals.补发数;
  totalsRow[28] = totals.合计;
  rows.push(totalsRow);
  return { sheet: { name, rows }, totals, people };
}

// ---- social and tax files ----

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

function socialFileSheet(spec: SocialFileSpec): { sheet: KitSheet; expected: SocialInsuranceSummary } {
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

function taxFileSheet(spec: TaxFileSpec): { sheet: KitSheet; expected: PersonalTaxSummary } {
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
