// The post category and level of a person, and its senior title, read from 职级, 职称 and 岗位职务.
import type { PostCategory } from './definitions';
import { fieldText, type PersonnelRow } from './readers';

/**
 * The level key is left out altogether when none can be read, so test it against undefined.
 */
export interface PostClassification {
  category: PostCategory;
  level?: number;
}

// Tried at each place in this order, so 十三 wins over 十 and 三.
const levelNumerals: readonly [string, number][] = [
  ['十三', 13],
  ['十二', 12],
  ['十一', 11],
  ['十', 10],
  ['九', 9],
  ['八', 8],
  ['七', 7],
  ['六', 6],
  ['五', 5],
  ['四', 4],
  ['三', 3],
  ['二', 2],
  ['一', 1],
];

/**
 * Searched anywhere in 职称, and only once 职级 has named no category.
 */
const titleWordsOfProfessionals = [
  '教师',
  '中小学',
  '正高',
  '副高',
  '高级',
  '一级',
  '二级',
  '三级',
  '中级',
  '初级',
];
const managingDuties = ['校长', '书记', '主任', '负责人', '会计', '出纳'];

/**
 * The first matching rule decides, so 职级 outranks 职称 and 岗位职务: 管理八级 stays 管理人员 even beside a
 * teaching title.
 */
function categoryOf(grade: string, title: string, duty: string): PostCategory {
  if (grade.startsWith('管') || grade.includes('管理岗位')) return '管理人员';
  if (grade.startsWith('专技') || grade.startsWith('专业技术') || grade.includes('专业技术岗位')) {
    return '专业技术人员';
  }
  if (grade.startsWith('工勤') || ['工人', '普通工', '工勤技能'].some((word) => grade.includes(word))) {
    return '工勤技能人员';
  }
  // Tested before the managing duties, so a 岗位职务 naming both 教师 and 主任 counts as professional.
  if (titleWordsOfProfessionals.some((word) => title.includes(word)) || duty.includes('教师')) {
    return '专业技术人员';
  }
  if (managingDuties.some((word) => duty.includes(word))) return '管理人员';
  return '其他';
}

/**
 * Scans from the left for a numeral directly followed by 级. In 专技十二级 the place of 十 comes before
 * that of 二, so the answer is 12 and not 2.
 */
function numeralLevel(text: string): number | undefined {
  for (let place = 0; place < text.length; place += 1) {
    for (const [numeral, value] of levelNumerals) {
      if (text.startsWith(numeral + '级', place)) return value;
    }
  }
  return undefined;
}

/**
 * 正高 has to come first because 正高级教师 also contains 高级 and would otherwise get 7 instead of 4.
 */
function levelFromTitle(title: string): number | undefined {
  if (title.includes('正高级') || title.includes('正高')) return 4;
  if (title.includes('高级') || title.includes('副高')) return 7;
  if (title.includes('一级') || title.includes('中级')) return 10;
  if (title.includes('二级') || title.includes('初级')) return 12;
  if (title.includes('三级')) return 13;
  return undefined;
}

export function classifyPost(row: PersonnelRow): PostClassification {
  const grade = fieldText(row, '职级');
  const title = fieldText(row, '职称');
  const duty = fieldText(row, '岗位职务');
  const category = categoryOf(grade, title, duty);
  // 职级 stands before 岗位职务, so its numeral is found first; the space keeps the end of one from
  // joining the start of the other.
  const searched = `${grade} ${duty}`;
  let level = numeralLevel(searched);
  if (level === undefined) {
    // Arabic digits are tried only when no Chinese numeral matched: 专技10级 gives 10.
    const digits = /(\d{1,2})级/.exec(searched);
    if (digits) level = Number(digits[1]);
  }
  // The title is the last resort: 专技九级 with 中学高级教师 keeps 9, not the 7 its title would give.
  if (level === undefined && category === '专业技术人员') level = levelFromTitle(title);
  return level === undefined ? { category } : { category, level };
}

export function seniorTitleOf(row: PersonnelRow): '正高' | '副高' | '' {
  const title = fieldText(row, '职称');
  // 副教授 contains 教授 and 副研究员 contains 研究员, so the 副 test is what keeps them out of 正高.
  if (['正高', '教授', '研究员'].some((word) => title.includes(word)) && !title.includes('副')) return '正高';
  // A plain 高级, as in 高级讲师, counts as 副高; 正高级 contains 高级 too and is shut out by the last
  // condition.
  if (
    ['副高', '副教授', '副研究员', '高级'].some((word) => title.includes(word)) &&
    !title.includes('正高')
  ) {
    return '副高';
  }
  return '';
}
