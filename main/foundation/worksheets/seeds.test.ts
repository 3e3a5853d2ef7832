/*
 * Covers filling the lookup worksheets from a seed file, from finding the file to inserting rows
 * into an in-memory database. The tables are created from small worksheet definitions, so the
 * inserts meet the same system columns and constraints as real worksheet tables. One group tests
 * the row insert alone, and another tests the choice of which tables get seeded, which rests on
 * that insert.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execScript, queryAll, runStatement } from '../database/sql';
import {
  findLookupSeedsFile,
  insertSeedRows,
  lookupSeedsCandidates,
  lookupWorksheetNames,
  seedLookupTables,
} from './seeds';
import { createWorksheetTablesSql } from './tables';
import {
  memoryDb,
  numberField,
  type TempResources,
  textField,
  useTempResources,
  worksheet,
} from './support.testing';

/**
 * 乡镇工作年限对照 is left out on purpose of this list, so its table does not exist and the seeding test
 * can show that such a name is skipped.
 */
const lookupDefinitions = [
  worksheet('岗位工资对照', [textField('职称'), numberField('金额')]),
  worksheet('薪级工资对照', [textField('薪级'), numberField('薪级工资')]),
  worksheet('学校对照表', [textField('单位名称'), textField('单位预算编码')]),
];

function lookupDb() {
  const db = memoryDb();
  execScript(db, createWorksheetTablesSql(lookupDefinitions));
  return db;
}

let resources: TempResources;
beforeEach(() => {
  resources = useTempResources();
});
afterEach(() => resources.cleanup());

describe('seed file', () => {
  it('is looked for in the resources folder first', () => {
    const path = resources.writeSeeds({ tables: {} });
    expect(lookupSeedsCandidates()[0]).toBe(path);
    expect(findLookupSeedsFile()).toBe(path);
  });

  it('gives nothing when no candidate exists', () => {
    expect(findLookupSeedsFile([join(resources.root, 'none.json')])).toBeUndefined();
  });
});

describe('insertSeedRows', () => {
  it('keeps only table columns, never the id, and stamps the time columns', () => {
    const db = lookupDb();
    // This row takes id 1, the same id the first seed row carries. Copying the seed's id would
    // collide with it; dropping the id lets the database assign 2.
    runStatement(db, 'INSERT INTO "学校对照表" ("单位名称") VALUES (?)', ['已有']);
    const inserted = insertSeedRows(db, '学校对照表', [
      { id: 1, 单位名称: '第一小学', 不是列: 'x' },
      { 不是列: 'only' },
      { 单位名称: '第二小学', md_created_at: '2020-01-01T00:00:00.000Z', md_updated_at: '  ' },
    ]);
    // Three rows go in but two are counted: the middle one has no key that is a column, so it is
    // skipped rather than stored as an empty line.
    expect(inserted).toBe(2);
    const rows = queryAll<Record<string, unknown>>(
      db,
      'SELECT id, "单位名称", "单位预算编码", md_created_at, md_updated_at FROM "学校对照表" ORDER BY id',
    );
    expect(rows.map((r) => r.单位名称)).toEqual(['已有', '第一小学', '第二小学']);
    expect(rows[1].id).toBe(2);
    expect(rows[1].单位预算编码).toBeNull();
    expect(rows[1].md_created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(rows[1].md_updated_at).toBe(rows[1].md_created_at);
    expect(rows[2].md_created_at).toBe('2020-01-01T00:00:00.000Z');
    // A blank text counts as no value, so the two spaces are replaced. The time is taken once per
    // call, which makes this stamp equal to the one on the first seed row.
    expect(rows[2].md_updated_at).toBe(rows[1].md_created_at);
  });

  it('rolls the whole table back when one row fails', () => {
    const db = lookupDb();
    expect(() =>
      insertSeedRows(db, '学校对照表', [
        { 单位名称: '第一小学', md_row_id: 'dup' },
        { 单位名称: '第二小学', md_row_id: 'dup' },
      ]),
    ).toThrow(/UNIQUE/);
    // The first row had already been inserted when the second broke the unique md_row_id, so an
    // empty table shows that the transaction took it back.
    expect(queryAll(db, 'SELECT * FROM "学校对照表"')).toEqual([]);
  });
});

describe('seedLookupTables', () => {
  it('fills empty lookup tables only, in order, skipping tables that have rows or do not exist', () => {
    const db = lookupDb();
    runStatement(db, 'INSERT INTO "学校对照表" ("单位名称") VALUES (?)', ['用户的学校']);
    // Each entry meets a different condition: 岗位工资对照 is empty and gets its row, 薪级工资对照 has no seed
    // rows, 乡镇工作年限对照 has no table, 学校对照表 already holds a row, and 人事信息 is not among the lookup
    // names.
    const seeds = resources.writeSeeds({
      tables: {
        岗位工资对照: [{ 职称: '高级', 金额: 3000 }],
        薪级工资对照: [],
        乡镇工作年限对照: [{ 乡镇工作年限: '5', 金额: 200 }],
        学校对照表: [{ 单位名称: '种子学校' }],
        人事信息: [{ 姓名: '不该写入' }],
      },
    });

    expect(seedLookupTables(db, seeds)).toEqual(['岗位工资对照']);
    expect(queryAll(db, 'SELECT "职称", "金额" FROM "岗位工资对照"')).toEqual([{ 职称: '高级', 金额: 3000 }]);
    expect(queryAll(db, 'SELECT "单位名称" FROM "学校对照表"')).toEqual([{ 单位名称: '用户的学校' }]);
    expect(lookupWorksheetNames).toEqual(['岗位工资对照', '薪级工资对照', '乡镇工作年限对照', '学校对照表']);
  });

  it('refills a table the user emptied at the next run, and finds the file in the resources folder', () => {
    const db = lookupDb();
    runStatement(db, 'INSERT INTO "学校对照表" ("单位名称") VALUES (?)', ['用户的学校']);
    resources.writeSeeds({ tables: { 学校对照表: [{ 单位名称: '种子学校' }] } });
    // Without a path the seed file is searched for in the usual places. Nothing is filled yet
    // because the table still holds the user's row.
    expect(seedLookupTables(db)).toEqual([]);

    runStatement(db, 'DELETE FROM "学校对照表"');
    // Only the table's present emptiness counts; no record is kept of earlier seeding, so deleting
    // every row brings the seed rows back.
    expect(seedLookupTables(db)).toEqual(['学校对照表']);
    expect(queryAll(db, 'SELECT "单位名称" FROM "学校对照表"')).toEqual([{ 单位名称: '种子学校' }]);
  });

  it.each([
    ['no seed file', undefined],
    ['a file without "tables"', { other: 1 }],
  ])('does nothing for %s', (_label, content) => {
    const db = lookupDb();
    const path = content === undefined ? undefined : resources.writeSeeds(content);
    expect(seedLookupTables(db, path)).toEqual([]);
    expect(queryAll(db, 'SELECT * FROM "岗位工资对照"')).toEqual([]);
  });

  it('raises on a malformed seed file', () => {
    const folder = mkdtempSync(join(tmpdir(), 'payroll-seeds-'));
    try {
      const path = join(folder, 'lookup-seeds.json');
      writeFileSync(path, '{"tables": [');
      // Broken JSON is raised with the file name in front, unlike a missing file, which quietly
      // means no seeding. Parsing comes before any table is looked at.
      expect(() => seedLookupTables(lookupDb(), path)).toThrow('lookup-seeds.json 解析失败');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
