// The school list and the payee defaults that ship with an installation, kept beside the lookup
// seeds in "school-list.json". The program holds no school of its own: a missing file means none.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { programRoot, resourcesRoot } from '../instance/current';
import { trimmedText } from '../shared/normalizers';

export const schoolListFileName = 'school-list.json';

export interface SchoolRecord {
  unitName: string;
  budgetUnitCode: string;
  stage: string;
  agreementNo: string;
  functionCode: string;
}

export interface SchoolPayeeDefaults {
  socialPayeeName: string;
  socialPayeeBank: string;
  housingPayeeName: string;
  housingPayeeBank: string;
  housingPayeeAccount: string;
}

export const schoolPayeeKeys = [
  'socialPayeeName',
  'socialPayeeBank',
  'housingPayeeName',
  'housingPayeeBank',
  'housingPayeeAccount',
] as const;

/**
 * Order is precedence: the first path that exists is used and the others are ignored, not merged.
 * The paths are worked out again on each call.
 */
export function schoolListCandidates(): string[] {
  return [
    join(resourcesRoot(), schoolListFileName),
    join(process.cwd(), 'installer', 'resources', schoolListFileName),
    join(programRoot, 'installer', 'resources', schoolListFileName),
  ];
}

/**
 * Members stay unknown because the JSON is not validated here; each reader checks the shape of the
 * one it takes.
 */
interface SchoolListFile {
  schools?: unknown;
  schoolPayeeDefaults?: unknown;
}

/**
 * Reads the file anew on each call. No file gives an empty object, while broken JSON throws an
 * error that names the file.
 */
function readSchoolListFile(): SchoolListFile {
  const path = schoolListCandidates().find((candidate) => existsSync(candidate));
  if (!path) return {};
  const text = readFileSync(path, 'utf8');
  try {
    // JSON.parse rejects a leading byte order mark, which some editors add, so it is cut off
    // first.
    const parsed: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    return parsed && typeof parsed === 'object' ? (parsed as SchoolListFile) : {};
  } catch (error) {
    throw new Error(
      `${schoolListFileName} 解析失败：${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

// Codes and agreement numbers are digit strings with meaning in every digit: kept as text.
function text(value: unknown): string {
  // A JSON number has already lost digits by now: 1234567890123456789 would come back as
  // 1234567890123456800. Refusing it beats storing a wrong account.
  if (typeof value === 'number') throw new Error(`${schoolListFileName} 有误：编码和协议号须写成文本`);
  return trimmedText(value);
}

/**
 * Keeps the file's order, which is the order seedSchoolTable inserts in. Entries that are not
 * objects are dropped.
 */
export function builtInSchoolList(): SchoolRecord[] {
  const schools = readSchoolListFile().schools;
  if (!Array.isArray(schools)) return [];
  return schools
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
    .map((entry) => ({
      unitName: text(entry.unitName),
      budgetUnitCode: text(entry.budgetUnitCode),
      stage: text(entry.stage),
      agreementNo: text(entry.agreementNo),
      functionCode: text(entry.functionCode),
    }));
}

export function schoolPayeeDefaults(): SchoolPayeeDefaults {
  const stored = readSchoolListFile().schoolPayeeDefaults;
  const source = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const defaults = {} as SchoolPayeeDefaults;
  // Walks the fixed key list, so extra members in the file are not passed on to the settings.
  for (const key of schoolPayeeKeys) defaults[key] = trimmedText(source[key]);
  return defaults;
}
