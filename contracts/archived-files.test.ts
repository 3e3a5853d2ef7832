/*
 * Pins the naming rule that finds archived files again, first on single names and then on a whole
 * run manifest.
 */
import { archivedSalaryWorkbookCandidates, matchesArchivedFileName } from './archived-files';

describe('finding an archived file again', () => {
  // The source name must follow an underscore at the very end, so "_2.xlsx" and "三月工资表.xlsx" both
  // fail. The label must open the name, alone or right after the month prefix.
  it.each([
    ['工资报账月结_社保_20250331_社保未申报汇总.xlsx', '社保', '社保未申报汇总.xlsx', true],
    ['社保_社保未申报汇总.xlsx', '社保', '社保未申报汇总.xlsx', true],
    ['社保_20250331_社保未申报汇总.xlsx', '社保', '社保未申报汇总.xlsx', true],
    ['工资报账月结_社保_20250331_社保未申报汇总_2.xlsx', '社保', '社保未申报汇总.xlsx', false],
    ['工资报账月结_个税_20250331_社保未申报汇总.xlsx', '社保', '社保未申报汇总.xlsx', false],
    ['工资报账月结_写入个税工资表_20250331_工资表.xlsx', '工资表', '工资表.xlsx', false],
    ['工资报账月结_写入个税工资表_20250331_工资表.xlsx', '写入个税工资表', '工资表.xlsx', true],
    ['工资报账月结_工资表_20250331_三月工资表.xlsx', '工资表', '工资表.xlsx', false],
  ])('%s under %s for %s: %s', (name, label, source, expected) => {
    expect(matchesArchivedFileName(name, label, source)).toBe(expected);
  });

  it('lists the archived copies of the run salary workbook in manifest order', () => {
    const manifest = [
      'D:\\heyu\\工资数据\\2025-03\\工资报账月结_原始工资表_20250331_工资表.xlsx',
      '/out/2025-03/工资报账月结_写入个税工资表_20250331_工资表.xlsx',
      '/out/2025-03/工资报账月结_社保_20250331_社保.xlsx',
      'D:\\heyu\\工资数据\\2025-03\\工资报账月结_工资表_20250331_工资表.xlsx',
    ];
    // Entry 0 has the right file name but the label 原始工资表, which isn't accepted; entry 2 fails on
    // both label and name.
    expect(
      archivedSalaryWorkbookCandidates({
        sourceSalaryPath: 'D:\\heyu\\工资导入\\工资表.xlsx',
        archiveManifest: manifest,
      }),
    ).toEqual([manifest[1], manifest[3]]);
    expect(archivedSalaryWorkbookCandidates({ sourceSalaryPath: null, archiveManifest: manifest })).toEqual(
      [],
    );
  });
});
