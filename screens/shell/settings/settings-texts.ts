// The settings dialog's texts and rules that do not depend on the screen: tab choice, the lock tip,
// sizes, kinds of recycle-bin batches, the unit form's payload and the portal fill's messages.
import type { SalaryExportSaltype, UnitSettings, UnitSettingsLockState } from '../../../contracts/records';
import { defaultUnitSettingsTexts } from '../../../contracts/unit-settings';
import type { BudgetProjectCodes } from './settings-types';

export const settingsTabNames = [
  'unit',
  'audit',
  'database',
  'recycle',
  'import',
  'lookups',
  'mail',
  'automation',
  'about',
  'danger',
] as const;

export type SettingsTabName = (typeof settingsTabNames)[number];

export function isSettingsTabName(name: unknown): name is SettingsTabName {
  return typeof name === 'string' && (settingsTabNames as readonly string[]).includes(name);
}

/** The tab the dialog opens on: unit for an empty or unknown name, and for automation outside diagnostics mode. */
export function resolveSettingsTab(
  initialTab: string | undefined,
  internalToolsEnabled: boolean,
): SettingsTabName {
  if (!isSettingsTabName(initialTab)) return 'unit';
  if (initialTab === 'automation' && !internalToolsEnabled) return 'unit';
  return initialTab;
}

export const initialLockState: UnitSettingsLockState = { locked: false, rowCount: 0, tables: [] };

/** The form's values before the stored settings have been read. */
export function initialUnitForm(): UnitSettings {
  return {
    ...defaultUnitSettingsTexts,
    salaryExportSaltypes: [],
  };
}

/** The text fields of the unit form, in form order. */
export const unitFormTextKeys = [
  'unitImportCode',
  'unitFullName',
  'functionCode',
  'schoolLevel',
  'budgetActiveCode',
  'budgetRetiredCode',
  'retiredFunctionCode',
  'retiredFunctionName',
  'socialPayeeName',
  'socialPayeeBank',
  'socialPayeeAccount',
  'housingPayeeName',
  'housingPayeeBank',
  'housingPayeeAccount',
  'bankAccountTail',
] as const;

export type UnitFormTextKey = (typeof unitFormTextKeys)[number];

/** The two codes that stay editable while the unit is locked. */
export const budgetCodeKeys: readonly UnitFormTextKey[] = ['budgetActiveCode', 'budgetRetiredCode'];

/** Fields that stay editable while the unit is locked. */
export const editableWhileLockedKeys: readonly UnitFormTextKey[] = [...budgetCodeKeys, 'bankAccountTail'];

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** What a save sends: the form's text fields and the salary types rebuilt entry by entry. */
export function buildUnitSettingsPayload(form: UnitSettings): UnitSettings {
  const payload = {} as UnitSettings;
  for (const key of unitFormTextKeys) payload[key] = textOf(form[key]);
  const saltypes: SalaryExportSaltype[] = Array.isArray(form.salaryExportSaltypes)
    ? form.salaryExportSaltypes
    : [];
  payload.salaryExportSaltypes = saltypes.map((entry) => ({
    saltype_id: textOf(entry?.saltype_id),
    saltype_name: textOf(entry?.saltype_name),
    onlyFirstBatch: entry?.onlyFirstBatch === true,
  }));
  return payload;
}

/** The stored settings as the form shows them: every field a text, the salary types a list. */
export function unitFormOf(
  settings: Partial<UnitSettings> | null | undefined,
  base: UnitSettings,
): UnitSettings {
  const next: UnitSettings = { ...base, ...(settings ?? {}) };
  for (const key of unitFormTextKeys) next[key] = textOf(next[key]);
  if (!Array.isArray(next.salaryExportSaltypes)) next.salaryExportSaltypes = [];
  return next;
}

function lockedTableNames(state: UnitSettingsLockState): string {
  const names = state.tables.slice(0, 3).map((table) => table.name);
  return names.join('、') + (state.tables.length > 3 ? '等' : '');
}

/** The labels of the unit form's fields, as the form shows them. */
export const unitFieldLabels: Record<UnitFormTextKey, string> = {
  unitImportCode: '预算单位编码',
  unitFullName: '单位全称',
  functionCode: '支出功能分类编码',
  schoolLevel: '支出功能分类名称',
  budgetActiveCode: '在职预算项目编码',
  budgetRetiredCode: '退休预算项目编码',
  retiredFunctionCode: '退休功能分类编码',
  retiredFunctionName: '退休功能分类名称',
  socialPayeeName: '五险账户名称',
  socialPayeeBank: '五险开户行',
  socialPayeeAccount: '五险账号',
  housingPayeeName: '公积金账户名称',
  housingPayeeBank: '公积金开户行',
  housingPayeeAccount: '公积金账号',
  bankAccountTail: '银行账户尾号',
};

/** The locked fields whose stored value is still empty: these are filled once. */
export function emptyLockedKeys(stored: Partial<UnitSettings> | undefined): UnitFormTextKey[] {
  if (!stored) return [];
  return unitFormTextKeys.filter(
    (key) => !editableWhileLockedKeys.includes(key) && textOf(stored[key]).trim() === '',
  );
}

/** The unit's name and code: while both are stored, the school table no longer fills the unit. */
export const schoolIdentityKeys: readonly UnitFormTextKey[] = ['unitFullName', 'unitImportCode'];

export function schoolLookupLocked(state: UnitSettingsLockState, stored: Partial<UnitSettings>): boolean {
  return state.locked && schoolIdentityKeys.every((key) => textOf(stored[key]).trim() !== '');
}

