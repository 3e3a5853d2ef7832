// The commit of a file just previewed takes the preview's salary totals; a file changed in between,
// even one of the same size and time, has its totals worked out again.
import { statSync, utimesSync } from 'node:fs';
import { forgetSalaryTotals } from '../preprocess/totals-cache';
import { previewImport } from './preview';
import { type ImportInstance, idA, idB, unitName, useImportInstance } from './support.testing';
import { commitImport } from './workbook-import';

// Every row the totals rule works on is counted, whoever asks for it.
const recomputed = vi.hoisted(() => ({ rows: 0 }));
vi.mock('../../foundation/shared/salary-totals', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../foundation/shared/salary-totals')>();
  return {
    ...actual,
    salaryTotalsRule: (...args: Parameters<typeof actual.salaryTotalsRule>) => {
      const rule = actual.salaryTotalsRule(...args);
      return {
        ...rule,
        recompute: (row: Record<string, unknown>) => {
          recomputed.rows += 1;
          return rule.recompute(row);
        },
      };
    },
  };
});

let app: ImportInstance;
beforeEach(() => {
  app = useImportInstance();
  forgetSalaryTotals();
  recomputed.rows = 0;
});
afterEach(() => app.cleanup());

const header = [
  '单位名称',
  '姓名',
  '证件号码',
  '工资批次编码',
  '岗位工资',
  '薪级工资',
  '应发工资',
  '实发合计',
];

function totalsOf(): unknown[][] {
  return app.rows('在职工资').map((row) => [row['证件号码'], row['应发工资'], row['实发合计']]);
}

describe('salary totals of a previewed file', () => {
  it('are taken by the commit of the same unchanged file, and stored to the cent', async () => {
    const path = app.sheet('在职工资.xlsx', [
      header,
      [unitName, '张三', idA, '001', 3000.1, 500.2, 1, 1],
      [unitName, '李四', idB, '001', 2000, 400.05, null, null],
    ]);
    const preview = await previewImport(path, 'local-salary-active');
    expect(recomputed.rows).toBe(2);
    expect(preview.totalsMismatch).toContain('源文件合计与系统重算值不一致 2 行');

    const result = await commitImport(path, 'local-salary-active');
    expect(recomputed.rows).toBe(2);
    expect(result.insertedRows).toBe(2);
    // the kept check still speaks in the batch message, as a recomputation would
    expect(result.message).toContain('按工资明细重算合计字段 2 行');
    expect(result.message).toContain('源文件合计与系统重算值不一致 2 行');
    expect(result.message).toContain('第 1 行：应发工资 原 1.00 / 重算 3,500.30');
    expect(totalsOf()).toEqual([
      [idA, 3500.3, 3500.3],
      [idB, 2400.05, 2400.05],
    ]);
  });

  it('are worked out again when the file changed after the preview', async () => {
    const rows = (pay: number) => [header, [unitName, '张三', idA, '001', pay, 500, null, null]];
    const path = app.sheet('在职工资.xlsx', rows(3000));
    await previewImport(path, 'local-salary-active');
    expect(recomputed.rows).toBe(1);
    app.sheet('在职工资.xlsx', rows(3100.25));
    await commitImport(path, 'local-salary-active');
    expect(recomputed.rows).toBe(2);
    expect(totalsOf()).toEqual([[idA, 3600.25, 3600.25]]);
  });

  it('are worked out again for other bytes of the same size and time', async () => {
    const csvRows = (pay: string) => [header, [unitName, '张三', idA, '001', pay, '500', '', '']];
    // one whole second for both writes, so the time cannot tell them apart
    const time = 1_700_000_000;
    const path = app.csv('在职工资.csv', csvRows('3000'), 'utf8');
    utimesSync(path, time, time);
    const before = statSync(path);
    await previewImport(path, 'local-salary-active');
    app.csv('在职工资.csv', csvRows('3900'), 'utf8');
    utimesSync(path, time, time);
    expect(statSync(path).size).toBe(before.size);
    expect(statSync(path).mtimeMs).toBe(before.mtimeMs);
    await commitImport(path, 'local-salary-active');
    expect(recomputed.rows).toBe(2);
    expect(totalsOf()).toEqual([[idA, 4400, 4400]]);
  });
});
