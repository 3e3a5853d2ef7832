// The consistency audit, a tab of the settings dialog.
import { provideSettingsPage } from '../shell/settings/settings-pages';

provideSettingsPage('audit', () => import('./ConsistencyAuditPage'));
