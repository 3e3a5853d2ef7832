// The rules of the worksheet view that do not depend on the toolkit: paging, views, workflow buttons,
// selection, and what the detail drawer picks out of a record.
import { formatLocalDateTime } from '../../../contracts/local-time';
import type { WorkflowDescriptor } from '../../../contracts/channels';
import type { ViewDefinition, WorksheetField, WorksheetRecord } from '../../../contracts/worksheets';
import { type KeyedField, fieldValue, isBlankValue, keyedFields } from './fields';

export const normalPageSize = 100;
/** The page size of 全部; the back end clamps a listing's limit to 1–100000. */
export const allPageSize = 100000;

export const idCardColumnNames: readonly string[] = [
  '身份证号',
  '身份证号码',
  '证件号码',
  '证件号码*',
  '教职工身份证号',
];

export const personnelDrawerSheets: readonly string[] = [
  '人事信息',
  '在编教职工基本信息',
  '预算在职',
  '预算退休',
  '预算其他',
  '在职工资',
  '退休工资',
  '其他工资',
];

export const fieldDetailOnlySheets: readonly string[] = [
  '预算在职',
  '预算退休',
  '预算其他',
  '在职工资',
  '退休工资',
  '其他工资',
];

/** The worksheet whose card shows the four child tables of a person. */
export const hrDetailWorksheetId = 'local-hr-detail';

export type CardTabId = 'basic' | 'edu' | 'cert' | 'teach' | 'career' | 'all';

export interface CardTab {
  id: CardTabId;
  label: string;
}

export const hrDetailCardTabs: readonly CardTab[] = [
  { id: 'basic', label: '基本信息' },
  { id: 'edu', label: '学历职称' },
  { id: 'cert', label: '教师资格' },
  { id: 'teach', label: '任教' },
  { id: 'career', label: '工作履历' },
  { id: 'all', label: '字段详情' },
];

export const personnelCardTabs: readonly CardTab[] = [
  { id: 'basic', label: '基本信息' },
  { id: 'edu', label: '学历职称' },
  { id: 'career', label: '岗位薪酬' },
  { id: 'all', label: '字段详情' },
];

export const fieldDetailCardTabs: readonly CardTab[] = [{ id: 'all', label: '字段详情' }];

// ---- paging ----

export interface PageInfo {
  total: number;
  pages: number;
  first: number;
  last: number;
  text: string;
}

export function pageInfo(total: number, page: number, pageSize: number): PageInfo {
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const first = total === 0 ? 0 : (page - 1) * pageSize + 1;
  const last = Math.min(page * pageSize, total);
  return { total, pages, first, last, text: `共 ${total} 行，${first}-${last}（${page}/${pages} 页）` };
}

export type PageSizeChoice = 'all' | 'normal';

export function pageSizeChoice(pageSize: number, allSize: number): PageSizeChoice {
  return pageSize >= allSize ? 'all' : 'normal';
}

export function pageSizeOfChoice(choice: PageSizeChoice, allSize: number): number {
  return choice === 'all' ? allSize : normalPageSize;
}

// ---- views ----

/** The names of the view buttons; a worksheet without views has the single name 全部. */
export function viewNames(views: readonly ViewDefinition[] | undefined): string[] {
  const names = (views ?? [])
    .map((view) => view.name)
    .filter((name) => typeof name === 'string' && name !== '');
  return names.length > 0 ? names : ['全部'];
}

export function showsViewButtons(names: readonly string[]): boolean {
  return names.length >= 2;
}

export function activeViewName(names: readonly string[], activeView: string): string {
  return activeView || names[0] || '全部';
}

const sheetsDefaultingToAll = ['预算在职', '预算退休', '预算其他', '在职工资'];

/** The view a newly chosen worksheet starts with ("" = none). */
export function defaultViewOf(worksheet: { name: string; views?: readonly ViewDefinition[] }): string {
  if ((worksheet.views ?? []).some((view) => view.name === '在职')) return '在职';
  return sheetsDefaultingToAll.includes(worksheet.name) ? '全部' : '';
}

// ---- workflow buttons ----

type WorkflowChoice = { key: string } | { module: string } | null;

