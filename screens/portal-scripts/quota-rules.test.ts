/*
 * These tests pin the quota-matching rules against small hand-made grid rows and local salary
 * totals. One rule set built at the top serves the whole file, and the row builders below feed it.
 * The cases run from reading cells, through the total check and the plan for each kind of item, to
 * merging allocations and finding their rows again. Many sit right at the one-cent tolerance,
 * where one cent passes and two cents refuse. The last block rebuilds the factory from its own
 * source text, the form in which it reaches a page script.
 */
import { describe, expect, it } from 'vitest';
import { roundToCents } from '../../contracts/money-text';
import { formatMoney } from '../../contracts/money';
import { quotaMatchRules, type GridRow, type QuotaLocalTotals } from './quota-rules';

const rules = quotaMatchRules({ roundToCents, formatMoney });

/**
 * With null the amount cell is left out altogether, so the row reads as −1 (unreadable) rather
 * than 0 unless extra brings another amount cell.
 */
const quota = (name: string, available: number | string | null, extra: GridRow = {}): GridRow => ({
  dep_bgt_eco_codename: name,
  ...(available === null ? {} : { real_canuse_amount: available }),
  ...extra,
});
/**
 * The amount goes into the unmatched cell, which itemAmount consults first, so the same rows also
 * serve the total check.
 */
const item = (name: string, type: string, amount: number): GridRow => ({
  item_name: name,
  saltype_name: type,
  unalready_matc_amonty: amount,
});
/**
 * The defaults agree with each other: batch 002 holds the 300 of traffic, and 10,000 − 300 expects
 * 9,700 on the page. The spread is shallow, so a case that passes its own batch map replaces the
 * whole map.
 */
const totals = (change: Partial<QuotaLocalTotals> = {}): QuotaLocalTotals => ({
  ok: true,
  message: '',
  actualPayTotal: 10_000,
  traffic002Total: 300,
  activeBatchActualPayTotals: { '001': 9700, '002': 300 },
  activeOtherOneTotal: 0,
  activeBasicPerformanceTotal: 0,
  activeHousingTotal: 0,
  activeAllowanceTotal: 0,
  activeTraffic001Total: 0,
  retiredHousingTotal: 0,
  retiredBackpayTotal: 0,
  otherActualPayTotal: 0,
  ...change,
});
/**
 * The amount is given twice because buildAllocations plans from the argument and takes only the
 * type text from the item row.
 */
const plan = (name: string, type: string, amount: number, rows: GridRow[], local: QuotaLocalTotals | null) =>
  rules.buildAllocations(name, item(name, type, amount), amount, rows, local);
/**
 * A plan becomes triples of label, amount and row name, and a refusal becomes its reason, so a
 * single assertion covers either outcome.
 */
const labels = (result: ReturnType<typeof plan>) =>
  result.ok ? result.allocations.map((a) => [a.label, a.amount, a.row.dep_bgt_eco_codename]) : result.reason;

describe('text forms and amounts', () => {
  // Blank text must give null while a numeric 0 stays 0, because the field-by-field readers skip
  // null but count 0 as an amount shown.
  it.each([
    ['1,234.50元', 1234.5],
    ['￥ 12 ', 12],
    ['', null],
    ['abc', null],
    [0, 0],
  ])('the amount of %j is %j', (value, expected) => {
    expect(rules.amountOf(value)).toBe(expected);
  });

  it('reads the available amount: first above 0, then 0, else unreadable', () => {
    expect(rules.quotaAvailable({ real_canuse_amount: '0', balance_canuse_amount: '2,000.00' })).toBe(2000);
    // '-5' is readable though not above 0, so the row counts as empty (0) and not as unreadable
    // (−1).
    expect(rules.quotaAvailable({ real_canuse_amount: '0', pay_available_amt: '-5' })).toBe(0);
    expect(rules.quotaAvailable({ real_canuse_amount: '', balance_sum_amount: null })).toBe(-1);
  });

  it('cuts five-digit runs from the left without overlap', () => {
    // The sixth digit of 123456 is left over, too short for another run.
    expect(rules.fiveDigitRuns('3010130102 x 123456')).toEqual(['30101', '30102', '12345']);
  });

  it('takes the unmatched amount before the whole amount, a negative one as 0', () => {
    // The unmatched cell decides as soon as it is readable, so the 50 is not reached. In the next
    // case a whole amount of '0' is passed over for the following cell.
    expect(rules.itemAmount({ unalready_matc_amonty: '-3', item_money: 50 })).toBe(0);
    expect(rules.itemAmount({ item_money: '0', salary_money: '7.5' })).toBe(7.5);
  });
});

