/*
 * Runs the personal-tax import from seeded 在职工资 rows to the finished workbook, with the office
 * service reporting itself unavailable so that the in-process path makes each file. Every test
 * gets a new salary fixture, an import folder for templates and a clock fixed to one minute, which
 * makes the stamped file name predictable. The tests cover the rows and their totals, the refusals
 * that must leave no output behind, and the workbook's layout with and without a user template.
 * Files are read back from disk, so the checks see what was really stored.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { useOfficeService } from '../../foundation/app/services';
import { openDatabase } from '../../foundation/database/connection';
import { instanceProfile } from '../../foundation/instance/current';
import { currentMonthOutputPath } from '../../foundation/instance/paths';
import { writeAppSetting } from '../../foundation/shared/app-settings';
import { unitSettingsKey } from '../../foundation/unit-settings/defaults';
import { workbookSizeBounds } from '../../intake/parsing/workbook-bounds';
import { setPayrollClock } from '../../payroll/clock/clock';
import { activeRow, ids, openSalaryFixture, type SalaryFixture } from '../../payroll/sources/local-salary-fixture.testing';
import { scriptedOfficeService } from '../../platform/office/scripted.testing';
import {
  generatePersonalTaxImport,
  personalTaxImportColumns,
  readTaxRowsFromActiveSalary,
  writePersonalTaxWorkbook,
} from './personal-tax';

let fixture: SalaryFixture;
beforeEach(() => {
  fixture = openSalaryFixture({ sheets: ['在职工资'] });
  mkdirSync(instanceProfile().importFolder, { recursive: true });
  // no office program: every file is made in process
  useOfficeService(scriptedOfficeService({ available: () => false }));
  // Months count from 0, so this is 5 March 2026, 09:07:30, and the stamp in file names becomes
  // 202603050907 without the seconds.
  setPayrollClock(new Date(2026, 2, 5, 9, 7, 30));
});
afterEach(() => {
  useOfficeService(undefined);
  setPayrollClock(null);
  fixture.cleanup();
});

const items = { 岗位工资: 2000, 薪级工资: 1000, '教（工）龄补贴': 500, 岗位津贴: 700, 生活补贴: 300, 住房补贴: 600, 交通费: 200 };

/**
 * 张三 has rows in batches 001 and 002, which must be added up; 李四 has a stored 公积金 of 0; the third
 * person has no name and must not appear. Two people are therefore exported from four rows.
 */
function seedPeople(): void {
  fixture.insert('在职工资', [
    activeRow(ids.zhang, '张三', '001', { 岗位工资: 3000, 薪级工资: 800, 公积金: 500, 养老保险缴费: 300, 医疗保险: 80.5, 失业保险: 10, 职业年金缴费: 150 }),
    activeRow(ids.zhang, '张三', '002', { 岗位工资: 100, 薪级工资: 20, 公积金: 1, 养老保险缴费: 0.25 }),
    // 公积金 of 0: computed from the seven items
    activeRow(ids.li, '李四', '001', { ...items, 公积金: 0 }),
    activeRow(ids.wang, '', '001', { 岗位工资: 1 }),
  ]);
}

/**
 * cellStyles makes the reader keep the column widths, which the width check below takes from
 * !cols.
 */
function readBack(path: string): XLSX.WorkBook {
  return XLSX.read(readFileSync(path), { cellNF: true, cellStyles: true });
}

/**
 * Stores the unit name under the settings key that the generator reads; without this call the file
 * name carries the minute stamp instead.
 */
function setUnit(name: string): void {
  writeAppSetting(openDatabase(), unitSettingsKey, JSON.stringify({ unitFullName: name }));
}

describe('the personal-tax rows of 在职工资', () => {
  it('sums the income fields over both batch rows and computes a missing 公积金 from the seven items', () => {
    seedPeople();
    // For 张三 the income is 3000 + 800 + 100 + 20 = 3920, the pension 300 + 0.25 and the housing
    // 500 + 1, so a recorded 公积金 is kept and not computed.
    expect(readTaxRowsFromActiveSalary(['岗位工资', '薪级工资'])).toEqual([
      { idCard: ids.li, name: '李四', income: 3000, pension: 0, medical: 0, unemployment: 0, housing: 717, annuity: 0 },
      { idCard: ids.zhang, name: '张三', income: 3920, pension: 300.25, medical: 80.5, unemployment: 10, housing: 501, annuity: 150 },
    ]);
  });

  it.each([
    [[], '请至少选择一个计入本期收入的工资字段'],
    [['岗位工资', '不存在的字段'], '在职工资缺少字段：不存在的字段'],
  ])('refuses the income fields %j', async (incomeFields, message) => {
    // The people are there in both cases, so the refusal can only come from the income fields. In
    // the second case the message names just the unknown field, not 岗位工资.
    seedPeople();
    await expect(generatePersonalTaxImport({ incomeFields })).rejects.toThrow(message);
  });

  it('refuses an empty 在职工资 and writes nothing', async () => {
    await expect(generatePersonalTaxImport({ incomeFields: ['岗位工资'] })).rejects.toThrow('在职工资没有可导出的人员');
    // The output folder itself must be absent: the check for rows comes before the folder is made.
    expect(existsSync(currentMonthOutputPath())).toBe(false);
  });
});

