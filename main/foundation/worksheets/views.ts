// The views the screens offer per worksheet; a view's name is also the record listing's filter key.
import type { ViewDefinition, WorksheetDefinition } from '../../../contracts/worksheets';
import { quoteIdentifier } from '../database/sql';
import { findStatusColumn, hasPersonnelStatus, isBudgetWorksheet } from '../shared/personnel-fields';

const statusViews: readonly ViewDefinition[] = [
  { viewId: 'personnel-active', name: '在职' },
  { viewId: 'personnel-retired', name: '退休' },
  { viewId: 'personnel-other', name: '其他' },
  { viewId: 'personnel-transferred', name: '调出' },
  { viewId: 'all', name: '全部' },
];

const statusViewNames = ['在职', '退休', '其他', '调出'];

function storedViews(definition: WorksheetDefinition): ViewDefinition[] {
  return (definition.views ?? []).map((view) => ({ ...view }));
}

/** Status-bearing worksheets (budget worksheets aside) get the five status views; others their stored views. */
export function personnelStatusViews(definition: WorksheetDefinition): ViewDefinition[] {
  if (hasPersonnelStatus(definition) && !isBudgetWorksheet(definition.name)) {
    return statusViews.map((view) => ({ ...view }));
  }
  return storedViews(definition);
}

/** For each wanted name the last view of that name (stored views win), else a bare view of that name. */
export function viewsByName(definition: WorksheetDefinition, names: readonly string[]): ViewDefinition[] {
  const pool = [...personnelStatusViews(definition), ...storedViews(definition)];
  return names.map((name) => {
    const found = pool.filter((view) => view.name === name).pop();
    return found ? { ...found, name } : { name };
  });
}

const viewsPickedByName: Record<string, readonly string[]> = {
  工资年报: ['在职'],
  在职工资: ['全部', '工资(001)', '数币(002)'],
  一体化退休: ['全部'],
  一体化其他: ['全部'],
  绩效工资: ['全部'],
  人员明细导出: ['全部'],
  新房补: ['全部'],
  乡镇补贴: ['在职', '当年应调整', '全部'],
};

export function worksheetViews(definition: WorksheetDefinition): ViewDefinition[] {
  const names = Object.prototype.hasOwnProperty.call(viewsPickedByName, definition.name)
    ? viewsPickedByName[definition.name]
    : undefined;
  if (names) return viewsByName(definition, names);
  return personnelStatusViews(definition).filter((view) => !String(view.name ?? '').includes('复制'));
}

/** The status condition of a status view; every other view filters elsewhere or not at all. */
export function personnelViewFilter(definition: WorksheetDefinition, viewName: string): string {
  if (!statusViewNames.includes(viewName) || !hasPersonnelStatus(definition)) return '';
  const column = findStatusColumn(definition);
  if (column === undefined) return '';
  // The compared value is one of the four fixed names above, never outside text.
  return `${quoteIdentifier(column)} = '${viewName}'`;
}
