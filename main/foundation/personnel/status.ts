// Who is active, retired, "other" or gone is decided by the three salary worksheets alone;
// these are the names, column finders and classifiers every import, sync and audit shares.
import { normalizeIdCard } from '../shared/normalizers';
import { isBudgetWorksheet } from '../shared/personnel-fields';

// The worksheet sets and the column finders are shared with the views, which decide by the same names.
export {
  budgetWorksheetNames,
  findIdCardColumn,
  findNameColumn,
  findStatusColumn,
  hasPersonnelStatus,
  isBudgetWorksheet,
  salaryWorksheetNames,
} from '../shared/personnel-fields';
export { isSalaryWorksheet } from '../shared/worksheet-lookup';
export { normalizeIdCard };

export type PersonnelStatus = '在职' | '退休' | '其他' | '调出';
export type BudgetRowStatus = '正常' | '调出人员' | '去世';

/** Set by the refresh; a value with the hand-set reason is never overwritten. */
export const refreshedStatusReason = '按三张工资表刷新人员状态';
export const manualStatusReason = '手工设置';

export interface PersonnelStatusSets {
  activeIds: Set<string>;
  retiredIds: Set<string>;
  otherIds: Set<string>;
}

export function classifyPersonnelStatus(
  idCard: unknown,
  activeIds: ReadonlySet<string>,
  retiredIds: ReadonlySet<string>,
  otherIds: ReadonlySet<string> = new Set(),
): PersonnelStatus {
  const id = normalizeIdCard(idCard);
  if (id === '') return '调出';
  if (activeIds.has(id)) return '在职';
  if (retiredIds.has(id)) return '退休';
  if (otherIds.has(id)) return '其他';
  return '调出';
}

const budgetNormalStatus: Record<string, PersonnelStatus> = {
  预算在职: '在职',
  预算退休: '退休',
  预算其他: '其他',
};
const budgetGoneStatus: Record<string, BudgetRowStatus> = {
  预算在职: '调出人员',
  预算退休: '去世',
  预算其他: '去世',
};

/** The budget worksheets' own row status; none for every other worksheet. */
export function budgetRowStatus(
  worksheetName: string,
  idCard: unknown,
  sets: PersonnelStatusSets,
): BudgetRowStatus | undefined {
  if (!isBudgetWorksheet(worksheetName)) return undefined;
  const status = classifyPersonnelStatus(idCard, sets.activeIds, sets.retiredIds, sets.otherIds);
  return status === budgetNormalStatus[worksheetName] ? '正常' : budgetGoneStatus[worksheetName];
}
