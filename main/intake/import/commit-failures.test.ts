import { textField } from '../../foundation/worksheets/support.testing';
import { rollbackImportBatch } from './batches';
import { commitImport } from './workbook-import';
import {
  type ImportInstance,
  idA,
  importWorksheets,
  rejectionOf,
  useImportInstance,
} from './support.testing';

const failing = vi.hoisted(() => ({ statusRefresh: false }));

vi.mock('../../foundation/personnel/status-index', async (original) => {
  const actual = await original<typeof import('../../foundation/personnel/status-index')>();
  return {
    ...actual,
    refreshPersonnelStatusesOf: (...args: Parameters<typeof actual.refreshPersonnelStatusesOf>) => {
      if (failing.statusRefresh) throw new Error('状态索引不可写');
      return actual.refreshPersonnelStatusesOf(...args);
    },
  };
});

let app: ImportInstance;
beforeEach(() => {
  app = useImportInstance();
});
afterEach(() => {
  failing.statusRefresh = false;
  app.cleanup();
});

const header = ['姓名', '证件号码', '工资批次编码'];

it('marks the batch failed and keeps no rows when the transaction fails', async () => {
  // The definitions know a field whose column the open database does not have yet.
  app.writeDefinitions(
    importWorksheets().map((definition) =>
      definition.name === '在职工资'
        ? { ...definition, fields: [...definition.fields, textField('新字段')] }
        : definition,
    ),
  );
  const path = app.sheet('s.xlsx', [
    [...header, '新字段'],
    ['张三', idA, '001', 'x'],
  ]);
  const message = await rejectionOf(commitImport(path, 'local-salary-active'));
  expect(message).toContain('新字段');
  expect(app.rows('import_batches')).toMatchObject([{ status: 'failed', message, row_count: 0 }]);
  expect(app.count('在职工资')).toBe(0);
  expect(app.count('import_batch_rows')).toBe(0);
  expect(app.rows('import_logs')).toMatchObject([{ ok: 0, message, worksheet_name: '在职工资' }]);
});

it('reports a failing step after the commit as a warning; the batch stands and can be rolled back', async () => {
  failing.statusRefresh = true;
  const path = app.sheet('s.xlsx', [header, ['张三', idA, '001']]);
  const result = await commitImport(path, 'local-salary-active');
  expect(result).toMatchObject({ status: 'imported', insertedRows: 1 });
  expect(result.warnings).toEqual(['人员状态刷新失败（数据已保存）：状态索引不可写']);
  expect(result.message.endsWith('；人员状态刷新失败（数据已保存）：状态索引不可写')).toBe(true);
  expect(app.rows('import_batches')).toMatchObject([{ status: 'imported', row_count: 1 }]);
  expect(app.rows('import_logs')).toMatchObject([{ ok: 1, imported_rows: 1, batch_id: result.id }]);
  expect(rollbackImportBatch(result.id).rowCount).toBe(1);
  expect(app.count('在职工资')).toBe(0);
});
