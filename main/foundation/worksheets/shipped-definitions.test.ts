// Structural checks of the two data files the program ships: the worksheet definitions and the
// lookup seeds. A fault here would only show up at a user's first start or first import.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { activeDeductionItems, activePayItems } from '../../../contracts/salary-items';
import type { WorksheetDefinition, WorksheetField } from '../../../contracts/worksheets';
import { execScript, tableColumns } from '../database/sql';
import { activeTotalFields, retiredPayItems, retiredTotalFields } from '../shared/salary-totals';
import { mapWorksheetColumns } from './columns';
import { parseWorksheetDefinitions } from './definitions';
import { createWorksheetTablesSql } from './tables';

/**
 * This file sits three folders below the repository root, hence the three steps up. Starting from
 * import.meta.url keeps the paths independent of the directory the test run is started in.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const definitionsPath = join(repoRoot, 'docs', 'data', 'worksheets-retained.json');
const seedsPath = join(repoRoot, 'installer', 'resources', 'lookup-seeds.json');

/**
 * Both files are read while the module loads, because it.each below needs the worksheet list at
 * the time the tests are registered. A missing file or broken JSON therefore stops this whole test
 * file instead of failing a single test. The raw text is kept next to the parsed value so that the
 * layout of the file can be compared as well.
 */
const definitionsText = readFileSync(definitionsPath, 'utf8');
const seedsText = readFileSync(seedsPath, 'utf8');
/**
 * The casts check nothing at run time. The first test hands the same text to
 * parseWorksheetDefinitions, which does its own parsing.
 */
const definitions = JSON.parse(definitionsText) as WorksheetDefinition[];
const seeds = JSON.parse(seedsText) as { tables?: Record<string, Record<string, unknown>[]> };

/**
 * Matched as whole names, with the asterisk as part of the name, so 证件号码 and 证件号码* are two
 * separate entries here.
 */
const idCardNames = ['证件号码*', '证件号码', '身份证号', '身份证号码', '身份证号码*', '教职工身份证号'];
const statusNames = ['人员状态', '人员状态*', '状态', '状态*'];
/**
 * The order matters: the seeds test compares this array with Object.keys of the file, so the four
 * tables must also stand in the file in this order.
 */
const lookupNames = ['岗位工资对照', '薪级工资对照', '乡镇工作年限对照', '学校对照表'];
const budgetNames = ['预算在职', '预算退休', '预算其他'];

/**
 * Throws for an unknown name, so that a renamed worksheet fails with its name in the message and
 * not with a property read on undefined. With two worksheets of one name the first would be
 * returned; a separate test keeps the names unique.
 */
function byName(name: string): WorksheetDefinition {
  const found = definitions.find((definition) => definition.name === name);
  if (!found) throw new Error(`no worksheet ${name}`);
  return found;
}

function fieldOf(definition: WorksheetDefinition, name: string): WorksheetField | undefined {
  return definition.fields.find((field) => field.name === name);
}

/**
 * Reduces the control type to the kind the required table speaks of. Codes 6 and 31 both count as
 * numbers, so a field may change between those two without failing a check. An unlisted code
 * becomes 'other', which satisfies none of the three required kinds.
 */
function kindOf(field: WorksheetField): 'id' | 'number' | 'text' | 'other' {
  if (field.controlType === 7) return 'id';
  if (field.controlType === 6 || field.controlType === 31) return 'number';
  if (field.controlType === 2) return 'text';
  return 'other';
}

/**
 * Returns the repeats, not the distinct values that repeat: ['a', 'b', 'a', 'a'] gives ['a', 'a'],
 * and a list without repeats gives []. Comparing the result with [] therefore makes a failing test
 * print the offending values.
 */
function duplicatesOf(values: readonly string[]): string[] {
  const seen = new Set<string>();
  // The comma expression records a value on first sight and yields false, so the filter drops that
  // first occurrence and keeps the later ones.
  return values.filter((value) => (seen.has(value) ? true : (seen.add(value), false)));
}

/**
 * A group that is left out is not checked, as with 一体化在职, which states no id field. Names under
 * any must exist, but their kind is left open.
 */
interface RequiredFields {
  id?: string;
  numbers?: string[];
  texts?: string[];
  any?: string[];
}

