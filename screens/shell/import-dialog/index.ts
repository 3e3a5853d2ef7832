export {
  ImportDialog,
  importBatchListLimit,
  type ImportApi,
  type ImportDialogProps,
  type ImportDialogResult,
  type ImportWorksheetOption,
} from './ImportDialog';
