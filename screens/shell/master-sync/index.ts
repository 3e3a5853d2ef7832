export {
  MasterSyncPromptHost,
  useMasterSyncPrompts,
  type MasterSyncPromptController,
  type MasterSyncPromptOptions,
} from './MasterSyncPromptHost';
export { MasterSyncReviewDialog, type MasterSyncReviewDialogProps } from './MasterSyncReviewDialog';
export {
  createMasterSyncPrompts,
  type MasterSyncApi,
  type MasterSyncPromptDependencies,
  type MasterSyncPrompts,
  type MasterSyncToasts,
} from './prompts';
export {
  buildSyncDiffRows,
  selectionsOf,
  type MasterSyncDiffRow,
  type WorksheetDisplayName,
} from './sync-texts';
