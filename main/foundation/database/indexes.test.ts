/*
 * Checks what opening the database does to identity columns: which unique indexes it creates,
 * skips or drops, what it warns about, and which duplicates are reported afterwards. Most cases
 * first write a file that already holds rows, then call `openDatabase`, because the outcome
 * depends on the data found while the indexes are built. The report then reads through that same
 * open connection. Setup gives each case its own folder, definitions and list of captured
 * warnings. The last block checks the index name function alone, without opening a database.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { textField, worksheet } from '../worksheets/support.testing';
import { createWorksheetTablesSql } from '../worksheets/tables';
import { openDatabase } from './connection';
import { findDuplicateIdentities } from './duplicates';
import { worksheetIndexName } from './indexes';
import { type Db, type SqlValue, queryAll } from './sql';
import { type TestInstance, insertRows, useTestInstance } from './database.testing';

const A = '110105199001010011';
const B = '110105199001010022';
const C = '110105199001010033';

/**
 * The order matters: the report follows it. 乡镇补贴 carries two id-like fields, and the cases expect
 * its index on 身份证号, not on 证件号码*.
 */
function definitions(): WorksheetDefinition[] {
  return [
    worksheet('人事信息', [textField('姓名'), textField('身份证号码'), textField('人员状态')], {
      worksheetId: 'local-hr-info',
    }),
    worksheet('在职工资', [textField('姓名'), textField('证件号码'), textField('工资批次编码')]),
    worksheet('退休工资', [textField('证件号码')]),
    worksheet('一体化在职', [textField('证件号码'), textField('工资批次')]),
    worksheet('职级简历', [textField('姓名'), textField('身份证号码'), textField('开始时间')]),
    worksheet('个税明细', [textField('证件号码'), textField('税款所属期起')]),
    worksheet('公积金明细', [textField('证件号码'), textField('月')]),
    worksheet('教职工学历', [textField('身份证号码'), textField('学历')], { worksheetId: 'local-hr-edu' }),
    worksheet('校外人员', [textField('教职工身份证号')]),
    worksheet('乡镇补贴', [textField('姓名'), textField('身份证号'), textField('证件号码*')]),
  ];
}

type Rows = Record<string, Record<string, SqlValue>[]>;

/** The worksheet tables as a file that already holds the rows before the open adds its indexes. */
function writeFileWithRows(instance: TestInstance, rows: Rows, earlierSchema = ''): void {
  // Must be the path `openDatabase` builds from the data root. With another name the open would
  // create a fresh file and the prepared rows would never be seen.
  const path = join(instance.dataRoot, 'salary-system.sqlite');
  mkdirSync(dirname(path), { recursive: true });
  const file = new Database(path);
  file.exec(createWorksheetTablesSql());
  // Runs after the tables exist, since an index needs its table, and before the inserts, so the
  // rows must satisfy any unique index given here.
  file.exec(earlierSchema);
  for (const [table, tableRows] of Object.entries(rows)) insertRows(file, table, tableRows);
  file.close();
}

/**
 * In LIKE the underscore matches any one character, so the pattern means "uniq" plus at least one
 * more character. The index names contain the worksheet name, which lets callers filter by prefix.
 */
function uniqueIndexes(db: Db): string[] {
  return queryAll<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'uniq_%' ORDER BY name",
  ).map((row) => row.name);
}

let instance: TestInstance;
let warnings: string[];

