// The small dialogs around packages and the month close: importing a chosen package, closing a run's
// month, building the execution receipt, and the inbox prompt after each media scan.
import type { MonthlyPayrollRun } from '../../contracts/payroll-records';
import { errorText } from '../shell/errors';
import { folderOf } from './month-model';
import type { Ask } from './page-dialogs';
import type { MonthlyPayrollPageApi } from './payroll-api';
import type { ChainToasts } from './payroll-chain';
import type { ExchangeFileEntry, ExchangePackagePreview } from '../../contracts/exchange';

export const importExplanation =
  '确认导入后，会把包内文件解压到本机工资数据目录，并生成一条待一体化执行的工资报账记录。';

export interface DialogDeps {
  api: Pick<
    MonthlyPayrollPageApi,
    | 'chooseExchangePackage'
    | 'previewExchangePackage'
    | 'importMonthlyPayrollExchangePackage'
    | 'archiveMonthlyPayrollRun'
    | 'buildMonthlyPayrollExchangeReceipt'
    | 'openLocalPath'
  >;
  ask: Ask;
  toasts: ChainToasts;
}

/**
 * Leaves out a part that is undefined or empty, so a package with only a name gets no leading
 * space. An empty result makes the callers print 单位未知.
 */
function unitText(preview: ExchangePackagePreview): string {
  const manifest = preview.manifest ?? {};
  return [manifest.unitCode, manifest.unitName].filter((part) => part !== undefined && part !== '').join(' ');
}

/**
 * Needs both parts: year 2026 with month 5 gives 2026年5月, while a missing or zero part gives an
 * empty text.
 */
function periodText(preview: ExchangePackagePreview): string {
  const manifest = preview.manifest ?? {};
  return manifest.year && manifest.month ? `${manifest.year}年${manifest.month}月` : '';
}

/**
 * The wording follows preview.ok, not the counts.
 */
function checksumText(preview: ExchangePackagePreview): string {
  const sums = preview.checksumSummary;
  return preview.ok
    ? `校验通过：${sums.matched}/${sums.declared}`
    : `校验异常：缺失 ${sums.missing}，不一致 ${sums.mismatched}，未声明 ${sums.unchecked}`;
}

/** Errors, each file that failed its check with the reason, then warnings. */
function problemsOf(preview: ExchangePackagePreview): string[] {
  // Only an explicit false counts as failed; a file whose ok is undefined is not listed. The trim
  // removes the space left when there is no error text.
  const failedFiles = preview.files
    .filter((file) => file.ok === false)
    .map((file) => `${file.path} ${file.error ?? ''}`.trim());
  // Empty texts go before the callers cut the list short, or they would use up places.
  return [...preview.errors, ...failedFiles, ...preview.warnings].filter((text) => text !== '');
}

/**
 * Shows at most five problems: with 2 errors, 4 failed files and 3 warnings, the line holds both
 * errors and the first 3 failed files. Without problems that line is empty and the filter drops
 * it.
 */
export function formatExchangePreview(preview: ExchangePackagePreview): string {
  const problems = problemsOf(preview);
  return [
    `文件：${preview.fileName}`,
    '单位：' + (unitText(preview) || '单位未知'),
    '年月：' + (periodText(preview) || '年月未知'),
    '包号：' + (preview.manifest?.packageId || '包号未知'),
    checksumText(preview),
    problems.length > 0 ? '问题：' + problems.slice(0, 5).join('；') : '',
  ]
    .filter((line) => line !== '')
    .join('\n');
}

export function summarizeExchangePackagePreview(preview: ExchangePackagePreview): string {
  return [
    unitText(preview) || '单位未知',
    periodText(preview) || '年月未知',
    preview.manifest?.packageId ? `包号：${preview.manifest.packageId}` : '包号未知',
    checksumText(preview),
    // the prompt is short: two problems at most
    problemsOf(preview).slice(0, 2).join('；'),
  ]
    .filter((part) => part !== '')
    .join('；');
}

/**
 * Tests the same four conditions as archiveBlockedReason and is true exactly when that returns
 * undefined. Change both together, or a button could be disabled without a reason.
 */
