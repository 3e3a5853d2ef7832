// The request channels of the workbook import.
import { basename } from 'node:path';
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { onDialogPathChosen } from '../../platform/dialogs';
import { listImportBatches, rollbackImportBatchQueued } from './batches';
import { chooseImportFile, type OpenFileDialog } from './choose-file';
import { rememberDialogPath } from './file-access';
import { previewImport } from './preview';
import { commitImport } from './workbook-import';

export interface ImportChannelDependencies {
  /** The open-file dialog; the desktop shell's by default. */
  openDialog?: OpenFileDialog;
}

function confirmedOf(options: unknown, key: 'confirmUpdates' | 'confirmCellProblems'): boolean {
  return typeof options === 'object' && options !== null && (options as Record<string, unknown>)[key] === true;
}

let unsubscribeDialogPaths: (() => void) | undefined;

export function registerImportChannels(dependencies: ImportChannelDependencies = {}): void {
  // A file the user picked in any open dialog of this session may be imported.
  unsubscribeDialogPaths?.();
  unsubscribeDialogPaths = onDialogPathChosen((path, kind) => {
    if (kind === 'file') rememberDialogPath(path);
  });
  registerWindowOnlyIpc('import:choose-file', () => chooseImportFile(dependencies.openDialog));
  registerWindowOnlyIpc('import:preview', (_sender, filePath, worksheetId) =>
    previewImport(filePath, worksheetId),
  );
  // Only the confirmations cross the channel; the other commit options are the back end's own.
  // A long import tells the dialog where it stands; its answer still comes on this request.
  registerWindowOnlyIpc('import:commit', async (sender, filePath, worksheetId, options) => {
    const fileName = typeof filePath === 'string' ? basename(filePath) : '';
    sender.send('import:progress', { phase: 'waiting', fileName });
    try {
      return await commitImport(filePath, worksheetId, {
        confirmUpdates: confirmedOf(options, 'confirmUpdates'),
        confirmCellProblems: confirmedOf(options, 'confirmCellProblems'),
        onProgress: (progress) => sender.send('import:progress', progress),
      });
    } finally {
      sender.send('import:progress', { phase: 'done', fileName });
    }
  });
  registerWindowOnlyIpc('import:list-batches', (_sender, limit) => listImportBatches(limit));
  registerWindowOnlyIpc('import:rollback-batch', (_sender, batchId) => rollbackImportBatchQueued(batchId));
}
