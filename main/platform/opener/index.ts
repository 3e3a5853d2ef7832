// The platform's opener.
import type { PathOpener } from './opener';
import { macOpener, windowsOpener, xdgOpener } from './spawn-opener';

export type { PathOpener } from './opener';

/**
 * Any platform other than win32 and darwin gets xdg-open. The parameter lets a caller choose
 * without touching process.platform.
 */
export function systemOpener(platform: NodeJS.Platform = process.platform): PathOpener {
  if (platform === 'win32') return windowsOpener();
  if (platform === 'darwin') return macOpener();
  return xdgOpener();
}
