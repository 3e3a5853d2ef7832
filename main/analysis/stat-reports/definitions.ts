// The fixed tables every statistical report is built from: the report list, the column sets, the
// buckets and the fields a drill lists.
import type { StatReportColumn, StatReportDefinition } from '../../../contracts/analysis';

/**
 * Every definition below carries this one table name.
 */
export const statReportSourceTable = '人事信息';

/**
 * Fills in the shared source table, so an entry in the list below states only what differs.
 */
function definition(
  id: string,
  name: string,
  category: StatReportDefinition['category'],
  description: string,
): StatReportDefinition {
  return { id, name, category, description, sourceTable: statReportSourceTable };
}

/**
 * The id is the key by which a report is looked up and run, so it must stay unique: the lookup
 * returns the first match and would hide a second one.
 */
export const statReportDefinitions: readonly StatReportDefinition[] = [
  definition(
    'gov-2-staff-basic',
    '表(2) 事业单位工作人员基本情况',
    '政府样表',
    '按岗位类别、职级、学历、年龄、党员、性别、民族统计',
  ),
  definition(
    'gov-3-classification',
    '表(3) 事业单位工作人员分类情况',
    '政府样表',
    '按管理、专技、工勤各岗位等级横向展开',
  ),
  definition('gov-5-tech', '表(5) 专业技术人员分类情况', '政府样表', '专业技术人员按职称类别统计'),
  definition('gov-8-position', '表(8) 岗位设置实施情况', '政府样表', '按岗位类别和等级统计实有人数'),
  definition(
    'gov-1201-skilled',
    '表(1201) 机关工勤技能人员基本情况',
    '政府样表',
    '工勤技能人员按等级、学历、年龄统计',
  ),
  definition(
    'gov-1208-senior-title',
    '表(1208) 取得高级职称工作人员情况',
    '政府样表',
    '正高、副高职称人数统计',
  ),
  definition('by-unit', '按单位统计', '自由统计', '按人事信息中的单位名称分组'),
  definition('by-post-level', '按职级统计', '自由统计', '按人事信息中的职级分组'),
  definition('by-title', '按职称统计', '自由统计', '按人事信息中的职称分组'),
  definition('by-salary-grade', '按薪级统计', '自由统计', '按人事信息中的薪级分组'),
  definition('by-education', '按学历统计', '自由统计', '按人事信息中的最高学历分组'),
  definition('by-political', '按政治面貌统计', '自由统计', '按人事信息中的政治面貌分组'),
  definition('by-gender', '按性别统计', '自由统计', '按人事信息中的性别分组'),
  definition('by-ethnic', '按民族统计', '自由统计', '按人事信息中的民族分组'),
  definition('by-age', '按年龄段统计', '自由统计', '按人事信息中的出生日期推算年龄段'),
  definition('by-tenure', '按工龄段统计', '自由统计', '按人事信息中的工龄分段'),
  definition('by-township-years', '按乡镇工作年限统计', '自由统计', '按人事信息中的乡镇工作年限分段'),
];

/**
 * An unknown id throws instead of answering undefined, so callers can use the result without a
 * check.
 */
export function findStatReportDefinition(id: string): StatReportDefinition {
  const found = statReportDefinitions.find((entry) => entry.id === id);
  if (!found) throw new Error(`未知统计报表：${id}`);
  return found;
}

/**
 * The range runs from lo to hi in whole years, and null leaves that side open, as in 30及以下 with no
 * lower end.
 */
export interface Bucket {
  key: string;
  lo: number | null;
  hi: number | null;
}

/**
 * The keys double as column keys in govReportColumns and are what columnKeyFilters in drill.ts
 * looks up. If a key is changed in one place only, the drill finds no bucket, adds no filter and
 * lists the whole row. Age 60 belongs to 56-60, since 60以上 starts at 61.
 */
export const ageBuckets: readonly Bucket[] = [
  { key: '30及以下', lo: null, hi: 30 },
  { key: '31-35', lo: 31, hi: 35 },
  { key: '36-40', lo: 36, hi: 40 },
  { key: '41-45', lo: 41, hi: 45 },
  { key: '46-50', lo: 46, hi: 50 },
  { key: '51-55', lo: 51, hi: 55 },
  { key: '56-60', lo: 56, hi: 60 },
  { key: '60以上', lo: 61, hi: null },
];

