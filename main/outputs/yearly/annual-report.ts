// 生成工资年报: 工资年报 rebuilt from each person's newest 在职工资 row, the personnel master and the
// pay lookups, with the year's three totals spread over the staff.
import type { WorkflowResult } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import {
  type Db,
  type Row,
  type SqlValue,
  quoteIdentifier,
  runStatement,
  withTransaction,
} from '../../foundation/database/sql';
import { refreshPersonnelStatuses } from '../../foundation/personnel/status-index';
import { amountWarnings, shownCellText } from '../../foundation/shared/amount-problems';
import { cellAmount, normalizeIdCard, trimmedText } from '../../foundation/shared/normalizers';
import { workflowFailure, workflowSuccess } from '../../foundation/shared/results';
import { requireFieldColumn } from '../../foundation/shared/worksheet-lookup';
import { toAnnualReportEducation } from '../../intake/vocabularies/education';
import { formatJobLevel } from '../../intake/vocabularies/job-level';
import { formatSalaryGrade } from '../../intake/vocabularies/salary-grade';
import { payrollIsoTime } from '../../payroll/clock/clock';
import { compareNames, personLabel } from '../social-tax/text-rules';
import { type WholeDraw, evenSplitTotal, randomSplitTotal } from './annual-report-split';
import { remarkWithoutTownship } from './budget-values';
import { exampleSentence } from './examples';
import {
  type SheetLookup,
  birthMonthFromIdCard,
  findByAmount,
  storedAmountProblems,
  lookupByAmount,
  lookupByIdCard,
  sexFromIdCard,
} from './lookups';
import { type SheetAccessor, readAllRows, sheetAccessor } from './sheet-access';

export const annualReportName = '生成工资年报';
export const missingAnnualInputMessage = '缺少年报生成参数，请填写模板、上年表、2025 空表和三项金额';

/**
 * Totals as finite numbers; totalOf has already converted typed text. Performance and head-teacher
 * money are kept apart here and added just before the split.
 */
export interface AnnualReportInput {
  totalPerformance: number;
  totalHeadTeacher: number;
  totalOvertime: number;
}

/**
 * totalPerformance is the truncated sum of the performance and head-teacher inputs, so it differs
 * from the input field of the same name.
 */
export interface AnnualReportOutcome {
  staffCount: number;
  totalPerformance: number;
  totalOvertime: number;
  warnings: string[];
}

/**
 * Both id lookups receive this one list, since the sheets name the id column differently, for
 * example 身份证号码 in 人事信息 and 教职工身份证号 in 教职工学历.
 */
const annualIdFields = ['身份证号码', '身份证号', '证件号码', '证件号码*', '教职工身份证号'] as const;

/** A source field the sheet lacks reads as no value. */
function sourceValue(sheet: SheetAccessor, row: Row | undefined, field: string): unknown {
  // A missing row reads as undefined too, so callers can pass the result of a failed lookup
  // without testing it first.
  const column = sheet.firstColumn.get(field);
  return row && column !== undefined ? row[column] : undefined;
}

/**
 * Null, undefined and text that is blank after trimming count as absent.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && trimmedText(value) !== '';
}

/**
 * The second value is returned untested, even when blank, so calls can be nested with a fixed
 * default at the end.
 */
function either(first: unknown, second: unknown): unknown {
  return present(first) ? first : second;
}

/**
 * Higher is better: 001 gives 2, 002 gives 1, and any other code or a blank gives 0.
 */
function batchRank(value: unknown): number {
  const code = trimmedText(value);
  return code === '001' ? 2 : code === '002' ? 1 : 0;
}

/** One row per person (trimmed id, else name), the newest by year, month, batch and id; by name. */
export function latestAnnualSourceRows(sheet: SheetAccessor, rows: readonly Row[]): Row[] {
  // The order of the entries is the order of precedence. January 2026 in batch 003 starts 2026, 1,
  // 0 and beats December 2025 in batch 001 with 2025, 12, 2, because the first difference decides.
  const newness = (row: Row) => [
    cellAmount(sourceValue(sheet, row, '业务年度')),
    cellAmount(sourceValue(sheet, row, '月份')),
    batchRank(sourceValue(sheet, row, '工资批次编码')),
    Number(row.id),
  ];
  const newer = (candidate: Row, kept: Row) => {
    const [a, b] = [newness(candidate), newness(kept)];
    for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return a[index] > b[index];
    // A full tie keeps the row already held.
    return false;
  };
  const kept = new Map<string, Row>();
  for (const row of rows) {
    const key =
      trimmedText(sourceValue(sheet, row, '证件号码')) || trimmedText(sourceValue(sheet, row, '姓名'));
    // A row with neither id nor name cannot be assigned to anybody and is left out.
    if (key === '') continue;
    const previous = kept.get(key);
    if (!previous || newer(row, previous)) kept.set(key, row);
  }
  // This order matters beyond looks: it sets 序号, the insertion order, and who gets the extra units
  // of the even overtime split, which go to the first names.
  return [...kept.values()].sort((left, right) =>
    compareNames(
      trimmedText(sourceValue(sheet, left, '姓名')),
      trimmedText(sourceValue(sheet, right, '姓名')),
    ),
  );
}