export function canArchiveRun(run: MonthlyPayrollRun | undefined): boolean {
  return Boolean(run && !run.archivedAt && run.sourceSocialPath && run.insuranceImportPath);
}

/** Why 月结 cannot be pressed for the run, for the button's hint; nothing when it can. */
export function archiveBlockedReason(run: MonthlyPayrollRun | undefined): string | undefined {
  // The first unmet condition wins: a run lacking both the social file and the insurance import is
  // told about the social file.
  if (!run) return '请先生成或打开一个月的报表';
  if (run.archivedAt) return '本月已月结；如需修改，请先反月结';
  if (!run.sourceSocialPath) return '社保文件未补齐，当前只是工资阶段结果，不能月结';
  if (!run.insuranceImportPath) return '本次报表没有生成保险导入文件，请补齐社保文件后重新工资报账，再月结';
  return undefined;
}

/**
 * Resolves to true only once the import has succeeded. A failing call on the way becomes a toast
 * and false.
 */
export async function importExchangePackageDialog(deps: DialogDeps): Promise<boolean> {
  try {
    const chosen = await deps.api.chooseExchangePackage();
    if (!chosen?.filePath) return false;
    const preview = await deps.api.previewExchangePackage(chosen.filePath);
    const content = formatExchangePreview(preview) + '\n\n' + importExplanation;
    const confirmed = await deps.ask(
      preview.ok
        ? { title: '导入内网业务包', tone: 'warning', content, okText: '确认导入', cancelText: '取消' }
        : { title: '导入内网业务包', tone: 'error', content, okText: '关闭' },
    );
    // The error dialog has an OK button too, so its answer alone must not start the import; a
    // package that failed its check stops here whatever was pressed.
    if (!confirmed || !preview.ok) return false;
    const answer = await deps.api.importMonthlyPayrollExchangePackage(chosen.filePath);
    deps.toasts.success(answer.message);
    return true;
  } catch (error) {
    deps.toasts.error(errorText(error, '导入内网业务包失败'));
    return false;
  }
}

/**
 * Resolves to the run as the back end returns it after the close, or to undefined when the run is
 * blocked, the clerk declines or the call fails.
 */
export async function archiveRunDialog(
  deps: DialogDeps,
  run: MonthlyPayrollRun,
): Promise<MonthlyPayrollRun | undefined> {
  // Tested before the question is asked, so a run that cannot be closed reaches neither the
  // confirmation nor the api.
  if (!canArchiveRun(run)) {
    deps.toasts.warning(
      run.sourceSocialPath && !run.archivedAt
        ? '保险导入文件不存在，不能月结；请重新生成报表后再月结'
        : '社保文件未补齐，当前只是工资阶段结果，不能月结',
    );
    return undefined;
  }
  const confirmed = await deps.ask({
    title: '工资月结',
    tone: 'warning',
    okText: '确认月结',
    cancelText: '取消',
    content:
      `${run.year}年${run.month}月结后，本月不能再次进行工资报账或重新生成报表；` +
      '系统只归档最后有效的工资、社保、个税源文件和最终导出的保险导入、凭证、补发工资等文件。' +
      '月结完成后会清零在职工资、退休工资、其他工资中的补发工资、补扣工资，用于下月业务初始化。' +
      '月结后不能再生成内网包，如需交换请先生成内网包再月结。',
  });
  if (!confirmed) return undefined;
  try {
    const answer = await deps.api.archiveMonthlyPayrollRun(run.id);
    deps.toasts.success(`已月结 ${answer.files.length} 个文件`);
    return answer.run;
  } catch (error) {
    // a close failing without a message still tells the clerk it failed
    deps.toasts.error(errorText(error, '月结失败'));
    return undefined;
  }
}

/**
 * Resolves after the dialog is answered, or at once without a dialog when there are no warnings.
 */
export async function showWarningsAlert(
  ask: Ask,
  title: string,
  warnings: readonly string[] | undefined,
): Promise<void> {
  if (!warnings || warnings.length === 0) return;
  await ask({ title, tone: 'warning', okText: '知道了', content: warnings.join('\n') });
}

