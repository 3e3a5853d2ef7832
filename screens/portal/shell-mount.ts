// The integration module's page, in the shell's slot.
import { provideLazyShellSlot } from '../shell/registry';

provideLazyShellSlot('integrationPage', () => import('./IntegratedPortalPage'));
