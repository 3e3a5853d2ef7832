// The integration module's page, in the shell's slot, and the push buttons it lends the monthly page.
import { provideLazyShellSlot } from '../shell/registry';
import { provideSettingsPage } from '../shell/settings/settings-pages';
import { provideRunPushKit } from '../shared/run-services';
import { usePushCells } from './push-queue/cells';
import { RunPushButton, useRunPushActions } from './push-queue/RunPushButton';

provideLazyShellSlot('integrationPage', () => import('./IntegratedPortalPage'));
// the diagnostics page of the login-key helper, the settings tab 采集助手
provideSettingsPage('automation', () => import('./automation/AutomationDiagnosticsPage'));
// the push buttons of a run's action line on the monthly payroll page
provideRunPushKit({
  useRunPushActions: () => useRunPushActions(),
  RunPushButton,
  usePushRunning: () => usePushCells().pushRunning,
});
