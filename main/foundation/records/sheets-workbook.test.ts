import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { writeSheetsWorkbook } from './sheets-workbook';

const failRename = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...actual,
    rename: (...args: Parameters<typeof actual.rename>) =>
      failRename.on ? Promise.reject(new Error('磁盘已满')) : actual.rename(...args),
  };
});

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'sheets-workbook-'));
  failRename.on = false;
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function readBack(file: string) {
  const book = XLSX.read(readFileSync(file));
  return {
    names: book.SheetNames,
    grids: book.SheetNames.map((name) =>
      XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[name], { header: 1, defval: null, blankrows: true }),
    ),
  };
}

describe('writing report sheets', () => {
  it.each(['xlsx', 'xls'] as const)(
    'writes %s with headers, typed cells and sanitised names',
    async (bookType) => {
      const file = path.join(folder, `报表.${bookType}`);
      await writeSheetsWorkbook(
        file,
        [
          {
            name: '汇总:2026/01',
            columns: ['姓名', '金额'],
            rows: [
              ['张三', 1234.5],
              ['李四', null],
            ],
          },
          { name: '明细', columns: ['不写'], rows: [['只有行']], showColumnHeader: false },
        ],
        bookType,
      );
      const back = readBack(file);
      expect(back.names).toEqual(['汇总202601', '明细']);
      expect(back.grids).toEqual([
        [
          ['姓名', '金额'],
          ['张三', 1234.5],
          ['李四', null],
        ],
        [['只有行']],
      ]);
      expect(XLSX.read(readFileSync(file)).Sheets['汇总202601'].B2.t).toBe('n');
      expect(statSync(file).mode & 0o777).toBe(0o600);
    },
  );

  it('refuses two sheets that share a name once sanitised, writing nothing', async () => {
    const file = path.join(folder, 'a.xlsx');
    await expect(
      writeSheetsWorkbook(file, [
        { name: 'A:1', columns: [], rows: [] },
        { name: 'a1', columns: [], rows: [] },
      ]),
    ).rejects.toThrow('工作表名称重复：a1');
    expect(readdirSync(folder)).toEqual([]);
  });

  it('leaves an old file byte for byte and no temporary file when the write fails midway', async () => {
    const file = path.join(folder, '旧.xlsx');
    writeFileSync(file, 'old bytes');
    failRename.on = true;
    await expect(writeSheetsWorkbook(file, [{ name: 'S', columns: ['x'], rows: [[1]] }])).rejects.toThrow(
      '磁盘已满',
    );
    expect(readFileSync(file, 'utf8')).toBe('old bytes');
    expect(readdirSync(folder)).toEqual(['旧.xlsx']);
    failRename.on = false;
    await writeSheetsWorkbook(file, [{ name: 'S', columns: ['x'], rows: [[1]] }]);
    expect(readBack(file).grids).toEqual([[['x'], [1]]]);
    expect(existsSync(file)).toBe(true);
  });
});
