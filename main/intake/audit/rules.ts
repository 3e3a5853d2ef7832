// What the audit compares: the field rules, the audited worksheets in walking order, and the texts
// that decide whether a person counts as active.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { tableColumns, type Db } from '../../foundation/database/sql';
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import type { ComparisonKind } from '../vocabularies';

/**
 * Pairs one fact's field names in the master with those in the other worksheets. Both lists are in
 * order of preference: the first name a worksheet has is used, by the audit and by the apply
 * alike.
 */
export interface AuditFieldRule {
  /**
   * Becomes the last part of an issue key and is what ruleKeys refer to, so a renamed key must
   * change in both tables.
   */
  key: string;
  label: string;
  masterFields: readonly string[];
  sourceFields: readonly string[];
  /**
   * Chooses how two values are compared, so that different spellings of one fact need not count as
   * a difference.
   */
  kind: ComparisonKind;
}

export const masterWorksheetName = '人事信息';
/**
 * Deliberately not a key in auditFieldRules: the lookup by key finds nothing for it, which keeps
 * such issues from being copied.
 */
export const missingMasterKey = 'missingMaster';
export const missingMasterLabel = '人事信息缺失';

function rule(
  key: string,
  label: string,
  masterFields: readonly string[],
  sourceFields: readonly string[],
  kind: ComparisonKind = 'text',
): AuditFieldRule {
  return { key, label, masterFields, sourceFields, kind };
}

/**
 * The order inside a field list matters. For education, a worksheet with both 学历* and 学历 is read
 * from 学历*. Swapping names changes which cell is compared and which one the apply overwrites.
 */
export const auditFieldRules: readonly AuditFieldRule[] = [
  rule('name', '姓名', ['姓名'], ['姓名', '姓名*']),
  rule('unit', '单位', ['单位名称', '单位全称'], ['单位名称', '单位名称*', '单位全称', '单位', '所在学校']),
  rule('personnelStatus', '人员状态', ['人员状态'], ['人员状态', '人员状态*'], 'personnelStatus'),
  rule('sex', '性别', ['性别'], ['性别', '性别*']),
  rule('ethnicity', '民族', ['民族'], ['民族', '民族*'], 'ethnicity'),
  rule('education', '学历', ['最高学历'], ['学历*', '学历', '最高学历'], 'education'),
  rule(
    'jobLevel',
    '职级',
    ['职级'],
    ['事业人员岗位工资级别', '执行基本工资对应岗位', '级别', '岗位工资级别*', '岗位工资级别', '层次'],
    'jobLevel',
  ),
  rule(
    'salaryGrade',
    '薪级',
    ['薪级'],
    ['薪级', '工资薪级', '薪级级别', '工资薪级*', '薪级（含浮动薪级和浮动改固定薪级）'],
    'salaryGrade',
  ),
  rule('birthDate', '出生日期', ['出生日期'], ['出生日期', '出生日期*', '出生年月'], 'date'),
  rule(
    'workDate',
    '参加工作时间',
    ['参加工作时间'],
    ['参加工作时间', '参加工作时间*', '工作时间', '参加工作年月'],
    'date',
  ),
  // 工龄(年）: the opening parenthesis is ASCII, the closing one full-width, as the annual report writes it.
  rule('workYears', '工龄', ['工龄'], ['工龄', '工龄（年）*', '工龄（年）', '工龄(年）'], 'number'),
  rule('townshipYears', '乡镇工作年限', ['乡镇工作年限'], ['乡镇工作年限', '乡镇工作年限（年）'], 'number'),
  rule(
    'applicableSchoolYears',
    '应计学龄',
    ['应计学龄'],
    ['不计算工龄的大专以上学龄（年）', '不计算工龄的大专以上学龄'],
    'number',
  ),
  rule('bankName', '工资卡开户银行', ['工资卡开户银行'], ['工资卡开户银行*', '工资卡开户银行']),
  rule('bankCard', '工资卡卡号', ['工资卡卡号'], ['工资卡卡号*', '工资卡卡号'], 'identity'),
];

export const auditRulesByKey: ReadonlyMap<string, AuditFieldRule> = new Map(
  auditFieldRules.map((r) => [r.key, r]),
);

export interface AuditedWorksheet {
  name: string;
  /**
   * Also sets the order of one row's issues. A key without a rule is passed over by the audit.
   */
  ruleKeys: readonly string[];
}

