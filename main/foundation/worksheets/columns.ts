// The field → column rule every subsystem uses to address worksheet data.
import type { FieldColumn, WorksheetDefinition, WorksheetField } from '../../../contracts/worksheets';
import { type Db, tableColumns } from '../database/sql';

/** Columns every worksheet table (or a budget worksheet) carries besides its fields. */
export const worksheetSystemColumns = [
  'id',
  'md_row_id',
  'md_created_at',
  'md_updated_at',
  'md_status',
  'md_status_changed_at',
  'md_status_reason',
] as const;

function baseName(field: WorksheetField): string {
  return field.name ? field.name : field.fieldId;
}

/**
 * One column per field in field order: the name (or the field id when the name is empty);
 * the n-th repeat of the same exact name gets "_n".
 */
export function mapWorksheetColumns(definition: WorksheetDefinition): FieldColumn[] {
  const seen = new Map<string, number>();
  return definition.fields.map((field) => {
    const base = baseName(field);
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return { field, column: count === 1 ? base : `${base}_${count}` };
  });
}

export function sqlTypeOfField(field: WorksheetField): 'REAL' | 'TEXT' {
  return field.controlType === 6 || field.controlType === 31 ? 'REAL' : 'TEXT';
}

/** The column of the first field with exactly this name. */
export function findFieldColumn(definition: WorksheetDefinition, fieldName: string): string | undefined {
  return mapWorksheetColumns(definition).find((entry) => entry.field.name === fieldName)?.column;
}

// SQLite compares identifiers without ASCII case, so "Note" and "note" are one column.
export function sqliteIdentifierKey(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

export function tableHasColumns(db: Db, table: string, columns: readonly string[]): boolean {
  const present = new Set(tableColumns(db, table).map(sqliteIdentifierKey));
  return columns.every((column) => present.has(sqliteIdentifierKey(column)));
}

/**
 * Refuses a definition whose mapping would give two fields one column (a derived 备注_2 next to a
 * field of that very name), a field without any name, or a field named like a system column.
 */
export function assertDistinctColumns(definition: WorksheetDefinition): void {
  const reserved = new Set<string>(worksheetSystemColumns);
  const used = new Set<string>();
  for (const { column } of mapWorksheetColumns(definition)) {
    if (column === undefined || column === null || column === '') {
      throw new Error(
        `worksheets-retained.json 有误：工作表 "${definition.name}" 有字段既无名称也无字段编号`,
      );
    }
    const key = sqliteIdentifierKey(column);
    if (reserved.has(key)) {
      throw new Error(
        `worksheets-retained.json 有误：工作表 "${definition.name}" 的字段列 "${column}" 与系统列重名`,
      );
    }
    if (used.has(key)) {
      throw new Error(
        `worksheets-retained.json 有误：工作表 "${definition.name}" 有两个字段对应同一列 "${column}"`,
      );
    }
    used.add(key);
  }
}
