// Provides the shell's settings dialog, fetched the first time the shell draws it.
import { provideLazyShellSlot } from '../registry';

provideLazyShellSlot('settingsDialog', () => import('./SettingsDialog'));
