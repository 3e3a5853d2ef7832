// The six government sample tables over the active personnel rows.
import type { StatReportColumn, StatReportResult, StatReportRow } from '../../../contracts/analysis';
import { seniorTitleOf } from './classify';
import { govReportColumns, postCategoryLevels, type PostCategory } from './definitions';
import { loadActivePersonnelRows } from './load';
import { fieldText, levelLabel, type PersonnelRow } from './readers';
import {
  buildStatResult,
  govReportCounts,
  makeStatRow,
  postCategoryFilter,
  postLevelFilters,
  rowsOfPost,
  totalRow,
  type StatCounts,
} from './rows';

/**
 * Returns one row for every level from 1 up, including levels nobody holds, so the table keeps its
 * full length. An empty level is flagged as a section header. The caller passes valuesOf because
 * the tables count different columns for the same members.
 */
function levelRows(
  all: readonly PersonnelRow[],
  category: PostCategory,
  levels: number,
  indent: number,
  valuesOf: (members: PersonnelRow[]) => StatCounts,
): StatReportRow[] {
  const rows: StatReportRow[] = [];
  for (let level = 1; level <= levels; level += 1) {
    const members = rowsOfPost(all, category, level);
    rows.push(
      makeStatRow(levelLabel(level), valuesOf(members), {
        indent,
        isSectionHeader: members.length === 0,
        filter: postLevelFilters(category, level),
        filterDesc: `${category}${levelLabel(level)}`,
      }),
    );
  }
  return rows;
}

/**
 * The category row counts its members at any level, so it can exceed the sum of the level rows
 * beneath it. Someone whose level is unreadable or above the category's last level appears only in
 * the category row.
 */
export function govStaffBasicReport(): StatReportResult {
  const all = loadActivePersonnelRows();
  const rows = [totalRow(govReportCounts(all))];
  for (const [category, levels] of postCategoryLevels) {
    rows.push(
      makeStatRow(category, govReportCounts(rowsOfPost(all, category)), {
        indent: 1,
        filter: [postCategoryFilter(category)],
        filterDesc: `职级识别为${category}`,
      }),
      ...levelRows(all, category, levels, 2, govReportCounts),
    );
  }
  // People outside the three categories get a row only when there are some, which lets the
  // category rows and this one add up to the total.
  const others = rowsOfPost(all, '其他');
  if (others.length > 0) {
    rows.push(
      makeStatRow('其他/未识别', govReportCounts(others), {
        indent: 1,
        filter: [postCategoryFilter('其他')],
        filterDesc: '职级为空或无法识别',
      }),
    );
  }
  return buildStatResult('gov-2-staff-basic', rows, govReportColumns, all.length);
}

/**
 * The keys must match the category names in postCategoryLevels, since the prefix becomes part of
 * both column key and label.
 */
const levelKeyPrefix: Record<string, string> = {
  管理人员: '管理',
  专业技术人员: '专技',
  工勤技能人员: '工勤',
};

/**
 * Turns the levels sideways: each level is a column and the counts of one set of people fill a
 * single record. Columns and values are built in the same loop so that each column key has its
 * value.
 */
export function govClassificationReport(): StatReportResult {
  const all = loadActivePersonnelRows();
  const columns: StatReportColumn[] = [{ key: '合计', label: '合计', width: 60 }];
  const values: StatCounts = { 合计: all.length };
  for (const [category, levels] of postCategoryLevels) {
    const prefix = levelKeyPrefix[category];
    for (let level = 1; level <= levels; level += 1) {
      // The key uses the digit and the label the Chinese numeral, so level 1 of 管理人员 gives key 管理1
      // and label 管理一级.
      columns.push({ key: `${prefix}${level}`, label: `${prefix}${levelLabel(level)}`, width: 78 });
      values[`${prefix}${level}`] = rowsOfPost(all, category, level).length;
    }
  }
  // Both rows show the same numbers, because the 教育 row stands for everyone loaded. The spread
  // gives it its own record, so changing one row's values cannot alter the other.
  const rows = [
    totalRow(values),
    makeStatRow('教育', { ...values }, { indent: 1, filterDesc: '教育行业，人事信息全体人员' }),
  ];
  return buildStatResult('gov-3-classification', rows, columns, all.length);
}

/**
 * The order decides the result, because a person is placed in the first group with a matching
 * word. A title of 高级教师 contains both 教师 and 高级 and therefore lands in 中小学教师.
 */
const titleGroups: readonly { label: string; words: readonly string[] }[] = [
  { label: '中小学教师', words: ['教师', '中小学', '中学', '小学', '幼儿园'] },
  { label: '高级职称', words: ['高级', '副高', '正高'] },
  { label: '中级职称', words: ['一级', '中级'] },
  { label: '初级职称', words: ['二级', '三级', '初级'] },
];

/**
 * Walks the title groups in order and remembers who has been placed, so that a person with a key
 * counts in one group only. The total and the data count cover the professionals, not all active
 * people.
 */
