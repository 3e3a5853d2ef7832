/*
 * Runs whole workbook imports against a fresh instance per test and checks what they leave in the
 * worksheet tables, the batch tables and the import log. Each test writes a small file, hands its
 * path to `commitImport`, then reads the tables back or compares the rejection text. Several tests
 * commit more than once, and there the later expectations rest on the rows stored by the earlier
 * commits. The refused imports matter as much as the successful ones: they must write no worksheet
 * rows, and most of these tests also look for the log entry of the failure.
 */
import { commitImport } from './workbook-import';
import {
  type FixtureCell,
  type ImportInstance,
  idA,
  idB,
  idC,
  rejectionOf,
  unitName,
  useImportInstance,
} from './support.testing';

let app: ImportInstance;
beforeEach(() => {
  app = useImportInstance();
});
afterEach(() => app.cleanup());

const salaryHeader = [
  '单位名称',
  '姓名',
  '证件号码',
  '工资批次编码',
  '岗位工资',
  '薪级工资',
  '应发工资',
  '实发合计',
  '工资卡号',
];

/**
 * Cells follow the order of `salaryHeader`. The two totals stay empty so that the import has to
 * work them out: a post salary of 3000 plus the fixed 500 is stored as 3500 in both. An empty card
 * is stored as NULL.
 */
function salaryRow(name: string, id: string, post: FixtureCell, card = '', batch = '001'): FixtureCell[] {
  return [unitName, name, id, batch, post, 500, null, null, card];
}

const salaryId = 'local-salary-active';

describe.each(['salary.xlsx', 'salary.xls'])('a salary workbook %s', (fileName) => {
  it('inserts, then finds every row unchanged, then stops on a changed amount until confirmed', async () => {
    const first = app.sheet(fileName, [
      salaryHeader,
      salaryRow('张三', idA, 3000, '6222021234567890123'),
      salaryRow('李四', idB, '1,200.00'),
    ]);
    const inserted = await commitImport(first, salaryId);
    expect(inserted).toMatchObject({ status: 'imported', insertedRows: 2, updatedRows: 0, rowCount: 2 });
    expect(
      app.rows('在职工资').map((row) => [row['姓名'], row['岗位工资'], row['应发工资'], row['工资卡号']]),
    ).toEqual([
      ['张三', 3000, 3500, '6222021234567890123'],
      ['李四', 1200, 1700, null],
    ]);

    // 1,200.00 in the file and 1200 stored are one amount.
    const again = await commitImport(first, salaryId);
    // Nothing differs, so no row is written, yet the commit still records a batch of its own with
    // `row_count` 0.
    expect(again.message.endsWith('新增 0 行，更新 0 行，未变化跳过 2 行')).toBe(true);
    expect(again).toMatchObject({ status: 'imported', rowCount: 0, unchangedRows: 2 });
    expect(app.count('import_batches', "status = 'imported' AND row_count = 0")).toBe(1);

    const changed = app.sheet(`changed-${fileName}`, [
      salaryHeader,
      salaryRow('张三', idA, 3100, '6222021234567890123'),
      salaryRow('李四', idB, 1200),
    ]);
    // The confirmation check throws before the batch row is inserted, so the count taken here must
    // not move, while the log does gain an entry.
    const batchesBefore = app.count('import_batches');
    const stop = await rejectionOf(commitImport(changed, salaryId));
    // One edited cell gives three changes, because the totals are worked out again before rows are
    // compared: 3100 + 500 = 3600 against the stored 3500. The second person's 1200 equals the
    // stored amount and is not counted.
    expect(stop.split('\n')).toEqual([
      '导入已暂停：在职工资 有 1 行存在字段变化，需要人工确认后才能更新。',
      '示例：',
      `${idA}：岗位工资 3000 → 3100，应发工资 3500 → 3600，实发合计 3500 → 3600`,
      '请在导入预览中确认差异后重新执行导入。',
    ]);
    expect(app.count('import_batches')).toBe(batchesBefore);
    expect(app.count('import_logs', 'ok = 0 AND message = ?', [stop])).toBe(1);

    const before = app.rows('在职工资')[0];
    const confirmed = await commitImport(changed, salaryId, { confirmUpdates: true });
    expect(confirmed).toMatchObject({ insertedRows: 0, updatedRows: 1, unchangedRows: 1 });
    const after = app.rows('在职工资')[0];
    // Comparing the whole row column by column proves that the update touches nothing else.
    // `md_updated_at` moves because each commit stamps its own time; `md_created_at` is not part
    // of the UPDATE.
    const moved = Object.keys(after).filter((column) => after[column] !== before[column]);
    expect(moved.sort()).toEqual(['md_updated_at', '实发合计', '岗位工资', '应发工资'].sort());
    // The same record also has an 'insert' entry from the first batch, so the lookup goes by batch
    // id. `previous_values` holds the old values of the changed columns only, not the full row.
    const batchRow = app.rows('import_batch_rows').find((row) => row.batch_id === confirmed.id);
    expect(batchRow).toMatchObject({ action: 'update', record_id: after.id });
    expect(JSON.parse(String(batchRow?.previous_values))).toEqual({
      岗位工资: 3000,
      应发工资: 3500,
      实发合计: 3500,
    });
  });
});

