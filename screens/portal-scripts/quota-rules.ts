// The deciding half of the quota-match helper: which quota rows take which part of a salary item.
// Nothing here touches the page; every rule refuses rather than guesses. The whole factory is spliced
// into the page script by its source, so it must stay self-contained (types only from outside).
import type { MoneyHelpers } from './runtime';

/** One grid row as the page's datagrid hands it over. */
export type GridRow = Record<string, unknown>;

/**
 * A missing sum counts as 0 in the rules, except actualPayTotal, whose absence stops the total
 * check. No sum is used unless ok is exactly true.
 */
export interface QuotaLocalTotals {
  ok?: boolean;
  message?: string;
  actualPayTotal?: number;
  traffic002Total?: number;
  /**
   * Keyed by batch number as text, such as '002'. Without the map the batch step is skipped, but a
   * map lacking '002' counts that batch as 0.
   */
  activeBatchActualPayTotals?: Record<string, number>;
  activeOtherOneTotal?: number;
  activeBasicPerformanceTotal?: number;
  activeHousingTotal?: number;
  /**
   * Career allowance items are compared with this plus activeTraffic001Total, for example 60 + 30
   * = 90.
   */
  activeAllowanceTotal?: number;
  activeTraffic001Total?: number;
  retiredHousingTotal?: number;
  /**
   * Together with otherActualPayTotal this must equal the retired fee item within a cent, and each
   * of the two is then placed on its own row.
   */
  retiredBackpayTotal?: number;
  otherActualPayTotal?: number;
}

export interface Allocation {
  /**
   * Held by reference. Both the Taken map and the merge tell rows apart by object identity, so a
   * copied row would count as a different one.
   */
  row: GridRow;
  amount: number;
  /**
   * More than display text: findQuotaForAllocation reads codes and words back out of it, so
   * rewording a label changes which row is found.
   */
  label: string;
  /**
   * Filled in by mergeAllocations. Without it, the search derives the text from the row itself.
   */
  snapshot?: string;
}

/**
 * A refusal carries no partial allocations, so a caller gets either the whole plan or just the
 * reason.
 */
export type Plan = { ok: true; allocations: Allocation[] } | { ok: false; reason: string };

export type QuotaRules = ReturnType<typeof quotaMatchRules>;

/**
 * Builds the rules around the given money helpers and keeps no balances between calls.
 * buildAllocations does not run checkTotalBeforeMatch itself, so a caller wanting that gate must
 * call it first. Allocations should pass through mergeAllocations before a redraw, since that is
 * where the snapshot used by findQuotaForAllocation is stored.
 */
