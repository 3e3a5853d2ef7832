// What a killed process leaves in the instance's folders, removed at the next start before any new
// work begins: half-written backups and the office jobs' folders with their office profiles. Only
// one back end runs per instance, so none of it can be in use.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { removeLeftoverOfficeJobs } from '../../platform/office/job-file';
import { DATABASE_FILE_NAME as databaseFileName, backupFolderPath } from '../backups/names';
import { dataPath, tempPath } from '../instance/paths';
import { appendMainLog } from '../log/main-log';

function namesIn(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/**
 * The ".partial" files of backups that never finished and the staging folders of restores that never
 * replaced anything; gives how many went.
 */
export function removePartialBackups(folder: string = backupFolderPath()): number {
  const leftovers = namesIn(folder).filter(
    (name) => name.toLowerCase().endsWith('.partial') || name.startsWith('.restore-'),
  );
  for (const name of leftovers) rmSync(join(folder, name), { recursive: true, force: true, maxRetries: 3 });
  return leftovers.length;
}

/** The copy a plain restore checks before it replaces the database, with its side files. */
function removeRestoringCopies(): number {
  const copies = namesIn(dataPath()).filter((name) => name.startsWith(`${databaseFileName}.restoring`));
  for (const name of copies) rmSync(dataPath(name), { force: true });
  return copies.length;
}

export function removeLeftoversOfKilledWork(): void {
  try {
    const backups = removePartialBackups() + removeRestoringCopies();
    const jobs = removeLeftoverOfficeJobs(tempPath());
    if (backups + jobs > 0)
      appendMainLog('info', 'startup', `已清理中断留下的文件：备份 ${backups} 个，Office 任务 ${jobs} 个`);
  } catch (error) {
    appendMainLog('error', 'startup', '清理中断留下的文件失败', error);
  }
}
