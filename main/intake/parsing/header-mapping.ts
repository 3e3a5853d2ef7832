// From the headers of a file to the columns of a worksheet, and the two stops of parsing: headers
// the worksheet does not know, and fixed-layout headers that do not fit its fields.
import type { CellValue, WorksheetDefinition } from '../../../contracts/worksheets';
import { normalizeHeaderKey } from '../../foundation/shared/normalizers';
import { findFieldColumn, mapWorksheetColumns } from '../../foundation/worksheets/columns';
import { aliasOf, getHeaderAliases } from '../recognition/header-aliases';

/** A row keyed by worksheet column, values as they will be stored. */
export type ImportRow = Record<string, CellValue>;

export type HeaderColumnMap = Map<string, string>;

export interface HeaderOptions {
  /** The preview shows unregistered headers instead of stopping. */
  allowUnknownHeaders?: boolean;
}

function aliased(headerCells: readonly string[], worksheet: WorksheetDefinition): string[] {
  const aliases = getHeaderAliases(worksheet.name);
  return headerCells.map((cell) => aliasOf(aliases, cell) ?? cell);
}

/** What is left of `from` after taking away `take`, each value as often as it remains, by first occurrence. */
function multisetRemainder(from: readonly string[], take: readonly string[]): string[] {
  const remaining = new Map<string, number>();
  for (const value of from) if (value !== '') remaining.set(value, (remaining.get(value) ?? 0) + 1);
  for (const value of take) {
    const count = remaining.get(value);
    if (count !== undefined) remaining.set(value, count - 1);
  }
  const result: string[] = [];
  for (const [value, count] of remaining) for (let i = 0; i < count; i += 1) result.push(value);
  return result;
}

export function assertHeadersMatchFields(
  leafHeaderCells: readonly string[],
  worksheet: WorksheetDefinition,
): void {
  const headers = aliased(leafHeaderCells, worksheet);
  const fieldNames = worksheet.fields.map((field) => field.name ?? '');
  const extra = multisetRemainder(headers, fieldNames);
  const missing = multisetRemainder(fieldNames, headers);
  const positions: string[] = [];
  for (
    let index = 0;
    index < Math.min(headers.length, fieldNames.length) && positions.length < 6;
    index += 1
  ) {
    if (headers[index] === fieldNames[index]) continue;
    positions.push(
      `第 ${index + 1} 列：${headers[index] === '' ? '空' : headers[index]} -> 应为 ${fieldNames[index]}`,
    );
  }
  if (extra.length === 0 && missing.length === 0 && positions.length === 0) return;
  const lines = [`导入已暂停：${worksheet.name} 的 Excel 表头与系统字段不匹配。`];
  if (extra.length > 0) lines.push(`多出的字段：${extra.slice(0, 12).join('、')}`);
  if (missing.length > 0) lines.push(`缺少的字段：${missing.slice(0, 12).join('、')}`);
  if (positions.length > 0) lines.push(`位置不一致：${positions.join('；')}`);
  lines.push('请确认导入模板与系统字段结构一致后再重新导入。');
  throw new Error(lines.join('\n'));
}

/**
 * Leaf headers map onto fields walking forward in field order, so a header that only matches a
 * field before the last mapped one is not read. Too few mapped headers stop with the mismatch error.
 */
export function mapLeafHeaders(leafHeaderCells: readonly string[], worksheet: WorksheetDefinition): string[] {
  const headers = aliased(leafHeaderCells, worksheet);
  const columns = mapWorksheetColumns(worksheet);
  let cursor = 0;
  const mapped = headers.map((header) => {
    if (header === '') return '';
    for (let index = cursor; index < columns.length; index += 1) {
      if (columns[index].field.name === header) {
        cursor = index + 1;
        return columns[index].column;
      }
    }
    return '';
  });
  const mappedCount = mapped.filter((column) => column !== '').length;
  const fieldCount = worksheet.fields.length;
  if (mappedCount < Math.max(2, 0.6 * Math.min(leafHeaderCells.length, fieldCount))) {
    assertHeadersMatchFields(leafHeaderCells.slice(0, fieldCount), worksheet);
  }
  return mapped;
}

