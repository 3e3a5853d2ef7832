// The integration module's page, in the shell's slot.
import { provideLazyShellSlot } from '../shell/registry';
import { provideSettingsPage } from '../shell/settings/settings-pages';

provideLazyShellSlot('integrationPage', () => import('./IntegratedPortalPage'));
// the diagnostics page of the login-key helper, the settings tab 采集助手
provideSettingsPage('automation', () => import('./automation/AutomationDiagnosticsPage'));
