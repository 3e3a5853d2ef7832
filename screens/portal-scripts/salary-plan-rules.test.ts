// The usage-plan rules alone, over small quota lists.
import { formatMoney } from '../../contracts/money';
import { salaryPlanRules, type DraftItem, type PlanRow } from './salary-plan-rules';

/**
 * Uses the shared money formatter where the page script passes its own.
 */
const rules = salaryPlanRules(formatMoney);
const item = (key: string) => rules.ITEMS.find((each) => each.key === key)!;
/**
 * Counts across the whole file, so no two rows share an `__index` and a test can name a row by it.
 */
let index = 0;
/**
 * Every row belongs to 101001 unless its fields say otherwise, as they are spread last.
 */
const row = (fields: Record<string, string>): PlanRow => ({ __index: index++, agency_code: '101001', agency_code_name: '101001 禾屿中学', ...fields });

describe('amount texts', () => {
  // Commas, blanks and ￥ are dropped, and an empty text is a valid 0. A trailing 元 is not dropped,
  // so '1000元' is no number and gives null.
  it.each([
    ['1,000', 1000],
    [' ￥12.50 ', 12.5],
    ['', 0],
    ['1000元', null],
    ['abc', null],
  ])('%j reads as %j', (text, expected) => {
    expect(rules.parseAmount(text)).toBe(expected);
  });

  // In cents 100000 + 10 + 20 = 100030, shown as 1,000.30; the negative pension is left out. One
  // unreadable amount replaces the whole total, even beside a valid 5.
  it('totals the amounts above 0, or says the format is wrong', () => {
    expect(rules.totalText({ baseSalary: '1,000', allowance: '0.1', performance: '0.2', pension: '-5' })).toBe('1,000.30');
    expect(rules.totalText({ baseSalary: '1000元', allowance: '5' })).toBe('金额格式有误');
  });

  // The amounts are typed with performance first, but baseSalary leads the result. A pension of 0
  // is neither an error nor chosen.
  it('names every invalid amount and selects the items above 0 in table order', () => {
    const { errors, chosen } = rules.readAmounts({ performance: '300', baseSalary: '100', medical: 'x', pension: '0' });
    expect(errors).toEqual(['医疗保险 金额格式不正确：x']);
    expect(chosen.map((c) => [c.item.key, c.amount])).toEqual([['baseSalary', 100], ['performance', 300]]);
  });
});

describe('which quota row serves an item', () => {
  // The first three rows share the code 30102, so the project name has to tell them apart; the
  // last two differ in balance only.
  const rows = [
    row({ dep_bgt_eco_code_name: '30102 津贴补贴', pro_name: '事业人员提租补贴', cur_amt: '800.00' }),
    row({ dep_bgt_eco_code_name: '30102 津贴补贴', pro_name: '事业人员工资', cur_amt: '5,000.00' }),
    row({ dep_bgt_eco_code_name: '30102 津贴补贴', pro_name: '事业人员工资（退休提租）', cur_amt: '9,000.00' }),
    row({ dep_bgt_eco_code_name: '30101 基本工资', pro_name: '事业人员工资', cur_amt: '3,000.00' }),
    row({ dep_bgt_eco_code_name: '30101 基本工资', pro_name: '事业人员工资', cur_amt: '500.00' }),
  ];

  // For the allowance the first row lacks the project term, the third has it but also the excluded
  // 退休提租, and the last two have another code.
  it('keeps the excluded terms and project terms apart', () => {
    expect(rows.map((r) => rules.matchesItem(r, item('allowance')))).toEqual([false, true, false, false, false]);
    expect(rows.map((r) => rules.matchesItem(r, item('rentSubsidy')))).toEqual([true, false, false, false, false]);
  });

  // baseSalary needs 2,000 and takes the 3,000 row, the first of its two. The rent subsidy finds
  // its row but 900 exceeds 800, and no row carries the housing fund's code; these two give
  // different messages.
  it('takes the first covering row; a row serves one item; shortfalls and misses are named', () => {
    const { errors, taken } = rules.pickRows(
      [
        { item: item('baseSalary'), amount: 2000 },
        { item: item('allowance'), amount: 4000 },
        { item: item('rentSubsidy'), amount: 900 },
        { item: item('housingFund'), amount: 10 },
      ],
      rows,
    );
    expect(taken.map((t) => [t.item.key, t.row.__index])).toEqual([
      ['baseSalary', rows[3].__index],
      ['allowance', rows[1].__index],
    ]);
    expect(errors).toEqual(['提租补贴：可用余额不足，需要 900.00，当前匹配行最大余额 800.00', '住房公积金：没有找到匹配的指标行']);
  });

  // The balance of 5,000 would cover both amounts of 100, yet a used row is no longer a candidate.
  // The second item is therefore reported as having no match, not as short of balance.
  it('gives a row matched by two items to the first; the second needs another row', () => {
    const one = [row({ dep_bgt_eco_code_name: '30101 基本工资', cur_amt: '5000' })];
    const both = [{ item: item('baseSalary'), amount: 100 }, { item: { ...item('baseSalary'), key: 'again', label: '再录' }, amount: 100 }];
    const { errors, taken } = rules.pickRows(both, one);
    expect(taken).toHaveLength(1);
    expect(errors).toEqual(['再录：没有找到匹配的指标行']);
  });

  // Covers a match by code, a match by name after the leading number is cut off, a unit that no
  // row belongs to, and a blank unit, which accepts all rows.
  it('keeps to the configured unit when any row is its own, else uses every row', () => {
    const mine = row({ cur_amt: '1' });
    const other = row({ agency_code: '202002', agency_code_name: '202002 禾屿小学', cur_amt: '1' });
    expect(rules.unitRows([mine, other], { code: '101001', name: '' })).toEqual([mine]);
    expect(rules.unitRows([mine, other], { code: '', name: '禾屿小学' })).toEqual([other]);
    expect(rules.unitRows([mine, other], { code: '999', name: '别的单位' })).toEqual([mine, other]);
    expect(rules.unitRows([mine, other], { code: '', name: '' })).toEqual([mine, other]);
  });
});

