// The personnel fixture of the report tests: fourteen active people and one retired, chosen so that every
// post category, level rule, title group, 性别, 民族, 政治面貌 and age case shows up once at least.
// The current date is fixed at 2026-06-15, so ages are 2026 minus the birth year.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import { insertRows, type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { idField, numberField, textField, worksheet } from '../../foundation/worksheets/support.testing';
import { statDrillFields } from './definitions';
import { clearStatDrillCache } from './load';

/**
 * Months count from 0, so 5 is June; the time is local.
 */
export const fixedNow = new Date(2026, 5, 15, 9, 30, 5);

type Person = Record<string, string | number | null>;

/**
 * Gives every person the same set of keys, so an entry below states only what matters for its
 * case. People are 在职 unless they say otherwise.
 */
const blank = {
  身份证号码: '',
  性别: '',
  民族: '',
  政治面貌: '',
  出生日期: '',
  最高学历: '',
  职级: '',
  职称: '',
  岗位职务: '',
  工龄: '',
  参加工作时间: '',
  乡镇工作年限: '',
  单位名称: '',
  人员状态: '在职',
};

/**
 * The entry's own values are spread last and win over the blanks, which is how person 14 becomes
 * 退休.
 */
function person(序号: number, 姓名: string, rest: Person): Person {
  return { ...blank, 序号: String(序号), 姓名, ...rest };
}

/**
 * Several entries probe the order of the rules. Person 3 has no 职级 and is a manager through 校长,
 * without a level. Person 6 is professional at level 4 through 正高级教师 alone. Persons 10 and 12 have
 * a category but no numeral, so no level, and 保安 puts person 13 in 其他. Tests refer to people by 序号
 * and expect exact counts, so changing one entry changes many expectations.
 */
export const people: Person[] = [
  person(1, '管甲', {
    身份证号码: '110101199603010011',
    职级: '管理八级',
    性别: '女',
    民族: '汉族',
    政治面貌: '中共党员',
    出生日期: '1996-03-01',
    最高学历: '大学本科',
    参加工作时间: '2018年8月',
    单位名称: '一小',
  }),
  // no birth date: 1995 comes from the id card; 最高学历 from 教职工学历
  person(2, '管乙', {
    身份证号码: '11010119950101123x',
    职级: '管理十一级',
    性别: '男',
    民族: '回族',
    政治面貌: '群众',
    工龄: 12,
    单位名称: '一小',
  }),
  person(3, '校长丙', {
    身份证号码: '110101196605010033',
    岗位职务: '校长',
    性别: 'F',
    政治面貌: '中共预备党员',
    出生日期: '1966-05-01',
    最高学历: '中专',
    工龄: 5.5,
    单位名称: '二小',
  }),
  person(4, '专甲', {
    身份证号码: '110101196501010044',
    职级: '专技十二级',
    职称: '一级教师',
    性别: '女',
    民族: '汉',
    政治面貌: '群众',
    出生日期: '1965-01-01',
    最高学历: '博士',
    工龄: 20,
    单位名称: '二小',
  }),
  person(5, '专乙', {
    身份证号码: '110101198001010055',
    职级: '专技10级',
    职称: '高级讲师',
    性别: '男',
    民族: '汉族',
    政治面貌: '党员',
    出生日期: '1850-01-01',
    最高学历: '大学肄业',
    参加工作时间: '2030年9月',
    单位名称: '一小',
  }),
  person(6, '专丙', {
    身份证号码: '110101198007070066',
    职称: '正高级教师',
    性别: '男',
    出生日期: '1980-07-07',
    最高学历: '高中',
    工龄: 25,
    单位名称: '三小',
  }),
  // two namesakes without id card, in different title groups
  person(7, '王同名', {
    职级: '专技十级',
    职称: '中级',
    性别: '女',
    民族: '汉族',
    政治面貌: '群众',
    出生日期: '1990-01-01',
    最高学历: '大学专科',
    工龄: 10,
    单位名称: '一小',
  }),
  person(8, '王同名', {
    职级: '专技十三级',
    职称: '二级教师',
    性别: '男',
    民族: '汉',
    政治面貌: '共青团员',
    出生日期: '1999-01-01',
    最高学历: '大学本科',
    工龄: 3,
    单位名称: '二小',
  }),
  // neither id card nor name
  person(9, '', { 职级: '专技九级', 职称: '中学高级教师' }),
  person(10, '专丁', {
    身份证号码: '110101197602020010',
    职级: '专业技术岗位',
    性别: '男',
    民族: '满族',
    政治面貌: '中共党员',
    出生日期: '1976-02-02',
    最高学历: '研究生',
    工龄: '约31年',
    单位名称: '三小',
  }),
  person(11, '工甲', {
    身份证号码: '110101198601010011',
    职级: '工勤技能三级',
    性别: '女',
    民族: '汉族',
    政治面貌: '群众',
    出生日期: '1986-01-01',
    最高学历: '初中',
    工龄: 15,
    乡镇工作年限: '8年',
    单位名称: '二小',
  }),
  person(12, '工乙', {
    身份证号码: '110101199103010012',
    职级: '普通工',
    性别: '男性',
    民族: '汉',
    政治面貌: '群众',
    出生日期: '1991年3月',
    最高学历: '文盲或半文盲',
    工龄: 6,
    单位名称: '一小',
  }),
  person(13, '保安戊', {
    身份证号码: '110101197001010013',
    岗位职务: '保安',
    出生日期: '1970-01-01',
    单位名称: '三小',
  }),
  person(14, '退休己', {
    身份证号码: '110101195001010014',
    职级: '管理一级',
    人员状态: '退休',
    性别: '男',
    出生日期: '1950-01-01',
  }),
  person(15, '专庚', {
    身份证号码: '110101198401010015',
    职级: '专技七级',
    职称: '副教授',
    性别: '女',
    民族: '汉族人',
    政治面貌: '群众',
    出生日期: '1984-01-01',
    最高学历: '大学本科（函授）',
    工龄: 18,
    单位名称: '三小',
  }),
];

