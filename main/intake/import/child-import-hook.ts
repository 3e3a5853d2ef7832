// After a commit of the personnel-detail sheet its child tables (education, certificates, classes,
// work history) are read from the same workbook, read once for the commit, and written under the same import batch. That reader
// lives elsewhere and installs itself here; without it the commit simply has no child step.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import type { WorkbookData } from '../parsing/workbook-reader';

export const personnelDetailWorksheetId = 'local-hr-detail';

export type PersonnelDetailChildImport = (
  workbook: WorkbookData,
  worksheet: WorksheetDefinition,
  batchId: number,
) => void | Promise<void>;

let childImport: PersonnelDetailChildImport | undefined;

/** Installs the child-table import; none removes it. */
export function setPersonnelDetailChildImport(handler: PersonnelDetailChildImport | undefined): void {
  childImport = handler;
}

export function personnelDetailChildImport(): PersonnelDetailChildImport | undefined {
  return childImport;
}