describe('comparing values', () => {
  // Card numbers must be compared as text. At this size doubles lie 1024 apart, so as numbers the
  // endings 123 and 124 would be equal and the change would be missed. A stored 0 is a value, so
  // an empty cell replacing it counts as a change too.
  it('sees a changed last digit of a bank card number, and clears a stored 0 with an empty cell', async () => {
    await commitImport(
      app.sheet('a.xlsx', [salaryHeader, salaryRow('张三', idA, 0, '6222021234567890123')]),
      salaryId,
    );
    const stop = await rejectionOf(
      commitImport(
        app.sheet('b.xlsx', [salaryHeader, salaryRow('张三', idA, null, '6222021234567890124')]),
        salaryId,
      ),
    );
    expect(stop).toContain('工资卡号 6222021234567890123 → 6222021234567890124');
    expect(stop).toContain('岗位工资 0 → 空');
    // The refused attempt left the stored row alone, so the same contents are still a pending
    // update here and need the confirmation.
    await commitImport(
      app.sheet('b.xlsx', [salaryHeader, salaryRow('张三', idA, null, '6222021234567890124')]),
      salaryId,
      {
        confirmUpdates: true,
      },
    );
    expect(app.rows('在职工资')[0]).toMatchObject({ 工资卡号: '6222021234567890124', 岗位工资: null });
  });

  // The key is the id card within one batch code. Of the four rows the third replaces the first,
  // 1500 over 1000, and takes its position, while batch code 002 makes the last row a separate
  // record.
  it('keeps the later of two rows with one id card and batch code, in the place of the first', async () => {
    const path = app.sheet('dup.xlsx', [
      salaryHeader,
      salaryRow('张三', idA, 1000),
      salaryRow('王五', idC, 2000),
      salaryRow('张三改', idA.toLowerCase(), 1500),
      salaryRow('张三', idA, 900, '', '002'),
    ]);
    await commitImport(path, salaryId);
    expect(app.rows('在职工资').map((row) => [row['姓名'], row['工资批次编码'], row['岗位工资']])).toEqual([
      ['张三改', '001', 1500],
      ['王五', '001', 2000],
      ['张三', '002', 900],
    ]);
  });
});

describe('stops', () => {
  it('stops on rows without the key and names the key field; a worksheet without a key inserts every row', async () => {
    const path = app.sheet('missing.xlsx', [
      salaryHeader,
      salaryRow('张三', idA, 1),
      salaryRow('无证', '', 2),
    ]);
    // One row without a key stops the whole file, including the complete row beside it, and this
    // happens before a batch exists.
    expect(await rejectionOf(commitImport(path, salaryId))).toBe(
      '导入已暂停：在职工资 有 1 行缺少 证件号码，无法按身份证/唯一键判断是否更新。',
    );
    expect(app.count('在职工资')).toBe(0);
    expect(app.count('import_batches')).toBe(0);

    const history = app.sheet('history.xlsx', [
      ['姓名', '开始时间', '身份证号码', '职级'],
      ['张三', '2001.9', idA, '七级'],
      ['', '2005年3月', '', '六级'],
    ]);
    // The second history row has neither name nor id card. Its name has to be filled in first, so
    // that the id card can then be supplied for that person.
    app.db().prepare('INSERT INTO "人事信息" ("姓名", "身份证号码") VALUES (?, ?)').run('张三', idA);
    // With no key there is nothing to match against, so importing the same file twice stores its
    // two rows twice, four in all.
    for (let round = 1; round <= 2; round += 1) {
      const result = await commitImport(history, 'local-hr-job-history');
      expect(result.insertedRows).toBe(2);
      expect(result.message).toContain('职级简历：补齐空姓名 1 行，补充身份证号 1 行');
    }
    expect(app.rows('职级简历').map((row) => [row['姓名'], row['开始时间'], row['身份证号码']])).toEqual([
      ['张三', '200109', idA],
      ['张三', '200503', idA],
      ['张三', '200109', idA],
      ['张三', '200503', idA],
    ]);
  });

  it.each<[string, FixtureCell[][], string]>([
    [
      'unregistered headers',
      [
        [...salaryHeader, '新列甲'],
        [...salaryRow('张三', idA, 1), 'x'],
      ],
      '导入已暂停：在职工资 发现系统未登记字段。\n新增字段：新列甲\n请先到「在职工资 - 字段结构」中新增这些字段后，再重新导入。',
    ],
    [
      'another school',
      [salaryHeader, ['另一所学校', '张三', idA, '001', 1, 1, null, null, '']],
      '导入已暂停：unit.xlsx 的单位信息与系统设置不一致，不能导入 在职工资。\n' +
        `- 单位名称为"另一所学校"，系统设置为"${unitName}"\n` +
        '请确认文件单位和「系统设置 → 单位信息」一致后再导入。',
    ],
    ['an empty sheet', [], 'Excel 中没有可读取的表头'],
  ])('stops on %s, writes no rows and logs the failure', async (_case, rows, message) => {
    // The file name is part of the expected unit message, so it has to stay `unit.xlsx` for every
    // case.
    const path = app.sheet('unit.xlsx', rows);
    expect(await rejectionOf(commitImport(path, salaryId))).toBe(message);
    expect(app.count('在职工资')).toBe(0);
    expect(app.rows('import_logs')).toMatchObject([
      { file_name: 'unit.xlsx', worksheet_name: '在职工资', ok: 0, imported_rows: 0, message },
    ]);
  });

  it('stops on a fixed-layout sheet whose headers do not fit the fields', async () => {
    const path = app.sheet('乡镇补贴审批.xlsx', [
      ['曜川县乡镇工作补贴审批表'],
      [],
      [],
      ['甲', '乙', '丙', '丁', '戊', '己'],
      [1, '一小', '张三', idA, 10, 4],
    ]);
    const message = await rejectionOf(commitImport(path, 'local-township-subsidy'));
    expect(message.startsWith('导入已暂停：乡镇补贴 的 Excel 表头与系统字段不匹配。')).toBe(true);
    expect(app.count('乡镇补贴')).toBe(0);
    expect(app.count('import_logs', 'ok = 0')).toBe(1);
  });

  it.each<[string, Buffer]>([
    ['damaged.xlsx', Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6, 7, 8])],
    ['binary.xls', Buffer.from([0, 1, 2, 3, 0, 0, 0, 7, 8, 9, 0, 0])],
  ])('fails on %s with the reader message and no rows', async (fileName, bytes) => {
    const { writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const path = join(app.importFolder, fileName);
    writeFileSync(path, bytes);
    const message = await rejectionOf(commitImport(path, salaryId));
    expect(message).toMatch(/^文件无法读取，不是有效的 Excel 文件：/);
    expect(app.count('在职工资')).toBe(0);
    expect(app.count('import_logs', 'ok = 0 AND message = ?', [message])).toBe(1);
  });

  it('fails on an unknown worksheet id', async () => {
    const path = app.sheet('x.xlsx', [salaryHeader]);
    expect(await rejectionOf(commitImport(path, 'nope'))).toBe('未找到工作表：nope');
    // No definition was found to give a name, so the log carries the requested id instead.
    expect(app.rows('import_logs')).toMatchObject([{ worksheet_name: 'nope', ok: 0 }]);
  });
});

