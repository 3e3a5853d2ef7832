/*
 * Exercises the salary import writer by writing real workbooks to a temporary folder and reading
 * them back with the spreadsheet library. Each case starts from a new salary fixture, a fixed
 * clock and an empty output folder, and fills 在职工资 with the template rows it needs before calling
 * the writer. The people to export come from workbook data in memory, while the unit, type and
 * batch cells come from the database rows. The last group also writes the report's other files and
 * has LibreOffice convert them, so it needs soffice on the path.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import * as XLSX from '@e965/xlsx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeSheetsWorkbook } from '../../foundation/records/sheets-workbook';
import { setPayrollClock } from '../clock/clock';
import { buildPayrollReportSheets } from '../reports/report-sheets';
import { fixtureSalary, fixtureSocial, fixtureTax, fixtureUnit } from '../reports/report-fixture.testing';
import {
  type SalaryFixture,
  activeRow,
  ids,
  openSalaryFixture,
  salaryWorksheetDefinitions,
} from '../sources/local-salary-fixture.testing';
import type { SalaryWorkbookData } from '../sources/source-types';
import { emptyTemplateMessage, writeSalaryImportWorkbook } from './salary-import';

const run = promisify(execFile);
let fixture: SalaryFixture;
let out: string;

/**
 * Reads each sheet as plain rows, header row included. Blank cells come back as an empty string,
 * which keeps the column positions usable as indexes.
 */
function readBack(path: string): Record<string, unknown[][]> {
  const book = XLSX.read(readFileSync(path));
  return Object.fromEntries(
    book.SheetNames.map((name) => [
      name,
      XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[name], { header: 1, defval: '' }),
    ]),
  );
}

/**
 * Gives the stored type of each cell in a zero-based row, s for text and n for number, with a dash
 * where no cell exists. Comparing values alone would not show whether a code was saved as text.
 */
function cellTypes(path: string, sheetName: string, row: number): string[] {
  const sheet = XLSX.read(readFileSync(path)).Sheets[sheetName];
  const range = XLSX.utils.decode_range(sheet['!ref'] ?? 'A1');
  return Array.from(
    { length: range.e.c + 1 },
    (_, c) => sheet[XLSX.utils.encode_cell({ r: row, c })]?.t ?? '-',
  );
}

/**
 * 张三 has 序号 0, which makes the writer use his position, and allowances of 300 + 100 that give 其他一
 * 400. 李四 has a 序号 of 7 and neither allowance nor 其他一, so his amount is 0 and his remark blank.
 */
const people = (): SalaryWorkbookData => ({
  active: {},
  survivor: {},
  activePeople: [
    {
      idCard: ids.zhang,
      name: '张三',
      account: '',
      rowNumber: 4,
      values: { 序号: 0, 岗位工资: 1600, 公积金: 300, 乡镇补贴: 300, 边远补贴: 100, 其他一: 400 },
    },
    {
      idCard: ids.li,
      name: '李四',
      account: '',
      rowNumber: 5,
      values: { 序号: 7, 岗位工资: 1400, 公积金: 280 },
    },
  ],
  survivorPeople: [],
});

/**
 * The 002 row goes in last and is therefore the newest, so a file that shows batch 001 proves the
 * template was picked by batch code and not by age. The leading zero of 012345 would be lost if
 * codes became numbers.
 */
function insertTemplates(): void {
  const unit = {
    单位编码: '012345',
    单位名称: '城关小学',
    工资类别编码: '2',
    工资类别名称: '事业',
    业务年度: 2025,
    月份: 3,
  };
  fixture.insert('在职工资', [
    activeRow(ids.zhao, '赵一', '001', { ...unit, 工资批次名称: '工资', 内设部门编码: '01' }),
    activeRow(ids.qian, '钱二', '002', { ...unit, 工资批次名称: '数币', 内设部门编码: '02' }),
  ]);
}

beforeEach(() => {
  fixture = openSalaryFixture();
  // Months count from 0 here, so this is 15 March 2025, the same month as the template rows.
  setPayrollClock(new Date(2025, 2, 15, 10, 0, 0));
  out = mkdtempSync(join(tmpdir(), 'salary-import-'));
});

// The clock is module state and outlives a case, so it is given back along with the database
// fixture and the folder.
afterEach(() => {
  setPayrollClock(null);
  fixture.cleanup();
  rmSync(out, { recursive: true, force: true });
});

