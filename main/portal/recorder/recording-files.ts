// A recording's files: screenshots and page captures in the import folder's 一体化页面采集, and the
// recording itself where the clerk saves it.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createSecretMasker } from '../../../contracts/recording-mask';
import { errorMessageOf } from '../../foundation/channels/registrar';
import { viewNotFoundMessage, type PortalViewHost } from '../../platform/portal-views';
import type { SaveDialogOptions } from '../../platform/dialogs';
import { configuredImportFolder, noImportFolderMessage } from '../bridge/import-folder';
import { localFileStamp, screenshotFileName, sessionKeyOf } from './session-key';

/**
 * Names the folder and also begins the file name of each page capture.
 */
export const captureFolderName = '一体化页面采集';

/**
 * Throws when no import folder is set. Its callers call it inside their try, so the message
 * reaches the screen side as a reason.
 */
function captureFolder(): string {
  const importFolder = configuredImportFolder();
  if (importFolder === '') throw new Error(noImportFolderMessage);
  return path.join(importFolder, captureFolderName);
}

function field(request: unknown, name: string): unknown {
  return typeof request === 'object' && request !== null
    ? (request as Record<string, unknown>)[name]
    : undefined;
}

/**
 * Checks the view, makes the session's folder, takes the picture and writes it, in that order.
 * Failures on the way are answered with a reason, not thrown.
 */
export async function capturePortalRecordingScreenshot(
  host: PortalViewHost,
  webContentsId: unknown,
  request: unknown,
) {
  try {
    const viewId = Number(webContentsId);
    // Number('7') is 7 but Number(null) is 0, so being a finite number isn't enough: the id must
    // also be one of the host's views.
    if (!Number.isFinite(viewId) || !host.viewIds().includes(viewId))
      return { ok: false, reason: viewNotFoundMessage };
    const folder = path.join(captureFolder(), `${sessionKeyOf(field(request, 'sessionId'))}-screenshots`);
    // The mode applies to folders created here; one that already exists keeps its own.
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const image = await host.screenshot(viewId);
    // Tested before the write, so an empty picture leaves no file, though the folder exists by
    // now.
    if (image.length === 0) return { ok: false, reason: '截图为空' };
    const fileName = screenshotFileName(field(request, 'sequence'), field(request, 'kind'));
    const target = path.join(folder, fileName);
    // writeFile replaces a file of the same name, so within a session the sequence and kind
    // together have to tell the pictures apart.
    await writeFile(target, image, { mode: 0o600 });
    return { ok: true, path: target, fileName, folder };
  } catch (error) {
    return { ok: false, reason: errorMessageOf(error) };
  }
}

/**
 * 2026-05-04T03:02:01.123Z is cut after 19 characters, and its colons become dashes:
 * 2026-05-04T03-02-01. This is UTC, unlike the local stamp of the page captures.
 */
function utcDefaultName(moment: Date): string {
  return '一体化录制_' + moment.toISOString().slice(0, 19).replace(/[:.]/g, '-') + '.json';
}

/** The recording as saved: every secret the frames may have let through is masked once more. */
export function maskedRecordingText(json: string): string {
  const masker = createSecretMasker();
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    // Text that isn't JSON is masked as plain text, so a broken recording can still be saved.
    return masker.maskText(json);
  }
  const masked = masker.maskValue(parsed);
  // a recording without anything to mask is written byte for byte as the screen built it
  if (JSON.stringify(masked) === JSON.stringify(parsed)) return json;
  // Only a recording that was changed gets the two-space layout; a final line break is carried
  // over.
  return JSON.stringify(masked, null, 2) + (json.endsWith('\n') ? '\n' : '');
}

export async function savePortalRecording(
  chooseSavePath: (options: SaveDialogOptions) => Promise<string | undefined>,
  request: unknown,
  moment: Date = new Date(),
) {
  try {
    const given = field(request, 'defaultFileName');
    // A blank name counts as none, but a usable one is passed on untrimmed.
    const defaultPath = typeof given === 'string' && given.trim() !== '' ? given : utcDefaultName(moment);
    const chosen = await chooseSavePath({
      title: '保存录制文件',
      defaultPath,
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    // A closed dialog gives no path. The canceled flag lets the caller tell this from a failed
    // write.
    if (!chosen) return { ok: false, reason: '用户取消', canceled: true };
    const json = field(request, 'json');
    await writeFile(chosen, maskedRecordingText(typeof json === 'string' ? json : ''), {
      encoding: 'utf8',
      mode: 0o600,
    });
    return { ok: true, path: chosen };
  } catch (error) {
    return { ok: false, reason: errorMessageOf(error) };
  }
}

/**
 * Writes a page capture straight into the import folder without a dialog; moment only sets the
 * file name.
 */
export async function savePortalDomRecord(record: unknown, moment: Date = new Date()) {
  try {
    const folder = captureFolder();
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const filePath = path.join(folder, `${captureFolderName}-${localFileStamp(moment)}.json`);
    // JSON has no undefined, so a missing record is handed on as null.
    const masked = createSecretMasker().maskValue(record ?? null);
    await writeFile(filePath, JSON.stringify(masked, null, 2) + '\n', { encoding: 'utf8', mode: 0o600 });
    return { ok: true, filePath };
  } catch (error) {
    return { ok: false, reason: errorMessageOf(error) };
  }
}
