/*
 * These tests put one bad cell into a salary sheet and check how the preview names it and whether
 * the commit stops. A text in a number field can be confirmed by the clerk; an over-long text
 * cannot.
 */
import { previewImport } from './preview';
import { commitImport } from './workbook-import';
import { type ImportInstance, idA, unitName, useImportInstance } from './support.testing';
import { amountTextCases } from '../../foundation/shared/amount-texts.testing';

let app: ImportInstance;
beforeEach(() => {
  app = useImportInstance();
});
afterEach(() => app.cleanup());

const header = ['单位名称', '姓名', '证件号码', '工资批次编码', '岗位工资', '薪级工资'];

const amountTexts = amountTextCases;

describe('cells of a number field that are not amounts', () => {
  // Each case pairs a cell text with whether it must be reported.
  it.each(amountTexts)('岗位工资 %j is named in the preview: %s', async (text, named) => {
    const path = app.sheet('amounts.xlsx', [header, [unitName, '张三', idA, '001', text, 500]]);
    const preview = await previewImport(path, 'local-salary-active');
    // The message shows the text trimmed, and the data sits in row 2 because row 1 is the header.
    if (named) expect(preview.cellProblems).toEqual([`第 2 行 岗位工资：${String(text).trim()} 不是金额`]);
    else expect(preview.cellProblems).toBeUndefined();
  });

  it('stops the commit until the clerk confirms, then imports the text as it stands', async () => {
    const path = app.sheet('amounts.xlsx', [header, [unitName, '张三', idA, '001', '3000元', 500]]);
    await expect(commitImport(path, 'local-salary-active')).rejects.toThrow(
      /导入已暂停：在职工资 有 1 处金额不是数字，需要人工确认后才能导入。\n第 2 行 岗位工资：3000元 不是金额/,
    );
    expect(app.count('在职工资')).toBe(0);
    // The same file passes once the confirmation is given.
    const result = await commitImport(path, 'local-salary-active', { confirmCellProblems: true });
    expect(result.insertedRows).toBe(1);
    expect(app.count('在职工资')).toBe(1);
  });

  it('flags a text longer than 4000 characters and never imports it', async () => {
    // 4001 characters is one more than a field holds.
    const path = app.sheet('long.xlsx', [header, [unitName, '张'.repeat(4001), idA, '001', 3000, 500]]);
    const preview = await previewImport(path, 'local-salary-active');
    expect(preview.cellProblems).toEqual(['第 2 行 姓名 过长（最多 4000 字）']);
    // Confirming amounts does not cover this problem, so the commit still fails.
    await expect(commitImport(path, 'local-salary-active', { confirmCellProblems: true })).rejects.toThrow(
      /姓名 过长（最多 4000 字）/,
    );
    expect(app.count('在职工资')).toBe(0);
  });
});
