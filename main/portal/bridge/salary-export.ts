// Salary workbooks the portal page exported, saved into the import folder for the watcher to take up.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { errorMessageOf } from '../../foundation/channels/registrar';
import { stampedFileName } from './captured-names';
import { configuredImportFolder, noImportFolderMessage } from './import-folder';

import type { SalaryExportSaveAnswer } from '../../../contracts/portal';

export type { SalaryExportSaveAnswer };

/**
 * Failures inside come back as ok: false with a reason, so a caller reads the answer instead of
 * catching.
 */
export async function saveSalaryExportXls(
  filename: unknown,
  base64: unknown,
  moment: Date = new Date(),
): Promise<SalaryExportSaveAnswer> {
  try {
    const folder = configuredImportFolder();
    // Must stop here: joining an empty folder would give a relative path, and the file would land
    // in the working directory.
    if (folder === '') return { ok: false, reason: noImportFolderMessage };
    // With recursive set, an existing folder is no error.
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // A missing or blank name falls back before stamping, so the stamp has a name to work on.
    const given =
      typeof filename === 'string' && filename.trim() !== '' ? filename.trim() : 'salary-export.xls';
    const target = path.join(folder, stampedFileName(given, moment));
    await writeFile(target, Buffer.from(typeof base64 === 'string' ? base64 : '', 'base64'), { mode: 0o600 });
    return { ok: true, path: target };
  } catch (error) {
    return { ok: false, reason: errorMessageOf(error) };
  }
}