export function lockTipText(state: UnitSettingsLockState, stored?: Partial<UnitSettings>): string {
  const head = '系统已有业务数据（' + lockedTableNames(state) + '，共 ' + state.rowCount + ' 行），';
  const empty = emptyLockedKeys(stored);
  if (empty.length === 0) return head + '单位基础信息已锁定；在职/退休预算项目编码仍可修改。';
  const names = empty.slice(0, 4).map((key) => unitFieldLabels[key]);
  return (
    head +
    '已填写的单位基础信息已锁定；尚未填写的' +
    names.join('、') +
    (empty.length > 4 ? '等 ' + empty.length + ' 项' : '') +
    '可以补填一次，保存后锁定；在职/退休预算项目编码仍可修改。'
  );
}

/** What a save really stored, compared with the values before it. */
export function unitSaveText(
  before: Partial<UnitSettings>,
  after: Partial<UnitSettings>,
  locked: boolean,
): { kind: 'success' | 'info'; text: string } {
  if (!locked) return { kind: 'success', text: '单位设置已保存' };
  const changed = unitFormTextKeys.filter((key) => textOf(before[key]) !== textOf(after[key]));
  if (changed.length === 0) return { kind: 'info', text: '没有修改，单位信息保持不变' };
  const filled = changed.filter((key) => !editableWhileLockedKeys.includes(key));
  const parts: string[] = [];
  if (filled.length > 0)
    parts.push('已补填' + filled.map((key) => unitFieldLabels[key]).join('、') + '（补填后锁定）');
  if (changed.some((key) => budgetCodeKeys.includes(key))) parts.push('预算项目编码已保存');
  if (changed.includes('bankAccountTail')) parts.push('银行账户尾号已保存');
  return { kind: 'success', text: parts.join('；') };
}

export const unlockedNoteText =
  '影响月度工资报账生成的单位名称、会计科目编码等。修改后下次生成报表立即生效。';

/** Below 1 KB in bytes, below 1 MB in KB, else in MB, with one decimal. */
export function formatBackupSize(sizeBytes: number): string {
  const size = Number.isFinite(sizeBytes) && sizeBytes > 0 ? sizeBytes : 0;
  if (size < 1024) return `${size} B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

const operationKindLabels: Record<string, string> = {
  'system.wipe-all': '一键清空',
  'worksheet.clear': '清空本表',
  'worksheet.delete-records': '批量删除',
  'worksheet.delete-record': '删除记录',
  'monthly-payroll.delete-run': '删除工资报账',
  'monthly-payroll.detail-replace': '替换月度明细',
  'monthly-payroll.archive-month': '月度归档',
  'monthly-payroll.replace-generated-files': '替换生成文件',
  'budget-xls.update': '预算导入更新',
  'budget.import': '预算导入更新',
  'import.rollback': '导入回滚',
  'recycle-bin.restore-batch': '回收站恢复',
  'consistency-audit.apply': '一致性审计修正',
  'master-sync.integrated': '同步人事信息',
  'master-sync.teacher-detail': '同步教职工信息',
  'township.fill-id-cards': '补填证件号码',
};

export function operationKindLabel(kind: string): string {
  return Object.prototype.hasOwnProperty.call(operationKindLabels, kind) ? operationKindLabels[kind] : kind;
}

export { localTimeText } from '../../../contracts/local-time';

/** The worksheets a batch touched, by name; a whole-system batch says so; else its stored target. */
export function recycleTargetText(batch: {
  targetName: string | null;
  targetType: string | null;
  worksheetNames?: readonly string[];
}): string {
  if (batch.targetType === 'worksheet' && batch.targetName) return batch.targetName;
  if (batch.targetType === 'system') return '全部工作表';
  if (batch.worksheetNames && batch.worksheetNames.length > 0) return batch.worksheetNames.join('、');
  return batch.targetName || batch.targetType || '-';
}

export function recycleRestoreConfirmText(batch: { id: number; recordCount: number }): string {
  return (
    '将尝试恢复批次 ' +
    batch.id +
    ' 中的 ' +
    batch.recordCount +
    ' 行删除快照；如原记录 ID 或唯一字段已经被占用，系统会跳过冲突行，不覆盖现有数据。'
  );
}

export function recycleRestoredText(result: {
  restoredRows: number;
  conflictRows: number;
  skippedRows: number;
}): string {
  return `已恢复 ${result.restoredRows} 行，冲突 ${result.conflictRows} 行，跳过 ${result.skippedRows} 行`;
}

/** The error toast of a portal answer without the two projects. */
export function portalFailureText(answer: Extract<BudgetProjectCodes, { ok: false }>): string {
  const names = Array.isArray(answer.availableNames)
    ? answer.availableNames.filter((name) => textOf(name) !== '')
    : [];
  const message = textOf(answer.message);
  return names.length > 0 ? message + '；可用项目：' + names.slice(0, 12).join('、') : message;
}

export function portalFilledText(answer: Extract<BudgetProjectCodes, { ok: true }>): string {
  return (
    '已填入并保存：' +
    textOf(answer.activeName) +
    ' ' +
    textOf(answer.activeCode) +
    '；' +
    textOf(answer.retiredName) +
    ' ' +
    textOf(answer.retiredCode)
  );
}

export const wipeConfirmWord = '确认清空';
export const wipeWrongInputText = '输入不正确，操作已取消';

export function wipedText(result: { tables: number; rows: number }): string {
  return `已清空 ${result.tables} 张业务表/记录表，共 ${result.rows} 行，基础对照表已保留`;
}

/** The cancelled confirmation of a restore, which ends the action without a message. */
export const restoreCancelledMessage = '用户取消恢复';