describe('writeSalaryImportWorkbook', () => {
  it('writes the chosen columns from the batch-001 template with the list sheets', async () => {
    insertTemplates();
    const path = join(out, 'import.xls');
    expect(await writeSalaryImportWorkbook(path, people(), { includedFields: ['岗位工资', '其他一'] })).toBe(
      2,
    );
    const book = readBack(path);
    // The first sheet is named after the template's 工资类别编码, here 2, and the list sheets follow in
    // the order they are appended.
    expect(Object.keys(book)).toEqual(['2', '单位', '工资类别', '工资批次', '备注二', '备注三', '备注一']);
    // The 000-style codes, batch and department come from 赵一's row, while name, id card, 序号 and
    // amounts are the exported person's. 公积金 was not chosen, so it has no column although both
    // people have a value.
    expect(book['2']).toEqual([
      [
        '单位编码',
        '单位名称',
        '工资类别编码',
        '工资类别名称',
        '业务年度',
        '月份',
        '姓名',
        '证件号码',
        '工资批次编码',
        '工资批次名称',
        '内设部门编码',
        '内设部门名称',
        '部门内序号',
        '岗位工资',
        '其他一',
        '备注一',
      ],
      [
        '012345',
        '城关小学',
        '2',
        '事业',
        2025,
        3,
        '张三',
        ids.zhang,
        '001',
        '工资',
        '01',
        '',
        1,
        1600,
        400,
        '乡镇补贴',
      ],
      ['012345', '城关小学', '2', '事业', 2025, 3, '李四', ids.li, '001', '工资', '01', '', 7, 1400, 0, ''],
    ]);
    // id cards and codes stay text, amounts numbers
    expect(cellTypes(path, '2', 1).slice(0, 14)).toEqual([
      's',
      's',
      's',
      's',
      'n',
      'n',
      's',
      's',
      's',
      's',
      's',
      's',
      'n',
      'n',
    ]);
    // The unit list has one entry, taken from the template's second column.
    expect(book['单位']).toEqual([['城关小学']]);
    expect(book['工资批次']).toEqual([['工资'], ['数币']]);
    expect(book['备注一']).toHaveLength(11);
  });

  it('writes 公积金 and 其他一 as columns 0–12, 27, 31 and 44', async () => {
    insertTemplates();
    const path = join(out, 'fund.xls');
    // The fields are passed with 公积金 first, yet 其他一 comes out ahead of it: columns follow their
    // place in the layout, 27 before 31, and not the order of choice. The remark in 44 comes along
    // with 其他一.
    await writeSalaryImportWorkbook(path, people(), { includedFields: ['公积金', '其他一'] });
    const [headers, first] = readBack(path)['2'];
    expect(headers.slice(13)).toEqual(['其他一', '公积金', '备注一']);
    expect(first.slice(13)).toEqual([400, 300, '乡镇补贴']);
  });

  it('chooses a person through the resolved id card and writes the local one in column 7', async () => {
    insertTemplates();
    const local = '110101198005060099';
    const path = join(out, 'alias.xls');
    // The wanted card has spaces around it and is followed by a blank one. Only 张三 resolves to it,
    // so he matches through the resolver although his workbook card differs, and 李四 is left out.
    const count = await writeSalaryImportWorkbook(path, people(), {
      includedIdCards: [` ${local} `, ''],
      resolveIdCard: (idCard) => (idCard === ids.zhang ? local : idCard),
    });
    expect(count).toBe(1);
    const rows = readBack(path)['2'];
    expect(rows).toHaveLength(2);
    // every field of 在职工资 is a column when no fields are chosen, beyond the 45 as well
    expect(rows[0]).toHaveLength(47);
    expect(rows[1][7]).toBe(local);
    // His 序号 is 0, so the number is his position among the people written.
    expect(rows[1][12]).toBe(1);
  });

  it('takes the newest row when no batch-001 row is among the newest', async () => {
    // The only row has batch 002 and an empty type code, so it serves as the template for want of
    // a 001 row.
    fixture.insert('在职工资', [activeRow(ids.qian, '钱二', '002', { 单位编码: '999', 工资类别编码: '' })]);
    const path = join(out, 'newest.xls');
    await writeSalaryImportWorkbook(path, people(), { includedFields: ['岗位工资'] });
    const book = readBack(path);
    // The sheet name is the fallback for the empty type code; the 002 checked in column 8 below is
    // the row's own batch code, so the two agree by coincidence of the data.
    expect(Object.keys(book)[0]).toBe('002');
    expect(book['002'][1].slice(0, 1)).toEqual(['999']);
    expect(book['002'][1][8]).toBe('002');
  });

  it('pads a short definition with column letters up to AS', async () => {
    const [definition] = salaryWorksheetDefinitions(['在职工资']);
    // Cutting the definition to 40 fields leaves indexes 40 to 44 without a header or a database
    // column.
    fixture.instance.writeDefinitions([{ ...definition, fields: definition.fields.slice(0, 40) }]);
    fixture.insert('在职工资', [activeRow(ids.zhao, '赵一', '001')]);
    const path = join(out, 'short.xls');
    await writeSalaryImportWorkbook(path, people());
    const [headers, first] = Object.values(readBack(path))[0];
    // Index 40 counted from A is AO and index 44 is AS, so five letters fill the gap. The first
    // four cells stay blank, and the last still receives the remark for 其他一.
    expect(headers.slice(40)).toEqual(['AO', 'AP', 'AQ', 'AR', 'AS']);
    expect(first.slice(40, 44)).toEqual(['', '', '', '']);
    expect(first[44]).toBe('乡镇补贴');
  });

  it('writes nothing for nobody, and refuses without a template row', async () => {
    const path = join(out, 'none.xls');
    // This has to run before the templates are inserted, while 在职工资 is still empty.
    await expect(writeSalaryImportWorkbook(path, people())).rejects.toThrow(emptyTemplateMessage);
    insertTemplates();
    // Two separate ways to nobody: no active people at all, and a filter that matches none of
    // them. Both give 0.
    expect(await writeSalaryImportWorkbook(path, { ...people(), activePeople: [] })).toBe(0);
    expect(await writeSalaryImportWorkbook(path, people(), { includedIdCards: [ids.sun] })).toBe(0);
    // Covers the refused call as well, since all three were given the same path.
    expect(existsSync(path)).toBe(false);
  });
});

