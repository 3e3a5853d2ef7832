export { SettingsDialog, type SettingsDialogProps } from './SettingsDialog';
export type { BudgetProjectCodes, SettingsApi } from './settings-types';
export { resolveSettingsTab, settingsTabNames, type SettingsTabName } from './settings-texts';
export { provideSettingsPage, type SettingsPageName } from './settings-pages';
