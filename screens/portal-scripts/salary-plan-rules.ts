// The deciding half of the usage-plan helper: fund items, amount texts, which quota row serves which
// item, which prefill row belongs to the page, and the draft's freshness. Nothing here touches the
// page. Spliced into the page script by its source, so it must stay self-contained.

export type PlanRow = Record<string, unknown> & { __index: number };

/**
 * What a quota row must show to serve the item: the code, at least one of `hints` anywhere in the
 * row, at least one of `projectHints` in its project fields, and none of `exclude`. An empty code
 * or list sets no condition.
 */
export interface PlanItem {
  key: string;
  label: string;
  code: string;
  hints: string[];
  projectHints: string[];
  exclude: string[];
}

/**
 * `amounts` is keyed by PlanItem.key. A row without a budget code can still be found by its unit
 * name.
 */
export interface PlanPrefillRow {
  budgetCode?: string;
  unitName: string;
  amounts: Record<string, number | undefined>;
}

/**
 * The rows count only when `ok` is exactly true.
 */
export interface PlanPrefill {
  ok?: boolean;
  fileName?: string;
  rows?: PlanPrefillRow[];
}

export interface PlanUnit {
  name: string;
  code: string;
}

/**
 * Carries the whole item, so the batch page can still match by code and terms when the signature
 * finds no row.
 */
export interface DraftItem extends PlanItem {
  amount: number;
  summary: string;
  payField: string;
  signature: string;
}

/**
 * `createdAt` is in milliseconds, as Date.now gives it. The summary and pay field here stand in
 * for those an item leaves empty.
 */
export interface PlanDraft {
  version: string;
  createdAt: number;
  summary: string;
  payField: string;
  items: DraftItem[];
}

export type PlanRules = ReturnType<typeof salaryPlanRules>;

/**
 * The formatter is passed in because the function must not reach outside itself; the page and the
 * tests each bring their own.
 */