describe('the generated files', () => {
  // Made once for the group, apart from the per-case output folder, and removed after its last
  // test.
  let files: string;

  beforeAll(() => {
    files = mkdtempSync(join(tmpdir(), 'report-files-'));
  });

  afterAll(() => rmSync(files, { recursive: true, force: true }));

  it('read back with clean sheet names, title sheets without header rows and whole id cards', async () => {
    insertTemplates();
    const sheets = buildPayrollReportSheets({
      salary: fixtureSalary(),
      socialSecurity: fixtureSocial(),
      tax: fixtureTax(),
      unit: fixtureUnit(),
      dataSourceMode: 'salary-workbook',
      resolveIdCard: (idCard) => String(idCard),
    });
    // Returns a list because the workbook writer takes one, and an unknown name would give an
    // empty list.
    const pick = (name: string) => sheets.filter((sheet) => sheet.name === name);
    const written = {
      insurance: join(files, '工资报账_保险导入_20250315100000.xlsx'),
      voucher: join(files, '工资报账_凭证_20250315100000.xlsx'),
      backpay: join(files, '工资报账_补发工资_20250315100000.xls'),
      salary: join(files, '工资报账_工资导入_20250315100000.xls'),
      summary: join(files, '汇总.xlsx'),
    };
    await writeSheetsWorkbook(written.insurance, pick('保险导入'));
    await writeSheetsWorkbook(written.voucher, pick('凭证'));
    await writeSheetsWorkbook(written.backpay, pick('补发工资'), 'xls');
    await writeSalaryImportWorkbook(written.salary, fixtureSalary());
    // The slash and colon are not allowed in sheet names, so this checks that the writer removes
    // them: the sheet reads back as 凭证202503.
    await writeSheetsWorkbook(written.summary, [{ ...pick('自动生成')[0], name: '凭证/2025:03' }]);

    const summary = readBack(written.summary);
    expect(Object.keys(summary)).toEqual(['凭证202503']);
    expect(summary['凭证202503'][0][0]).toBe('曜川县城关小学2025年3月工资发放汇总表');
    const backpay = readBack(written.backpay)['补发工资'];
    expect(backpay[0].slice(0, 5)).toEqual(['证件号码', '月份', '姓名', '工资类别', '业务年度']);
    expect(backpay[1].slice(0, 5)).toEqual(['110101198005060011', 3, '张三', '事业', 2025]);
    // An 18-digit id card exceeds the precision of a spreadsheet number, so it must be stored as
    // text to keep its last digits.
    expect(cellTypes(written.backpay, '补发工资', 1)[0]).toBe('s');
    expect(readBack(written.voucher)['凭证']).toHaveLength(49);
    expect(readBack(written.insurance)['保险导入'][1][0]).toBe('012345');

    // the outside systems open these files with office programs: LibreOffice must read every one
    const profile = mkdtempSync(join(tmpdir(), 'report-office-'));
    // A profile of its own keeps the conversion apart from any LibreOffice already running for the
    // user, whose profile lock could otherwise get in the way.
    const converted = join(files, 'converted');
    const sources = [written.insurance, written.voucher, written.backpay, written.salary];
    try {
      await run(
        'soffice',
        [
          `-env:UserInstallation=${pathToFileURL(profile).href}`,
          '--headless',
          '--norestore',
          '--convert-to',
          'ods',
          '--outdir',
          converted,
          ...sources,
        ],
        { timeout: 120_000 },
      );
    } finally {
      // Runs after a failed or timed-out conversion too. The converter may take 120 seconds, and
      // the test's own limit of 150 leaves room for this cleanup and the checks.
      rmSync(profile, { recursive: true, force: true });
    }
    for (const source of sources) {
      // The converter keeps the base name and swaps the extension, so both .xls and .xlsx sources
      // map to .ods.
      const target = join(converted, basename(source).replace(/\.xlsx?$/, '.ods'));
      expect(existsSync(target), target).toBe(true);
      expect(Object.keys(XLSX.read(readFileSync(target))).length).toBeGreaterThan(0);
    }
  }, 150_000);
});