describe('the prefill row of the page', () => {
  const school = { budgetCode: '101001', unitName: '禾屿中学', amounts: { baseSalary: 1 } };
  const primary = { budgetCode: '202002', unitName: '禾屿县实验小学', amounts: { baseSalary: 2 } };
  const shortName = { ...primary, unitName: '实验小学' };
  // The first row has no unit name, so these cases also show that the search goes on to the first
  // row that has one.
  const page = (name: string) => [row({ agency_code_name: '' }), row({ agency_code_name: name })];

  // A single prefill row is taken even for another unit's page. With two rows, the code or a name
  // contained in either direction decides, and no hit gives null.
  it.each([
    ['one row on any page', [school], page('303 别的单位'), school],
    ['the budget code the page unit begins with', [school, primary], page('202002 某某'), primary],
    ['a unit name containing the page unit', [school, { ...primary, budgetCode: undefined }], page('999 实验小学'), primary],
    ['a unit name contained in the page unit', [school, shortName], page('禾屿县实验小学'), shortName],
    ['none of them', [school, primary], page('303 别的单位'), null],
    ['no page unit', [school, primary], [], null],
  ])('%s', (_case, prefillRows, pageRows, expected) => {
    const found = rules.findPrefillRow({ ok: true, fileName: '人员经费核对表.xlsx', rows: prefillRows }, pageRows);
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatchObject({ unitName: expected.unitName });
  });

  // ok false outweighs a row that is present, even a single one, which would otherwise fit any
  // page.
  it('has none without a read table', () => {
    expect(rules.findPrefillRow({ ok: false, rows: [school] }, [])).toBeNull();
    expect(rules.findPrefillRow(undefined, [])).toBeNull();
  });
});

describe('the draft', () => {
  // The limit itself counts as fresh: an age of exactly 1,800,000 ms passes and one millisecond
  // more does not.
  it('is fresh for 30 minutes', () => {
    const draft = { version: '0.8', createdAt: 1_000, summary: '', payField: 'plan_amt_dir', items: [] };
    expect(rules.fresh(draft, 1_000 + 30 * 60_000)).toBe(true);
    expect(rules.fresh(draft, 1_001 + 30 * 60_000)).toBe(false);
    expect(rules.fresh(null, 0)).toBe(false);
  });

  // No signature fits basicOther, so it takes the first 30101 item although that one carries the
  // signature of basic. basic then gets the item signed 'x' by matching, and the third call finds
  // just pension, whose code it lacks.
  it('gives a batch row the item of its signature first, else the first it matches', () => {
    const basic = row({ dep_bgt_eco_code_name: '30101 基本工资', pro_name: '事业人员工资' });
    const basicOther = row({ dep_bgt_eco_code_name: '30101 基本工资', pro_name: '在职人员工资' });
    const draftItem = (key: string, signature: string): DraftItem => ({ ...item(key), amount: 1, summary: '', payField: '', signature });
    const remaining = [draftItem('baseSalary', rules.rowSignature(basic)), draftItem('baseSalary', 'x'), draftItem('pension', '')];
    expect(rules.takeDraftItem(remaining, basicOther)?.signature).toBe(rules.rowSignature(basic));
    expect(rules.takeDraftItem(remaining, basic)?.signature).toBe('x');
    expect(rules.takeDraftItem(remaining, basic)).toBeNull();
    // Items handed out are gone from the caller's array, which is how the batch page learns what
    // was not placed.
    expect(remaining.map((r) => r.key)).toEqual(['pension']);
  });
});