export function salaryPlanRules(formatMoney: (value: number) => string) {
  const item = (key: string, label: string, code: string, hints: string[], projectHints: string[] = [], exclude: string[] = []): PlanItem => ({
    key,
    label,
    code,
    hints,
    projectHints,
    exclude,
  });
  // The order counts: errors and chosen items follow it, and pickRows serves earlier items first.
  // 津贴补贴 and 提租补贴 share the code 30102, so they are told apart by project terms and exclusions.
  const ITEMS: PlanItem[] = [
    item('baseSalary', '基本工资', '30101', ['基本工资']),
    item('allowance', '津贴补贴', '30102', [], ['事业人员工资'], ['提租补贴', '退休提租']),
    item('performance', '绩效工资', '30107', ['绩效工资']),
    item('rentSubsidy', '提租补贴', '30102', [], ['事业人员提租补贴'], ['退休提租']),
    item('pension', '养老保险', '30108', ['养老保险']),
    item('medical', '医疗保险', '30110', ['医疗保险']),
    item('otherInsurance', '其他社会保险', '30112', ['其他社会保障', '其他社会保险']),
    item('annuity', '职业年金', '30109', ['职业年金']),
    item('housingFund', '住房公积金', '30113', ['住房公积金']),
    item('contractTeacher', '合同教师', '', ['合同教师']),
    item('survivorSubsidy', '遗属补助', '30305', ['生活补助', '遗属']),
    item('retiredRentSubsidy', '退休提租补贴', '30302', []),
  ];
  const DRAFT_MAX_AGE_MS = 30 * 60 * 1000;

  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  // Removes all whitespace, inner blanks too, so texts compare alike however the page spaces them.
  const normalized = (value: unknown) => text(value).replace(/\s+/g, '');
  // Cuts off a leading number of three or more digits: '101001 禾屿中学' becomes '禾屿中学'.
  const unitName = (value: unknown) => normalized(value).replace(/^\d{3,}/, '');

  /** The amount a text shows: 0 when empty, null when it is no number. */
  function parseAmount(value: unknown): number | null {
    // NaN and infinite numbers are refused here just as unreadable texts are below.
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    const cleaned = text(value).replace(/[,\s￥]/g, '');
    if (cleaned === '') return 0;
    const number = Number(cleaned);
    return Number.isFinite(number) ? number : null;
  }
  // An unreadable or missing balance counts as 0 and so covers no amount above 0.
  const available = (row: PlanRow) => parseAmount(row.cur_amt) ?? 0;
  const joined = (row: PlanRow, fields: string[], separator = '') => fields.map((f) => normalized(row[f])).join(separator);

  const rowText = (row: PlanRow) =>
    joined(row, ['dep_bgt_eco_code_name', 'gov_bgt_eco_code_name', 'pro_name', 'pro_code_name', 'bgt_dec', 'exp_func_code_name', 'agency_code_name']);
  const projectText = (row: PlanRow) => joined(row, ['pro_name', 'pro_code_name']);
  // Leaves out balance and position, which may differ between the list and the batch page. The
  // separator keeps neighbouring fields from running together into the same text.
  const rowSignature = (row: PlanRow) => joined(row, ['dep_bgt_eco_code_name', 'pro_name', 'pro_code_name', 'bgt_dec', 'agency_code_name'], '|');

  // All conditions must hold. Code, hints and exclusions look at the whole row text, while project
  // hints look at the project fields alone, so a term in the economic class does not satisfy them.
  function matchesItem(row: PlanRow, wanted: PlanItem): boolean {
    const all = rowText(row);
    const project = projectText(row);
    if (wanted.code && !all.includes(wanted.code)) return false;
    if (wanted.hints.length && !wanted.hints.some((h) => all.includes(normalized(h)))) return false;
    if (wanted.projectHints.length && !wanted.projectHints.some((h) => project.includes(normalized(h)))) return false;
    return !wanted.exclude.some((h) => all.includes(normalized(h)));
  }

  function belongsToUnit(row: PlanRow, unit: PlanUnit): boolean {
    const code = normalized(unit.code);
    const name = unitName(unit.name);
    // A unit with neither code nor name sets no limit.
    if (!code && !name) return true;
    if (code && (normalized(row.agency_code) === code || normalized(row.agency_code_name).includes(code))) return true;
    const own = unitName(row.agency_code_name);
    // Names fit when either contains the other, so a short form is enough. Both must be non-empty,
    // because every string contains the empty one.
    return !!name && !!own && (own.includes(name) || name.includes(own));
  }

  /** The rows of the configured unit; every row when none is the unit's. */
  function unitRows(rows: PlanRow[], unit: PlanUnit): PlanRow[] {
    const mine = rows.filter((row) => belongsToUnit(row, unit));
    return mine.length ? mine : rows;
  }

  function findPrefillRow(prefill: PlanPrefill | null | undefined, pageRows: PlanRow[]): PlanPrefillRow | null {
    const rows = prefill && prefill.ok === true && Array.isArray(prefill.rows) ? prefill.rows : [];
    if (!rows.length) return null;
    // A table with one row is taken as meant for this page, without comparing units.
    if (rows.length === 1) return rows[0];
    // The first row with a unit name speaks for the whole page; blank ones are passed over.
    const pageUnit = text(pageRows.find((row) => normalized(row.agency_code_name))?.agency_code_name);
    const code = /\d{3,}/.exec(pageUnit)?.[0] ?? '';
    const name = unitName(pageUnit);
    if (!code && !name) return null;
    return (
      rows.find((row) => {
        // Rows are tested in table order, each by code and then by name, and the first that fits
        // either way wins.
        if (code && normalized(row.budgetCode) === code) return true;
        const own = unitName(row.unitName);
        return !!name && !!own && (own.includes(name) || name.includes(own));
      }) ?? null
    );
  }

  /** The dialog's amounts read: errors for invalid texts, the items above 0 in table order. */
  function readAmounts(typed: Record<string, string>): { errors: string[]; chosen: { item: PlanItem; amount: number }[] } {
    const errors: string[] = [];
    const chosen: { item: PlanItem; amount: number }[] = [];
    for (const each of ITEMS) {
      // A key missing from `typed` reads as empty and so as 0, which leaves the item out without
      // an error.
      const amount = parseAmount(typed[each.key]);
      if (amount === null) errors.push(`${each.label} 金额格式不正确：${text(typed[each.key])}`);
      else if (amount > 0) chosen.push({ item: each, amount });
    }
    return { errors, chosen };
  }

  /** The dialog's total line: the sum of the amounts above 0, or the format error. */
  function totalText(typed: Record<string, string>): string {
    let cents = 0;
    for (const each of ITEMS) {
      const amount = parseAmount(typed[each.key]);
      if (amount === null) return '金额格式有误';
      // Rounded to cents item by item, so the total equals the sum of the amounts as shown.
      if (amount > 0) cents += Math.round(amount * 100);
    }
    return formatMoney(cents / 100);
  }

  /** One row per item, the first match that covers its amount; a row serves one item only. */
  function pickRows(chosen: { item: PlanItem; amount: number }[], rows: PlanRow[]) {
    const errors: string[] = [];
    const taken: { item: PlanItem; amount: number; row: PlanRow }[] = [];
    // Holds the row objects themselves, so two rows with identical texts still count as two.
    const used = new Set<PlanRow>();
    for (const { item: wanted, amount } of chosen) {
      // Earlier items have already taken their rows, and a choice is not revised later to make
      // room for another item.
      const candidates = rows.filter((row) => !used.has(row) && matchesItem(row, wanted));
      if (!candidates.length) {
        errors.push(`${wanted.label}：没有找到匹配的指标行`);
        continue;
      }
      // Compared in cents, since 0.29 * 100 gives 28.999999999999996 and needs rounding to 29. A
      // balance equal to the amount is enough.
      const row = candidates.find((each) => Math.round(available(each) * 100) >= Math.round(amount * 100));
      if (!row) {
        // The largest balance among the rows still free for this item, not among all rows of the
        // list.
        const largest = Math.max(...candidates.map(available));
        errors.push(`${wanted.label}：可用余额不足，需要 ${formatMoney(amount)}，当前匹配行最大余额 ${formatMoney(largest)}`);
        continue;
      }
      used.add(row);
      taken.push({ item: wanted, amount, row });
    }
    return { errors, taken };
  }

  // The draft comes from stored text, so its shape is tested before its age. An age of exactly 30
  // minutes still passes.
  const fresh = (draft: PlanDraft | null | undefined, now: number): boolean =>
    !!draft && Array.isArray(draft.items) && typeof draft.createdAt === 'number' && now - draft.createdAt <= DRAFT_MAX_AGE_MS;

  /** The draft item a batch row takes: same signature first, else the first the row matches. */
  function takeDraftItem(remaining: DraftItem[], row: PlanRow): DraftItem | null {
    const signature = rowSignature(row);
    // An empty signature is skipped and left to the matching by terms below.
    let at = remaining.findIndex((each) => each.signature && each.signature === signature);
    if (at < 0) at = remaining.findIndex((each) => matchesItem(row, each));
    // splice takes the item out of the caller's array, so no item fills two rows and the caller
    // can see what remains.
    return at < 0 ? null : remaining.splice(at, 1)[0];
  }

  return {
    ITEMS,
    normalized,
    unitName,
    parseAmount,
    available,
    rowText,
    projectText,
    rowSignature,
    matchesItem,
    belongsToUnit,
    unitRows,
    findPrefillRow,
    readAmounts,
    totalText,
    pickRows,
    fresh,
    takeDraftItem,
  };
}
