// The platform's shortcut service and desktop folder.
import { desktopEntryShortcutService, xdgDesktopFolder } from './desktop-entry';
import type { DesktopFolderLocator, ShortcutService } from './shortcut-service';
import { windowsDesktopFolder, windowsShortcutService } from './windows';

export type { DesktopFolderLocator, ShortcutService, ShortcutSpec } from './shortcut-service';

/**
 * Every platform other than win32 gets the freedesktop service. The parameter lets a caller pick
 * the branch without running on that system.
 */
export function platformShortcutService(platform: NodeJS.Platform = process.platform): ShortcutService {
  return platform === 'win32' ? windowsShortcutService() : desktopEntryShortcutService();
}

/**
 * Must choose by the same test as platformShortcutService, so that folder and shortcut format
 * belong together.
 */
export function platformDesktopFolder(platform: NodeJS.Platform = process.platform): DesktopFolderLocator {
  return platform === 'win32' ? windowsDesktopFolder() : xdgDesktopFolder();
}
