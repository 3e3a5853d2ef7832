// After a write to a salary worksheet or a status-bearing worksheet the personnel statuses follow.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import type { Db } from '../database/sql';
import { runAfterCommit } from '../operations/after-commit';
import { refreshPersonnelStatuses } from '../personnel/status-index';
import { hasPersonnelStatus, isSalaryWorksheet } from '../shared/personnel-fields';

export function affectsPersonnelStatus(definition: WorksheetDefinition): boolean {
  return isSalaryWorksheet(definition.name) || hasPersonnelStatus(definition);
}

/** Runs outside the write's transaction; returns the warnings of a failed refresh. */
export function refreshStatusIfPersonnelSheet(db: Db, definition: WorksheetDefinition): string[] {
  if (!affectsPersonnelStatus(definition)) return [];
  return runAfterCommit('人员状态刷新', () => refreshPersonnelStatuses(db));
}
