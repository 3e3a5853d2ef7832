/*
 * Checks the budget workbook import from header recognition to the rows, operation batches and
 * change logs it leaves in the database. Header helpers are called on plain arrays, while the
 * import tests write a real workbook into the instance's import folder and run preview or commit
 * on it. Each test starts from a fresh instance whose worksheet definitions decide which columns
 * can be mapped. Several tests run the preview before the commit on the same file, because the two
 * must report the same counts and the preview must leave the database unchanged.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { WorksheetDefinition, WorksheetField } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import { queryAll, queryOne } from '../../foundation/database/sql';
import { type TestInstance, insertRows, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { numberField, textField, worksheet } from '../../foundation/worksheets/support.testing';
import { commitBudgetImport, importBudgetXls, previewBudgetImport } from './budget-import';
import { findBudgetDataStartRow, findBudgetKeyColumn, flattenBudgetHeaders } from './headers';
import { type FixtureSheet, writeWorkbook as writeFixtureWorkbook } from '../parsing/support.testing';
import type { BudgetRow } from './read';

type Cell = string | number | null;

/**
 * Gives a field the header text it is imported from, by default its own name. The import maps no
 * field that lacks this text, so a test turns a column on or off by wrapping it or leaving it
 * bare.
 */
function sourced(field: WorksheetField, importSource = field.name): WorksheetField {
  return { ...field, importSource };
}

/**
 * 核对情况 has no import source, so the import leaves it alone. 预算行政在职 is not defined here although
 * the importer maps a sheet to it, and the three-sheet test depends on that gap.
 */
function budgetDefinitions(): WorksheetDefinition[] {
  return [
    worksheet('预算在职', [
      sourced(textField('姓名*')),
      sourced(textField('证件号码*')),
      sourced(numberField('岗位工资')),
      textField('核对情况'),
    ]),
    worksheet('预算退休', [sourced(textField('姓名*')), sourced(textField('证件号码*'))]),
    worksheet('预算其他', [sourced(textField('证件号码'))]),
  ];
}

/** Title rows 0 and 1, the header in rows 2 to 3, data from row 4. */
function sheetRows(header: Cell[][], data: Cell[][]): Cell[][] {
  // With a two-row header the data starts at row 4; a test that passes a one-row header has its
  // data from row 3, counted from zero.
  return [['事业在职在编人员信息情况表'], ['单位：曜川县第一小学'], ...header, ...data];
}

/**
 * The nulls are the cells a merged group title covers. Flattened, the columns become 序号, 基本信息_姓名*,
 * 证件号码* and 工资_岗位工资, so only the id-card column keeps a text that a field declares.
 */
const activeHeader: Cell[][] = [
  ['序号', '基本信息', null, '工资'],
  [null, '姓名*', '证件号码*', '岗位工资'],
];

let instance: TestInstance;

// The order matters: the instance must exist before definitions can be written into it or its
// profile read, and the import folder must exist before a workbook is written there.
beforeEach(() => {
  instance = useTestInstance();
  instance.writeDefinitions(budgetDefinitions());
  mkdirSync(instanceProfile().importFolder, { recursive: true });
});
afterEach(() => instance.cleanup());

/**
 * Workbooks go into the import folder because preview and commit refuse a path outside the
 * business folders.
 */
function writeWorkbook(name: string, sheets: FixtureSheet[]) {
  return writeFixtureWorkbook(instanceProfile().importFolder, name, sheets);
}

/**
 * Sorting by id gives insertion order, so index 0 is a row the test seeded beforehand, if there is
 * one, and later indexes are imported rows.
 */
function rowsOf(table: string) {
  return queryAll(openDatabase(), `SELECT * FROM "${table}" ORDER BY id`);
}

