// The sync prompts inside the shell: its record reload, summary reload, display names and toasts.
import type { MasterSyncHostProps } from '../registry';
import { useShell } from '../shell-context';
import { MasterSyncPromptHost } from './MasterSyncPromptHost';

export default function ShellMasterSyncHost({ controllerRef }: MasterSyncHostProps) {
  const shell = useShell();
  return (
    <MasterSyncPromptHost
      shown
      controllerRef={controllerRef}
      displayName={shell.worksheetDisplayName}
      loadWorksheetRecords={shell.loadWorksheetRecords}
      loadSummary={shell.loadSummary}
      toast={shell.toasts}
    />
  );
}
