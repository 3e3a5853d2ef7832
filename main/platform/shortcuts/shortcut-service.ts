// Desktop shortcuts as the business code sees them: one small interface per service.

export interface ShortcutSpec {
  /** the shortcut file itself */
  path: string;
  /** the folder or file it opens */
  target: string;
  workingDirectory: string;
  description: string;
}

export interface ShortcutService {
  /** file-name extension of a shortcut on this platform (".lnk", ".desktop") */
  readonly extension: string;
  /** how targets compare: Windows paths ignore letter case and slash direction */
  readonly pathStyle: 'win32' | 'posix';
  /** the target of an existing shortcut; null when there is no such file; rejects when unreadable */
  readTarget(path: string): Promise<string | null>;
  write(shortcut: ShortcutSpec): Promise<void>;
  /** deletes the shortcut file; a missing file is not an error */
  remove(path: string): Promise<void>;
}

export interface DesktopFolderLocator {
  /** the user's desktop folder (it may not exist yet) */
  locate(): Promise<string>;
}
