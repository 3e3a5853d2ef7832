export { DialogHost, type DialogHostProps } from './DialogHost';
export { FileDialog, type FileDialogProps } from './FileDialog';
export { MessageBoxDialog, type MessageBoxDialogProps } from './MessageBoxDialog';
export { createShellBridge, type ShellBridge } from './shell-bridge';
