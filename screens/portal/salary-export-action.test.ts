/*
 * Runs the salary export against stubbed channels, views and toasts, and checks what the user
 * would see: the toasts, the saved files and the status box. The harness chooses the script's
 * result, the answer to each save and whether the 0101 view exists. The box is read back from the
 * generated status script, so these tests also depend on how that script writes its constants.
 */
import { describe, expect, it } from 'vitest';
import type { SalaryExportResult } from '../portal-scripts/salary-export';
import { exportSalaryFromPortal, type SalaryExportDeps } from './salary-export-action';

const agency = '320101 禾屿小学';
const file = (salbatch: string) => ({
  filename: `工资-${agency}-5月-002事业-${salbatch}.xls`,
  base64: 'QUJD',
  size: 5000,
  agency,
  saltype: '002事业',
  salbatch,
});
const miss = (salbatch: string, reason: string) => ({ agency, saltype: '002事业', salbatch, reason });

/**
 * An Error as result makes the export script reject, and undefined stands for a script that
 * returned nothing. An Error from save is thrown, while an ok: false answer is returned, which
 * covers both ways a save can fail.
 */
function harness(
  result: SalaryExportResult | Error | undefined,
  save: (name: string) => { ok: true; path: string } | { ok: false; reason: string } | Error = (name) => ({
    ok: true,
    path: `/heyu/import/${name}`,
  }),
  viewId: number | null = 7,
) {
  const toasts: [string, string][] = [];
  const scripts: string[] = [];
  const saves: [string, string][] = [];
  const deps: SalaryExportDeps = {
    // null marks the missing view because passing undefined would bring back the default of 7.
    ensureKeyTab: async () => viewId ?? undefined,
    api: {
      // The stray spaces are there to prove that the filters are trimmed.
      getUnitSettings: async () => ({ unitFullName: ' 禾屿小学 ', unitImportCode: '320101 ' }) as never,
      saveSalaryExportXls: async (name, base64) => {
        saves.push([name, base64]);
        const answer = save(name);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    views: {
      run: async (_id, code) => {
        scripts.push(code);
        // Both scripts go through the same run, so they are told apart by the function name in
        // their text; the status script just gets true.
        if (code.includes('function runSalaryExport')) {
          if (result instanceof Error) throw result;
          return result;
        }
        return true;
      },
    },
    toast: {
      success: (text) => toasts.push(['success', text]),
      warning: (text) => toasts.push(['warning', text]),
      error: (text) => toasts.push(['error', text]),
    },
  };
  /** the banner's flag and text, read back from the status script's constants */
  const banner = () => {
    // Gives undefined when no status script was run, which is how the cases without a box are
    // recognised.
    const code = scripts.find((each) => each.includes('function showSalaryExportStatus'));
    if (!code) return undefined;
    const ok = /const OK = (true|false);/.exec(code)?.[1] === 'true';
    // The message is parsed as JSON so that its escaped line breaks turn back into real ones.
    const text = JSON.parse(/const MESSAGE = (.*);/.exec(code)?.[1] ?? '""') as string;
    return { ok, text };
  };
  return { deps, toasts, scripts, saves, banner };
}

describe('exportSalaryFromPortal', () => {
  it('saves the one file, toasts it and writes the summary with the skipped count', async () => {
    const h = harness({
      ok: true,
      files: [file('批次001')],
      skipped: [miss('批次002', '该组合没有数据（500 字节）')],
      failed: [],
    });
    await exportSalaryFromPortal(h.deps);
    // the unit filters go in trimmed
    expect(h.scripts[0]).toContain('const FILTER_UNIT_NAME = "禾屿小学";');
    expect(h.scripts[0]).toContain('const FILTER_UNIT_CODE = "320101";');
    expect(h.saves).toEqual([[file('批次001').filename, 'QUJD']]);
    expect(h.toasts).toEqual([['success', '成功入库 1 个组合']]);
    expect(h.banner()).toEqual({
      ok: true,
      text: [
        '✅ 落盘 1 个（已自动跳过 1 个无数据组合）',
        '已入库：',
        `  • ${agency} / 002事业 / 批次001：/heyu/import/${file('批次001').filename}`,
      ].join('\n'),
    });
  });

  it('three saved and one save failure: both toasts and a red box listing script and save failures', async () => {
    // The script delivers four files and one failure. 批次003 is refused and 批次004 throws, so two
    // are saved, and 1 script failure plus 2 save failures make the 3 in the heading.
    const h = harness(
      {
        ok: true,
        files: ['批次001', '批次002', '批次003', '批次004'].map(file),
        skipped: [],
        failed: [miss('批次005', 'expExcelPost HTTP 403')],
      },
      (name) =>
        name.includes('批次003')
          ? { ok: false, reason: '未设置导入文件夹' }
          : name.includes('批次004')
            ? new Error('磁盘已满')
            : { ok: true, path: '/p/' + name.slice(-10) },
    );
    await exportSalaryFromPortal(h.deps);
    expect(h.toasts).toEqual([
      ['success', '成功入库 2 个组合'],
      ['error', '部分组合失败，详见浮窗'],
    ]);
    const banner = h.banner();
    expect(banner?.ok).toBe(false);
    expect(banner?.text.split('\n')).toEqual([
      '✅ 落盘 2 个 / ❗ 失败 3',
      '已入库：',
      `  • ${agency} / 002事业 / 批次001：/p/${file('批次001').filename.slice(-10)}`,
      `  • ${agency} / 002事业 / 批次002：/p/${file('批次002').filename.slice(-10)}`,
      '失败：',
      `  ✗ ${agency} / 002事业 / 批次005：expExcelPost HTTP 403`,
      '落盘失败：',
      `  ✗ ${agency} / 002事业 / 批次003：未设置导入文件夹`,
      `  ✗ ${agency} / 002事业 / 批次004：磁盘已满`,
    ]);
  });

  // Each row holds the name, the script's result, the expected toasts and the expected box, with
  // undefined for no box. In the first row 2 skipped and 1 failed give the 3 combinations tried.
  it.each([
    [
      'everything skipped',
      {
        ok: true,
        files: [],
        skipped: [miss('批次001', '无工资项配置'), miss('批次002', '无工资项配置')],
        failed: [miss('-', '没有任何批次')],
      },
      [['warning', '本次没有可导出的工资数据（尝试了 3 个组合）']],
      { ok: false, text: '⊘ 本次没有可导出的工资数据（尝试了 3 个组合）' },
    ],
    [
      'nothing tried',
      { ok: true, files: [], skipped: [], failed: [] },
      [['warning', '没有可导出的组合']],
      { ok: false, text: '⊘ 没有可导出的组合' },
    ],
    [
      'a failed export keeps its own box',
      { ok: false, error: '当前账号没有可访问的单位（getAllAgencyHN 返回空）' },
      [['error', '导出失败：当前账号没有可访问的单位（getAllAgencyHN 返回空）']],
      undefined,
    ],
    ['no answer', undefined, [['error', '导出失败：未知错误']], undefined],
    ['the script raised', new Error('页面已关闭'), [['error', '页面已关闭']], undefined],
  ] as const)('%s', async (_name, result, toasts, banner) => {
    const h = harness(result as SalaryExportResult | Error | undefined);
    await exportSalaryFromPortal(h.deps);
    // None of these results brings a file, so the save channel must stay untouched.
    expect(h.saves).toEqual([]);
    expect(h.toasts).toEqual(toasts);
    expect(h.banner()).toEqual(banner);
  });

  it('without the 0101 view it warns and runs nothing', async () => {
    // undefined keeps the default save, and null takes the view away. The result holds a file, so
    // an empty script list shows that the missing view alone stopped the run.
    const h = harness({ ok: true, files: [file('批次001')], skipped: [], failed: [] }, undefined, null);
    await exportSalaryFromPortal(h.deps);
    expect(h.toasts).toEqual([['warning', '0101 业务操作页面尚未就绪']]);
    expect(h.scripts).toEqual([]);
  });
});
