// The several-values-in-one-cell texts of the staff detail form, taken apart into child-row values.

export interface EducationValues {
  毕业时间?: string;
  学历?: string;
  毕业院校?: string;
  专业: string;
}

export interface UnitAndPost {
  工作单位: string;
  职务岗位?: string;
}

export interface WorkHistoryValues {
  开始时间?: string;
  结束时间?: string;
  工作单位?: string;
  职务岗位?: string;
  说明: string;
}

const titlesInListOrder = [
  '教学点负责人',
  '少先队辅导员',
  '教务副主任',
  '办公室主任',
  '教务主任',
  '教导主任',
  '总务主任',
  '德育主任',
  '政教主任',
  '工会主席',
  '支部书记',
  '工作人员',
  '副校长',
  '负责人',
  '报账员',
  '校长',
  '主任',
  '会计',
  '出纳',
  '教师',
];

/** Longest first, so 教导主任 wins over 主任; the sort is stable, equal lengths keep list order. */
export const postTitles: readonly string[] = [...titlesInListOrder].sort((a, b) => b.length - a.length);

function textLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** One line is the subject alone; otherwise date, degree, school, then the subject over the rest. */
export function parseEducationText(text: string): EducationValues {
  const lines = textLines(text);
  if (lines.length === 1) return { 专业: lines[0] };
  return {
    毕业时间: lines[0] ?? '',
    学历: lines[1] ?? '',
    毕业院校: lines[2] ?? '',
    专业: lines.slice(3).join('\n'),
  };
}

export function splitUnitAndPost(text: string): UnitAndPost | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const blank = trimmed.lastIndexOf(' ');
  if (blank > 0) {
    return { 工作单位: trimmed.slice(0, blank).trim(), 职务岗位: trimmed.slice(blank + 1) };
  }
  for (const title of postTitles) {
    if (trimmed.endsWith(title) && trimmed.length > title.length) {
      return { 工作单位: trimmed.slice(0, -title.length).trim(), 职务岗位: title };
    }
  }
  return { 工作单位: trimmed };
}

const periodEntry = /^(\d{4,6}) ?(?:~|-|至|到) ?(\d{4,6})(.*)$/s;
const startEntry = /^(\d{4,6})(.*)$/s;

export function parseWorkHistoryEntry(text: string): WorkHistoryValues | undefined {
  const entry = text.replace(/\s+/g, ' ').trim();
  if (entry === '') return undefined;
  const period = periodEntry.exec(entry);
  if (period) {
    return { 开始时间: period[1], 结束时间: period[2], ...splitUnitAndPost(period[3]), 说明: entry };
  }
  const start = startEntry.exec(entry);
  if (start) return { 开始时间: start[1], ...splitUnitAndPost(start[2]), 说明: entry };
  return { ...splitUnitAndPost(entry), 说明: entry };
}

/** A cell with several entries: line feeds and both semicolons separate them. */
export function splitEntries(text: string): string[] {
  return text
    .split(/[\n；;]/)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}
