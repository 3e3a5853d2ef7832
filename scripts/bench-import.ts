// Times the import of a generated 20,000-row 在职工资 workbook (.xlsx): its preview, the commit into an
// empty worksheet, again with every row unchanged, and with every row changed. The floor is what no import can beat:
// parsing the same file plus inserting the same rows with one prepared statement in one transaction.
// Everything lives in a temporary folder that is removed at the end.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { WorksheetDefinition } from '../contracts/worksheets';
import { closeDatabase, openDatabase } from '../main/foundation/database/connection';
import { execScript, quoteIdentifier, runStatement } from '../main/foundation/database/sql';
import { useInstanceProfile } from '../main/foundation/instance/current';
import { mapWorksheetColumns } from '../main/foundation/worksheets/columns';
import {
  loadWorksheetDefinitions,
  resetWorksheetDefinitionsCache,
} from '../main/foundation/worksheets/definitions';
import { createWorksheetTablesSql } from '../main/foundation/worksheets/tables';
import { previewImport } from '../main/intake/import/preview';
import { commitImport } from '../main/intake/import/workbook-import';
import { buildHeaderColumnMap, mapRowToColumns } from '../main/intake/parsing/header-mapping';
import { parseWorkbookForWorksheet } from '../main/intake/parsing/sheet-parsing';
import { benchRowCount, benchUnit, writeBenchSalaryWorkbook } from './bench-salary-workbook';

const rowCount = benchRowCount;
const programRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

async function timed<T>(work: () => T | Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

/** Parsing the file alone, then inserting its rows with one prepared statement in one transaction. */
async function measureFloor(path: string, salary: WorksheetDefinition, dir: string): Promise<number> {
  const db = new Database(join(dir, 'floor.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    execScript(db, createWorksheetTablesSql([salary]));
    const columns = mapWorksheetColumns(salary).map((entry) => entry.column);
    const headerMap = buildHeaderColumnMap(salary);
    const insert = db.prepare(
      `INSERT INTO ${quoteIdentifier(salary.name)} (${columns.map(quoteIdentifier).join(', ')}) ` +
        `VALUES (${columns.map(() => '?').join(', ')})`,
    );
    const { ms } = await timed(async () => {
      const parsed = await parseWorkbookForWorksheet(path, salary);
      db.transaction(() => {
        for (const record of parsed) {
          const row = mapRowToColumns(record, headerMap);
          insert.run(...columns.map((column) => row[column] ?? null));
        }
      })();
    });
    return ms;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'bench-import-'));
  const previousResources = process.env.PAYROLL_RESOURCES_ROOT;
  try {
    const resources = join(base, 'resources');
    mkdirSync(join(resources, 'docs', 'data'), { recursive: true });
    copyFileSync(
      join(programRoot, 'docs', 'data', 'worksheets-retained.json'),
      join(resources, 'docs', 'data', 'worksheets-retained.json'),
    );
    process.env.PAYROLL_RESOURCES_ROOT = resources;
    resetWorksheetDefinitionsCache();
    const importFolder = join(base, 'import');
    mkdirSync(importFolder, { recursive: true });
    useInstanceProfile({
      id: 'main',
      displayName: '禾屿的工资系统',
      isSecondary: false,
      dataRoot: join(base, 'data'),
      installRoot: join(base, 'install'),
      importFolder,
      outputRoot: join(base, 'output'),
      tempRoot: join(base, 'temp'),
      exchangeRoot: join(base, 'exchange'),
      userDataRoot: join(base, 'userData'),
      portalPartitionPrefix: 'persist:bench',
      shortcutSuffix: '',
    });
    const salary = loadWorksheetDefinitions().find((definition) => definition.name === '在职工资');
    if (!salary) throw new Error('在职工资 is not defined');
    const db = openDatabase();
    runStatement(db, "INSERT INTO app_settings (key, value) VALUES ('unit', ?)", [JSON.stringify(benchUnit)]);

    const file = join(importFolder, '在职工资.xlsx');
    const changedFile = join(importFolder, '在职工资-调整.xlsx');
    writeBenchSalaryWorkbook(file, salary, { year: 2025, month: 6, amountOffset: 0 });
    writeBenchSalaryWorkbook(changedFile, salary, { year: 2025, month: 6, amountOffset: 1 });
    console.log(`在职工资: ${rowCount} rows × ${salary.fields.length} columns`);

    // One untimed read first, so neither side pays for the reader's warm-up.
    await parseWorkbookForWorksheet(file, salary);
    const floor = await measureFloor(file, salary, base);
    const runs: [string, number, string][] = [];
    const preview = await timed(() => previewImport(file, salary.worksheetId));
    runs.push([
      'preview into an empty worksheet',
      preview.ms,
      `${preview.value.diff.insertedRows} to insert`,
    ]);
    const empty = await timed(() => commitImport(file, salary.worksheetId));
    runs.push(['into an empty worksheet', empty.ms, `inserted ${empty.value.insertedRows}`]);
    const unchanged = await timed(() => commitImport(file, salary.worksheetId));
    runs.push(['every row unchanged', unchanged.ms, `unchanged ${unchanged.value.unchangedRows}`]);
    const changed = await timed(() =>
      commitImport(changedFile, salary.worksheetId, { confirmUpdates: true }),
    );
    runs.push(['every row changed', changed.ms, `updated ${changed.value.updatedRows}`]);

    console.log(`floor (parse + one prepared insert in one transaction): ${seconds(floor)}`);
    let worst = 0;
    for (const [label, ms, outcome] of runs) {
      const ratio = ms / floor;
      worst = Math.max(worst, ratio);
      console.log(`import ${label}: ${seconds(ms)} (${outcome}), ratio ${ratio.toFixed(2)}`);
    }
    console.log(`worst ratio ${worst.toFixed(2)}; target at most 3.00: ${worst <= 3 ? 'met' : 'NOT met'}`);
  } finally {
    closeDatabase();
    if (previousResources === undefined) delete process.env.PAYROLL_RESOURCES_ROOT;
    else process.env.PAYROLL_RESOURCES_ROOT = previousResources;
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
