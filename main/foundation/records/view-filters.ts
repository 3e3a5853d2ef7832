// The named views of the record listing and the export: each yields a condition or none.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { quoteIdentifier, type SqlValue } from '../database/sql';
import { findFieldColumn } from '../worksheets/columns';
import { loadWorksheetDefinitions } from '../worksheets/definitions';
import { personnelViewFilter } from '../worksheets/views';

/**
 * The `?` marks in `sql` are filled from `params` by position, so a query that joins several
 * conditions must keep both in the same order.
 */
export interface SqlCondition {
  sql: string;
  params: SqlValue[];
}

/**
 * The status views each budget worksheet offers, keyed by worksheet name; a view not listed for
 * the worksheet yields no condition.
 */
const budgetStatusViews: Record<string, readonly string[]> = {
  预算在职: ['正常', '调出人员'],
  预算退休: ['正常', '去世'],
  预算其他: ['正常', '去世'],
};

export function budgetStatusViewFilter(
  definition: WorksheetDefinition,
  viewName: string,
): SqlCondition | undefined {
  const views = budgetStatusViews[definition.name];
  if (!views || !views.includes(viewName)) return undefined;
  // A row without a status counts as 正常, so NULL and empty text match too. The parentheses keep
  // the OR together when the condition is joined to others with AND.
  if (viewName === '正常') {
    return { sql: `("md_status" IS NULL OR "md_status" = '' OR "md_status" = ?)`, params: ['正常'] };
  }
  return { sql: `"md_status" = ?`, params: [viewName] };
}

const salaryBatchViews: Record<string, string> = { '工资(001)': '001', '数币(002)': '002' };

export function salaryBatchViewFilter(
  definition: WorksheetDefinition,
  viewName: string,
): SqlCondition | undefined {
  // The own-property check keeps a view name such as "toString" from matching something inherited
  // by the object.
  if (definition.name !== '在职工资' || !Object.prototype.hasOwnProperty.call(salaryBatchViews, viewName)) {
    return undefined;
  }
  const column = findFieldColumn(definition, '工资批次编码');
  if (column === undefined) return undefined;
  return { sql: `${quoteIdentifier(column)} = ?`, params: [salaryBatchViews[viewName]] };
}

/** 当年应调整: rows whose township years, above 1, equal a band of 乡镇工作年限对照. */
export function townshipAdjustViewFilter(
  definition: WorksheetDefinition,
  viewName: string,
): SqlCondition | undefined {
  if (definition.name !== '乡镇补贴' || viewName !== '当年应调整') return undefined;
  const column = findFieldColumn(definition, '乡镇工作年限');
  const bands = loadWorksheetDefinitions().find((entry) => entry.name === '乡镇工作年限对照');
  const bandColumn = bands ? findFieldColumn(bands, '乡镇工作年限') : undefined;
  if (column === undefined || !bands || bandColumn === undefined) return undefined;
  // The column is qualified with the worksheet's own table name, because inside the subquery a
  // bare name would resolve to `bands` first; the outer query must therefore not alias the table.
  // The cast compares as numbers, so text '10' equals 10.
  const own = `CAST(${quoteIdentifier(definition.name)}.${quoteIdentifier(column)} AS REAL)`;
  const band = `CAST(bands.${quoteIdentifier(bandColumn)} AS REAL)`;
  // With a band of 10, a row of 10 years is kept and one of 11 is not. A row of 1 year fails even
  // if a band 1 exists, and an empty value never passes the first comparison.
  return {
    sql: `${own} > 1 AND EXISTS (SELECT 1 FROM ${quoteIdentifier(bands.name)} AS bands WHERE ${band} = ${own})`,
    params: [],
  };
}

/** The first filter that yields a condition applies; "全部", an empty name or any other name yields none. */
export function worksheetViewFilter(
  definition: WorksheetDefinition,
  view: unknown,
): SqlCondition | undefined {
  const viewName = typeof view === 'string' ? view.trim() : '';
  if (viewName === '' || viewName === '全部') return undefined;
  const status = personnelViewFilter(definition, viewName);
  // The personnel filter hands back finished SQL text without separate values, hence the empty
  // parameter list.
  if (status) return { sql: status, params: [] };
  return (
    budgetStatusViewFilter(definition, viewName) ??
    salaryBatchViewFilter(definition, viewName) ??
    townshipAdjustViewFilter(definition, viewName)
  );
}
