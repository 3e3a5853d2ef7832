// The office work on real LibreOffice: one private soffice per job, on workbooks built with ExcelJS.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import ExcelJS from 'exceljs';
import { PDFDocument } from 'pdf-lib';
import { useOfficeService } from '../../foundation/app/services';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { createOfficeFront } from '../../platform/office/front';
import { libreOfficeService } from '../../platform/office/libreoffice';
import { type FolderJob, folderPrinterService } from '../../platform/printers/folder';
import { memoryPrinterService } from '../../platform/printers/memory.testing';
import { readSalaryWorkbook } from '../sources/salary-workbook';
import { convertToXls, createSourceKit } from '../sources/support.testing';
import { type FixturePerson, fixturePeople, titleFill, writeSalaryFixture } from './office-fixture.testing';
import {
  getSalaryWorkbookPrintPageSummary,
  printSalaryWorkbookViaExcel,
  writeTaxIntoSalaryWorkbook,
} from './salary-excel';

let instance: TestInstance;
let folder: string;
let sink: string;
/**
 * The keys are plain id cards, while the fixture writes the same ones with a space, a comma and a
 * lower-case x, so a match needs both sides normalised. 3.456 has a third decimal to tell the
 * stored amount from the one shown as 0.00.
 */
const taxes = new Map([
  ['110101199001011234', 10.5],
  ['110101199001012345', 20],
  ['11010119900101300X', 3.456],
]);

/**
 * Puts a LibreOffice service in place whose printer offers just these papers. Tests call it again
 * to change the papers between two jobs; the sink stays the same, so the job log goes on.
 */
function useOffice(papers: string[]): void {
  useOfficeService(
    libreOfficeService({
      printers: folderPrinterService(sink, papers),
      tempRoot: () => instanceProfile().tempRoot,
    }),
  );
}

/**
 * The converter names its own output, so it works in a new folder where the only file must be the
 * result, which is then moved to the target name.
 */