/** The amount of the first 其他 whose remark names the township. */
export function townshipAllowanceFromOthers(sheet: SheetAccessor, row: Row): number {
  // The pairs are tried in this order and the first remark containing 乡镇 decides, even if its
  // amount is 0. The general 备注 is not consulted.
  for (const [amount, remark] of [
    ['其他一', '备注一'],
    ['其他二', '备注二'],
    ['其他三', '备注三'],
  ]) {
    if (trimmedText(sourceValue(sheet, row, remark)).includes('乡镇'))
      return cellAmount(sourceValue(sheet, row, amount));
  }
  return 0;
}

// the amounts of 在职工资 the report computes with or looks up by
const annualAmountFields = ['岗位工资', '薪级工资', '教（工）龄补贴', '交通费', '其他一', '其他二', '其他三'];

/**
 * The number-keyed lookups are searched by pay amount, the string-keyed ones by normalized id
 * card.
 */
interface AnnualLookups {
  job: SheetLookup<number>;
  grade: SheetLookup<number>;
  township: SheetLookup<number>;
  personnel: SheetLookup<string>;
  education: SheetLookup<string>;
}

/**
 * Called once per run, before the rows are written, so the people share the same lookup data.
 */
function loadAnnualLookups(db: Db): AnnualLookups {
  return {
    job: lookupByAmount(db, sheetAccessor('岗位工资对照'), '金额'),
    grade: lookupByAmount(db, sheetAccessor('薪级工资对照'), '薪级工资'),
    township: lookupByAmount(db, sheetAccessor('乡镇工作年限对照'), '金额'),
    personnel: lookupByIdCard(db, sheetAccessor('人事信息'), annualIdFields),
    education: lookupByIdCard(db, sheetAccessor('教职工学历'), annualIdFields),
  };
}

function lookupValue<K>(lookup: SheetLookup<K>, row: Row | undefined, field: string): unknown {
  return sourceValue(lookup.sheet, row, field);
}

