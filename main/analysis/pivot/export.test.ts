import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { openDatabase } from '../../foundation/database/connection';
import { withTransaction } from '../../foundation/database/sql';
import { type TestInstance, insertRows, useTestInstance } from '../../foundation/database/database.testing';
import { createScriptedDialogs, useDialogService } from '../../platform/dialogs';
import { exportPivot } from './export';
import { hrId, pivotConfig, pivotWorksheets, plainId } from './fixture.testing';

const failRename = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...actual,
    rename: (...args: Parameters<typeof actual.rename>) =>
      failRename.on ? Promise.reject(new Error('文件被占用')) : actual.rename(...args),
  };
});

let instance: TestInstance;
let folder: string;

beforeEach(() => {
  failRename.on = false;
  instance = useTestInstance();
  instance.writeDefinitions(pivotWorksheets());
  folder = path.join(instance.base, 'exports');
  mkdirSync(folder);
  insertRows(openDatabase(), '人事信息', [
    { 姓名: '张一', 身份证号码: '110101198001010011', 性别: '男', 单位名称: '一小', 工龄: 10 },
    { 姓名: '李一', 身份证号码: '110101198001010022', 性别: '女', 单位名称: '一小', 工龄: null },
    { 姓名: '王一', 身份证号码: '110101198001010033', 性别: '女', 单位名称: '二小', 工龄: 4 },
  ]);
});

afterEach(() => {
  useDialogService(undefined);
  instance.cleanup();
});

const config = pivotConfig({
  name: '单位性别',
  rows: [{ worksheetId: hrId, fieldName: '单位名称' }],
  columns: [{ worksheetId: hrId, fieldName: '性别' }],
  values: [{ worksheetId: hrId, fieldName: '工龄', agg: 'max', alias: '最长工龄' }],
});

function sheetOf(file: string) {
  const book = XLSX.read(readFileSync(file));
  return {
    names: book.SheetNames,
    grid: XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[book.SheetNames[0]], { header: 1, defval: null }),
  };
}

describe('exporting a pivot', () => {
  it('asks for the file after the run and writes title, header and rows into 透视结果', async () => {
    const file = path.join(folder, '单位性别.xlsx');
    const dialogs = createScriptedDialogs([{ kind: 'save-file', answer: file }]);
    useDialogService(dialogs);
    await expect(exportPivot(config, '单位性别.xlsx')).resolves.toEqual({
      filePath: file,
      rowCount: 3,
      truncated: false,
    });
    expect(dialogs.calls).toEqual([
      {
        kind: 'save-file',
        options: {
          title: '导出透视结果',
          defaultPath: '单位性别.xlsx',
          filters: [{ name: 'Excel', extensions: ['xlsx'] }],
        },
      },
    ]);
    expect(sheetOf(file)).toEqual({
      names: ['透视结果'],
      grid: [
        ['单位性别', null, null],
        ['单位名称', '性别', '最长工龄'],
        ['一小', '女', null],
        ['一小', '男', 10],
        ['二小', '女', 4],
      ],
    });
  });

  it('heads a value column without a name as the screen does, not by its generated key', async () => {
    const file = path.join(folder, '工龄.xlsx');
    useDialogService(createScriptedDialogs([{ kind: 'save-file', answer: file }]));
    const counted = pivotConfig({
      name: '工龄人数',
      rows: [{ worksheetId: hrId, fieldName: '单位名称' }],
      values: [
        { worksheetId: hrId, fieldName: '工龄', agg: 'count' },
        { worksheetId: hrId, fieldName: '工龄', agg: 'max', alias: '最长工龄' },
      ],
    });
    await exportPivot(counted, '工龄.xlsx');
    const { grid } = sheetOf(file);
    expect(grid[1]).toEqual(['单位名称', '工龄（计数）', '最长工龄']);
    expect(grid.slice(2).map((row) => [row[0], row[2]])).toEqual([
      ['一小', 10],
      ['二小', 4],
    ]);
  });

  it('writes nothing when the dialog is cancelled, and fails before any dialog for a broken configuration', async () => {
    const dialogs = createScriptedDialogs([{ kind: 'save-file', answer: undefined }]);
    useDialogService(dialogs);
    await expect(exportPivot({ ...config, name: '' }, 'x.xlsx')).resolves.toBeUndefined();
    expect(readdirSync(folder)).toEqual([]);
    await expect(exportPivot({ ...config, primaryWorksheetId: 'nope' }, 'x.xlsx')).rejects.toThrow(
      '未找到主表',
    );
    expect(dialogs.calls).toHaveLength(1);
  });

  it('titles an unnamed configuration 透视结果 and writes 5000 rows of a capped run, saying so', async () => {
    const db = openDatabase();
    const insert = db.prepare('INSERT INTO "备忘" ("姓名") VALUES (?)');
    withTransaction(db, () => {
      for (let index = 0; index < 5001; index += 1) insert.run(`人${index}`);
    });
    const file = path.join(folder, 'big.xlsx');
    useDialogService(createScriptedDialogs([{ kind: 'save-file', answer: file }]));
    const capped = pivotConfig({
      name: '',
      primaryWorksheetId: plainId,
      rows: [{ worksheetId: plainId, fieldName: '姓名' }],
    });
    await expect(exportPivot(capped, '透视结果.xlsx')).resolves.toMatchObject({
      rowCount: 5000,
      truncated: true,
    });
    const { grid } = sheetOf(file);
    expect(grid[0]).toEqual(['透视结果']);
    expect(grid).toHaveLength(5002);
  });

  it('keeps the old file byte for byte and leaves no temporary file when the write fails', async () => {
    const file = path.join(folder, '旧结果.xlsx');
    writeFileSync(file, 'previous export');
    useDialogService(createScriptedDialogs([{ kind: 'save-file', answer: file }]));
    failRename.on = true;
    await expect(exportPivot(config, '旧结果.xlsx')).rejects.toThrow('文件被占用');
    expect(readFileSync(file, 'utf8')).toBe('previous export');
    expect(readdirSync(folder)).toEqual(['旧结果.xlsx']);
  });
});
