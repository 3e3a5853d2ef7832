// Helpers for tests: a definitions file in a temporary resources root, and small definitions built in code.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { WorksheetDefinition, WorksheetField } from '../../../contracts/worksheets';
import type { Db } from '../database/sql';
import { resetWorksheetDefinitionsCache } from './definitions';

/**
 * The default id is derived from the name, so two fields called 备注 both get f_备注 unless a test
 * passes an id of its own.
 */
export function textField(name: string, fieldId = `f_${name}`): WorksheetField {
  return { fieldId, name, type: '文本框', controlType: 2, desc: 'String text' };
}

export function numberField(name: string, controlType = 6, fieldId = `f_${name}`): WorksheetField {
  return { fieldId, name, type: '数值', controlType, desc: 'Double number' };
}

/**
 * Overrides the type and code of a text field; the description stays that of text.
 */
export function idField(name: string): WorksheetField {
  return { ...textField(name), type: '证件', controlType: 7 };
}

/**
 * The extras are spread last, so they can add views and also replace the generated worksheet id.
 */
export function worksheet(
  name: string,
  fields: WorksheetField[],
  extra: Partial<WorksheetDefinition> = {},
): WorksheetDefinition {
  return { worksheetId: `ws-${name}`, name, fields, ...extra };
}

export interface TempResources {
  root: string;
  definitionsPath: string;
  writeDefinitions(content: unknown): void;
  writeSeeds(content: unknown): string;
  cleanup(): void;
}

/** A temporary resources root that the definitions and seed searches look at first. */
export function useTempResources(): TempResources {
  const root = mkdtempSync(join(tmpdir(), 'payroll-resources-'));
  const definitionsPath = join(root, 'docs', 'data', 'worksheets-retained.json');
  mkdirSync(join(root, 'docs', 'data'), { recursive: true });
  // The earlier value is remembered for cleanup. When two roots are in use at once, they must be
  // cleaned up in reverse order.
  const previous = process.env.PAYROLL_RESOURCES_ROOT;
  process.env.PAYROLL_RESOURCES_ROOT = root;
  // Drops definitions cached from an earlier root, so the next load searches the new one.
  resetWorksheetDefinitionsCache();
  return {
    root,
    definitionsPath,
    writeDefinitions(content) {
      // A string is written unchanged, which lets a test store malformed JSON; other values are
      // serialized first.
      writeFileSync(definitionsPath, typeof content === 'string' ? content : JSON.stringify(content), 'utf8');
    },
    writeSeeds(content) {
      const path = join(root, 'lookup-seeds.json');
      writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content), 'utf8');
      return path;
    },
    cleanup() {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset must be deleted.
      if (previous === undefined) delete process.env.PAYROLL_RESOURCES_ROOT;
      else process.env.PAYROLL_RESOURCES_ROOT = previous;
      resetWorksheetDefinitionsCache();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export function memoryDb(): Db {
  return new Database(':memory:');
}
