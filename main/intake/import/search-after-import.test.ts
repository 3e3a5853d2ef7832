/*
 * Checks that the record search follows the stored rows through an import, a confirmed update and
 * a rollback, with no stale or missing hits. Each step commits or rolls back first and then
 * searches through the same listing function.
 */
import { listWorksheetRecords } from '../../foundation/records/list-records';
import { rollbackImportBatch } from './batches';
import { type ImportInstance, idA, idB, unitName, useImportInstance } from './support.testing';
import { commitImport } from './workbook-import';

let app: ImportInstance;
beforeEach(() => {
  app = useImportInstance();
});
afterEach(() => app.cleanup());

const salaryId = 'local-salary-active';
const header = ['单位名称', '姓名', '证件号码', '工资批次编码', '岗位工资', '薪级工资'];

async function found(search: string): Promise<string[]> {
  const page = await listWorksheetRecords(salaryId, { search });
  return page.rows.map((row) => String(row['姓名']));
}

describe('search after imports and rollbacks', () => {
  // The three lists are the names expected after insert, update and rollback. Post pay goes 3000,
  // 3100, 3000, so '3,100.00' hits only in the middle and '3000' only at both ends.
  it.each([
    ['an inserted name', '上官婉', ['上官婉儿'], ['上官婉儿'], ['上官婉儿']],
    ['an updated amount as shown', '3,100.00', [], ['上官婉儿'], []],
    ['the amount before the update', '3000', ['上官婉儿'], [], ['上官婉儿']],
    ['an unchanged row', '慕容', ['慕容复'], ['慕容复'], ['慕容复']],
  ])(
    '%s: found after insert, update and rollback as listed',
    async (_label, search, afterInsert, afterUpdate, afterRollback) => {
      const first = app.sheet('salary.xlsx', [
        header,
        [unitName, '上官婉儿', idA, '001', 3000, 500],
        [unitName, '慕容复', idB, '001', 1200, 500],
      ]);
      await commitImport(first, salaryId);
      expect(await found(search)).toEqual(afterInsert);

      // Only one amount differs; 慕容复's row is repeated unchanged and must stay findable
      // throughout.
      const changed = app.sheet('salary-changed.xlsx', [
        header,
        [unitName, '上官婉儿', idA, '001', 3100, 500],
        [unitName, '慕容复', idB, '001', 1200, 500],
      ]);
      const update = await commitImport(changed, salaryId, { confirmUpdates: true });
      expect(await found(search)).toEqual(afterUpdate);

      rollbackImportBatch(update.id);
      expect(await found(search)).toEqual(afterRollback);
    },
  );

  // Here the rollback has no earlier version to restore, so the row itself has to vanish from the
  // results.
  it('a rolled-back insert is no longer found', async () => {
    const batch = await commitImport(
      app.sheet('one.xlsx', [header, [unitName, '独孤求败', idA, '001', 100, 0]]),
      salaryId,
    );
    expect(await found('独孤')).toEqual(['独孤求败']);
    rollbackImportBatch(batch.id);
    expect(await found('独孤')).toEqual([]);
  });
});