describe('the total check before matching', () => {
  // 9,000 + 700 + 0 makes the 9,700 that the default totals expect.
  const rows = [item('基本工资', '事业', 9000), item('住房补贴', '事业', 700), item('空', '事业', 0)];
  it.each([
    ['totals not read', { ok: false, message: '宿主程序未传入本地工资汇总' }, /^前置校验失败：本地工资汇总读取失败，已停止自动匹配。宿主程序未传入本地工资汇总$/],
    ['no current run', { actualPayTotal: 0 }, /未读取到当月报账“实发合计”/],
    ['batch 002 absent while traffic is paid', { activeBatchActualPayTotals: { '001': 9700 } }, /002 批次实发合计：0\.00\n002 批次交通费合计：300\.00/],
    ['batch 002 off by 0.02', { activeBatchActualPayTotals: { '002': 300.02 } }, /^前置批次校验未通过/],
    ['page total off by 0.02', { actualPayTotal: 10_000.02 }, /网页工资项总额：9,700\.00\n本地应匹配（实发合计 10,000\.02 − 002交通费 300\.00）：9,700\.02\n差额：-0\.02/],
  ])('%s stops', (_case, change, message) => {
    const result = rules.checkTotalBeforeMatch(rows, totals(change as Partial<QuotaLocalTotals>));
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(message);
  });

  it('passes within a cent, and without batch totals skips the batch step', () => {
    // 10,000.01 − 300 expects 9,700.01, one cent above the page sum. The message shows both
    // figures as they are, so they may differ by that cent.
    expect(rules.checkTotalBeforeMatch(rows, totals({ actualPayTotal: 10_000.01 }))).toEqual({
      ok: true,
      message: '前置校验通过：网页工资项总额 9,700.00 = 实发合计 − 002交通费 = 9,700.01',
    });
    expect(rules.checkTotalBeforeMatch(rows, totals({ activeBatchActualPayTotals: undefined, traffic002Total: 300 })).ok).toBe(true);
  });
});

