// The month's salary workbook (工资表): the totals rows of 公办在职 and of the survivor sheet, and
// one entry per person. Every amount sits at a fixed column letter, counted from A.
import {
  compactText,
  isIdCardNumber,
  normalizeIdCard,
  roundToCents,
} from '../../foundation/shared/normalizers';
import { basename } from 'node:path';
import {
  type AmountProblemList,
  amountProblemList,
  rememberAmountProblems,
} from '../../foundation/shared/amount-problems';
import type { SheetRow } from '../../intake/parsing/workbook-reader';
import {
  type AmountPlace,
  type DetailRows,
  detailAmount,
  detailSheetRows,
  detailText,
  readSourceWorkbook,
} from './detail-sheet-rows';
import type { BackpaySplit, SalaryWorkbookData, SalaryWorkbookEntry } from './source-types';

/** 0-based position of a column letter (A → 0, AC → 28). */
function column(letters: string): number {
  return [...letters].reduce((value, letter) => value * 26 + letter.charCodeAt(0) - 64, 0) - 1;
}

const idColumn = column('C');
const accountColumn = column('D');
const nameColumn = column('E');

/** The 24 items of the 公办在职 totals row, F to AC in order. */
export const activeTotalItems = [
  '岗位工资',
  '薪级工资',
  '基本补发',
  '应发基础工资',
  '教龄津贴',
  '岗位津贴',
  '生活补贴',
  '绩效补发',
  '基础性绩效',
  '乡镇补贴',
  '边远乡镇补贴',
  '住房补贴',
  '交通补贴',
  '应发工资合计',
  '养老保险',
  '职业年金',
  '医保大病统筹',
  '失业保险',
  '住房公积金',
  '个税',
  '扣款补发',
  '补扣工资',
  '五险一金',
  '实发工资合计',
] as const;

/** Person items of 公办在职 by column; O and P each serve two names. */
const activePersonColumns: ReadonlyArray<readonly [string, string]> = [
  ['序号', 'A'],
  ['岗位工资', 'F'],
  ['薪级工资', 'G'],
  ['基本补发', 'H'],
  ['教（工）龄补贴', 'J'],
  ['岗位津贴', 'K'],
  ['生活补贴', 'L'],
  ['绩效补发', 'M'],
  ['基础性绩效工资', 'N'],
  ['乡镇补贴', 'O'],
  ['农村教师补贴', 'O'],
  ['边远补贴', 'P'],
  ['边远乡镇补贴', 'P'],
  ['住房补贴', 'Q'],
  ['交通费', 'R'],
  ['应发工资', 'S'],
  ['养老保险缴费', 'T'],
  ['职业年金缴费', 'U'],
  ['医疗保险', 'V'],
  ['失业保险', 'W'],
  ['公积金', 'X'],
  ['当月个人所得税', 'Y'],
  ['代扣合计', 'AB'],
  ['实发合计', 'AC'],
];

const survivorPersonColumns: ReadonlyArray<readonly [string, string]> = [
  ['人数', 'Q'],
  ['遗属补助', 'R'],
  ['补发数', 'S'],
  ['应发工资小计', 'AC'],
  ['实发合计', 'AC'],
];

function isTextRows(rows: readonly SheetRow[] | DetailRows): rows is readonly SheetRow[] {
  return Array.isArray(rows);
}

// Callers that hold only texts (no number values) pass the rows themselves.
function asDetailRows(rows: readonly SheetRow[] | DetailRows): DetailRows {
  return isTextRows(rows) ? detailSheetRows({ name: '', rows: [...rows] }) : rows;
}

function isPersonRow(sheet: DetailRows, r: number): boolean {
  const name = detailText(sheet, r, nameColumn);
  return name !== '' && !name.includes('合计') && isIdCardNumber(sheet.rows[r]?.[idColumn]);
}

/** Notes cells that hold no amount under the file's name; without a list nothing is noted. */
interface AmountNotes {
  list: AmountProblemList;
  file: string;
}

function placeOf(notes: AmountNotes | undefined, label: string): AmountPlace | undefined {
  return notes ? { list: notes.list, file: notes.file, column: label } : undefined;
}

function personRows(
  given: readonly SheetRow[] | DetailRows,
  columns: ReadonlyArray<readonly [string, string]>,
  withOtherOne: boolean,
  notes?: AmountNotes,
): SalaryWorkbookEntry[] {
  const sheet = asDetailRows(given);
  const people: SalaryWorkbookEntry[] = [];
  for (let r = 0; r < sheet.rows.length; r += 1) {
    if (!isPersonRow(sheet, r)) continue;
    const values: Record<string, number> = {};
    for (const [item, letters] of columns)
      values[item] = detailAmount(sheet, r, column(letters), placeOf(notes, item));
    if (withOtherOne) values['其他一'] = roundToCents(values['乡镇补贴'] + values['边远补贴']);
    people.push({
      idCard: normalizeIdCard(sheet.rows[r][idColumn]),
      name: detailText(sheet, r, nameColumn),
      account: detailText(sheet, r, accountColumn),
      rowNumber: r + 1,
      values,
    });
  }
  return people;
}

