// 导出工资: the unit's salary tables exported in the 0101 tab and saved one after another into the
// import folder, where the watcher takes them up; the outcome as toasts and the page's status box.
import type { ChannelSignatures } from '../../contracts/channels';
import {
  buildSalaryExportScript,
  buildSalaryExportStatusScript,
  type SalaryExportMiss,
  type SalaryExportResult,
} from '../portal-scripts/salary-export';
import type { PortalViewsClient } from './views-client';

export interface SalaryExportToasts {
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

/**
 * ensureKeyTab answers undefined when the tab is not ready; the export then ends with a warning.
 */
export interface SalaryExportDeps {
  api: Pick<ChannelSignatures, 'getUnitSettings' | 'saveSalaryExportXls'>;
  views: Pick<PortalViewsClient, 'run'>;
  ensureKeyTab(suffix: string, limitMs?: number): Promise<number | undefined>;
  toast: SalaryExportToasts;
}

/**
 * A missing part becomes an empty string, so the two slashes stay and the other parts keep their
 * place.
 */
const combination = (entry: Pick<SalaryExportMiss, 'agency' | 'saltype' | 'salbatch'>) =>
  `${entry.agency ?? ''} / ${entry.saltype ?? ''} / ${entry.salbatch ?? ''}`;

/**
 * An Error with an empty message, an empty string or any other thrown value ends in the fallback,
 * so a toast is never left without a reason.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message
    ? error.message
    : typeof error === 'string' && error
      ? error
      : fallback;

/** The summary text of an export whose files were saved (or refused). */
export function salaryExportSummary(
  saved: string[],
  skipped: number,
  failed: SalaryExportMiss[],
  saveFailures: string[],
): string {
  let head = `✅ 落盘 ${saved.length} 个`;
  if (skipped > 0) head += `（已自动跳过 ${skipped} 个无数据组合）`;
  // Counts script and save failures together, though they are listed apart below: 1 and 2 give ❗
  // 失败 3.
  const failures = failed.length + saveFailures.length;
  if (failures > 0) head += ` / ❗ 失败 ${failures}`;
  const lines = [head];
  if (saved.length > 0) lines.push('已入库：', ...saved.map((entry) => `  • ${entry}`));
  if (failed.length > 0)
    lines.push('失败：', ...failed.map((miss) => `  ✗ ${combination(miss)}：${miss.reason}`));
  if (saveFailures.length > 0) lines.push('落盘失败：', ...saveFailures.map((entry) => `  ✗ ${entry}`));
  return lines.join('\n');
}

/** Runs one export; the caller holds the busy flag around it. */
export async function exportSalaryFromPortal(deps: SalaryExportDeps): Promise<void> {
  const viewId = await deps.ensureKeyTab('0101', 15_000);
  if (viewId === undefined) {
    deps.toast.warning('0101 业务操作页面尚未就绪');
    return;
  }
  // The filters are read before the script is built because they are written into its text. A
  // setting that is null or missing becomes an empty string.
  let filters: { filterUnitName: string; filterUnitCode: string };
  try {
    const unit = await deps.api.getUnitSettings();
    filters = {
      filterUnitName: String(unit.unitFullName ?? '').trim(),
      filterUnitCode: String(unit.unitImportCode ?? '').trim(),
    };
  } catch (error) {
    deps.toast.error('读取单位设置失败：' + messageOf(error, '未知错误'));
    return;
  }
  let result: SalaryExportResult | undefined;
  try {
    result = (await deps.views.run(viewId, buildSalaryExportScript(filters))) as
      SalaryExportResult | undefined;
  } catch (error) {
    deps.toast.error(messageOf(error, '导出脚本执行失败'));
    return;
  }
  // Covers both a script that returned nothing and one that reported an error. Only a toast is
  // shown here; the status script is not run.
  if (!result || !result.ok) {
    deps.toast.error('导出失败：' + ((result && !result.ok && result.error) || '未知错误'));
    return;
  }
  // A rejected status script is swallowed, so a page that has gone away cannot turn a finished
  // export into a failed one.
  const banner = (ok: boolean, text: string) =>
    deps.views.run(viewId, buildSalaryExportStatusScript(ok, text)).catch(() => undefined);
  // The result comes from the page through an unchecked cast, so a missing list is taken as empty.
  const skipped = result.skipped ?? [];
  const failed = result.failed ?? [];
  const files = result.files ?? [];
  if (files.length === 0) {
    // Skipped and failed combinations both count as tried: 2 and 1 give 3.
    const tried = skipped.length + failed.length;
    const text = tried > 0 ? `本次没有可导出的工资数据（尝试了 ${tried} 个组合）` : '没有可导出的组合';
    deps.toast.warning(text);
    await banner(false, '⊘ ' + text);
    return;
  }
  const saved: string[] = [];
  const saveFailures: string[] = [];
  // Files are saved one at a time, each in its own try, so a refused or throwing save is noted and
  // the next file still gets its turn.
  for (const file of files) {
    const name = combination(file);
    try {
      const answer = await deps.api.saveSalaryExportXls(file.filename, file.base64);
      if (answer.ok) saved.push(`${name}：${answer.path}`);
      else saveFailures.push(`${name}：${answer.reason}`);
    } catch (error) {
      saveFailures.push(`${name}：${messageOf(error, '保存失败')}`);
    }
  }
  // Both toasts can appear in one run, when some combinations were saved and others failed.
  if (saved.length > 0) deps.toast.success(`成功入库 ${saved.length} 个组合`);
  if (failed.length + saveFailures.length > 0) deps.toast.error('部分组合失败，详见浮窗');
  // The flag needs at least one saved file and no save failure. Failures reported by the script do
  // not change it, but they are listed in the text.
  await banner(
    saved.length > 0 && saveFailures.length === 0,
    salaryExportSummary(saved, skipped.length, failed, saveFailures),
  );
}
