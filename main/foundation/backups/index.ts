// What start-up and the channel wiring use of the backups.
export { registerBackupChannels, type BackupChannelServices } from './channels';
export type { BackupDialogs, ConfirmBox, FileFilter } from './common';
export { createFullBackup, listFullBackups, writeFullBackup } from './full-write';
export { restoreFullBackup } from './full-restore';
export { createBackup, listBackups, restoreBackup, runDailyAutoBackup, startDailyBackup } from './plain';
export { onBeforeRelaunch, relaunchApp, relaunchPlan, scheduleRelaunch, type SpawnLike } from './relaunch';
export {
  RESTORE_HOLD_MESSAGE,
  onRestoreHold,
  processRestoreControl,
  requestsHeldForRestore,
  restoreHoldRefusal,
  type RestoreControl,
} from './restore-control';
