// Budget personnel workbooks downloaded in the portal: previewed, then written into the budget
// worksheets only after the clerk confirms, one dialog at a time.
import type { BudgetImportResult } from '../../contracts/budget-import';
import type { ChannelSignatures } from '../../contracts/channels';
import type { WebviewDownloadDone } from '../../contracts/events';

export interface BudgetDownloadDeps {
  api: Pick<ChannelSignatures, 'previewBudgetImport' | 'commitBudgetImport'>;
  /** a plain-text confirm dialog; true when the clerk confirms */
  confirm(request: {
    title: string;
    content: string;
    type: 'warning' | 'error';
    okText: string;
    cancelText: string;
  }): Promise<boolean>;
  toast: {
    success(text: string, durationMs?: number): void;
    warning(text: string): void;
    error(text: string): void;
    info(text: string): void;
  };
}

/**
 * The same text serves the dialog and the final toast; committed switches the heading and drops
 * the 将 that marks planned changes.
 */
export function formatBudgetImportSummary(result: BudgetImportResult, committed: boolean): string {
  const lines = [
    committed
      ? `预算 xls 入库完成：插入 ${result.totalInserted}，更新 ${result.totalUpdated}，跳过 ${result.totalSkipped}`
      : `预算 xls 预览结果：将插入 ${result.totalInserted}，将更新 ${result.totalUpdated}，跳过 ${result.totalSkipped}`,
  ];
  // A sheet is hidden only when it has no changes and its status is empty. One without changes but
  // with another status stays, so the clerk sees why nothing was taken from it.
  const sheets = (result.sheets ?? []).filter(
    (sheet) => sheet.inserted > 0 || sheet.updated > 0 || sheet.skipped > 0 || sheet.status !== 'empty',
  );
  const will = committed ? '' : '将';
  for (const sheet of sheets.slice(0, 8)) {
    let line = `${sheet.worksheetName}: ${will}新增 ${sheet.inserted} / ${will}更新 ${sheet.updated} / 跳过 ${sheet.skipped}`;
    // The status is the fallback note, so a sheet with status no-key and no message ends in
    // （no-key）.
    if (sheet.status !== 'ok') line += `（${sheet.message || sheet.status}）`;
    lines.push(line);
  }
  // Counts the filtered sheets, not all of them: 11 left after the filter give 3 here.
  if (sheets.length > 8) lines.push(`其余 ${sheets.length - 8} 张表略`);
  return lines.join('\n');
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Preview, question and commit for one file. Both api calls turn their failure into a toast, but a
 * rejected dialog passes through to the queue's own catch.
 */
async function confirmOne(deps: BudgetDownloadDeps, filePath: string): Promise<void> {
  let preview: BudgetImportResult;
  try {
    preview = await deps.api.previewBudgetImport(filePath);
  } catch (error) {
    deps.toast.error('预算 xls 预览失败：' + messageOf(error));
    return;
  }
  // A preview that is not ok still opens the dialog, shown with the error type.
  const confirmed = await deps.confirm({
    title: '确认预算 xls 入库',
    content: formatBudgetImportSummary(preview, false) + '\n\n确认后才会写入预算表。',
    type: preview.ok ? 'warning' : 'error',
    okText: '确认入库',
    cancelText: '暂不入库',
  });
  if (!confirmed) {
    deps.toast.info('已取消预算 xls 入库，文件已保留在本地');
    return;
  }
  try {
    const result = await deps.api.commitBudgetImport(filePath);
    // The success toast carries the whole multi-line summary, hence the longer display time of ten
    // seconds. An answer that is not ok is reported like a thrown error, with a general hint if it
    // has no message.
    if (result.ok) deps.toast.success(formatBudgetImportSummary(result, true), 10_000);
    else deps.toast.error('预算入库失败：' + (result.message || '详见明细'));
  } catch (error) {
    deps.toast.error('预算入库失败：' + messageOf(error));
  }
}

/** Confirmations queued so two downloads that finish together ask one after the other. */
export function createBudgetDownloadHandler(deps: BudgetDownloadDeps) {
  // Shared by all downloads of this handler; it is the tail of the chain, and each new
  // confirmation is attached behind it.
  let queue: Promise<void> = Promise.resolve();
  const confirmBudgetXlsImport = (filePath: string): Promise<void> => {
    // The catch keeps the chain usable: a rejected tail would make every later then skip its
    // confirmation. The returned promise settles when this file's turn is over, and it does not
    // reject.
    queue = queue.then(() => confirmOne(deps, filePath)).catch(() => undefined);
    return queue;
  };
  // The toasts appear at once, even while a dialog for another file is open. Only a budget file
  // returns a promise that lasts until its confirmation is done.
  const onDownloadDone = (done: WebviewDownloadDone): Promise<void> => {
    if (!done.ok) {
      deps.toast.warning(`一体化下载未完成（${done.state}）：${done.originalName}`);
      return Promise.resolve();
    }
    if (done.isBudget) {
      deps.toast.success(`预算 xls 已存档：${done.savedPath}；等待确认入库`);
      return confirmBudgetXlsImport(done.savedPath);
    }
    deps.toast.success(`已自动入库：${done.originalName} → ${done.savedPath}（watcher 会自动导入）`);
    return Promise.resolve();
  };
  return { confirmBudgetXlsImport, onDownloadDone };
}
