// A bare host for the import dialog and the sync prompts in the end-to-end run, wired the way the shell
// wires them: an import result reloads and raises the imported worksheet's sync prompt; the dialogs the
// back end asks for (the file choice) are drawn by the page.
import { Button, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createShellBridge, DialogHost } from '../../screens/shell/dialogs';
import { ImportDialog, type ImportDialogResult } from '../../screens/shell/import-dialog/ImportDialog';
import { useMasterSyncPrompts } from '../../screens/shell/master-sync/MasterSyncPromptHost';

const worksheets = [
  { worksheetId: 'local-salary-active', name: '在职工资' },
  { worksheetId: 'local-hr-info', name: '人事信息' },
];

function Host() {
  const [open, setOpen] = useState(false);
  const [reloads, setReloads] = useState(0);
  const [promptsDone, setPromptsDone] = useState(0);
  const bridge = useMemo(() => createShellBridge(), []);
  const prompts = useMasterSyncPrompts({
    shown: true,
    loadWorksheetRecords: () => setReloads((count) => count + 1),
  });

  async function handleImportDialogResult(result: ImportDialogResult) {
    setReloads((count) => count + 1);
    if (result.status === 'imported') await prompts.runMasterSyncPrompt(result.worksheetName);
    setPromptsDone((count) => count + 1);
  }

  return (
    <div style={{ padding: 16 }}>
      <Button onClick={() => setOpen(true)}>Excel 导入</Button>
      <span data-testid="reloads" style={{ marginLeft: 12 }}>
        {reloads}
      </span>
      <span data-testid="prompts-done" style={{ marginLeft: 12 }}>
        {promptsDone}
      </span>
      <ImportDialog
        open={open}
        onClose={() => setOpen(false)}
        worksheets={worksheets}
        preferredWorksheetId="local-salary-active"
        onImported={handleImportDialogResult}
      />
      {prompts.host}
      <DialogHost bridge={bridge} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ConfigProvider locale={zhCN}>
    <Host />
  </ConfigProvider>,
);