export async function openFolderOf(
  deps: Pick<DialogDeps, 'api' | 'toasts'>,
  path: string | undefined,
): Promise<void> {
  if (!path) return;
  const folder = folderOf(path);
  // the desktop's own text is in the back end's log
  const failure = await deps.api.openLocalPath(folder);
  if (failure) deps.toasts.error(`无法打开文件夹：${folder}`);
}

/**
 * Works only on a closed run, the opposite of archiveRunDialog, which needs an open one.
 */
export async function buildReceiptDialog(deps: DialogDeps, run: MonthlyPayrollRun): Promise<boolean> {
  if (!run.archivedAt) {
    deps.toasts.warning('请先完成月结后再生成回执');
    return false;
  }
  try {
    const answer = await deps.api.buildMonthlyPayrollExchangeReceipt(run.id);
    deps.toasts.success(
      answer.copiedToMedia
        ? `已生成并复制回执到摆渡目录：${answer.receiptId}`
        : `已生成内网执行回执：${answer.receiptId}`,
    );
    await showWarningsAlert(deps.ask, '回执生成提醒', answer.warnings);
    // Prefers the folder of the copy on the media and falls back to the local receipt when
    // mediaPath is empty. It opens only after the warnings have been answered.
    await openFolderOf(deps, answer.mediaPath || answer.receiptPath);
    return true;
  } catch (error) {
    deps.toasts.error(errorText(error, '生成内网执行回执失败'));
    return false;
  }
}

/**
 * Size and modification time are part of the key, so a package rewritten at the same path, say
 * from 1000 to 1200 bytes, counts as new and is offered again.
 */
export function offerKey(entry: ExchangeFileEntry): string {
  return `${entry.location}|${entry.filePath}|${entry.size}|${entry.modifiedAt}`;
}

/** The prompt the shell's media poll awaits; its offered set lives as long as the window. */
export function createExchangeInboxPrompt(deps: DialogDeps) {
  const offered = new Set<string>();
  return async (status: { readonly [member: string]: unknown }, requestRescan: () => void): Promise<void> => {
    // The members of status are untyped here; anything but an array counts as an empty inbox.
    const inbox = Array.isArray(status.localInboxPackages)
      ? (status.localInboxPackages as ExchangeFileEntry[])
      : [];
    // An entry that is not yet stable is skipped without being remembered, so a later scan can
    // still offer it.
    const candidates = inbox.filter(
      (entry) => entry.kind === 'monthly-package' && entry.stable && !offered.has(offerKey(entry)),
    );
    // One package is offered per scan. With 3 candidates the text names the first and adds 等 3 个;
    // the other two stay unmarked for later scans.
    const first = candidates[0];
    // The key is stored before the first await below, so a scan arriving while the dialog is still
    // open cannot offer the same package twice.
    if (!first) return;
    // offered once, whatever the answer
    offered.add(offerKey(first));
    try {
      const preview = await deps.api.previewExchangePackage(first.filePath);
      const more = candidates.length > 1 ? `等 ${candidates.length} 个` : '';
      const content =
        `发现本机收件箱里有待导入的工资业务包：${first.fileName}${more}。\n` +
        summarizeExchangePackagePreview(preview) +
        '\n\n' +
        importExplanation;
      const confirmed = await deps.ask(
        preview.ok
          ? { title: '发现内网业务包', tone: 'warning', content, okText: '确认导入', cancelText: '稍后处理' }
          : { title: '发现内网业务包', tone: 'error', content, okText: '关闭' },
      );
      if (!confirmed || !preview.ok) return;
      const answer = await deps.api.importMonthlyPayrollExchangePackage(first.filePath);
      deps.toasts.success(answer.message);
      // Only a completed import asks for a new scan; declining or failing leaves the next one to
      // the poll.
      requestRescan();
    } catch (error) {
      deps.toasts.error(errorText(error, '导入内网业务包失败'));
    }
  };
}
