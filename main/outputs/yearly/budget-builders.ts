// The rows of the three budget worksheets in the budget system's vocabulary: per sheet a full row
// (a new row, and the base of every update) and the update that an existing row lays over it.
import type { Row } from '../../foundation/database/sql';
import { cellAmount, compactText, normalizeIdCard, trimmedText } from '../../foundation/shared/normalizers';
import { formatSalaryGrade, formatSalaryGradeBand } from '../../intake/vocabularies/salary-grade';
import { toBudgetSheetEducation } from '../../intake/vocabularies/education';
import type { BudgetLookups } from './budget-lookups';
import {
  type BudgetValue,
  type BudgetValues,
  fiscalEffectiveMonth,
  lastOldStaffMonth,
  remarkWithoutTownship,
  serviceYearsText,
  staffSerialText,
  workYearMonth,
  writeBudgetValues,
} from './budget-values';
import { birthDateFromIdCard, findByAmount, sexFromIdCard } from './lookups';
import { type SheetAccessor, fieldValue } from './sheet-access';

/**
 * index counts from zero, and 序号 is written as index + 1. currentRow is the stored target row that
 * an update keeps values from; when it is undefined every current value is missing too, so the
 * rules fill the fields instead.
 */
export interface BudgetRowContext {
  sourceRow: Row;
  index: number;
  source: SheetAccessor;
  target: SheetAccessor;
  lookups: BudgetLookups;
  currentRow?: Row;
}

/**
 * Describes a lookup that gave no answer without stopping the row. idCard holds the normalized key
 * rather than the text as typed, and lookupValue is the amount or date that was searched for, as
 * text.
 */
export interface BudgetLookupFailure {
  worksheet: string;
  idCard: string;
  name: string;
  lookupTable: string;
  lookupKey: string;
  lookupValue: string;
  reason: string;
}

function present(value: unknown): boolean {
  return trimmedText(value) !== '';
}

/** The first stored value that is neither missing nor empty text, else the last one. */
function pick(...values: BudgetValue[]): BudgetValue {
  // The last value is returned untested, so a caller can end the list with its default, such as ''
  // or a fixed wage category. When every earlier value is blank, that default comes back even if
  // it is blank itself.
  for (const value of values.slice(0, -1)) if (present(value)) return value;
  return values[values.length - 1];
}

/** A stored cell as a value to write again. */
function stored(value: unknown): BudgetValue {
  // Missing values pass through as undefined or null instead of becoming the texts "undefined" and
  // "null". Any other type is turned into text, because a budget value here is text, a number or
  // missing.
  if (value === undefined || value === null || typeof value === 'string' || typeof value === 'number') {
    return value;
  }
  return String(value);
}

