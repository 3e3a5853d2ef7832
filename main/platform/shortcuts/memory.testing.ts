// Testing doubles: shortcuts kept in memory, a desktop folder handed in.
import type { DesktopFolderLocator, ShortcutService, ShortcutSpec } from './shortcut-service';

export interface MemoryShortcutService extends ShortcutService {
  /** every shortcut written, by its path */
  readonly files: Map<string, ShortcutSpec>;
  /** paths whose target cannot be read */
  readonly unreadable: Set<string>;
  /** paths that refuse to be deleted */
  readonly undeletable: Set<string>;
  /** paths that refuse to be written */
  readonly unwritable: Set<string>;
}

export function memoryShortcutService(
  options: { extension?: string; pathStyle?: 'win32' | 'posix' } = {},
): MemoryShortcutService {
  const files = new Map<string, ShortcutSpec>();
  const unreadable = new Set<string>();
  const undeletable = new Set<string>();
  const unwritable = new Set<string>();
  return {
    extension: options.extension ?? '.lnk',
    pathStyle: options.pathStyle ?? 'win32',
    files,
    unreadable,
    undeletable,
    unwritable,
    async readTarget(file) {
      if (unreadable.has(file)) throw new Error('无法读取快捷方式：' + file);
      return files.get(file)?.target ?? null;
    },
    async write(shortcut) {
      if (unwritable.has(shortcut.path)) throw new Error('无法写入快捷方式：' + shortcut.path);
      files.set(shortcut.path, { ...shortcut });
      unreadable.delete(shortcut.path);
    },
    async remove(file) {
      if (undeletable.has(file)) throw new Error('无法删除快捷方式：' + file);
      files.delete(file);
      unreadable.delete(file);
    },
  };
}

export function fixedDesktopFolder(folder: string): DesktopFolderLocator {
  return { locate: async () => folder };
}