describe('the personal-tax file made in process', () => {
  it('names the file by the minute without a unit name and carries the six totals', async () => {
    seedPeople();
    // A blank template path counts as none given, so the built-in template is asked for and no
    // path check takes place.
    const result = await generatePersonalTaxImport({ incomeFields: ['岗位工资', '薪级工资'], templateWorkbookPath: '' });
    // The totals run over 李四 and 张三: income 3000 + 3920 = 6920, housing 717 + 501 = 1218.
    expect(result).toEqual({
      ok: true,
      filePath: join(currentMonthOutputPath(), '个税导入_202603050907.xls'),
      rowCount: 2,
      incomeTotal: 6920,
      pensionTotal: 300.25,
      medicalTotal: 80.5,
      unemploymentTotal: 10,
      housingTotal: 1218,
      annuityTotal: 150,
    });
    const rows = XLSX.utils.sheet_to_json<unknown[]>(readBack(result.filePath).Sheets['正常工资薪金收入'], {
      header: 1,
      defval: '',
    });
    // Index 2 is 张三, after the header and 李四. Unused amounts are 0, while 工号 and 备注 at the two
    // ends stay blank.
    expect(rows[2]).toEqual(['', '张三', '居民身份证', ids.zhang, 3920, 0, 300.25, 80.5, 10, 501, 0, 0, 0, 0, 0, 0, 0, 150, 0, 0, 0, 0, 0, 0, 0, 0, 0, '']);
  });

  it('holds 正常工资薪金收入 first with the 28 headers, the rows and 填表说明 without any template', async () => {
    seedPeople();
    const path = join(instanceProfile().outputRoot, '个税导入.xls');
    mkdirSync(instanceProfile().outputRoot, { recursive: true });
    // Calling the writer directly with undefined skips the lookup of the built-in template, so the
    // sheet comes from the layout alone.
    await writePersonalTaxWorkbook(path, undefined, readTaxRowsFromActiveSalary(['岗位工资']));
    const book = readBack(path);
    expect(book.SheetNames).toEqual(['正常工资薪金收入', '填表说明']);
    const rows = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['正常工资薪金收入'], { header: 1, defval: '' });
    expect(rows[0]).toEqual([...personalTaxImportColumns]);
    expect(rows.map((row) => row[1])).toEqual(['*姓名', '李四', '张三']);
    expect(book.Sheets['正常工资薪金收入'].D2).toMatchObject({ t: 's', v: ids.li });
    // 累计3岁以下婴幼儿照护: 11 characters and 4
    expect(book.Sheets['正常工资薪金收入']['!cols']?.[15]?.wch).toBe(15);
    expect(XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['填表说明'], { header: 1 })).toEqual([
      ['注意事项：模板中带 * 的栏目为必填项，导入时不能为空。'],
      ['证照类型填写范围'],
      ['居民身份证'],
    ]);
  });

  it('fills the first sheet of a user template, clears its old rows and replaces the file of the unit', async () => {
    seedPeople();
    setUnit(' 禾屿镇 中心/小学 ');
    const template = join(instanceProfile().importFolder, '正常工资薪金所得(单位).xls');
    // Five old rows against two new ones: three would remain below the data if the fill did not
    // clear them. The sheet is called 工资薪金, not 正常工资薪金收入, so it has to be found by its place as
    // the first sheet.
    const old = XLSX.utils.aoa_to_sheet([
      ['旧表头'],
      ...Array.from({ length: 5 }, (_, index) => ['旧', `旧人${index}`, '', '1', 1]),
    ]);
    const workbook = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(workbook, old, '工资薪金');
    XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet([['保留']]), '其他');
    writeFileSync(template, XLSX.write(workbook, { type: 'buffer', bookType: 'biff8' }) as Buffer);
    // The spaces and the slash of the unit name are dropped, and no minute stamp is added.
    const target = join(currentMonthOutputPath(), '禾屿镇中心小学个税导入.xls');

    // The second run meets the file of the first under the same name and must replace it.
    for (let run = 0; run < 2; run += 1) {
      const result = await generatePersonalTaxImport({ incomeFields: ['岗位工资'], templateWorkbookPath: template });
      expect(result.filePath).toBe(target);
    }
    const book = readBack(target);
    // The template's own sheets keep their names and order, and 填表说明 is added after them.
    expect(book.SheetNames).toEqual(['工资薪金', '其他', '填表说明']);
    const rows = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['工资薪金'], { header: 1, defval: '' });
    expect(rows.slice(0, 3).map((row) => row[1])).toEqual(['*姓名', '李四', '张三']);
    // the template's old rows below the new ones are gone
    expect(rows.slice(3).flat().every((cell) => cell === '')).toBe(true);
    expect(XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['其他'], { header: 1 })).toEqual([['保留']]);
  });

  it('refuses a template outside the business folders before reading it', async () => {
    seedPeople();
    await expect(
      generatePersonalTaxImport({ incomeFields: ['岗位工资'], templateWorkbookPath: '/etc/passwd' }),
    ).rejects.toThrow('模板');
  });

  it('refuses a template past the reader’s bound with the reader’s text and writes nothing', async () => {
    seedPeople();
    const template = join(instanceProfile().importFolder, '正常工资薪金所得.xlsx');
    const workbook = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet([['表头'], ...Array.from({ length: 200 }, () => ['x'])]), 'S');
    writeFileSync(template, XLSX.write(workbook, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
    // workbookSizeBounds is one shared object that is changed in place, so its values are copied
    // first and put back in finally; otherwise a failed expectation would leave the small bound to
    // later tests.
    const saved = { ...workbookSizeBounds };
    workbookSizeBounds.maxPartBytes = 1000;
    try {
      await expect(
        generatePersonalTaxImport({ incomeFields: ['岗位工资'], templateWorkbookPath: template }),
      ).rejects.toThrow('工作簿过大或已损坏，无法读取：正常工资薪金所得.xlsx');
    } finally {
      Object.assign(workbookSizeBounds, saved);
    }
    // Here the file is looked for and not the folder, because the folder is already made by the
    // time the template is read.
    expect(existsSync(join(currentMonthOutputPath(), '个税导入_202603050907.xls'))).toBe(false);
  });
});
