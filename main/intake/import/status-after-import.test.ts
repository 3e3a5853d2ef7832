// After an import only the people it brought in or changed get their status worked out again: their
// index entries and their rows in the status-bearing worksheets. Everyone else's entry and rows stay
// exactly as they were, even where a full refresh would have changed them.
import { queryAll } from '../../foundation/database/sql';
import {
  type ImportInstance,
  idA,
  idB,
  idC,
  insertRows,
  unitName,
  useImportInstance,
} from './support.testing';
import { commitImport } from './workbook-import';

let app: ImportInstance;
beforeEach(() => {
  app = useImportInstance();
});
afterEach(() => app.cleanup());

const header = ['单位名称', '姓名', '证件号码', '工资批次编码', '岗位工资'];
const stale = '2020-01-01T00:00:00.000Z';

function index(): unknown[] {
  return queryAll(
    app.db(),
    'SELECT id_card, name, status, source_tables FROM personnel_status_index ORDER BY id_card',
  );
}

function personnel(): unknown[][] {
  return app.rows('人事信息').map((row) => [row['身份证号码'], row['人员状态'], row['md_updated_at']]);
}

it('refreshes the people imported and leaves everyone else untouched', async () => {
  // idC has no salary row, so a full refresh would call him 调出 and drop his index entry; both
  // are planted here so that a refresh reaching him would show.
  insertRows(app.db(), '人事信息', [
    { 姓名: '张三', 身份证号码: idA.toLowerCase(), 人员状态: '调出', md_updated_at: stale },
    { 姓名: '李四', 身份证号码: idB, 人员状态: '调出', md_updated_at: stale },
    { 姓名: '王五', 身份证号码: idC, 人员状态: '在职', md_updated_at: stale },
  ]);
  insertRows(app.db(), 'personnel_status_index', [
    { id_card: idC, name: '王五', status: '在职', source_tables: '在职工资', is_conflict: 0 },
  ]);

  const first = app.sheet('在职工资.xlsx', [header, [unitName, '张三', idA, '001', 3000]]);
  await commitImport(first, 'local-salary-active');
  expect(index()).toEqual([
    { id_card: idC, name: '王五', status: '在职', source_tables: '在职工资' },
    { id_card: idA, name: '张三', status: '在职', source_tables: '在职工资' },
  ]);
  const [rowA, rowB, rowC] = personnel();
  expect(rowA.slice(0, 2)).toEqual([idA.toLowerCase(), '在职']);
  expect(rowA[2]).not.toBe(stale);
  expect(rowB).toEqual([idB, '调出', stale]);
  expect(rowC).toEqual([idC, '在职', stale]);

  // new amounts alone change nobody's status: nothing is refreshed, not even the imported person
  app.db().prepare('UPDATE personnel_status_index SET updated_at = ? WHERE id_card = ?').run(stale, idA);
  const amounts = app.sheet('在职工资-2.xlsx', [header, [unitName, '张三', idA, '001', 3100]]);
  expect((await commitImport(amounts, 'local-salary-active', { confirmUpdates: true })).updatedRows).toBe(1);
  expect(
    queryAll(app.db(), 'SELECT updated_at FROM personnel_status_index WHERE id_card = ?', [idA]),
  ).toEqual([{ updated_at: stale }]);

  // a changed name is the index's business; a retiree joins the index as 退休 and 李四's row follows
  const retired = app.sheet('退休工资.xlsx', [
    ['姓名', '证件号码', '工资批次编码', '住房补贴'],
    ['李四', idB, '001', 100],
  ]);
  await commitImport(retired, 'local-salary-retired');
  const renamed = app.sheet('在职工资-3.xlsx', [header, [unitName, '张三丰', idA, '001', 3100]]);
  await commitImport(renamed, 'local-salary-active', { confirmUpdates: true });
  expect(index()).toEqual([
    { id_card: idC, name: '王五', status: '在职', source_tables: '在职工资' },
    { id_card: idA, name: '张三丰', status: '在职', source_tables: '在职工资' },
    { id_card: idB, name: '李四', status: '退休', source_tables: '退休工资' },
  ]);
  expect(personnel().map((row) => row.slice(0, 2))).toEqual([
    [idA.toLowerCase(), '在职'],
    [idB, '退休'],
    [idC, '在职'],
  ]);
  expect(personnel()[2][2]).toBe(stale);
});
