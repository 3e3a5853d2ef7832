/*
 * Runs whole imports through commitImport against a fresh instance and then checks both the
 * returned result and the stored rows, batches and logs. The builders near the top lay out sheets
 * the way the real forms do, with title rows above the header, so parsing is exercised along with
 * the commit. Budget exports, split rules, the township subsidy and the personnel-detail form each
 * have a group of tests. The child-table hook is state shared by the whole module, so it is
 * cleared after each test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { setPersonnelDetailChildImport } from './child-import-hook';
import { commitImport } from './workbook-import';
import {
  type FixtureCell,
  type FixtureSheet,
  type ImportInstance,
  idA,
  idB,
  idC,
  insertRows,
  rejectionOf,
  unitName,
  useImportInstance,
} from './support.testing';

let app: ImportInstance;
beforeEach(() => {
  app = useImportInstance();
});
afterEach(() => {
  // Cleared before the instance goes away, so a hook registered by one test cannot run in the
  // next.
  setPersonnelDetailChildImport(undefined);
  app.cleanup();
});

/**
 * The header stands in the seventh row, below the title block, and a total row closes the sheet.
 * The expected counts leave that total row out.
 */
function budgetActiveSheet(name: string, rows: FixtureCell[][]): FixtureSheet {
  return {
    name,
    rows: [
      ['事业在职在编人员信息情况表'],
      ['单位：', unitName],
      [],
      ['基本信息'],
      [],
      [],
      ['序号', '姓名*', '证件号码*', '人员状态*', '工资卡开户银行*', '工资卡卡号*', '岗位'],
      ...rows,
      ['合计', '2 人'],
    ],
  };
}

/**
 * Here the header is in the fifth row and there is no total row; the sheet for other staff has it
 * in the fourth, with 证件号码 written without an asterisk.
 */
function budgetRetiredSheet(rows: FixtureCell[][]): FixtureSheet {
  return {
    name: '退休',
    rows: [['事业退休人员信息情况表'], [], [], [], ['序号', '姓名*', '证件号码*'], ...rows],
  };
}

function budgetOtherSheet(rows: FixtureCell[][]): FixtureSheet {
  return { name: '其他', rows: [['其他人员信息情况表'], [], [], ['序号', '姓名*', '证件号码'], ...rows] };
}

// The same cases run on both file formats, since the outcome must not depend on which one was
// uploaded.
describe.each(['budget.xlsx', 'budget.xls'])('budget exports (%s)', (fileName) => {
  it('imports only the retained fields, copies bank details into 人事信息 and leaves hand-set statuses alone', async () => {
    // The first person is already in the master sheet, so the bank details have a row to land in,
    // and has a hand-set status in the budget sheet without being on any payroll. The second is on
    // the payroll only, so that status has to be computed.
    insertRows(app.db(), '人事信息', [{ 姓名: '张三', 身份证号码: idA }]);
    insertRows(app.db(), '在职工资', [{ 姓名: '李四', 证件号码: idB, 工资批次编码: '001' }]);
    insertRows(app.db(), '预算在职', [
      { 序号: 1, '姓名*': '张三', '证件号码*': idA, md_status: '正常', md_status_reason: '手工设置' },
    ]);
    const path = app.workbook(fileName, [
      budgetActiveSheet('在职', [
        [1, '张三', idA, '在职', '农业银行', '6228480012345678901', '教师'],
        ['2', '李四', idB, '在职', null, null, '教师'],
      ]),
    ]);
    // The confirmation is needed because the first person's budget row exists and will be changed;
    // without it the import would pause.
    const result = await commitImport(path, 'local-budget-active', { confirmUpdates: true });
    expect(result).toMatchObject({ insertedRows: 1, updatedRows: 1, unchangedRows: 0 });
    // The header has seven columns: six are kept and 岗位 is cleared, which is why that column reads
    // null below although the file says 教师.
    expect(result.message).toContain('作为预算底稿导入：保留 6 个字段，清空 1 个字段');

    const rows = app.rows('预算在职');
    expect(rows.map((row) => [row['证件号码*'], row['岗位'], row.md_status, row.md_status_reason])).toEqual([
      [idA, null, '正常', '手工设置'],
      [idB, null, '正常', '按三张工资表刷新人员状态'],
    ]);
    // Nineteen digits are more than a JavaScript number holds exactly, so the card number has to
    // stay text all the way through.
    expect(rows[0]['工资卡卡号*']).toBe('6228480012345678901');
    expect(app.rows('人事信息')[0]).toMatchObject({
      工资卡开户银行: '农业银行',
      工资卡卡号: '6228480012345678901',
    });
  });

  it('imports every budget sheet of one workbook, each as its own batch', async () => {
    // The sheets are deliberately out of order. The message and the batches below list active,
    // retired and other, so the order does not follow the workbook.
    const path = app.workbook(fileName, [
      budgetRetiredSheet([[1, '王五', idC]]),
      budgetOtherSheet([[1, '赵六', idB]]),
      budgetActiveSheet('在职', [
        [1, '张三', idA, null, null, null, null],
        [2, '钱七', '110101200001010011', null, null, null, null],
      ]),
    ]);
    const result = await commitImport(path, 'local-budget-retired');
    // The name is that of the worksheet asked for, although it was not the first one committed.
    // The count covers all sheets: 2 + 1 + 1 = 4.
    expect(result).toMatchObject({ worksheetName: '预算退休', rowCount: 4 });
    expect(result.message).toBe('预算在职 2 行；预算退休 1 行；预算其他 1 行');
    expect(
      app.rows('import_batches').map((batch) => [batch.worksheet_name, batch.status, batch.row_count]),
    ).toEqual([
      ['预算在职', 'imported', 2],
      ['预算退休', 'imported', 1],
      ['预算其他', 'imported', 1],
    ]);
    expect(app.count('import_logs', 'ok = 1')).toBe(3);
  });
});

