/*
 * Runs the social-base source in its two modes and expects the same figures for the same pay. The
 * describe block gives each test a fresh salary fixture holding 在职工资; one mode reads workbooks
 * written by the source kit, the other reads rows inserted into that table. The last test stands
 * outside the block, so it makes and cleans up an instance of its own.
 */
import { openDatabase } from '../../foundation/database/connection';
import { insertRows, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import {
  activeRow,
  ids,
  openSalaryFixture,
  salaryWorksheetDefinitions,
  type SalaryFixture,
} from '../../payroll/sources/local-salary-fixture.testing';
import { createSourceKit } from '../../payroll/sources/support.testing';
import { readSocialBaseRowsFromActiveSalary } from './active-salary';
import { loadSocialBaseSource } from './sources';

describe('the social-base source', () => {
  let fixture: SalaryFixture;
  beforeEach(() => {
    fixture = openSalaryFixture({ sheets: ['在职工资'] });
  });
  afterEach(() => fixture.cleanup());

  // The path is a single blank, which counts as no path, so the error comes before any workbook is
  // read.
  it('refuses the salary-workbook mode without a workbook', async () => {
    await expect(loadSocialBaseSource({ dataSourceMode: 'salary-workbook', salaryWorkbookPath: ' ' })).rejects.toThrow(
      '数据源为工资表，但未检测到工资表文件，请确认导入文件夹后刷新重试',
    );
  });

  it('reads the salary workbook in salary-workbook mode and may write it back', async () => {
    const kit = createSourceKit(instanceProfile().importFolder);
    const path = kit.workbook('工资表.xlsx', [
      { name: '汇总', rows: [[], [], [], ['禾屿镇中心小学']] },
      {
        name: '公办在职',
        rows: [
          ['身份证号', '姓名', '岗位工资', '薪级工资', '教龄津贴', '岗位津贴', '生活补贴', '住房补贴', '交通费'],
          [ids.zhang, '张三', 2000, 1000, 500, 700, 300, 600, 200],
        ],
      },
    ]);
    const grxx = kit.workbook('grxxlist.xlsx', [
      { name: 'Sheet1', rows: [['证件号码', '姓名', '个人账号', '缴存基数'], [ids.zhang, '张三', 'A1', 4929]] },
    ]);
    await kit.ready();
    const source = await loadSocialBaseSource({
      dataSourceMode: 'salary-workbook',
      salaryWorkbookPath: path,
      housingAccountWorkbookPath: grxx,
    });
    expect(source.canWriteSalaryWorkbook).toBe(true);
    // The unit settings hold no name here, so the one in the workbook is taken; integrated mode
    // has no such fallback and gives ''.
    expect(source.unitName).toBe('禾屿镇中心小学');
    expect(source.salaryRows.map((row) => [row.socialBase, row.housing])).toEqual([[4929, 717]]);
    expect(source.people).toEqual([
      {
        idCard: ids.zhang,
        name: '张三',
        values: { 公积金: 717, 养老保险缴费: 394.29, 职业年金缴费: 197.14, 医疗保险: 103.57, 失业保险: 24.64 },
      },
    ]);
    expect(source.housingByIdCard[ids.zhang]?.account).toBe('A1');
    expect(source.warnings).toEqual([]);
  });

  it('computes from 在职工资 in integrated mode: newest row per batch, batches summed, sorted by name', async () => {
    // The first two rows share a person and batch 001, so the later one replaces the 9999 and the
    // old name. Batch 002 is then added: 3500 + 1800 is the pay of the workbook test, hence 4929
    // and 717 again. The last two rows lack a name or an id and drop out.
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三旧名', '001', { 岗位工资: 9999 }),
      activeRow(ids.zhang, '张三', '001', { 岗位工资: 2000, 薪级工资: 1000, '教（工）龄补贴': 500 }),
      activeRow(ids.zhang, '张三', '002', { 岗位津贴: 700, 生活补贴: 300, 住房补贴: 600, 交通费: 200 }),
      activeRow(ids.li, '李四', '001', { 岗位工资: 100 }),
      activeRow(ids.wang, '', '001', { 岗位工资: 100 }),
      activeRow('', '无证件', '001', { 岗位工资: 100 }),
    ]);
    const source = await loadSocialBaseSource({ dataSourceMode: 'integrated' });
    expect(source.canWriteSalaryWorkbook).toBe(false);
    expect(source.unitName).toBe('');
    const [li, zhang] = source.salaryRows;
    expect(source.salaryRows.map((row) => row.name)).toEqual(['李四', '张三']);
    expect(zhang).toMatchObject({ idCard: ids.zhang, housing: 717, socialBase: 4929, pension: 394.29, medical: 103.57 });
    // A person summed from several batches carries the id of the newest row, here the third one
    // inserted.
    expect(zhang.rowNumber).toBe(Number(fixture.rows('在职工资')[2].id));
    // (100 + 100 / 12) × 0.12 = 13.0
    expect(li).toMatchObject({ socialBase: 100, housing: 13, medical: 7 });
    expect(source.people.map((person) => person.values.公积金)).toEqual([13, 717]);
  });
});

it('names the pay-item fields 在职工资 lacks', () => {
  const instance = useTestInstance();
  try {
    instance.resources.writeSeeds({ tables: {} });
    const [definition] = salaryWorksheetDefinitions(['在职工资']);
    // Two fields are taken out to show that one error names both instead of stopping at the first.
    const fields = definition.fields.filter((field) => field.name !== '岗位津贴' && field.name !== '生活补贴');
    instance.writeDefinitions([{ ...definition, fields }]);
    insertRows(openDatabase(), '在职工资', [activeRow(ids.zhang, '张三', '001')]);
    expect(() => readSocialBaseRowsFromActiveSalary()).toThrow('在职工资缺少五险基数字段：岗位津贴、生活补贴');
  } finally {
    instance.cleanup();
  }
});