/** The person as every builder reads them. */
function personOf(context: BudgetRowContext) {
  // Each call does all the lookups for one person again and returns readers over the rows it
  // found. It only reads, so builders may call it more than once for the same context and get the
  // same answers as long as the context and lookups are unchanged.
  const { source, sourceRow, lookups, target, currentRow } = context;
  const src = (field: string) => stored(fieldValue(source, sourceRow, field));
  const srcText = (field: string) => trimmedText(src(field));
  const srcAmount = (field: string) => cellAmount(src(field));
  // The trimmed text is what goes into the 证件号码 columns, while the normalized key is used to find
  // rows in the lookups. Mixing the two would miss people whose number is typed with different
  // spacing or case.
  const id = srcText('证件号码');
  const key = normalizeIdCard(id);
  const hrRow = lookups.hrInfoByIdCard.rows.get(key);
  const eduRow = lookups.educationByIdCard.rows.get(key);
  // The job and grade rows are found by the amount paid and not by person, so two people with the
  // same 岗位工资 share one job row. An amount that matches nothing leaves the row undefined, which
  // the update reports.
  const jobRow = findByAmount(lookups.jobByAmount, src('岗位工资'));
  const gradeRow = findByAmount(lookups.salaryByAmount, src('薪级工资'));
  const housingRow = lookups.newHousingByIdCard.rows.get(key);
  // Only a target named 预算其他 reads its own sheet here; any other target, 预算在职 included, gets 预算退休.
  // The active builder never reads prev, so the choice matters only to the bank fields of the
  // other two sheets.
  const prevLookup =
    target.name === '预算其他' ? lookups.previousBudgetOtherByIdCard : lookups.previousBudgetRetiredByIdCard;
  const prevRow = prevLookup.rows.get(key);
  const hr = (field: string) => fieldValue(lookups.hrInfoByIdCard.sheet, hrRow, field);
  const edu = (field: string) => fieldValue(lookups.educationByIdCard.sheet, eduRow, field);
  const job = (field: string) => stored(fieldValue(lookups.jobByAmount.sheet, jobRow, field));
  const grade = (field: string) => stored(fieldValue(lookups.salaryByAmount.sheet, gradeRow, field));
  const prev = (field: string) => fieldValue(prevLookup.sheet, prevRow, field);
  /** The first non-empty value of the field over its columns in the current row, as text. */
  const current = (field: string): string | undefined => {
    // Without a current row nothing can be kept, and undefined lets the callers' ?? go on to the
    // rule.
    if (!currentRow) return undefined;
    // One field name can stand over several columns. A blank first column does not end the search:
    // with '' in the first and '本科' in the second, the result is '本科'.
    for (const column of target.columns.get(field) ?? []) {
      if (present(currentRow[column])) return trimmedText(currentRow[column]);
    }
    return undefined;
  };
  // An amount of 0 counts as absent, so 0 in 应发工资小计 with 3200 in 实发合计 gives 3200. The retired and
  // other sheets use this one figure for their totals.
  const pay = srcAmount('应发工资小计') || srcAmount('实发合计');
  return {
    src,
    srcText,
    srcAmount,
    id,
    key,
    hr,
    hrText: (field: string) => trimmedText(hr(field)),
    edu,
    job,
    jobRow,
    grade,
    gradeRow,
    // Left as a function because only the retired builder needs this amount; the row itself was
    // already looked up above.
    housingAmount: () => cellAmount(fieldValue(lookups.newHousingByIdCard.sheet, housingRow, '退休提租补贴')),
    prev,
    current,
    pay,
  };
}

/**
 * Derived from the return value of personOf, so the helpers below follow any change made there.
 */
type Person = ReturnType<typeof personOf>;

/**
 * hrText gives empty text for a blank cell, so || moves on to the start of work when no entry date
 * is recorded.
 */
function entryDateText(person: Person): string {
  return person.hrText('本县入编时间') || person.hrText('参加工作时间');
}

/**
 * 最高学历 in 人事信息 wins over the 学历 of the education sheet. Whichever is taken, even empty text, goes
 * through the same conversion into the budget sheet's wording.
 */
function budgetEducationText(person: Person): string {
  const highest = person.hrText('最高学历');
  return toBudgetSheetEducation(highest !== '' ? highest : trimmedText(person.edu('学历')));
}

/**
 * Only the three worker grades give 否. Any other category gives 是, including a text that matches
 * none of them.
 */
function teacherFlag(person: Person): string {
  const kind = compactText(person.job('职称类别'));
  return kind === '初级工' || kind === '中级工' || kind === '高级工' ? '否' : '是';
}

/**
 * The trailing star is dropped for 人事信息, then the previous budget row is tried under both
 * spellings. For '工资卡卡号*' that means 工资卡卡号 in 人事信息, then '工资卡卡号*' and 工资卡卡号 in the earlier row. A
 * name without a star simply tries the same field twice.
 */
function bankFieldText(person: Person, field: string): string {
  const base = field.replace(/\*$/, '');
  return person.hrText(base) || trimmedText(person.prev(field)) || trimmedText(person.prev(base));
}

/**
 * A zero or negative 交通费 becomes 300, while 450 stays 450.
 */
function commuteAllowanceOrDefault(person: Person): number {
  const amount = person.srcAmount('交通费');
  return amount > 0 ? amount : 300;
}

/** current, else the rule. */
function currentOr(person: Person, field: string, rule: () => string): string {
  // The rule is passed as a function so that it runs only when nothing is kept. ?? is enough
  // because current returns undefined, not empty text, for a blank cell.
  return person.current(field) ?? rule();
}

/**
 * The date kept in the row comes before the one in 人事信息, so the rent split and the service years
 * rest on the same date that the updated row shows.
 */
function activeWorkDate(person: Person): string {
  return person.current('参加工作时间*') ?? person.hrText('参加工作时间');
}

