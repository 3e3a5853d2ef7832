// The worksheet definitions file: the only schema source of the worksheets. Read once per process;
// a save replaces the file and the copy in memory together.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { programRoot, resourcesRoot } from '../instance/current';
import { assertDistinctColumns } from './columns';

const fileName = 'worksheets-retained.json';
const relativePath = join('docs', 'data', fileName);

let cached: WorksheetDefinition[] | undefined;

/** The places the definitions file is looked for, first match wins. */
export function worksheetDefinitionsCandidates(): string[] {
  const cwd = process.cwd();
  return [
    join(resourcesRoot(), relativePath),
    join(dirname(cwd), relativePath),
    join(cwd, relativePath),
    join(programRoot, relativePath),
  ];
}

export function findWorksheetDefinitionsFile(
  candidates: readonly string[] = worksheetDefinitionsCandidates(),
): string {
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error(`未找到 ${fileName}`);
  return found;
}

function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Checks the shape the rest of the system relies on; throws the user's message on the first fault. */
export function validateWorksheetDefinitions(value: unknown): WorksheetDefinition[] {
  if (!Array.isArray(value)) throw new Error(`${fileName} 格式错误：应为工作表定义的列表`);
  value.forEach((entry, index) => {
    const definition = entry as Partial<WorksheetDefinition> | null;
    if (
      !definition ||
      typeof definition !== 'object' ||
      typeof definition.name !== 'string' ||
      definition.name.trim() === '' ||
      !Array.isArray(definition.fields)
    ) {
      throw new Error(`${fileName} 格式错误：第 ${index + 1} 个工作表缺少名称或字段列表`);
    }
    const badField = (field: unknown): boolean => {
      if (!field || typeof field !== 'object') return true;
      const { name, fieldId } = field as { name?: unknown; fieldId?: unknown };
      return (
        !['string', 'undefined'].includes(typeof name) || !['string', 'undefined'].includes(typeof fieldId)
      );
    };
    if (definition.fields.some(badField)) {
      throw new Error(`${fileName} 格式错误：工作表 "${definition.name}" 的字段列表有误`);
    }
    if (definition.views !== undefined && !Array.isArray(definition.views)) {
      throw new Error(`${fileName} 格式错误：工作表 "${definition.name}" 的视图列表有误`);
    }
    assertDistinctColumns(definition as WorksheetDefinition);
  });
  return value as WorksheetDefinition[];
}

export function parseWorksheetDefinitions(text: string): WorksheetDefinition[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stripBom(text));
  } catch (error) {
    throw new Error(`${fileName} 解析失败：${error instanceof Error ? error.message : String(error)}`);
  }
  return validateWorksheetDefinitions(parsed);
}

export function loadWorksheetDefinitions(): WorksheetDefinition[] {
  if (!cached) {
    cached = parseWorksheetDefinitions(readFileSync(findWorksheetDefinitionsFile(), 'utf8'));
  }
  return cached;
}

/** Writes the definitions back to the located file (two-space JSON, final line break) and caches them. */
export function saveWorksheetDefinitions(definitions: WorksheetDefinition[]): void {
  const text = `${JSON.stringify(definitions, null, 2)}\n`;
  // What is cached is exactly what the file now holds, never the caller's live objects.
  const stored = parseWorksheetDefinitions(text);
  const target = findWorksheetDefinitionsFile();
  // Written beside the target and renamed over it, so a failed write never leaves half a file.
  const temporary = `${target}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, text, 'utf8');
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  cached = stored;
}

/** Forgets the definitions in memory, so the next use reads the file again (tests, restores). */
export function resetWorksheetDefinitionsCache(): void {
  cached = undefined;
}
