// Provides the shell's worksheet view, fetched the first time the shell draws it.
import { provideLazyShellSlot } from '../registry';

provideLazyShellSlot('worksheetView', () => import('./WorksheetView'));
