// Lookups of worksheet definitions and their columns that fail with the user's message.
// They keep no cache of their own: the definitions module holds the one copy.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { quoteIdentifier } from '../database/sql';
import { findFieldColumn } from '../worksheets/columns';
import { loadWorksheetDefinitions } from '../worksheets/definitions';

export { findFieldColumn } from '../worksheets/columns';
export { isSalaryWorksheet } from './personnel-fields';

export function getWorksheetByName(name: string): WorksheetDefinition {
  const found = loadWorksheetDefinitions().find((definition) => definition.name === name);
  if (!found) throw new Error(`未找到工作表：${name}`);
  return found;
}

export function getWorksheetById(worksheetId: string): WorksheetDefinition {
  const found = loadWorksheetDefinitions().find((definition) => definition.worksheetId === worksheetId);
  if (!found) throw new Error(`未找到工作表：${worksheetId}`);
  return found;
}

export function requireFieldColumn(worksheet: WorksheetDefinition, fieldName: string): string {
  const column = findFieldColumn(worksheet, fieldName);
  if (column === undefined) throw new Error(`工作表 "${worksheet.name}" 缺少字段 "${fieldName}"`);
  return column;
}

export function quotedTableName(worksheet: WorksheetDefinition): string {
  return quoteIdentifier(worksheet.name);
}
