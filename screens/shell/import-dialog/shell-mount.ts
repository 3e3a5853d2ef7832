// Provides the shell's import dialog, fetched the first time the shell draws it.
import { provideLazyShellSlot } from '../registry';

provideLazyShellSlot('importDialog', () => import('./ImportDialog'));
