// The mail attachment page of the settings dialog, fetched the first time its tab shows.
import { provideSettingsPage } from '../shell/settings/settings-pages';

provideSettingsPage('mail', () => import('./MailAttachmentPage'));
