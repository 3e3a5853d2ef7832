// Fills the import commit's child step: every commit of the staff detail form, by hand or from the
// import folder, writes its child tables under the same batch.
import { setPersonnelDetailChildImport } from '../import/child-import-hook';
import { importTeacherDetailChildren } from './children';

export function installPersonnelDetailChildImport(): void {
  setPersonnelDetailChildImport((workbook, worksheet, batchId) => {
    importTeacherDetailChildren(workbook, worksheet, batchId);
  });
}
