/*
 * Checks the workbook reader from bytes to records, on files built in a temporary folder that is
 * made before a test and removed after it. Workbook and CSV cases go through readWorkbookFile, so
 * the worker and its pool are exercised too, while the pure helpers for decoding and header keys
 * are called directly. Expected rows are cell texts addressed from A1. Later groups build odd
 * files by hand, such as a bare BIFF2 stream, a wrong dimension or a plain zip, which an ordinary
 * writer would not produce.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import yazl from 'yazl';
import * as XLSX from '@e965/xlsx';
import iconv from 'iconv-lite';
import { type TempFolder, useTempFolder, writeCsv, writeWorkbook } from './support.testing';
import {
  decodeTextFile,
  headerRecordKeys,
  readWorkbookBuffer,
  readWorkbookFile,
  sheetRecords,
  sourceRowNumber,
} from './workbook-reader';
import { rowXml, sheetXmlHead, sheetXmlTail, writeXlsxParts } from './xlsx-parts.testing';

let folder: TempFolder;
beforeEach(() => {
  folder = useTempFolder();
});
afterEach(() => folder.cleanup());

/**
 * UTC midnight, the same day as serial 45356 in the cells below, so both routes to a date must
 * show 5 March 2024.
 */
const march5 = new Date(Date.UTC(2024, 2, 5));

// Both containers must give identical rows, so one set of expectations runs for .xlsx and .xls.
describe.each(['book.xlsx', 'book.xls'])('reading %s', async (fileName) => {
  it('counts rows and columns from A1 and keeps cell texts as shown', async () => {
    const path = writeWorkbook(folder.dir, fileName, [
      { name: '首页', rows: [['x']] },
      {
        name: '明细',
        rows: [
          [],
          [null, '姓名', '身份证号码', '工资卡卡号', '日期', '时间', '入职', '金额'],
          [
            null,
            '张三',
            '11010119900307123x',
            '6222021234567890123',
            march5,
            { t: 'n', v: 45356.4375, z: 'm/d/yy h:mm' },
            { t: 'n', v: 45356, z: 'yyyy"年"m"月"d"日"' },
            { t: 'n', v: 1234.5, z: '#,##0.00' },
          ],
        ],
      },
    ]);
    const workbook = await readWorkbookFile(path);
    expect(workbook.sheetNames).toEqual(['首页', '明细']);
    const rows = workbook.sheet('明细')!.rows;
    // The empty first row still counts: the header stays at index 1 and the data at index 2, as on
    // the sheet.
    expect(rows).toHaveLength(3);
    expect(rows[0].every((cell) => cell === null)).toBe(true);
    expect(rows[1][0]).toBeNull();
    expect(rows[1][1]).toBe('姓名');
    // Short dates have their format swapped for a year-first one: 45356.4375 is day 45356 plus
    // 0.4375 × 24 = 10.5 hours, hence 10:30. The last two formats have no replacement, so the
    // library's own rendering is kept.
    expect(rows[2]).toEqual([
      null,
      '张三',
      '11010119900307123x',
      '6222021234567890123',
      '2024/3/5',
      '2024/3/5 10:30',
      '2024年3月5日',
      '1,234.50',
    ]);
    expect(workbook.sheet('没有')).toBeUndefined();
  });

  it('reads only the first rows of each sheet when asked', async () => {
    const rows = Array.from({ length: 50 }, (_, index) => [`r${index + 1}`]);
    const path = writeWorkbook(folder.dir, fileName, [
      { name: 'A', rows },
      { name: 'B', rows },
    ]);
    const workbook = await readWorkbookFile(path, { sheetRows: 5 });
    // The limit applies to each sheet by itself; a limit of 5 makes index 4 the last row that can
    // be returned.
    expect(workbook.sheet('A')!.rows.map((row) => row[0])).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    expect(workbook.sheet('B')!.rows).toHaveLength(5);
  });

  it('hands number values beside their texts only when asked', async () => {
    const path = writeWorkbook(folder.dir, fileName, [
      {
        name: '金额',
        rows: [
          ['项目', '金额'],
          ['四舍五入显示', { t: 'n', v: 1234.5678, z: '#,##0.00' }],
          ['括号负数', { t: 'n', v: -1234.5, z: '#,##0.00;(#,##0.00)' }],
          ['文字', '1,234.50'],
          [],
          ['末行', 7],
        ],
      },
    ]);
    const plain = (await readWorkbookFile(path)).sheet('金额')!;
    // The property is absent rather than empty, so a caller can tell that values were not asked
    // for.
    expect(plain.values).toBeUndefined();
    const sheet = (await readWorkbookFile(path, { values: true })).sheet('金额')!;
    // The text follows the cell format, so 1234.5678 shows as 1,234.57 and a negative appears in
    // brackets; the values below keep the unrounded, signed number.
    expect(sheet.rows.slice(1, 3).map((row) => row[1])).toEqual(['1,234.57', '(1,234.50)']);
    // Values line up with rows by index, including the blank fifth row. The text cell '1,234.50'
    // gives null because it is not a number cell, however numeric it looks.
    expect(sheet.values).toEqual([
      [null, null],
      [null, 1234.5678],
      [null, -1234.5],
      [null, null],
      [null, null],
      [null, 7],
    ]);
  });
});

