/*
 * Runs the staff detail form's child import against a test database and compares the child tables,
 * the returned counts and the batch records. The first group calls the importer directly with a
 * batch row made by hand, while the second installs the hook and goes through the full commit and
 * rollback. Workbooks are written into the instance's import folder, and the direct calls then
 * read them back into memory. Every test depends on the instance and definitions set up before it,
 * and the hook is cleared afterwards because it outlives a single test.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import { execScript, queryAll, runStatement, runWithResult } from '../../foundation/database/sql';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { writeWorkbook } from '../parsing/support.testing';
import { type WorkbookData, readWorkbookBuffer } from '../parsing/workbook-reader';
import { rollbackImportBatch } from '../import/batches';
import { setPersonnelDetailChildImport } from '../import/child-import-hook';
import { commitImport } from '../import/workbook-import';
import { importTeacherDetailChildren } from './children';
import { installPersonnelDetailChildImport } from './install';
import { type StaffDetailPerson, staffDetailDefinitions, staffDetailRows } from './support.testing';

/**
 * Covers the cell shapes that split differently: a four-line education beside a one-line one,
 * classes parted by both kinds of semicolon, and one history entry with a full period next to one
 * with a start alone.
 */
const teacher: StaffDetailPerson = {
  name: '张三',
  idCard: '110101199001011234',
  fullTime: '2010-07\n本科\n曜川师范学院\n汉语言文学',
  highest: '汉语言文学',
  certificate: ['小学', '语文', '20104403422000123', '2026-08-31'],
  classes: '一（1）班；二（2）班;三（3）班',
  history: '200109-200507 曜川县第一小学 教师\n2015至今曜川县第二中学教导主任',
};
/**
 * Has no certificate number, so this certificate is matched by 学段 and 学科 instead, and no
 * education, classes or history, so those cells must give no rows.
 */
const colleague: StaffDetailPerson = {
  name: '李四',
  idCard: '110101199202022345',
  certificate: ['初中', '数学'],
};

let instance: TestInstance;
let parent: WorksheetDefinition;

beforeEach(() => {
  // The instance comes first: the definitions are written through it, and the import folder's path
  // is read from the current instance's profile.
  instance = useTestInstance();
  const definitions = staffDetailDefinitions();
  instance.writeDefinitions(definitions);
  // The importer takes the form's own worksheet as its parent, and the first definition serves as
  // that here.
  parent = definitions[0];
  mkdirSync(instanceProfile().importFolder, { recursive: true });
});
afterEach(() => {
  // The second group installs the child import; without this reset it would still be in place for
  // whatever test runs next.
  setPersonnelDetailChildImport(undefined);
  instance.cleanup();
});

/** The form as the commit hands it over: read once, in this thread. */
function bookOf(path: string): Promise<WorkbookData> {
  return readWorkbookBuffer(readFileSync(path));
}

function detailFile(people: StaffDetailPerson[], name = '在编教职工.xlsx'): string {
  return writeWorkbook(instanceProfile().importFolder, name, [
    { name: 'Sheet1', rows: staffDetailRows(people) },
  ]);
}

/**
 * Direct calls skip the commit that would open a batch, so one is inserted here and its id handed
 * to the importer as the parent batch.
 */
function newBatch(): number {
  return runWithResult(
    openDatabase(),
    "INSERT INTO import_batches (source_name, worksheet_id, worksheet_name, status) VALUES ('f.xlsx', 'local-hr-detail', '在编教职工基本信息', 'imported')",
  ).lastId;
}

function rows(table: string, columns: string) {
  return queryAll(openDatabase(), `SELECT ${columns} FROM "${table}" ORDER BY id`);
}

function batchRows(batchId: number) {
  return queryAll<{ worksheet_name: string; action: string; previous_values: string | null }>(
    openDatabase(),
    'SELECT worksheet_name, action, previous_values FROM import_batch_rows WHERE batch_id = ? ORDER BY id',
    [batchId],
  );
}

