// Checks of a merged field list. Only names that are new or changed are checked, so a worksheet that
// legitimately carries two fields named 备注 can still be saved; a checked name must not meet any
// other field's name, any column the mapping derives, or any column the table already has, so two
// fields never share one column and a new field never inherits a leftover column's values.
import type { WorksheetField } from '../../../contracts/worksheets';
import { mapWorksheetColumns, sqliteIdentifierKey } from '../worksheets/columns';

export function fieldNameKey(name: string): string {
  return name.replace(/\s+/g, '').toLowerCase();
}

export function isReservedFieldName(name: string): boolean {
  const lower = name.trim().toLowerCase();
  return lower.startsWith('id') || lower.startsWith('md_') || lower === 'rowid';
}

export interface ChangedField {
  index: number;
  field: WorksheetField;
  /** The stored field it was, absent for a new field. */
  before?: WorksheetField;
  /** The column the stored field had, absent for a new field. */
  beforeColumn?: string;
}

/** New fields, and stored fields whose name the save changes, in merged order. */
export function changedFieldNames(
  stored: readonly WorksheetField[],
  merged: readonly WorksheetField[],
): ChangedField[] {
  const storedColumns = new Map(
    mapWorksheetColumns({ worksheetId: '', name: '', fields: [...stored] }).map((entry) => [
      entry.field.fieldId,
      entry,
    ]),
  );
  return merged.flatMap((field, index) => {
    const before = storedColumns.get(field.fieldId);
    if (before && before.field.name === field.name) return [];
    return [{ index, field, before: before?.field, beforeColumn: before?.column }];
  });
}

export function validateFieldNames(
  stored: readonly WorksheetField[],
  merged: readonly WorksheetField[],
  tableColumns: readonly string[],
): void {
  const mapping = mapWorksheetColumns({ worksheetId: '', name: '', fields: [...merged] });
  const changedFields = changedFieldNames(stored, merged);
  const checked = new Set(changedFields.map((changed) => changed.index));
  for (const changed of changedFields) {
    const name = changed.field.name ?? '';
    if (name.trim() === '') throw new Error('字段名称不能为空');
    if (isReservedFieldName(name)) throw new Error(`字段名称 ${name} 与系统字段保留字冲突，请换一个名称`);
    const key = fieldNameKey(name);
    // Of two changed names that clash, the later one is reported.
    const others = mapping.filter(
      (_entry, index) => index !== changed.index && (!checked.has(index) || index < changed.index),
    );
    const ownColumn =
      changed.beforeColumn === undefined ? undefined : sqliteIdentifierKey(changed.beforeColumn);
    const taken = [
      ...others.map((entry) => entry.field.name ?? ''),
      ...others.map((entry) => entry.column),
      ...tableColumns.filter((column) => sqliteIdentifierKey(column) !== ownColumn),
    ];
    if (taken.some((other) => fieldNameKey(other) === key)) throw new Error(`字段名称重复：${name}`);
  }
}

/**
 * A rename must never move another field onto a different column: with two fields of one name,
 * renaming the first would hand the second the first one's column and values.
 */
export function assertColumnsKept(
  stored: readonly WorksheetField[],
  merged: readonly WorksheetField[],
): void {
  const before = new Map(
    mapWorksheetColumns({ worksheetId: '', name: '', fields: [...stored] }).map((entry) => [
      entry.field.fieldId,
      entry.column,
    ]),
  );
  for (const { field, column } of mapWorksheetColumns({ worksheetId: '', name: '', fields: [...merged] })) {
    const old = before.get(field.fieldId);
    if (old === undefined || field.name !== stored.find((entry) => entry.fieldId === field.fieldId)?.name)
      continue;
    if (sqliteIdentifierKey(old) !== sqliteIdentifierKey(column)) {
      throw new Error(`字段改名会使字段 ${field.name} 改用另一列的数据，已拒绝保存，请换一个改法`);
    }
  }
}