it('a re-import of an unchanged budget sheet updates the status time and needs the confirmation', async () => {
  const path = app.workbook('b.xlsx', [
    budgetActiveSheet('在职', [[1, '张三', idA, null, null, null, null]]),
  ]);
  // Both runs read the same file and differ only in the injected time. The status timestamp alone
  // makes the row count as changed, and the second run has no confirmation.
  await commitImport(path, 'local-budget-active', { now: new Date('2025-01-01T00:00:00Z') });
  const stop = await rejectionOf(
    commitImport(path, 'local-budget-active', { now: new Date('2025-02-01T00:00:00Z') }),
  );
  expect(stop).toContain('导入已暂停：预算在职 有 1 行存在字段变化');
  expect(stop).toContain('md_status_changed_at 2025-01-01T00:00:00.000Z → 2025-02-01T00:00:00.000Z');
});

describe('split rules', () => {
  const header = ['姓名', '证件号码', '工资批次编码', '住房补贴', '备注一'];

  it('sends rows with a remark to 其他工资 and names the other batch in the message', async () => {
    // The third row's remark is only spaces and counts as empty, so that row stays with the
    // retired payroll; only the second row moves.
    const path = app.sheet('retired.xlsx', [
      header,
      ['王五', idC, '001', '100', null],
      ['赵六', idB, '001', '50', '遗属'],
      ['孙八', idA, '001', '80', '   '],
    ]);
    const result = await commitImport(path, 'local-salary-retired');
    const other = app.rows('import_batches').find((batch) => batch.worksheet_name === '其他工资');
    expect(result.worksheetName).toBe('退休工资');
    expect(result.message).toMatch(new RegExp(`；分流另导入 其他工资 1 行（批次 #${String(other?.id)}）$`));
    expect(app.rows('退休工资').map((row) => row['姓名'])).toEqual(['王五', '孙八']);
    // The file has no subtotal column. The number 50 is worked out during the commit from the
    // housing allowance, which was the text '50'.
    expect(app.rows('其他工资').map((row) => [row['姓名'], row['应发工资小计']])).toEqual([['赵六', 50]]);
  });

  it('stops when no row is left to import', async () => {
    // A header without data gives no groups, so the split path throws, and the failure still
    // leaves one log row.
    const path = app.sheet('retired.xlsx', [header]);
    expect(await rejectionOf(commitImport(path, 'local-salary-retired'))).toBe(
      '分流后没有可导入的行（依据字段：备注一）',
    );
    expect(app.count('import_logs', 'ok = 0')).toBe(1);
  });
});

