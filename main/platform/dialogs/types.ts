// The file, folder and save dialogs and the message box that back-end operations ask the user with.
// Business code sees only this interface; how the dialog reaches the user is the implementation's affair.
import type { FileFilter, MessageBoxType } from '../../../contracts/shell-events';

export type { FileFilter, MessageBoxType } from '../../../contracts/shell-events';

export type OpenDialogProperty =
  'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'showHiddenFiles';

export interface OpenDialogOptions {
  title?: string;
  /** A folder to start in, or a file whose folder to start in. */
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  /** "openDirectory" turns the dialog into a folder choice. */
  properties?: OpenDialogProperty[];
}

export interface OpenFolderOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  /** The user may create a new folder in the dialog. */
  createDirectory?: boolean;
  showHiddenFiles?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  /** A file name, or a path whose folder to start in and whose name to suggest. */
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  showHiddenFiles?: boolean;
}

export interface MessageBoxOptions {
  type?: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  /** One "确定" button when none are given. */
  buttons?: string[];
  defaultId?: number;
  /** The answer of a closed box; by default the first 取消/否 button, else 0. */
  cancelId?: number;
}

export interface MessageBoxResult {
  /** Index of the button the user pressed. */
  response: number;
}

export interface DialogService {
  /** The chosen files (or the folder, with "openDirectory"); nothing when cancelled. */
  showOpenDialog(options?: OpenDialogOptions): Promise<string[] | undefined>;
  showOpenFolder(options?: OpenFolderOptions): Promise<string | undefined>;
  showSaveDialog(options?: SaveDialogOptions): Promise<string | undefined>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
}

export const noWindowMessage = '没有已打开的程序窗口，无法显示对话框，请打开程序窗口后重试';
