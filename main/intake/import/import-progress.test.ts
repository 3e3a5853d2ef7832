/*
 * Commits a small workbook through the whole import and collects the progress events it sends, to
 * pin down their order and content.
 */
import type { ImportProgress } from '../../../contracts/events';
import { type ImportInstance, idA, idB, unitName, useImportInstance } from './support.testing';
import { commitImport } from './workbook-import';

let app: ImportInstance;
beforeEach(() => {
  app = useImportInstance();
});
afterEach(() => app.cleanup());

const header = ['单位名称', '姓名', '证件号码', '工资批次编码', '岗位工资'];

describe('import progress', () => {
  it('tells when it reads the workbook and when it starts writing how many rows', async () => {
    const file = app.sheet('五月.xlsx', [
      header,
      [unitName, '张三', idA, '001', 3000],
      [unitName, '李四', idB, '001', 2000],
    ]);
    const seen: ImportProgress[] = [];
    const result = await commitImport(file, 'local-salary-active', {
      onProgress: (event) => seen.push(event),
    });
    expect(result.insertedRows).toBe(2);
    // Comparing the whole array also rules out extra events. The sheet has three rows, but
    // totalRows is 2 because the header isn't counted.
    expect(seen).toEqual([
      { phase: 'reading', fileName: '五月.xlsx' },
      { phase: 'writing', fileName: '五月.xlsx', totalRows: 2 },
    ]);
  });
});