/** The person rows of 公办在职; titles, headers, totals and rows without a valid id card fall out. */
export function readActivePersonRows(
  rows: readonly SheetRow[] | DetailRows,
  notes?: AmountNotes,
): SalaryWorkbookEntry[] {
  return personRows(rows, activePersonColumns, true, notes);
}

export function readSurvivorPersonRows(
  rows: readonly SheetRow[] | DetailRows,
  notes?: AmountNotes,
): SalaryWorkbookEntry[] {
  return personRows(rows, survivorPersonColumns, false, notes);
}

/** The lowest row whose column E reads 合计 (blanks inside ignored); −1 when none does. */
function totalsRowIndex(sheet: DetailRows): number {
  for (let r = sheet.rows.length - 1; r >= 0; r -= 1) {
    if (compactText(sheet.rows[r]?.[nameColumn]).includes('合计')) return r;
  }
  return -1;
}

export async function readSalaryWorkbook(filePath: unknown): Promise<SalaryWorkbookData> {
  const workbook = await readSourceWorkbook(filePath, '工资表');
  const notes: AmountNotes = { list: amountProblemList(), file: basename(String(filePath)) };
  const activeSheet = workbook.sheet('公办在职');
  if (!activeSheet) throw new Error('工资表缺少“公办在职”工作表');
  const active = detailSheetRows(activeSheet);
  const activeTotals = totalsRowIndex(active);
  if (activeTotals < 0) throw new Error('公办在职表未找到“合计”行');
  const activeRecord: Record<string, number> = { 人数: detailAmount(active, activeTotals, 0) };
  activeTotalItems.forEach((item, index) => {
    activeRecord[item] = detailAmount(active, activeTotals, column('F') + index, placeOf(notes, item));
  });

  const survivorSource = workbook.sheet('遗补') ?? workbook.sheet('遗属补助');
  const survivor = survivorSource ? detailSheetRows(survivorSource) : undefined;
  let survivorRecord: Record<string, number> = {};
  let survivorPeople: SalaryWorkbookEntry[] = [];
  if (survivor && survivor.rows.length > 0) {
    const totals = totalsRowIndex(survivor);
    if (totals < 0) throw new Error('遗补表未找到“合计”行');
    const count = detailAmount(survivor, totals, column('Q'));
    survivorRecord = {
      人数: count === 0 ? detailAmount(survivor, totals, 0) : count,
      遗属补助: detailAmount(survivor, totals, column('R')),
      补发数: detailAmount(survivor, totals, column('S')),
      合计: detailAmount(survivor, totals, column('AC')),
    };
    survivorPeople = readSurvivorPersonRows(survivor, notes);
  }
  const data: SalaryWorkbookData = {
    active: activeRecord,
    survivor: survivorRecord,
    activePeople: readActivePersonRows(active, notes),
    survivorPeople,
  };
  rememberAmountProblems(data, notes.list.problems);
  return data;
}

/** A negative back pay is a deduction of its size. */
export function splitBackpay(person: SalaryWorkbookEntry): BackpaySplit {
  const basic = roundToCents(person.values['基本补发'] ?? 0);
  const performance = roundToCents(person.values['绩效补发'] ?? 0);
  return {
    increaseTotal: roundToCents(Math.max(basic, 0) + Math.max(performance, 0)),
    deductionTotal: roundToCents(Math.max(-basic, 0) + Math.max(-performance, 0)),
  };
}

/**
 * Back-pay deductions of the active people per id card; survivors are not counted. `localIdCard` puts a
 * person under the local id card a confirmed name match stands for, so the cut lands on that row.
 */
export function backpayDeductionsByIdCard(
  data: SalaryWorkbookData | null | undefined,
  localIdCard: (idCard: string) => string = (idCard) => idCard,
): Map<string, number> {
  const totals = new Map<string, number>();
  for (const person of data?.activePeople ?? []) {
    const idCard = localIdCard(normalizeIdCard(person.idCard));
    if (idCard === '') continue;
    totals.set(idCard, roundToCents((totals.get(idCard) ?? 0) + splitBackpay(person).deductionTotal));
  }
  return totals;
}

/** Σ 公积金 of the people, else the totals row's 住房公积金, else the fallback. */
export function workbookHousingFundTotal(data: SalaryWorkbookData, fallback: number): number {
  const people = roundToCents(
    data.activePeople.reduce((sum, person) => sum + (person.values['公积金'] ?? 0), 0),
  );
  if (people !== 0) return people;
  const totals = data.active['住房公积金'] ?? 0;
  if (totals !== 0) return totals;
  return roundToCents(Number(fallback) || 0);
}