export function govTechReport(): StatReportResult {
  const all = loadActivePersonnelRows();
  const professionals = rowsOfPost(all, '专业技术人员');
  // The key is the id card. One without it but with a name is a person of its own: two namesakes
  // are two people. One with neither is never placed and counts wherever its title fits.
  const keyOf = (row: PersonnelRow, index: number): string | undefined => {
    const idCard = fieldText(row, '身份证号码');
    // The two prefixes keep an id card text from ever equalling a row number.
    if (idCard !== '') return `id:${idCard}`;
    return fieldText(row, '姓名') !== '' ? `row:${index}` : undefined;
  };
  // Worked out once and looked up by position, so keys and professionals must stay in the same
  // order.
  const keys = professionals.map(keyOf);
  const placed = new Set<string>();
  const rows = [
    totalRow(govReportCounts(professionals), {
      filter: [postCategoryFilter('专业技术人员')],
      filterDesc: '职级识别为专业技术人员',
    }),
  ];
  for (const group of titleGroups) {
    const members: PersonnelRow[] = [];
    const memberKeys: string[] = [];
    professionals.forEach((row, index) => {
      const key = keys[index];
      if (key !== undefined && placed.has(key)) return;
      const title = fieldText(row, '职称');
      if (!group.words.some((word) => title.includes(word))) return;
      members.push(row);
      if (key !== undefined) memberKeys.push(key);
    });
    // Keys are marked only after the whole group has been gathered. Two rows sharing one id card
    // can therefore both count within the same group, while later groups skip them both.
    for (const key of memberKeys) placed.add(key);
    rows.push(
      makeStatRow(group.label, govReportCounts(members), {
        indent: 1,
        filter: [
          postCategoryFilter('专业技术人员'),
          { field: '职称', op: 'contains', values: [...group.words] },
        ],
        filterDesc: `专业技术人员，职称包含：${group.words.join('、')}`,
      }),
    );
  }
  // Someone without a key passes this test even after matching a title group, so such a person
  // counts here as well and the rows can add up to more than the total.
  const unplaced = professionals.filter((_row, index) => {
    const key = keys[index];
    return key === undefined || !placed.has(key);
  });
  if (unplaced.length > 0) {
    rows.push(
      makeStatRow('其他/未识别', govReportCounts(unplaced), {
        indent: 1,
        filter: [
          postCategoryFilter('专业技术人员'),
          { field: '职称', op: 'not_in', values: titleGroups.flatMap((group) => group.words) },
        ],
        filterDesc: '专业技术人员中未归入上述职称类别',
      }),
    );
  }
  return buildStatResult('gov-5-tech', rows, govReportColumns, professionals.length);
}

export function govPositionReport(): StatReportResult {
  const all = loadActivePersonnelRows();
  // Both columns carry the same head count, as every person loaded is counted under 教育.
  const both = (members: readonly PersonnelRow[]): StatCounts => ({
    合计: members.length,
    教育: members.length,
  });
  const rows = [totalRow(both(all))];
  for (const [category, levels] of postCategoryLevels) {
    rows.push(
      makeStatRow(`${category} 小计`, both(rowsOfPost(all, category)), {
        indent: 1,
        filter: [postCategoryFilter(category)],
        filterDesc: `职级识别为${category}`,
      }),
      ...levelRows(all, category, levels, 2, both),
    );
  }
  const columns: StatReportColumn[] = [
    { key: '合计', label: '实有人数', width: 85 },
    { key: '教育', label: '教育行业', width: 85 },
  ];
  return buildStatResult('gov-8-position', rows, columns, all.length);
}

/**
 * The total covers the skilled workers alone. The level rows match those of levelRows but sit at
 * indent 1, directly below the total, as there is no category row. A worker without a recognised
 * level counts in the total only.
 */
export function govSkilledReport(): StatReportResult {
  const all = loadActivePersonnelRows();
  const workers = rowsOfPost(all, '工勤技能人员');
  const rows = [
    totalRow(govReportCounts(workers), {
      filter: [postCategoryFilter('工勤技能人员')],
      filterDesc: '职级识别为工勤技能人员',
    }),
  ];
  for (let level = 1; level <= 5; level += 1) {
    const members = rowsOfPost(all, '工勤技能人员', level);
    rows.push(
      makeStatRow(levelLabel(level), govReportCounts(members), {
        indent: 1,
        isSectionHeader: members.length === 0,
        filter: postLevelFilters('工勤技能人员', level),
        filterDesc: `工勤技能人员${levelLabel(level)}`,
      }),
    );
  }
  return buildStatResult('gov-1201-skilled', rows, govReportColumns, workers.length);
}

/**
 * Has no total row, and the data count is still everyone loaded. Each person is compared by the
 * single answer of seniorTitleOf.
 */
export function govSeniorTitleReport(): StatReportResult {
  const all = loadActivePersonnelRows();
  const rows = (['正高', '副高'] as const).map((title) =>
    makeStatRow(
      `${title}职称`,
      { 合计: all.filter((row) => seniorTitleOf(row) === title).length },
      {
        filter: [{ field: '职称', op: 'computed', computedKind: 'seniorTitle', values: [title] }],
        filterDesc: `职称识别为${title}`,
      },
    ),
  );
  return buildStatResult(
    'gov-1208-senior-title',
    rows,
    [{ key: '合计', label: '合计', width: 80 }],
    all.length,
  );
}