describe('reading the workbook', () => {
  it('reads a date cell as the date it shows and maps a repeated header onto its _2 column', async () => {
    const path = app.sheet('dates.xlsx', [
      ['姓名', '证件号码', '工资批次编码', '发放日期', '备注', '备注'],
      ['张三', idA, '001', { t: 'n', v: 45356, z: 'm/d/yy' }, '第一', '第二'],
    ]);
    await commitImport(path, salaryId);
    const [row] = app.rows('在职工资');
    // Serial 45352 is 1 March 2024, which makes 45356 the fifth. The text is stored year first and
    // without padding zeros, although the cell's format is `m/d/yy`.
    expect(row['发放日期']).toBe('2024/3/5');
    expect([row['备注'], row['备注_2']]).toEqual(['第一', '第二']);
  });

  it.each(['utf8', 'utf8-bom', 'gb18030'] as const)('imports a CSV in %s', async (encoding) => {
    const path = app.csv(
      'salary.csv',
      [
        ['姓名', '证件号码', '工资批次编码', '岗位工资', '工资卡号'],
        ['张三', idA, '001', '1,000.50', '6222021234567890123'],
      ],
      encoding,
    );
    await commitImport(path, salaryId);
    expect(app.rows('在职工资')).toMatchObject([
      { 姓名: '张三', 证件号码: idA, 岗位工资: 1000.5, 工资卡号: '6222021234567890123' },
    ]);
  });
});

describe('which files may be imported', () => {
  it('refuses a path outside the business folders unless an open dialog handed it out, and other extensions', async () => {
    const { mkdtempSync, copyFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { rememberDialogPath } = await import('./file-access');
    const outside = mkdtempSync(join(tmpdir(), 'outside-'));
    try {
      const source = app.sheet('s.xlsx', [salaryHeader, salaryRow('张三', idA, 1)]);
      const foreign = join(outside, 's.xlsx');
      copyFileSync(source, foreign);
      expect(await rejectionOf(commitImport(foreign, salaryId))).toContain(
        '导入文件路径不在业务目录内，已拒绝读取：',
      );
      // The same path is refused before this call and accepted after it, so the remembered choice
      // alone makes the difference.
      rememberDialogPath(foreign);
      expect((await commitImport(foreign, salaryId)).insertedRows).toBe(1);
      // This copy lies inside the import folder, so only its extension can be the reason for the
      // refusal.
      const text = join(app.importFolder, 's.txt');
      copyFileSync(source, text);
      expect(await rejectionOf(commitImport(text, salaryId))).toBe(
        `只能导入 .xls、.xlsx 或 .csv 文件：${text}`,
      );
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});