/**
 * Puts the whole 住房补贴 on one side, never partly on both, by the month in which the person began
 * work. valid is false only when there is an amount but no month to decide by.
 */
function rentSplit(person: Person): { old: number; new: number; valid: boolean } {
  const housing = person.srcAmount('住房补贴');
  // With nothing to place the date does not matter, so a missing start of work is no failure here.
  if (housing === 0) return { old: 0, new: 0, valid: true };
  const month = workYearMonth(activeWorkDate(person));
  // The amount is still placed, on the new-staff side, so it is not lost from the row; valid:
  // false lets the update report that the side was not decided.
  if (month === undefined) return { old: 0, new: housing, valid: false };
  // The limit month itself still counts as old staff. An allowance of 800 gives old 800 and new 0
  // up to that month, and old 0 and new 800 after it.
  return month <= lastOldStaffMonth
    ? { old: housing, new: 0, valid: true }
    : { old: 0, new: housing, valid: true };
}

/** Every field of a 预算在职 row; the current row's own values where it has them. */
function activeValues(context: BudgetRowContext): BudgetValues {
  // Keeping and deriving share this one table: with a current row the currentOr fields keep its
  // values, and without one the same fields fall to their rules. Amounts come from the salary row
  // in both cases, apart from the rent split, whose side can depend on the kept date.
  const person = personOf(context);
  const { srcAmount, src, job, grade } = person;
  const rent = rentSplit(person);
  // Read once because it goes into both 交通费 and 改革性补贴. With 住房补贴 600, no 交通费 and no 公车补贴, the
  // latter is 600 + 300 + 0 = 900.
  const commute = commuteAllowanceOrDefault(person);
  const currentSerial = person.current('人员序号*');
  // Without a matching grade row the band stays empty and the formatter is not called.
  const gradeBand = person.gradeRow ? formatSalaryGradeBand(pick(grade('工资薪级'), grade('薪级'))) : '';
  const currentRemark = person.current('备注');
  return {
    序号: context.index + 1,
    '单位代码*': src('单位编码'),
    '单位名称*': src('单位名称'),
    '变动类型*': '信息调整',
    '人员序号*': staffSerialText(
      currentSerial ?? (present(src('部门内序号')) ? src('部门内序号') : context.index + 1),
    ),
    '姓名*': src('姓名'),
    '证件类型*': '身份证',
    '证件号码*': person.id,
    '性别*': currentOr(person, '性别*', () => sexFromIdCard(person.id)),
    '民族*': currentOr(person, '民族*', () => '汉族'),
    '人员状态*': currentOr(person, '人员状态*', () => '在岗'),
    '进入本单位时间*': currentOr(person, '进入本单位时间*', () => entryDateText(person)),
    是否在编: currentOr(person, '是否在编', () => '是'),
    '人员身份*': currentOr(person, '人员身份*', () => '事业专业技术人员'),
    工资级别: '无',
    工资薪级: gradeBand,
    '在职人员来源*': currentOr(person, '在职人员来源*', () => '招考录用'),
    是否工资统发: currentOr(person, '是否工资统发', () => '是'),
    '学历*': currentOr(person, '学历*', () => budgetEducationText(person)),
    '出生日期*': birthDateFromIdCard(person.id),
    '参加工作时间*': currentOr(person, '参加工作时间*', () => person.hrText('参加工作时间')),
    '工龄（年）*': currentOr(
      person,
      '工龄（年）*',
      () =>
        serviceYearsText(person.hrText('工龄'), activeWorkDate(person)) ||
        serviceYearsText(person.hrText('工龄'), person.hrText('参加工作时间')),
    ),
    '在编类别*': currentOr(person, '在编类别*', () => '全额事业'),
    '职务*': '无',
    '工资类别*': pick(job('工资类别'), src('工资类别名称'), '事业专业技术人员工资'),
    事业人员岗位工资级别: trimmedText(job('事业人员岗位工资级别')),
    '岗位工资级别*': trimmedText(job('岗位工资级别')),
    技术职称: '',
    职称类别: pick(job('职称类别'), ''),
    国家特岗津贴1: '无',
    国家特岗津贴2: '无',
    '是否特殊岗位*': '否',
    '工资卡开户银行*': currentOr(person, '工资卡开户银行*', () => person.hrText('工资卡开户银行')),
    '工资卡卡号*': currentOr(person, '工资卡卡号*', () => person.hrText('工资卡卡号')),
    '是否教师*': currentOr(person, '是否教师*', () => teacherFlag(person)),
    财政实际供养形式: '全额',
    '人员经费保障方式*': '财政全额保障',
    岗位工资: srcAmount('岗位工资'),
    薪级工资: srcAmount('薪级工资'),
    基础性绩效工资: srcAmount('岗位津贴') + srcAmount('生活补贴'),
    '基础绩效奖（教师奖励性补贴）': src('基础绩效奖'),
    交通费: commute,
    老职工提租补贴: rent.old,
    新职工提租补贴: rent.new,
    上年提租补贴月发放额: srcAmount('住房补贴'),
    教龄津贴: src('教（工）龄补贴'),
    其他津贴补贴: srcAmount('特岗性津补贴') + srcAmount('其他一') + srcAmount('其他二') + srcAmount('其他三'),
    其他: srcAmount('补发工资') + srcAmount('补扣工资'),
    国家规定工资津贴:
      srcAmount('岗位工资') + srcAmount('薪级工资') + srcAmount('岗位津贴') + srcAmount('生活补贴'),
    备注: remarkWithoutTownship(
      currentRemark ?? pick(src('备注'), src('备注一'), src('备注二'), src('备注三'), ''),
    ),
    财政生效年月: fiscalEffectiveMonth(),
    在职教职工类型: '1-专职教师',
    '在职人员属性*': '1-在岗',
    '是否财政供养人员*': '是',
    岗位津贴: src('教（工）龄补贴'),
    规范津贴补贴: srcAmount('岗位津贴') + srcAmount('生活补贴'),
    改革性补贴: srcAmount('住房补贴') + commute + srcAmount('公车补贴'),
    '基本工资*': srcAmount('岗位工资') + srcAmount('薪级工资'),
    实际执行工资: srcAmount('应发工资'),
    '是否保民生及其他刚性支出人员*': '否',
    '是否参加养老保险*': '是',
    '是否参加医疗保险*': '是',
    '是否参加工伤保险*': '是',
    基础绩效奖: src('基础绩效奖'),
    薪级: person.gradeRow ? formatSalaryGrade(grade('薪级')) : '',
    核对情况: '',
  };
}