describe('CSV files', () => {
  it.each(['utf8', 'utf8-bom', 'gb18030'] as const)(
    'decodes %s and keeps every value as written',
    async (encoding) => {
      const path = writeCsv(
        folder.dir,
        'salary.csv',
        [
          ['姓名', '证件号码', '单位编码', '备注'],
          ['李四', '110101199003071234', '0012', '含,逗号'],
          ['王五', '6222021234567890123', '00', '2024-03-05'],
        ],
        encoding,
      );
      const rows = (await readWorkbookFile(path)).sheet('Sheet1')!.rows;
      // Number parsing would turn '0012' into 12 and round the 19-digit card number, which lies
      // beyond the exact integer range of a double.
      expect(rows).toEqual([
        ['姓名', '证件号码', '单位编码', '备注'],
        ['李四', '110101199003071234', '0012', '含,逗号'],
        ['王五', '6222021234567890123', '00', '2024-03-05'],
      ]);
    },
  );

  it('falls back to GB18030 only when the bytes are not UTF-8', async () => {
    expect(decodeTextFile(Buffer.from('姓名,金额'))).toBe('姓名,金额');
    // 0xd0 opens a two-byte UTF-8 sequence, but 0xd5 is no continuation byte, so the strict
    // decoder throws and the GB18030 branch answers.
    expect(decodeTextFile(Buffer.from([0xd0, 0xd5, 0xc3, 0xfb]))).toBe('姓名');
  });
});

describe('old .xls whose strings are in the Chinese code page', () => {
  // A bare BIFF2 stream: BOF, CODEPAGE 936, one LABEL in GBK bytes, EOF.
  function biff2Label(text: string): Buffer {
    // A record is a four-byte head, id then payload length, both 16-bit little-endian, followed by
    // the payload.
    const record = (id: number, data: Buffer) => {
      const head = Buffer.alloc(4);
      head.writeUInt16LE(id, 0);
      head.writeUInt16LE(data.length, 2);
      return Buffer.concat([head, data]);
    };
    const words = (...values: number[]) => Buffer.from(new Uint16Array(values).buffer);
    const bytes = iconv.encode(text, 'gbk');
    // BOF comes first because its leading bytes 09 00 are what isBareBiffStream recognises. The
    // code page must precede the label it applies to. The label's length is one byte and counts
    // encoded bytes, not characters: 张三工资 is 4 characters but 8 bytes.
    return Buffer.concat([
      record(0x0009, words(0x0002, 0x0010)),
      record(0x0042, words(936)),
      record(0x0004, Buffer.concat([words(0, 0), Buffer.from([0, 0, 0, bytes.length]), bytes])),
      record(0x000a, Buffer.alloc(0)),
    ]);
  }

  // A worker thread has its own module state, so decoding correctly here does not prove that it
  // works there.
  it.each([
    ['in this thread', (path: string) => readWorkbookBuffer(readFileSync(path))],
    ['in the reading worker', (path: string) => readWorkbookFile(path)],
  ])('decodes them %s', async (_where, read) => {
    const path = `${folder.dir}/旧系统.xls`;
    writeFileSync(path, biff2Label('张三工资'));
    const workbook = await read(path);
    expect(workbook.sheet(workbook.sheetNames[0])!.rows).toEqual([['张三工资']]);
  });
});

describe('files that are no workbook', () => {
  it('refuses binary content instead of reading it as text', async () => {
    const path = folder.path('photo.xls');
    // A PNG header under an .xls name: it matches no workbook signature, and its NUL bytes rule it
    // out as text.
    writeFileSync(
      path,
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48]),
    );
    await expect(readWorkbookFile(path)).rejects.toThrow('文件无法读取，不是有效的 Excel 文件：photo.xls');
  });

  it('raises for a damaged .xlsx', async () => {
    const good = XLSX.write(
      { SheetNames: ['S'], Sheets: { S: XLSX.utils.aoa_to_sheet([['a']]) } },
      { type: 'buffer', bookType: 'xlsx' },
    ) as Buffer;
    // The first 200 bytes keep the zip signature, so the content is still parsed as Excel and not
    // as text, but the zip directory at the end is gone.
    await expect(readWorkbookBuffer(good.subarray(0, 200))).rejects.toThrow();
  });
});