describe('item kinds and their rules', () => {
  const retiredRow = quota('30302 退休费', 2000);
  const rows = [quota('30305 生活补助', 500), retiredRow, quota('30101 基本工资', 5000)];

  it('treats 住房补贴 typed 事业退休 as retired housing and checks it against the local total', () => {
    // The type contains both 事业 and 退休, and 退休 wins. The active housing total of 0 plays no part
    // in the message.
    expect(labels(plan('住房补贴', '事业退休', 1000, rows, totals({ retiredHousingTotal: 900 })))).toBe(
      '事业退休/住房补贴金额不一致，已停止自动匹配。网页金额：1,000.00，本地明细合计：900.00，差额：100.00',
    );
    expect(labels(plan('住房补贴', '事业退休', 1000, [retiredRow], totals({ retiredHousingTotal: 1000 })))).toEqual([
      ['30302 退休费', 1000, '30302 退休费'],
    ]);
  });

  it('refuses an item typed 事业离休 and any item without a rule', () => {
    // 离休 does not contain 退休, so the item is not retired, and 离休 also bars it from the career
    // rules. It drops through to the final refusal.
    expect(labels(plan('基本工资', '事业离休', 100, rows, totals()))).toBe(
      '此工资项没有配置明确额度匹配规则，已停止，避免误匹配：基本工资，金额：100.00',
    );
    expect(labels(plan('奖金', '事业', 100, rows, totals()))).toMatch(/^此工资项没有配置明确额度匹配规则/);
  });

  it('splits the retired fee into back pay and other salaries, back pay 0 giving one part', () => {
    // 300 + 400 equals the item's 700. The 30302 row holds 2,000 and the 30305 row 500, so each
    // part fits its own row whole.
    expect(labels(plan('退休费', '退休', 700, rows, totals({ retiredBackpayTotal: 300, otherActualPayTotal: 400 })))).toEqual([
      ['30302 退休费', 300, '30302 退休费'],
      ['30305 生活补助', 400, '30305 生活补助'],
    ]);
    expect(labels(plan('退休费', '退休', 400, rows, totals({ otherActualPayTotal: 400 })))).toEqual([
      ['30305 生活补助', 400, '30305 生活补助'],
    ]);
    // 30305 too small: the personnel-expense fallback, never the 30302 row
    expect(labels(plan('退休费', '退休', 600, rows, totals({ otherActualPayTotal: 600 })))).toEqual([
      ['30101 人员经费兜底', 600, '30101 基本工资'],
    ]);
  });

  it('never chooses an unreadable 30302 row, yet finds it again after a save', () => {
    // The only amount cell is blank, so the balance is −1. Planning must refuse such a row, while
    // the search after a redraw must still accept it.
    const unreadable = quota('30302 退休费', null, { balance_canuse_amount: '' });
    expect(labels(plan('住房补贴', '退休', 100, [unreadable], totals({ retiredHousingTotal: 100 })))).toBe(
      '退休住房补贴无法匹配：30302 退休费余额不足、未找到或余额读取失败，不能混用其他条目。金额：100.00',
    );
    const [merged] = rules.mergeAllocations([{ row: unreadable, amount: 100, label: '30302 退休费' }]);
    const redrawn = { ...unreadable };
    // The copy is a different object, so identity cannot help. It wins on text with 100 for the
    // snapshot, 20 for the code and 12 for the words, while the 30101 row holds only 50 and is
    // skipped.
    expect(rules.findQuotaForAllocation([quota('30101 基本工资', 50), redrawn], merged)).toBe(redrawn);
  });

  it.each([
    ['missing totals', null, '本地工资数据读取失败，无法校验“事业/住房补贴”：'],
    ['not ok with a message', { ok: false, message: '库忙' }, '本地工资数据读取失败，无法校验“事业/住房补贴”：库忙'],
  ])('career housing with %s refuses', (_case, local, reason) => {
    expect(labels(plan('住房补贴', '事业', 10, rows, local as QuotaLocalTotals | null))).toBe(reason);
  });

  it('names the allowance parts in its mismatch and falls back past the rented-housing quota', () => {
    expect(labels(plan('津贴补贴', '事业', 100, rows, totals({ activeAllowanceTotal: 60, activeTraffic001Total: 30 })))).toBe(
      '事业/津贴补贴实发金额不一致，已停止自动匹配。网页金额：100.00，本地明细合计：90.00，差额：10.00（本地构成：教龄津贴 60.00 + 001批次交通费 30.00）',
    );
    // The first row carries 30102 but not 事业人员工资, so the direct pick fails, and the fallback
    // rejects it by its 提租补贴 wording. That leaves the 30107 row.
    const allowanceRows = [quota('30102 事业人员提租补贴', 9000), quota('30107 绩效工资', 9000)];
    expect(labels(plan('津补贴', '事业', 90, allowanceRows, totals({ activeAllowanceTotal: 60, activeTraffic001Total: 30 })))).toEqual([
      ['30107 人员经费兜底', 90, '30107 绩效工资'],
    ]);
  });

  it('gives a tie to the row higher on the page', () => {
    const first = quota('30102 事业人员提租补贴 甲', 800);
    const second = quota('30102 事业人员提租补贴 乙', 800);
    const result = plan('住房补贴', '事业', 500, [first, second], totals({ activeHousingTotal: 500 }));
    // Both rows score the same, and only a strictly higher score replaces the row already held.
    expect(result.ok && result.allocations[0].row).toBe(first);
  });
});

describe('the career basic salary split', () => {
  const local = totals({ activeBasicPerformanceTotal: 800, activeOtherOneTotal: 500 });

  it('splits into performance, other one and remainder over the mixable rows', () => {
    // Of 2,000, performance takes 800 and other one 500, leaving 700. The 30107 row gives its 600
    // and the 30101 row covers the missing 200, then both later parts. The 99,999 on the 30302 row
    // stays untouched.
    const rows = [quota('30302 退休费', 99_999), quota('30107 绩效工资', 600), quota('30101 基本工资', 5000)];
    expect(labels(plan('基本工资', '事业', 2000, rows, local))).toEqual([
      ['30107 绩效工资（岗位津贴+生活补贴）', 600, '30107 绩效工资'],
      ['30101 人员经费兜底（岗位津贴+生活补贴）', 200, '30101 基本工资'],
      ['30101 基本工资（其他一）', 500, '30101 基本工资'],
      ['30101 基本工资', 700, '30101 基本工资'],
    ]);
  });

  // At 1,299.99 the remainder is −1 cent, which is taken as 0, so no third part appears. At
  // 1,299.98 it is −2 cents and the split refuses.
  it.each([
    [1299.99, [['30107 绩效工资（岗位津贴+生活补贴）', 800], ['30101 基本工资（其他一）', 500]]],
    [1299.98, '事业基本工资拆分金额大于当前“基本工资实发”，停止匹配。当前：1,299.98，岗位津贴+生活补贴：800.00，其他一：500.00'],
  ])('an item of %s against parts of 1300', (amount, expected) => {
    const rows = [quota('30107 绩效工资', 5000), quota('30101 基本工资', 5000)];
    const result = plan('基本工资', '事业', amount, rows, local);
    expect(result.ok ? result.allocations.map((a) => [a.label, a.amount]) : result.reason).toEqual(expected);
  });

  it('plans each part against what the earlier parts left, refusing before any save', () => {
    // Performance leaves 200 of the 1,000, too little for the 500 of other one. Planned against
    // full balances, both parts would seem to fit.
    expect(labels(plan('基本工资', '事业', 1300, [quota('30107 绩效工资', 1000)], local))).toBe(
      '事业基本工资中的其他一无法匹配：30101 基本工资及其他可混用人员经费余额不足、未找到或余额读取失败。金额：500.00',
    );
  });

  it('refuses when the totals are not read, with their message', () => {
    expect(labels(plan('基本工资', '事业', 10, [], { ok: false, message: '读不到' }))).toBe(
      '本地工资数据读取失败，无法拆分“事业/基本工资实发”，已停止自动匹配。本地读取提示：读不到',
    );
  });
});

