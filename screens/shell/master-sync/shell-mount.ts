// Provides the shell's master-sync host; the shell draws it whenever it shows.
import { provideLazyShellSlot } from '../registry';

provideLazyShellSlot('masterSyncHost', () => import('./ShellMasterSyncHost'));
