/*
 * Checks the dialogs around exchange packages and the month close: the prompt that offers packages
 * found in the inbox, the text that describes a package preview, and the refusals before a run is
 * closed. A scripted ask function answers the dialogs while the mocked API returns prepared
 * previews or throws prepared errors. The prompt remembers between calls what it has offered, so
 * the order of the calls within a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Ask, AskOptions } from './page-dialogs';
import {
  archiveRunDialog,
  createExchangeInboxPrompt,
  formatExchangePreview,
  type DialogDeps,
} from './run-dialogs';
import type { ExchangeFileEntry, ExchangePackagePreview } from '../../contracts/exchange';
import { makeRun } from './fixtures.testing';

/**
 * All 6 declared checksums match, which the prompt shows as 6/6.
 */
const goodPreview: ExchangePackagePreview = {
  ok: true,
  filePath: '/exchange/inbox/2026-05.hygzpkg',
  fileName: '2026-05.hygzpkg',
  size: 2048,
  packageSha256: 'a'.repeat(64),
  files: [],
  manifest: { unitCode: '610001', unitName: '禾屿中心学校', year: 2026, month: 5, packageId: 'P1' },
  checksumSummary: { declared: 6, matched: 6, missing: 0, mismatched: 0, unchecked: 0 },
  errors: [],
  warnings: [],
};
/**
 * Has no manifest, so unit, month and package number all read as unknown. Of the 2 declared files
 * 1 matches and 1 is missing; the unchecked one shows as 未声明. Three errors and one warning allow
 * the limits on listed problems to be tested.
 */
const badPreview: ExchangePackagePreview = {
  ok: false,
  filePath: '/exchange/inbox/bad.hygzpkg',
  fileName: 'bad.hygzpkg',
  size: 512,
  packageSha256: 'b'.repeat(64),
  files: [],
  checksumSummary: { declared: 2, matched: 1, missing: 1, mismatched: 0, unchecked: 1 },
  errors: ['文件不存在', 'SHA256 不一致', '缺少 checksums.json'],
  warnings: ['未在 checksums.json 中声明'],
};

/**
 * By default a stable monthly package in the local inbox, which is what the prompt offers. The
 * changes are spread last and so override any of these values.
 */
function entry(fileName: string, change: Partial<ExchangeFileEntry> = {}): ExchangeFileEntry {
  return {
    filePath: '/exchange/inbox/' + fileName,
    fileName,
    kind: 'monthly-package',
    location: 'local-inbox',
    size: 10,
    modifiedAt: '2026-05-20T00:00:00Z',
    stable: true,
    ...change,
  };
}

/**
 * Answers are used up one per dialog, and a missing answer counts as false. Previews are looked up
 * by path: an Error stored there is thrown, so the request rejects, and any other value is
 * returned as the preview.
 */
function deps(answers: boolean[], previews: Record<string, ExchangePackagePreview | Error>) {
  const asked: AskOptions[] = [];
  const toasts: string[] = [];
  const ask: Ask = async (options) => {
    asked.push(options);
    return answers.shift() ?? false;
  };
  const api = {
    previewExchangePackage: vi.fn(async (path: string) => {
      const preview = previews[path];
      if (preview instanceof Error) throw preview;
      return preview;
    }),
    importMonthlyPayrollExchangePackage: vi.fn(async () => ({ message: '已导入 2026年5月工资业务包' })),
    archiveMonthlyPayrollRun: vi.fn(),
  };
  const value = {
    api: api as unknown as DialogDeps['api'],
    ask,
    toasts: {
      success: (text: string) => toasts.push('success:' + text),
      info: (text: string) => toasts.push('info:' + text),
      warning: (text: string) => toasts.push('warning:' + text),
      error: (text: string) => toasts.push('error:' + text),
    },
  };
  return { value, api, asked, toasts };
}

