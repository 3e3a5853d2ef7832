/*
 * Checks the change-detail workbook and the template cache against real files in a temporary
 * instance. The workbook tests follow the production path: people become rows, settings become a
 * context, both are written to disk, and the file is read back with ExcelJS and in one test also
 * with the program's own reader. The template test changes the installed file after the first
 * lookup to show that the cached copy stays in use. Every test gets a fresh instance and a fixed
 * payroll clock, and both are undone afterwards.
 */
import { mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { useTestInstance, type TestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { readWorkbookFile } from '../../intake/parsing/workbook-reader';
import { setPayrollClock } from '../../payroll/clock/clock';
import { resolveBuiltInTemplate } from './built-in-templates';
import { buildInsuranceChangeRows, insuranceChangeContext, writeInsuranceChangeWorkbook } from './change-workbook';

let instance: TestInstance;
beforeEach(() => {
  instance = useTestInstance();
  // Months count from 0 in a JavaScript Date, so 2 is March and the context below expects month 3.
  setPayrollClock(new Date(2026, 2, 15, 10, 0, 0));
});
afterEach(() => {
  // The clock is set outside the instance, so it is reset here or the fixed date would carry over
  // into later tests.
  setPayrollClock(null);
  instance.cleanup();
});

/**
 * Both ids have to stay text: the first is larger than the integers a JavaScript number holds
 * exactly, and the second ends in X.
 */
const zhang = '110101198005060011';
const li = '11010119900102002X';

describe('the change-detail workbook', () => {
  it('holds the changed people by name with their totals, text ids and the list sheets in order', async () => {
    const people = [
      { idCard: zhang, name: '张三', values: { 公积金: 717, 养老保险缴费: 394.29, 职业年金缴费: 197.14, 医疗保险: 103.57, 失业保险: 24.64 } },
      { idCard: '110101199912120099', name: '阿明', values: { 养老保险缴费: 1 } },
      { idCard: li, name: '李四', values: { 养老保险缴费: 100.005, 医疗保险: 5 } },
    ];
    // The person with 1 yuan is in neither set and must not appear. The second set marks whose
    // rows get the batch note.
    const rows = buildInsuranceChangeRows(people, new Set([zhang, li]), new Set([li]));
    // Given in the opposite order, so this proves the sorting by name. The half cent in 100.005 +
    // 5 must round up to 105.01, and the five amounts of the other person add up to 1436.64.
    expect(rows.map((row) => [row.name, row.deductionTotal, row.batchNote])).toEqual([
      ['李四', 105.01, '多批次已选批次'],
      ['张三', 1436.64, ''],
    ]);
    // Covers trimming with the leading zero kept, the fallback to the second argument when the
    // full name is empty, and splitting '002事业' into code and name.
    const context = insuranceChangeContext(
      { unitImportCode: ' 012345 ', unitFullName: '', salaryExportSaltypes: [{ saltype_id: '2', saltype_name: '002事业' }] },
      ' 禾屿镇中心小学 ',
    );
    expect(context).toEqual({
      unitCode: '012345',
      unitName: '禾屿镇中心小学',
      salaryTypeCode: '002',
      salaryTypeName: '事业',
      year: 2026,
      month: 3,
      batchCode: '001',
      batchName: '工资',
    });
    const path = join(instanceProfile().outputRoot, '五险一金变动明细.xlsx');
    mkdirSync(instanceProfile().outputRoot, { recursive: true });
    await writeInsuranceChangeWorkbook(path, context, rows);
    // The mask drops the file-type bits, leaving the permissions: only the owner may read and
    // write.
    expect(statSync(path).mode & 0o777).toBe(0o600);

    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['002', '单位', '工资类别', '工资批次', '备注二', '备注三', '备注一']);
    const sheet = book.getWorksheet('002')!;
    // ExcelJS numbers cells from 1, so index 0 of the values array is empty and is cut off.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual([
      '单位编码', '单位名称', '工资类别编码', '工资类别名称', '业务年度', '月份', '姓名', '证件号码', '工资批次编码',
      '工资批次名称', '内设部门编码', '内设部门名称', '部门内序号', '公积金', '养老保险', '职业年金', '医疗保险',
      '失业保险', '五险一金合计', '备注',
    ]);
    expect(Array.from({ length: 20 }, (_, index) => sheet.getColumn(index + 1).width)).toEqual([
      10, 24, 12, 12, 10, 8, 10, 20, 12, 12, 14, 14, 10, 10, 10, 10, 10, 10, 12, 16,
    ]);
    // Row 1 is the header and row 2 the first person, so row 3 is the second person, which is why
    // column 13 below holds 2.
    const second = sheet.getRow(3);
    // The '@' format marks a cell as text, so codes such as 012345 and 002 keep their zeros.
    expect([1, 3, 8, 9].map((column) => [second.getCell(column).value, second.getCell(column).numFmt])).toEqual([
      ['012345', '@'],
      ['002', '@'],
      [zhang, '@'],
      ['001', '@'],
    ]);
    expect([5, 6, 13, 14, 15, 19].map((column) => second.getCell(column).value)).toEqual([2026, 3, 2, 717, 394.29, 1436.64]);
    expect(book.getWorksheet('工资类别')!.getColumn(1).width).toBe(12);
    expect(book.getWorksheet('单位')!.getColumn(1).width).toBe(12);
    expect(book.getWorksheet('备注一')!.getColumn(1).width).toBe(12);

    // the landed reader sees the 18-digit id whole
    const read = await readWorkbookFile(path, { values: true });
    const data = read.sheet('002')!;
    // This reader counts from 0, so [2][7] is row 3, column 8, the identity card. The null beside
    // it shows that no number was read from the cell.
    expect(data.rows[2][7]).toBe(zhang);
    expect(data.values?.[2][7]).toBeNull();
  });

  // The 14-character unit name gives a width of 18 instead of the minimum 12. With no people the
  // main sheet holds the header row alone, and it is still called 002 although no salary type was
  // supplied.
  it('widens a list column past 12 for a long unit name', async () => {
    const path = join(instanceProfile().outputRoot, '长名.xlsx');
    mkdirSync(instanceProfile().outputRoot, { recursive: true });
    const context = insuranceChangeContext({ unitImportCode: '', unitFullName: '禾屿县第一实验中学附属小学部', salaryExportSaltypes: [] }, '');
    await writeInsuranceChangeWorkbook(path, context, []);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path);
    expect(book.getWorksheet('单位')!.getColumn(1).width).toBe(18);
    expect(book.getWorksheet('002')!.rowCount).toBe(1);
  });
});

