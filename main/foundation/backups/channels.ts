// The backup channels of the settings dialog.
import { type ChannelSender, registerWindowOnlyIpc } from '../channels/registrar';
import type { BackupDialogs } from './common';
import { createFullBackup, listFullBackups } from './full-write';
import { restoreFullBackup } from './full-restore';
import { createBackup, listBackups, restoreBackup } from './plain';
import { type RestoreControl, processRestoreControl } from './restore-control';

export interface BackupChannelServices {
  /** The dialog service that asks the requesting page (message boxes, save and open dialogs). */
  dialogsFor(sender: ChannelSender): BackupDialogs;
  /** The hold and restart of a restore; this process's own by default. */
  restoreControl?: RestoreControl;
}

export function registerBackupChannels(services: BackupChannelServices): void {
  const control = services.restoreControl ?? processRestoreControl();
  registerWindowOnlyIpc('backup:list', () => listBackups());
  registerWindowOnlyIpc('backup:list-full', () => listFullBackups());
  registerWindowOnlyIpc('backup:create', () => createBackup());
  registerWindowOnlyIpc('backup:restore', (sender, fileName) =>
    restoreBackup(fileName, { dialogs: services.dialogsFor(sender), control }),
  );
  registerWindowOnlyIpc('backup:create-full', (sender) =>
    createFullBackup({ dialogs: services.dialogsFor(sender) }),
  );
  registerWindowOnlyIpc('backup:restore-full', (sender, fileName) =>
    restoreFullBackup(fileName, { dialogs: services.dialogsFor(sender), control }),
  );
}