describe('records keyed by the header row', () => {
  it('names repeated headers by the _n rule, ignoring case and blanks', async () => {
    // Positions are kept, with undefined for an empty header. A repeat is matched without regard
    // to case or blanks yet keeps its own spelling: 'note' after 'Note' becomes 'note_2'.
    expect(headerRecordKeys(['备注', '金额', ' 备注', '备 注', null, 'Note', 'note', ''])).toEqual([
      '备注',
      '金额',
      '备注_2',
      '备注_3',
      undefined,
      'Note',
      'note_2',
      undefined,
    ]);
  });

  it('does not let a repeat take the name of a header the file already has', async () => {
    // The third header would be 备注_2 by count, but that key is taken, so the count moves on to 3.
    expect(headerRecordKeys(['备注', '备注_2', '备注'])).toEqual(['备注', '备注_2', '备注_3']);
  });

  it('holds every header, leaves out blank rows and remembers each record’s sheet row', async () => {
    // 'stray' sits under an empty header and is dropped, while the text '0' counts as a value and
    // is kept.
    const records = sheetRecords([
      ['姓名', '金额', null],
      ['甲', '', 'stray'],
      [null, null, null],
      ['', null],
      ['乙', '0'],
    ]);
    expect(records).toEqual([
      { 姓名: '甲', 金额: null },
      { 姓名: '乙', 金额: '0' },
    ]);
    // Skipped blank rows still count: index 4 is sheet row 5. The number is tied to the record
    // object itself, so a copy of a record would not have it.
    expect(records.map((record) => sourceRowNumber(record))).toEqual([2, 5]);
  });
});

describe('the extent of a sheet', () => {
  const header = ['姓名', '证件号码', '岗位工资'];
  const people = Array.from({ length: 49 }, (_, index) => [
    `员工${index}`,
    `1101011990${String(index).padStart(8, '0')}`,
    String(1000 + index),
  ]);
  const body = [header, ...people].map((cells, index) => rowXml(index + 1, cells)).join('');

  it('reads every row when the dimension under-states them', async () => {
    const path = folder.path('dimension.xlsx');
    // The dimension claims two rows although 50 are present.
    await writeXlsxParts(path, `${sheetXmlHead('A1:AU2')}${body}${sheetXmlTail}`);
    const rows = (await readWorkbookFile(path)).sheet('Sheet1')!.rows;
    expect(rows).toHaveLength(50);
    expect(rows[49]).toEqual(['员工48', '110101199000000048', '1048']);
  });

  it('drops formatting left far below the table without paying for the rows between', async () => {
    const path = folder.path('stray.xlsx');
    // A styled cell without a value, in the 50th column of row 1,000,000.
    const stray = '<row r="1000000"><c r="AX1000000" s="0"/></row>';
    await writeXlsxParts(path, `${sheetXmlHead('A1:AX1000000')}${body}${stray}${sheetXmlTail}`);
    const started = Date.now();
    const rows = (await readWorkbookFile(path)).sheet('Sheet1')!.rows;
    expect(rows).toHaveLength(50);
    // Three columns, not 50: width ends at the last column holding a value.
    expect(rows.every((row) => row.length === 3)).toBe(true);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('file errors', () => {
  function plainZip(path: string): Promise<void> {
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from('hello'), 'readme.txt');
    zip.end();
    // Resolves after the file is written, so the read cannot start on a missing file.
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
      zip.outputStream.on('end', () => {
        writeFileSync(path, Buffer.concat(chunks));
        resolve();
      });
    });
  }

  // Each case prepares the path in its own way; the missing file is prepared by doing nothing. The
  // last column is the message up to the file name, which the test appends.
  it.each<[string, (path: string) => void | Promise<void>, string]>([
    ['a folder', (path) => void mkdirSync(path), '不是文件：'],
    ['a missing file', () => undefined, '文件不存在：'],
    ['a zip without a workbook', plainZip, '文件无法读取，不是有效的 Excel 文件：'],
    [
      'an HTML page without a table',
      (path) => writeFileSync(path, '<html><body><p>登录已过期</p></body></html>'),
      '文件无法读取，不是有效的 Excel 文件：',
    ],
  ])('answers %s in Chinese with its name', async (_label, make, message) => {
    const path = folder.path('名册.xls');
    await make(path);
    await expect(readWorkbookFile(path)).rejects.toThrow(`${message}名册.xls`);
  });
});
