/*
 * Runs the generated SQL against in-memory SQLite databases and reads the resulting schema back,
 * so the tests judge real tables and not the wording of the script. The create script comes first
 * and sets up the tables; addMissingWorksheetColumns is then tried on tables that already exist,
 * with a wider definition or another letter case. Rows inserted in between show that stored data
 * survives both steps.
 */
import { execScript, queryAll, runStatement } from '../database/sql';
import { addMissingWorksheetColumns, createWorksheetTablesSql } from './tables';
import {
  memoryDb,
  numberField,
  type TempResources,
  textField,
  useTempResources,
  worksheet,
} from './support.testing';

interface ColumnInfo {
  name: string;
  type: string;
  pk: number;
}

function columnsOf(db: ReturnType<typeof memoryDb>, table: string): ColumnInfo[] {
  return queryAll<ColumnInfo>(db, `PRAGMA table_info("${table.replace(/"/g, '""')}")`);
}

describe('createWorksheetTablesSql', () => {
  it('creates each table with the system columns, then one typed column per mapped field', () => {
    const db = memoryDb();
    const definitions = [
      worksheet('在职工资', [
        textField('姓名'),
        numberField('岗位工资', 31),
        numberField('薪级工资', 6),
        { ...textField('证件号码'), controlType: 7 },
        textField('备注'),
        textField('备注'),
        textField('', 'f9'),
      ]),
      worksheet('名"称', [textField('列"一')]),
    ];
    const script = createWorksheetTablesSql(definitions);
    expect(script.startsWith('PRAGMA foreign_keys = ON;')).toBe(true);
    execScript(db, script);

    // The list is compared in order. The second 备注 becomes 备注_2, and the field with a blank name
    // takes its field id f9 as column name.
    expect(columnsOf(db, '在职工资').map((c) => [c.name, c.type])).toEqual([
      ['id', 'INTEGER'],
      ['md_row_id', 'TEXT'],
      ['md_created_at', 'TEXT'],
      ['md_updated_at', 'TEXT'],
      ['姓名', 'TEXT'],
      ['岗位工资', 'REAL'],
      ['薪级工资', 'REAL'],
      ['证件号码', 'TEXT'],
      ['备注', 'TEXT'],
      ['备注_2', 'TEXT'],
      ['f9', 'TEXT'],
    ]);
    expect(columnsOf(db, '名"称').map((c) => c.name)).toEqual([
      'id',
      'md_row_id',
      'md_created_at',
      'md_updated_at',
      '列"一',
    ]);

    // md_row_id is unique, id counts up on its own.
    runStatement(db, 'INSERT INTO "在职工资" (md_row_id) VALUES (?)', ['r1']);
    expect(() => runStatement(db, 'INSERT INTO "在职工资" (md_row_id) VALUES (?)', ['r1'])).toThrow(/UNIQUE/);
  });

  it('leaves an existing table as it is when run again', () => {
    const db = memoryDb();
    execScript(db, createWorksheetTablesSql([worksheet('人事信息', [textField('姓名')])]));
    runStatement(db, 'INSERT INTO "人事信息" ("姓名") VALUES (?)', ['张三']);
    // The second script knows one field more, but CREATE TABLE IF NOT EXISTS skips the whole
    // statement, so 性别 does not appear. Widening a table is left to addMissingWorksheetColumns.
    execScript(db, createWorksheetTablesSql([worksheet('人事信息', [textField('姓名'), textField('性别')])]));
    expect(columnsOf(db, '人事信息').map((c) => c.name)).not.toContain('性别');
    expect(queryAll(db, 'SELECT "姓名" FROM "人事信息"')).toEqual([{ 姓名: '张三' }]);
  });

  describe('over the loaded definitions', () => {
    let resources: TempResources;
    beforeEach(() => {
      resources = useTempResources();
    });
    // Restores the environment variable and the definitions cache, which are shared by the whole
    // process and would otherwise reach later tests.
    afterEach(() => resources.cleanup());

    it('uses the definitions file when no list is given', () => {
      // The file must be written before the next call, because the default argument loads the
      // definitions when createWorksheetTablesSql is called without a list.
      resources.writeDefinitions([worksheet('学校对照表', [textField('单位名称')])]);
      const db = memoryDb();
      execScript(db, createWorksheetTablesSql());
      expect(columnsOf(db, '学校对照表').map((c) => c.name)).toContain('单位名称');
    });
  });
});

describe('addMissingWorksheetColumns', () => {
  it('adds a new field with its type; stored rows get NULL; nothing is dropped', () => {
    const db = memoryDb();
    execScript(
      db,
      createWorksheetTablesSql([worksheet('人事信息', [textField('姓名'), textField('旧字段')])]),
    );
    runStatement(db, 'INSERT INTO "人事信息" ("姓名") VALUES (?)', ['张三']);

    // Drops 旧字段 from the definition, adds three fields and names a worksheet without a table. That
    // worksheet is skipped, so it is missing from the result below.
    const widened = [
      worksheet('人事信息', [
        textField('姓名'),
        numberField('金额', 31),
        textField('备注'),
        textField('备注'),
      ]),
      worksheet('还没有表', [textField('甲')]),
    ];
    const added = addMissingWorksheetColumns(db, widened);

    expect(added).toEqual([
      { table: '人事信息', column: '金额' },
      { table: '人事信息', column: '备注' },
      { table: '人事信息', column: '备注_2' },
    ]);
    const columns = columnsOf(db, '人事信息');
    expect(columns.find((c) => c.name === '金额')?.type).toBe('REAL');
    expect(columns.map((c) => c.name)).toContain('旧字段');
    expect(queryAll(db, 'SELECT "姓名", "金额", "备注_2" FROM "人事信息"')).toEqual([
      { 姓名: '张三', 金额: null, 备注_2: null },
    ]);
    // A second run finds nothing to add.
    expect(addMissingWorksheetColumns(db, widened)).toEqual([]);
  });

  it('does not add a column the table has under another ASCII case', () => {
    const db = memoryDb();
    execScript(db, 'CREATE TABLE "表一" (id INTEGER PRIMARY KEY, "Note" TEXT)');
    // Without the case-insensitive comparison the function would try to add note beside Note, and
    // SQLite would refuse it as a duplicate column.
    expect(addMissingWorksheetColumns(db, [worksheet('表一', [textField('note')])])).toEqual([]);
  });
});
