// The request channels of the watched import folder.
import type { ImportWatcherStatus } from '../../../contracts/import-watcher';
import { currentOpener } from '../../foundation/app/services';
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { installPersonnelDetailChildImport } from '../hr-detail/install';
import { ensureImportFolders, getImportFolderPath } from './folders';
import { clearImportWatcherLogs, getImportWatcherStatus } from './watcher';

/** There is no folder to choose: both open the instance's import folder in the file manager. */
async function openImportFolder(): Promise<ImportWatcherStatus> {
  const folder = getImportFolderPath();
  ensureImportFolders(folder);
  const failure = await currentOpener().openPath(folder);
  if (failure) throw new Error(failure);
  return getImportWatcherStatus();
}

export function registerImportWatcherChannels(): void {
  // Every commit of the staff detail form, from this folder or by hand, fills its child tables.
  installPersonnelDetailChildImport();
  registerWindowOnlyIpc('import-watcher:get-status', () => getImportWatcherStatus());
  registerWindowOnlyIpc('import-watcher:choose-folder', () => openImportFolder());
  registerWindowOnlyIpc('import-watcher:open-folder', () => openImportFolder());
  registerWindowOnlyIpc('import-watcher:clear-logs', () => clearImportWatcherLogs());
}
