/*
 * Checks how a commit splits its rows into statements, first on the planning function alone and
 * then on real commits of 450 rows. The commits are checked through the reported progress, the
 * stored rows and the rows recorded for the batch, which must agree in order.
 */
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import { commitWorksheetRows, maxBoundParameters, planInsertChunks } from './commit';
import { type ImportInstance, useImportInstance } from './support.testing';

describe('insert chunks', () => {
  it('puts 200 rows in a statement, fewer where rows × columns would pass the parameter limit', () => {
    const narrow = Array.from({ length: 450 }, (_, index) => ({ a: index, b: 'x' }));
    // The second argument counts the parameters each row needs besides its columns. Here a row
    // takes 2 + 2 = 4, so 200 rows bind only 800 and the row cap decides.
    expect(planInsertChunks(narrow, 2).map((chunk) => chunk.rows.length)).toEqual([200, 200, 50]);

    const wideRow = Object.fromEntries(Array.from({ length: 170 }, (_, index) => [`c${index}`, 'v']));
    const wide = planInsertChunks(
      Array.from({ length: 450 }, () => ({ ...wideRow })),
      2,
    );
    for (const chunk of wide) {
      expect(chunk.rows.length * (chunk.columns.length + 2)).toBeLessThanOrEqual(maxBoundParameters);
    }
    // Each row binds 170 + 2 = 172 parameters. 190 rows make 32680, while a 191st would make 32852
    // and pass the limit; 450 - 380 leaves 70.
    expect(wide.map((chunk) => chunk.rows.length)).toEqual([190, 190, 70]);
  });

  it('takes the union of the chunk rows’ columns in the order first met', () => {
    const [chunk] = planInsertChunks([{ a: 1 }, { b: 2, a: 3 }, { c: 4 }], 2);
    expect(chunk.columns).toEqual(['a', 'b', 'c']);
  });
});

describe('committing parsed rows', () => {
  let app: ImportInstance;
  beforeEach(() => {
    app = useImportInstance();
  });
  afterEach(() => app.cleanup());

  it('inserts 450 rows in three statements and records their consecutive ids', () => {
    const salary = loadWorksheetDefinitions().find((definition) => definition.name === '在职工资');
    if (!salary) throw new Error('在职工资 is not defined');
    const rows = Array.from({ length: 450 }, (_, index) => ({
      姓名: `人${index}`,
      证件号码: `1101011990${String(index).padStart(8, '0')}`,
      工资批次编码: '001',
    }));
    const progress: number[] = [];
    const result = commitWorksheetRows(app.db(), 'many.xlsx', salary, rows, {
      onInsertChunk: (inserted) => progress.push(inserted),
    });
    // The callback gets the running total, not the size of the chunk.
    expect(progress).toEqual([200, 400, 450]);
    expect(result).toMatchObject({ insertedRows: 450, rowCount: 450 });
    const recorded = app.rows('import_batch_rows').map((row) => Number(row.record_id));
    const stored = app.rows('在职工资').map((row) => Number(row.id));
    expect(recorded).toEqual(stored);
    // 450 ids spanning exactly 449 leave no gap, also across the borders between statements.
    expect(stored[449] - stored[0]).toBe(449);
    expect(app.rows('在职工资')[449]).toMatchObject({ 姓名: '人449' });
  });

  it('updates 450 rows that change different columns, each row once, the batch rows in file order', () => {
    const salary = loadWorksheetDefinitions().find((definition) => definition.name === '在职工资');
    if (!salary) throw new Error('在职工资 is not defined');
    // The same index gives the same id number in both files, so each row of the second meets its
    // row from the first.
    const idOf = (index: number) => `1101011990${String(index).padStart(8, '0')}`;
    const rows = (pay: (index: number) => number, grade: (index: number) => number) =>
      Array.from({ length: 450 }, (_, index) => ({
        姓名: `人${index}`,
        证件号码: idOf(index),
        工资批次编码: '001',
        岗位工资: String(pay(index)),
        薪级工资: String(grade(index)),
      }));
    commitWorksheetRows(
      app.db(),
      'first.xlsx',
      salary,
      rows(
        (index) => index,
        () => 10,
      ),
    );
    // every third row gets a new grade too: two sets of changed columns, interleaved
    const result = commitWorksheetRows(
      app.db(),
      'second.xlsx',
      salary,
      rows(
        (index) => index + 0.5,
        (index) => (index % 3 === 0 ? 20 : 10),
      ),
      { confirmUpdates: true },
    );
    // Adding 0.5 changes the pay of every row, so none counts as unchanged. The grade changes as
    // well in 150 of them.
    expect(result).toMatchObject({ updatedRows: 450, insertedRows: 0 });
    const stored = app.rows('在职工资');
    expect(stored.map((row) => [row['证件号码'], row['岗位工资'], row['薪级工资']])).toEqual(
      Array.from({ length: 450 }, (_, index) => [idOf(index), index + 0.5, index % 3 === 0 ? 20 : 10]),
    );
    // The first commit recorded its rows in the same table, so only those of the second batch are
    // kept.
    const recorded = app
      .rows('import_batch_rows')
      .filter((row) => row.batch_id === result.id)
      .map((row) => [Number(row.record_id), row.action, JSON.parse(String(row.previous_values))]);
    // Only changed columns are recorded, with their old values. Row 3 went from pay 3 and grade 10
    // to 3.5 and 20, so it keeps 3, 10 and totals of 13; row 4 keeps pay 4 and totals of 14,
    // without a grade.
    expect(recorded).toEqual(
      stored.map((row, index) => [
        Number(row.id),
        'update',
        {
          岗位工资: index,
          ...(index % 3 === 0 ? { 薪级工资: 10 } : {}),
          // the totals follow the items
          应发工资: index + 10,
          实发合计: index + 10,
        },
      ]),
    );
  });
});
