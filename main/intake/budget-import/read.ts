// The budget system's export, read in the reading worker with raw cell values.
import type { BudgetSheet } from '../parsing/budget-sheets';
import { readBudgetWorkbookInWorker } from '../parsing/workbook-worker-pool';

export type { BudgetCell, BudgetRow, BudgetSheet } from '../parsing/budget-sheets';

/** Every sheet in workbook order, read in the reading worker; raises the reader's message. */
export async function readBudgetWorkbook(filePath: string): Promise<BudgetSheet[]> {
  return (await readBudgetWorkbookInWorker(filePath)) as BudgetSheet[];
}
