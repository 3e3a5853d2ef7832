// The request channels of the budget workbook import and of the personnel-expense prefill that the
// budget plan screen reads from the import folder.
import type { PersonnelExpensePrefillOptions } from '../../../contracts/import-watcher';
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { readPersonnelExpenseCheckTable } from '../watcher/expense-check';
import { ensureImportFolders, getImportFolderPath } from '../watcher/folders';
import { filterPrefillRowsByUnit } from '../watcher/prefill-filter';
import { commitBudgetImport, previewBudgetImport } from './budget-import';

/**
 * Turns an untyped request value into reader options. `archive` is off just for an exact false: `{
 * archive: 0 }` gives true, and so does `{}`. A value that is no object gives `{}`, which leaves
 * `archive` unset.
 */
function prefillOptions(value: unknown): PersonnelExpensePrefillOptions {
  if (typeof value !== 'object' || value === null) return {};
  return { archive: (value as { archive?: unknown }).archive !== false };
}

export async function getPersonnelExpensePlanPrefill(options?: unknown) {
  const folder = getImportFolderPath();
  // Runs before the read, which takes its table from this same folder path.
  ensureImportFolders(folder);
  return filterPrefillRowsByUnit(await readPersonnelExpenseCheckTable(folder, prefillOptions(options)));
}

export function registerBudgetImportChannels(): void {
  // The options arrive as unknown and are narrowed in `prefillOptions`, so a caller may leave them
  // out.
  registerWindowOnlyIpc('personnel-expense-plan:prefill', (_sender, options) =>
    getPersonnelExpensePlanPrefill(options),
  );
  registerWindowOnlyIpc('budget-import:preview', (_sender, filePath) => previewBudgetImport(filePath));
  registerWindowOnlyIpc('budget-import:commit', (_sender, filePath) => commitBudgetImport(filePath));
}