describe('personnel-detail child tables', () => {
  it('writes every child row of the form under the parent batch', async () => {
    const batchId = newBatch();
    const counts = importTeacherDetailChildren(
      await bookOf(detailFile([teacher, colleague])),
      parent,
      batchId,
    );

    // Two educations, two certificates (one per person), three classes and two history entries
    // make 2 + 2 + 3 + 2 = 9.
    expect(counts).toEqual({ inserted: 9, updated: 0, unchanged: 0 });
    expect(rows('教职工学历', '教职工身份证号, 姓名, 学历类别, 学历, 毕业时间, 毕业院校, 专业')).toEqual([
      {
        教职工身份证号: teacher.idCard,
        姓名: '张三',
        学历类别: '全日制',
        学历: '本科',
        毕业时间: '2010-07',
        毕业院校: '曜川师范学院',
        专业: '汉语言文学',
      },
      {
        教职工身份证号: teacher.idCard,
        姓名: '张三',
        学历类别: '最高',
        学历: null,
        毕业时间: null,
        毕业院校: null,
        专业: '汉语言文学',
      },
    ]);
    expect(rows('教职工教师资格', '教职工身份证号, 学段, 学科, 证书号码, 定期注册有效期')).toEqual([
      {
        教职工身份证号: teacher.idCard,
        学段: '小学',
        学科: '语文',
        证书号码: '20104403422000123',
        定期注册有效期: '2026-08-31',
      },
      { 教职工身份证号: colleague.idCard, 学段: '初中', 学科: '数学', 证书号码: null, 定期注册有效期: null },
    ]);
    expect(rows('教职工任教信息', '任教班级')).toEqual([
      { 任教班级: '一（1）班' },
      { 任教班级: '二（2）班' },
      { 任教班级: '三（3）班' },
    ]);
    expect(rows('教职工工作履历', '开始时间, 结束时间, 工作单位, 职务岗位')).toEqual([
      { 开始时间: '200109', 结束时间: '200507', 工作单位: '曜川县第一小学', 职务岗位: '教师' },
      { 开始时间: '2015', 结束时间: null, 工作单位: '至今曜川县第二中学', 职务岗位: '教导主任' },
    ]);
    // An insert is recorded without previous values, since undoing it means removing the row
    // rather than restoring one.
    const recorded = batchRows(batchId);
    expect(recorded).toHaveLength(9);
    expect(recorded.every((row) => row.action === 'insert' && row.previous_values === null)).toBe(true);
    expect(new Set(recorded.map((row) => row.worksheet_name))).toEqual(
      new Set(['教职工学历', '教职工教师资格', '教职工任教信息', '教职工工作履历']),
    );
    // Both stamps are written by the importer in the ISO form with milliseconds and Z, as
    // `toISOString` gives it.
    const [stamp] = rows('教职工学历', 'md_created_at, md_updated_at') as { md_created_at: string }[];
    expect(stamp.md_created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('finds every row unchanged on a re-import and updates a changed validity date by certificate number', async () => {
    importTeacherDetailChildren(await bookOf(detailFile([teacher, colleague])), parent, newBatch());
    const again = newBatch();
    expect(
      importTeacherDetailChildren(await bookOf(detailFile([teacher, colleague])), parent, again),
    ).toEqual({
      inserted: 0,
      updated: 0,
      unchanged: 9,
    });
    // An unchanged row is counted but not recorded, so rolling this batch back would have no child
    // row to touch.
    expect(batchRows(again)).toEqual([]);

    const renewed = {
      ...teacher,
      certificate: ['小学', '语文', '20104403422000123', '2031-08-31'] as StaffDetailPerson['certificate'],
    };
    // The certificate number stays the same and is the key, so the new date lands on the stored
    // row: one update, and the other eight rows unchanged.
    const third = newBatch();
    expect(
      importTeacherDetailChildren(
        await bookOf(detailFile([renewed, colleague], 'renewed.xlsx')),
        parent,
        third,
      ),
    ).toEqual({
      inserted: 0,
      updated: 1,
      unchanged: 8,
    });
    expect(rows('教职工教师资格', '定期注册有效期')).toEqual([
      { 定期注册有效期: '2031-08-31' },
      { 定期注册有效期: null },
    ]);
    // Just the changed column is kept, with its old value; the new stamp is not part of the
    // record.
    expect(batchRows(third)).toEqual([
      {
        worksheet_name: '教职工教师资格',
        action: 'update',
        previous_values: JSON.stringify({ 定期注册有效期: '2026-08-31' }),
      },
    ]);
  });

  it('writes nothing for a sheet that is not the form', async () => {
    const path = writeWorkbook(instanceProfile().importFolder, 'plain.xlsx', [
      {
        name: 'Sheet1',
        rows: [
          ['姓名', '身份证号码'],
          ['张三', teacher.idCard],
        ],
      },
    ]);
    // The header and layout do not fit the form, so the importer returns zero counts before it
    // looks up a child worksheet or opens a transaction.
    expect(importTeacherDetailChildren(await bookOf(path), parent, newBatch())).toEqual({
      inserted: 0,
      updated: 0,
      unchanged: 0,
    });
    expect(rows('教职工学历', 'id')).toEqual([]);
  });

  it('rolls the whole run back when one child write fails', async () => {
    const db = openDatabase();
    // History is written last for a person, so education, certificate and class rows are already
    // in when this missing table raises. The empty tables below therefore show a rollback, not an
    // early stop.
    execScript(db, 'DROP TABLE "教职工工作履历"');
    const batchId = newBatch();
    const book = await bookOf(detailFile([teacher]));
    expect(() => importTeacherDetailChildren(book, parent, batchId)).toThrow(/教职工工作履历/);
    expect(rows('教职工学历', 'id')).toEqual([]);
    expect(rows('教职工任教信息', 'id')).toEqual([]);
    expect(batchRows(batchId)).toEqual([]);
  });

  it('fails before writing when a child worksheet is not defined', async () => {
    // Replaces the definitions without the class worksheet. All four targets are looked up before
    // the transaction, so the error comes before the first insert.
    instance.writeDefinitions(
      staffDetailDefinitions().filter((definition) => definition.name !== '教职工任教信息'),
    );
    const book = await bookOf(detailFile([teacher]));
    expect(() => importTeacherDetailChildren(book, parent, newBatch())).toThrow(
      '未找到工作表：教职工任教信息',
    );
    expect(rows('教职工学历', 'id')).toEqual([]);
  });
});

describe('child tables under the parent import', () => {
  beforeEach(() => {
    // From here the children are written by the commit itself, through the installed hook, and not
    // by a direct call.
    installPersonnelDetailChildImport();
    runStatement(openDatabase(), "INSERT INTO app_settings (key, value) VALUES ('unit', ?)", [
      JSON.stringify({ unitFullName: '曜川县第一小学' }),
    ]);
  });

  it('writes the children with the commit of the form, and its rollback removes and restores them', async () => {
    const first = await commitImport(detailFile([teacher, colleague]), 'local-hr-detail', {});
    expect(rows('在编教职工基本信息', '姓名')).toEqual([{ 姓名: '张三' }, { 姓名: '李四' }]);
    expect(rows('教职工任教信息', 'id')).toHaveLength(3);

    const renewed = {
      ...teacher,
      certificate: ['小学', '语文', '20104403422000123', '2031-08-31'] as StaffDetailPerson['certificate'],
    };
    const second = await commitImport(
      detailFile([renewed, colleague], 'renewed.xlsx'),
      'local-hr-detail',
      {},
    );
    expect(rows('教职工教师资格', '定期注册有效期')).toEqual([
      { 定期注册有效期: '2031-08-31' },
      { 定期注册有效期: null },
    ]);

    // Batches are undone newest first. The second one recorded a single child update, so its
    // rollback puts the date 2026-08-31 back and leaves the three class rows, which belong to the
    // first batch.
    rollbackImportBatch(second.id);
    expect(rows('教职工教师资格', '定期注册有效期')).toEqual([
      { 定期注册有效期: '2026-08-31' },
      { 定期注册有效期: null },
    ]);
    expect(rows('教职工任教信息', 'id')).toHaveLength(3);

    // The first batch inserted the parent rows and all nine child rows, so undoing it empties the
    // five tables.
    rollbackImportBatch(first.id);
    for (const table of [
      '在编教职工基本信息',
      '教职工学历',
      '教职工教师资格',
      '教职工任教信息',
      '教职工工作履历',
    ]) {
      expect(rows(table, 'id')).toEqual([]);
    }
  });

  it('lets the parent import stand when the child run fails', async () => {
    execScript(openDatabase(), 'DROP TABLE "教职工工作履历"');
    // The commit resolves although the child step raised: the parent row stays, while the child
    // rows written before the failure are gone with their own transaction.
    const result = await commitImport(detailFile([teacher]), 'local-hr-detail', {});
    expect(result.insertedRows).toBe(1);
    expect(rows('在编教职工基本信息', '姓名')).toEqual([{ 姓名: '张三' }]);
    expect(rows('教职工学历', 'id')).toEqual([]);
  });
});
