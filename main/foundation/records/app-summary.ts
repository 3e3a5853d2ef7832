// The summary of every worksheet definition, as the shell shows it and the field save answers it.
import type { AppSummary } from '../../../contracts/channels';
import { databasePath } from '../database/connection';
import { loadWorksheetDefinitions } from '../worksheets/definitions';
import { worksheetViews } from '../worksheets/views';

/**
 * The definitions are loaded once, so the totals and the list describe the same state. The total
 * field count is the sum of the worksheets' own counts and is 0 when there are none.
 */
export function buildAppSummary(): AppSummary {
  const definitions = loadWorksheetDefinitions();
  return {
    tableCount: definitions.length,
    fieldCount: definitions.reduce((sum, definition) => sum + definition.fields.length, 0),
    databasePath: databasePath(),
    worksheets: definitions.map((definition) => {
      // Worked out once per definition, so the count and the list cannot differ.
      const views = worksheetViews(definition);
      return {
        name: definition.name,
        worksheetId: definition.worksheetId,
        fieldCount: definition.fields.length,
        viewCount: views.length,
        fields: definition.fields,
        views,
      };
    }),
  };
}