/**
 * The set removes repeats, since 职级, 职称 and 岗位职务 are already drill fields; 人员状态 is the one real
 * addition, and can be left out to get a worksheet without a status column.
 */
export function personnelDefinitions(withStatus = true): WorksheetDefinition[] {
  // Declared as number fields although some people hold text there, such as 约31年 and 8年.
  const numeric = new Set(['工龄', '乡镇工作年限']);
  const names = [...new Set([...statDrillFields, '人员状态', '职级', '职称', '岗位职务'])].filter(
    (name) => withStatus || name !== '人员状态',
  );
  return [
    worksheet(
      '人事信息',
      names.map((name) =>
        name === '身份证号码' ? idField(name) : numeric.has(name) ? numberField(name) : textField(name),
      ),
      { worksheetId: 'local-hr-info' },
    ),
    worksheet('教职工学历', [textField('教职工身份证号'), textField('学历'), textField('学历类别')], {
      worksheetId: 'local-hr-edu',
    }),
  ];
}

export interface ReportInstance extends TestInstance {
  insertPeople(rows?: Person[]): void;
}

/**
 * Sets up the definitions only; rows come with insertPeople, so a test can also start from an
 * empty table.
 */
export function reportInstance(withStatus = true): ReportInstance {
  const instance = useTestInstance();
  instance.writeDefinitions(personnelDefinitions(withStatus));
  return {
    ...instance,
    insertPeople(rows = people) {
      const db = openDatabase();
      insertRows(
        db,
        '人事信息',
        rows.map((row) => {
          // Without the status column in the worksheet, the key must leave the rows too. The rest
          // pattern makes a copy, so the shared people list stays unchanged.
          if (withStatus) return row;
          const { 人员状态: _status, ...rest } = row;
          return rest;
        }),
      );
      // The first two rows belong to person 2, whose card ends in a small x: one has a capital X,
      // the other a space inside the number, so matching has to see past both. The third gives
      // person 1 a 博士, yet the drill test still expects that person under 本科, the value already
      // filled in.
      insertRows(db, '教职工学历', [
        { 教职工身份证号: '11010119950101123X', 学历: '大学专科', 学历类别: '最高学历' },
        { 教职工身份证号: '110101 19950101123x', 学历: '硕士', 学历类别: '' },
        { 教职工身份证号: '110101199603010011', 学历: '博士', 学历类别: '最高' },
      ]);
    },
  };
}

/**
 * Each test of the file gets a fresh instance (with the people unless asked otherwise), the clock at
 * `fixedNow` and no rows of an earlier load; `current()` hands out the instance of the running test.
 */
export function useReportFixture(options: { insert?: boolean } = {}): {
  current(): ReportInstance;
  /**
   * For a test that needs another setup, such as a worksheet without 人员状态.
   */
  replace(make: () => ReportInstance): ReportInstance;
} {
  // Shared by the hooks and the returned functions, so cleanup reaches whichever instance is
  // current.
  let instance: ReportInstance | undefined;
  beforeEach(() => {
    // Only Date is faked; real timers keep running, so awaited file work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(fixedNow);
    // The cached rows live outside the instance and would otherwise carry over from the previous
    // test.
    clearStatDrillCache();
    instance = reportInstance();
    // Only an explicit false skips the insert; leaving the option out inserts the people.
    if (options.insert !== false) instance.insertPeople();
  });
  afterEach(() => {
    vi.useRealTimers();
    // The instance may be unset if the setup failed before creating it.
    instance?.cleanup();
  });
  return {
    // A function rather than a value, because the instance does not exist yet when the fixture is
    // registered. Call it only inside a test.
    current: () => instance as ReportInstance,
    replace(make) {
      // The old instance is cleaned up before the new one is made, and the new one is remembered
      // so that afterEach cleans it up in turn.
      instance?.cleanup();
      instance = make();
      return instance;
    },
  };
}