/** The values of one person's 工资年报 row, by field. */
export function mapAnnualReportRow(
  sheet: SheetAccessor,
  row: Row,
  lookups: AnnualLookups,
  position: number,
  performanceShare: number,
  overtimeShare: number,
): Record<string, unknown> {
  const src = (field: string) => sourceValue(sheet, row, field);
  const idText = trimmedText(src('证件号码'));
  // The normalized id is used just for finding rows; the report itself shows idText, the id as
  // entered apart from trimming.
  const key = normalizeIdCard(idText);
  const hrRow = lookups.personnel.rows.get(key);
  const eduRow = lookups.education.rows.get(key);
  const jobRow = findByAmount(lookups.job, src('岗位工资'));
  const gradeRow = findByAmount(lookups.grade, src('薪级工资'));
  const town = townshipAllowanceFromOthers(sheet, row);
  // The township allowance doubles as the search key for the years of township work, which are
  // used if 人事信息 has none.
  const bandRow = findByAmount(lookups.township, town);
  const hr = (field: string) => lookupValue(lookups.personnel, hrRow, field);
  // 人事信息 comes first; 教职工学历 is the fallback when 最高学历 is blank or the person is not found.
  const education = either(hr('最高学历'), lookupValue(lookups.education, eduRow, '学历'));
  const commute = cellAmount(src('交通费'));
  // Keys are field names of 工资年报. Source amounts pass through unconverted, so a blank stays blank,
  // whereas 交通费 is computed and falls back to 300 when it is 0 or less. The 教龄津贴 label appears if
  // either the township allowance or 教（工）龄补贴 is not 0.
  return {
    序号: position,
    姓名: src('姓名'),
    身份证号: idText,
    性别: sexFromIdCard(idText),
    民族: '汉',
    出生年月: birthMonthFromIdCard(idText),
    学历: toAnnualReportEducation(education),
    是否在编: '是',
    人员类别: '教学人员',
    '学科门类(选填)': '教育学',
    是否从事基础研究: '否',
    领取工资月数: 12,
    '12月份是否在岗': '是',
    参加工作时间: hr('参加工作时间'),
    '乡镇工作年限（年）': either(
      either(hr('乡镇工作年限'), lookupValue(lookups.township, bandRow, '乡镇工作年限')),
      '',
    ),
    '工龄(年）': hr('工龄'),
    '不计算工龄的大专以上学龄（年）': either(hr('应计学龄'), 0),
    职务名称: '',
    是否军转干部: '否',
    执行基本工资对应岗位: jobRow
      ? either(
          lookupValue(lookups.job, jobRow, '执行基本工资对应岗位'),
          formatJobLevel(lookupValue(lookups.job, jobRow, '级别')),
        )
      : '',
    执行基本工资对应岗位聘用起始时间: hr('在现单位任现职时间'),
    '薪级（含浮动薪级和浮动改固定薪级）': gradeRow
      ? formatSalaryGrade(lookupValue(lookups.grade, gradeRow, '薪级'))
      : '',
    是否属于义务教育教师: '是',
    '是否属于护士或教师基本工资标准提高13%': '否',
    '是否属于地质、测绘行业野外工作人员': '否',
    '岗位工资（试用期工资）': src('岗位工资'),
    薪级工资: src('薪级工资'),
    岗位津贴: src('岗位津贴'),
    生活补贴: src('生活补贴'),
    农村学校教师补贴: '',
    基层卫技人员补贴: '',
    奖励性绩效工资: performanceShare,
    教龄津贴: town !== 0 || cellAmount(src('教（工）龄补贴')) !== 0 ? '教龄津贴' : '',
    教龄津贴金额: src('教（工）龄补贴'),
    '乡镇工作补贴（元/月）': town,
    '教师课后延时补贴（元/年）': Math.max(0, overtimeShare),
    '单位缴存的住房公积金（元/月）': src('公积金'),
    '住房补贴 （元/月）': src('住房补贴'),
    '上下班交通费补贴（元/月）': commute > 0 ? commute : 300,
    '公务用车改革补贴（元/月）': src('公车补贴'),
    备注: remarkWithoutTownship(
      [src('备注'), src('备注一'), src('备注二'), src('备注三')].find((value) => present(value)) ?? '',
    ),
    说明: '',
  };
}

/**
 * Gives one warning per sheet or none. The count covers all the missing people, while
 * exampleSentence words the list of examples.
 */
export function annualReportMissingWarnings(
  sheet: SheetAccessor,
  people: readonly Row[],
  lookup: SheetLookup<string>,
  sheetName: string,
): string[] {
  const labels: string[] = [];
  for (const row of people) {
    // Normalized as in mapAnnualReportRow, so the people named here are those whose lookup by id
    // found no row. People without an id are passed over.
    const id = normalizeIdCard(sourceValue(sheet, row, '证件号码'));
    if (id === '' || lookup.rows.has(id)) continue;
    labels.push(personLabel(trimmedText(sourceValue(sheet, row, '姓名')), id));
  }
  if (labels.length === 0) return [];
  return [
    `生成工资年报时有 ${labels.length} 人按身份证在${sheetName}中未找到，相关字段已留空。` +
      exampleSentence(labels),
  ];
}

/**
 * Turns a mapped value into one that can be bound: undefined becomes NULL, and types other than
 * string and number are stored as text.
 */
function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return String(value);
}

/**
 * Reading, checking and splitting come first and the old report is deleted last, so an error in
 * the earlier steps leaves it as it was. Without a draw the random split uses its own uniform one.
 */
