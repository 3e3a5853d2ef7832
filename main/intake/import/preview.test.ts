/*
 * Exercises the import preview end to end: workbooks are written into a temporary import folder,
 * previewed, and the returned object is compared with what the file and the stored rows should
 * yield. Where a diff against existing data is needed, rows are first stored by a real commit or
 * by direct insertion. Worksheet recognition is covered by leaving out the worksheet id, and the
 * error paths check the text a user would see.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { workbookReadsStarted } from '../parsing/workbook-worker-pool';
import { previewImport } from './preview';
import { commitImport } from './workbook-import';
import {
  type ImportInstance,
  idA,
  idB,
  idC,
  insertRows,
  unitName,
  useImportInstance,
} from './support.testing';

let app: ImportInstance;
// A new instance for each test keeps rows stored by one test out of the diff of the next.
beforeEach(() => {
  app = useImportInstance();
});
afterEach(() => app.cleanup());

const header = ['单位名称', '姓名', '证件号码', '工资批次编码', '岗位工资', '薪级工资'];

describe('previewing an import', () => {
  it('recognises the worksheet, lists matched and unregistered headers and diffs against the stored rows', async () => {
    await commitImport(
      app.sheet('old.xlsx', [header, [unitName, '张三', idA, '001', 3000, 500]]),
      'local-salary-active',
    );
    // The empty third sheet row is skipped by the parser but still counts for row numbers, so 李四
    // is reported on row 4. The last row has a value only under 奖金, which the worksheet lacks.
    const path = app.sheet('new.xlsx', [
      [...header, '奖金'],
      [unitName, '张三', idA, '001', 3100, 500, 1],
      [],
      [unitName, '李四', idB, '001', 2000, 400, 2],
      [null, null, null, null, null, null, '3'],
    ]);
    // The count is taken around the preview to show that neither the insert nor the update in the
    // file reaches the table.
    const before = app.count('在职工资');
    const preview = await previewImport(path);
    expect(app.count('在职工资')).toBe(before);
    expect(preview).toMatchObject({
      worksheetId: 'local-salary-active',
      worksheetName: '在职工资',
      totalRows: 3,
    });
    expect(preview.matchedHeaders.map((entry) => [entry.source, entry.columnName, entry.fieldName])).toEqual(
      header.map((name) => [name, name, name]),
    );
    // the field's control type goes along, so the preview shows an amount as money
    const typeOf = (name: string) =>
      preview.matchedHeaders.find((entry) => entry.fieldName === name)?.controlType;
    expect([6, 31]).toContain(typeOf('岗位工资'));
    expect([6, 31]).not.toContain(typeOf('姓名'));
    expect(preview.unknownHeaders).toEqual(['奖金']);
    expect(preview.rows.map((row) => [row.rowNumber, row.values['姓名'] ?? null, row.warnings])).toEqual([
      [2, '张三', []],
      [4, '李四', []],
      [5, null, ['该行没有匹配到任何字段']],
    ]);
    expect(preview.diff).toMatchObject({
      uniqueFieldName: '证件号码',
      insertedRows: 1,
      updatedRows: 1,
      unchangedRows: 0,
      missingKeyRows: 1,
      requiresConfirmation: true,
    });
    const update = preview.diff.examples.find((example) => example.action === 'update');
    expect(update?.key).toBe(idA);
    // The totals are not columns of the file: 3000 + 500 = 3500 is stored, and the new post pay
    // gives 3100 + 500 = 3600. The file's own value arrives as text, the recomputed ones as
    // numbers.
    expect(
      update?.changes.map((change) => [change.fieldName, change.currentValue, change.nextValue]),
    ).toEqual([
      ['岗位工资', 3000, '3100'],
      ['应发工资', 3500, 3600],
      ['实发合计', 3500, 3600],
    ]);
    // Rows without a key come first, then the keyed rows in file order.
    expect(preview.diff.examples.map((example) => example.key)).toEqual(['缺少唯一键', idA, idB]);
  });

  // No worksheet id is passed, so the header has to be found by content: on the fourth row under a
  // title, on the seventh row, and on the first row of a CSV.
  it.each<[string, string, unknown[][]]>([
    [
      '乡镇补贴',
      'township.xls',
      [
        ['曜川县 乡镇工作补贴', '', '审批表'],
        [],
        [],
        ['序号', '单位', '姓名', '身份证号'],
        [1, '一小', '张三', idA],
      ],
    ],
    [
      '预算在职',
      'export.xlsx',
      [['事业在职在编人员信息情况表'], [], [], [], [], [], ['序号', '姓名*', '证件号码*'], [1, '张三', idA]],
    ],
    [
      '退休工资',
      'retired.csv',
      [
        ['姓名', '证件号码', '工资批次编码', '住房补贴', '备注一'],
        ['王五', idC, '001', '1', ''],
      ],
    ],
  ])('goes to %s for %s', async (worksheetName, fileName, rows) => {
    const path = fileName.endsWith('.csv')
      ? app.csv(fileName, rows as string[][], 'gb18030')
      : app.sheet(fileName, rows as never);
    expect((await previewImport(path)).worksheetName).toBe(worksheetName);
  });

  // Both rows of the second file carry totals, but only 李四's net pay disagrees: 2000 + 400 = 2400
  // against 2450.5. The message says row 2 because it counts data rows; on the sheet that is row
  // 3.
  it('tells before the commit which totals of the file the recomputation changes', async () => {
    const totals = [...header, '应发工资', '实发合计'];
    const agreeing = await previewImport(
      app.sheet('agree.xlsx', [totals, [unitName, '张三', idA, '001', 3000, 500, 3500, 3500]]),
    );
    expect(agreeing.totalsMismatch).toBeUndefined();
    const changed = await previewImport(
      app.sheet('changed.xlsx', [
        totals,
        [unitName, '张三', idA, '001', 3000, 500, 3500, 3500],
        [unitName, '李四', idB, '001', 2000, 400, 2400, 2450.5],
      ]),
    );
    expect(changed.totalsMismatch).toBe(
      '源文件合计与系统重算值不一致 1 行，示例：第 2 行：实发合计 原 2,450.50 / 重算 2,400.00',
    );
  });

  // The title inside names retirees while the file name says 预算在编, so the expected result shows
  // which of the two wins.
  it('goes by a keyword of the file name without reading the content', async () => {
    const path = app.sheet('2024预算在编人员.xlsx', [['事业退休人员信息情况表']]);
    expect((await previewImport(path)).worksheetName).toBe('预算在职');
  });

  it('raises recognition reasons and unit problems as errors', async () => {
    const unknown = app.sheet('x.xlsx', [
      ['甲', '乙'],
      ['1', '2'],
    ]);
    await expect(previewImport(unknown)).rejects.toThrow('该文件的表头与任何工作表都不匹配');
    // The headers are fine here; only the unit name differs from the one stored in the instance's
    // settings.
    const foreign = app.sheet('y.xlsx', [header, ['别的学校', '张三', idA, '001', 1, 1]]);
    await expect(previewImport(foreign, 'local-salary-active')).rejects.toThrow('的单位信息与系统设置不一致');
    await expect(previewImport(foreign, 'nope')).rejects.toThrow('未找到工作表：nope');
    const damaged = join(app.importFolder, 'damaged.xlsx');
    writeFileSync(damaged, Buffer.from([0x50, 0x4b, 0x03, 0x04, 9, 9, 9, 9]));
    // The dialog shows the reader's Chinese text, with or without a chosen worksheet.
    await expect(previewImport(damaged)).rejects.toThrow('文件无法读取，不是有效的 Excel 文件：damaged.xlsx');
    await expect(previewImport(damaged, 'local-salary-active')).rejects.toThrow(
      '文件无法读取，不是有效的 Excel 文件：damaged.xlsx',
    );
  });

  it('reads the file once to recognise and preview it, and once more to commit it', async () => {
    const path = app.sheet('once.xlsx', [header, [unitName, '张三', idA, '001', 3000, 500]]);
    // The counter keeps running across tests, so only differences from this starting value mean
    // anything.
    const before = workbookReadsStarted();
    expect((await previewImport(path)).worksheetName).toBe('在职工资');
    expect(workbookReadsStarted() - before).toBe(1);
    expect((await commitImport(path, 'local-salary-active')).insertedRows).toBe(1);
    expect(workbookReadsStarted() - before).toBe(2);
  });

  // The stored row equals the imported one, yet it is planned as an insert. With no key column
  // there is nothing to match on, and missingKeyRows stays 0 although the example carries the text
  // for a missing key.
  it('counts rows of a worksheet without a key as inserts every time', async () => {
    insertRows(app.db(), '职级简历', [{ 姓名: '张三', 开始时间: '200109' }]);
    const path = app.sheet('h.xlsx', [
      ['姓名', '开始时间'],
      ['张三', '200109'],
    ]);
    expect((await previewImport(path, 'local-hr-job-history')).diff).toEqual({
      insertedRows: 1,
      updatedRows: 0,
      unchangedRows: 0,
      missingKeyRows: 0,
      changedCells: 0,
      requiresConfirmation: false,
      examples: [{ key: '缺少唯一键', action: 'insert', changes: [] }],
    });
  });
});