/**
 * Issues are listed in this order of worksheets. A worksheet that has no definition or no id-card
 * field is skipped without an error.
 */
export const auditedWorksheets: readonly AuditedWorksheet[] = [
  { name: '在职工资', ruleKeys: ['name', 'unit'] },
  {
    name: '预算在职',
    ruleKeys: [
      'name',
      'unit',
      'personnelStatus',
      'sex',
      'ethnicity',
      'education',
      'birthDate',
      'workDate',
      'workYears',
      'jobLevel',
      'salaryGrade',
      'bankName',
      'bankCard',
    ],
  },
  {
    name: '乡镇补贴',
    ruleKeys: ['name', 'unit', 'personnelStatus', 'workDate', 'workYears', 'townshipYears'],
  },
  {
    name: '工资年报',
    ruleKeys: [
      'name',
      'personnelStatus',
      'sex',
      'ethnicity',
      'education',
      'workDate',
      'workYears',
      'jobLevel',
      'salaryGrade',
      'townshipYears',
      'applicableSchoolYears',
    ],
  },
  { name: '绩效工资', ruleKeys: ['name', 'personnelStatus'] },
  { name: '人员明细导出', ruleKeys: ['name', 'personnelStatus'] },
  {
    name: '在编教职工基本信息',
    ruleKeys: ['name', 'unit', 'personnelStatus', 'sex', 'ethnicity', 'birthDate'],
  },
];

/**
 * Being listed in one of these is enough to count as inactive, whatever the person's status
 * elsewhere, and that outweighs any sign of being active.
 */
export const inactiveSideWorksheets = [
  '退休工资',
  '预算退休',
  '新房补',
  '退休养老金',
  '人事退休',
  '其他工资',
  '预算其他',
  '其他人员',
] as const;

/**
 * Order decides here too: the first of these that a worksheet has identifies its rows.
 */
export const auditIdCardFieldNames = [
  '身份证号码',
  '身份证号',
  '证件号码*',
  '证件号码',
  '教职工身份证号',
] as const;
export const auditStatusFieldNames = ['人员状态', '人员状态*', '状态', '状态*'] as const;
export const auditNameFieldNames = ['姓名', '姓名*'] as const;

/**
 * Active texts must match in full, while inactive words may stand anywhere in the text: 已退休 is
 * inactive, but 在职人员 is not recognised as active.
 */
const activeStatusTexts = new Set(['在职', '在岗', '正常']);
const inactiveStatusWords = ['退休', '其他', '调出', '调出人员', '去世'];

/**
 * Drops all whitespace, inner and full-width included, so '在 职' reads as 在职.
 */
function statusText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).replace(/\s+/g, '');
}

export function isActiveStatusText(value: unknown): boolean {
  return activeStatusTexts.has(statusText(value));
}

/**
 * Not the opposite of isActiveStatusText: an empty or unfamiliar text is neither, and the audit
 * then decides by other signs.
 */
export function isInactiveStatusText(value: unknown): boolean {
  const text = statusText(value);
  return text !== '' && inactiveStatusWords.some((word) => text.includes(word));
}

/** A worksheet's columns by field name as the audit reads them: a repeated name means its last column. */
export interface AuditColumns {
  definition: WorksheetDefinition;
  column(fieldName: string): string | undefined;
  /** The first listed field the worksheet has, with its column. */
  first(fieldNames: readonly string[]): { fieldName: string; column: string } | undefined;
  /**
   * Asks about the table itself, which allows for columns that no worksheet field describes, such
   * as md_status.
   */
  hasTableColumn(column: string): boolean;
}

/**
 * A field counts only if its column really exists in the table. One that is defined but absent is
 * treated as missing, so first() moves on to the next name instead of leading to a query on an
 * unknown column.
 */
export function auditColumns(db: Db, definition: WorksheetDefinition): AuditColumns {
  const present = new Set(tableColumns(db, definition.name));
  const byName = new Map<string, string>();
  for (const { field, column } of mapWorksheetColumns(definition)) {
    // A later field of the same name replaces the earlier one in the map.
    if (field.name && present.has(column)) byName.set(field.name, column);
  }
  const column = (fieldName: string) => byName.get(fieldName);
  return {
    definition,
    column,
    first(fieldNames) {
      for (const fieldName of fieldNames) {
        const found = column(fieldName);
        if (found !== undefined) return { fieldName, column: found };
      }
      return undefined;
    },
    hasTableColumn: (name) => present.has(name),
  };
}