export function quotaMatchRules(money: MoneyHelpers) {
  // The order is a ranking: scores add 11 − position, so 30101 gains 11 and 30113 gains 1. The 11
  // is the length of this list, so the two must change together.
  const PERSONNEL_EXPENSE_CODES = [
    '30101', '30102', '30103', '30106', '30107', '30108', '30109', '30110', '30111', '30112', '30113',
  ];
  // The order shapes the snapshot text, and a snapshot must match whole to earn its 100 points, so
  // adding or moving a field makes stored snapshots stop matching.
  const quotaTextFields = [
    'dep_bgt_eco_codename', 'dep_bgt_eco_id', 'dep_bgt_eco_code', 'dep_bgt_eco_name', 'gov_bgt_eco_codename',
    'gov_bgt_eco_code', 'gov_bgt_eco_name', 'pro_name', 'doc_no_name', 'doc_no_codename', 'exp_func_codename',
  ];
  const quotaAvailableFields = ['real_canuse_amount', 'balance_canuse_amount', 'pay_available_amt', 'balance_sum_amount'];
  const itemTypeFields = ['saltype_name', 'saltype_code', 'item_rule_type_name'];

  const cellText = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const normalized = (text: unknown) => cellText(text).replace(/\s+/g, '');
  const compacted = (text: unknown) => cellText(text).replace(/\s+/g, ' ').trim();
  // Both sides lose their whitespace first, so a term is found even where the page breaks it with
  // spaces.
  const contains = (text: string, term: string) => normalized(text).includes(normalized(term));
  // Counts how many of the listed terms occur, not how often each one does.
  const countTerms = (text: string, terms: readonly string[]) => terms.filter((t) => contains(text, t)).length;
  // Matching runs from the left, so 301011 gives 30101 and drops the last digit. A text without a
  // run gives an empty list, because match itself returns null.
  const fiveDigitRuns = (text: string): string[] => cellText(text).match(/\d{5}/g) ?? [];

  /** The amount a text shows, or null when it shows none. */
  function amountOf(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    const text = cellText(value).replace(/[,￥元\s]/g, '');
    // Number('') is 0, so without this line a blank cell would pass for a real amount of 0.
    if (text === '') return null;
    const number = Number(text);
    return Number.isFinite(number) ? number : null;
  }

  // Sums run in whole cents, so 0.1 + 0.2 never drifts.
  const cents = (value: unknown) => {
    // Unlike amountOf, this does not strip commas or currency signs: the text '1,000' becomes 0
    // here, so cell values must go through amountOf first.
    const number = typeof value === 'number' ? value : Number(value);
    // The outer rounding removes the noise of the multiplication: 1.15 * 100 falls just under 115
    // in floating point.
    return Number.isFinite(number) ? Math.round(money.roundToCents(number) * 100) : 0;
  };
  const round = (value: unknown) => cents(value) / 100;
  // One cent of difference is accepted, so 300.00 equals 300.01 but not 300.02.
  const sameMoney = (a: number, b: number) => Math.abs(cents(a) - cents(b)) <= 1;
  const text = (value: number) => money.formatMoney(round(value));
  const nonNegative = (value: unknown) => Math.max(0, round(value));

  const quotaText = (row: GridRow) =>
    quotaTextFields.map((field) => compacted(row[field])).join(' ');
  // The row's identity as text. It holds no balance fields, so it survives a redraw in which only
  // the amounts changed.
  const quotaSnapshot = (row: GridRow) => normalized(quotaText(row));

  /** The first amount above 0; 0 when amounts were shown but none above 0; −1 when none is readable. */
  function quotaAvailable(row: GridRow): number {
    let seen = false;
    for (const field of quotaAvailableFields) {
      const amount = amountOf(row[field]);
      // An unreadable cell leaves seen unset, which is what later separates an empty row (0) from
      // an unreadable one (−1).
      if (amount === null) continue;
      seen = true;
      if (amount > 0) return round(amount);
    }
    return seen ? 0 : -1;
  }

  const itemName = (row: GridRow) => compacted(row.item_name);
  // The type fields are joined so that a word such as 退休 counts whichever of them holds it.
  const itemTypeText = (row: GridRow) => itemTypeFields.map((field) => compacted(row[field])).join(' ');

  /** The item's unmatched amount: the unmatched cells first, the whole amount only when they are absent. */
  function itemAmount(row: GridRow): number {
    for (const field of ['unalready_matc_amonty', 'unmatch_amount']) {
      const amount = amountOf(row[field]);
      // A readable 0 ends the search here. Going on to the whole amount would plan an already
      // matched item a second time.
      if (amount !== null) return nonNegative(amount);
    }
    for (const field of ['item_money', 'salary_money']) {
      const amount = amountOf(row[field]);
      if (amount !== null && amount > 0) return round(amount);
    }
    return 0;
  }

  // The local figure comes before the page figure in the arguments, yet the difference is page
  // minus local: 1,000.50 against 900.00 shows 100.50.
  function amountMismatchReason(label: string, local: number, page: number): string {
    return `${label}金额不一致，已停止自动匹配。网页金额：${text(page)}，本地明细合计：${text(local)}，差额：${text(round(page) - round(local))}`;
  }

  const totalsOk = (totals: QuotaLocalTotals | null | undefined): totals is QuotaLocalTotals =>
    !!totals && totals.ok === true;
  const totalsMessage = (totals: QuotaLocalTotals | null | undefined) =>
    totals && totals.message ? String(totals.message) : '';

  // Stops at the first failing step, in the order totals readable, pay total above 0, batch 002
  // equal to its traffic, page sum equal to the pay total less that traffic. The batch step comes
  // first because the last one subtracts the traffic figure it has just confirmed.
  function checkTotalBeforeMatch(
    itemRows: readonly GridRow[],
    totals: QuotaLocalTotals | null | undefined,
  ): { ok: boolean; message: string } {
    if (!totalsOk(totals)) {
      return { ok: false, message: '前置校验失败：本地工资汇总读取失败，已停止自动匹配。' + totalsMessage(totals) };
    }
    // Only a real number is accepted. Numeric text becomes NaN and stops at the next check, as a
    // missing value does.
    const actual = typeof totals.actualPayTotal === 'number' ? totals.actualPayTotal : NaN;
    if (!Number.isFinite(actual) || !(actual > 0)) {
      return {
        ok: false,
        message: '前置校验失败：未读取到当月报账“实发合计”。请先在“工资业务 → 月度工资”生成当月报账，再做额度匹配。',
      };
    }
    let pageCents = 0;
    for (const row of itemRows) {
      const amount = itemAmount(row);
      if (amount > 0) pageCents += cents(amount);
    }
    const traffic = round(totals.traffic002Total ?? 0);
    const batches = totals.activeBatchActualPayTotals;
    if (batches && typeof batches === 'object') {
      const batch002 = round(batches['002'] ?? 0);
      if (!sameMoney(batch002, traffic)) {
        return {
          ok: false,
          message: [
            '前置批次校验未通过，已停止自动匹配：',
            `002 批次实发合计：${text(batch002)}`,
            `002 批次交通费合计：${text(traffic)}`,
            '两者不一致，说明 002 数币批次包含交通费以外的项目，请人工核对本月工资数据后再匹配。',
          ].join('\n'),
        };
      }
    }
    // With 10,000.00 paid and 300.00 of 002 traffic, the page items must come to 9,700.00.
    const expectedCents = cents(actual) - cents(traffic);
    // The single cent is allowed for the whole sum, not per item, so rounding differences across
    // several rows can add up to a stop.
    if (Math.abs(pageCents - expectedCents) > 1) {
      return {
        ok: false,
        message: [
          '前置总额校验未通过，已停止自动匹配：',
          `网页工资项总额：${text(pageCents / 100)}`,
          `本地应匹配（实发合计 ${text(actual)} − 002交通费 ${text(traffic)}）：${text(expectedCents / 100)}`,
          `差额：${text((pageCents - expectedCents) / 100)}`,
        ].join('\n'),
      };
    }
    return {
      ok: true,
      message: `前置校验通过：网页工资项总额 ${text(pageCents / 100)} = 实发合计 − 002交通费 = ${text(expectedCents / 100)}`,
    };
  }

  /** Cents a row can still give: its available amount less what this plan already took from it. */
  type Taken = Map<GridRow, number>;
  // Passes −1 through for an unreadable balance, so callers must test the sign before treating it
  // as money. Amounts in the map are whole cents.
  const leftCents = (row: GridRow, taken?: Taken) => {
    const available = quotaAvailable(row);
    if (available < 0) return -1;
    return cents(available) - (taken?.get(row) ?? 0);
  };

  // Finds one row that holds the entire amount, with no cent of tolerance, and contains every
  // required term. Preferred and avoided terms only rank the rows that qualify; null means none
  // did.
  function pickQuotaByRequirement(
    rows: readonly GridRow[],
    amount: number,
    required: readonly string[],
    preferred: readonly string[],
    avoided: readonly string[],
  ): GridRow | null {
    let best: GridRow | null = null;
    let bestScore = -Infinity;
    for (const row of rows) {
      const left = leftCents(row);
      if (left < 0 || left < cents(amount)) continue;
      const snapshot = quotaSnapshot(row);
      if (countTerms(snapshot, required) !== required.length) continue;
      // An avoided term costs more than a preferred one earns. With the retired terms, 30302退休费
      // scores 108, and the same row also naming 生活补助 scores 103. The 100 and the 2 are equal for
      // all rows and do not affect the order.
      const score = 100 + 3 * countTerms(snapshot, preferred) - 5 * countTerms(snapshot, avoided) + 2;
      // The strict comparison leaves a tie with the row higher on the page.
      if (score > bestScore) {
        best = row;
        bestScore = score;
      }
    }
    return best;
  }

  // The second choice when no row meets the requirement: one row with a listed code that can hold
  // the full amount. Here a rejected term excludes a row outright instead of lowering its score.
  function pickPersonnelExpenseFallback(
    rows: readonly GridRow[],
    amount: number,
    preferred: readonly string[],
    rejected: readonly string[],
  ): { row: GridRow; code: string } | null {
    let best: { row: GridRow; code: string } | null = null;
    let bestScore = -Infinity;
    for (const row of rows) {
      const snapshot = quotaSnapshot(row);
      // The search follows the code list, not the text, so a row naming two listed codes is ranked
      // and labelled by the one earlier in the list.
      const position = PERSONNEL_EXPENSE_CODES.findIndex((code) => snapshot.includes(code));
      if (position < 0 || countTerms(snapshot, rejected) > 0) continue;
      const left = leftCents(row);
      if (left < 0 || left < cents(amount)) continue;
      // Each preferred term adds 5 whatever its place in that list. With 30101, 30107 and 30102
      // preferred, their rows gain 16, 12 and 15, while a 30103 row gains 9 from its rank alone.
      const score = 100 + 5 * countTerms(snapshot, preferred) + (11 - position);
      if (score > bestScore) {
        best = { row, code: PERSONNEL_EXPENSE_CODES[position] };
        bestScore = score;
      }
    }
    return best;
  }

  /** Spread an amount over the 301/303 rows; null when more than a cent stays unplaced. */
  function buildPersonnelExpenseMixAllocations(
    rows: readonly GridRow[],
    amount: number,
    primaryCode: string,
    primaryLabel: string,
    preferred: readonly string[],
    rejected: readonly string[] = ['30302', '退休费'],
    labelSuffix = '',
    taken: Taken = new Map(),
  ): Allocation[] | null {
    const candidates: { row: GridRow; code: string; score: number; index: number }[] = [];
    rows.forEach((row, index) => {
      const snapshot = quotaSnapshot(row);
      // The first 301 or 303 run in the text, skipping 30302, stands for the row. It decides both
      // the score and the label.
      const code = fiveDigitRuns(snapshot).find(
        (run) => run !== '30302' && (run.startsWith('301') || run.startsWith('303')),
      );
      // An empty rejected list falls back to the retired terms, so passing [] does not let those
      // rows in.
      if (!code || countTerms(snapshot, rejected.length ? rejected : ['30302', '退休费']) > 0) return;
      // Drops unreadable rows (−1) as well as rows that earlier parts have used up.
      if (!(leftCents(row, taken) > 0)) return;
      let score = 100;
      // This outweighs the other bonuses for the term lists used here, so the primary code is
      // drained first. With 30101 as primary and sole preferred term, its row scores 236 and a
      // 30107 row 127.
      if (code === primaryCode) score += 100;
      if (code.startsWith('301')) score += 20;
      if (code.startsWith('303')) score += 10;
      const position = PERSONNEL_EXPENSE_CODES.indexOf(code);
      if (position >= 0) score += 11 - position;
      preferred.forEach((term, i) => {
        // Earlier terms weigh more: a list of four gives 20, 15, 10 and 5.
        if (contains(snapshot, term)) score += (preferred.length - i) * 5;
      });
      candidates.push({ row, code, score, index });
    });
    candidates.sort((a, b) => b.score - a.score || a.index - b.index);
    const out: Allocation[] = [];
    let remaining = cents(amount);
    for (const candidate of candidates) {
      // A last missing cent is let go, not taken from a further row, so the allocations may total
      // one cent less than the amount.
      if (remaining <= 1) break;
      const take = Math.min(leftCents(candidate.row, taken), remaining);
      if (take <= 0) continue;
      const label = (candidate.code === primaryCode ? primaryLabel : `${candidate.code} 人员经费兜底`) + labelSuffix;
      out.push({ row: candidate.row, amount: take / 100, label });
      // The caller's map is changed even when the result turns out null, so after a null the
      // caller must drop the whole plan along with the map.
      taken.set(candidate.row, (taken.get(candidate.row) ?? 0) + take);
      remaining -= take;
    }
    return remaining > 1 ? null : out;
  }

  // Both terms must appear, so the code 30302 without the words 退休费 is not enough.
  const retiredRequired = ['30302', '退休费'];
  const retiredPreferred = ['30302', '退休费'];
  const retiredAvoided = ['30305', '生活补助', '生活补贴', '50901', '30301', '基本工资', '30102', '津贴补贴'];
  const housingNames = ['住房补贴', '提租补贴', '住房提租'];

  // Splits the item into performance, other one and whatever remains, then spreads each part over
  // the mixable rows. With 2,000 on the page, 800 and 500 leave a remainder of 700.
  function careerBasicSalary(rows: readonly GridRow[], amount: number, totals: QuotaLocalTotals | null | undefined): Plan {
    if (!totalsOk(totals)) {
      const message = totalsMessage(totals);
      return {
        ok: false,
        reason: '本地工资数据读取失败，无法拆分“事业/基本工资实发”，已停止自动匹配' + (message ? '。本地读取提示：' + message : ''),
      };
    }
    const otherOne = nonNegative(totals.activeOtherOneTotal ?? 0);
    const performance = nonNegative(totals.activeBasicPerformanceTotal ?? 0);
    let remainderCents = cents(amount) - cents(performance) - cents(otherOne);
    // Parts exceeding the item by one cent are rounding and become a remainder of 0 below. Two
    // cents or more mean the figures disagree.
    if (remainderCents < -1) {
      return {
        ok: false,
        reason: `事业基本工资拆分金额大于当前“基本工资实发”，停止匹配。当前：${text(amount)}，岗位津贴+生活补贴：${text(performance)}，其他一：${text(otherOne)}`,
      };
    }
    if (remainderCents < 0) remainderCents = 0;
    const sumCents = cents(performance) + cents(otherOne) + remainderCents;
    if (Math.abs(sumCents - cents(amount)) > 1) {
      return {
        ok: false,
        reason: `事业基本工资拆分合计不等于网页“基本工资实发”未匹配金额，已停止自动匹配。网页金额：${text(amount)}，岗位津贴+生活补贴：${text(performance)}，其他一：${text(otherOne)}，剩余：${text(remainderCents / 100)}，拆分合计：${text(sumCents / 100)}`,
      };
    }
    // The order sets who draws first: performance gets the 30107 balance before the two 30101
    // parts can fall back on it.
    const parts = [
      {
        amount: performance, code: '30107', label: '30107 绩效工资',
        preferred: ['30107', '绩效工资', '基础性绩效', '基础性绩效工资'], suffix: '（岗位津贴+生活补贴）',
        refusal: '事业基本工资中的岗位津贴+生活补贴无法匹配：30107 绩效工资及其他可混用人员经费余额不足、未找到或余额读取失败。金额：',
      },
      {
        amount: otherOne, code: '30101', label: '30101 基本工资', preferred: ['30101', '基本工资'], suffix: '（其他一）',
        refusal: '事业基本工资中的其他一无法匹配：30101 基本工资及其他可混用人员经费余额不足、未找到或余额读取失败。金额：',
      },
      {
        amount: remainderCents / 100, code: '30101', label: '30101 基本工资', preferred: ['30101', '基本工资'], suffix: '',
        refusal: '事业基本工资剩余金额无法匹配：30101 基本工资及其他可混用人员经费余额不足、未找到或余额读取失败。金额：',
      },
    ];
    // Each part plans against what the earlier parts left, so no row is promised more than it holds.
    const taken: Taken = new Map();
    const allocations: Allocation[] = [];
    for (const part of parts) {
      if (!(cents(part.amount) > 0)) continue;
      const planned = buildPersonnelExpenseMixAllocations(
        rows, part.amount, part.code, part.label, part.preferred, ['30302', '退休费'], part.suffix, taken,
      );
      // Returning here discards what the earlier parts were given, so a half-covered salary yields
      // no allocations.
      if (!planned) return { ok: false, reason: part.refusal + text(part.amount) };
      allocations.push(...planned);
    }
    return { ok: true, allocations };
  }

  // Chooses the rule from the type text and the item name, and the first matching branch decides.
  // Each rule compares the amount with the local totals before looking for rows, and an item that
  // fits no branch is refused.
  function buildAllocations(
    name: string,
    itemRow: GridRow,
    amount: number,
    rows: readonly GridRow[],
    totals: QuotaLocalTotals | null | undefined,
  ): Plan {
    const type = itemTypeText(itemRow);
    const retired = contains(type, '退休');
    // 事业退休 contains 事业 as well, so retired types have to be excluded explicitly, and 离休 needs its
    // own test because it does not contain 退休.
    const career = contains(type, '事业') && !retired && !contains(type, '离休');
    const housing = housingNames.some((term) => contains(name, term));
    const refuseTotals = (what: string): Plan => ({
      ok: false,
      reason: `本地工资数据读取失败，${what}：${totalsMessage(totals)}`,
    });

    if (retired && contains(name, '退休费')) {
      if (!totalsOk(totals)) return refuseTotals('无法拆分“事业退休/退休费实发”');
      const backPay = nonNegative(totals.retiredBackpayTotal ?? 0);
      const other = nonNegative(totals.otherActualPayTotal ?? 0);
      const local = (cents(backPay) + cents(other)) / 100;
      // Both parts together must equal the item, so 300 of back pay and 400 of other salaries fit
      // a fee of 700.
      if (!sameMoney(amount, local)) return { ok: false, reason: amountMismatchReason('事业退休/退休费实发', local, amount) };
      const allocations: Allocation[] = [];
      // A part of 0 asks for no row, so a missing 30302 row does not block a fee without back pay.
      if (backPay > 0) {
        const row = pickQuotaByRequirement(rows, backPay, retiredRequired, retiredPreferred, retiredAvoided);
        if (!row) return { ok: false, reason: `30302 退休费余额不足、未找到或余额读取失败，不能混用其他条目。金额：${text(backPay)}` };
        allocations.push({ row, amount: backPay, label: '30302 退休费' });
      }
      if (other > 0) {
        const row = pickQuotaByRequirement(rows, other, ['30305'], ['30305', '生活补助', '生活补贴'], ['30302', '退休费']);
        // The fallback rejects the 30305 wording too: such a row has just failed to hold the
        // amount, and the 30302 balance is kept for back pay and retired housing.
        const fallback = row
          ? null
          : pickPersonnelExpenseFallback(rows, other, ['30101', '30107', '30102'], ['30302', '退休费', '30305', '生活补助', '生活补贴']);
        if (row) allocations.push({ row, amount: other, label: '30305 生活补助' });
        else if (fallback) allocations.push({ row: fallback.row, amount: other, label: `${fallback.code} 人员经费兜底` });
        else {
          return {
            ok: false,
            reason: `其他工资实发合计无法匹配：30305 余额不足/未找到/余额读取失败，人员经费兜底范围也不足或不可用。金额：${text(other)}`,
          };
        }
      }
      return { ok: true, allocations };
    }
    if (retired && housing) {
      if (!totalsOk(totals)) return refuseTotals('无法校验“事业退休/住房补贴”');
      const local = round(totals.retiredHousingTotal ?? 0);
      if (!sameMoney(amount, local)) return { ok: false, reason: amountMismatchReason('事业退休/住房补贴', local, amount) };
      // There is no fallback here: if no 30302 row can hold the whole amount, the item is refused.
      const row = pickQuotaByRequirement(rows, amount, retiredRequired, retiredPreferred, retiredAvoided);
      if (!row) {
        return { ok: false, reason: `退休住房补贴无法匹配：30302 退休费余额不足、未找到或余额读取失败，不能混用其他条目。金额：${text(amount)}` };
      }
      return { ok: true, allocations: [{ row, amount: round(amount), label: '30302 退休费' }] };
    }
    if (career && contains(name, '基本工资')) return careerBasicSalary(rows, amount, totals);
    // The common course of the career housing and allowance rules: compare with the local sum, try
    // the required row, then the fallback, then refuse. The label names the row actually used, so
    // a fallback shows its own code.
    const single = (
      what: string,
      label: string,
      local: number,
      mismatchTail: string,
      required: string[],
      preferred: string[],
      avoided: string[],
      fallbackPreferred: string[],
      fallbackRejected: string[],
      refusal: string,
    ): Plan => {
      if (!sameMoney(amount, local)) return { ok: false, reason: amountMismatchReason(what, local, amount) + mismatchTail };
      const row = pickQuotaByRequirement(rows, amount, required, preferred, avoided);
      if (row) return { ok: true, allocations: [{ row, amount: round(amount), label }] };
      const fallback = pickPersonnelExpenseFallback(rows, amount, fallbackPreferred, fallbackRejected);
      if (fallback) return { ok: true, allocations: [{ row: fallback.row, amount: round(amount), label: `${fallback.code} 人员经费兜底` }] };
      return { ok: false, reason: refusal + text(amount) };
    };
    if (career && housing) {
      if (!totalsOk(totals)) return refuseTotals('无法校验“事业/住房补贴”');
      return single(
        '事业/住房补贴', '30102 事业人员提租补贴', round(totals.activeHousingTotal ?? 0), '',
        ['30102', '事业人员提租补贴'], ['30102', '事业人员提租补贴', '住房补贴', '提租'],
        ['退休费', '30305', '生活补助', '生活补贴'],
        ['30102', '30101', '30107'], ['30302', '退休费', '30305', '生活补助', '生活补贴'],
        '事业住房补贴无法匹配：30102 事业人员提租补贴余额不足/未找到/余额读取失败，人员经费兜底范围也不足或不可用。金额：',
      );
    }
    // Both spellings are tested because 津补贴 is not a substring of 津贴补贴.
    if (career && (contains(name, '津贴补贴') || contains(name, '津补贴'))) {
      if (!totalsOk(totals)) return refuseTotals('无法校验“事业/津贴补贴实发”');
      const allowance = round(totals.activeAllowanceTotal ?? 0);
      const traffic = round(totals.activeTraffic001Total ?? 0);
      // Requiring 事业人员工资 as well as 30102 keeps out the rented-housing row, which shares the code.
      // The fallback rejects that row by name for the same reason.
      return single(
        '事业/津贴补贴实发', '30102 事业人员工资', (cents(allowance) + cents(traffic)) / 100,
        `（本地构成：教龄津贴 ${text(allowance)} + 001批次交通费 ${text(traffic)}）`,
        ['30102', '事业人员工资'], ['30102', '事业人员工资', '津贴补贴'],
        ['事业人员提租补贴', '退休费', '30305', '生活补助', '生活补贴'],
        ['30102', '30101', '30107'], ['事业人员提租补贴', '退休费', '30305', '生活补助', '生活补贴'],
        '事业津贴补贴无法匹配：30102 事业人员工资余额不足/未找到/余额读取失败，人员经费兜底范围也不足或不可用。金额：',
      );
    }
    return { ok: false, reason: `此工资项没有配置明确额度匹配规则，已停止，避免误匹配：${name}，金额：${text(amount)}` };
  }

  // Joins entries that share both the row object and the label, in first-seen order. Entries are
  // copied on the way in, so adding amounts does not alter the caller's plan.
  function mergeAllocations(allocations: readonly Allocation[]): Allocation[] {
    const out: Allocation[] = [];
    for (const allocation of allocations) {
      const same = out.find((a) => a.row === allocation.row && a.label === allocation.label);
      if (same) same.amount = (cents(same.amount) + cents(allocation.amount)) / 100;
      else out.push({ ...allocation, amount: round(allocation.amount), snapshot: quotaSnapshot(allocation.row) });
    }
    return out;
  }

  /** The row an allocation meant, found again after the page redrew its grid. */
  function findQuotaForAllocation(rows: readonly GridRow[], allocation: Allocation): GridRow | null {
    const wanted = allocation.snapshot ?? quotaSnapshot(allocation.row);
    const codes = fiveDigitRuns(allocation.label);
    // Leaves only the plain name: 30101 基本工资（其他一） becomes 基本工资. The bracketed part describes the
    // salary share and would not be expected in the row's text.
    const words = normalized(allocation.label)
      .replace(/\d{5}/g, '')
      .replace(/（[^）]*）/g, '')
      .replace(/[+()（）]/g, '');
    let best: GridRow | null = null;
    // Starting at 0 means a row needs at least one point of likeness; otherwise the result is
    // null.
    let bestScore = 0;
    for (const row of rows) {
      const available = quotaAvailable(row);
      // Only a readable balance can rule a row out, and a shortfall of one cent is forgiven
      // because the plan itself allows one. An unreadable row stays in and has to win by its text.
      if (available >= 0 && cents(available) < cents(allocation.amount) - 1) continue;
      const snapshot = quotaSnapshot(row);
      // The full snapshot outweighs the rest: with one code in the label, code, words and balance
      // together reach 20 + 12 + 5 = 37.
      let score = snapshot === wanted ? 100 : 0;
      score += 20 * codes.filter((code) => snapshot.includes(code)).length;
      if (words !== '' && snapshot.includes(words)) score += 12;
      if (available >= 0 && cents(available) >= cents(allocation.amount)) score += 5;
      if (score > bestScore) {
        best = row;
        bestScore = score;
      }
    }
    return best;
  }

  return {
    PERSONNEL_EXPENSE_CODES,
    normalized,
    compacted,
    contains,
    amountOf,
    fiveDigitRuns,
    round,
    sameMoney,
    quotaText,
    quotaSnapshot,
    quotaAvailable,
    itemName,
    itemTypeText,
    itemAmount,
    amountMismatchReason,
    checkTotalBeforeMatch,
    pickQuotaByRequirement,
    pickPersonnelExpenseFallback,
    buildPersonnelExpenseMixAllocations,
    buildAllocations,
    mergeAllocations,
    findQuotaForAllocation,
  };
}
