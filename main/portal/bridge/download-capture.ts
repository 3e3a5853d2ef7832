// Downloads the portal starts: salary and budget exports are kept in the import folder without a
// dialog; every other download is offered through the save dialog, as a browser would.
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { WebviewDownloadDone } from '../../../contracts/events';
import type { PortalDownload } from '../../platform/portal-views';
import {
  capturedDownloadTarget,
  isCapturedDownloadName,
  isPortalDownloadUrl,
  isWorkbookName,
} from './captured-names';
import { dispositionFileName } from './download-names';
import { configuredImportFolder } from './import-folder';

export interface DownloadCaptureDependencies {
  portalHost: () => string;
  importFolder?: () => string;
  /** Receives the end of every captured download (the main window). */
  notify: (done: WebviewDownloadDone) => void;
  /** Where the user wants an uncaptured download; nothing when cancelled. */
  chooseSavePath: (suggestedName: string) => Promise<string | undefined>;
  now?: () => Date;
}

export function downloadState(failure: string | null): string {
  if (failure === null) return 'completed';
  return /cancel/i.test(failure) ? 'cancelled' : 'interrupted';
}

/** The name the portal's header gives, else the browser's. */
async function downloadName(download: PortalDownload): Promise<string> {
  const header = await download.contentDisposition?.().catch(() => undefined);
  return dispositionFileName(header) || download.suggestedFilename || 'download.bin';
}

async function offerThroughDialog(
  download: PortalDownload,
  deps: DownloadCaptureDependencies,
): Promise<void> {
  let target: string | undefined;
  try {
    target = await deps.chooseSavePath(await downloadName(download));
  } catch {
    target = undefined;
  }
  if (target === undefined) {
    await download.cancel().catch(() => undefined);
    return;
  }
  await download.saveAs(target).catch((error: unknown) => console.warn('下载未能保存：' + target, error));
}

async function capture(download: PortalDownload, deps: DownloadCaptureDependencies): Promise<void> {
  const url = download.url;
  const originalName = await downloadName(download);
  const taken =
    isPortalDownloadUrl(url, deps.portalHost()) &&
    isWorkbookName(originalName) &&
    isCapturedDownloadName(originalName);
  if (!taken) return offerThroughDialog(download, deps);
  const importFolder = (deps.importFolder ?? configuredImportFolder)();
  if (importFolder === '') {
    console.warn('[will-download] 没有可用的导入目录，放它走默认行为');
    return offerThroughDialog(download, deps);
  }
  const target = capturedDownloadTarget(originalName, importFolder, (deps.now ?? (() => new Date()))());
  try {
    mkdirSync(target.folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    console.warn('[will-download] 建目录失败', error);
  }
  const savedPath = path.join(target.folder, target.fileName);
  await download.saveAs(savedPath).catch(() => undefined);
  const state = downloadState(await download.failure().catch((error: unknown) => String(error)));
  if (state === 'completed') {
    try {
      chmodSync(savedPath, 0o600);
    } catch {
      // the file stays where it is; only its access rights could not be narrowed
    }
  }
  deps.notify({ ok: state === 'completed', state, originalName, savedPath, url, isBudget: target.isBudget });
}

/** The receiver of one session's downloads. */
export function capturePortalDownloads(
  deps: DownloadCaptureDependencies,
): (download: PortalDownload) => void {
  return (download) => {
    capture(download, deps).catch((error: unknown) => console.warn('[will-download] 处理异常', error));
  };
}
