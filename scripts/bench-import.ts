// Times the import of a generated 20,000-row 在职工资 workbook (.xlsx): its preview, the commit into an
// empty worksheet, again with every row unchanged, and with every row changed. The floor is what no import can beat:
// parsing the same file plus inserting the same rows with one prepared statement in one transaction
// (into a table with its search index, as every worksheet has). Each case must stay within 1.2 times it,
// as the median of three rounds.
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
import { ensureSearchIndexes } from '../main/foundation/search/search-index';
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
    // every write to a worksheet keeps its search index, so the floor does too
    ensureSearchIndexes(db, [salary]);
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

export const importRatioBound = 1.2;

export interface ImportBenchResult {
  rowCount: number;
  floorMs: number;
  runs: { label: string; ms: number; outcome: string; ratio: number }[];
  counts: { preview: number; inserted: number; unchanged: number; updated: number };
}

/** Builds the workbooks, times the floor and the four imports, and removes everything again. */
export async function runImportBenchmark(rowCount = benchRowCount): Promise<ImportBenchResult> {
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
    writeBenchSalaryWorkbook(file, salary, { year: 2025, month: 6, amountOffset: 0 }, rowCount);
    writeBenchSalaryWorkbook(changedFile, salary, { year: 2025, month: 6, amountOffset: 1 }, rowCount);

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

    return {
      rowCount,
      floorMs: floor,
      runs: runs.map(([label, ms, outcome]) => ({ label, ms, outcome, ratio: ms / floor })),
      counts: {
        preview: preview.value.diff.insertedRows,
        inserted: empty.value.insertedRows,
        unchanged: unchanged.value.unchangedRows,
        updated: changed.value.updatedRows,
      },
    };
  } finally {
    closeDatabase();
    if (previousResources === undefined) delete process.env.PAYROLL_RESOURCES_ROOT;
    else process.env.PAYROLL_RESOURCES_ROOT = previousResources;
    rmSync(base, { recursive: true, force: true });
  }
}

/** The full run's rounds: one round's ratios swing with the machine's load, the median of three less so. */
export const importBenchRounds = 3;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Each case's ratio over the rounds, the floor timed afresh in every round. */
export function medianRatios(results: readonly ImportBenchResult[]): { label: string; ratio: number }[] {
  return results[0].runs.map((run, index) => ({
    label: run.label,
    ratio: median(results.map((result) => result.runs[index].ratio)),
  }));
}

async function main(): Promise<void> {
  const results: ImportBenchResult[] = [];
  for (let round = 1; round <= importBenchRounds; round += 1) {
    const result = await runImportBenchmark();
    results.push(result);
    console.log(`round ${round}: 在职工资 ${result.rowCount} rows`);
    console.log(`  floor (parse + one prepared insert in one transaction): ${seconds(result.floorMs)}`);
    for (const run of result.runs) {
      console.log(
        `  import ${run.label}: ${seconds(run.ms)} (${run.outcome}), ratio ${run.ratio.toFixed(2)}`,
      );
    }
  }
  let worst = 0;
  for (const { label, ratio } of medianRatios(results)) {
    worst = Math.max(worst, ratio);
    console.log(`median ratio of ${label}: ${ratio.toFixed(2)}`);
  }
  const met = worst <= importRatioBound;
  console.log(
    `worst median ratio ${worst.toFixed(2)}; target at most ${importRatioBound.toFixed(2)}: ${met ? 'met' : 'NOT met'}`,
  );
  if (!met) process.exitCode = 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
