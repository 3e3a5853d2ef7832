// What the rest of the back end uses of the workbook import: the import dialog's channels, the
// import-folder watcher's commits through the shared queue, and the child-table step.
export { listImportBatches, rollbackImportBatch, rollbackImportBatchQueued } from './batches';
export { registerImportChannels, type ImportChannelDependencies } from './channels';
export {
  personnelDetailWorksheetId,
  setPersonnelDetailChildImport,
  type PersonnelDetailChildImport,
} from './child-import-hook';
export { chooseImportFile, importFileDialogOptions, type OpenFileDialog } from './choose-file';
export { commitWorksheetRows, type CommitWorksheetOptions } from './commit';
export { assertImportFilePath, importFileExtensions, isDialogPath, rememberDialogPath } from './file-access';
export { insertImportLog, type ImportLogRow } from './import-log';
export { importKeyOf, importPartitionColumns, importUniqueKeyRule, type ImportKey } from './keys';
export { planImportRows, summarizeImportPlan, type ImportPlanRow } from './plan';
export { previewImport } from './preview';
export { enqueueImportCommit, importCommitQueueIdle } from './queue';
export { importValuesEqual, type ImportCompareOptions } from './values';
export {
  commitImport,
  importWorkbookFile,
  runImportCommit,
  type WorkbookImportOptions,
} from './workbook-import';