describe('the township subsidy', () => {
  // Rates by years of township service, used to look up the new standard: 6 years lies between the
  // steps 5 and 10 and gives 200.
  beforeEach(() => {
    insertRows(app.db(), '乡镇工作年限对照', [
      { 乡镇工作年限: 1, 金额: 100 },
      { 乡镇工作年限: 5, 金额: 200 },
      { 乡镇工作年限: 10, 金额: 300 },
    ]);
  });

  it.each(['township.xlsx', 'township.xls'])(
    'ages the imported rows inside the commit (%s)',
    async (fileName) => {
      const path = app.sheet(fileName, [
        ['曜川县乡镇工作补贴审批表'],
        ['单位：', unitName],
        [],
        ['序号', '单位', '姓名', '身份证号', '工龄', '乡镇工作年限', '原标准', '新标准', '执行时间'],
        [1, '一小', '张三', idA, 10, 4, 50, 100, '2024.05'],
        [2, '一小', '李四', idB, 3, 2, 100, 100, '2026.01'],
      ]);
      // Months count from zero, so this is June 2026. The first row was last set in 2024 and moves
      // on two years: 10 becomes 12, 4 becomes 6, the old new standard 100 becomes the former one,
      // and 6 years earn 200. The second row is already at 2026.01 and keeps its values.
      const result = await commitImport(path, 'local-township-subsidy', { now: new Date(2026, 5, 1) });
      expect(result.message).toContain('按执行时间自动补算 1 行，刷新新标准 2 行');
      expect(
        app
          .rows('乡镇补贴')
          .map((row) => [row['工龄'], row['乡镇工作年限'], row['原标准'], row['新标准'], row['执行时间']]),
      ).toEqual([
        [12, 6, 100, 200, '2026.01'],
        [3, 2, 100, 100, '2026.01'],
      ]);
    },
  );
});

describe('the personnel-detail form', () => {
  // The form is read by position, so the row has its full width of 36 cells with only the tested
  // columns filled.
  function staffRow(index: number, name: string, id: string): FixtureCell[] {
    const cells: FixtureCell[] = Array.from({ length: 36 }, () => null);
    cells[0] = index;
    cells[1] = unitName;
    cells[2] = name;
    cells[4] = id;
    cells[10] = '本科';
    return cells;
  }

  function staffWorkbook(): string {
    // Data begins in the eighth row, below a header that takes up several rows, and the sheet
    // opens with an empty one.
    return app.sheet('staff.xls', [
      [],
      ['在编教职工基本信息表'],
      [],
      ['序号', '单位全称', '姓名'],
      [],
      [],
      [],
      staffRow(1, '张三', idA),
      staffRow(2, '李四', idB),
    ]);
  }

  it('hands the workbook read for the commit and the new batch to the child-table import', async () => {
    const calls: [string[], string, number][] = [];
    // The hook records what it is given, which proves that it gets the parent's batch id and the
    // parsed workbook rather than a file path.
    setPersonnelDetailChildImport((workbook, worksheet, batchId) => {
      calls.push([workbook.sheetNames, worksheet.name, batchId]);
    });
    const path = staffWorkbook();
    const result = await commitImport(path, 'local-hr-detail');
    expect(calls).toEqual([[['Sheet1'], '在编教职工基本信息', result.id]]);
    expect(app.rows('在编教职工基本信息').map((row) => [row['单位名称'], row['姓名']])).toEqual([
      [unitName, '张三'],
      [unitName, '李四'],
    ]);
  });

  it('counts the rows of the form from A1 when its first row is not even in the sheet’s range', async () => {
    // Written from A2: the sheet's own range starts below an absent first row.
    const sheet = XLSX.utils.sheet_add_aoa(
      {},
      [['在编教职工基本信息表'], [], ['序号', '单位全称', '姓名'], [], [], [], staffRow(1, '王五', idC)],
      { origin: 'A2' },
    );
    const range = XLSX.utils.decode_range(sheet['!ref'] ?? 'A1');
    // Rows are zero-based here, so 1 makes the declared range start at row 2. The person still
    // stands in the eighth row of the sheet, and a reader counting from the start of the range
    // would miss that row by one.
    range.s.r = 1;
    sheet['!ref'] = XLSX.utils.encode_range(range);
    const workbook = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(workbook, sheet, '表');
    const path = join(app.importFolder, 'staff-a2.xlsx');
    writeFileSync(path, XLSX.write(workbook, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
    const result = await commitImport(path, 'local-hr-detail');
    expect(result.insertedRows).toBe(1);
    expect(app.rows('在编教职工基本信息')).toMatchObject([{ 序号: '1', 姓名: '王五', 身份证号码: idC }]);
  });

  it('keeps the commit when the child-table import fails', async () => {
    // A rejected promise stands for a hook that fails midway; the result and the batch must look
    // as if no hook had been set.
    setPersonnelDetailChildImport(async () => {
      throw new Error('子表写入失败');
    });
    const result = await commitImport(staffWorkbook(), 'local-hr-detail');
    expect(result).toMatchObject({ status: 'imported', insertedRows: 2 });
    expect(app.rows('import_batches')).toMatchObject([{ status: 'imported', row_count: 2 }]);
  });
});