describe('budget export headers', () => {
  it('flattens merged group headers, numbers repeats and finds the key by its last segment', () => {
    // Data starts at row 4, so rows 2 and 3 make the header and the title rows add nothing. 基本信息
    // joins 姓名 below it but does not spread over the blank to its right, which leaves 证件号码*
    // without a prefix. The second 备注 becomes 备注#2, so the two columns stay distinct.
    const rows: BudgetRow[] = [
      ['表'],
      [''],
      ['基本信息', '', '备注', '备注'],
      ['姓名', '证件号码*', '', ''],
      ['1', '张三'],
    ];
    const headers = flattenBudgetHeaders(rows, 4);
    expect(headers).toEqual(['基本信息_姓名', '证件号码*', '备注', '备注#2']);
    expect(findBudgetKeyColumn(headers)).toBe(1);
    expect(findBudgetKeyColumn(['人员_身份证号码'])).toBe(0);
    expect(findBudgetKeyColumn(['姓名', '证件类型'])).toBe(-1);
  });

  // The expected numbers are zero-based row indexes. In the first case rows 2 and 3 are both
  // header and data starts at 4. A totals row also ends the header, although the import later
  // drops it from the data. Figures written as text with separators, such as 1,200.00, still count
  // as figures.
  it.each<[string, BudgetRow[], number]>([
    ['a numbered first cell', [[], [], ['序号', '姓名'], ['', '基本'], [1, '张三']], 4],
    ['a totals row', [[], [], ['序号'], ['合计', 100]], 3],
    ['a row mostly of figures', [[], [], ['序号', '姓名', '甲', '乙'], ['', '', '1,200.00', '300']], 3],
    ['no qualifying row', [[], [], ['a'], ['b'], ['c'], ['d'], ['e']], 6],
  ])('finds the first data row for %s', (_label, rows, expected) => {
    expect(findBudgetDataStartRow(rows)).toBe(expected);
  });
});

