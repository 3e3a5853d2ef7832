// Test helpers: an instance whose roots lie in a temporary folder, with definitions written for the
// test, and workbooks built in code as bytes or files in the import folder.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { useTestInstance } from '../../foundation/database/database.testing';
import { temporaryProfile } from '../../foundation/instance/profile.testing';
import { textField, worksheet } from '../../foundation/worksheets/support.testing';
import type { FixtureSheet } from '../parsing/support.testing';

export interface WatcherInstance {
  base: string;
  folder: string;
  path(fileName: string): string;
  writeDefinitions(definitions: WorksheetDefinition[]): void;
  /** Names in the import folder's top level, or in one of its sub-folders. */
  files(subfolder?: string): string[];
  cleanup(): void;
}

export function useWatcherInstance(definitions: WorksheetDefinition[]): WatcherInstance {
  // The profile built as start-up builds it, on the real path of its temporary folder.
  const rooted = temporaryProfile();
  const instance = useTestInstance(rooted);
  instance.writeDefinitions(definitions);
  const folder = rooted.profile.importFolder;
  mkdirSync(folder, { recursive: true });
  return {
    base: rooted.base,
    folder,
    path: (fileName) => path.join(folder, fileName),
    writeDefinitions: instance.writeDefinitions,
    files(subfolder) {
      const dir = subfolder ? path.join(folder, subfolder) : folder;
      if (!existsSync(dir)) return [];
      return readdirSync(dir, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
        .sort();
    },
    cleanup: instance.cleanup,
  };
}

/** A roster worksheet the recognition finds by its headers. */
export function rosterWorksheet(): WorksheetDefinition {
  return worksheet(
    '人员名册',
    [textField('姓名'), textField('身份证号码'), textField('单位名称'), textField('备注')],
    {
      worksheetId: 'ws-roster',
    },
  );
}

export function rosterSheet(people: readonly [string, string][], unitName?: string): FixtureSheet {
  const header = unitName === undefined ? ['姓名', '身份证号码', '备注'] : ['姓名', '身份证号码', '单位名称'];
  return {
    name: 'Sheet1',
    rows: [header, ...people.map(([name, idCard]) => [name, idCard, unitName ?? ''])],
  };
}

export function workbookBytes(sheets: readonly FixtureSheet[], bookType: 'xlsx' | 'biff8' = 'xlsx'): Buffer {
  const workbook = XLSX.utils.book_new();
  for (const sheet of sheets) {
    XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(sheet.rows), sheet.name);
  }
  return XLSX.write(workbook, { type: 'buffer', bookType }) as Buffer;
}

export function writeBytes(filePath: string, bytes: Buffer): string {
  writeFileSync(filePath, bytes);
  return filePath;
}

/** Polls until the condition holds; fails the test with the label after the time limit. */
export async function waitUntil(label: string, condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