/** What an existing 预算在职 row keeps of its own (and where a new row takes the rule). */
const activeUpdateFields = [
  '人员序号*',
  '性别*',
  '民族*',
  '人员状态*',
  '进入本单位时间*',
  '是否在编',
  '人员身份*',
  '在职人员来源*',
  '是否工资统发',
  '学历*',
  '参加工作时间*',
  '工龄（年）*',
  '在编类别*',
  '工资卡开户银行*',
  '工资卡卡号*',
  '是否教师*',
  '老职工提租补贴',
  '新职工提租补贴',
  '备注',
] as const;

/**
 * Drops any currentRow on a copy of the context, so a full row holds only derived values and the
 * caller's object is left as it was.
 */
export function buildActiveBudgetRow(context: BudgetRowContext): Row {
  return writeBudgetValues(context.target, activeValues({ ...context, currentRow: undefined }));
}

function amountText(amount: number): string {
  return String(amount);
}

/**
 * Returns the fields the update may lay over the full row, together with the lookups that failed.
 * A failure does not hold back the values; the caller gets both and decides what to do.
 */
export function buildActiveBudgetUpdate(context: BudgetRowContext): {
  values: Row;
  failures: BudgetLookupFailure[];
} {
  const all = activeValues(context);
  const chosen: BudgetValues = {};
  // Only the listed fields are copied. A field added to activeValues but not to the list will
  // therefore not appear in the update.
  for (const field of activeUpdateFields) chosen[field] = all[field];
  const person = personOf(context);
  // The name comes from the salary row and falls back to the existing budget row, then to empty
  // text.
  const failure = (lookupTable: string, lookupKey: string, lookupValue: string, reason: string) => ({
    worksheet: context.target.name,
    idCard: person.key,
    name: person.srcText('姓名') || (person.current('姓名*') ?? ''),
    lookupTable,
    lookupKey,
    lookupValue,
    reason,
  });
  const failures: BudgetLookupFailure[] = [];
  const gradeAmount = person.srcAmount('薪级工资');
  // An amount of 0 means there was nothing to look up and is not reported. 1250 without a grade
  // row is reported with the lookup value '1250'.
  if (gradeAmount > 0 && !person.gradeRow) {
    failures.push(failure('薪级工资对照', '金额', amountText(gradeAmount), '按薪级工资金额未找到工资薪级'));
  }
  const jobAmount = person.srcAmount('岗位工资');
  if (jobAmount > 0 && !person.jobRow) {
    failures.push(failure('岗位工资对照', '金额', amountText(jobAmount), '按岗位工资金额未找到岗位工资级别'));
  }
  // The lookup table named here is the target sheet itself, since the question is which of its two
  // columns takes the allowance. The lookup value is empty text when no start of work is known.
  if (!rentSplit(person).valid) {
    failures.push(
      failure(
        context.target.name,
        '参加工作时间*',
        activeWorkDate(person),
        '无法判断住房补贴应写入老职工还是新职工提租补贴',
      ),
    );
  }
  return { values: writeBudgetValues(context.target, chosen), failures };
}

