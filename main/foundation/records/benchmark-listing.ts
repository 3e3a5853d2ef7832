// Times one page of a 100,000-row worksheet of 47 columns with search, view and sort: run with
// `npm run bench:listing` (BENCH_ROWS sets the row count). Every case must stay under 50 ms, the first
// sort after a write under 100 ms; the run fails when one does not.
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { WorksheetRecordQuery } from '../../../contracts/records';
import { withTransaction } from '../database/sql';
import { listWorksheetRecords } from './list-records';
import { idField, numberField, textField, useRecordsInstance, worksheet } from './fixture.testing';

export const caseBoundMs = 50;
export const sortAfterWriteBoundMs = 100;

const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const givenNames = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华';

/** Names of two and three characters, as a unit's roll has them. */
export function benchName(index: number): string {
  // Names follow from the index alone, so a case can work out what to search for. Index 22 takes
  // surname position 2 and given-name positions 1 and 0, three characters in all; index 21 is
  // divisible by 3 and stops after two.
  const surname = surnames[index % surnames.length];
  const first = givenNames[Math.floor(index / surnames.length) % givenNames.length];
  const second = givenNames[Math.floor(index / 500) % givenNames.length];
  return index % 3 === 0 ? surname + first : surname + first + second;
}

/**
 * Ten fixed digits and the padded index make 18 characters. Ids stay unique below 100,000,000
 * rows, so a search for a whole id can find a single row.
 */
export function benchIdCard(index: number): string {
  return `4307231985${String(index).padStart(8, '0')}`;
}

/**
 * Amounts run from 0.5 to 4999.5, with 1000 more for the first item. Index 882 and item 2 give
 * 6174 + 26 = 6200, which wraps to 1200 and ends as 1200.5, the amount two of the search cases
 * look for.
 */
export function benchAmount(index: number, item: number): number {
  return ((index * 7 + item * 13) % 5000) + 0.5 + (item === 0 ? 1000 : 0);
}

/**
 * The case timed right after a write has no query here. For the others, ms is the mean of the
 * timed runs.
 */
export interface ListingCase {
  label: string;
  query?: WorksheetRecordQuery;
  ms: number;
  total: number;
  bound: number;
}

/** The values of one row, in field order: eight texts, then the amounts. */
export function benchRowValues(index: number): (string | number | null)[] {
  // The order must match the worksheet's fields, because the insert binds these values by
  // position.
  return [
    benchName(index),
    benchIdCard(index),
    index % 2 === 0 ? '001' : '002',
    `第${index % 40}小学`,
    `6217${String(index * 37).padStart(15, '0')}`,
    index % 5 === 0 ? '教师' : '职员',
    `专技${index % 13}级`,
    null,
    ...Array.from({ length: numberCount }, (_, item) => benchAmount(index, item)),
  ];
}

/** The listing cases over a worksheet of `rowCount` rows. */
export function listingCases(rowCount: number): [string, WorksheetRecordQuery][] {
  // Searches aim at the middle of the roll. Subtracting the remainder gives a multiple of 3, whose
  // name has two characters: 100,000 rows give 50000, then 49998.
  const middle = Math.floor(rowCount / 2);
  return [
    ['first page', {}],
    ['deep page', { offset: Math.max(0, rowCount - 100) }],
    ['sort by 姓名', { sortColumn: '姓名', sortOrder: 'asc' }],
    ['search a name', { search: benchName(middle + 1) }],
    ['search a 2-character name', { search: benchName(middle - (middle % 3)) }],
    ['search 1 character', { search: '伟' }],
    ['search 6 digits of an id', { search: benchIdCard(middle).slice(-6) }],
    ['search a whole id card', { search: benchIdCard(middle) }],
    ['search an amount 1200.5', { search: '1200.5' }],
    ['search an amount 1,200.50', { search: '1,200.50' }],
    ['search with no match', { search: '不存在的人' }],
    ['search + view + sort', { search: '小学', view: '工资(001)', sortColumn: '姓名', sortOrder: 'asc' }],
    [
      'search + view + amount sort',
      { search: '第4小学', view: '工资(001)', sortColumn: '项目5', sortOrder: 'asc' },
    ],
    ['search + name sort', { search: '第3小学', sortColumn: '姓名', sortOrder: 'desc' }],
  ];
}