export function workflowModuleOfSheet(sheetName: string): WorkflowChoice {
  switch (sheetName) {
    case '人员明细导出':
      return { key: 'housing-subsidy.prepare-new' };
    case '新房补':
      return { key: 'housing-subsidy.write-back-retired' };
    case '在职工资':
    case '退休工资':
    case '其他工资':
      return { module: '在职工资' };
    case '预算在职':
    case '预算退休':
    case '预算其他':
      return { module: '预算' };
    case '工资年报':
    case '绩效工资':
    case '乡镇补贴':
      return { module: sheetName };
    default:
      return null;
  }
}

export function workflowsOfSheet(
  sheetName: string,
  workflows: readonly WorkflowDescriptor[],
): WorkflowDescriptor[] {
  const choice = workflowModuleOfSheet(sheetName);
  if (!choice) return [];
  if ('key' in choice) return workflows.filter((workflow) => workflow.key === choice.key);
  return workflows.filter((workflow) => workflow.module === choice.module);
}

export interface WorkflowButtonLook {
  look: 'primary' | 'info' | 'plain';
  disabled: boolean;
  running: boolean;
  tooltip: string;
}

export function workflowButtonLook(workflow: WorkflowDescriptor, runningKey: string): WorkflowButtonLook {
  const ready = workflow.status === 'ready';
  return {
    look: ready ? 'primary' : workflow.status === 'blocked-by-source' ? 'info' : 'plain',
    disabled: !ready,
    running: runningKey !== '' && runningKey === workflow.key,
    tooltip: workflow.blockedReason
      ? workflow.blockedReason
      : ready
        ? workflow.name
        : '规则未完成，暂不允许执行',
  };
}

// ---- selection ----

/** The text form of a row's id, the selection's identity; none for a row without id. */
export function rowIdText(record: WorksheetRecord): string | undefined {
  const id = record.id;
  return id === undefined || id === null ? undefined : String(id);
}

/** The selected ids the delete-many event may carry: finite numbers greater than 0. */
export function deletableIds(selected: Iterable<string>): number[] {
  const ids: number[] = [];
  for (const text of selected) {
    const id = Number(text);
    if (text.trim() !== '' && Number.isFinite(id) && id > 0) ids.push(id);
  }
  return ids;
}

/** The selection after a new page arrived: only the ids that are on it stay. */
export function keepSelectionOnPage(
  selected: ReadonlySet<string>,
  rows: readonly WorksheetRecord[],
): Set<string> {
  if (selected.size === 0) return selected as Set<string>;
  const onPage = new Set<string>();
  for (const row of rows) {
    const id = rowIdText(row);
    if (id !== undefined && selected.has(id)) onPage.add(id);
  }
  return onPage.size === selected.size ? (selected as Set<string>) : onPage;
}

export type HeaderSelection = 'none' | 'some' | 'all';

export function headerSelection(
  selected: ReadonlySet<string>,
  rows: readonly WorksheetRecord[],
): HeaderSelection {
  let selectable = 0;
  let ticked = 0;
  for (const row of rows) {
    const id = rowIdText(row);
    if (id === undefined) continue;
    selectable += 1;
    if (selected.has(id)) ticked += 1;
  }
  if (ticked === 0) return 'none';
  return ticked === selectable ? 'all' : 'some';
}

// ---- detail drawer ----

const detailKeywords: Record<string, readonly string[]> = {
  basic: ['单位', '姓名', '身份证', '证件', '性别', '民族', '出生', '政治', '电话', '住址', '地址', '籍贯'],
  edu: ['学历', '学位', '毕业', '专业', '院校', '职称', '学科'],
  teach: ['任教', '课程', '课时', '班主任', '学科', '班级'],
  career: [
    '岗位',
    '职务',
    '职级',
    '薪级',
    '工资',
    '补贴',
    '津贴',
    '绩效',
    '参加工作',
    '入编',
    '退休',
    '调出',
    '状态',
    '备注',
    '原因',
  ],
};

/** The visible fields of a keyword group, each once, in visible order; "all" is every visible field. */
export function detailTabFields(group: string, visible: readonly KeyedField[]): KeyedField[] {
  if (group === 'all') return [...visible];
  const keywords = Object.prototype.hasOwnProperty.call(detailKeywords, group)
    ? detailKeywords[group]
    : undefined;
  if (!keywords) return [];
  return visible.filter((entry) => keywords.some((keyword) => entry.field.name.includes(keyword)));
}

