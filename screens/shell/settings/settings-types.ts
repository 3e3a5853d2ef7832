// What the settings dialog asks of the screen API and of the shell.
import type { ChannelSignatures } from '../../../contracts/channels';

export type { BudgetProjectCodes } from '../registry';

/** The screen API members the dialog calls. */
export type SettingsApi = Pick<
  ChannelSignatures,
  | 'getUnitSettings'
  | 'getUnitSettingsLockState'
  | 'setUnitSettings'
  | 'resolveSchoolUnitSettings'
  | 'listFullBackups'
  | 'createFullBackup'
  | 'restoreFullBackup'
  | 'listRecycleBinBatches'
  | 'restoreRecycleBinBatch'
  | 'wipeAllData'
  | 'openImportWatcherFolder'
  | 'getAppVersion'
>;
