// Records of the plain and full backups, as both sides see them.

export interface BackupFile {
  fileName: string;
  filePath: string;
  sizeBytes: number;
  /** The file's modification time, ISO. */
  createdAt: string;
}

export interface FullBackupResult extends BackupFile {
  includedFiles: number;
  databaseIncluded: boolean;
  importFolderIncluded: boolean;
  exchangeFolderIncluded: boolean;
}

export type FullBackupRoot = 'data' | 'import' | 'exchange';

export interface FullBackupFileEntry {
  root: FullBackupRoot;
  relativePath: string;
  zipPath: string;
  sizeBytes: number;
  sha256: string;
}

export interface FullBackupManifest {
  format: 'heyu.salary-system.full-backup';
  version: 1;
  appName: string;
  appVersion: string;
  createdAt: string;
  sourceInstance: {
    id: string;
    displayName: string;
    dataRoot: string;
    importFolder: string;
    exchangeRoot: string;
    /** Written so a restore elsewhere can move stored paths under them too; older packages lack them. */
    outputRoot?: string;
    tempRoot?: string;
  };
  contains: {
    database: boolean;
    dataFiles: number;
    importFiles: number;
    exchangeFiles: number;
  };
  excluded: string[];
  files: FullBackupFileEntry[];
}

declare module './channels' {
  interface ChannelSignatures {
    listBackups(): Promise<BackupFile[]>;
    listFullBackups(): Promise<BackupFile[]>;
    createBackup(): Promise<BackupFile>;
    restoreBackup(fileName: string): Promise<BackupFile>;
    /** Nothing when the save dialog was cancelled. */
    createFullBackup(): Promise<FullBackupResult | undefined>;
    /** Without a name the open dialog asks for the package; nothing when it was cancelled. */
    restoreFullBackup(fileName?: string): Promise<FullBackupResult | undefined>;
  }
}