async function toXls(source: string, target: string): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'office-test-out-'));
  try {
    await convertToXls([source], outDir);
    renameSync(join(outDir, readdirSync(outDir)[0]), target);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Equal digests before and after a job show that the workbook's bytes were left untouched.
 */
function digest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

function sinkJobs(): FolderJob[] {
  return readFileSync(join(sink, 'jobs.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as FolderJob);
}

const sum = (people: readonly FixturePerson[], pick: (person: FixturePerson) => number) =>
  people.reduce((total, person) => total + pick(person), 0);

// useOffice reads sink at once, and sink comes from the instance's profile, so the instance has to
// be made first.
beforeAll(() => {
  instance = useTestInstance();
  folder = instanceProfile().importFolder;
  mkdirSync(folder, { recursive: true });
  sink = join(instanceProfile().tempRoot, 'printed');
  useOffice(['A4']);
});
afterAll(() => {
  useOfficeService(undefined);
  instance.cleanup();
});

describe('the tax write on LibreOffice', () => {
  it('writes 0.00 amounts by the shown id card, recalculates the formulas and keeps the styles', async () => {
    const path = join(folder, '工资表.xlsx');
    await writeSalaryFixture(path, fixturePeople, { title: '2025年3月工资表' });
    await writeTaxIntoSalaryWorkbook({ salaryWorkbookPath: path, taxByIdCard: taxes });

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(path);
    const sheet = workbook.getWorksheet('公办在职')!;
    // The title takes row 1 and the header row 2, so the three people stand in rows 3 to 5. Column
    // 25 is 当月个人所得税, and the cell keeps the full 3.456.
    expect([3, 4, 5].map((row) => sheet.getCell(row, 25).value)).toEqual([10.5, 20, 3.456]);
    // Row 6 is the 合计 row, whose tax cell must carry the same number format.
    expect([3, 4, 5, 6].map((row) => sheet.getCell(row, 25).numFmt)).toEqual([
      '0.00',
      '0.00',
      '0.00',
      '0.00',
    ]);
    expect(sheet.getCell('A1').isMerged).toBe(true);
    expect(sheet.getCell('A1').font?.bold).toBe(true);
    expect((sheet.getCell('A1').fill as ExcelJS.FillPattern).fgColor?.argb).toBe(titleFill);

    const read = await readSalaryWorkbook(path);
    const taxTotal = 10.5 + 20 + 3.456;
    expect(read.active.个税).toBeCloseTo(taxTotal, 2);
    // Pay less housing fund is 4500 + 3600 + 2700 = 10800, and less the taxes of 33.956 it is
    // 10766.044. The results stored by the fixture add up to 10788, so this passes only if the
    // formulas were calculated again.
    expect(read.active.实发工资合计).toBeCloseTo(
      sum(fixturePeople, (p) => p.payable - p.housingFund) - taxTotal,
      2,
    );
    // The reader gives amounts to two decimals, so the stored 3.456 arrives as 3.46.
    expect(read.activePeople.map((person) => person.values.当月个人所得税)).toEqual([10.5, 20, 3.46]);
  });

  it('keeps an .xls an .xls and reaches the last row of a range that starts at row 3', async () => {
    const staged = join(instanceProfile().tempRoot, '旧表.xlsx');
    mkdirSync(instanceProfile().tempRoot, { recursive: true });
    // Two empty rows put the title in row 3, the header in row 4 and the people in rows 5 to 7.
    // The used range then has fewer rows than the number of its last row, so a loop bounded by the
    // row count would stop too early.
    await writeSalaryFixture(staged, fixturePeople, { emptyRowsAbove: 2, title: '旧表' });
    const path = join(folder, '旧表.xls');
    await toXls(staged, path);
    await writeTaxIntoSalaryWorkbook({ salaryWorkbookPath: path, taxByIdCard: taxes });

    // These are the first bytes of the compound file format of .xls; an .xlsx is a zip archive and
    // starts differently.
    expect(readFileSync(path).subarray(0, 4).toString('hex')).toBe('d0cf11e0');
    const sheet = XLSX.read(readFileSync(path), { cellStyles: true }).Sheets['公办在职'];
    // SheetJS counts from zero: r 2 is row 3, and columns 0 to 28 are A to AC.
    expect(sheet['!merges']).toEqual([{ s: { r: 2, c: 0 }, e: { r: 2, c: 28 } }]);
    expect(sheet.Y5.z).toBe('0.00');
    const read = await readSalaryWorkbook(path);
    expect(read.activePeople.map((person) => [person.rowNumber, person.values.当月个人所得税])).toEqual([
      [5, 10.5],
      [6, 20],
      [7, 3.46],
    ]);
    // 33.956 is the sum of the three taxes, 10.5 + 20 + 3.456.
    expect(read.active.实发工资合计).toBeCloseTo(
      sum(fixturePeople, (p) => p.payable - p.housingFund) - 33.956,
      2,
    );
  });

  it('fails without 公办在职', async () => {
    const path = join(folder, '无在职.xlsx');
    await writeSalaryFixture(path, [], { withActiveSheet: false, sheets: [{ name: '遗补', rows: 3 }] });
    await expect(
      writeTaxIntoSalaryWorkbook({ salaryWorkbookPath: path, taxByIdCard: taxes }),
    ).rejects.toThrow('Excel 回写工资表个税失败：工资表中未找到 公办在职 工作表');
  });
});

describe('page counts and printing on LibreOffice', () => {
  it('counts each listed sheet alone, 遗补 and 遗属补助 both as 遗补, and leaves the file as it was', async () => {
    const path = join(folder, '三表.xlsx');
    // 说明 is the longest sheet but not one of the printed ones, so it must add neither an item nor
    // pages.
    await writeSalaryFixture(path, fixturePeople, {
      title: '工资表',
      sheets: [
        { name: '遗补', rows: 3 },
        { name: '遗属补助', rows: 200 },
        { name: '说明', rows: 400 },
      ],
    });
    const before = digest(path);
    const summary = await getSalaryWorkbookPrintPageSummary({ salaryWorkbookPath: path });
    expect(summary.items.map((item) => [item.label, item.sheetName])).toEqual([
      ['工资表', '公办在职'],
      ['遗补', '遗补'],
      ['遗补', '遗属补助'],
    ]);
    expect(summary.items[0].pages).toBe(1);
    expect(summary.items[1].pages).toBe(1);
    // 200 rows of the default height need several A4 pages
    expect(summary.items[2].pages).toBeGreaterThanOrEqual(4);
    // The first two sheets have one page each, hence the 2.
    expect(summary.totalPages).toBe(2 + summary.items[2].pages);
    expect(digest(path)).toBe(before);
  });

  it('prints to the printer on its 发票 paper, else on A4, with the tax written first', async () => {
    const path = join(folder, '打印.xlsx');
    await writeSalaryFixture(path, fixturePeople, { sheets: [{ name: '遗补', rows: 3 }] });
    const kit = createSourceKit(folder);
    // The tax of 42 differs from the 0 in the fixture, so finding it in the workbook later proves
    // the write.
    const taxFile = kit.taxFile('个税.xlsx', {
      month: '2025-03',
      rows: [{ name: '张三', idCard: '110101199001011234', tax: 42 }],
    });
    await kit.ready();

    // The first job finds a paper whose name contains 发票; the second printer has none, so that job
    // falls back to A4.
    useOffice(['A4', '发票_241x140mm']);
    await printSalaryWorkbookViaExcel({
      salaryWorkbookPath: path,
      taxWorkbookPath: taxFile.path,
      year: 2025,
      month: 3,
    });
    useOffice(['A4', 'Letter']);
    await printSalaryWorkbookViaExcel({ salaryWorkbookPath: path });

    // The log is read from its beginning, so these are the two jobs of this test only as long as
    // no earlier test here prints to the sink.
    const [invoice, plain] = sinkJobs();
    expect(invoice).toMatchObject({ printerName: '测试打印机', media: '发票_241x140mm' });
    expect(plain.media).toBeUndefined();
    const invoicePdf = await PDFDocument.load(readFileSync(invoice.file));
    const plainPdf = await PDFDocument.load(readFileSync(plain.file));
    // One page for 公办在职 and one for 遗补, joined in one PDF.
    expect(invoicePdf.getPageCount()).toBe(2);
    const [width, height] = [invoicePdf.getPage(0).getWidth(), invoicePdf.getPage(0).getHeight()];
    // PDF sizes are in points, 72 to the inch of 25.4 mm; turned back into millimetres they must
    // give the 241 x 140 of the paper's name.
    expect([Math.round((width / 72) * 25.4), Math.round((height / 72) * 25.4)]).toEqual([241, 140]);
    // A4 is 210 mm wide, and 210 / 25.4 * 72 is about 595 points.
    expect(Math.round(plainPdf.getPage(0).getWidth())).toBe(595);
    expect((await readSalaryWorkbook(path)).activePeople[0].values.当月个人所得税).toBe(42);
  });

  it('refuses to print, and writes nothing, where the machine has no printer', async () => {
    const path = join(folder, '无打印机.xlsx');
    await writeSalaryFixture(path, fixturePeople);
    const before = digest(path);
    // A service of its own with an empty printer list, called directly, so the service set up for
    // the other tests stays in place.
    const office = libreOfficeService({
      printers: memoryPrinterService([]),
      tempRoot: () => instanceProfile().tempRoot,
    });
    const job = {
      workbookPath: path,
      printerName: '',
      paperPattern: '发票',
      sheetNames: ['公办在职'],
      context: 'Excel 处理工资表失败',
    };
    // The job carries a tax amount, so it would change the workbook if the printer were looked up
    // only after the write; the digest below shows that it was not.
    await expect(office.print({ ...job, taxByIdCard: { '110101199001011234': 1 } })).rejects.toThrow(
      'Excel 处理工资表失败：没有可用的打印机',
    );
    expect(digest(path)).toBe(before);
  });

  it('refuses a workbook with nothing to print', async () => {
    const path = join(folder, '别的表.xlsx');
    // The workbook does have a sheet with rows, but under a name that is not on the list of
    // printed sheets.
    await writeSalaryFixture(path, [], { withActiveSheet: false, sheets: [{ name: 'Sheet1', rows: 2 }] });
    await expect(printSalaryWorkbookViaExcel({ salaryWorkbookPath: path })).rejects.toThrow(
      'Excel 处理工资表失败：工资表中未找到可打印的工作表（公办在职 / 遗补）',
    );
  });
});

/** Live processes whose command line names the folder; zombies awaiting their reaper do not count. */
function processesUnder(root: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Only the entries of /proc with purely numeric names are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The state letter follows the command name in parentheses: "123 (soffice.bin) S 1" is split
      // at ") " and gives S. Z is a zombie and X a dead process.
      const state = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.[0];
      if (state === 'Z' || state === 'X') continue;
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(root)) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

it('ends a job past its limit with its soffice, and removes its job folder', async () => {
  const path = join(folder, '慢.xlsx');
  await writeSalaryFixture(path, fixturePeople);
  // A folder used by this job alone, so the processes and leftovers found under it can belong to
  // no other test.
  const jobs = join(instanceProfile().tempRoot, 'slow-jobs');
  const office = libreOfficeService({
    printers: folderPrinterService(sink),
    tempRoot: () => jobs,
    front: createOfficeFront({ limitMs: 1500 }),
  });
  // Not awaited yet, so the processes can be looked at while the job runs.
  const counting = office.countPages({
    workbookPath: path,
    printerName: '',
    paperPattern: '发票',
    sheetNames: ['公办在职'],
    context: 'Excel 统计工资表打印页数失败',
  });
  // One second lies within the limit of 1500 ms, so the job must still have live processes here.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(processesUnder(jobs).length).toBeGreaterThan(0);
  await expect(counting).rejects.toThrow('Excel 统计工资表打印页数失败：处理超时，已终止');
  // The processes get a moment to disappear after the rejection before they are counted again.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(processesUnder(jobs)).toEqual([]);
  // The job folder is gone while its parent remains; readdirSync would throw if the parent had
  // been removed too.
  expect(readdirSync(jobs)).toEqual([]);
});