const textFields = ['姓名', '证件号码', '工资批次编码', '单位名称', '银行卡号', '职务', '岗位', '备注'];
/**
 * 47 columns less 8 texts leaves 39 amounts.
 */
export const numberCount = 47 - textFields.length;

/** Builds the worksheet, measures every case and returns them; the instance is removed afterwards. */
export async function runListingBenchmark(rowCount: number, runs = 5): Promise<ListingCase[]> {
  const fields = [
    textField('姓名'),
    idField('证件号码'),
    ...textFields.slice(2).map((name) => textField(name)),
    ...Array.from({ length: numberCount }, (_, index) => numberField(`项目${index + 1}`)),
  ];
  const instance = useRecordsInstance([worksheet('在职工资', fields, { worksheetId: 'bench-active' })]);
  try {
    const db = instance.db();
    const columns = fields.map((field) => field.name);
    const insert = db.prepare(
      `INSERT INTO "在职工资" (${columns.map((column) => `"${column}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    // One transaction for all rows spares a commit per insert, which would dominate the setup at
    // this size.
    withTransaction(db, () => {
      for (let index = 0; index < rowCount; index += 1) {
        insert.run(...benchRowValues(index));
      }
    });
    const cases = listingCases(rowCount);
    const results: ListingCase[] = [];
    // The first sort after a write pays for working out the order of the column again.
    await listWorksheetRecords('bench-active', { sortColumn: '姓名', sortOrder: 'asc' });
    // The clock starts before the update, so this result includes the write itself as well as the
    // sort that follows it.
    const afterWrite = performance.now();
    // Changes the sorted column on the first row, the one built from index 0. The cases below run
    // on the changed row, so expected totals must allow for it.
    db.prepare(`UPDATE "在职工资" SET "单位名称" = ?, "姓名" = ? WHERE id = 1`).run('第一小学', '阿凡');
    const cold = await listWorksheetRecords('bench-active', { sortColumn: '姓名', sortOrder: 'asc' });
    results.push({
      label: 'sort by 姓名 after a write',
      ms: performance.now() - afterWrite,
      total: cold.total,
      bound: sortAfterWriteBoundMs,
    });
    for (const [label, query] of cases) {
      // The first call is not timed and lets any one-time work for this query happen outside the
      // measurement. The elapsed time is divided by the number of runs, so that must be at least
      // 1.
      let page = await listWorksheetRecords('bench-active', query);
      const begin = performance.now();
      for (let run = 0; run < runs; run += 1) page = await listWorksheetRecords('bench-active', query);
      results.push({
        label,
        query,
        ms: (performance.now() - begin) / runs,
        total: page.total,
        bound: caseBoundMs,
      });
    }
    return results;
  } finally {
    // Removes the instance even when a case throws.
    instance.cleanup();
  }
}

async function main(): Promise<void> {
  const rowCount = Number(process.env.BENCH_ROWS ?? 100000);
  const results = await runListingBenchmark(rowCount);
  let failed = 0;
  for (const result of results) {
    // A time equal to the bound still passes.
    const met = result.ms <= result.bound;
    if (!met) failed += 1;
    console.log(
      `${result.label.padEnd(28)} total ${String(result.total).padStart(6)}  ${result.ms.toFixed(1).padStart(6)} ms` +
        `  (bound ${result.bound} ms${met ? '' : ', NOT met'})`,
    );
  }
  console.log(
    `${rowCount} rows; ${failed === 0 ? 'every case within its bound' : `${failed} case(s) over the bound`}`,
  );
  // Sets the exit code instead of exiting at once, so pending output is still printed.
  if (failed > 0) process.exitCode = 1;
}

// Runs the benchmark only when this module is started directly; importing its functions, as the
// short test does, starts nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) void main();