/** Header texts that are neither a field name nor an alias, ignoring case and whitespace. */
export function findUnknownHeaders(headerCells: readonly string[], worksheet: WorksheetDefinition): string[] {
  const aliases = new Map<string, string>();
  for (const [header, field] of Object.entries(getHeaderAliases(worksheet.name))) {
    aliases.set(normalizeHeaderKey(header), normalizeHeaderKey(field));
  }
  const fieldKeys = new Set(worksheet.fields.map((field) => normalizeHeaderKey(field.name ?? '')));
  const reported = new Set<string>();
  const unknown: string[] = [];
  for (const cell of headerCells) {
    const key = normalizeHeaderKey(cell);
    if (key === '') continue;
    const target = aliases.get(key) ?? key;
    if (fieldKeys.has(target) || reported.has(key)) continue;
    reported.add(key);
    unknown.push(cell);
  }
  return unknown;
}

export function assertNoUnknownHeaders(
  headerCells: readonly string[],
  worksheet: WorksheetDefinition,
  options: HeaderOptions = {},
): void {
  if (options.allowUnknownHeaders) return;
  const unknown = findUnknownHeaders(headerCells, worksheet);
  if (unknown.length === 0) return;
  const more = unknown.length > 20 ? `等 ${unknown.length} 个字段` : '';
  throw new Error(
    [
      `导入已暂停：${worksheet.name} 发现系统未登记字段。`,
      `新增字段：${unknown.slice(0, 20).join('、')}${more}`,
      `请先到「${worksheet.name} - 字段结构」中新增这些字段后，再重新导入。`,
    ].join('\n'),
  );
}

/**
 * normalizeHeaderKey of a field name, a column name or an alias → the column. A repeated field name
 * keeps pointing at its first column, so the first 备注 of a file fills 备注 and its second (key
 * 备注_2) fills 备注_2; an alias overrides a field name.
 */
export function buildHeaderColumnMap(worksheet: WorksheetDefinition): HeaderColumnMap {
  const map: HeaderColumnMap = new Map();
  for (const { field, column } of mapWorksheetColumns(worksheet)) {
    const fieldKey = normalizeHeaderKey(field.name ?? '');
    if (fieldKey !== '' && !map.has(fieldKey)) map.set(fieldKey, column);
    map.set(normalizeHeaderKey(column), column);
  }
  for (const [header, fieldName] of Object.entries(getHeaderAliases(worksheet.name))) {
    const column = findFieldColumn(worksheet, fieldName);
    if (column !== undefined) map.set(normalizeHeaderKey(header), column);
  }
  return map;
}

/** Absent or "" → null; a number stays a number; anything else its text, untrimmed. */
export function toImportValue(value: unknown): CellValue {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return value;
  return String(value);
}

// Every row of a file has the same keys: remember each key's column per map instead of normalising
// it again for every row.
const resolvedKeys = new WeakMap<HeaderColumnMap, Map<string, string | null>>();

/** The column a record key maps to, or null; remembered per map. */
export function columnOfKey(map: HeaderColumnMap, key: string): string | null {
  let resolved = resolvedKeys.get(map);
  if (!resolved) {
    resolved = new Map();
    resolvedKeys.set(map, resolved);
  }
  let column = resolved.get(key);
  if (column === undefined) {
    column = map.get(normalizeHeaderKey(key)) ?? null;
    resolved.set(key, column);
  }
  return column;
}

/** Keys without a column are dropped. */
export function mapRowToColumns(record: Readonly<Record<string, unknown>>, map: HeaderColumnMap): ImportRow {
  const row: ImportRow = {};
  for (const key of Object.keys(record)) {
    const column = columnOfKey(map, key);
    if (column !== null) row[column] = toImportValue(record[key]);
  }
  return row;
}
