// A file for another school must not land in this unit's worksheets: unit names and budget codes in
// the file are checked against the unit settings before anything is written.
import type { FieldColumn, WorksheetDefinition } from '../../../contracts/worksheets';
import { normalizeHeaderKey, trimmedText } from '../../foundation/shared/normalizers';
import type { HeaderColumnMap } from '../parsing/header-mapping';
import type { ParsedRow } from '../parsing/sheet-parsing';

/** The two members of the unit settings that identify the unit. */
export interface UnitIdentity {
  /**
   * Both values are unknown because they are turned into text only during the check; a missing one
   * counts as not filled in.
   */
  unitFullName?: unknown;
  unitImportCode?: unknown;
}

export type UnitHeaderKind = 'name' | 'code';

const unitNameHeaders = ['单位名称', '单位名称*', '单位全称', '预算单位名称', '预算单位全称'];
const unitCodeHeaders = ['单位代码', '单位代码*', '单位编码', '单位预算编码', '预算单位编码', '预算单位代码'];

/**
 * Whitespace is removed first, then exact header texts are tried, then parts of the text. A header
 * without 单位 has no kind, so a bare 名称 is not mistaken for the unit. Name words are tested before
 * code words: 单位名称代码 would count as a name.
 */
export function classifyUnitHeader(header: string): UnitHeaderKind | undefined {
  const text = header.replace(/\s+/g, '');
  if (unitNameHeaders.includes(text)) return 'name';
  if (unitCodeHeaders.includes(text)) return 'code';
  if (!text.includes('单位')) return undefined;
  if (text.includes('名称') || text.includes('全称')) return 'name';
  if (text.includes('编码') || text.includes('代码')) return 'code';
  return undefined;
}

/**
 * Removes inner whitespace too, so 曜川县 第一小学 equals 曜川县第一小学.
 */
export function normalizeUnitName(value: unknown): string {
  return trimmedText(value).replace(/\s+/g, '');
}

/** 1234 and 001234 and "1234.00" are one budget code; other codes compare upper-cased. */
export function normalizeUnitCode(value: unknown): string {
  const text = trimmedText(value).replace(/[,\s]+/g, '');
  // Accepts digits with an optional point and zeros: "1234.00" gives 1234 and then 001234.
  // "1234.5" does not match and stays as text, so it cannot pass for 1234.
  const digits = /^(\d+)(?:\.0*)?$/.exec(text);
  if (digits) return digits[1].padStart(6, '0');
  return text.toUpperCase();
}

/**
 * Maps each normalized value to the first text that produced it. The map keeps insertion order, so
 * problems appear in the order of the file.
 */
function distinctValues(
  values: readonly string[],
  normalize: (value: string) => string,
): Map<string, string> {
  const labels = new Map<string, string>();
  for (const value of values) {
    const key = normalize(value);
    if (key !== '' && !labels.has(key)) labels.set(key, value);
  }
  return labels;
}

export function checkImportUnit(
  fileName: string,
  worksheet: WorksheetDefinition,
  parsedRows: readonly ParsedRow[],
  columns: readonly FieldColumn[],
  headerMap: HeaderColumnMap,
  unitSettings: UnitIdentity,
): void {
  if (parsedRows.length === 0) return;
  const fieldOfColumn = new Map(columns.map((entry) => [entry.column, entry.field.name ?? '']));
  // Remembers the kind per key, as the same keys return in row after row. It asks has() first
  // because undefined is a valid remembered answer.
  const kindOfKey = new Map<string, UnitHeaderKind | undefined>();
  const kindOf = (key: string): UnitHeaderKind | undefined => {
    if (kindOfKey.has(key)) return kindOfKey.get(key);
    const column = headerMap.get(normalizeHeaderKey(key));
    const fieldName = column === undefined ? undefined : fieldOfColumn.get(column);
    // The header's own wording decides; the name of the mapped field is consulted only when that
    // wording gives no kind.
    const kind = classifyUnitHeader(key) ?? (fieldName ? classifyUnitHeader(fieldName) : undefined);
    kindOfKey.set(key, kind);
    return kind;
  };

  const names: string[] = [];
  const codes: string[] = [];
  for (const row of parsedRows) {
    for (const key in row) {
      const kind = kindOf(key);
      if (kind === undefined) continue;
      const value = row[key];
      // A blank cell is no statement about the unit and must not count as a mismatch.
      if (trimmedText(value) === '') continue;
      if (kind === 'name') names.push(String(value));
      else codes.push(String(value));
    }
  }
  const distinctNames = distinctValues(names, normalizeUnitName);
  const distinctCodes = distinctValues(codes, normalizeUnitCode);
  // A file that carries no unit values passes, even if the settings are empty.
  if (distinctNames.size === 0 && distinctCodes.size === 0) return;

  const fullName = trimmedText(unitSettings.unitFullName);
  const importCode = trimmedText(unitSettings.unitImportCode);
  const problems: string[] = [];
  // A setting is demanded only for the kind of value the file really holds, so a file with codes
  // alone does not need the full name.
  if (distinctNames.size > 0) {
    if (fullName === '') problems.push('系统设置中未填写单位全称');
    else {
      const expected = normalizeUnitName(fullName);
      for (const [key, label] of distinctNames) {
        // The comparison uses normalized forms, while the message shows the raw texts the user can
        // find again.
        if (key !== expected)
          problems.push(`单位名称为"${label}"，系统设置为"${String(unitSettings.unitFullName)}"`);
      }
    }
  }
  if (distinctCodes.size > 0) {
    if (importCode === '') problems.push('系统设置中未填写预算单位编码');
    else {
      const expected = normalizeUnitCode(importCode);
      for (const [key, label] of distinctCodes) {
        if (key !== expected) {
          problems.push(`单位预算编码为"${label}"，系统设置为"${String(unitSettings.unitImportCode)}"`);
        }
      }
    }
  }
  if (problems.length === 0) return;
  const lines = [`导入已暂停：${fileName} 的单位信息与系统设置不一致，不能导入 ${worksheet.name}。`];
  // Only six problems are listed; with eight, the line 等 8 项 gives the full count.
  for (const problem of problems.slice(0, 6)) lines.push(`- ${problem}`);
  if (problems.length > 6) lines.push(`等 ${problems.length} 项`);
  lines.push('请确认文件单位和「系统设置 → 单位信息」一致后再导入。');
  throw new Error(lines.join('\n'));
}