// What the program reads, writes, matches or requires of each worksheet, with the kind it must have.
const required: Record<string, RequiredFields> = {
  人事信息: {
    id: '身份证号码',
    numbers: ['工龄', '乡镇工作年限', '应计学龄'],
    texts: [
      '单位名称',
      '姓名',
      '人员状态',
      '工资卡开户银行',
      '工资卡卡号',
      '职级',
      '参加工作时间',
      '出生日期',
      '最高学历',
      '本县入编时间',
      '在现单位任现职时间',
      '联系电话',
      '入党时间',
    ],
    any: [
      '序号',
      '性别',
      '民族',
      '籍贯',
      '政治面貌',
      '职称',
      '职称学科',
      '职称获得时间',
      '岗位职务',
      '任命单位',
      '批复文号',
      '薪级',
      '现住址',
      '备注',
      '人员性质',
      '是否在岗',
      '岗位',
      '总周课时数',
      '是否任班主任',
      '不在岗原因',
      '不在岗起始时间',
      '不在岗现在何处',
    ],
  },
  在编教职工基本信息: {
    id: '身份证号码',
    texts: ['单位名称', '姓名', '出生日期', '最高学历'],
    any: [
      '序号',
      '性别',
      '民族',
      '籍贯',
      '政治面貌',
      '入党时间',
      '人员性质',
      '本县入编时间',
      '职称',
      '职称学科',
      '职称获得时间',
      '岗位职务',
      '任命单位',
      '批复文号',
      '在现单位任现职时间',
      '是否在岗',
      '岗位',
      '总周课时数',
      '是否任班主任',
      '不在岗原因',
      '不在岗起始时间',
      '不在岗现在何处',
      '现住址',
      '联系电话',
      '备注',
    ],
  },
  教职工学历: {
    id: '教职工身份证号',
    texts: ['姓名', '学历类别', '学历', '毕业时间'],
    any: ['毕业院校', '专业'],
  },
  教职工教师资格: {
    id: '教职工身份证号',
    texts: ['姓名', '证书号码', '定期注册有效期'],
    any: ['学段', '学科'],
  },
  教职工任教信息: { id: '教职工身份证号', texts: ['姓名'], any: ['任教班级'] },
  教职工工作履历: {
    id: '教职工身份证号',
    texts: ['姓名', '开始时间', '结束时间'],
    any: ['工作单位', '职务岗位', '说明'],
  },
  职级简历: { id: '身份证号码', texts: ['姓名', '开始时间'] },
  在职工资: {
    id: '证件号码',
    // every item the totals add up must be a number column of the shipped sheet
    numbers: [
      ...activePayItems,
      ...activeDeductionItems,
      '支出一',
      '支出二',
      '支出三',
      '补扣工资',
      '当月个人所得税',
      ...activeTotalFields,
    ],
    texts: [
      '单位编码',
      '单位名称',
      '工资类别编码',
      '工资类别名称',
      '姓名',
      '工资批次编码',
      '工资批次名称',
      '备注一',
      '备注二',
      '备注三',
    ],
    any: ['业务年度', '月份', '部门内序号', '备注'],
  },
  退休工资: {
    id: '证件号码',
    numbers: [...retiredPayItems, '代扣工资', ...retiredTotalFields],
    texts: ['单位编码', '单位名称', '工资类别名称', '姓名', '备注一'],
    any: ['序号', '备注'],
  },
  其他工资: {
    id: '证件号码',
    numbers: [...retiredPayItems, '代扣工资', ...retiredTotalFields],
    texts: ['单位编码', '单位名称', '工资类别名称', '姓名', '备注一'],
    any: ['序号', '备注'],
  },
  预算在职: {
    id: '证件号码*',
    numbers: [
      '岗位工资',
      '薪级工资',
      '基础性绩效工资',
      '交通费',
      '老职工提租补贴',
      '新职工提租补贴',
      '上年提租补贴月发放额',
      '其他津贴补贴',
      '其他',
      '国家规定工资津贴',
      '岗位津贴',
      '规范津贴补贴',
      '改革性补贴',
      '基本工资*',
      '实际执行工资',
      '月合计（元）',
      '年合计（元）',
      '奖励性绩效工资',
      '养老保险',
      '医疗保险',
      '失业保险',
      '工伤保险',
      '其他保险',
      '职业年金',
      '住房公积金',
    ],
    texts: [
      '单位代码*',
      '单位名称*',
      '变动类型*',
      '人员序号*',
      '姓名*',
      '证件类型*',
      '性别*',
      '民族*',
      '参加工作时间*',
      '人员状态*',
      '进入本单位时间*',
      '工资卡开户银行*',
      '工资卡卡号*',
      '学历*',
      '出生日期*',
      '财政生效年月',
      '薪级',
      '事业人员岗位工资级别',
      '岗位工资级别*',
      '国家特岗津贴1',
      '国家特岗津贴2',
    ],
    any: [
      '序号',
      '备注',
      '工龄（年）*',
      '是否在编',
      '人员身份*',
      '在职人员来源*',
      '是否工资统发',
      '在编类别*',
      '工资级别',
      '工资薪级',
      '职务*',
      '工资类别*',
      '技术职称',
      '职称类别',
      '是否特殊岗位*',
      '是否教师*',
      '财政实际供养形式',
      '人员经费保障方式*',
      '基础绩效奖（教师奖励性补贴）',
      '教龄津贴',
      '在职教职工类型',
      '在职人员属性*',
      '是否财政供养人员*',
      '是否保民生及其他刚性支出人员*',
      '是否参加养老保险*',
      '是否参加医疗保险*',
      '是否参加工伤保险*',
      '基础绩效奖',
      '核对情况',
    ],
  },
  预算退休: {
    id: '证件号码*',
    numbers: [
      '提租补贴',
      '其他补贴加基础绩效奖',
      '月合计（元）',
      '上年提租补贴月发放额',
      '小计',
      '年合计（元）',
      '国家规定工资津补贴',
      '改革性补贴',
      '其他收入',
      '实际执行工资',
    ],
    texts: [
      '单位代码*',
      '单位名称*',
      '变动类型*',
      '人员序号*',
      '姓名*',
      '证件类型*',
      '学历*',
      '参加工作时间*',
      '退休时间*',
      '进入本单位时间*',
      '工资卡开户银行*',
      '工资卡卡号*',
      '人员状态*',
      '状态*',
      '出生日期',
      '出生日期*',
      '减少原因',
    ],
    any: [
      '序号',
      '工龄（年）*',
      '备注',
      '性别*',
      '民族*',
      '人员身份*',
      '工资级别*',
      '工资薪级*',
      '是否工资统发*',
      '职务*',
      '提前退休人员',
      '养老金发放人员',
      '人员经费保障方式*',
      '岗位工资级别*',
      '是否特殊岗位*',
      '财政实际供养形式',
      '财政生效年月*',
      '在职教职工类型',
      '在职人员属性',
      '是否财政供养人员*',
      '是否保民生及其他刚性支出人员*',
      '是否参加养老保险*',
      '是否参加医疗保险*',
      '是否参加工伤保险*',
      '核对情况',
    ],
  },
  预算其他: {
    id: '证件号码',
    numbers: [
      '遗属生活补助',
      '其他人员工资',
      '缴纳养老保险',
      '缴纳医疗保险',
      '缴纳失业保险',
      '缴纳工伤保险',
      '缴纳生育保险',
      '缴纳其他保险',
      '小计',
      '年合计（元）',
      '国家规定工资津贴',
      '其他收入',
      '实际执行工资',
    ],
    texts: [
      '单位代码*',
      '单位名称*',
      '人员序号',
      '姓名*',
      '证件类型',
      '学历',
      '进入本单位时间',
      '工资卡开户银行',
      '工资卡卡号',
      '变动类型*',
      '人员状态',
      '减少原因',
    ],
    any: [
      '序号',
      '备注',
      '性别',
      '民族',
      '人员身份',
      '在职人员来源',
      '出生日期',
      '参加工作时间',
      '工龄（年）',
      '财政实际供养形式',
      '人员经费保障方式',
      '财政生效年月',
      '是否财政供养人员',
      '是否保民生及其他刚性支出人员*',
      '是否参加养老保险*',
      '是否参加医疗保险*',
      '是否参加工伤保险*',
      '核对情况',
    ],
  },
  乡镇补贴: {
    id: '身份证号',
    numbers: ['工龄', '乡镇工作年限', '新标准', '原标准'],
    texts: ['姓名', '单位', '工作时间', '执行时间', '人员状态'],
  },
  工资年报: {
    id: '身份证号',
    numbers: [
      '序号',
      '领取工资月数',
      '乡镇工作年限（年）',
      '工龄(年）',
      '不计算工龄的大专以上学龄（年）',
      '岗位工资（试用期工资）',
      '薪级工资',
      '岗位津贴',
      '生活补贴',
      '农村学校教师补贴',
      '基层卫技人员补贴',
      '奖励性绩效工资',
      '教龄津贴金额',
      '乡镇工作补贴（元/月）',
      '教师课后延时补贴（元/年）',
      '单位缴存的住房公积金（元/月）',
      '住房补贴 （元/月）',
      '上下班交通费补贴（元/月）',
      '公务用车改革补贴（元/月）',
    ],
    texts: [
      '姓名',
      '性别',
      '民族',
      '出生年月',
      '学历',
      '是否在编',
      '人员类别',
      '学科门类(选填)',
      '是否从事基础研究',
      '12月份是否在岗',
      '参加工作时间',
      '职务名称',
      '是否军转干部',
      '执行基本工资对应岗位',
      '执行基本工资对应岗位聘用起始时间',
      '薪级（含浮动薪级和浮动改固定薪级）',
      '是否属于义务教育教师',
      '是否属于护士或教师基本工资标准提高13%',
      '是否属于地质、测绘行业野外工作人员',
      '教龄津贴',
      '说明',
    ],
    any: ['备注'],
  },
  绩效工资: { id: '证件号码*', texts: ['姓名'] },
  人员明细导出: { id: '证件号码', numbers: ['待遇标准'], texts: ['姓名'] },
  新房补: { id: '证件号码', numbers: ['退休提租补贴'], texts: ['姓名', '单位名称'] },
  一体化在职: { texts: ['工资批次'] },
  一体化退休: { texts: ['工资批次', '备注一'] },
  一体化其他: { texts: ['工资批次', '备注一'] },
  社保明细: {
    numbers: [
      '缴费人数',
      '缴费工资合计',
      '缴费基数',
      '应缴费额',
      '减免金额',
      '应补退费额',
      '抵缴金额',
      '实际应缴纳费额',
    ],
    texts: [
      '单位编号',
      '费款所属期起',
      '费款所属期止',
      '费率',
      '征收项目',
      '征收品目',
      '征收子目',
      '数据来源',
      '缴费类型',
      '主管税务机关',
      '社保经办机构',
      '社保流水号',
      '来源文件',
      '导入时间',
    ],
  },
  个税明细: {
    id: '证件号码',
    numbers: [
      '本期收入',
      '本期费用',
      '本期免税收入',
      '本期基本养老保险费',
      '本期基本医疗保险费',
      '本期失业保险费',
      '本期住房公积金',
      '本期企业职业年金',
      '本期商业健康保险费',
      '本期税延养老保险费',
      '本期公务交通费用',
      '本期通讯费用',
      '本期律师办案费用',
      '本期西藏附加减除费用',
      '本期展业成本',
      '本期其他扣除',
      '累计收入额',
      '累计免税收入',
      '累计减除费用',
      '累计专项扣除',
      '累计子女教育支出扣除',
      '累计继续教育支出扣除',
      '累计住房贷款利息支出扣除',
      '累计住房租金支出扣除',
      '累计赡养老人支出扣除',
      '累计3岁以下婴幼儿照护',
      '累计个人养老金',
      '累计其他扣除',
      '累计准予扣除的捐赠',
      '其他单位累计收入',
      '其他单位累计扣除',
      '其他单位累计减免税额',
      '其他单位累计已缴税额',
      '累计应纳税所得额',
      '速算扣除数',
      '累计应纳税额',
      '累计减免税额',
      '累计应扣缴税额',
      '已缴税额',
      '应补退税额',
    ],
    texts: [
      '单位编码',
      '单位名称',
      '来源文件',
      '导入时间',
      '工号',
      '姓名',
      '证件类型',
      '税款所属期起',
      '税款所属期止',
      '所得项目',
      '税率',
      '备注',
    ],
  },
  公积金明细: {
    id: '证件号码',
    numbers: ['年', '月', '个人金额', '单位金额'],
    texts: ['单位编码', '单位名称', '姓名', '来源文件', '导入时间'],
  },
  岗位工资对照: {
    numbers: ['金额'],
    texts: [
      '职称',
      '级别',
      '执行基本工资对应岗位',
      '事业人员岗位工资级别',
      '岗位工资级别',
      '工资类别',
      '职称类别',
    ],
  },
  薪级工资对照: { numbers: ['薪级工资'], texts: ['薪级', '工资薪级'] },
  乡镇工作年限对照: { numbers: ['乡镇工作年限', '金额'] },
  学校对照表: { texts: ['单位名称', '单位预算编码', '学段', '协议号', '功能科目'] },
};

