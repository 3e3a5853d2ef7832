// The salary workbook of the test kit (公办在职 and the survivor sheet) with the reading it must give.
import { normalizeIdCard, roundToCents } from '../../foundation/shared/normalizers';
import { type KitCell, type KitSheet, numberValue, withFormat } from './kit-cells.testing';
import { activeTotalItems } from './salary-workbook';
import type { SalaryWorkbookData, SalaryWorkbookEntry } from './source-types';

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

/**
 * Both number forms lose digits past the fifteenth; 'number-0' still shows a plain digit string,
 * whereas 'number-general' shows an exponent and yields no expected person.
 */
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

/**
 * Zero-based positions in a row of 29 cells, A to AC: 岗位工资 at 5 is F, 应发工资 at 18 is S. Index 8 is
 * absent because that subtotal is computed when the row is built.
 */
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
/**
 * 扣款补发 and 补扣工资 are not among the parts, so giving them leaves the default 代扣合计 unchanged.
 */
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
  // Totals start at 0 like the rest and are then replaced, 实发合计 last because it needs the other
  // two. With 岗位工资 3000 and 公积金 360 they become 3000, 360 and 2640. A given total is kept even if
  // it disagrees with its parts.
  for (const item of Object.keys(activeColumns) as ActiveAmountItem[]) amounts[item] = given[item] ?? 0;
  amounts['应发工资'] = given['应发工资'] ?? sum(payableParts.map((item) => amounts[item]));
  amounts['代扣合计'] = given['代扣合计'] ?? sum(deductionParts.map((item) => amounts[item]));
  amounts['实发合计'] = given['实发合计'] ?? roundToCents(amounts['应发工资'] - amounts['代扣合计']);
  return amounts;
}

/** The id card text Excel shows for a number cell: 15 significant digits, then zeros. */
function excelNumberIdCard(idCard: string): string {
  // Dropping non-digits also removes a final X, leaving 17 digits.
  const digits = normalizeIdCard(idCard).replace(/\D/g, '');
  if (digits.length <= 15) return digits;
  // The sixteenth digit decides the rounding: 110101198005060011 keeps 110101198005060, adds
  // nothing for the 0 that follows, and ends as 110101198005060000.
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
    // These two still appear in the sheet and its column totals, but are not expected among a
    // person's values.
    if (item === '扣款补发' || item === '补扣工资') continue;
    values[item] = roundToCents(amounts[item]);
  }
  // The same amounts are expected again under further names, so adding up all values would count
  // them more than once. With 乡镇补贴 300 and 边远补贴 150, 其他一 is 450.
  values['农村教师补贴'] = values['乡镇补贴'];
  values['边远乡镇补贴'] = values['边远补贴'];
  values['其他一'] = roundToCents(values['乡镇补贴'] + values['边远补贴']);
  return values;
}

export function salaryWorkbookSheets(spec: SalaryWorkbookSpec): {
  sheets: KitSheet[];
  expected: SalaryWorkbookData;
} {
  const rows: KitCell[][] = [];
  if (spec.leadingEmptyRow) rows.push([]);
  rows.push([spec.title ?? '公办在职人员工资表']);
  // The imported item names fill the headers from index 5 on, so their order must agree with
  // activeColumns, or amounts land under the wrong header.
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
    // Set before the column totals are added up, so this subtotal is totalled like the other
    // columns.
    row[8] = sum([amounts['岗位工资'], amounts['薪级工资'], amounts['基本补发']]);
    for (const [item, column] of Object.entries(activeColumns) as [ActiveAmountItem, number][]) {
      row[column] = withFormat(amounts[item], person.formats?.[item]);
    }
    // Formatted cells are unwrapped to their number here; rounding waits until the totals are
    // written.
    for (let column = 5; column <= 28; column += 1) columnTotals[column] += numberValue(row[column]);
    rows.push(row);
    const idCard =
      (person.idCardStorage ?? 'text') === 'number-0'
        ? excelNumberIdCard(person.idCard)
        : normalizeIdCard(person.idCard);
    // a number shown as 1.10101E+17 is no id card: that row is no person
    if ((person.idCardStorage ?? 'text') !== 'number-general') {
      // The row is already pushed, so the length is its sheet row counted from 1: the first person
      // is row 3, or 4 with a leading empty row.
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
  // A signature line below the totals puts text in the name column too; neither row adds an
  // expected person.
  rows.push([null, '制表人：', null, null, '审核人：']);

  // Counts every given person, including one whose 'number-general' id card yields no entry: three
  // people with one such card give 人数 3 but two entries.
  const active: Record<string, number> = { 人数: spec.people.length };
  activeTotalItems.forEach((item, index) => {
    active[item] = roundToCents(columnTotals[5 + index]);
  });
  const sheets: KitSheet[] = [{ name: '公办在职', rows }];
  const expected: SalaryWorkbookData = { active, survivor: {}, activePeople, survivorPeople: [] };
  // An empty list still writes the sheet, with zero totals; only leaving survivors out keeps the
  // expected totals as {}.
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
  // Assigning past the end leaves holes between 5 and 15, which forEach skips when the cells are
  // written.
  rows[1][16] = '人数';
  rows[1][17] = '遗属补助';
  rows[1][18] = '补发数';
  rows[1][28] = '合计';
  const people: SalaryWorkbookEntry[] = [];
  const totals = { 人数: 0, 遗属补助: 0, 补发数: 0, 合计: 0 };
  survivors.forEach((person, index) => {
    const count = person.count ?? 1;
    const backpay = person.backpay ?? 0;
    // A subsidy of 600 with 50 backpay gives 650, expected both as 应发工资小计 and as 实发合计.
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
    // Adds the row's own count, so one row with count 2 raises 人数 by 2, unlike the active sheet,
    // which counts rows.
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
  // Pushed after the loop, so the totals are complete and no survivor's row number shifts.
  const totalsRow: KitCell[] = new Array<KitCell>(29).fill(null);
  totalsRow[4] = '合计';
  totalsRow[16] = totals.人数;
  totalsRow[17] = totals.遗属补助;
  totalsRow[18] = totals.补发数;
  totalsRow[28] = totals.合计;
  rows.push(totalsRow);
  return { sheet: { name, rows }, totals, people };
}