/** Neither missing, nor empty, nor the dash of an empty cell. */
export function isPresentValue(value: unknown): boolean {
  return !isBlankValue(value) && String(value) !== '—';
}

/** A record seen through its worksheet's fields, for the drawer's look-ups by field name. */
export interface RecordLens {
  record: WorksheetRecord;
  fields: KeyedField[];
}

export function recordLens(record: WorksheetRecord, fields: readonly WorksheetField[]): RecordLens {
  return { record, fields: keyedFields(fields) };
}

/** The value of the field with exactly this name (the last of several), as text; "" when none. */
export function valueOfName(lens: RecordLens, name: string): string {
  const matches = lens.fields.filter((entry) => entry.field.name === name);
  const entry = matches[matches.length - 1];
  if (!entry) return '';
  const value = fieldValue(lens.record, entry);
  return isBlankValue(value) ? '' : String(value);
}

/** The first name whose exact field has a value, else the first field containing one of the names that has one. */
export function pickRecordValue(lens: RecordLens, names: readonly string[]): string {
  for (const name of names) {
    const value = valueOfName(lens, name);
    if (value !== '') return value;
  }
  for (const entry of lens.fields) {
    if (!names.some((name) => entry.field.name.includes(name))) continue;
    const value = fieldValue(lens.record, entry);
    if (isPresentValue(value)) return String(value);
  }
  return '';
}

/** The value of the first field named one of `exact` (in that order), else the first containing `part`. */
function firstFieldValue(lens: RecordLens, exact: readonly string[], parts: readonly string[]): string {
  let entry: KeyedField | undefined;
  for (const name of exact) {
    entry = lens.fields.find((candidate) => candidate.field.name === name);
    if (entry) break;
  }
  entry ??= lens.fields.find((candidate) => parts.some((part) => candidate.field.name.includes(part)));
  if (!entry) return '';
  const value = fieldValue(lens.record, entry);
  return isBlankValue(value) ? '' : String(value);
}

export function plainNameValue(lens: RecordLens): string {
  return firstFieldValue(lens, ['姓名'], ['姓名']);
}

export function plainIdValue(lens: RecordLens): string {
  return firstFieldValue(lens, [], ['身份证', '证件号']);
}

export function plainUnitValue(lens: RecordLens): string {
  return firstFieldValue(lens, ['单位全称', '单位名称'], ['单位']);
}

/** The avatar text: the last two characters of the name, "—" without a name. */
export function avatarText(name: string): string {
  const chars = Array.from(name.trim());
  return chars.length === 0 || name === '—' ? '—' : chars.slice(-2).join('');
}

/** The id card whose child records the hr-detail card shows; "" when the record has none. */
export function childRecordIdCard(lens: RecordLens): string {
  const entry =
    lens.fields.find((candidate) => candidate.field.name === '身份证号码') ??
    lens.fields.find((candidate) => ['身份证', '证件号'].some((part) => candidate.field.name.includes(part)));
  if (!entry) return '';
  const value = fieldValue(lens.record, entry);
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

export type DrawerKind = 'plain' | 'personnel';

export function drawerKindOf(sheetName: string): DrawerKind {
  return personnelDrawerSheets.includes(sheetName) ? 'personnel' : 'plain';
}

export interface CardLayout {
  tabs: readonly CardTab[];
  showTabBar: boolean;
  defaultTab: CardTabId;
  /** The hr-detail card with its child tables. */
  hrDetail: boolean;
  fieldDetailOnly: boolean;
}

export function cardLayoutOf(worksheet: { worksheetId: string; name: string }): CardLayout {
  if (fieldDetailOnlySheets.includes(worksheet.name)) {
    return {
      tabs: fieldDetailCardTabs,
      showTabBar: false,
      defaultTab: 'all',
      hrDetail: false,
      fieldDetailOnly: true,
    };
  }
  const hrDetail = worksheet.worksheetId === hrDetailWorksheetId;
  return {
    tabs: hrDetail ? hrDetailCardTabs : personnelCardTabs,
    showTabBar: true,
    defaultTab: 'basic',
    hrDetail,
    fieldDetailOnly: false,
  };
}

export function formatRecordTimestamp(value: unknown): string {
  if (isBlankValue(value)) return '未记录';
  const text = String(value);
  const time = Date.parse(text);
  if (Number.isNaN(time)) return text;
  return formatLocalDateTime(new Date(time));
}
