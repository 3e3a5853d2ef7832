// A bare host for the settings dialog in the end-to-end run, wired the way the shell wires it: the
// window-wide diagnostics flag and its back-end password check, the changed and open-worksheet events
// counted on the page, and the dialogs the back end asks for (file choices, confirmations) drawn by the page.
import { App as AntApp, Button, ConfigProvider, Flex } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createShellBridge, DialogHost } from '../../screens/shell/dialogs';
// the audit tab's page, provided by its own folder as in the window
import '../../screens/intake/shell-mount';
import { SettingsDialog } from '../../screens/shell/settings/SettingsDialog';
import { settingsTabNames } from '../../screens/shell/settings/settings-texts';
import {
  setInternalToolsEnabled,
  unlockInternalTools,
  useInternalToolsEnabled,
} from '../../screens/shell/window-hooks';

function Host() {
  const bridge = useMemo(() => createShellBridge(), []);
  const internalToolsEnabled = useInternalToolsEnabled();
  const [settings, setSettings] = useState({ open: false, tab: 'unit' });
  const [changes, setChanges] = useState(0);
  const [opened, setOpened] = useState<string[]>([]);

  return (
    <div style={{ padding: 16 }}>
      <Flex gap={8} wrap>
        {settingsTabNames.map((tab) => (
          <Button key={tab} data-testid={`open-${tab}`} onClick={() => setSettings({ open: true, tab })}>
            {tab}
          </Button>
        ))}
        <span data-testid="changes">{changes}</span>
        <span data-testid="opened-worksheets">{opened.join(',')}</span>
      </Flex>
      <SettingsDialog
        open={settings.open}
        initialTab={settings.tab}
        importWatcher={null}
        databasePath=""
        onClose={() => setSettings((state) => ({ ...state, open: false }))}
        onSettingsChanged={() => setChanges((count) => count + 1)}
        openWorksheetByName={(name) => {
          setOpened((names) => [...names, name]);
          setSettings((state) => ({ ...state, open: false }));
        }}
        internalToolsEnabled={internalToolsEnabled}
        unlockInternalTools={unlockInternalTools}
        setInternalToolsEnabled={setInternalToolsEnabled}
      />
      <DialogHost bridge={bridge} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ConfigProvider locale={zhCN}>
    <AntApp>
      <Host />
    </AntApp>
  </ConfigProvider>,
);