describe('budget workbook import', () => {
  it('imports the three sheets, mentions the mapped-but-undefined sheet and passes the others over', async () => {
    // Six sheets go in and four results come out: 综合信息情况表（一） and sourceElementSheetName1 are
    // passed over without a result, even though the first holds a row that looks valid.
    const path = writeWorkbook('预算人员.xls', [
      {
        name: '事业在职在编人员信息情况表',
        rows: sheetRows(activeHeader, [
          [1, '张三', '110101199001011234', 3200],
          [null, null, null, null],
          [2, '李四', '110101199202022345', 2800],
          ['合计', null, null, 6000],
        ]),
      },
      { name: '综合信息情况表（一）', rows: sheetRows(activeHeader, [[1, '王五', '110101198001011111', 1]]) },
      {
        name: '行政在职在编人员信息情况表',
        rows: sheetRows(activeHeader, [[1, '赵六', '110101198001012222', 1]]),
      },
      {
        name: '事业退休人员信息情况表',
        rows: sheetRows([['序号', '姓名*', '证件号码*']], [[1, '钱七', '110101195001013333']]),
      },
      { name: '其他人员表', rows: sheetRows([['序号', '证件号码']], [[1, '110101196001014444']]) },
      { name: 'sourceElementSheetName1', rows: [['x']] },
    ]);

    const result = await commitBudgetImport(path);

    expect(result.sheets.map((sheet) => [sheet.sheetName, sheet.worksheetName, sheet.status])).toEqual([
      ['事业在职在编人员信息情况表', '预算在职', 'ok'],
      ['行政在职在编人员信息情况表', '预算行政在职', 'no-target-worksheet'],
      ['事业退休人员信息情况表', '预算退休', 'ok'],
      ['其他人员表', '预算其他', 'ok'],
    ]);
    // Four headers and one match give 1/4. The blank row and the 合计 row are dropped before
    // counting, so they do not show up as skipped.
    expect(result.sheets[0].message).toBe('匹配 1/4 列；插入 2，更新 0，跳过 0');
    // A sheet without a defined worksheet is reported, yet it leaves ok true and adds nothing to
    // the total of 4, which is 2 + 1 + 1.
    expect(result.sheets[1].message).toBe('worksheet "预算行政在职" 未在元数据找到');
    expect(result).toMatchObject({ ok: true, totalInserted: 4, totalUpdated: 0, totalSkipped: 0 });

    // A group header joins the texts below it (基本信息_姓名*, 工资_岗位工资), which no field declares.
    const active = rowsOf('预算在职');
    // The row id equals the id card because the import uses the key as md_row_id. Names and wages
    // stay null since their joined headers matched no field.
    expect(active.map((row) => [row.md_row_id, row['证件号码*'], row['姓名*'], row['岗位工资']])).toEqual([
      ['110101199001011234', '110101199001011234', null, null],
      ['110101199202022345', '110101199202022345', null, null],
    ]);
    expect(rowsOf('预算退休')).toMatchObject([{ '姓名*': '钱七' }]);
    expect(rowsOf('预算其他')).toMatchObject([{ 证件号码: '110101196001014444' }]);
  });

  it('counts in the preview exactly what the commit does for a key repeated in one sheet', async () => {
    // A one-row header has no group texts to join, so 姓名*, 证件号码* and 岗位工资 all map and only 序号 does
    // not, which gives 3/4.
    const header: Cell[][] = [['序号', '姓名*', '证件号码*', '岗位工资']];
    const path = writeWorkbook('预算.xls', [
      {
        name: '事业在职在编人员信息情况表',
        rows: sheetRows(header, [
          [1, '张三', '110101199001011234', 3000],
          [2, '张三', '110101199001011234', 3500],
        ]),
      },
    ]);

    const preview = await previewBudgetImport(path);
    // These two checks must come before the commit: they show that the preview wrote neither rows
    // nor a batch.
    expect(rowsOf('预算在职')).toEqual([]);
    expect(queryAll(openDatabase(), 'SELECT * FROM operation_batches')).toEqual([]);
    const commit = await commitBudgetImport(path);

    // The first row inserts the key and the second updates it. The preview writes no row to find,
    // so it has to remember the key itself to count 1 and 1 like the commit.
    expect(preview.sheets[0]).toMatchObject({ inserted: 1, updated: 1, skipped: 0 });
    expect(preview.sheets[0].message).toBe('匹配 3/4 列；将插入 1，将更新 1，跳过 0');
    expect(commit.sheets[0]).toMatchObject({ inserted: 1, updated: 1, skipped: 0 });
    // One row remains with 3500: the later line of the sheet overwrites the 3000 of the earlier
    // one.
    expect(rowsOf('预算在职')).toMatchObject([{ '姓名*': '张三', 岗位工资: 3500 }]);
  });

  it('snapshots updated rows, keeps inserted ids in the batch and writes ISO times', async () => {
    const db = openDatabase();
    // This row exists before the import, so the workbook's first line must update it from 3000 to
    // 3300, while the second line brings a new key.
    insertRows(db, '预算在职', [
      { md_row_id: '110101199001011234', '证件号码*': '110101199001011234', '姓名*': '张三', 岗位工资: 3000 },
    ]);
    const header: Cell[][] = [['序号', '姓名*', '证件号码*', '岗位工资']];
    const path = writeWorkbook('预算.xlsx', [
      {
        name: '事业在职在编人员信息情况表',
        rows: sheetRows(header, [
          [1, '张三', '110101199001011234', 3300],
          [2, '李四', '110101199202022345', ''],
        ]),
      },
    ]);

    const result = await commitBudgetImport(path);

    expect(result.sheets[0]).toMatchObject({ inserted: 1, updated: 1 });
    const [batch] = queryAll<{
      id: number;
      kind: string;
      target_type: string;
      reason: string;
      meta_json: string;
    }>(db, 'SELECT * FROM operation_batches');
    expect(batch).toMatchObject({
      kind: 'budget.import',
      target_type: 'budget-xls',
      reason: '预算 xls 确认入库',
    });
    const rows = rowsOf('预算在职');
    // Only the new row's id is listed. The updated row is traced through the change log instead,
    // so the batch and its logs together cover everything the import did.
    expect(JSON.parse(batch.meta_json)).toEqual({ filePath: path, insertedIds: { 预算在职: [rows[1].id] } });
    const logs = queryAll<{ action: string; record_id: number; before_values: string }>(
      db,
      'SELECT action, record_id, before_values FROM record_change_logs WHERE batch_id = ?',
      [batch.id],
    );
    // One log for two imported rows: an insert writes none, and the update's log keeps the values
    // from before the change, here 3000.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ action: 'update', record_id: rows[0].id });
    expect(JSON.parse(logs[0].before_values)).toMatchObject({ 岗位工资: 3000, '姓名*': '张三' });
    expect(rows[0]).toMatchObject({ 岗位工资: 3300 });
    // An empty cell is stored as NULL.
    expect(rows[1]).toMatchObject({ '姓名*': '李四', 岗位工资: null });
    // The seeded first row is left out because the import does not set md_created_at on an update.
    // Its md_updated_at is checked below, since the update does write that.
    for (const row of rows.slice(1)) {
      expect(row.md_created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    expect(rows[0].md_updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('skips existing rows when only the key maps and still inserts new keys alone', async () => {
    // Here 姓名* has no import source, so the key is the only mapped column and an existing row has
    // nothing to be updated with.
    instance.writeDefinitions([
      worksheet('预算在职', [textField('姓名*'), sourced(textField('证件号码*'))]),
      ...budgetDefinitions().slice(1),
    ]);
    const db = openDatabase();
    // The row id A1 differs from the id card on purpose: the row is still recognised, because
    // existing rows are looked up by the key column and not by md_row_id.
    insertRows(db, '预算在职', [{ md_row_id: 'A1', '证件号码*': '110101199001011234', '姓名*': '旧名' }]);
    const header: Cell[][] = [['序号', '姓名*', '证件号码*']];
    const path = writeWorkbook('预算.xls', [
      {
        name: '事业在职在编人员信息情况表',
        rows: sheetRows(header, [
          [1, '张三', '110101199001011234'],
          [2, '李四', '110101199202022345'],
          [3, '无证', ''],
        ]),
      },
    ]);

    const result = await commitBudgetImport(path);

    // The two skipped rows have different causes: the first key exists with no other column to
    // write, and the third row has no id card at all.
    expect(result.sheets[0]).toMatchObject({ inserted: 1, updated: 0, skipped: 2 });
    expect(result.sheets[0].message).toBe('匹配 1/3 列；插入 1，更新 0，跳过 2');
    expect(rowsOf('预算在职').map((row) => [row['证件号码*'], row['姓名*']])).toEqual([
      ['110101199001011234', '旧名'],
      ['110101199202022345', null],
    ]);
  });

  // The two cases fail at successive steps. In the first no header is recognised as an id-card
  // column; in the second 身份证号 is recognised, but no field names it as its import source, so there
  // is no table column to search by.
  it.each<[string, Cell[][], string]>([
    ['no id-card header', [['序号', '姓名*']], '未在 xls 表头找到 "证件号码" 列，无法做 upsert'],
    [
      'an id-card header no field declares',
      [['序号', '身份证号']],
      'xls 证件号码列在 worksheet 里找不到对应字段，无法 upsert',
    ],
  ])('answers no-key for %s and counts every row skipped', async (_label, header, message) => {
    const path = writeWorkbook('预算.xls', [
      {
        name: '事业在职在编人员信息情况表',
        rows: sheetRows(header, [
          [1, '110101199001011234'],
          [2, 'x'],
        ]),
      },
    ]);
    const result = await commitBudgetImport(path);
    expect(result.sheets[0]).toMatchObject({ status: 'no-key', message, skipped: 2, inserted: 0 });
    expect(rowsOf('预算在职')).toEqual([]);
  });

  it('reports an empty sheet', async () => {
    // The only row under the header is a totals row, which is not data. The sheet therefore ends
    // as empty before its key column is looked at.
    const path = writeWorkbook('预算.xls', [
      { name: '事业在职在编人员信息情况表', rows: sheetRows([['序号', '证件号码*']], [['合计', null]]) },
    ]);
    const result = await previewBudgetImport(path);
    expect(result.sheets[0]).toMatchObject({ status: 'empty', message: '无有效数据行' });
  });

  it('rolls a failing sheet back whole and still imports the following sheets', async () => {
    const db = openDatabase();
    // A row whose id card was edited after import still holds its old key as row id.
    insertRows(db, '预算在职', [{ md_row_id: '110101199202022345', '证件号码*': '110101199202022399' }]);
    const header: Cell[][] = [['序号', '姓名*', '证件号码*', '岗位工资']];
    // The first row would insert normally. The second key is not found in 证件号码*, since that was
    // edited to end in 2399, but it is still taken as a row id, so the sheet fails after one row
    // has been handled.
    const path = writeWorkbook('预算.xls', [
      {
        name: '事业在职在编人员信息情况表',
        rows: sheetRows(header, [
          [1, '张三', '110101199001011234', 3000],
          [2, '李四', '110101199202022345', 2000],
        ]),
      },
      {
        name: '事业退休人员信息情况表',
        rows: sheetRows([['序号', '姓名*', '证件号码*']], [[1, '钱七', '110101195001013333']]),
      },
    ]);

    const preview = await previewBudgetImport(path);
    const result = await commitBudgetImport(path);

    // Preview and commit must fail alike. The counts are 0 and not 1, because the first row's
    // insert does not survive the error.
    for (const answer of [preview, result]) {
      expect(answer.ok).toBe(false);
      expect(answer.message).toBe('部分 sheet 导入失败，详见 sheets');
      expect(answer.sheets[0]).toMatchObject({ status: 'error', inserted: 0, updated: 0 });
      expect(answer.sheets[0].message).toContain('110101199202022345');
      expect(answer.sheets[1]).toMatchObject({ status: 'ok', inserted: 1 });
    }
    // Only the seeded row is left in 预算在职, so 张三 was rolled back, while the retired sheet after it
    // was still written.
    expect(rowsOf('预算在职')).toHaveLength(1);
    expect(rowsOf('预算退休')).toHaveLength(1);
    const batch = queryOne<{ meta_json: string }>(db, 'SELECT meta_json FROM operation_batches');
    // The failed sheet has no entry, so the batch does not claim ids of rows that were rolled
    // back.
    expect(JSON.parse(batch!.meta_json).insertedIds).toEqual({ 预算退休: [1] });
  });

  // Each path breaks one rule only: the first has an accepted extension but lies outside, the
  // second lies in the import folder but is a CSV. The paths are functions because the table is
  // built before beforeEach has created an instance.
  it.each<[string, (root: string) => string, string]>([
    ['a path outside the business folders', () => '/etc/passwd.xls', '预算导出文件路径不在业务目录内'],
    ['a CSV file', (root) => join(root, '预算.csv'), '只能导入 .xls 或 .xlsx 格式的预算导出文件'],
    ['no path', () => '', '预算文件路径为空'],
  ])('refuses %s before reading it', async (_label, pathOf, message) => {
    const path = pathOf(instanceProfile().importFolder);
    await expect(previewBudgetImport(path)).rejects.toThrow(message);
    await expect(commitBudgetImport(path)).rejects.toThrow(message);
    expect(queryAll(openDatabase(), 'SELECT * FROM operation_batches')).toEqual([]);
  });

  it('fails on an unreadable file without leaving an empty batch', async () => {
    // The path passes both path rules, so the failure comes from reading. No batch may exist
    // afterwards, which holds only while the workbook is read before the batch is created.
    const path = join(instanceProfile().importFolder, 'missing.xls');
    await expect(importBudgetXls(path, true)).rejects.toThrow();
    expect(queryAll(openDatabase(), 'SELECT * FROM operation_batches')).toEqual([]);
  });
});
