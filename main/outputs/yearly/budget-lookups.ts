// What the budget rows look up besides the person's salary row, read once per run before any write.
import type { Db } from '../../foundation/database/sql';
import { type SheetLookup, idColumnOf, lookupByAmount, lookupByIdCard } from './lookups';
import { type SheetAccessor, sheetAccessor } from './sheet-access';

/**
 * The header spellings under which a sheet may hold the id card number, shared by the column check
 * and the lookups.
 */
export const budgetIdFields = ['证件号码*', '证件号码', '教职工身份证号', '身份证号', '身份证号码'] as const;

export function findBudgetIdColumn(sheet: SheetAccessor): string {
  const column = idColumnOf(sheet, budgetIdFields);
  if (column === undefined) throw new Error(`工作表"${sheet.name}"缺少证件号码字段`);
  return column;
}

/**
 * The first two are keyed by amount and the rest by id card text, so a key must go through
 * normalizeIdCard before it is looked up.
 */
export interface BudgetLookups {
  jobByAmount: SheetLookup<number>;
  salaryByAmount: SheetLookup<number>;
  hrInfoByIdCard: SheetLookup<string>;
  educationByIdCard: SheetLookup<string>;
  previousBudgetRetiredByIdCard: SheetLookup<string>;
  previousBudgetOtherByIdCard: SheetLookup<string>;
  newHousingByIdCard: SheetLookup<string>;
}

/**
 * findBudgetIdColumn is called only for its error: a sheet without an id column stops the run
 * here.
 */
function byIdCard(db: Db, name: string): SheetLookup<string> {
  const sheet = sheetAccessor(name);
  findBudgetIdColumn(sheet);
  return lookupByIdCard(db, sheet, budgetIdFields);
}

/**
 * 预算退休 and 预算其他 are also written to, so loading them first keeps the bank details of the earlier
 * rows available. The two amount tables use different key columns.
 */
export function loadBudgetLookups(db: Db): BudgetLookups {
  return {
    jobByAmount: lookupByAmount(db, sheetAccessor('岗位工资对照'), '金额'),
    salaryByAmount: lookupByAmount(db, sheetAccessor('薪级工资对照'), '薪级工资'),
    hrInfoByIdCard: byIdCard(db, '人事信息'),
    educationByIdCard: byIdCard(db, '教职工学历'),
    previousBudgetRetiredByIdCard: byIdCard(db, '预算退休'),
    previousBudgetOtherByIdCard: byIdCard(db, '预算其他'),
    newHousingByIdCard: byIdCard(db, '新房补'),
  };
}