describe('the exchange-inbox prompt', () => {
  it('offers the first of two stable packages with 等 2 个, once, and imports it on 确认导入', async () => {
    const first = entry('a.hygzpkg');
    const second = entry('b.hygzpkg');
    const run = deps([true, false], { [first.filePath]: goodPreview, [second.filePath]: goodPreview });
    const prompt = createExchangeInboxPrompt(run.value);
    const rescan = vi.fn();
    // Only the first two entries count towards 等 2 个: c.hygzpkg is not stable yet and r is a
    // receipt.
    const status = {
      localInboxPackages: [
        first,
        second,
        entry('c.hygzpkg', { stable: false }),
        entry('r', { kind: 'receipt' }),
      ],
    };
    await prompt(status, rescan);
    expect(run.asked[0]).toMatchObject({
      title: '发现内网业务包',
      okText: '确认导入',
      cancelText: '稍后处理',
      tone: 'warning',
    });
    expect(run.asked[0].content).toContain(
      '待导入的工资业务包：a.hygzpkg等 2 个。\n610001 禾屿中心学校；2026年5月；包号：P1；校验通过：6/6',
    );
    expect(run.api.importMonthlyPayrollExchangePackage).toHaveBeenCalledWith(first.filePath);
    expect(run.toasts).toEqual(['success:已导入 2026年5月工资业务包']);
    // The scan is repeated after an import, to pick up the changed inbox. The two checks further
    // down still expect one call, because postponing or skipping a package must not trigger
    // another scan.
    expect(rescan).toHaveBeenCalledTimes(1);
    // the next scan offers the second; 稍后处理 keeps it from being offered again
    await prompt(status, rescan);
    // The first package is still in the list but has been dealt with, so b.hygzpkg stands alone
    // and the 等 suffix is gone.
    expect(run.asked[1].content).toContain('b.hygzpkg。');
    await prompt(status, rescan);
    expect(run.asked).toHaveLength(2);
    expect(rescan).toHaveBeenCalledTimes(1);
    // a changed copy is a new offer
    await prompt({ localInboxPackages: [{ ...second, size: 11 }] }, rescan);
    expect(run.asked).toHaveLength(3);
  });

  it('shows a failing preview with 关闭 only and imports nothing; a failed request is an error toast', async () => {
    const bad = entry('bad.hygzpkg');
    const broken = entry('broken.hygzpkg');
    // The dialog is answered with true on purpose: closing a failing preview must not count as
    // consent to import.
    const run = deps([true], { [bad.filePath]: badPreview, [broken.filePath]: new Error('') });
    const prompt = createExchangeInboxPrompt(run.value);
    await prompt({ localInboxPackages: [bad] }, vi.fn());
    expect(run.asked[0]).toMatchObject({ tone: 'error', okText: '关闭' });
    expect(run.asked[0].cancelText).toBeUndefined();
    // The prompt lists only the first two of the three errors; the line ends before 缺少
    // checksums.json.
    expect(run.asked[0].content).toContain(
      '单位未知；年月未知；包号未知；校验异常：缺失 1，不一致 0，未声明 1；文件不存在；SHA256 不一致\n',
    );
    expect(run.api.importMonthlyPayrollExchangePackage).not.toHaveBeenCalled();
    // The preview request itself rejects here, so there is nothing to show in a dialog and the
    // fallback text appears as a toast.
    await prompt({ localInboxPackages: [broken] }, vi.fn());
    expect(run.toasts).toEqual(['error:导入内网业务包失败']);
  });
});

describe('preview text and month close', () => {
  it('lists at most five problems in the import dialog', () => {
    // Three errors and three warnings make six problems. Errors come first and the list stops at
    // five, so 六 is dropped.
    const text = formatExchangePreview({ ...badPreview, warnings: ['四', '五', '六'] });
    expect(text.split('\n')).toEqual([
      '文件：bad.hygzpkg',
      '单位：单位未知',
      '年月：年月未知',
      '包号：包号未知',
      '校验异常：缺失 1，不一致 0，未声明 1',
      '问题：文件不存在；SHA256 不一致；缺少 checksums.json；四；五',
    ]);
  });

  it('names each file that failed its check, after the errors', () => {
    // Errors and warnings are emptied so that only the file entries can supply a problem. The
    // entry with ok: false is listed as its path followed by its error; the one without an ok
    // value is left out even though it carries an error text.
    const text = formatExchangePreview({
      ...badPreview,
      errors: [],
      warnings: [],
      files: [
        { path: 'payload/monthly-payroll-run.json', ok: true },
        { path: 'source/社保未申报汇总.xlsx', ok: false, error: 'SHA256 不一致' },
        { path: 'files/extra.xls', error: '未在 checksums.json 中声明' },
      ],
    });
    expect(text.split('\n').at(-1)).toBe('问题：source/社保未申报汇总.xlsx SHA256 不一致');
  });

  it('refuses a run without insurance import, and says 月结失败 for a failure without message', async () => {
    // The single answer is kept for the last call, since both refusals come before any dialog.
    // That is why the count of questions is checked after each of them.
    const run = deps([true], {});
    expect(await archiveRunDialog(run.value, makeRun({ insuranceImportPath: null }))).toBeUndefined();
    expect(run.asked).toHaveLength(0);
    expect(await archiveRunDialog(run.value, makeRun({ sourceSocialPath: null }))).toBeUndefined();
    expect(run.asked).toHaveLength(0);
    expect(run.toasts).toEqual([
      'warning:保险导入文件不存在，不能月结；请重新生成报表后再月结',
      'warning:社保文件未补齐，当前只是工资阶段结果，不能月结',
    ]);
    // The run is complete this time, so the question is asked and confirmed, and only then does
    // the request fail. The caller still receives undefined, just as after a refusal.
    run.api.archiveMonthlyPayrollRun.mockRejectedValueOnce(new Error(''));
    expect(await archiveRunDialog(run.value, makeRun())).toBeUndefined();
    expect(run.asked[0].title).toBe('工资月结');
    expect(run.toasts.at(-1)).toBe('error:月结失败');
  });
});