beforeEach(() => {
  instance = useTestInstance();
  instance.writeDefinitions(definitions());
  warnings = [];
  // Has to be in place before the open, which is when the warnings are issued. Only the first
  // argument of each call is kept.
  vi.spyOn(console, 'warn').mockImplementation((message: unknown) => {
    warnings.push(String(message));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Closes the connection before removing the folder. Without the close, the next case's
  // `openDatabase` would return this case's connection.
  instance.cleanup();
});

describe('identity unique indexes and the duplicate report', () => {
  // The key is id plus batch: A with 001 occurs twice and counts 2, while B with 001 and B with
  // 002 are two different keys. 人事信息 has four blank ids and one A, so it adds no warning.
  it('warns, skips the index and reports a person twice in one pay batch; other batches and empty ids are no duplicates', () => {
    writeFileWithRows(instance, {
      在职工资: [
        { 证件号码: A, 工资批次编码: '001' },
        { 证件号码: A, 工资批次编码: '001' },
        { 证件号码: B, 工资批次编码: '001' },
        { 证件号码: B, 工资批次编码: '002' },
        { 证件号码: '', 工资批次编码: '001' },
        { 证件号码: '', 工资批次编码: '001' },
        { 证件号码: null, 工资批次编码: '001' },
        { 证件号码: null, 工资批次编码: '001' },
      ],
      人事信息: [
        { 身份证号码: '' },
        { 身份证号码: '' },
        { 身份证号码: null },
        { 身份证号码: null },
        { 身份证号码: A },
      ],
    });
    const db = openDatabase();

    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      new RegExp(
        `^无法在 在职工资\\.证件号码 创建身份证唯一索引，存在重复值（示例：${A}\\(2\\)），请先在表中清理：.*UNIQUE`,
      ),
    );
    expect(uniqueIndexes(db)).not.toContain('uniq_在职工资_证件号码_工资批次编码');
    // Empty ids never block the index of a worksheet that is otherwise clean.
    expect(uniqueIndexes(db)).toContain('uniq_人事信息_身份证号码');
    expect(findDuplicateIdentities()).toEqual([
      { worksheetName: '在职工资', identityFieldName: '证件号码', idCard: A, count: 2 },
    ]);
  });

  it('leaves the worksheets that hold several rows per person out, and drops an index an earlier build made there', () => {
    writeFileWithRows(
      instance,
      {
        职级简历: [{ 身份证号码: A }],
        个税明细: [
          { 证件号码: A, 税款所属期起: '2024-01' },
          { 证件号码: A, 税款所属期起: '2024-02' },
        ],
        公积金明细: [
          { 证件号码: A, 月: '1' },
          { 证件号码: A, 月: '2' },
        ],
        教职工学历: [{ 身份证号码: A }, { 身份证号码: A }],
        校外人员: [{ 教职工身份证号: A }, { 教职工身份证号: A }],
      },
      'CREATE UNIQUE INDEX "uniq_职级简历_身份证号码" ON "职级简历" ("身份证号码")',
    );
    const db = openDatabase();

    expect(warnings).toEqual([]);
    expect(findDuplicateIdentities()).toEqual([]);
    const names = uniqueIndexes(db);
    for (const excluded of ['职级简历', '个税明细', '公积金明细', '教职工学历', '校外人员']) {
      expect(names.filter((name) => name.startsWith(`uniq_${excluded}_`))).toEqual([]);
    }
    // The file already holds one row for A, so this second one would throw if the earlier unique
    // index were still there.
    insertRows(db, '职级简历', [{ 身份证号码: A }]);
    expect(queryAll(db, 'SELECT id FROM "职级简历"')).toHaveLength(2);
  });

  // A appears once in each of two batches and passes; C appears twice in 工资 and is reported with
  // count 2.
  it('keys 一体化在职 per 工资批次', () => {
    writeFileWithRows(instance, {
      一体化在职: [
        { 证件号码: A, 工资批次: '工资' },
        { 证件号码: A, 工资批次: '数币' },
        { 证件号码: C, 工资批次: '工资' },
        { 证件号码: C, 工资批次: '工资' },
      ],
    });
    const db = openDatabase();
    expect(findDuplicateIdentities()).toEqual([
      { worksheetName: '一体化在职', identityFieldName: '证件号码', idCard: C, count: 2 },
    ]);
    expect(warnings[0]).toContain(
      `无法在 一体化在职.证件号码 创建身份证唯一索引，存在重复值（示例：${C}(2)）`,
    );
    expect(uniqueIndexes(db).filter((name) => name.startsWith('uniq_一体化在职'))).toEqual([]);
  });

  it('enforces one row per key once the index stands, but lets empty ids repeat', () => {
    const db = openDatabase();
    expect(uniqueIndexes(db)).toEqual(
      expect.arrayContaining([
        'uniq_一体化在职_证件号码_工资批次',
        'uniq_人事信息_身份证号码',
        'uniq_在职工资_证件号码_工资批次编码',
        'uniq_退休工资_证件号码',
        'uniq_乡镇补贴_身份证号',
      ]),
    );
    insertRows(db, '在职工资', [
      { 证件号码: A, 工资批次编码: '001' },
      { 证件号码: A, 工资批次编码: '002' },
      { 证件号码: '', 工资批次编码: '001' },
      { 证件号码: '', 工资批次编码: '001' },
    ]);
    // Repeats the pair A and 001 inserted just above; A with 002 was accepted because the batch is
    // part of the key.
    expect(() => insertRows(db, '在职工资', [{ 证件号码: A, 工资批次编码: '001' }])).toThrow(/UNIQUE/);
  });

  it('reports at most 20 groups per worksheet and shows 3 examples in the warning', () => {
    // 22 ids with two rows each make 22 groups, two over the cap of 20. Padding the suffix to two
    // digits makes text order equal numeric order, so the first three examples end in 00, 01 and
    // 02.
    const ids = Array.from({ length: 22 }, (_, i) => `1101051990010100${String(i).padStart(2, '0')}`);
    writeFileWithRows(instance, {
      退休工资: ids.flatMap((id) => [{ 证件号码: id }, { 证件号码: id }]),
      人事信息: [{ 身份证号码: B }, { 身份证号码: B }, { 身份证号码: B }],
    });
    openDatabase();
    const report = findDuplicateIdentities();
    expect(report.filter((d) => d.worksheetName === '退休工资')).toHaveLength(20);
    // Worksheets in file order.
    expect(report[0]).toEqual({
      worksheetName: '人事信息',
      identityFieldName: '身份证号码',
      idCard: B,
      count: 3,
    });
    // Looked up by name because 人事信息 has a duplicate too and warns as well.
    const retired = warnings.find((w) => w.includes('退休工资'));
    expect(retired).toContain(`（示例：${ids[0]}(2)、${ids[1]}(2)、${ids[2]}(2)）`);
  });
});

describe('worksheet index names', () => {
  // Each character that is not a letter, digit or underscore becomes one underscore, and another
  // joins the parts: "(2)" gives "_2_", then the joiner follows. The last row holds a character
  // stored as two UTF-16 units, yet it yields a single underscore, so replacement goes by code
  // point.
  it.each([
    ['idx_', '预算在职', ['证件号码*'], 'idx_预算在职_证件号码_'],
    ['idx_', '人事信息', ['人员状态'], 'idx_人事信息_人员状态'],
    ['uniq_', '在职工资', ['证件号码', '工资批次编码'], 'uniq_在职工资_证件号码_工资批次编码'],
    ['idx_', 'A-B表 (2)', ['列.x'], 'idx_A_B表__2__列_x'],
    ['idx_', '表', ['𠀀'], 'idx_表__'],
  ])('%s %s %j gives %s', (prefix, table, columns, expected) => {
    expect(worksheetIndexName(prefix, table, columns)).toBe(expected);
  });
});