export function generateAnnualSalaryReport(input: AnnualReportInput, draw?: WholeDraw): AnnualReportOutcome {
  const db = openDatabase();
  const source = sheetAccessor('在职工资');
  const target = sheetAccessor('工资年报');
  // These two columns identify a person. sourceValue would read a missing column as no value, so
  // they are checked up front.
  requireFieldColumn(source.definition, '证件号码');
  requireFieldColumn(source.definition, '姓名');
  const people = latestAnnualSourceRows(source, readAllRows(db, source));
  // Thrown before the delete, so an empty source sheet does not wipe the existing report.
  if (people.length === 0) throw new Error('在职工资没有可生成工资年报的数据');
  const lookups = loadAnnualLookups(db);
  const warnings = [
    ...amountWarnings(storedAmountProblems(source, people, annualAmountFields)),
    ...annualReportMissingWarnings(source, people, lookups.personnel, '人事信息'),
    ...annualReportMissingWarnings(source, people, lookups.education, '教职工学历'),
  ];
  // Truncated after the addition: 1000.7 and 0.5 give 1001. The split needs a whole total for its
  // shares to be whole.
  const totalPerformance = Math.trunc(input.totalPerformance + input.totalHeadTeacher);
  const totalOvertime = Math.trunc(input.totalOvertime);
  // Both arrays have one share per person and are matched to people by index, so the order of
  // people must not change from here on.
  const performanceShares = randomSplitTotal(totalPerformance, people.length, draw);
  const overtimeShares = evenSplitTotal(totalOvertime, people.length);

  // Delete and inserts belong together: a failing insert must not leave an empty or half-filled
  // report behind.
  withTransaction(db, () => {
    runStatement(db, `DELETE FROM ${target.table}`);
    // These entries refer to the deleted rows by record_id and would otherwise point at rows that
    // no longer hold the imported data.
    runStatement(db, 'DELETE FROM import_batch_rows WHERE worksheet_name = ?', [target.name]);
    people.forEach((row, index) => {
      const values = mapAnnualReportRow(
        source,
        row,
        lookups,
        index + 1,
        performanceShares[index],
        overtimeShares[index],
      );
      const columns: string[] = [];
      const params: SqlValue[] = [];
      for (const [field, value] of Object.entries(values)) {
        const column = target.firstColumn.get(field);
        // A field that the target sheet does not have is left out of the insert and does not break
        // it.
        if (column === undefined) continue;
        columns.push(column);
        params.push(sqlValue(value));
      }
      // One reading of the clock serves both columns, so creation and update time agree on a new
      // row.
      const at = payrollIsoTime();
      columns.push('md_created_at', 'md_updated_at');
      params.push(at, at);
      // Column names hold brackets, spaces and a percent sign and must be quoted; the values are
      // bound as parameters, one question mark for each column.
      runStatement(
        db,
        `INSERT INTO ${target.table} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params,
      );
    });
  });
  // Runs after the transaction, on the finished rows. If it throws, the workflow reports a failure
  // although the new report stays in place.
  refreshPersonnelStatuses(db);
  return { staffCount: people.length, totalPerformance, totalOvertime, warnings };
}

const totalLabels: Record<string, string> = {
  totalPerformance: '奖励性绩效工资总数',
  totalHeadTeacher: '班主任费增核总数',
  totalOvertime: '延时费总数',
};

// A typed total that is no number would rebuild the whole report with every share 0: it is refused.
function totalOf(totals: Record<string, unknown>, key: string): number {
  // Blank text, a missing total or a value of another type counts as 0, and '12000' becomes 12000.
  // Text such as '12,000' is refused with the label of its total.
  const value = totals[key];
  if (typeof value === 'string' && value.trim() !== '' && !Number.isFinite(Number(value)))
    throw new Error(`${totalLabels[key]}：${shownCellText(value)} 不是数字，请重新输入`);
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(number) ? number : 0;
}

export function runAnnualReportWorkflow(input: unknown, draw?: WholeDraw): WorkflowResult {
  const given = (input ?? {}) as { annualReport?: Record<string, unknown> };
  // The type is tested before the in operator, which would throw on a plain string or number. Null
  // input has already become an empty object and fails on the missing key.
  if (!given || typeof given !== 'object' || !('annualReport' in given) || given.annualReport === undefined) {
    return workflowFailure(annualReportName, new Error(missingAnnualInputMessage));
  }
  // Errors from the totals, the sheets or the database end up as a failed result carrying their
  // message, so the caller does not have to catch them.
  try {
    const totals = (given.annualReport ?? {}) as Record<string, unknown>;
    const outcome = generateAnnualSalaryReport(
      {
        totalPerformance: totalOf(totals, 'totalPerformance'),
        totalHeadTeacher: totalOf(totals, 'totalHeadTeacher'),
        totalOvertime: totalOf(totals, 'totalOvertime'),
      },
      draw,
    );
    return workflowSuccess(
      annualReportName,
      outcome.staffCount,
      [`奖励性绩效及班主任费合计：${outcome.totalPerformance}`, `延时费合计：${outcome.totalOvertime}`],
      outcome.warnings,
    );
  } catch (error) {
    return workflowFailure(annualReportName, error);
  }
}
