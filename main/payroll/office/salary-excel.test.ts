/*
 * Exercises choosing, checking, tax-writing, printing and page-counting of the salary workbook
 * with real files in a test instance and a scripted office service in place of Excel. The scripted
 * service records each job in office.calls and takes its replies from office.answers, so the tests
 * check both what was asked of it and what happened on disk. Plain text files stand in where only
 * paths and copies matter; tests that read people or taxes through the print path build real
 * workbooks with the source kit. The clock is fixed, which makes stamps and the default month
 * predictable.
 */
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { useOfficeService } from '../../foundation/app/services';
import { openDatabase } from '../../foundation/database/connection';
import { insertRows, type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { monthPayrollTempPath } from '../../foundation/instance/paths';
import { type ScriptedOfficeService, scriptedOfficeService } from '../../platform/office/scripted.testing';
import { setPayrollClock } from '../clock/clock';
import type { SalaryWorkbookData } from '../sources/source-types';
import { createSourceKit } from '../sources/support.testing';
import { checkedExcelRequest } from './channels';
import { findPreTaxWorkbookCopy, makePreTaxWriteCopy, preTaxCopyName } from './pre-tax-copy';
import {
  applyTaxWriteBack,
  getSalaryWorkbookPrintPageSummary,
  printSalaryWorkbookViaExcel,
  resolveSalaryWorkbookPath,
  salaryWorkbookNeedsTaxWrite,
  taxAmountsByIdCard,
  writeTaxIntoSalaryWorkbook,
} from './salary-excel';

let instance: TestInstance;
let office: ScriptedOfficeService;
let folder: string;

// The instance comes first because the import folder is taken from its profile. The clock stands
// at 31 March 2025, 10:20:30 (months count from 0 in Date), which gives the stamp 20250331102030.
beforeEach(() => {
  instance = useTestInstance();
  folder = instanceProfile().importFolder;
  mkdirSync(folder, { recursive: true });
  office = scriptedOfficeService();
  useOfficeService(office);
  setPayrollClock(new Date(2025, 2, 31, 10, 20, 30));
});
// The office service and the clock are set globally, so both are put back here; otherwise they
// would carry over into later tests.
afterEach(() => {
  useOfficeService(undefined);
  setPayrollClock(null);
  instance.cleanup();
});

const march = { year: 2025, month: 3 };
const zhang = '110101199001011234';
const li = '110101199001012345';

function file(name: string, content = 'workbook ' + name): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Compares files by content, so a test can show that a workbook was or was not altered without
 * keeping its bytes.
 */
function digest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/**
 * The tax cell is the one value the write check compares; the other fields only fill out the type.
 */
function person(idCard: string, tax: number) {
  return { idCard, name: idCard.slice(-4), account: '', rowNumber: 2, values: { 当月个人所得税: tax } };
}

function workbookData(...people: ReturnType<typeof person>[]): SalaryWorkbookData {
  return { active: {}, survivor: {}, activePeople: people, survivorPeople: [] };
}

/**
 * Builds a readable workbook and a tax file for March 2025. The tax already in the workbook is set
 * for the first person only and defaults to 0, so a tax row of 42 makes a write due unless 42 is
 * passed as workbookTax too.
 */
async function monthFiles(taxes: { idCard: string; tax: number }[], workbookTax = 0) {
  const kit = createSourceKit(folder);
  const salary = kit.salaryWorkbook('工资表.xlsx', {
    people: [
      { idCard: zhang, name: '张三', amounts: { 岗位工资: 3000, 当月个人所得税: workbookTax } },
      { idCard: li, name: '李四', amounts: { 岗位工资: 2000 } },
    ],
  });
  const tax = kit.taxFile('个税.xlsx', {
    month: '2025-03',
    rows: taxes.map((row, index) => ({ name: `人${index}`, ...row })),
  });
  await kit.ready();
  return { salary: salary.path, tax: tax.path };
}

describe('the workbook path', () => {
  it.each([
    ['the first path when it exists', ['a'], ['a', 'b'], 'a'],
    ['the first existing fallback, empty entries skipped', ['b'], ['gone', '', 'b'], 'b'],
    ['the first path when none exists', [], ['gone', 'b'], 'gone'],
  ])('is %s', (_case, existing, [first, ...fallbacks], expected) => {
    for (const name of existing) file(name);
    // An empty name must stay empty: joined to the folder it would give the folder itself, which
    // exists and would be chosen as the workbook.
    const at = (name: string) => (name === '' ? '' : join(folder, name));
    expect(
      resolveSalaryWorkbookPath({
        salaryWorkbookPath: at(first),
        salaryWorkbookFallbackPaths: fallbacks.map(at),
      }),
    ).toBe(at(expected));
  });

  // Printing throws where counting answers with an empty summary, since a count is only
  // information. The empty call list shows that neither reaches the office service.
  it('refuses to print a missing workbook, and counts no pages of one', async () => {
    await expect(printSalaryWorkbookViaExcel({})).rejects.toThrow(
      '工资表文件不存在，无法打印工资表：未提供路径',
    );
    const gone = join(folder, 'gone.xlsx');
    await expect(printSalaryWorkbookViaExcel({ salaryWorkbookPath: gone })).rejects.toThrow(
      '工资表文件不存在，无法打印工资表：' + gone,
    );
    expect(await getSalaryWorkbookPrintPageSummary({ salaryWorkbookPath: gone })).toEqual({
      items: [],
      totalPages: 0,
    });
    expect(office.calls).toEqual([]);
  });

  // The first path was never created, so the fallback is counted. Only 公办在职 is labelled 工资表, the
  // other two sheets share the label 遗补, and 2 + 1 + 3 gives the total of 6. No paper name is
  // requested, hence the default pattern.
  it('counts a fallback copy with labels, the report printer and the 发票 paper', async () => {
    const archived = file('archived.xlsx');
    office.answers.countPages = () => [
      { sheetName: '公办在职', pages: 2 },
      { sheetName: '遗补', pages: 1 },
      { sheetName: '遗属补助', pages: 3 },
    ];
    const summary = await getSalaryWorkbookPrintPageSummary({
      salaryWorkbookPath: join(folder, 'moved.xlsx'),
      salaryWorkbookFallbackPaths: [archived],
      printerName: '财务室',
    });
    expect(summary).toEqual({
      items: [
        { label: '工资表', sheetName: '公办在职', pages: 2 },
        { label: '遗补', sheetName: '遗补', pages: 1 },
        { label: '遗补', sheetName: '遗属补助', pages: 3 },
      ],
      totalPages: 6,
    });
    expect(office.calls[0]).toMatchObject({
      kind: 'countPages',
      job: {
        workbookPath: archived,
        printerName: '财务室',
        paperPattern: '发票',
        sheetNames: ['公办在职', '遗补', '遗属补助'],
      },
    });
  });

  // Each kind of path is checked by itself: in the second and third call the main path lies inside
  // the import folder, so the error can only come from the tax file or the fallback.
  it('lets only business paths through from the screen', () => {
    expect(() => checkedExcelRequest({ salaryWorkbookPath: '/etc/passwd' })).toThrow(
      '工资表路径不在业务目录内',
    );
    expect(() =>
      checkedExcelRequest({ salaryWorkbookPath: join(folder, 'a.xlsx'), taxWorkbookPath: '/etc/shadow' }),
    ).toThrow('个税文件路径不在业务目录内');
    expect(() =>
      checkedExcelRequest({
        salaryWorkbookPath: join(folder, 'a.xlsx'),
        salaryWorkbookFallbackPaths: ['/root/x.xlsx'],
      }),
    ).toThrow('工资表路径不在业务目录内');
  });
});

describe('the tax map and when a write is due', () => {
  // The first and third row spell the same id card differently, with a space and a small x, and
  // end in one entry with the later amount 7. The row without an id card is dropped. An amount of
  // 0 stays in the map, because it may have to replace an older amount in the workbook.
  it('takes every row with an id card, normalised, a later row winning', () => {
    const row = (idCard: string, taxAmount: number) => ({ idCard, name: '', taxAmount, rowNumber: 1 });
    const map = taxAmountsByIdCard({
      totalTax: 0,
      rows: [row('110101 19900101123x', 5), row('', 9), row('11010119900101123X', 7), row(li, 0)],
      missingIdCards: [],
      periods: [],
    });
    expect([...map]).toEqual([
      ['11010119900101123X', 7],
      [li, 0],
    ]);
    expect(taxAmountsByIdCard(undefined).size).toBe(0);
  });

  // The workbook holds 35 and 0. The amount 35.004 rounds to 35.00 and so equals the cell, 36 does
  // not. An id card found only in the map is never looked up, since the check goes through the
  // workbook's people.
  it.each([
    ['an empty map', [], false],
    ['amounts equal to the cent', [[zhang, 35.004]], false],
    ['a different amount', [[zhang, 36]], true],
    ['only people absent from the workbook', [['110101199001019999', 1]], false],
  ] as [string, [string, number][], boolean][])('%s', (_case, entries, due) => {
    const data = workbookData(person(zhang, 35), person(li, 0));
    expect(salaryWorkbookNeedsTaxWrite(data, new Map(entries))).toBe(due);
  });

  // The empty map returns before the path is checked, so even an empty path passes. With one entry
  // the missing file is an error.
  it('writes nothing for an empty map, even without a workbook', async () => {
    await writeTaxIntoSalaryWorkbook({ salaryWorkbookPath: '', taxByIdCard: new Map() });
    expect(office.calls).toEqual([]);
    await expect(
      writeTaxIntoSalaryWorkbook({
        salaryWorkbookPath: join(folder, 'gone.xlsx'),
        taxByIdCard: new Map([[zhang, 1]]),
      }),
    ).rejects.toThrow('工资表文件不存在，无法回写个税：');
  });
});

describe('the pre-write copy', () => {
  // The clash arises because both copies use the same stamp and base name. In the base name a
  // whole run of unsafe characters becomes one underscore, so a:b|c?? turns into a_b_c_, and a
  // path without an extension gets .xlsx.
  it('is named by the stamp and the safe base name; a clash takes _2', () => {
    const workbook = file('工资表.xlsx');
    const first = makePreTaxWriteCopy(workbook, march, '20250331102030');
    const second = makePreTaxWriteCopy(workbook, march, '20250331102030');
    const backups = monthPayrollTempPath(2025, 3, '工资表回写备份');
    expect(first).toBe(join(backups, '个税回写前_20250331102030_工资表.xlsx'));
    expect(second).toBe(join(backups, '个税回写前_20250331102030_工资表_2.xlsx'));
    expect(readFileSync(first, 'utf8')).toBe('workbook 工资表.xlsx');
    expect(statSync(first).mode & 0o777).toBe(0o600);
    expect(preTaxCopyName('/x/a:b|c??.xls', 's')).toBe('个税回写前_s_a_b_c_.xls');
    expect(preTaxCopyName('/x/工资', 's')).toBe('个税回写前_s_工资.xlsx');
  });

  it('is taken before the write, once per month and workbook, and found again', async () => {
    const workbook = file('工资表.xlsx', 'before');
    // This answer runs during both writes. Finding exactly one copy each time shows that the copy
    // precedes the first write and that the second write adds none.
    office.answers.writeTax = (job) => {
      // the copy exists before anything is written
      expect(readdirSync(monthPayrollTempPath(2025, 3, '工资表回写备份'))).toHaveLength(1);
      writeFileSync(job.workbookPath, 'after ' + String(job.taxByIdCard[zhang]));
      return { taxApplied: 1 };
    };
    const data = workbookData(person(zhang, 0));
    const first = await applyTaxWriteBack(workbook, data, new Map([[zhang, 12]]), march, '20250331102030');
    // The stamp differs from the first call, so a second copy would have a different name. The
    // copy path must still be the same and hold the text from before the first write, while the
    // workbook holds the last one.
    const second = await applyTaxWriteBack(workbook, data, new Map([[zhang, 13]]), march, '20250331112030');
    expect(first).toEqual({ preTaxCopyPath: second?.preTaxCopyPath, workbookPath: workbook });
    expect(readFileSync(first!.preTaxCopyPath, 'utf8')).toBe('before');
    expect(readFileSync(workbook, 'utf8')).toBe('after 13');
    expect(findPreTaxWorkbookCopy(2025, 3, workbook)).toBe(first!.preTaxCopyPath);
    // Copies are kept by month: the same workbook has none in April.
    expect(findPreTaxWorkbookCopy(2025, 4, workbook)).toBeUndefined();
  });

  // The map equals the workbook, so the call ends before the file is copied; not even the backup
  // folder is created.
  it('writes nothing and copies nothing when no write is due', async () => {
    const workbook = file('工资表.xlsx');
    expect(
      await applyTaxWriteBack(workbook, workbookData(person(zhang, 12)), new Map([[zhang, 12]]), march, 's'),
    ).toBeUndefined();
    expect(office.calls).toEqual([]);
    expect(existsSync(monthPayrollTempPath(2025, 3, '工资表回写备份'))).toBe(false);
  });

  // The first run names a file that does not exist, so the search goes on to the second run
  // instead of giving up. A different workbook path matches neither run.
  it('is the copy an earlier run of the month names, while it exists', () => {
    const workbook = file('工资表.xlsx');
    const copy = file('原始.xlsx');
    insertRows(openDatabase(), 'monthly_payroll_runs', [
      {
        year: 2025,
        month: 3,
        source_salary_path: workbook,
        report_snapshot: '{"sourceSalaryOriginalPath":"/gone.xlsx"}',
      },
      {
        year: 2025,
        month: 3,
        source_salary_path: workbook,
        report_snapshot: JSON.stringify({ sourceSalaryOriginalPath: copy }),
      },
    ]);
    expect(findPreTaxWorkbookCopy(2025, 3, workbook)).toBe(copy);
    expect(findPreTaxWorkbookCopy(2025, 3, join(folder, 'other.xlsx'))).toBeUndefined();
  });
});

describe('printing the workbook', () => {
  // The second tax row belongs to nobody in the workbook and must not reach the print job. The
  // workbook is hashed before printing, so the copy can be compared with its state at that time.
  it('takes the pre-write copy before a print writes the tax, and prints with the 公办在职 map', async () => {
    const { salary, tax } = await monthFiles([
      { idCard: zhang, tax: 42 },
      { idCard: '110101199001019999', tax: 7 },
    ]);
    const before = digest(salary);
    await printSalaryWorkbookViaExcel({ salaryWorkbookPath: salary, taxWorkbookPath: tax, printerName: 'P' });
    expect(office.calls).toEqual([
      {
        kind: 'print',
        job: expect.objectContaining({
          workbookPath: salary,
          printerName: 'P',
          taxByIdCard: { [zhang]: 42 },
        }),
      },
    ]);
    // the month is today's: 2025-03 by the payroll clock
    const copy = findPreTaxWorkbookCopy(2025, 3, salary);
    expect(copy).toBe(
      join(monthPayrollTempPath(2025, 3, '工资表回写备份'), '个税回写前_20250331102030_工资表.xlsx'),
    );
    expect(digest(copy!)).toBe(before);
  });

  // The first print has a tax file but the workbook already holds 42; the second has no tax file
  // at all. Both send an empty tax map, which leaves nothing to write, and no copy is taken.
  it('prints without writing when the workbook already carries the tax, or no tax file is given', async () => {
    const { salary, tax } = await monthFiles([{ idCard: zhang, tax: 42 }], 42);
    await printSalaryWorkbookViaExcel({ salaryWorkbookPath: salary, taxWorkbookPath: tax });
    await printSalaryWorkbookViaExcel({ salaryWorkbookPath: salary });
    expect(office.calls.map((call) => call.kind === 'print' && call.job.taxByIdCard)).toEqual([{}, {}]);
    expect(existsSync(monthPayrollTempPath(2025, 3, '工资表回写备份'))).toBe(false);
  });

  // The version row ties the archived copy to its month, and that is what makes the print switch
  // to a separate work file. The second print still finds the tax due and sends it again, but must
  // reuse the work file and the copy made for it.
  it('never writes a source-version copy: two prints share one work file and one pre-write copy', async () => {
    const { salary, tax } = await monthFiles([{ idCard: zhang, tax: 42 }]);
    const versions = join(instanceProfile().tempRoot, 'source-versions', '2025-03', 'salary');
    mkdirSync(versions, { recursive: true });
    const versionCopy = join(versions, '20250301_000000_00_abcdef123456_工资表.xlsx');
    copyFileSync(salary, versionCopy);
    const sealed = digest(versionCopy);
    insertRows(openDatabase(), 'monthly_payroll_source_versions', [
      {
        year: 2025,
        month: 3,
        kind: 'salary',
        file_path: salary,
        archive_path: versionCopy,
        file_name: '工资表.xlsx',
        sha256: sealed,
      },
    ]);
    await printSalaryWorkbookViaExcel({
      salaryWorkbookPath: versionCopy,
      taxWorkbookPath: tax,
      year: 2025,
      month: 3,
    });
    await printSalaryWorkbookViaExcel({
      salaryWorkbookPath: versionCopy,
      taxWorkbookPath: tax,
      year: 2025,
      month: 3,
    });

    const workFile = join(monthPayrollTempPath(2025, 3), '源文件版本1_工资表.xlsx');
    expect(office.calls.map((call) => call.job.workbookPath)).toEqual([workFile, workFile]);
    expect(office.calls.map((call) => call.kind === 'print' && call.job.taxByIdCard)).toEqual([
      { [zhang]: 42 },
      { [zhang]: 42 },
    ]);
    // The backup folder lies in the same month folder, so the listing is narrowed to work files by
    // their name prefix.
    expect(
      readdirSync(monthPayrollTempPath(2025, 3)).filter((name) => name.startsWith('源文件版本')),
    ).toEqual(['源文件版本1_工资表.xlsx']);
    expect(readdirSync(monthPayrollTempPath(2025, 3, '工资表回写备份'))).toHaveLength(1);
    // The hash recorded before both prints must still match: tax is written to the work file only.
    expect(digest(versionCopy)).toBe(sealed);
    expect(statSync(workFile).mode & 0o777).toBe(0o600);
  });

  it('hands the generation the work file of a version copy beside its pre-write copy', async () => {
    const versionCopy = file('版本副本.xlsx', 'sealed');
    insertRows(openDatabase(), 'monthly_payroll_source_versions', [
      {
        year: 2025,
        month: 3,
        kind: 'salary',
        file_path: 'x',
        archive_path: versionCopy,
        file_name: 'a.xlsx',
        sha256: 'x',
      },
    ]);
    // The returned workbook path differs from the one passed in. A caller that went on reading the
    // version copy would miss the tax, so the result has to name the file that was handed to the
    // office service.
    const result = await applyTaxWriteBack(
      versionCopy,
      workbookData(person(zhang, 0)),
      new Map([[zhang, 5]]),
      march,
      's',
    );
    expect(result?.workbookPath).toBe(join(monthPayrollTempPath(2025, 3), '源文件版本1_a.xlsx'));
    expect(office.calls[0].job.workbookPath).toBe(result?.workbookPath);
    expect(readFileSync(versionCopy, 'utf8')).toBe('sealed');
  });
});
