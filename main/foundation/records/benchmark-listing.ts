// Measures one page of a 100,000-row worksheet with search and sort: run with
// `npx tsx main/foundation/records/benchmark-listing.ts`. Prints rows and milliseconds; asserts nothing.
import { performance } from 'node:perf_hooks';
import type { WorksheetRecordQuery } from '../../../contracts/records';
import { withTransaction } from '../database/sql';
import { listWorksheetRecords } from './list-records';
import { idField, numberField, textField, useRecordsInstance, worksheet } from './fixture.testing';

const rowCount = Number(process.env.BENCH_ROWS ?? 100000);

async function main(): Promise<void> {
  const fields = [
    textField('姓名'),
    idField('证件号码'),
    textField('工资批次编码'),
    textField('单位名称'),
    ...Array.from({ length: 26 }, (_, index) => numberField(`项目${index + 1}`)),
  ];
  const instance = useRecordsInstance([worksheet('在职工资', fields, { worksheetId: 'bench-active' })]);
  try {
    const db = instance.db();
    const columns = fields.map((field) => field.name);
    const insert = db.prepare(
      `INSERT INTO "在职工资" (${columns.map((column) => `"${column}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    const started = performance.now();
    withTransaction(db, () => {
      for (let index = 0; index < rowCount; index += 1) {
        const id = `1101011990${String(index).padStart(8, '0')}`;
        insert.run(
          `职工${index}`,
          id,
          index % 2 === 0 ? '001' : '002',
          `第${index % 40}小学`,
          ...Array.from({ length: 26 }, (_, item) => ((index * 7 + item * 13) % 5000) + 0.5),
        );
      }
    });
    console.log(`inserted ${rowCount} rows in ${Math.round(performance.now() - started)} ms`);

    const cases: [string, WorksheetRecordQuery][] = [
      ['first page', {}],
      ['page 500', { offset: 50000 }],
      ['sort by 姓名 asc', { sortColumn: '姓名', sortOrder: 'asc' }],
      ['search 职工9999', { search: '职工9999' }],
      ['search 小学 + sort by 项目3', { search: '第3小学', sortColumn: '项目3', sortOrder: 'desc' }],
      ['view 工资(001) + search', { view: '工资(001)', search: '职工12' }],
      ['search with no match', { search: '不存在的人' }],
      ['search 职工 (every row), sorted', { search: '职工', sortColumn: '项目5', sortOrder: 'asc' }],
      ['search a whole id card', { search: '110101199000012345' }],
      ['search 6 digits of an id', { search: '000123' }],
      ['search an amount 1200.5', { search: '1200.5' }],
    ];
    // A text column's pinyin order is worked out once per change of the data: the first sort after a
    // write pays for it, later pages reuse it.
    const afterWrite = performance.now();
    db.prepare(`UPDATE "在职工资" SET "单位名称" = ? WHERE id = 1`).run('第一小学');
    const cold = await listWorksheetRecords('bench-active', { sortColumn: '姓名', sortOrder: 'asc' });
    console.log(
      `${'sort by 姓名 after a write'.padEnd(28)} total ${String(cold.total).padStart(6)}  rows ${cold.rows.length}  ${(performance.now() - afterWrite).toFixed(1)} ms`,
    );

    for (const [label, query] of cases) {
      await listWorksheetRecords('bench-active', query);
      const runs = 5;
      const begin = performance.now();
      let page = await listWorksheetRecords('bench-active', query);
      for (let run = 1; run < runs; run += 1) page = await listWorksheetRecords('bench-active', query);
      const each = (performance.now() - begin) / runs;
      console.log(
        `${label.padEnd(28)} total ${String(page.total).padStart(6)}  rows ${page.rows.length}  ${each.toFixed(1)} ms`,
      );
    }
  } finally {
    instance.cleanup();
  }
}

void main();
