// The login-key helper's request channels.
import { openLocalPath } from '../../foundation/app/open-path';
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import {
  type AutomationHelperServices,
  collectIntegrationLoginKey,
  defaultHelperServices,
  getAutomationHelperStatus,
  openAutomationDebugFolder,
  switchIntegrationLoginKey,
} from './helper-service';

/** Installs this module's channels, in the order of the channel list. */
export function registerAutomationHelperChannels(
  services: () => AutomationHelperServices = () => defaultHelperServices((folder) => openLocalPath(folder)),
): void {
  // The factory is called inside the handler, so a request gets its own set of services and
  // registering looks nothing up.
  registerWindowOnlyIpc('automation:helper-status', () => getAutomationHelperStatus(services()));
  registerWindowOnlyIpc('automation:collect-login-key', () => collectIntegrationLoginKey(services()));
  // The payload goes on as it came, untyped; readSwitchRequest checks its fields, so a malformed
  // one ends as a refusal and not an exception here.
  registerWindowOnlyIpc('automation:switch-login-key', (_sender, payload) =>
    switchIntegrationLoginKey(services(), payload),
  );
  registerWindowOnlyIpc('automation:open-debug-folder', () => openAutomationDebugFolder(services()));
}