describe('shipped worksheet definitions', () => {
  it('are written as two-space JSON with a final line break, and pass the loader', () => {
    expect(definitionsText).toBe(`${JSON.stringify(definitions, null, 2)}\n`);
    expect(seedsText).toBe(`${JSON.stringify(seeds, null, 2)}\n`);
    // The loader gets the raw text, so its own parsing and validation run on exactly what is
    // shipped.
    expect(() => parseWorksheetDefinitions(definitionsText)).not.toThrow();
  });

  it('have unique worksheet ids and names and keep the ids other code looks for', () => {
    // Uniqueness is checked before the lookup object is built, because Object.fromEntries would
    // silently keep the last of two equal ids.
    expect(duplicatesOf(definitions.map((definition) => definition.worksheetId))).toEqual([]);
    expect(duplicatesOf(definitions.map((definition) => definition.name))).toEqual([]);
    const ids = Object.fromEntries(
      definitions.map((definition) => [definition.worksheetId, definition.name]),
    );
    // toMatchObject allows further worksheets, but these six ids must exist and still belong to
    // these names. Changing either side of a pair fails.
    expect(ids).toMatchObject({
      'local-hr-info': '人事信息',
      'local-hr-detail': '在编教职工基本信息',
      'local-hr-edu': '教职工学历',
      'local-hr-cert': '教职工教师资格',
      'local-hr-teach': '教职工任教信息',
      'local-hr-work': '教职工工作履历',
    });
  });

  // Registers one test per shipped worksheet, so a failure carries the worksheet's name. The const
  // tuple keeps name and definition as separately typed arguments of the callback.
  it.each(definitions.map((definition) => [definition.name, definition] as const))(
    '%s: field ids, names, columns and types are sound',
    (_name, definition) => {
      const fieldIds = definition.fields.map((field) => field.fieldId);
      expect(duplicatesOf(fieldIds)).toEqual([]);
      // The pattern is anchored at both ends and wants exactly three digits: f012 passes, f12 and
      // f0123 do not.
      for (const id of fieldIds) expect(id).toMatch(/^f[0-9]{3}$/);

      // The field-structure save validates stored fields too: a clash here would make it fail forever.
      const names = definition.fields.map((field) => field.name);
      // Names become column names, so they must stay clear of the system columns id and md_row_id,
      // md_created_at, md_updated_at, and of SQLite's built-in rowid. The first pattern tests a
      // prefix in either letter case: a field called Identity is refused too, although it equals
      // no system column.
      for (const name of names) {
        expect(name.trim()).not.toBe('');
        expect(/^(id|md_)/i.test(name) || name.toLowerCase() === 'rowid').toBe(false);
      }
      // Names are compared without white space and letter case, which is stricter than column
      // equality: 年合计 and 年 合计 would be two columns in SQLite but count as a repeat here.
      expect(duplicatesOf(names.map((name) => name.replace(/\s+/g, '').toLowerCase()))).toEqual([]);

      // No two fields may land in one column, a derived "名称_2" included.
      const columns = mapWorksheetColumns(definition).map((entry) => entry.column.toLowerCase());
      // Lower case is used because SQLite treats column names that differ just in ASCII case as
      // the same column, so Note and note could not both be created.
      expect(duplicatesOf(columns)).toEqual([]);

      for (const field of definition.fields) {
        // This check comes first so that the last branch below is reached with 6 or 31 alone;
        // another code has already failed and cannot pass as a number.
        expect([2, 6, 7, 31]).toContain(field.controlType);
        const expected =
          field.controlType === 7
            ? ['证件', '请输入证件号码']
            : field.controlType === 2
              ? ['文本框', '请输入文字']
              : ['数值', '请输入金额或数值'];
        // Label and hint text must follow from the control type, so changing a field's type in the
        // data means changing all three values together.
        expect([field.type, field.desc]).toEqual(expected);
        // Options may be absent, but an empty array is truthy and so enters this block, where the
        // length check rejects it.
        if (field.options) {
          expect(field.options.length).toBeGreaterThan(0);
          expect(duplicatesOf(field.options)).toEqual([]);
        }
      }

      // One id-card field per worksheet, so every lookup rule picks the same column.
      expect(names.filter((name) => idCardNames.includes(name)).length).toBeLessThanOrEqual(1);

      // A view without an id counts as the empty string. One such view passes, while two in the
      // same worksheet are reported as a repeat. A worksheet without views passes with an empty
      // list.
      const viewIds = (definition.views ?? []).map((view) => view.viewId ?? '');
      expect(duplicatesOf(viewIds)).toEqual([]);
      for (const view of definition.views ?? []) {
        expect(view.name.trim()).not.toBe('');
        // worksheetViews leaves stored views with this word in their name out of its result, as
        // views.test.ts shows for 正常复制, so a shipped one would be an entry that is not listed.
        expect(view.name).not.toContain('复制');
      }
    },
  );

  it.each(Object.entries(required))('%s carries the fields the program relies on', (name, fields) => {
    const definition = byName(name);
    // Problems are gathered and compared once at the end, so a single run lists all missing or
    // mistyped fields of the worksheet instead of stopping at the first.
    const problems: string[] = [];
    // Records a problem and does not throw. The trailing underscore keeps the global expect
    // reachable inside this test. A text field found as a number column is noted as "姓名 is
    // number", an absent one as "missing 姓名".
    const expect_ = (fieldName: string, kind: ReturnType<typeof kindOf> | 'any') => {
      const field = fieldOf(definition, fieldName);
      if (!field) problems.push(`missing ${fieldName}`);
      else if (kind !== 'any' && kindOf(field) !== kind) problems.push(`${fieldName} is ${kindOf(field)}`);
    };
    // Some worksheets have no id entry, such as 社保明细 and the lookup sheets, so the check is
    // skipped for them.
    if (fields.id) expect_(fields.id, 'id');
    for (const fieldName of fields.numbers ?? []) expect_(fieldName, 'number');
    for (const fieldName of fields.texts ?? []) expect_(fieldName, 'text');
    for (const fieldName of fields.any ?? []) expect_(fieldName, 'any');
    expect(problems).toEqual([]);
  });

  it('builds every worksheet table on a fresh database', () => {
    const db = new Database(':memory:');
    try {
      // The tables are created by one script, so a name or column that SQLite rejects in one
      // definition fails this test even when the mapping checks above pass.
      execScript(db, createWorksheetTablesSql(definitions));
      for (const definition of definitions) {
        const columns = tableColumns(db, definition.name);
        // Tests containment and not equality, because the tables also hold the system columns,
        // which the field mapping does not return.
        for (const { column } of mapWorksheetColumns(definition)) expect(columns).toContain(column);
      }
    } finally {
      // Runs even when an expectation throws, so a failing test does not leave the database handle
      // open.
      db.close();
    }
  });

  it('puts the salary import columns of 在职工资 at their fixed positions', () => {
    // The field order of the definition is kept here, and the positions below count from zero: 6
    // means the seventh field. Inserting or removing a field near the front shifts everything
    // after it and breaks this test.
    const names = byName('在职工资').fields.map((field) => field.name);
    const positions: Record<number, string> = {
      6: '姓名',
      7: '证件号码',
      13: '岗位工资',
      14: '薪级工资',
      15: '岗位津贴',
      16: '生活补贴',
      17: '绩效工资',
      18: '工作性津贴',
      19: '教（工）龄补贴',
      20: '特岗性津补贴',
      21: '交通费',
      22: '公车补贴',
      23: '住房补贴',
      24: '基础绩效奖',
      27: '其他一',
      28: '其他二',
      29: '其他三',
      31: '公积金',
      32: '养老保险缴费',
      33: '职业年金缴费',
      34: '医疗保险',
      35: '失业保险',
      36: '支出一',
      37: '支出二',
      38: '支出三',
      44: '备注一',
    };
    // Object.entries returns the positions as strings, hence the conversion. A position past the
    // end reads undefined and fails. Positions left out of the table, such as 25, 26 and 30, are
    // not compared here.
    for (const [position, name] of Object.entries(positions)) expect(names[Number(position)]).toBe(name);
    // The headers of the import workbook are the first 45 fields; the portal needs them distinct.
    const headers = byName('在职工资')
      .fields.slice(0, 45)
      .map((field) => field.importSource ?? field.name);
    // slice returns a shorter list without complaint, so the length has to be checked separately:
    // with 44 fields the distinctness test alone would still pass.
    expect(headers).toHaveLength(45);
    expect(duplicatesOf(headers)).toEqual([]);
  });

  it('gives 退休工资 and 其他工资 the same fields, since split rows are written with the other map', () => {
    // Compares name and control type in field order. Field ids, options and import sources are not
    // part of the comparison and may differ between the two sheets.
    const fieldsOf = (name: string) => byName(name).fields.map((field) => [field.name, field.controlType]);
    expect(fieldsOf('其他工资')).toEqual(fieldsOf('退休工资'));
  });

  it.each(budgetNames)('%s maps budget export columns by a unique import source, key included', (name) => {
    const definition = byName(name);
    const sources = definition.fields.map((field) => field.importSource ?? '');
    // A missing import source was turned into the empty string above, so it is reported here, and
    // a source of nothing but spaces is reported with it.
    expect(sources.filter((source) => source.trim() === '')).toEqual([]);
    expect(duplicatesOf(sources)).toEqual([]);
    // Strips half-width and full-width asterisks and white space, so 证件号码*, 证件号码＊ and 证件 号码 all
    // give 证件号码.
    const keyOf = (text: string) => text.replace(/[*＊\s]/g, '').toLowerCase();
    const keyFields = definition.fields.filter((field) =>
      ['证件号码', '身份证号', '身份证号码'].includes(keyOf(field.importSource ?? '')),
    );
    // The exact list demands one key column of the id-card type. No match gives [], two matches
    // give two entries and a text column gives [2]; all of these fail.
    expect(keyFields.map((field) => field.controlType)).toEqual([7]);
  });

  it.each([
    ['预算在职', ['全部', '正常', '调出人员']],
    ['预算退休', ['全部', '正常', '去世']],
    ['预算其他', ['全部', '正常', '去世']],
    ['乡镇补贴', ['当年应调整']],
  ])('%s stores the views its listing filters by', (name, views) => {
    // Names and order must both agree, so an additional stored view fails as well. A worksheet
    // that lost its views yields [] and is reported as a plain difference.
    expect((byName(name).views ?? []).map((view) => view.name)).toEqual(views);
  });

  it.each(['人事信息', '在编教职工基本信息', '乡镇补贴', '工资年报'])(
    '%s is status-bearing, so its 在职 view filters',
    (name) => {
      // Both kinds of field are needed: personnelStatusViews offers no status views to a sheet
      // that lacks either one. The required table names no status field for 在编教职工基本信息 and 工资年报, so
      // this test is what demands it for them.
      const fieldNames = byName(name).fields.map((field) => field.name);
      expect(fieldNames.some((fieldName) => idCardNames.includes(fieldName))).toBe(true);
      expect(fieldNames.some((fieldName) => statusNames.includes(fieldName))).toBe(true);
    },
  );

  it('keeps 人事信息 usable for the pivot: one id-card field and numeric value fields', () => {
    const fields = byName('人事信息').fields;
    // Goes by control type where the general check goes by name, so a second id-card field fails
    // here even under a name that idCardNames does not hold.
    expect(fields.filter((field) => field.controlType === 7).map((field) => field.name)).toEqual([
      '身份证号码',
    ]);
    expect(fields.some((field) => field.controlType === 6 || field.controlType === 31)).toBe(true);
  });
});

describe('shipped lookup seeds', () => {
  it('name exactly the four lookup worksheets, each defined, with rows keyed by its columns', () => {
    // A file without tables falls back to an empty object, which then fails the name comparison
    // instead of raising a type error.
    const tables = seeds.tables ?? {};
    expect(Object.keys(tables)).toEqual(lookupNames);
    for (const name of lookupNames) {
      // Seed rows are keyed by column, so the keys are compared with the mapped columns. These can
      // differ from the field names where a name is blank or occurs twice.
      const columns = new Set(mapWorksheetColumns(byName(name)).map((entry) => entry.column));
      const rows = tables[name];
      expect(Array.isArray(rows)).toBe(true);
      // Looks for unknown keys and nothing else: a row may leave columns out, and a table with no
      // rows passes.
      const strayKeys = rows.flatMap((row) => Object.keys(row).filter((key) => !columns.has(key)));
      expect(strayKeys).toEqual([]);
    }
  });
});