describe('mixed allocation', () => {
  it.each([
    ['a cent short is accepted', 1000.01, [['30101 基本工资', 600], ['30107 人员经费兜底', 400]]],
    ['two cents short gives no plan', 1000.02, null],
  ])('%s', (_case, amount, expected) => {
    // Two rows offer 600 + 400 = 1,000. The 9,000 row mentions 30101 too, but its 30302 and 退休费
    // keep it out, and the primary code puts the lower 600 row first.
    const rows = [quota('30107 绩效工资', 400), quota('30302 退休费 30101', 9000), quota('30101 基本工资', 600)];
    const result = rules.buildPersonnelExpenseMixAllocations(rows, amount, '30101', '30101 基本工资', ['30101']);
    expect(result && result.map((a) => [a.label, a.amount])).toEqual(expected);
  });
});

describe('merging and finding rows again', () => {
  it('merges one row and label, keeps other labels apart, in first-seen order', () => {
    const a = quota('30101 基本工资', 1000);
    const b = quota('30107 绩效工资', 1000);
    const merged = rules.mergeAllocations([
      { row: a, amount: 0.1, label: '30101 基本工资' },
      { row: b, amount: 5, label: '30107 绩效工资' },
      { row: a, amount: 0.2, label: '30101 基本工资' },
      { row: a, amount: 1, label: '30101 基本工资（其他一）' },
    ]);
    // 0.1 + 0.2 gives exactly 0.3 because the merge adds 10 and 20 cents.
    expect(merged.map((m) => [m.label, m.amount, m.snapshot])).toEqual([
      ['30101 基本工资', 0.3, '30101基本工资'],
      ['30107 绩效工资', 5, '30107绩效工资'],
      ['30101 基本工资（其他一）', 1, '30101基本工资'],
    ]);
  });

  it('skips rows now too small and prefers the same snapshot, then codes and words', () => {
    const [allocation] = rules.mergeAllocations([{ row: quota('30101 基本工资 甲', 900), amount: 500, label: '30101 基本工资（其他一）' }]);
    // One cent under the 500 is still accepted and two cents under is skipped, hence 499.98 here
    // and 499.99 below.
    const small = quota('30101 基本工资 甲', 499.98);
    const other = quota('30101 基本工资 乙', 800);
    expect(rules.findQuotaForAllocation([small, other], allocation)).toBe(other);
    const same = quota('30101 基本工资 甲', 499.99);
    // The same snapshot scores 100 + 20 + 12 = 132, while the richer row gets 20 + 12 + 5 = 37.
    expect(rules.findQuotaForAllocation([other, same], allocation)).toBe(same);
    // nothing in common: enough balance alone still scores, an unreadable row does not
    const unrelated = quota('50901 其他', 800);
    expect(rules.findQuotaForAllocation([unrelated], allocation)).toBe(unrelated);
    expect(rules.findQuotaForAllocation([quota('50901 其他', null)], allocation)).toBeNull();
  });
});

describe('spliced into a page script', () => {
  it('runs from its own source alone', () => {
    // A function made this way sees globals and its own parameter but nothing from this module, so
    // an outside name used in the factory would throw when that code runs.
    const spliced = new Function('money', `return (${quotaMatchRules.toString()})(money);`) as typeof quotaMatchRules;
    const copy = spliced({ roundToCents, formatMoney });
    expect(copy.amountMismatchReason('事业/住房补贴', 900, 1000.5)).toBe(
      '事业/住房补贴金额不一致，已停止自动匹配。网页金额：1,000.50，本地明细合计：900.00，差额：100.50',
    );
    expect(copy.buildAllocations('奖金', {}, 1, [], null)).toMatchObject({ ok: false });
  });
});