/**
 * Does not read currentRow at all; the update adds kept values afterwards through keepCurrent. The
 * monthly pay fills several total columns, and the yearly total is twelve times it: 4000 gives
 * 48000.
 */
function retiredValues(context: BudgetRowContext): BudgetValues {
  const person = personOf(context);
  const { src, srcAmount, pay } = person;
  // This amount comes from the 新房补 sheet and not from the salary row, whose own 住房补贴 goes only to
  // 上年提租补贴月发放额.
  const housing = person.housingAmount();
  const extra = srcAmount('补发工资') + srcAmount('其他一');
  // Written under both spellings of the field, with and without the star.
  const birth = birthDateFromIdCard(person.id);
  return {
    序号: context.index + 1,
    '单位代码*': src('单位编码'),
    '单位名称*': src('单位名称'),
    '变动类型*': '信息调整',
    '人员序号*': staffSerialText(present(src('序号')) ? src('序号') : context.index + 1),
    '姓名*': src('姓名'),
    '证件类型*': '身份证',
    '证件号码*': person.id,
    '性别*': sexFromIdCard(person.id),
    '民族*': '汉族',
    '人员状态*': '退休',
    '状态*': '退休',
    '进入本单位时间*': entryDateText(person),
    '人员身份*': '事业专业技术人员',
    '工资级别*': '无',
    '工资薪级*': '无',
    '是否工资统发*': '是',
    '学历*': budgetEducationText(person),
    出生日期: birth,
    '出生日期*': birth,
    '参加工作时间*': person.hrText('参加工作时间'),
    '退休时间*': '',
    '工龄（年）*': person.hrText('工龄'),
    '职务*': person.hrText('岗位职务') || '无',
    提前退休人员: '否',
    养老金发放人员: '否',
    '人员经费保障方式*': '财政全额保障',
    '岗位工资级别*': '',
    '是否特殊岗位*': '否',
    '工资卡开户银行*': bankFieldText(person, '工资卡开户银行*'),
    '工资卡卡号*': bankFieldText(person, '工资卡卡号*'),
    财政实际供养形式: '全额',
    提租补贴: housing,
    其他补贴加基础绩效奖: extra,
    '月合计（元）': pay,
    上年提租补贴月发放额: srcAmount('住房补贴'),
    小计: pay,
    '年合计（元）': pay * 12,
    备注: src('备注'),
    '财政生效年月*': fiscalEffectiveMonth(),
    国家规定工资津补贴: pay,
    在职教职工类型: '1-专职教师',
    在职人员属性: '1-在岗',
    '是否财政供养人员*': '是',
    改革性补贴: housing,
    其他收入: extra,
    实际执行工资: pay,
    '是否保民生及其他刚性支出人员*': '否',
    '是否参加养老保险*': '是',
    '是否参加医疗保险*': '是',
    '是否参加工伤保险*': '是',
    核对情况: '',
  };
}