describe('built-in templates', () => {
  it('keeps using the cached copy beside a newer installed one, and finds nothing for an unknown name', () => {
    const installed = join(instance.resources.root, 'templates');
    mkdirSync(installed, { recursive: true });
    const source = join(installed, '正常工资薪金所得.xls');
    // Plain text will do as content, because the lookup copies the file without opening it as a
    // workbook.
    writeFileSync(source, 'first');
    {
      const cached = resolveBuiltInTemplate('正常工资薪金所得.xls');
      expect(cached).toBe(join(instanceProfile().dataRoot, '内置模板', '正常工资薪金所得.xls'));
      expect(statSync(cached!).mode & 0o777).toBe(0o600);
      writeFileSync(source, 'newer');
      // The far later time makes the installed file clearly newer, so a cache that compared dates
      // would fail the next two checks.
      utimesSync(source, new Date(2030, 0, 1), new Date(2030, 0, 1));
      expect(resolveBuiltInTemplate('正常工资薪金所得.xls')).toBe(cached);
      expect(readFileSync(cached!, 'utf8')).toBe('first');
      expect(resolveBuiltInTemplate('没有这个模板.xls')).toBeUndefined();
      // The file exists under its bare name, so undefined here comes from refusing a name that
      // contains a folder step.
      expect(resolveBuiltInTemplate('../正常工资薪金所得.xls')).toBeUndefined();
    }
  });
});