/**
 * Neighbouring ranges neither overlap nor skip a whole year: 10 belongs to 6-10年 and 11 to 11-15年.
 */
export const yearBuckets: readonly Bucket[] = [
  { key: '5年及以下', lo: null, hi: 5 },
  { key: '6-10年', lo: 6, hi: 10 },
  { key: '11-15年', lo: 11, hi: 15 },
  { key: '16-20年', lo: 16, hi: 20 },
  { key: '21-25年', lo: 21, hi: 25 },
  { key: '26-30年', lo: 26, hi: 30 },
  { key: '31年及以上', lo: 31, hi: null },
];

/**
 * The drill uses this list for both 党员 and 非党员, so a word added here moves matching people from
 * the second column to the first.
 */
export const partyMemberWords: readonly string[] = ['中共党员', '中共预备党员', '党员'];

/**
 * The const assertion turns the keys into a union that types the value table in drill.ts, so a key
 * added here does not compile until that table has its values.
 */
export const educationColumnKeys = ['博士', '硕士', '本科', '大专', '中专', '高中及以下'] as const;

/**
 * Shorthand for the two column lists below.
 */
const column = (key: string, label: string, width: number): StatReportColumn => ({ key, label, width });

/**
 * A drill goes by the key, while the label only appears in headings and descriptions; the two
 * differ for 党员, shown as 中共党员. The age keys must equal those of ageBuckets.
 */
export const govReportColumns: readonly StatReportColumn[] = [
  column('合计', '合计', 60),
  column('女', '女', 50),
  column('少数民族', '少数民族', 75),
  column('党员', '中共党员', 75),
  column('博士', '博士', 55),
  column('硕士', '硕士', 55),
  column('本科', '本科', 55),
  column('大专', '大专', 55),
  column('中专', '中专', 55),
  column('高中及以下', '高中及以下', 85),
  column('30及以下', '30及以下', 75),
  ...['31-35', '36-40', '41-45', '46-50', '51-55', '56-60'].map((key) => column(key, key, 60)),
  column('60以上', '60以上', 65),
];

/**
 * Each key needs its own branch in columnKeyFilters; one without a branch would drill into the
 * whole row, just as 合计 does on purpose.
 */
export const freeReportColumns: readonly StatReportColumn[] = [
  column('合计', '合计', 70),
  column('男', '男', 60),
  column('女', '女', 60),
  column('汉族', '汉族', 70),
  column('少数民族', '少数民族', 80),
  column('党员', '党员', 70),
  column('非党员', '非党员', 70),
];

/**
 * The order here is the order of fields in a drill answer and of the keys in its rows. The test
 * fixture also builds its 人事信息 worksheet from this list, so a field added here becomes a column
 * there as well.
 */
export const statDrillFields: readonly string[] = [
  '序号',
  '单位名称',
  '姓名',
  '性别',
  '身份证号码',
  '民族',
  '籍贯',
  '政治面貌',
  '入党时间',
  '出生日期',
  '联系电话',
  '现住址',
  '最高学历',
  '参加工作时间',
  '工龄',
  '乡镇工作年限',
  '本县入编时间',
  '职称',
  '职级',
  '职称学科',
  '职称获得时间',
  '薪级',
  '岗位职务',
  '任命单位',
  '批复文号',
  '在现单位任现职时间',
  '备注',
];

/**
 * 其他 is what classification falls back to when no rule matches. It has no levels, which is why the
 * two tables below exclude it from their types.
 */
export type PostCategory = '管理人员' | '专业技术人员' | '工勤技能人员' | '其他';

/** The three post categories with their number of levels, in report order. */
export const postCategoryLevels: readonly [Exclude<PostCategory, '其他'>, number][] = [
  ['管理人员', 10],
  ['专业技术人员', 13],
  ['工勤技能人员', 5],
];

/** The column-key prefix of each category's levels (管理3, 专技12, 工勤1). */
export const postLevelKeyPrefix: Readonly<Record<string, Exclude<PostCategory, '其他'>>> = {
  管理: '管理人员',
  专技: '专业技术人员',
  工勤: '工勤技能人员',
};