/** Fields an existing row keeps when it has a value, taking the full row's rule otherwise. */
function keepCurrent(context: BudgetRowContext, full: BudgetValues, fields: readonly string[]): BudgetValues {
  const person = personOf(context);
  const kept: BudgetValues = {};
  // A kept value comes back as text even where the cell held a number. The fallback reads full by
  // exact name, star included, so a name spelled differently from the full row's key yields
  // undefined.
  for (const field of fields) kept[field] = person.current(field) ?? full[field];
  return kept;
}

/**
 * Without a stored serial this gives an empty object, so the spread in the update adds no serial
 * field. A stored one is formatted again by staffSerialText, which is why it does not go through
 * keepCurrent.
 */
function serialUpdate(context: BudgetRowContext, field: string): BudgetValues {
  const serial = personOf(context).current(field);
  return serial === undefined ? {} : { [field]: staffSerialText(serial) };
}

export function buildRetiredBudgetRow(context: BudgetRowContext): Row {
  return writeBudgetValues(context.target, retiredValues(context));
}

/**
 * Covers the serial and the listed personal fields only; amounts and totals are not part of the
 * update.
 */
export function buildRetiredBudgetUpdate(context: BudgetRowContext): Row {
  const full = retiredValues(context);
  return writeBudgetValues(context.target, {
    ...serialUpdate(context, '人员序号*'),
    ...keepCurrent(context, full, [
      '进入本单位时间*',
      '工资薪级*',
      '学历*',
      '参加工作时间*',
      '工龄（年）*',
      '职务*',
      '工资卡开户银行*',
      '工资卡卡号*',
    ]),
  });
}

/**
 * Like the retired row this ignores currentRow, but most field names here have no star, and pay
 * also goes to 遗属生活补助. 其他人员工资 is given null explicitly, which differs from leaving the field out.
 */
function otherValues(context: BudgetRowContext): BudgetValues {
  const person = personOf(context);
  const { src, srcAmount, pay } = person;
  return {
    序号: context.index + 1,
    '单位代码*': src('单位编码'),
    '单位名称*': src('单位名称'),
    '变动类型*': '信息调整',
    人员序号: staffSerialText(present(src('序号')) ? src('序号') : context.index + 1),
    '姓名*': src('姓名'),
    证件类型: '身份证',
    证件号码: person.id,
    性别: sexFromIdCard(person.id),
    民族: '汉族',
    人员状态: '其他',
    进入本单位时间: entryDateText(person),
    人员身份: '其他',
    在职人员来源: '其他',
    学历: budgetEducationText(person),
    出生日期: birthDateFromIdCard(person.id),
    参加工作时间: person.hrText('参加工作时间'),
    '工龄（年）': person.hrText('工龄'),
    工资卡开户银行: bankFieldText(person, '工资卡开户银行'),
    工资卡卡号: bankFieldText(person, '工资卡卡号'),
    财政实际供养形式: '全额',
    人员经费保障方式: '财政全额保障',
    遗属生活补助: pay,
    其他人员工资: null,
    缴纳养老保险: 0,
    缴纳医疗保险: 0,
    缴纳失业保险: 0,
    缴纳工伤保险: 0,
    缴纳生育保险: 0,
    缴纳其他保险: 0,
    小计: pay,
    '年合计（元）': pay * 12,
    备注: src('备注'),
    财政生效年月: fiscalEffectiveMonth(),
    国家规定工资津贴: pay,
    是否财政供养人员: '是',
    其他收入: srcAmount('补发工资') + srcAmount('其他一'),
    实际执行工资: pay,
    '是否保民生及其他刚性支出人员*': '是',
    '是否参加养老保险*': '否',
    '是否参加医疗保险*': '否',
    '是否参加工伤保险*': '否',
    核对情况: '',
  };
}

export function buildOtherBudgetRow(context: BudgetRowContext): Row {
  return writeBudgetValues(context.target, otherValues(context));
}

/**
 * The names are the unstarred ones used by otherValues, because keepCurrent looks them up there.
 */
export function buildOtherBudgetUpdate(context: BudgetRowContext): Row {
  const full = otherValues(context);
  return writeBudgetValues(context.target, {
    ...serialUpdate(context, '人员序号'),
    ...keepCurrent(context, full, [
      '进入本单位时间',
      '学历',
      '参加工作时间',
      '工龄（年）',
      '工资卡开户银行',
      '工资卡卡号',
    ]),
  });
}
