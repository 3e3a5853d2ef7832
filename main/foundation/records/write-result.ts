/*
 * Builds the answer to a worksheet write. `recordId` and `warnings` are added only when there is
 * something to report, so a plain edit answers with three fields.
 */
import type { WorksheetWriteResult } from '../../../contracts/records';
import type { WorksheetDefinition } from '../../../contracts/worksheets';

export function writeResult(
  definition: WorksheetDefinition,
  affectedRows: number,
  warnings: readonly string[] = [],
  recordId?: number,
): WorksheetWriteResult {
  const result: WorksheetWriteResult = {
    worksheetId: definition.worksheetId,
    worksheetName: definition.name,
    affectedRows,
  };
  if (recordId !== undefined) result.recordId = recordId;
  // Copied, so the answer does not share the caller's array.
  if (warnings.length > 0) result.warnings = [...warnings];
  return result;
}
