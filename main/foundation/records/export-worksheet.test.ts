/*
 * Exercises the export from worksheet definition to finished .xlsx, together with the sheet naming
 * and column ordering it depends on. A fresh temporary instance is built before each test and
 * removed after it, with `instance` as the shared handle. The save dialog is replaced by a stub
 * that answers with a fixed path, and the resulting workbook is read back from disk, so the
 * assertions see what a user would open.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import type { SaveDialogOptions } from '../../platform/dialogs';
import { type ChooseSavePath, exportColumns, exportWorksheet } from './export-worksheet';
import { safeSheetName } from './sheet-name';
import {
  insertRows,
  type RecordsInstance,
  recordsWorksheets,
  textField,
  useRecordsInstance,
  worksheet,
  worksheetIdOf,
} from './fixture.testing';
import { mapWorksheetColumns } from '../worksheets/columns';

let instance: RecordsInstance;
beforeEach(() => {
  instance = useRecordsInstance();
});
afterEach(() => instance.cleanup());

/**
 * The closure pushes to the same array that is attached to the function, so a test can hand the
 * stub over as the dialog and afterwards read which options it was asked with.
 */
function answering(path: string | undefined): ChooseSavePath & { requests: SaveDialogOptions[] } {
  const requests: SaveDialogOptions[] = [];
  const choose = async (request: SaveDialogOptions) => {
    requests.push(request);
    return path;
  };
  return Object.assign(choose, { requests });
}

/**
 * `header: 1` returns rows as arrays and `defval: ''` fills empty cells, so values can be compared
 * by position; `raw` keeps 1200.5 a number instead of formatted text.
 */
function readBack(path: string): { sheetNames: string[]; rows: unknown[][] } {
  const workbook = XLSX.read(readFileSync(path));
  const sheet = workbook.Sheets[workbook.SheetNames[0]];
  return {
    sheetNames: workbook.SheetNames,
    rows: XLSX.utils.sheet_to_json(sheet, { header: 1, defval: '', raw: true }),
  };
}

describe('sheet names', () => {
  // Forbidden characters are removed, not replaced; 40 characters are cut to Excel's limit of 31;
  // a name with nothing left becomes Sheet1.
  it.each([
    ['在职/退休[汇总]:表?*\\', '在职退休汇总表'],
    ['一'.repeat(40), '一'.repeat(31)],
    ['[]:/', 'Sheet1'],
    ['在职工资', '在职工资'],
  ])('turns %j into %j', (name, expected) => {
    expect(safeSheetName(name)).toBe(expected);
  });
});

describe('exporting a worksheet', () => {
  it('asks where to save, and writes the visible fields in display order with the rows of the view', async () => {
    const definitions = recordsWorksheets().map((definition): WorksheetDefinition =>
      definition.name === '在职工资'
        ? {
            ...definition,
            fields: definition.fields.map((field) =>
              field.name === '姓名'
                ? { ...field, displayOrder: 5 }
                : field.name === '补发工资'
                  ? { ...field, hidden: true }
                  : field,
            ),
          }
        : definition,
    );
    // `afterEach` only cleans the instance held in the variable, so the default one has to be
    // removed before it is replaced.
    instance.cleanup();
    instance = useRecordsInstance(definitions);
    insertRows(instance.db(), '在职工资', [
      { 姓名: '张三', 证件号码: '110101199001011234', 工资批次编码: '001', 岗位工资: 1200.5 },
      { 姓名: '张三', 证件号码: '110101199001011234', 工资批次编码: '002', 岗位工资: 3 },
      { 姓名: '李四', 证件号码: '11010119900101123X', 工资批次编码: '001' },
    ]);
    const target = join(instance.dataRoot, '导出.xlsx');
    // An existing target makes the export replace a file instead of creating one.
    writeFileSync(target, 'old content');
    const dialog = answering(target);

    // The view name is padded with spaces and still selects batch 001, which leaves two of the
    // three rows; the header is not part of `rowCount`.
    const result = await exportWorksheet(worksheetIdOf('在职工资'), ' 工资(001) ', dialog);
    expect(result).toEqual({ filePath: target, rowCount: 2 });
    expect(dialog.requests).toEqual([
      {
        title: '导出在职工资',
        defaultPath: '在职工资.xlsx',
        filters: [{ name: 'Excel', extensions: ['xlsx'] }],
      },
    ]);
    const { sheetNames, rows } = readBack(target);
    expect(sheetNames).toEqual(['在职工资']);
    const header = rows[0] as string[];
    // 姓名 moved to display position 5, where it stands before 公积金 (index 5) as the earlier field.
    expect(header.slice(0, 5)).toEqual(['证件号码', '工资批次编码', '岗位工资', '姓名', '公积金']);
    expect(header).not.toContain('补发工资');
    expect(rows[1].slice(0, 4)).toEqual(['110101199001011234', '001', 1200.5, '张三']);
    expect(rows[2].slice(0, 5)).toEqual(['11010119900101123X', '001', '', '李四', '']);
    expect(readdirSync(instance.dataRoot).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('returns nothing and writes nothing when the dialog is cancelled', async () => {
    expect(await exportWorksheet('ws-notes', '', answering(undefined))).toBeUndefined();
  });

  it('raises the file error when the target cannot be written and leaves no file behind', async () => {
    // The temporary file is opened beside the target, so the absent folder already fails that
    // open.
    const target = join(instance.dataRoot, 'missing-folder', 'a.xlsx');
    await expect(exportWorksheet('ws-notes', '', answering(target))).rejects.toThrow(/ENOENT/);
    expect(existsSync(target)).toBe(false);
  });

  it('orders by display order stably and drops hidden fields', () => {
    // Positions are taken before hidden fields are dropped: c stands at its own index 2 and ties
    // with a and d, and the tie falls back to list order.
    const definition = worksheet('x', [
      { ...textField('a'), displayOrder: 2 },
      { ...textField('b'), hidden: true },
      textField('c'),
      { ...textField('d'), displayOrder: 2 },
    ]);
    expect(exportColumns(mapWorksheetColumns(definition)).map((entry) => entry.column)).toEqual([
      'a',
      'c',
      'd',
    ]);
  });
});
